import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { BLUETOOTH_SERIAL, type PairedDevice, type SerialLink } from '../platform/bluetooth-serial';
import { KEY_VALUE_STORE } from '../platform/key-value-store';
import { receiptLink } from '../show-qr/receipt-link';
import { layoutShiftReport } from '../till/shift-report';
import { BACKEND_BASE_URL } from './backend-address';
import type { DteRecord } from './dte-xml';
import type { JsonValue } from './json-value';
import { MAKER_WEB_ADDRESS } from './maker';
import { layoutReceipt, layoutTestPage, paperFromDteRecord, paperFromIssuedReceipt } from './receipt-paper';

/**
 * Lays receipts out on 58 mm paper and sends them to the chosen printer.
 * Printing is fire and forget: no outcome reaches the caller or the user.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly serial = inject(BLUETOOTH_SERIAL);
  private readonly store = inject(KEY_VALUE_STORE);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly makerWebAddress = inject(MAKER_WEB_ADDRESS);

  /** Whether the platform needs the user to grant a printer before it is listed. */
  readonly canRequestPrinter = this.serial.requestDevice !== undefined;

  /** A receipt just issued. */
  printReceipt(issued: JsonValue): void {
    this.printLaidOut(() =>
      layoutReceipt(paperFromIssuedReceipt(issued, this.linkFor, this.makerWebAddress)),
    );
  }

  /** A receipt from the history, read from its DTE XML; `hash_url` is set by the caller. */
  printReceiptFromHistoric(record: DteRecord): void {
    console.log(record.detail);
    this.printLaidOut(() => layoutReceipt(paperFromDteRecord(record, this.linkFor, this.makerWebAddress)));
  }

  /** The till's close report, already laid out as paper lines. */
  printShiftReport(lines: readonly string[]): void {
    this.printLaidOut(() => layoutShiftReport(lines));
  }

  /** A short page that shows the printer and the link work. */
  printTestPage(printerName: string): void {
    this.printLaidOut(() =>
      layoutTestPage({ title: 'Cendral', printerName, backendUrl: this.backendBaseUrl }),
    );
  }

  searchBluetoothPrinter(): Promise<PairedDevice[]> {
    return this.serial.pairedDevices();
  }

  /** Asks the user to grant a printer, where the platform works that way. */
  async requestPrinter(): Promise<PairedDevice | undefined> {
    return this.serial.requestDevice?.();
  }

  connectToBluetoothPrinter(address: string): Observable<SerialLink> {
    return this.serial.connect(address);
  }

  disconnectBluetoothPrinter(link: SerialLink): Promise<void> {
    return link.close();
  }

  /**
   * Connect, one write, disconnect. Every failure ends the sequence quietly,
   * and so does the link going away after it. Prints are not queued.
   */
  sendToBluetoothPrinter(address: string, bytes: Uint8Array): void {
    this.connectToBluetoothPrinter(address).subscribe({
      next: (link) => {
        link.write(bytes).then(
          () => this.disconnectBluetoothPrinter(link).catch(ignore),
          // The write failed: free the printer for the next print all the same.
          () => this.disconnectBluetoothPrinter(link).catch(ignore),
        );
      },
      error: ignore,
    });
  }

  private readonly linkFor = (hash: string) => receiptLink(this.backendBaseUrl, hash);

  private printLaidOut(layout: () => Uint8Array): void {
    let bytes: Uint8Array;
    try {
      bytes = layout();
    } catch (error) {
      console.error(error);
      return;
    }
    void this.store.get('selectedPrinterAddress').then((address) => {
      console.log('IMP:' + address);
      this.sendToBluetoothPrinter(address ?? '', bytes);
    });
  }
}

function ignore(): void {
  // Printing reports nothing.
}
