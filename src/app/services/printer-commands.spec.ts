/*
 * Pins the encoder's exact bytes with hand-written examples: single operations, a chain of them,
 * buffer growth, QR lengths, the code page and word wrapping. Bytes are compared as hex text, or
 * as printed lines where wrapping matters, so that a failure can be read directly. Each encoder is
 * created for one check, because its buffer keeps everything appended to it.
 */
import { EscPosEncoder, encodeCp1252 } from './printer-commands';

const hex = (bytes: Uint8Array): string =>
  Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0').toUpperCase()).join(' ');

/** Lines as the printer receives them, for readable failures: one string per line fed. */
const printedLines = (bytes: Uint8Array): string[] =>
  Array.from(bytes, (byte) => String.fromCharCode(byte))
    .join('')
    .split('\n')
    .slice(0, -1);

describe('EscPosEncoder operations', () => {
  // No case calls `initialize` first unless that is the operation under test, so the expected text
  // is the complete output.
  it.each<[string, (encoder: EscPosEncoder) => EscPosEncoder, string]>([
    ['initialize', (e) => e.initialize(), '1B 40'],
    ['codepage', (e) => e.codepage('cp1252'), '1B 74 10'],
    ['align left', (e) => e.align('left'), '1B 61 00'],
    ['align center', (e) => e.align('center'), '1B 61 01'],
    ['align right', (e) => e.align('right'), '1B 61 02'],
    ['size small', (e) => e.size('small'), '1B 4D 01'],
    ['size normal', (e) => e.size('normal'), '1B 4D 00'],
    ['line', (e) => e.line('Ab 1'), '41 62 20 31 0A'],
    ['empty line', (e) => e.line(''), '0A'],
    ['newline', (e) => e.newline(), '0A'],
    ['cut', (e) => e.cut(), '1D 56 00'],
    [
      'qrcode',
      (e) => e.qrcode('ab'),
      '1D 28 6B 04 00 31 41 32 00 ' +
        '1D 28 6B 03 00 31 43 06 ' +
        '1D 28 6B 03 00 31 45 31 ' +
        '1D 28 6B 05 00 31 50 30 61 62 ' +
        '1D 28 6B 03 00 31 51 30',
    ],
  ])('%s', (_name, operation, expected) => {
    expect(hex(operation(new EscPosEncoder()).encode())).toBe(expected);
  });

  it('encodes a chain of operations in call order, with nothing added', () => {
    const bytes = new EscPosEncoder().initialize().align('right').line('x').newline().cut().encode();
    expect(hex(bytes)).toBe('1B 40 1B 61 02 78 0A 0A 1D 56 00');
  });

  it('keeps its bytes when it outgrows its first buffer', () => {
    const encoder = new EscPosEncoder();
    // Two bytes a line make 10000, which takes the buffer from 4096 through 8192 to 16384; the
    // long line below then forces another growth to 32768.
    for (let i = 0; i < 5000; i++) encoder.line(String(i % 10));
    encoder.line('z'.repeat(20000), 38);
    const bytes = encoder.encode();
    // The z's wrap into 527 lines (20000 / 38 rounded up), each with its own LF, for 30527 bytes
    // in all.
    expect(bytes.length).toBe(10000 + 20000 + Math.ceil(20000 / 38));
    // This window spans the seam between the last two short lines, "8" and "9", and the start of
    // the wrapped text, so a copy that lost or shifted bytes would show.
    expect(Array.from(bytes.subarray(9996, 10002))).toEqual([0x38, 0x0a, 0x39, 0x0a, 0x7a, 0x7a]);
    expect(bytes.at(-1)).toBe(0x0a);
  });
});

describe('EscPosEncoder QR store length', () => {
  // Skips the 25 bytes of the model, module size and error correction commands to reach the store
  // command's eight-byte header.
  const storeHeader = (bytes: Uint8Array): string => hex(bytes.subarray(25, 33));

  // The length goes low byte first and includes three bytes besides the data: 252 gives 255 (FF
  // 00), 253 carries into the high byte with 256 (00 01), and 300 gives 303 (2F 01).
  it.each([
    [0, '1D 28 6B 03 00 31 50 30'],
    [1, '1D 28 6B 04 00 31 50 30'],
    [252, '1D 28 6B FF 00 31 50 30'],
    [253, '1D 28 6B 00 01 31 50 30'],
    [300, '1D 28 6B 2F 01 31 50 30'],
  ])('%i data bytes', (length, expected) => {
    const bytes = new EscPosEncoder().qrcode('x'.repeat(length)).encode();
    expect(storeHeader(bytes)).toBe(expected);
    expect(bytes.length).toBe(33 + length + 8);
    expect(hex(bytes.subarray(33 + length))).toBe('1D 28 6B 03 00 31 51 30');
  });

  it('counts encoded bytes, one per character, not UTF-16 units', () => {
    // The emoji takes two UTF-16 units but becomes one "?", so the string of three units stores
    // two bytes and the length is 2 + 3 = 5.
    const bytes = new EscPosEncoder().qrcode('😀é').encode();
    expect(hex(bytes.subarray(25, 35))).toBe('1D 28 6B 05 00 31 50 30 3F E9');
  });

  it('refuses data the two length bytes cannot express', () => {
    // 65532 + 3 is 65535, the most two bytes can hold; one more byte of data would overflow.
    expect(() => new EscPosEncoder().qrcode('x'.repeat(65532))).not.toThrow();
    expect(() => new EscPosEncoder().qrcode('x'.repeat(65533))).toThrow(RangeError);
  });
});

