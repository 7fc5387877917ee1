/*
 * Checks the encoder's text and QR output on generated strings against a second, independent model
 * of the code page. The model builds its table from the chart row and turns a text into expected
 * bytes; the properties then compare those with what the encoder emits for plain lines, wrapped
 * lines and QR data.
 */
import fc from 'fast-check';
import { hostileText } from './hostile-text.testing';
import { EscPosEncoder, encodeCp1252 } from './printer-commands';

const RUNS = { numRuns: 300 };
const LF = 0x0a;
const BLANK = 0x20;
const QUESTION_MARK = 0x3f;

// Windows-1252 as its code chart prints it: Latin-1 from 0x20 to 0xFF save DEL, and this row at 0x80–0x9F
// ("\ufffd" where the chart has no character).
const ROW_80 = '€\ufffd‚ƒ„…†‡ˆ‰Š‹Œ\ufffdŽ\ufffd\ufffd‘’“”•–—˜™š›œ\ufffdžŸ';
const CP1252 = new Map<string, number>();
for (let byte = 0x20; byte <= 0xff; byte++) {
  // Indexing the row by UTF-16 unit works because each of its characters is a single unit; byte
  // 0x82, for example, takes index 2, "‚".
  const character = byte >= 0x80 && byte <= 0x9f ? ROW_80[byte - 0x80] : String.fromCharCode(byte);
  if (byte !== 0x7f && character !== undefined && character !== '\ufffd') CP1252.set(character, byte);
}

/** One byte per code point (a lone surrogate is one), "?" for what the code page lacks. */
const expectedBytes = (text: string): number[] =>
  Array.from(text, (character) => CP1252.get(character) ?? QUESTION_MARK);

const anyText = hostileText(40);

describe('EscPosEncoder text, for any text', () => {
  it('sends a line as one code-page byte per character, no control among them, then LF', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const bytes = Array.from(new EscPosEncoder().line(text).encode());
        expect(bytes.at(-1)).toBe(LF);
        const body = bytes.slice(0, -1);
        expect(body.filter((byte) => byte < 0x20 || byte === 0x7f)).toEqual([]);
        expect(body).toEqual(expectedBytes(text));
        expect(Array.from(encodeCp1252(text))).toEqual(body);
      }),
      RUNS,
    );
  });

  it('wraps into lines no wider than asked, with no control, no blank at a line end and no word lost', () => {
    fc.assert(
      fc.property(anyText, fc.integer({ min: 1, max: 40 }), (text, width) => {
        const bytes = Array.from(new EscPosEncoder().line(text, width).encode());
        expect(bytes.at(-1)).toBe(LF);
        // Starts with one open line, so an output of a lone LF still counts as one empty line.
        const lines: number[][] = [[]];
        for (const byte of bytes.slice(0, -1)) {
          // Splitting here is sound because a line feed inside the text is encoded as "?"; the LF
          // bytes found are the encoder's own.
          if (byte === LF) lines.push([]);
          else lines[lines.length - 1]?.push(byte);
        }
        for (const line of lines) {
          expect(line.length).toBeLessThanOrEqual(width);
          expect(line.filter((byte) => byte < 0x20 || byte === 0x7f)).toEqual([]);
          expect(line.at(-1)).not.toBe(BLANK);
        }
        // Wrapping drops blanks at breaks, so the comparison leaves all blanks out; words cut at
        // the width still match once the lines are joined.
        const solid = (values: number[]) => values.filter((byte) => byte !== BLANK);
        expect(solid(lines.flat())).toEqual(solid(expectedBytes(text)));
        // An empty line is allowed only when the text has nothing but blanks, or nothing at all.
        if (solid(lines.flat()).length > 0) expect(lines.filter((line) => line.length === 0)).toEqual([]);
      }),
      RUNS,
    );
  });

  it('stores QR data with its length in the two bytes before it', () => {
    fc.assert(
      fc.property(anyText, (data) => {
        const bytes = Array.from(new EscPosEncoder().qrcode(data).encode());
        const payload = expectedBytes(data);
        // The length also counts the three bytes 0x31 0x50 0x30 that stand between it and the
        // data.
        const stored = payload.length + 3;
        // The three set-up commands before it take 9 + 8 + 8 = 25 bytes, and this header takes 8
        // more, so the data starts at 33.
        expect(bytes.slice(25, 33)).toEqual([
          0x1d,
          0x28,
          0x6b,
          stored % 256,
          Math.floor(stored / 256),
          0x31,
          0x50,
          0x30,
        ]);
        expect(bytes.slice(33, 33 + payload.length)).toEqual(payload);
        expect(bytes.length).toBe(33 + payload.length + 8);
      }),
      { numRuns: 100 },
    );
  });
});
