import { codeProblem, nameProblem, normalizeName, priceProblem, type ProductInput } from './product';

export interface CsvRowError {
  /** The file's line where the row starts, counted from 1. */
  line: number;
  reason: string;
}

export interface CsvReading {
  products: ProductInput[];
  errors: CsvRowError[];
}

/** Rows past this many are reported, not read: a larger file is not a product list. */
export const MAX_CSV_ROWS = 20_000;

/** Text from the file's bytes: UTF-8 when it is valid UTF-8, Windows-1252 otherwise. */
export function decodeCsv(bytes: Uint8Array): string {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    text = new TextDecoder('windows-1252').decode(bytes);
  }
  return text.startsWith('\ufeff') ? text.slice(1) : text;
}

/**
 * Reads `nombre;precio;codigo` rows (or with ","), after a header row.
 * Every bad row is reported with its line and reason; the good ones are kept.
 */
export function readProductsCsv(text: string): CsvReading {
  const lines = text.split(/\r\n|\n|\r/);
  const separator = chooseSeparator(lines[0] ?? '');
  const products: ProductInput[] = [];
  const errors: CsvRowError[] = [];
  const codes = new Map<string, number>();
  let rows = 0;
  for (let index = 0; index < lines.length; index++) {
    const line = index + 1;
    const raw = lines[index]!;
    if (raw.trim() === '') continue;
    const cells = splitRow(raw, separator);
    if (typeof cells === 'string') {
      errors.push({ line, reason: cells });
      continue;
    }
    if (index === 0 && isHeader(cells)) continue;
    if (++rows > MAX_CSV_ROWS) {
      errors.push({ line, reason: `el archivo tiene más de ${MAX_CSV_ROWS} filas; el resto no se leyó` });
      break;
    }
    const row = readRow(cells);
    if ('reason' in row) {
      errors.push({ line, reason: row.reason });
      continue;
    }
    const earlier = row.product.code === '' ? undefined : codes.get(row.product.code);
    if (earlier !== undefined) {
      errors.push({ line, reason: `el código ya está en la línea ${earlier}` });
      continue;
    }
    if (row.product.code !== '') codes.set(row.product.code, line);
    products.push(row.product);
  }
  return { products, errors };
}

/** Writes products as `nombre;precio;codigo` with a header, ready for a spreadsheet. */
export function writeProductsCsv(products: readonly ProductInput[]): string {
  const rows = products.map((product) =>
    [product.name, String(product.price), product.code].map(quoteCell).join(';'),
  );
  return ['nombre;precio;codigo', ...rows].join('\r\n') + '\r\n';
}

function quoteCell(cell: string): string {
  return /[;,"\r\n]|^\s|\s$/.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell;
}

function chooseSeparator(firstLine: string): ';' | ',' {
  const count = (character: string) => firstLine.split(character).length;
  return count(',') > count(';') ? ',' : ';';
}

function isHeader(cells: string[]): boolean {
  return (cells[0] ?? '').trim().toLowerCase() === 'nombre';
}

/** The cells of one line, or why the line cannot be read. Quoted cells do not span lines. */
function splitRow(line: string, separator: string): string[] | string {
  if (line.includes('\u0000')) return 'la fila tiene caracteres nulos';
  const cells: string[] = [];
  let at = 0;
  for (;;) {
    if (line[at] === '"') {
      let cell = '';
      let from = at + 1;
      for (;;) {
        const quote = line.indexOf('"', from);
        if (quote < 0) return 'comillas sin cerrar';
        cell += line.slice(from, quote);
        if (line[quote + 1] === '"') {
          cell += '"';
          from = quote + 2;
          continue;
        }
        at = quote + 1;
        break;
      }
      cells.push(cell);
      if (at === line.length) return cells;
      if (line[at] !== separator) return 'texto después de las comillas de cierre';
      at++;
    } else {
      const end = line.indexOf(separator, at);
      cells.push(end < 0 ? line.slice(at) : line.slice(at, end));
      if (end < 0) return cells;
      at = end + 1;
    }
  }
}

function readRow(cells: string[]): { product: ProductInput } | { reason: string } {
  if (cells.length < 2) return { reason: 'faltan columnas: se esperan nombre, precio y código' };
  if (cells.length > 3) return { reason: 'sobran columnas: se esperan nombre, precio y código' };
  const name = normalizeName(cells[0]!);
  const nameIssue = nameProblem(name);
  if (nameIssue) return { reason: lowerFirst(nameIssue) };
  const price = readPrice(cells[1]!);
  if (price === null) return { reason: 'precio no es un número entero' };
  const priceIssue = priceProblem(price);
  if (priceIssue) return { reason: lowerFirst(priceIssue) };
  const code = (cells[2] ?? '').trim();
  const codeIssue = codeProblem(code);
  if (codeIssue) return { reason: lowerFirst(codeIssue) };
  return { product: { name, price, code } };
}

/** Whole pesos, plain or grouped with "." as spreadsheets show them: 1500, 1.500, $ 1.500. */
function readPrice(cell: string): number | null {
  const text = cell.trim().replace(/^\$\s*/, '');
  if (/^\d+$/.test(text) || /^\d{1,3}(\.\d{3})+$/.test(text)) {
    const price = Number(text.replace(/\./g, ''));
    return Number.isSafeInteger(price) ? price : null;
  }
  return null;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
