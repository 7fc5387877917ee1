/**
 * Cells of a shop's product file, read as a Chilean spreadsheet writes them:
 * "." groups thousands and "," starts the decimals.
 */

import { readPesos } from '../services/pesos-field';
import { MAX_QUANTITY } from '@contract/ledger/product-edit';
import { priceProblem } from './product';

const range = priceProblem(Infinity) ?? '';
const PRICE_RANGE = range.charAt(0).toLowerCase() + range.slice(1);

/** A cell's value, or why it cannot be read. */
export type Cell<T> = { value: T } | { reason: string };

/** A cell that a spreadsheet would run as a formula: the export writes it after a `'`. */
export const FORMULA_START = /^'*[=+\-@\t\r]/;

/** The cell as it was before the export guarded it against running as a formula. */
export function unguardCell(cell: string): string {
  return FORMULA_START.test(cell) && cell.startsWith("'") ? cell.slice(1) : cell;
}

// Blanks a spreadsheet puts in a formatted amount: space, no-break space, narrow no-break space.
const BLANKS = /[\s\u00a0\u202f]/g;

/** Whole pesos as a shop writes them, read as every amount field is, worded for the import's report. */
export function readPrice(cell: string): Cell<number> {
  const reading = readPesos(cell);
  if ('amount' in reading) return { value: reading.amount };
  if (reading.fault === 'decimals')
    return { reason: `el precio ${cell.trim()} tiene decimales; los precios son en pesos enteros` };
  if (reading.fault === 'too-large') return { reason: PRICE_RANGE };
  return { reason: 'precio no es un número entero' };
}

/** Whole units counted on the shelf; stored as the product's count ("Inventario"). */
export function readStock(cell: string): Cell<number | null> {
  const text = cell.replace(BLANKS, '');
  if (text === '') return { value: null };
  const match = /^(-?)(\d+|\d{1,3}(?:\.\d{3})+)(?:,0+)?$/.exec(text);
  const stock = match ? Number(match[1]! + match[2]!.replace(/\./g, '')) : NaN;
  if (!Number.isSafeInteger(stock)) return { reason: 'existencias no es un número entero' };
  if (stock < 0) return { reason: 'existencias no puede ser negativo' };
  return stock > MAX_QUANTITY ? { reason: 'existencias puede ser hasta 999.999' } : { value: stock };
}

// A number a spreadsheet shows as "7,80123E+12": its digits past the sixth are already lost.
const SCIENTIFIC = /^\d+(?:[.,]\d+)?e[+-]?\d+$/i;

/** A barcode as typed: a leading `'` (how a spreadsheet is told "this is text") is dropped. */
export function readCode(cell: string): Cell<string> {
  const code = cell.trim().replace(/^'/, '');
  if (SCIENTIFIC.test(code))
    return {
      reason: `el código ${code} está en notación científica: la planilla lo redondeó; da formato de texto a la columna y vuelve a escribir los códigos`,
    };
  return { value: code };
}

const YES = new Set(['si', 'sí', 's', 'x', '1', 'true', 'verdadero', 'yes', 'y', '*', '★']);
const NO = new Set(['', 'no', 'n', '0', 'false', 'falso']);

/** A favourite mark: "sí", "x", "1" or "no", blank. */
export function readFavorite(cell: string): Cell<boolean> {
  const text = cell.trim().toLowerCase();
  if (YES.has(text)) return { value: true };
  if (NO.has(text)) return { value: false };
  return { reason: 'favorito debe ser "sí" o "no"' };
}
