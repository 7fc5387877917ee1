/*
 * Turns the text of a delivery file into lines ready to be received and reasons for the ones
 * refused, writing nothing. The first row without a quote fault is taken as the header and fixes
 * which column holds which field; each later row is then matched to a product and has its quantity
 * and cost read. A bad row is refused alone, while a header lacking a needed column ends the
 * reading.
 */
import { headerKey } from '../catalog/csv-columns';
import { readCode, unguardCell } from '../catalog/csv-cells';
import { MAX_CSV_ROWS, readCsvLines, type CsvRowError } from '../catalog/product-csv';
import type { Product } from '../catalog/product';
import { readPesos } from '../services/pesos-field';
import { readMovedQuantity, StockProblem } from './stock-input';

/** What a column of a delivery file holds. */
type ReceiptField = 'code' | 'name' | 'quantity' | 'cost';

/** The header names each field goes by, written as `headerKey` leaves them. */
const NAMES: Record<ReceiptField, readonly string[]> = {
  code: ['codigo', 'codigo de barras', 'codigo barras', 'barcode', 'sku', 'ean', 'ean13'],
  name: ['nombre', 'descripcion', 'producto', 'detalle', 'item', 'nombre producto', 'nombre del producto'],
  quantity: ['cantidad', 'stock', 'unidades', 'kilos', 'cantidad recibida'],
  cost: ['costo', 'costo unitario', 'precio costo', 'precio de costo', 'costo neto'],
};

/**
 * The table above turned round, from header name to field. A name listed under two fields would go
 * to the later one.
 */
const FIELD_BY_KEY = new Map<string, ReceiptField>(
  (Object.keys(NAMES) as ReceiptField[]).flatMap((field) =>
    NAMES[field].map((name) => [name, field] as const),
  ),
);

/** One line of the delivery: a product of the catalog, what came, and at what unit cost if given. */
export interface ReceiptLine {
  /**
   * The line number in the file, as the CSV reader counts it, so the seller can find the row.
   */
  line: number;
  product: Product;
  quantity: number;
  /**
   * Null when the cost is blank or has no column; 0 is a cost that was given.
   */
  unitCost: number | null;
}

export interface ReceiptPlan {
  lines: ReceiptLine[];
  /** Refused lines, by line: nothing is written for them. */
  errors: CsvRowError[];
  /** Why nothing in the file can be read, or null. */
  problem: string | null;
}

/**
 * A delivery file read against the catalog: each line names a product by its
 * code or else its name, and a quantity; a unit cost in whole pesos is optional.
 * Columns go by their header's name, so the file must have one.
 */
export function planReceipt(source: string, products: readonly Product[]): ReceiptPlan {
  // Products without a code are left out, or they would share the empty string as key. If two
  // share a code, the later one is found.
  const byCode = new Map(products.flatMap((product) => (product.code ? [[product.code, product]] : [])));
  const byName = new Map(products.map((product) => [product.name.trim().toLowerCase(), product]));
  const plan: ReceiptPlan = { lines: [], errors: [], problem: null };
  // Null until the header has been read, which is how the callback tells the header from a
  // delivery line.
  let index: Partial<Record<ReceiptField, number>> | null = null;
  let rows = 0;

  readCsvLines(source, ({ cells, line: at, quotes }, stop) => {
    // Checked before anything else, so cells split by a badly closed quote are never taken for a
    // header or a delivery.
    if (quotes !== null) {
      plan.errors.push({ line: at, reason: 'comillas mal cerradas' });
      return;
    }
    if (index === null) {
      index = readHeader(cells);
      plan.problem = headerProblem(index);
      if (plan.problem) stop();
      return;
    }
    // Counts delivery rows, refused ones included, but not the header or rows with a quote fault.
    // The first row over the limit adds one error and ends the reading; the lines already planned
    // stay.
    if (++rows > MAX_CSV_ROWS) {
      plan.errors.push({
        line: at,
        reason: `el archivo tiene más de ${MAX_CSV_ROWS} filas; el resto no se leyó`,
      });
      return stop();
    }
    // A constant keeps the type narrowed to non-null inside the closure below, which the
    // reassigned variable would not.
    const columns = index;
    // A column the header lacks and a row too short to reach it both read as an empty string, so
    // readLine treats them as blank cells.
    const cell = (field: ReceiptField) => {
      const column = columns[field];
      return column === undefined ? '' : unguardCell(cells[column] ?? '').trim();
    };
    const read = readLine(cell, byCode, byName);
    // Only a refusal has a reason, so its presence tells the two results apart.
    if ('reason' in read) plan.errors.push({ line: at, reason: read.reason });
    else plan.lines.push({ line: at, ...read });
  });
  // Still null here means that no row served as a header.
  if (index === null && plan.problem === null) plan.problem = 'El archivo está vacío.';
  return plan;
}

