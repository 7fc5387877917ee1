import { Injectable, inject } from '@angular/core';
import { STORED_KEYS } from '../platform/stored-keys';
import { BACKEND_BASE_URL } from './backend-address';
import { isCreditNoteRecord, layoutCreditNote, paperFromNoteRecord } from './credit-note-paper';
import { parseXML, type DteRecord } from './dte-xml';
import { jsonText } from './json-value';
import { MAKER_WEB_ADDRESS } from './maker';
import { readPaperPayment } from './paper-payment';
import { PrintJobsService } from './print-jobs.service';
import { PrinterChoiceService } from './printer-choice.service';
import { receiptLink } from './receipt-link';
import { layoutReceipt, paperFromDteRecord, type PaperPayment } from './receipt-paper';
import { ZolvinService, type HistoryEntry } from './zolvin.service';

/**
 * How a reprint from the history went: no printer stored, no request made;
 * an empty XML reply; a failed request; an XML that is no DTE document,
 * so nothing printed; or the print started.
 */
export type ReprintOutcome = 'no-printer' | 'empty-reply' | 'failed' | 'unreadable' | 'printing';

/** Reprints find the payment of this many of the latest receipts issued on the device. */
const KEPT_PAYMENTS = 200;

/** Receipts from the history, read from their DTE XML, with the cash payment this device kept. */
@Injectable({ providedIn: 'root' })
export class ReprintService {
  private readonly store = inject(STORED_KEYS);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly makerWebAddress = inject(MAKER_WEB_ADDRESS);
  private readonly zolvin = inject(ZolvinService);
  private readonly choice = inject(PrinterChoiceService);
  private readonly jobs = inject(PrintJobsService);

  /** Fetches the entry's DTE XML and prints it on the stored printer; the caller tells the outcome. */
  async reprint(entry: HistoryEntry): Promise<ReprintOutcome> {
    if (!(await this.choice.hasPrinter())) return 'no-printer';
    const hash = jsonText(entry['hash_url']);
    let xml: string;
    try {
      xml = await this.zolvin.getReceiptXML(hash);
    } catch (error) {
      console.log(error);
      return 'failed';
    }
    if (xml === '') return 'empty-reply';
    const record = parseXML(xml);
    if (!record) return 'unreadable';
    record.hash_url = hash;
    this.printRecord(record, await this.paymentFor(hash));
    return 'printing';
  }

  /** A receipt or credit note read from its DTE XML; `hash_url` is set by the caller. */
  printRecord(record: DteRecord, payment: PaperPayment | null = null): void {
    console.log(record.detail);
    const link = (hash: string) => receiptLink(this.backendBaseUrl, hash);
    // Read inside the layout, so that a record lacking a value fails the print only.
    if (isCreditNoteRecord(record)) {
      void this.jobs.print((options) =>
        layoutCreditNote(paperFromNoteRecord(record, link, this.makerWebAddress), options),
      );
      return;
    }
    void this.jobs.print((options) =>
      layoutReceipt({ ...paperFromDteRecord(record, link, this.makerWebAddress), payment }, options),
    );
  }

  /** Keeps a receipt's cash payment on the device, so that its reprints show it too. */
  async rememberPayment(hash: string, payment: PaperPayment): Promise<void> {
    if (hash === '') return;
    const kept = (await this.store.get('paperPayments')) ?? [];
    const others = kept.filter((entry) => !isPaymentOf(entry, hash));
    await this.store.set('paperPayments', [...others, { hash, payment }].slice(-KEPT_PAYMENTS));
  }

  /** The payment kept for a receipt, or null when this device does not know it. */
  async paymentFor(hash: string): Promise<PaperPayment | null> {
    const kept = (await this.store.get('paperPayments')) ?? [];
    const entry = kept.findLast((stored) => isPaymentOf(stored, hash));
    return entry === undefined ? null : readPaperPayment((entry as { payment?: unknown }).payment);
  }
}

function isPaymentOf(entry: unknown, hash: string): boolean {
  return typeof entry === 'object' && entry !== null && (entry as { hash?: unknown }).hash === hash;
}
