import jsQR from 'jsqr';

/** Larger images are not searched for a QR code: the search would take too long. */
export const QR_READ_DOTS = 640 * 640;
const QUIET_ZONE_DOTS = 32;

/** Black on white with a white margin, as a camera would see the paper. */
export function readQrFromRaster(bits, bytesPerRow, height) {
  const width = bytesPerRow * 8;
  if (width * height > QR_READ_DOTS || !bits.some((b) => b !== 0)) return null;
  const w = width + 2 * QUIET_ZONE_DOTS;
  const h = height + 2 * QUIET_ZONE_DOTS;
  const rgba = new Uint8ClampedArray(w * h * 4).fill(255);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      if ((bits[y * bytesPerRow + (x >> 3)] & (0x80 >> (x & 7))) === 0) continue;
      const at = ((y + QUIET_ZONE_DOTS) * w + x + QUIET_ZONE_DOTS) * 4;
      rgba[at] = rgba[at + 1] = rgba[at + 2] = 0;
    }
  }
  try {
    return jsQR(rgba, w, h, { inversionAttempts: 'dontInvert' })?.data ?? null;
  } catch {
    return null;
  }
}
