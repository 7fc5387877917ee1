import { InjectionToken } from '@angular/core';
import type { TenderLine } from '@contract/ledger/shift-record';

/** The sale a fiado line belongs to. */
export interface FiadoSale {
  hash: string;
  documentType: 39 | 41;
  folio: number | null;
}

/** Where a sale's fiado lines are owed from. */
export interface FiadoBook {
  recordFiado(lines: readonly TenderLine[], sale: FiadoSale): Promise<void>;
}

/**
 * The shop's fiado book, loaded when a sale first fiar. A token, so that the
 * sale need not import the book's screens and rules.
 */
export const FIADO_BOOK = new InjectionToken<() => Promise<FiadoBook>>('fiado book');
