import Papa from 'papaparse';
import { columnsProblem, exportColumns, readHeader, type CsvColumns, type CsvField } from './csv-columns';
import { FORMULA_START, readCode, readFavorite, readPrice, readStock, unguardCell } from './csv-cells';
import { codeProblem, nameProblem, normalizeName, priceProblem, type ProductInput } from './product';

export interface CsvRowError {
  /** The file's line where the row starts, counted from 1. */
  line: number;
  reason: string;
}

/** A product row of the file, as read. */
export interface CsvRow {
  line: number;
  product: ProductInput;
  /** Only when the file has a favourite column. */
  favorite?: boolean;
  /** Only when the file has a stock column; no product keeps it yet. */
  stock?: number | null;
}

export type CsvSeparator = ';' | ',' | '\t';
export type CsvEncoding = 'UTF-8' | 'Windows-1252' | 'UTF-16';

export interface CsvReading {
  rows: CsvRow[];
  errors: CsvRowError[];
  columns: CsvColumns;
  /** False when the first row was a product: the file is read in the export's order. */
  hasHeader: boolean;
  separator: CsvSeparator;
  /** Why nothing in the file can be read, or null. */
  problem: string | null;
}

/** Rows past this many are reported, not read: a larger file is not a product list. */
export const MAX_CSV_ROWS = 20_000;
/** A larger file is refused before it is read. */
export const MAX_CSV_BYTES = 10 * 1024 * 1024;
/** Cells past this many in a row are not read, so a row of separators costs no memory. */
export const MAX_CSV_CELLS = 100;

/** The file's text: UTF-8 (with or without BOM) when it is valid UTF-8, UTF-16 with its BOM, else Windows-1252. */
export function decodeCsv(bytes: Uint8Array): { text: string; encoding: CsvEncoding } {
  if (bytes[0] === 0xff && bytes[1] === 0xfe)
    return { text: new TextDecoder('utf-16le').decode(bytes), encoding: 'UTF-16' };
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
  } catch {
    return { text: new TextDecoder('windows-1252').decode(bytes), encoding: 'Windows-1252' };
  }
}

/** The separator of the first lines: the most frequent of `;`, `,` and tab outside quotes, `;` on a tie. */
export function detectSeparator(text: string): CsvSeparator {
  const counts = { ';': 0, ',': 0, '\t': 0 };
  let quoted = false;
  let lines = 0;
  for (let at = 0; at < text.length && lines < 5; at++) {
    const char = text[at]!;
    if (char === '"') quoted = !quoted;
    else if (quoted) continue;
    else if (char === '\n') lines++;
    else if (char === ';' || char === ',' || char === '\t') counts[char]++;
  }
  const best = Math.max(counts[';'], counts[','], counts['\t']);
  return counts[';'] === best ? ';' : counts['\t'] === best ? '\t' : ',';
}

/** A row of a CSV file as the readers take it. */
export interface CsvLine {
  cells: string[];
  /** The file's line where the row starts, counted from 1. */
  line: number;
  /** A fault of its quotes: left open (the rest of the file is lost), or text after the closing ones. */
  quotes: 'unclosed' | 'after' | null;
  /** The separator the file is read with. */
  separator: CsvSeparator;
}

/**
 * Reads a CSV text row by row (a BOM and any line ends taken, the separator
 * found, long cells capped), blank rows left out, handing each row to
 * `visit` until it calls `stop`. Gives the separator it read with.
 */
