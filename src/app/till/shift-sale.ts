import type { JsonValue } from '../platform/json-value';
import type { Receipt } from '../services/receipt';
import type { TenderLine } from '@contract/ledger/shift-record';
import { splitRounding } from '../services/split-payment';
import { cashRounding } from '../services/cash-payment';
import { issuedFolio } from '../services/sale-outcome';
import type { ShiftSale } from './shift-rules';

export { issuedFolio };

export type RecordedOutcome = 'issued' | 'parked' | 'refused';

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