describe('encodeCp1252', () => {
  it('puts the printable characters of 0x80–0x9F at their code points', () => {
    expect(hex(encodeCp1252('€‚ƒ„…†‡ˆ‰Š‹ŒŽ‘’“”•–—˜™š›œžŸ'))).toBe(
      '80 82 83 84 85 86 87 88 89 8A 8B 8C 8E 91 92 93 94 95 96 97 98 99 9A 9B 9C 9E 9F',
    );
  });

  // Lone surrogates, unassigned positions such as 0x81, and controls all become "?", while a
  // surrogate pair gives one "?" and not two.
  it.each([
    ['é', 'E9'],
    ['ñÑ', 'F1 D1'],
    ['¿¡', 'BF A1'],
    ['\u00a0ÿ', 'A0 FF'],
    ['~', '7E'],
    ['→', '3F'],
    ['😀', '3F'],
    ['a😀b', '61 3F 62'],
    ['\ud800', '3F'],
    ['\u0081\u009d', '3F 3F'],
    ['\x1b@', '3F 40'],
    ['\n\r\t\x00', '3F 3F 3F 3F'],
    ['\x7f', '3F'],
  ])('%j', (text, expected) => {
    expect(hex(encodeCp1252(text))).toBe(expected);
  });

  it('lets no command through a line', () => {
    // The LF, GS and NUL each turn into 3F, and the V that followed GS is left as a plain letter;
    // the final 0A is the line's own.
    expect(hex(new EscPosEncoder().line('a\nb\x1dV\x00').encode())).toBe('61 3F 62 3F 56 3F 0A');
  });
});

describe('EscPosEncoder line wrapping', () => {
  const wrapped = (text: string, width = 38): string[] =>
    printedLines(new EscPosEncoder().line(text, width).encode());

  // The 80 x's show how a long word is cut: two full pieces of 38 leave four, and "fin" joins
  // those on the last line. Blanks inside a line stay as written, those at a break or at the end
  // go, and a text without words still gives one empty line.
  it.each<[string, string, number, string[]]>([
    ['fits', 'GIRO : Venta al por menor', 38, ['GIRO : Venta al por menor']],
    ['exactly the width', 'a'.repeat(30) + ' bcdefgh', 38, ['a'.repeat(30) + ' bcdefgh']],
    [
      'breaks between words, dropping the blank',
      'GIRO : Venta al por menor de articulos de ferreteria y materiales',
      38,
      ['GIRO : Venta al por menor de articulos', 'de ferreteria y materiales'],
    ],
    [
      'a word longer than the width is cut at the width',
      'CASA MATRIZ : ' + 'x'.repeat(80) + ' fin',
      38,
      ['CASA MATRIZ :', 'x'.repeat(38), 'x'.repeat(38), 'xxxx fin'],
    ],
    ['a word of exactly twice the width', 'y'.repeat(20), 10, ['y'.repeat(10), 'y'.repeat(10)]],
    ['blanks around the text', '  ab   cd  ', 10, ['  ab   cd']],
    ['blanks at a break', 'ab     cd', 4, ['ab', 'cd']],
    ['leading blanks that do not fit', '   abcd', 4, ['abcd']],
    ['empty text', '', 38, ['']],
    ['only blanks', '    ', 38, ['']],
    ['counts an emoji as one character', '😀😀 ab', 5, ['?? ab']],
  ])('%s', (_name, text, width, lines) => {
    expect(wrapped(text, width)).toEqual(lines);
  });

  it('never feeds a line longer than the width or ending in a blank', () => {
    const text = 'CASA MATRIZ : Avenida Libertador Bernardo O Higgins 1234 oficina 56 Santiago Centro';
    const lines = wrapped(text);
    expect(lines.length).toBeGreaterThan(1);
    for (const line of lines) {
      expect(line.length).toBeLessThanOrEqual(38);
      expect(line).not.toMatch(/ $/);
    }
    // Joining with one blank restores the text only because its words are separated by single
    // blanks and none exceeds 38 characters.
    expect(lines.join(' ')).toBe(text);
  });

  it('does not wrap without a width', () => {
    expect(printedLines(new EscPosEncoder().line('z'.repeat(50)).encode())).toEqual(['z'.repeat(50)]);
  });
});
