import { isAmount } from '@contract/ledger/limits';
import { isQuantity, MAX_QUANTITY } from '@contract/ledger/product-edit';

/** Enough for "Vencido" or "Se quebró en la bodega"; the entry's size limit holds far more. */
export const MAX_REASON_LENGTH = 120;

/** A movement that cannot be written, with the message for the seller. */
export class StockProblem extends Error {}

export const NOT_A_NUMBER = 'Escribe la cantidad en números, por ejemplo 12 o 0,250';
export const NEGATIVE = 'La cantidad no puede ser negativa';
export const TOO_PRECISE = 'La cantidad puede tener hasta 3 decimales';
export const TOO_LARGE = 'La cantidad puede ser hasta 999.999';
export const NOTHING = 'La cantidad debe ser mayor que 0';
export const NO_REASON = 'Escribe el motivo de la merma';
export const REASON_TOO_LONG = `El motivo puede tener hasta ${MAX_REASON_LENGTH} caracteres`;
export const BAD_COST = 'El costo debe ser un número entero de pesos';

/**
 * A quantity as the seller types it: "12", "0,250", "1.5" or "1.250" (a
 * thousand two hundred fifty, as Chile groups). Refused with the reason when
 * it is not one a movement may hold.
 */
export function readQuantity(text: string | number): number {
  const quantity = typeof text === 'number' ? text : parseQuantity(text);
  if (!Number.isFinite(quantity)) throw new StockProblem(NOT_A_NUMBER);
  if (quantity < 0) throw new StockProblem(NEGATIVE);
  if (quantity > MAX_QUANTITY) throw new StockProblem(TOO_LARGE);
  if (!isQuantity(quantity)) throw new StockProblem(TOO_PRECISE);
  return quantity;
}

function parseQuantity(text: string): number {
  const typed = text.replace(/\s/g, '');
  const grouped = /^-?\d{1,3}(\.\d{3})+(,\d+)?$/.test(typed);
  const plain = /^-?\d+([.,]\d+)?$/.test(typed);
  if (!grouped && !plain) return NaN;
  return Number((grouped ? typed.replace(/\./g, '') : typed).replace(',', '.'));
}

/** A quantity that moves something: received, lost. */
export function readMovedQuantity(text: string | number): number {
  const quantity = readQuantity(text);
  if (quantity === 0) throw new StockProblem(NOTHING);
  return quantity;
}

/** A loss's reason, trimmed. */
export function readReason(text: string): string {
  const reason = text.replace(/\s+/g, ' ').trim();
  if (reason === '') throw new StockProblem(NO_REASON);
  if ([...reason].length > MAX_REASON_LENGTH) throw new StockProblem(REASON_TOO_LONG);
  return reason;
}

/** A unit cost in whole pesos; blank for none. */
export function readUnitCost(text: string | number | null): number | null {
  if (text === null || (typeof text === 'string' && text.trim() === '')) return null;
  const cost = typeof text === 'number' ? text : Number(text.replace(/[\s$.]/g, ''));
  if (!isAmount(cost)) throw new StockProblem(BAD_COST);
  return cost;
}
