import { chileInstant as instantOfChileClock } from '@contract/chile-time';
import { isJsonObject, type JsonValue } from '../platform/json-value';
import type { Shift, ShiftSale } from './shift-rules';

/** A receipt of the account's history, as far as the till needs it. */
export interface IssuedReceipt {
  folio: number;
  monto: number;
  /** When the backend issued it, ms; read from its Chilean wall-clock time. */
  at: number;
  hashUrl: string;
}

/** Folios, and link hashes, that some shift's sale already names: never given to another sale. */
export interface ClaimedReceipts {
  folios: ReadonlySet<number>;
  hashUrls: ReadonlySet<string>;
}

/** How far the device's clock and the backend's may differ, and how long a direct issue may take. */
export const CLOCK_SLACK_MS = 5 * 60 * 1000;

/** The instant at which Chile's clock shows "YYYY-MM-DD HH:MM:SS", or null for any other text. */
export function chileInstant(text: string): number | null {
  const match = /^(\d{4}-\d{2}-\d{2})[ T](\d{2}:\d{2}:\d{2})$/.exec(text.trim());
  if (!match || Number.isNaN(Date.parse(`${match[1]}T${match[2]}Z`))) return null;
  return instantOfChileClock(match[1]!, match[2]!).getTime();
}

function whole(value: JsonValue | undefined): number | null {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  return /^\d{1,12}$/.test(text) ? Number(text) : null;
}

/** A history row as the till reads it; null when its folio, amount or time cannot be read. */
export function readIssuedReceipt(entry: JsonValue): IssuedReceipt | null {
  if (!isJsonObject(entry)) return null;
  const folio = whole(entry['folio']);
  const monto = whole(entry['monto']);
  const time = entry['xml_updated_at'];
  const at = typeof time === 'string' ? chileInstant(time) : null;
  const hashUrl = typeof entry['hash_url'] === 'string' ? entry['hash_url'] : '';
  return folio === null || monto === null || at === null ? null : { folio, monto, at, hashUrl };
}

/** The public hash of a receipt link (".../receipts/<hash>/show_pdf_hash"), or null. */
export function linkHash(link: string): string | null {
  const match = /\/receipts\/([^/?#]+)\/show_pdf_hash(?:[?#].*)?$/.exec(link.trim());
  return match ? decodeURIComponent(match[1]!) : null;
}

/** What every shift's sales already say about their receipts. */
export function claimedReceipts(shifts: readonly Shift[]): ClaimedReceipts {
  const folios = new Set<number>();
  const hashUrls = new Set<string>();
  for (const shift of shifts)
    for (const record of shift.records) {
      if (record.kind !== 'sale') continue;
      if (record.folio !== null) folios.add(record.folio);
      if (record.hashUrl) hashUrls.add(record.hashUrl);
    }
  return { folios, hashUrls };
}

/**
 * Each sale's folio by its hash: the printed reply's, the history row of the
 * link's hash, or else the one row of the same amount issued when the sale
 * was (a parked sale: between its parking and its settling). Rows named by
 * any shift's sale are no other sale's. A parked sale not yet settled has none.
 */
export function learnFolios(
  shift: Shift,
  history: readonly IssuedReceipt[],
  claimed: ClaimedReceipts,
): Map<string, number> {
  const folios = new Map<string, number>();
  const settledAt = new Map<string, number>();
  for (const record of shift.records) if (record.kind === 'settle') settledAt.set(record.hash, record.at);
  const sales = shift.records.filter((r): r is ShiftSale => r.kind === 'sale' && r.outcome !== 'refused');
  const free = history.filter((row) => !claimed.folios.has(row.folio) && !claimed.hashUrls.has(row.hashUrl));
  const taken = new Set<IssuedReceipt>();
  const take = (sale: ShiftSale, row: IssuedReceipt | undefined) => {
    if (!row) return;
    taken.add(row);
    folios.set(sale.hash, row.folio);
  };
  const unknown: ShiftSale[] = [];
  for (const sale of sales) {
    if (sale.folio !== null) folios.set(sale.hash, sale.folio);
    else if (sale.hashUrl)
      take(
        sale,
        history.find((row) => row.hashUrl === sale.hashUrl),
      );
    else unknown.push(sale);
  }
  // Sales issued at once first: their window is narrow, a parked sale's is wide.
  const direct = unknown.filter((sale) => sale.outcome === 'issued');
  const parked = unknown.filter((sale) => sale.outcome === 'parked' && settledAt.has(sale.hash));
  for (const sale of direct) {
    const candidates = free.filter(
      (row) => !taken.has(row) && row.monto === sale.subtotal && Math.abs(row.at - sale.at) <= CLOCK_SLACK_MS,
    );
    candidates.sort((a, b) => Math.abs(a.at - sale.at) - Math.abs(b.at - sale.at));
    take(sale, candidates[0]);
  }
  for (const sale of parked) {
    const until = (settledAt.get(sale.hash) ?? sale.at) + CLOCK_SLACK_MS;
    const candidates = free.filter(
      (row) =>
        !taken.has(row) &&
        row.monto === sale.subtotal &&
        row.at >= sale.at - CLOCK_SLACK_MS &&
        row.at <= until,
    );
    // The worker issues parked sales in the order they were parked.
    candidates.sort((a, b) => a.at - b.at || a.folio - b.folio);
    take(sale, candidates[0]);
  }
  return folios;
}
