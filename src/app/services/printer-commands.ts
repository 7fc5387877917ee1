/** ESC/POS command strings; the layout takes only the rule lines, every command comes from the encoder. */
export const commands = {
  LF: '\x0a',
  ESC: '\x1b',
  FS: '\x1c',
  GS: '\x1d',
  US: '\x1f',
  FF: '\x0c',
  DLE: '\x10',
  DC1: '\x11',
  DC4: '\x14',
  EOT: '\x04',
  NUL: '\x00',
  EOL: '\n',
  FEED_CONTROL_SEQUENCES: {
    CTL_LF: '\x0a',
    CTL_FF: '\x0c',
    CTL_CR: '\x0d',
    CTL_HT: '\x09',
    CTL_VT: '\x0b',
  },
  LINE_SPACING: {
    LS_DEFAULT: '\x1b\x32',
    LS_SET: '\x1b\x33',
  },
  HARDWARE: {
    HW_INIT: '\x1b\x40',
    HW_SELECT: '\x1b\x3d\x01',
  },
  CASH_DRAWER: {
    CD_KICK_2: '\x1b\x70\x00\x19\xfa',
    CD_KICK_5: '\x1b\x70\x01\x19\xfa',
  },
  MARGINS: {
    LEFT: '\x1d\x4c',
    PRINT_AREA_WIDTH: '\x1d\x57',
  },
  PAPER: {
    PAPER_FULL_CUT: '\x1d\x56\x00',
    PAPER_PART_CUT: '\x1d\x56\x01',
    PAPER_CUT_A: '\x1d\x56\x41',
    PAPER_CUT_B: '\x1d\x56\x42',
  },
  TEXT_FORMAT: {
    TXT_NORMAL: '\x1b\x21\x00',
    TXT_2HEIGHT: '\x1b\x21\x10',
    TXT_2WIDTH: '\x1b\x21\x20',
    TXT_4SQUARE: '\x1b\x21\x30',
    TXT_UNDERL_OFF: '\x1b\x2d\x00',
    TXT_UNDERL_ON: '\x1b\x2d\x01',
    TXT_UNDERL2_ON: '\x1b\x2d\x02',
    TXT_BOLD_OFF: '\x1b\x45\x00',
    TXT_BOLD_ON: '\x1b\x45\x01',
    TXT_FONT_A: '\x1b\x4d\x00',
    TXT_FONT_B: '\x1b\x4d\x01',
    TXT_ALIGN_LT: '\x1b\x61\x00',
    TXT_ALIGN_CT: '\x1b\x61\x01',
    TXT_ALIGN_RT: '\x1b\x61\x02',
  },
  HORIZONTAL_LINE: {
    HR1_58MM: '================================',
    HR2_58MM: '********************************',
    HR3_58MM: '--------------------------------',
  },
} as const;

const QUESTION_MARK = 0x3f;
const SPACE = 0x20;
const LINE_FEED = 0x0a;

/** The largest QR payload that the two length bytes of the store command can express. */
export const QR_DATA_LIMIT = 0xffff - 3;

/** Windows-1252 positions 0x80–0x9F that hold printable characters (the rest are unassigned there). */
const CP1252_HIGH = new Map<number, number>([
  [0x20ac, 0x80],
  [0x201a, 0x82],
  [0x0192, 0x83],
  [0x201e, 0x84],
  [0x2026, 0x85],
  [0x2020, 0x86],
  [0x2021, 0x87],
  [0x02c6, 0x88],
  [0x2030, 0x89],
  [0x0160, 0x8a],
  [0x2039, 0x8b],
  [0x0152, 0x8c],
  [0x017d, 0x8e],
  [0x2018, 0x91],
  [0x2019, 0x92],
  [0x201c, 0x93],
  [0x201d, 0x94],
  [0x2022, 0x95],
  [0x2013, 0x96],
  [0x2014, 0x97],
  [0x02dc, 0x98],
  [0x2122, 0x99],
  [0x0161, 0x9a],
  [0x203a, 0x9b],
  [0x0153, 0x9c],
  [0x017e, 0x9e],
  [0x0178, 0x9f],
]);

/** One byte per code point; controls and anything outside the code page become "?" so text cannot carry a command. */
function cp1252Byte(codePoint: number): number {
  if (codePoint >= 0x20 && codePoint < 0x7f) return codePoint;
  if (codePoint >= 0xa0 && codePoint <= 0xff) return codePoint;
  return CP1252_HIGH.get(codePoint) ?? QUESTION_MARK;
}

export function encodeCp1252(text: string): Uint8Array {
  const bytes = new Uint8Array(text.length);
  return bytes.subarray(0, writeCp1252(text, bytes, 0));
}

/** Writes at `offset`, which must leave room for `text.length` bytes; returns the end. */
function writeCp1252(text: string, bytes: Uint8Array, offset: number): number {
  let length = offset;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    // A surrogate pair is one character outside the code page.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    bytes[length++] = cp1252Byte(unit);
  }
  return length;
}

