import QRCode from 'qrcode';

/** GS v 0 with its header, for rows of `bytesPerRow` bytes. */
export function rasterCommand(bytesPerRow: number, rows: number, data: ArrayLike<number>, m = 0): number[] {
  return [
    0x1d,
    0x76,
    0x30,
    m,
    bytesPerRow & 0xff,
    bytesPerRow >> 8,
    rows & 0xff,
    rows >> 8,
    ...Array.from(data),
  ];
}

/** A QR symbol as raster rows: `dotsPerModule` dots a module, `quietModules` white modules around it. */
export function qrRaster(
  text: string,
  { dotsPerModule = 8, quietModules = 4 } = {},
): { bytesPerRow: number; rows: number; data: Uint8Array } {
  const { size, data: modules } = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const dots = (size + 2 * quietModules) * dotsPerModule;
  const bytesPerRow = Math.ceil(dots / 8);
  const data = new Uint8Array(bytesPerRow * dots);
  for (let y = 0; y < dots; y++) {
    for (let x = 0; x < dots; x++) {
      const row = Math.floor(y / dotsPerModule) - quietModules;
      const col = Math.floor(x / dotsPerModule) - quietModules;
      if (row < 0 || col < 0 || row >= size || col >= size || !modules[row * size + col]) continue;
      data[y * bytesPerRow + (x >> 3)] |= 0x80 >> (x & 7);
    }
  }
  return { bytesPerRow, rows: dots, data };
}

/** The GS v 0 command of a QR symbol, as the app sends it for a printer without a QR engine. */
export function qrImage(text: string, options?: { dotsPerModule?: number; quietModules?: number }): number[] {
  const { bytesPerRow, rows, data } = qrRaster(text, options);
  return rasterCommand(bytesPerRow, rows, data);
}
