import { member } from '@contract/ledger/limits';
import type { JsonValue } from '../platform/json-value';
import type { Receipt } from '../services/receipt';
import type { TenderLine } from '@contract/ledger/shift-record';
import { splitRounding } from '../payments/split-payment';
import { cashRounding } from '../services/cash-payment';
import type { ShiftSale } from './shift-rules';

export type RecordedOutcome = 'issued' | 'parked' | 'refused';

/** The folio of an issued record, when it carries a whole one (as number or text). */
export function issuedFolio(issued: JsonValue | undefined): number | null {
  const folio = member(issued, 'dte', 'header', 'IdDoc', 'Folio');
  const text = typeof folio === 'number' ? String(folio) : typeof folio === 'string' ? folio.trim() : '';
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/**
 * What the shift keeps of a finished sale; `hashUrl` is the hash of the reply's
 * link, when it gave one. A split sale keeps its lines, and rounds only its cash.
 */
export function saleRecord(
  receipt: Receipt,
  outcome: RecordedOutcome,
  issued: JsonValue | undefined,
  at: number,
  hashUrl: string | null = null,
  payments?: readonly TenderLine[],
): ShiftSale {
  const subtotal = receipt.extras.Subtotal;
  const payment = receipt.header.MedioPago === 'EF' ? 'cash' : 'card';
  return {
    kind: 'sale',
    at,
    subtotal,
    documentType: String(receipt.header.IdDoc.TipoDTE) === '41' ? 41 : 39,
    payment,
    delivery: Number(receipt.extras.Imprime) as 1 | 2 | 3,
    outcome,
    folio: outcome === 'issued' ? issuedFolio(issued) : null,
    rounding: payments ? splitRounding(payments) : payment === 'cash' ? cashRounding(subtotal) : 0,
    hash: receipt.extras.ReceiptHash,
    ...(hashUrl === null ? {} : { hashUrl }),
    ...(payments ? { payments: payments.map((line) => ({ ...line })) } : {}),
  };
}
