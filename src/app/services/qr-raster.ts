import { create } from 'qrcode';
import type { RasterImage } from './printer-commands';

/** Dots across 58 mm paper. */
export const PAPER_DOTS = 384;
const MODULE_DOTS = 8;
/** The white border a reader needs around the symbol. */
const QUIET_MODULES = 4;

/** The QR symbol that a printer's own engine would print for these bytes: model 2, level M, byte mode. */
export function rasterQr(data: Uint8Array): RasterImage {
  const { modules } = create([{ data, mode: 'byte' }], { errorCorrectionLevel: 'M' });
  return rasterOfModules(modules.size, (row, col) => !!modules.get(row, col));
}

/** 8 dots a module, or the most that fits the paper with the quiet zone. */
export function rasterOfModules(size: number, dark: (row: number, col: number) => boolean): RasterImage {
  const modulesAcross = size + 2 * QUIET_MODULES;
  const scale = Math.max(1, Math.min(MODULE_DOTS, Math.floor(PAPER_DOTS / modulesAcross)));
  const dots = modulesAcross * scale;
  const widthBytes = Math.ceil(dots / 8);
  const data = new Uint8Array(widthBytes * dots);
  for (let y = 0; y < dots; y++) {
    const row = Math.floor(y / scale) - QUIET_MODULES;
    if (row < 0 || row >= size) continue;
    for (let x = 0; x < dots; x++) {
      const col = Math.floor(x / scale) - QUIET_MODULES;
      if (col >= 0 && col < size && dark(row, col)) data[y * widthBytes + (x >> 3)]! |= 0x80 >> (x & 7);
    }
  }
  return { widthBytes, height: dots, data };
}
