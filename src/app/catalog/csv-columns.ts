/** What a column of a product file holds. */
export type CsvField = 'name' | 'price' | 'code' | 'stock' | 'favorite';

/** The header names each field goes by, written as `headerKey` leaves them. */
const NAMES: Record<CsvField, readonly string[]> = {
  name: ['nombre', 'descripcion', 'producto', 'detalle', 'item', 'nombre producto', 'nombre del producto'],
  price: ['precio', 'valor', 'precio venta', 'precio de venta', 'precio unitario'],
  code: ['codigo', 'codigo de barras', 'codigo barras', 'barcode', 'sku', 'ean', 'ean13'],
  stock: ['stock', 'existencias', 'cantidad'],
  favorite: ['favorito', 'favoritos', 'favorite'],
};

const FIELD_BY_KEY = new Map<string, CsvField>(
  (Object.keys(NAMES) as CsvField[]).flatMap((field) => NAMES[field].map((name) => [name, field] as const)),
);

/** The order the export writes, and the order a file without a header is read in. */
export const EXPORT_FIELDS: readonly CsvField[] = ['name', 'price', 'code'];

/** The column names that `readHeader` recognises, for the screen and the README. */
export const FIELD_NAMES = NAMES;

/**
 * A header cell as compared: lower case, without accents, quotes or a closing
 * colon, blanks collapsed, so "Código de Barras:" and "codigo de barras" match.
 */
export function headerKey(cell: string): string {
  return cell
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[_.]/g, ' ')
    .replace(/^['"\s]+|['"\s:]+$/g, '')
    .replace(/\s+/g, ' ');
}

/** The field a header cell names, or null for a column the catalog does not use. */
export function fieldOf(cell: string): CsvField | null {
  return FIELD_BY_KEY.get(headerKey(cell)) ?? null;
}

/** How the file's columns are read. */
export interface CsvColumns {
  /** The column of each field the file has. */
  index: Partial<Record<CsvField, number>>;
  /** The header cells, or the export's names for a file without one. */
  headers: string[];
  /** Named columns that are not read: unknown ones, and repeats of a field already found. */
  ignored: string[];
}

/**
 * The columns a first row names, or null when it names none (the file has no
 * header and is read in the export's order). The first column of a field wins.
 */
export function readHeader(cells: readonly string[]): CsvColumns | null {
  const index: Partial<Record<CsvField, number>> = {};
  const ignored: string[] = [];
  cells.forEach((cell, at) => {
    const field = fieldOf(cell);
    if (field !== null && index[field] === undefined) index[field] = at;
    else if (cell.trim() !== '') ignored.push(cell.trim());
  });
  // A number is a first product's price, never a column's name.
  if (Object.keys(index).length === 0 || cells.some((cell) => /^\s*\$?\s*\d[\d.,]*\s*$/.test(cell)))
    return null;
  return { index, headers: cells.map((cell) => cell.trim()), ignored };
}

/** The columns of a file without a header. */
export function exportColumns(): CsvColumns {
  return {
    index: Object.fromEntries(EXPORT_FIELDS.map((field, at) => [field, at])),
    headers: ['nombre', 'precio', 'codigo'],
    ignored: [],
  };
}

/** Why the columns cannot give products, or null when they can. */
export function columnsProblem(columns: CsvColumns): string | null {
  const missing = (['name', 'price'] as const).filter((field) => columns.index[field] === undefined);
  if (missing.length === 0) return null;
  const described = missing.map((field) => `${LABELS[field]} (${NAMES[field].slice(0, 3).join(', ')})`);
  return `No encontré la columna de ${described.join(' ni la de ')} en el encabezado.`;
}

/** How the screen names each field. */
export const LABELS: Record<CsvField, string> = {
  name: 'nombre',
  price: 'precio',
  code: 'código',
  stock: 'existencias',
  favorite: 'favorito',
};

/** One line of the screen's list of columns: a header and what it is read as. */
export interface ColumnUse {
  header: string;
  use: string;
}

/** What each named column of the file is read as, in the file's order. */
export function describeColumns(columns: CsvColumns): ColumnUse[] {
  const used = new Map<number, CsvField>(
    (Object.entries(columns.index) as [CsvField, number][]).map(([field, at]) => [at, field]),
  );
  return columns.headers.flatMap((header, at) => {
    const field = used.get(at);
    if (field === 'stock') return [{ header, use: 'existencias (se guardan como inventario)' }];
    if (field) return [{ header, use: LABELS[field] }];
    return header === '' ? [] : [{ header, use: 'no se usa' }];
  });
}
