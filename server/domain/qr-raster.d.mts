export declare const QR_READ_DOTS: number;

/** The text of a QR code in a raster image of `bytesPerRow` bytes a row, MSB leftmost, 1 black; null when none is read. */
export declare function readQrFromRaster(
  bits: Uint8Array,
  bytesPerRow: number,
  height: number,
): string | null;