/**
 * Maps each field to its column's position. When two columns name one field the first wins:
 * "sku;ean;cantidad" gives code 0 and quantity 2. Unknown headers are ignored.
 */
function readHeader(cells: readonly string[]): Partial<Record<ReceiptField, number>> {
  const index: Partial<Record<ReceiptField, number>> = {};
  cells.forEach((cell, at) => {
    const field = FIELD_BY_KEY.get(headerKey(cell));
    if (field !== undefined && index[field] === undefined) index[field] = at;
  });
  return index;
}

/**
 * A code or a name column is enough to find products, and a missing cost column is no problem.
 * When both needed columns are missing, one sentence names the two.
 */
function headerProblem(index: Partial<Record<ReceiptField, number>>): string | null {
  const missing: string[] = [];
  if (index.code === undefined && index.name === undefined)
    missing.push('producto (código, sku, ean o nombre)');
  if (index.quantity === undefined) missing.push('cantidad (cantidad, unidades, kilos o stock)');
  return missing.length === 0
    ? null
    : `No encontré la columna de ${missing.join(' ni la de ')} en el encabezado.`;
}

/**
 * Reads one row in a fixed order, product, quantity, then cost, and returns at the first fault, so
 * a row gets a single reason however many it has.
 */
function readLine(
  cell: (field: ReceiptField) => string,
  byCode: ReadonlyMap<string, Product>,
  byName: ReadonlyMap<string, Product>,
): Omit<ReceiptLine, 'line'> | { reason: string } {
  const code = readCode(cell('code'));
  // An unreadable code refuses the row even if its name would match a product.
  if ('reason' in code) return code;
  const name = cell('name').replace(/\s+/g, ' ');
  // An empty or unknown code falls through to the name.
  const product = (code.value && byCode.get(code.value)) || byName.get(name.toLowerCase());
  if (!product) {
    if (code.value === '' && name === '') return { reason: 'falta el producto' };
    return { reason: `producto desconocido: ${code.value || name}` };
  }
  let quantity: number;
  try {
    quantity = readMovedQuantity(cell('quantity'));
  } catch (error) {
    // Only a StockProblem carries a message for the seller; any other error is passed on and ends
    // the planning.
    if (!(error instanceof StockProblem)) throw error;
    return { reason: lowerFirst(error.message) };
  }
  const costCell = cell('cost');
  if (costCell === '') return { product, quantity, unitCost: null };
  const cost = readPesos(costCell);
  if ('amount' in cost) return { product, quantity, unitCost: cost.amount };
  // Faults not listed here get the general message below, as "gratis" does.
  const reasons: Partial<Record<typeof cost.fault, string>> = {
    decimals: `el costo ${costCell} tiene decimales; los costos son en pesos enteros`,
    negative: 'el costo no puede ser negativo',
    'too-large': lowerFirst(cost.error.replace('El monto', 'El costo')),
  };
  return { reason: reasons[cost.fault] ?? `el costo ${costCell} no es un número entero de pesos` };
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}
