import Papa from 'papaparse';
import { isValidRut, readRut, rutText } from '@contract/rut';
import { FORMULA_START, unguardCell } from '../catalog/csv-cells';
import { headerKey } from '../catalog/csv-columns';
import { MAX_CSV_ROWS, readCsvLines, type CsvRowError, type CsvSeparator } from '../catalog/product-csv';
import { readPesos } from '../services/pesos-field';
import type { Customer } from './customer-book';
import { checkCustomer, CustomerProblem, type CustomerInput } from './customer-input';

export type CustomerField = 'name' | 'phone' | 'rut' | 'limit' | 'balance';

/** The header names each column goes by, as `headerKey` leaves them. */
const NAMES: Record<CustomerField, readonly string[]> = {
  name: ['nombre', 'cliente', 'nombre cliente', 'nombre del cliente', 'razon social'],
  phone: ['telefono', 'fono', 'celular', 'movil', 'whatsapp', 'tel'],
  rut: ['rut', 'rut cliente', 'run'],
  limit: ['limite', 'limite de credito', 'cupo', 'credito', 'limite credito'],
  balance: ['saldo', 'deuda', 'debe'],
};
const FIELD_BY_KEY = new Map<string, CustomerField>(
  (Object.keys(NAMES) as CustomerField[]).flatMap((field) =>
    NAMES[field].map((name) => [name, field] as const),
  ),
);
/** The export's columns, and the order a file without a header is read in. */
const EXPORT_HEADER = ['nombre', 'telefono', 'rut', 'limite', 'saldo'];
const EXPORT_FIELDS: readonly CustomerField[] = ['name', 'phone', 'rut', 'limit', 'balance'];

export interface CustomerRow {
  line: number;
  input: CustomerInput;
}

export interface CustomerReading {
  rows: CustomerRow[];
  errors: CsvRowError[];
  hasHeader: boolean;
  separator: CsvSeparator;
  /** Whether the file has a balance column, which is never imported: balances come from the book. */
  hasBalance: boolean;
  problem: string | null;
}

/** The columns a first row names, or null when it names none. */
function readHeader(cells: readonly string[]): Partial<Record<CustomerField, number>> | null {
  const index: Partial<Record<CustomerField, number>> = {};
  cells.forEach((cell, at) => {
    const field = FIELD_BY_KEY.get(headerKey(cell));
    if (field !== undefined && index[field] === undefined) index[field] = at;
  });
  return Object.keys(index).length === 0 ? null : index;
}

function lowerFirst(text: string): string {
  return text.charAt(0).toLowerCase() + text.slice(1);
}

function readLimit(cell: string): { value: number | null } | { reason: string } {
  if (cell.trim() === '') return { value: null };
  const reading = readPesos(cell);
  return 'amount' in reading ? { value: reading.amount } : { reason: `límite: ${lowerFirst(reading.error)}` };
}

/**
 * Reads customers by the header's column names (or in the export's order when
 * the file has none), as a spreadsheet saves them. Each bad row is reported
 * with its line and reason; the good ones are kept.
 */
export function readCustomersCsv(source: string): CustomerReading {
  const rows: CustomerRow[] = [];
  const errors: CsvRowError[] = [];
  const ruts = new Map<string, number>();
  let index: Partial<Record<CustomerField, number>> | null = null;
  let hasHeader = false;
  let problem: string | null = null;

  const separator = readCsvLines(source, ({ cells, line: at, quotes }, stop) => {
    if (quotes !== null) {
      errors.push({ line: at, reason: 'comillas mal cerradas' });
      return;
    }
    if (index === null) {
      const header = readHeader(cells);
      hasHeader = header !== null;
      index = header ?? Object.fromEntries(EXPORT_FIELDS.map((field, column) => [field, column]));
      if (index.name === undefined) {
        problem = 'No encontré la columna del nombre (nombre o cliente) en el encabezado.';
        return stop();
      }
      if (header) return;
    }
    if (rows.length + errors.length >= MAX_CSV_ROWS) {
      errors.push({
        line: at,
        reason: `el archivo tiene más de ${MAX_CSV_ROWS} filas; el resto no se leyó`,
      });
      return stop();
    }
    const columns = index;
    const cell = (field: CustomerField) => {
      const column = columns[field];
      return column === undefined ? '' : unguardCell(cells[column] ?? '').trim();
    };
    const limit = readLimit(cell('limit'));
    if ('reason' in limit) {
      errors.push({ line: at, reason: limit.reason });
      return;
    }
    const input = { name: cell('name'), phone: cell('phone'), rut: cell('rut'), limit: limit.value };
    try {
      const checked = checkCustomer(input);
      const earlier = checked.rut === '' ? undefined : ruts.get(checked.rut);
      if (earlier !== undefined) {
        errors.push({ line: at, reason: `el RUT ya está en la línea ${earlier}` });
        return;
      }
      if (checked.rut !== '') ruts.set(checked.rut, at);
      rows.push({ line: at, input: checked });
    } catch (error) {
      if (!(error instanceof CustomerProblem)) throw error;
      errors.push({ line: at, reason: lowerFirst(error.message) });
    }
  });
  if (index === null && problem === null) problem = 'El archivo no tiene clientes.';
  const hasBalance = (index as Partial<Record<CustomerField, number>> | null)?.balance !== undefined;
  return { rows, errors, hasHeader, separator, hasBalance, problem };
}

/** The book as `nombre;telefono;rut;limite;saldo` with a header; a cell a spreadsheet would run gets a `'`. */
export function writeCustomersCsv(customers: readonly Customer[]): string {
  const data = customers.map((customer) => [
    customer.name,
    customer.phone,
    customer.rut ? rutText(customer.rut) : '',
    customer.limit === null ? '' : String(customer.limit),
    String(customer.balance),
  ]);
  return (
    Papa.unparse(
      { fields: EXPORT_HEADER, data },
      { delimiter: ';', newline: '\r\n', escapeFormulae: FORMULA_START },
    ) + '\r\n'
  );
}

/** What an import writes: new customers, and changes to those it names again. */
export interface CustomerImportPlan {
  writes: { id?: string; input: CustomerInput }[];
  added: number;
  changed: number;
  unchanged: number;
}

const nameKey = (name: string) => name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * Matches each row to a customer of the book: by RUT when the row has one, else
 * by name in any case and accents. A row that changes nothing is not written.
 */
export function planCustomerImport(
  rows: readonly CustomerRow[],
  book: readonly Customer[],
): CustomerImportPlan {
  const byRut = new Map(book.filter((c) => c.rut !== '').map((c) => [c.rut, c]));
  const byName = new Map(book.map((c) => [nameKey(c.name), c]));
  const plan: CustomerImportPlan = { writes: [], added: 0, changed: 0, unchanged: 0 };
  for (const { input } of rows) {
    const rut = input.rut === '' ? '' : (readRut(input.rut) ?? '');
    const known =
      (rut !== '' && isValidRut(rut) ? byRut.get(rut) : undefined) ?? byName.get(nameKey(input.name));
    if (!known) {
      plan.writes.push({ input });
      plan.added++;
    } else if (
      known.name === input.name &&
      known.phone === input.phone &&
      known.rut === rut &&
      known.limit === input.limit
    )
      plan.unchanged++;
    else {
      plan.writes.push({ id: known.id, input });
      plan.changed++;
    }
  }
  return plan;
}
