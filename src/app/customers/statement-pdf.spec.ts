/*
 * Reads the generated PDF back as text and follows its own cross-reference table, as a PDF reader
 * would, so wrong offsets or stream lengths fail here. The other tests cover character escaping,
 * page breaks and line cutting.
 */
import { PDF_COLUMNS, PDF_LINES_PER_PAGE, pdfLines, textPdf } from './statement-pdf';

/**
 * Decodes one character per byte, so string positions can be compared with the file's byte
 * offsets.
 */
const latin1 = (bytes: Uint8Array) => new TextDecoder('latin1').decode(bytes);

/** The objects the cross-reference table points at, each checked to start there. */
function objectsByXref(pdf: string): string[] {
  // Without a match this is NaN, `slice` then starts at the file's head, and the `xref` check
  // below fails.
  const start = Number(/startxref\n(\d+)\n%%EOF\n$/.exec(pdf)?.[1]);
  const table = pdf.slice(start);
  expect(table.startsWith('xref\n')).toBe(true);
  // The free entry ends in `f` and is skipped, so index 0 is object 1.
  const offsets = [...table.matchAll(/^(\d{10}) 00000 n $/gm)].map((match) => Number(match[1]));
  return offsets.map((offset, index) => {
    const head = `${index + 1} 0 obj\n`;
    expect(pdf.slice(offset, offset + head.length)).toBe(head);
    return pdf.slice(offset, pdf.indexOf('endobj', offset));
  });
}

describe('textPdf', () => {
  it('points its cross-reference table at every object and measures each stream', () => {
    const pdf = latin1(textPdf('Estado de cuenta', ['Saldo: $ 7.340']));
    const objects = objectsByXref(pdf);
    expect(objects).toHaveLength(6);
    const stream = objects[5]!;
    const length = Number(/\/Length (\d+)/.exec(stream)?.[1]);
    const body = stream.slice(stream.indexOf('stream\n') + 7, stream.indexOf('\nendstream'));
    expect(body.length).toBe(length);
    expect(body).toContain('(Saldo: $ 7.340) Tj');
  });

  // Octal escapes: ñ is byte 241, written 361, and ° is 176, written 260.
  it.each([
    ['accents as WinAnsi bytes', 'Muñoz N° 5', '(Mu\\361oz N\\260 5)'],
    ['parentheses and backslashes escaped', 'a (b) \\ c', '(a \\(b\\) \\\\ c)'],
  ])('writes %s', (_name, line, written) => {
    expect(latin1(textPdf('t', [line]))).toContain(`${written} Tj`);
  });

  // A page holds floor(730 / 14) = 52 lines, so 53 need two: four shared objects plus two per page
  // make 8.
  it('starts a new page past a page of lines', () => {
    const lines = Array.from({ length: PDF_LINES_PER_PAGE + 1 }, (_, index) => `línea ${index}`);
    const pdf = latin1(textPdf('t', lines));
    expect(pdf).toContain('/Count 2');
    expect(objectsByXref(pdf)).toHaveLength(8);
  });

  it('cuts a long line at a blank within the page width', () => {
    const words = Array.from({ length: 30 }, () => 'palabra').join(' ');
    const cut = pdfLines([words]);
    expect(cut.length).toBeGreaterThan(1);
    expect(cut.every((line) => line.length <= PDF_COLUMNS && !line.startsWith(' '))).toBe(true);
    expect(cut.join(' ')).toBe(words);
  });
});