/** Breaks at blanks into lines of at most `width` bytes; the blanks at a break are dropped. */
function wrap(text: Uint8Array, width: number): Uint8Array[] {
  const lines: Uint8Array[] = [];
  let lineStart = 0;
  let lineEnd = 0;
  let position = 0;
  while (position < text.length) {
    let wordStart = position;
    while (wordStart < text.length && text[wordStart] === SPACE) wordStart++;
    if (wordStart === text.length) break;
    let wordEnd = wordStart;
    while (wordEnd < text.length && text[wordEnd] !== SPACE) wordEnd++;
    // Leading blanks of the text, and the blanks between words on one line, stay as written.
    if (wordEnd - lineStart <= width) {
      lineEnd = wordEnd;
    } else {
      if (lineEnd > lineStart) lines.push(text.subarray(lineStart, lineEnd));
      let pieceStart = wordStart;
      while (wordEnd - pieceStart > width) {
        lines.push(text.subarray(pieceStart, pieceStart + width));
        pieceStart += width;
      }
      lineStart = pieceStart;
      lineEnd = wordEnd;
    }
    position = wordEnd;
  }
  if (lineEnd > lineStart || lines.length === 0) lines.push(text.subarray(lineStart, lineEnd));
  return lines;
}

export type Alignment = 'left' | 'center' | 'right';

/** A 1-bit image for `GS v 0`: rows of `widthBytes` bytes, leftmost dot in the high bit. */
export interface RasterImage {
  widthBytes: number;
  height: number;
  data: Uint8Array;
}

export interface EncoderOptions {
  /**
   * For printers without a QR engine: the QR code is drawn as this image of
   * the symbol for the data's bytes instead of being sent as `GS ( k`.
   */
  qrImage?: (data: Uint8Array) => RasterImage;
}
export type TextSize = 'small' | 'normal';

const ALIGNMENT: Record<Alignment, number> = { left: 0, center: 1, right: 2 };

/** Builds the byte stream of one print; create a fresh one for each print. */
export class EscPosEncoder {
  private buffer = new Uint8Array(4096);
  private length = 0;

  constructor(private readonly options: EncoderOptions = {}) {}

  initialize(): this {
    return this.bytes(0x1b, 0x40);
  }

  codepage(_codepage: 'cp1252'): this {
    return this.bytes(0x1b, 0x74, 0x10);
  }

  align(alignment: Alignment): this {
    return this.bytes(0x1b, 0x61, ALIGNMENT[alignment]);
  }

  size(size: TextSize): this {
    return this.bytes(0x1b, 0x4d, size === 'small' ? 1 : 0);
  }

  line(text: string, wrapWidth?: number): this {
    if (wrapWidth === undefined || !(wrapWidth >= 1)) {
      this.reserve(text.length + 1);
      this.length = writeCp1252(text, this.buffer, this.length);
      this.buffer[this.length++] = LINE_FEED;
      return this;
    }
    for (const line of wrap(encodeCp1252(text), Math.floor(wrapWidth))) this.append(line).bytes(LINE_FEED);
    return this;
  }

  newline(): this {
    return this.bytes(LINE_FEED);
  }

  /** Model 2, module size 6, error correction M, then store and print. */
  qrcode(data: string): this {
    const encoded = encodeCp1252(data);
    if (encoded.length > QR_DATA_LIMIT) {
      throw new RangeError(`QR data of ${encoded.length} bytes exceeds ${QR_DATA_LIMIT}`);
    }
    if (this.options.qrImage) return this.image(this.options.qrImage(encoded));
    const stored = encoded.length + 3;
    return this.bytes(0x1d, 0x28, 0x6b, 0x04, 0x00, 0x31, 0x41, 0x32, 0x00)
      .bytes(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x43, 0x06)
      .bytes(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x45, 0x31)
      .bytes(0x1d, 0x28, 0x6b, stored & 0xff, stored >> 8, 0x31, 0x50, 0x30)
      .append(encoded)
      .bytes(0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30);
  }

  /** `GS v 0`, normal size. */
  image({ widthBytes, height, data }: RasterImage): this {
    if (
      widthBytes < 1 ||
      widthBytes > 0xffff ||
      height < 1 ||
      height > 0xffff ||
      data.length !== widthBytes * height
    ) {
      throw new RangeError(
        `raster of ${widthBytes} x ${height} bytes does not match its ${data.length} bytes`,
      );
    }
    return this.bytes(
      0x1d,
      0x76,
      0x30,
      0x00,
      widthBytes & 0xff,
      widthBytes >> 8,
      height & 0xff,
      height >> 8,
    ).append(data);
  }

  cut(): this {
    return this.bytes(0x1d, 0x56, 0x00);
  }

  encode(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  private bytes(...values: number[]): this {
    this.reserve(values.length);
    for (const value of values) this.buffer[this.length++] = value;
    return this;
  }

  private append(values: Uint8Array): this {
    this.reserve(values.length);
    this.buffer.set(values, this.length);
    this.length += values.length;
    return this;
  }

  private reserve(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const grown = new Uint8Array(Math.max(this.buffer.length * 2, this.length + extra));
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
  }
}
