import { readQrFromRaster } from './qr-raster.mjs';
import { readQrOffThread } from './qr-reader.js';

export type Align = 'left' | 'center' | 'right';
export type Font = 'A' | 'B';
export type CutKind = 'full' | 'partial';

export interface PrintedLine {
  text: string;
  align: Align;
  font: Font;
}

export interface DecodedEscPos {
  lines: PrintedLine[];
  qr: string[];
  /** The last cut in the data. */
  cut: CutKind | null;
  errors: string[];
}

/** A `GS v 0` raster image: `width` and `height` in dots, rows of `width / 8` bytes, MSB leftmost, 1 black. */
export interface RasterImage {
  kind: 'image';
  width: number;
  height: number;
  bits: Uint8Array;
  align: Align;
  scale: { width: 1 | 2; height: 1 | 2 };
  /** The text of a QR code read from the image. */
  qr: string | null;
}

/** What came out of the printer, in paper order. */
export type PaperItem =
  | { kind: 'line'; line: PrintedLine }
  | { kind: 'qr'; text: string; align: Align; moduleSize: number }
  | RasterImage
  | { kind: 'cut'; cut: CutKind };

export interface DecodedPaper {
  items: PaperItem[];
  errors: string[];
}

const LF = 0x0a;
const ESC = 0x1b;
const FS = 0x1c;
const GS = 0x1d;
const DEL = 0x7f;
const WINDOWS_1252 = 16;
const DEFAULT_MODULE_SIZE = 3;
/** Dots across a 58 mm printer's paper. */
export const PAPER_DOTS = 384;

/** What one job keeps at most, so that a flood of bytes cannot fill the memory. */
export const PAPER_ITEM_LIMIT = 5000;
export const ERROR_LIMIT = 200;
export const LINE_TEXT_LIMIT = 1024;

export interface DecodeOptions {
  /** False for a printer that cannot print `GS ( k` QR codes; default true. */
  qrEngine?: boolean;
}

// 0x80-0x9F; the undefined bytes are null. 0xA0-0xFF equal their code points.
// prettier-ignore
const CP1252_HIGH: readonly (number | null)[] = [
  0x20ac, null, 0x201a, 0x0192, 0x201e, 0x2026, 0x2020, 0x2021,
  0x02c6, 0x2030, 0x0160, 0x2039, 0x0152, null, 0x017d, null,
  null, 0x2018, 0x2019, 0x201c, 0x201d, 0x2022, 0x2013, 0x2014,
  0x02dc, 0x2122, 0x0161, 0x203a, 0x0153, null, 0x017e, 0x0178,
];

function cp1252(byte: number): string | null {
  if (byte < 0x80 || byte >= 0xa0) return String.fromCharCode(byte);
  const code = CP1252_HIGH[byte - 0x80];
  return code === null || code === undefined ? null : String.fromCharCode(code);
}

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

const ALIGNS: Record<number, Align> = { 0x00: 'left', 0x01: 'center', 0x02: 'right' };
const FONTS: Record<number, Font> = { 0x00: 'A', 0x01: 'B' };
const CUTS: Record<number, CutKind> = { 0x00: 'full', 0x01: 'partial', 0x41: 'full', 0x42: 'partial' };
const SCALES: Record<number, RasterImage['scale']> = {
  0: { width: 1, height: 1 },
  1: { width: 2, height: 1 },
  2: { width: 1, height: 2 },
  3: { width: 2, height: 2 },
};

/** ESC a, ESC M and GS V take n as 0x00.. or as the digit 0x30.. */
function digitParam(n: number): number {
  return n >= 0x30 && n <= 0x32 ? n - 0x30 : n;
}

interface Decoder {
  /** Decodes until the data ends (true) or the clock passes `deadline` (false). */
  step(deadline: number): boolean;
  result(): DecodedPaper;
  /** Images whose QR code is still to be read, when reading is left to the caller. */
  unread: { image: RasterImage; bytesPerRow: number }[];
}

/**
 * Decodes what a 58 mm printer would print. Problems go to `errors` with the
 * byte offset; the decoder never throws and skips only the offending bytes.
 * A line takes the alignment and font in effect at its first text byte.
 */
