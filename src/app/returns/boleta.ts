import type { HistoryEntry } from '../services/zolvin.service';
import { first, type DteRecord } from '../services/dte-xml';
import { jsonText } from '../services/json-value';
import { isWeight, KILO_UNIT } from '@contract/ledger/weight';

/** One line of a boleta as its XML holds it; `line` is its number in the boleta, from 1. */
export interface BoletaLine {
  line: number;
  name: string;
  /** Units, or kilos when `byWeight`. */
  quantity: number;
  /** The price of a unit, or of a kilo. */
  unitPrice: number;
  /** Sold by weight: `UnmdItem` KG. */
  byWeight: boolean;
  /** The line's own amount, `MontoItem`. */
  amount: number;
}

/** What a return needs of a boleta: its reference, its lines and its total. */
export interface Boleta {
  type: 39 | 41;
  folio: number;
  /** Issue date, YYYY-MM-DD. */
  date: string;
  /** The history entry's `hash_url`. */
  hash: string;
  total: number;
  lines: BoletaLine[];
}

const WHOLE = /^\d{1,12}$/;

function whole(text: string): number | null {
  return WHOLE.test(text) ? Number(text) : null;
}

function kilos(text: string): number | null {
  const value = /^\d{1,3}(\.\d{1,3})?$/.test(text) ? Number(text) : null;
  return isWeight(value) ? value : null;
}

/**
 * A boleta read from its DTE XML and its history entry, or null when it is
 * no boleta a note can refer to. A line that cannot be read is left out: it
 * cannot be given back from here.
 */
export function boletaOf(record: DteRecord, entry: HistoryEntry): Boleta | null {
  const type = first(record.header, 'IdDoc', 'TipoDTE');
  const folio = whole(first(record.header, 'IdDoc', 'Folio'));
  const date = first(record.header, 'IdDoc', 'FchEmis');
  const hash = jsonText(entry['hash_url']);
  if ((type !== '39' && type !== '41') || folio === null || !/^\d{4}-\d{2}-\d{2}$/.test(date) || !hash) {
    return null;
  }
  const lines = (record.detail ?? []).flatMap((detail, at): BoletaLine[] => {
    const name = first(detail, 'NmbItem');
    const byWeight = first(detail, 'UnmdItem') === KILO_UNIT;
    const quantity = byWeight ? kilos(first(detail, 'QtyItem')) : whole(first(detail, 'QtyItem') || '1');
    const unitPrice = whole(first(detail, 'PrcItem'));
    if (!name.trim() || quantity === null || quantity === 0 || unitPrice === null) return [];
    const amount = whole(first(detail, 'MontoItem')) ?? (byWeight ? null : quantity * unitPrice);
    if (amount === null) return [];
    const line = whole(first(detail, 'NroLinDet')) ?? at + 1;
    return [{ line, name, quantity, unitPrice, byWeight, amount }];
  });
  const total =
    whole(first(record.header, 'Totales', 'MntTotal')) ?? lines.reduce((sum, l) => sum + l.amount, 0);
  return { type: type === '41' ? 41 : 39, folio, date, hash, total, lines };
}
