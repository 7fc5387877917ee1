import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import type { PairedDevice, SerialLink } from '../platform/bluetooth-serial';
import { BACKEND_BASE_URL } from './backend-address';
import { layoutCreditNote, paperFromIssuedNote } from './credit-note-paper';
import type { DteRecord } from './dte-xml';
import type { JsonValue } from '../platform/json-value';
import { MAKER_WEB_ADDRESS } from './maker';
import { PrintJobsService, type Paper, type PrintOutcome } from './print-jobs.service';
import { PrinterChoiceService } from './printer-choice.service';
import { receiptLink } from './receipt-link';
import { layoutReceipt, layoutTestPage, paperFromIssuedReceipt, type PaperPayment } from './receipt-paper';
import { ReprintService } from './reprint.service';

export type { Paper, PrintOutcome } from './print-jobs.service';

/**
 * The receipts on 58 mm paper and the printer link, as the sale, the history
 * and the printer setup ask for them; the choice, the jobs and the reprint do the work.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly jobs = inject(PrintJobsService);
  private readonly choice = inject(PrinterChoiceService);
  private readonly reprints = inject(ReprintService);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly makerWebAddress = inject(MAKER_WEB_ADDRESS);

  /**
   * A receipt just issued, with its cash payment when there is one to print.
   * `done` hears how each attempt ended, a retry from the notice included.
   */
  printReceipt(
    issued: JsonValue,
    payment: PaperPayment | null = null,
    done?: (outcome: PrintOutcome) => void,
  ): void {
    const link = (hash: string) => receiptLink(this.backendBaseUrl, hash);
    void this.jobs.print(
      (options) =>
        layoutReceipt({ ...paperFromIssuedReceipt(issued, link, this.makerWebAddress), payment }, options),
      { done },
    );
  }

  /** A credit note just issued, on the same paper and link as a receipt. */
  printCreditNote(issued: JsonValue, done?: (outcome: PrintOutcome) => void): void {
    const link = (hash: string) => receiptLink(this.backendBaseUrl, hash);
    void this.jobs.print(
      (options) => layoutCreditNote(paperFromIssuedNote(issued, link, this.makerWebAddress), options),
      { done },
    );
  }

  /** A receipt from the history, read from its DTE XML; `hash_url` is set by the caller. */
  printReceiptFromHistoric(record: DteRecord, payment: PaperPayment | null = null): void {
    this.reprints.printRecord(record, payment);
  }

  /** Paper laid out by its caller, such as the till's close. */
  printPaper(paper: Paper): void {
    void this.jobs.print(paper);
  }

  /** A short page that shows the printer and the link work; its success is told too. */
  printTestPage(printerName: string): void {
    void this.jobs.print(
      (options) =>
        layoutTestPage({ title: 'Cendral', printerName, backendUrl: this.backendBaseUrl }, options),
      { success: `Prueba enviada a ${printerName}` },
    );
  }

  /** Whether a printer is chosen: callers tell the seller when none is, instead of printing. */
  hasPrinter(): Promise<boolean> {
    return this.choice.hasPrinter();
  }

  searchBluetoothPrinter(): Promise<PairedDevice[]> {
    return this.choice.pairedDevices();
  }

  connectToBluetoothPrinter(address: string, chunkSize?: number): Observable<SerialLink> {
    return this.jobs.connect(address, chunkSize);
  }

  disconnectBluetoothPrinter(link: SerialLink): Promise<void> {
    return this.jobs.disconnect(link);
  }

  /** Connect, the bytes, disconnect; the outcome is that of the write. */
  sendToBluetoothPrinter(address: string, bytes: Uint8Array, chunkSize?: number): Promise<PrintOutcome> {
    return this.jobs.send(address, bytes, chunkSize);
  }
}