function createDecoder(bytes: Uint8Array, { qrEngine = true }: DecodeOptions, readQrLater = false): Decoder {
  const items: PaperItem[] = [];
  const unread: Decoder['unread'] = [];
  const errors: string[] = [];
  const n = bytes.length;
  let errorsLeftOut = 0;
  let itemsLeftOut = false;
  let lineCut = false;
  // Where the command being decoded starts.
  let commandAt = 0;
  // Set after a long piece of work, so that the clock is read at once.
  let checkClock = false;

  let align: Align = 'left';
  let font: Font = 'A';
  // Printers start on code page 0 (PC437); only 16 is understood here.
  let codePage = 0;
  let moduleSize = DEFAULT_MODULE_SIZE;
  let storedQr: string | null = null;

  let text = '';
  let lineStart = -1;
  let lineAlign: Align = align;
  let lineFont: Font = font;

  const at = (i: number, length: number) => hex(bytes.subarray(i, Math.min(n, i + length)));

  // Messages are built only while they are kept: a flood of bad bytes must stay cheap.
  function error(message: () => string): void {
    if (errors.length < ERROR_LIMIT) errors.push(message());
    else errorsLeftOut++;
  }

  function keep(item: PaperItem): void {
    if (items.length < PAPER_ITEM_LIMIT) items.push(item);
    else leaveOut();
  }

  function leaveOut(): void {
    if (itemsLeftOut) return;
    itemsLeftOut = true;
    error(() => `paper past ${PAPER_ITEM_LIMIT} items not kept, the first at byte ${commandAt}`);
  }

  function decodeText(from: number, to: number, checkCodePage: boolean): string {
    let out = '';
    for (let i = from; i < to; i++) {
      const b = bytes[i] ?? 0;
      const ch = cp1252(b);
      if (ch === null) error(() => `undefined Windows-1252 byte ${hex([b])} at byte ${i}`);
      else if (checkCodePage && b >= 0x80 && codePage !== WINDOWS_1252)
        error(() => `byte ${hex([b])} at byte ${i} printed without code page 16 (1B 74 10)`);
      out += ch ?? '\uFFFD';
    }
    return out;
  }

  function endLine(): void {
    keep({
      kind: 'line',
      line: lineStart < 0 ? { text, align, font } : { text, align: lineAlign, font: lineFont },
    });
    text = '';
    lineStart = -1;
    lineCut = false;
  }

  function flushUnterminated(): void {
    if (lineStart < 0) return;
    error(() => `text without line feed at byte ${lineStart}`);
    endLine();
  }

  /** Returns where decoding resumes. */
  function esc(i: number): number {
    const command = bytes[i + 1];
    if (command === undefined) return truncated(i, 1);
    if (command === 0x40) {
      flushUnterminated();
      align = 'left';
      font = 'A';
      codePage = 0;
      return i + 2;
    }
    if (command !== 0x74 && command !== 0x61 && command !== 0x4d) return unknown(i, 2);
    const param = bytes[i + 2];
    if (param === undefined) return truncated(i, 2);
    if (command === 0x74) {
      codePage = param;
      if (param !== WINDOWS_1252) error(() => `unsupported code page ${param} (${at(i, 3)}) at byte ${i}`);
      return i + 3;
    }
    const value = command === 0x61 ? ALIGNS[digitParam(param)] : FONTS[digitParam(param)];
    if (value === undefined) error(() => `invalid parameter in ${at(i, 3)} at byte ${i}`);
    else if (command === 0x61) align = value as Align;
    else font = value as Font;
    return i + 3;
  }

  function gs(i: number): number {
    const command = bytes[i + 1];
    if (command === undefined) return truncated(i, 1);
    if (command === 0x56) return cut(i);
    if (command === 0x28) return gsParen(i);
    if (command === 0x76) return raster(i);
    return unknown(i, 2);
  }

  /** GS v 0 m xL xH yL yH, then x bytes a row for y rows. */
  function raster(i: number): number {
    const fn = bytes[i + 2];
    if (fn === undefined) return truncated(i, 2);
    if (fn !== 0x30) return unknown(i, 3);
    if (i + 7 >= n) return truncated(i, n - i);
    const m = bytes[i + 3] ?? 0;
    const bytesPerRow = (bytes[i + 4] ?? 0) + 256 * (bytes[i + 5] ?? 0);
    const height = (bytes[i + 6] ?? 0) + 256 * (bytes[i + 7] ?? 0);
    const start = i + 8;
    const end = start + bytesPerRow * height;
    if (end > n) {
      error(
        () => `truncated command ${at(i, 3)} at byte ${i}: ${end - start} bytes announced, ${n - start} left`,
      );
      return n;
    }
    const scale = SCALES[m >= 0x30 ? m - 0x30 : m];
    if (scale === undefined) {
      error(() => `invalid parameter in ${at(i, 4)} at byte ${i}`);
      return end;
    }
    if (end === start) {
      error(() => `empty raster image at byte ${i}`);
      return end;
    }
    flushUnterminated();
    const width = bytesPerRow * 8;
    if (width * scale.width > PAPER_DOTS) {
      error(
        () =>
          `raster image ${width * scale.width} dots wide, wider than the ${PAPER_DOTS}-dot paper, at byte ${i}`,
      );
    }
    if (items.length >= PAPER_ITEM_LIMIT) {
      leaveOut();
      return end;
    }
    const bits = bytes.subarray(start, end);
    const image: RasterImage = { kind: 'image', width, height, bits, align, scale, qr: null };
    if (readQrLater) unread.push({ image, bytesPerRow });
    else image.qr = readQrFromRaster(bits, bytesPerRow, height);
    keep(image);
    checkClock = true;
    return end;
  }

  function cut(i: number): number {
    const m = bytes[i + 2];
    if (m === undefined) return truncated(i, 2);
    const kind = CUTS[m >= 0x41 ? m : digitParam(m)];
    if (kind === undefined) {
      error(() => `invalid parameter in ${at(i, 3)} at byte ${i}`);
      return i + 3;
    }
    // 0x41/0x42 carry a feed amount.
    if (m >= 0x41 && bytes[i + 3] === undefined) return truncated(i, 3);
    flushUnterminated();
    keep({ kind: 'cut', cut: kind });
    return m >= 0x41 ? i + 4 : i + 3;
  }

  /** GS ( x pL pH: every function carries its own length, so unknown ones are skipped whole. */
  function gsParen(i: number): number {
    if (i + 4 >= n) return truncated(i, n - i);
    const length = (bytes[i + 3] ?? 0) + 256 * (bytes[i + 4] ?? 0);
    const start = i + 5;
    const end = start + length;
    if (end > n) {
      error(() => `truncated command ${at(i, 3)} at byte ${i}: ${length} bytes announced, ${n - start} left`);
      return n;
    }
    const cn = bytes[start];
    const fn = bytes[start + 1];
    if (bytes[i + 2] !== 0x6b || cn !== 0x31 || fn === undefined) {
      error(() => `unknown command ${at(i, 3)}${cn === undefined ? '' : ` ${at(start, 2)}`} at byte ${i}`);
      return end;
    }
    const params = bytes.subarray(start + 2, end);
    // The single parameter of the one-byte functions; -1 when the length is wrong.
    const single = params.length === 1 ? (params[0] ?? -1) : -1;
    const inRange = (value: number, low: number, high: number) => value >= low && value <= high;
    const invalid = () => error(() => `invalid parameter in QR function ${hex([fn])} at byte ${i}`);
    switch (fn) {
      case 0x41: // model
        if (params.length !== 2 || !inRange(params[0] ?? -1, 0x31, 0x33)) invalid();
        break;
      case 0x43: // module size
        if (inRange(single, 1, 16)) moduleSize = single;
        else invalid();
        break;
      case 0x45: // error correction
        if (!inRange(single, 0x30, 0x33)) invalid();
        break;
      case 0x50: // store: m, then the data
        if (params[0] !== 0x30) invalid();
        else if (params.length === 1) error(() => `empty QR data at byte ${i}`);
        else storedQr = decodeText(start + 3, end, false);
        break;
      case 0x51: // print
        if (single !== 0x30) invalid();
        else if (!qrEngine)
          error(() => `QR code (GS ( k) printed on a printer without a QR engine at byte ${i}`);
        else if (storedQr === null) error(() => `QR print without stored data at byte ${i}`);
        else keep({ kind: 'qr', text: storedQr, align, moduleSize });
        break;
      default:
        error(() => `unknown command ${at(i, 3)} ${at(start, 2)} at byte ${i}`);
    }
    return end;
  }

  function unknown(i: number, length: number): number {
    error(() => `unknown command ${at(i, length)} at byte ${i}`);
    return i + length;
  }

  // A truncated command can only sit at the end of the data.
  function truncated(i: number, length: number): number {
    error(() => `truncated command ${at(i, length)} at byte ${i}`);
    return n;
  }

  let i = 0;
  let sinceClock = 0;
  function step(deadline: number): boolean {
    while (i < n) {
      commandAt = i;
      next();
      if (checkClock || ++sinceClock >= 1024) {
        checkClock = false;
        sinceClock = 0;
        if (i < n && performance.now() >= deadline) return false;
      }
    }
    return finish();
  }

  let finished = false;
  function finish(): true {
    if (!finished) {
      finished = true;
      flushUnterminated();
      if (errorsLeftOut > 0) errors.push(`… ${errorsLeftOut} more errors`);
    }
    return true;
  }

  function next(): void {
    const b = bytes[i] ?? 0;
    if (b === LF) {
      endLine();
      i++;
    } else if (b === ESC) {
      i = esc(i);
    } else if (b === GS) {
      i = gs(i);
    } else if (b === FS) {
      i = bytes[i + 1] === undefined ? truncated(i, 1) : unknown(i, 2);
    } else if (b >= 0x20 && b !== DEL) {
      if (lineStart < 0) {
        lineStart = i;
        lineAlign = align;
        lineFont = font;
      }
      const ch = decodeText(i, i + 1, true);
      if (text.length < LINE_TEXT_LIMIT) text += ch;
      else if (!lineCut) {
        lineCut = true;
        error(() => `line longer than ${LINE_TEXT_LIMIT} characters cut at byte ${i}`);
      }
      i++;
    } else {
      error(() => `stray control byte ${hex([b])} at byte ${i}`);
      i++;
    }
  }

  return { step, result: () => ({ items, errors }), unread };
}

