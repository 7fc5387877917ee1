import { encodeCp1252 } from '../services/printer-commands';

const PAGE_WIDTH = 595;
const PAGE_HEIGHT = 842;
const MARGIN = 56;
const FONT_SIZE = 10;
const LEADING = 14;
/** Courier 10 pt is 6 pt a character: what fits between the margins. */
export const PDF_COLUMNS = Math.floor((PAGE_WIDTH - 2 * MARGIN) / 6);
export const PDF_LINES_PER_PAGE = Math.floor((PAGE_HEIGHT - 2 * MARGIN) / LEADING);

/** Lines cut at the page's width, at a blank where there is one. */
export function pdfLines(lines: readonly string[]): string[] {
  return lines.flatMap((line) => {
    const parts: string[] = [];
    let rest = line;
    while (rest.length > PDF_COLUMNS) {
      const blank = rest.lastIndexOf(' ', PDF_COLUMNS);
      const cut = blank > 0 ? blank : PDF_COLUMNS;
      parts.push(rest.slice(0, cut));
      rest = rest.slice(cut).trimStart();
    }
    return [...parts, rest];
  });
}

function escaped(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) {
    if (byte === 0x28 || byte === 0x29 || byte === 0x5c) text += '\\' + String.fromCharCode(byte);
    else if (byte < 0x20 || byte > 0x7e) text += '\\' + byte.toString(8).padStart(3, '0');
    else text += String.fromCharCode(byte);
  }
  return text;
}

/**
 * A plain PDF of text lines in Courier, Windows-1252 (the standard fonts'
 * WinAnsi), as many A4 pages as the lines take. Written here since a few lines
 * of text need no PDF library in the app's bundle.
 */
export function textPdf(title: string, lines: readonly string[]): Uint8Array {
  const all = pdfLines(lines);
  const pages: string[][] = [];
  for (let at = 0; at < Math.max(all.length, 1); at += PDF_LINES_PER_PAGE)
    pages.push(all.slice(at, at + PDF_LINES_PER_PAGE));
  // Objects: 1 catalog, 2 pages, 3 font, 4 info, then a page and its content for each page.
  const pageIds = pages.map((_, index) => 5 + index * 2);
  const objects: string[] = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${pageIds.map((id) => `${id} 0 R`).join(' ')}] /Count ${pages.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Courier /Encoding /WinAnsiEncoding >>',
    `<< /Title (${escaped(encodeCp1252(title))}) /Producer (Cendral) >>`,
  ];
  for (const [index, page] of pages.entries()) {
    const text = page.map((line) => `(${escaped(encodeCp1252(line))}) Tj T*`).join('\n');
    const stream = `BT /F1 ${FONT_SIZE} Tf ${LEADING} TL ${MARGIN} ${PAGE_HEIGHT - MARGIN} Td\n${text}\nET`;
    objects.push(
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${PAGE_WIDTH} ${PAGE_HEIGHT}] /Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[index]! + 1} 0 R >>`,
      `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    );
  }
  // Every character above is ASCII, so string offsets are byte offsets.
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(body.length);
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  body += offsets.map((offset) => `${String(offset).padStart(10, '0')} 00000 n \n`).join('');
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info 4 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}
