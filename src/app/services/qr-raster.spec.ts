/*
 * Prints links with rasterQr and reads them back with jsQR, so a case passes only if the symbol
 * survives the round trip. read unpacks the one-bit raster into the RGBA pixels that jsQR takes.
 * The same cases check the paper's width, the buffer's length and the module size.
 */
import jsQR from 'jsqr';
import { encodeCp1252 } from './printer-commands';
import { PAPER_DOTS, rasterQr } from './qr-raster';
import type { RasterImage } from './printer-commands';

function read({ widthBytes, height, data }: RasterImage): string | undefined {
  const width = widthBytes * 8;
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The leftmost dot is a byte's high bit: x = 10 is byte 1, mask 0x20.
      const black = ((data[y * widthBytes + (x >> 3)] ?? 0) & (0x80 >> (x & 7))) !== 0;
      rgba.fill(black ? 0 : 255, (y * width + x) * 4, (y * width + x) * 4 + 3);
      rgba[(y * width + x) * 4 + 3] = 255;
    }
  }
  return jsQR(rgba, width, height)?.data;
}

describe('rasterQr', () => {
  it.each([
    ['a receipt link', 'https://api.example.cl/receipts/0123456789abcdef0123456789abcdef/show_pdf_hash', 8],
    ['a short link', 'https://x.cl', 8],
    ['a long link', 'https://api.example.cl/receipts/' + 'a'.repeat(260) + '/show_pdf_hash', undefined],
  ])('%s reads back from the image, within the paper', (_case, link, moduleDots) => {
    const image = rasterQr(encodeCp1252(link));
    expect(read(image)).toBe(link);
    expect(image.widthBytes * 8).toBeLessThanOrEqual(PAPER_DOTS);
    expect(image.data).toHaveLength(image.widthBytes * image.height);
    // The quiet zone is 4 modules, so the first black dot tells the module's size.
    const firstBlack = image.data.findIndex((byte) => byte !== 0);
    // Dividing the byte index by the row's bytes gives the dot row: at 8 dots a module the border
    // is 32 rows, and 32 / 4 = 8.
    const scale = Math.floor(firstBlack / image.widthBytes) / 4;
    if (moduleDots) expect(scale).toBe(moduleDots);
    else expect(scale).toBeGreaterThanOrEqual(2);
  });
});