export function decodeEscPosPaper(bytes: Uint8Array, options: DecodeOptions = {}): DecodedPaper {
  const decoder = createDecoder(bytes, options);
  decoder.step(Infinity);
  return decoder.result();
}

/**
 * Like `decodeEscPosPaper`, but hands the event loop back every `sliceMs` or
 * so, and reads QR codes from images on a worker thread.
 */
export async function decodeEscPosPaperInSlices(
  bytes: Uint8Array,
  options: DecodeOptions = {},
  sliceMs = 10,
): Promise<DecodedPaper> {
  const decoder = createDecoder(bytes, options, true);
  while (!decoder.step(performance.now() + sliceMs)) await new Promise((resolve) => setImmediate(resolve));
  for (const { image, bytesPerRow } of decoder.unread) {
    image.qr = await readQrOffThread(image.bits, bytesPerRow, image.height);
  }
  return decoder.result();
}

export function decodeEscPos(bytes: Uint8Array, options: DecodeOptions = {}): DecodedEscPos {
  return summarizePaper(decodeEscPosPaper(bytes, options));
}

export function summarizePaper({ items, errors }: DecodedPaper): DecodedEscPos {
  const lines: PrintedLine[] = [];
  const qr: string[] = [];
  let cut: CutKind | null = null;
  for (const item of items) {
    if (item.kind === 'line') lines.push(item.line);
    else if (item.kind === 'qr') qr.push(item.text);
    else if (item.kind === 'image') {
      if (item.qr !== null) qr.push(item.qr);
    } else cut = item.cut;
  }
  return { lines, qr, cut, errors };
}