export function readCsvLines(source: string, visit: (row: CsvLine, stop: () => void) => void): CsvSeparator {
  const plain = source.replace(/^\ufeff/, '').replace(/\r\n?/g, '\n');
  const separator = detectSeparator(plain);
  let line = 1;
  Papa.parse<string[]>(capCells(plain, separator), {
    delimiter: separator,
    newline: '\n',
    quoteChar: '"',
    step: (result, parser) => {
      const cells = result.data;
      const at = line;
      line += 1 + cells.reduce((breaks, cell) => breaks + countBreaks(cell), 0);
      if (cells.every((cell) => cell.trim() === '')) return;
      const quotes = result.errors.some((error) => error.code === 'MissingQuotes')
        ? 'unclosed'
        : result.errors.some((error) => error.type === 'Quotes')
          ? 'after'
          : null;
      visit({ cells, line: at, quotes, separator }, () => parser.abort());
    },
  });
  return separator;
}

/**
 * Reads product rows by the header's column names (or in the export's order
 * when the file has no header). Every bad row is reported with its line and
 * reason; the good ones are kept.
 */
export function readProductsCsv(source: string): CsvReading {
  const rows: CsvRow[] = [];
  const errors: CsvRowError[] = [];
  const codes = new Map<string, number>();
  let columns: CsvColumns | null = null;
  let hasHeader = false;
  let problem: string | null = null;
  let products = 0;

  const separator = readCsvLines(source, ({ cells, line: at, quotes, separator }, stop) => {
    if (quotes === 'unclosed') {
      errors.push({ line: at, reason: 'comillas sin cerrar: el resto del archivo no se pudo leer' });
      return;
    }
    if (quotes === 'after') {
      errors.push({ line: at, reason: 'texto después de las comillas de cierre' });
      return;
    }
    if (columns === null) {
      const header = readHeader(cells);
      columns = header ?? exportColumns();
      hasHeader = header !== null;
      problem = columnsProblem(columns);
      if (problem) return stop();
      if (header) return;
    }
    if (++products > MAX_CSV_ROWS) {
      errors.push({
        line: at,
        reason: `el archivo tiene más de ${MAX_CSV_ROWS} filas; el resto no se leyó`,
      });
      return stop();
    }
    const row = readRow(cells, { columns, hasHeader, separator }, at);
    if ('reason' in row) {
      errors.push({ line: at, reason: row.reason });
      return;
    }
    const code = row.product.code;
    const earlier = code === '' ? undefined : codes.get(code);
    if (earlier !== undefined) {
      errors.push({ line: at, reason: `el código ya está en la línea ${earlier}` });
      return;
    }
    if (code !== '') codes.set(code, at);
    rows.push(row);
  });
  if (columns === null && problem === null) problem = 'El archivo no tiene productos.';
  return { rows, errors, columns: columns ?? exportColumns(), hasHeader, separator, problem };
}

const HEADER = ['nombre', 'precio', 'codigo'];

/**
 * Writes products as `nombre;precio;codigo` with a header, ready for a
 * spreadsheet; a cell it would run as a formula gets a leading `'`.
 */
export function writeProductsCsv(products: readonly ProductInput[]): string {
  const body = Papa.unparse(
    { fields: HEADER, data: products.map((product) => [product.name, String(product.price), product.code]) },
    { delimiter: ';', newline: '\r\n', escapeFormulae: FORMULA_START },
  );
  return body + '\r\n';
}

