import { pesos } from '../services/spanish-number';
import type { HistoryEntry } from '../services/zolvin.service';
import { entryMark, isCreditNote } from './note-marks';

/** A receipt with the texts its row shows, formatted once when its page arrives. */
export interface HistoryRow {
  entry: HistoryEntry;
  folio: string;
  date: string;
  amount: string;
  /** "Anulada", "Devuelto $ X", or a note's boleta; only when the backend sent those members. */
  mark?: string;
}

export interface HistoryState {
  itemsReceipts: readonly HistoryEntry[];
  /** `itemsReceipts` as the list shows them, one for one. */
  rows: readonly HistoryRow[];
  /** The next page to ask for; pages are numbered from 1. */
  pageNumber: number;
}

export const FRESH_HISTORY: HistoryState = { itemsReceipts: [], rows: [], pageNumber: 1 };

/** A pull, or the screen's creation, starts again from page 1 with no rows. */
export function restartHistory(): HistoryState {
  return FRESH_HISTORY;
}

/**
 * A page arrived: its rows go at the end, as they came (never de-duplicated),
 * and the next page is the one after. An empty page still moves on.
 */
export function appendPage(state: HistoryState, page: readonly HistoryEntry[]): HistoryState {
  return {
    itemsReceipts: [...state.itemsReceipts, ...page],
    rows: [...state.rows, ...page.map(historyRow)],
    pageNumber: state.pageNumber + 1,
  };
}

/** Members of another type than the reply's text or number show as nothing. */
export function historyRow(entry: HistoryEntry): HistoryRow {
  const mark = entryMark(entry);
  return {
    entry,
    folio: `${isCreditNote(entry) ? 'Nota de crédito ' : ''}Nº ${text(entry['folio'])}`,
    date: text(entry['xml_updated_at']),
    amount: pesos(text(entry['monto'])),
    ...(mark === null ? {} : { mark }),
  };
}

function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** What the list showed when it was last looked at: its rows, and whether its rendered rows reach the end. */
export interface ListEnd {
  rows: number;
  atEnd: boolean;
}

/**
 * The next page is asked for when the rendered rows reach the end of a list
 * that has rows, once per arrival there: again only after the list grew or the
 * seller scrolled away and back (which retries a failed or empty page).
 */
export function asksNextPage(before: ListEnd | undefined, now: ListEnd): boolean {
  if (!now.atEnd || now.rows === 0) return false;
  return !(before?.atEnd && before.rows === now.rows);
}

/**
 * `asksNextPage` across the loads: a scroll seen while a page loads is not
 * dropped but looked at again once the load is over, since a seller already at
 * the end of the grown list scrolls no more and would get no next page.
 */
export class NextPageAsker {
  private listEnd: ListEnd | undefined;
  private loading = false;
  private missed = false;

  /** Where the list ends at a scroll; true when the next page is to be asked for now. */
  scrolled(now: ListEnd): boolean {
    if (this.loading) {
      this.missed = true;
      return false;
    }
    const asks = asksNextPage(this.listEnd, now);
    this.listEnd = now;
    return asks;
  }

  loadStarted(): void {
    this.loading = true;
  }

  /** True when a scroll came during the load, so where the list ends is to be read again. */
  loadEnded(): boolean {
    this.loading = false;
    const missed = this.missed;
    this.missed = false;
    return missed;
  }
}