function readRow(
  cells: readonly string[],
  { columns, hasHeader, separator }: { columns: CsvColumns; hasHeader: boolean; separator: CsvSeparator },
  line: number,
): CsvRow | { reason: string } {
  // Empty cells past the last column are a spreadsheet's leftovers; others mean a misplaced
  // separator. With "," a decimal comma splits a price in two, so there every extra cell counts.
  const extra = cells.slice(columns.headers.length);
  if (separator === ',' ? extra.length > 0 : extra.some((cell) => cell.trim() !== ''))
    return {
      reason: hasHeader
        ? 'sobran columnas: la fila tiene más celdas que el encabezado'
        : 'sobran columnas: se esperan nombre, precio y código',
    };
  const cell = (field: CsvField) => {
    const at = columns.index[field];
    return at === undefined ? undefined : unguardCell(cells[at] ?? '');
  };
  const name = normalizeName(cell('name') ?? '');
  const nameIssue = nameProblem(name);
  if (nameIssue) return { reason: lowerFirst(nameIssue) };
  const priceCell = cell('price') ?? '';
  if (priceCell.trim() === '') return { reason: 'falta el precio' };
  const price = readPrice(priceCell);
  if ('reason' in price) return price;
  const priceIssue = priceProblem(price.value);
  if (priceIssue) return { reason: lowerFirst(priceIssue) };
  const code = readCode(cell('code') ?? '');
  if ('reason' in code) return code;
  const codeIssue = codeProblem(code.value);
  if (codeIssue) return { reason: lowerFirst(codeIssue) };
  const row: CsvRow = { line, product: { name, price: price.value, code: code.value } };
  const favoriteCell = cell('favorite');
  if (favoriteCell !== undefined) {
    const favorite = readFavorite(favoriteCell);
    if ('reason' in favorite) return favorite;
    row.favorite = favorite.value;
  }
  const stockCell = cell('stock');
  if (stockCell !== undefined) {
    const stock = readStock(stockCell);
    if ('reason' in stock) return stock;
    row.stock = stock.value;
  }
  return row;
}

function countBreaks(cell: string): number {
  let count = 0;
  for (let at = cell.indexOf('\n'); at >= 0; at = cell.indexOf('\n', at + 1)) count++;
  return count;
}

/**
 * The text with each row cut after `MAX_CSV_CELLS` cells, quotes followed as
 * the parser follows them. The parser builds a row whole, so one line of
 * millions of separators would otherwise take an array of millions of cells.
 * A cut keeps the line breaks it drops, so line numbers stay right.
 */
export function capCells(text: string, separator: string): string {
  const sep = separator.charCodeAt(0);
  const parts: string[] = [];
  let kept = 0;
  let cells = 1;
  let at = 0;
  let fieldStart = true;
  while (at < text.length) {
    const char = text.charCodeAt(at);
    if (char === QUOTE && fieldStart) {
      at = afterQuoted(text, at, sep);
      fieldStart = false;
    } else if (char === BREAK) {
      cells = 1;
      fieldStart = true;
      at++;
    } else if (char === sep && ++cells > MAX_CSV_CELLS) {
      const end = rowEnd(text, at, sep);
      parts.push(text.slice(kept, at));
      const breaks = countBreaks(text.slice(at, end));
      if (breaks > 0) parts.push(`${separator}"${'\n'.repeat(breaks)}"`);
      kept = at = end;
      fieldStart = false;
    } else {
      fieldStart = char === sep;
      at++;
    }
  }
  return kept === 0 ? text : parts.join('') + text.slice(kept);
}

const QUOTE = 34;
const BREAK = 10;

/**
 * Where the quoted cell that opens at `at` ends: after a quote that a
 * separator, a line break or the text's end follows (blanks between allowed),
 * `""` being a quote inside it; the text's end when it is never closed.
 */
function afterQuoted(text: string, at: number, sep: number): number {
  for (let from = at + 1; ;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return text.length;
    if (text.charCodeAt(quote + 1) === QUOTE) {
      from = quote + 2;
      continue;
    }
    let after = quote + 1;
    while (text[after] === ' ' || text[after] === '\t') after++;
    if (after === text.length || text.charCodeAt(after) === sep || text.charCodeAt(after) === BREAK)
      return quote + 1;
    from = quote + 1;
  }
}

/** Where the row that `at` is in ends: at its line break outside quotes, or the text's end. */
function rowEnd(text: string, at: number, sep: number): number {
  let fieldStart = false;
  while (at < text.length) {
    const char = text.charCodeAt(at);
    if (char === BREAK) return at;
    if (char === QUOTE && fieldStart) {
      at = afterQuoted(text, at, sep);
      fieldStart = false;
    } else {
      fieldStart = char === sep;
      at++;
    }
  }
  return text.length;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
