import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import {
  BLUETOOTH_SERIAL,
  PrinterNeedsGrantError,
  type PairedDevice,
  type PrinterLinkKind,
  type SerialLink,
} from '../platform/bluetooth-serial';
import { STORED_KEYS } from '../platform/stored-keys';
import { receiptLink } from './receipt-link';
import { layoutShiftReport } from '../till/shift-report';
import { BACKEND_BASE_URL } from './backend-address';
import { parseXML, type DteRecord } from './dte-xml';
import type { JsonValue } from '../platform/json-value';
import { jsonText } from './json-value';
import { MAKER_WEB_ADDRESS } from './maker';
import type { EncoderOptions } from './printer-commands';
import { printerSettingsOf, withPrinterSettings, type PrinterSettings } from './printer-settings';
import { Overlays } from './overlays';
import { readPaperPayment } from './paper-payment';
import {
  layoutReceipt,
  layoutTestPage,
  paperFromDteRecord,
  paperFromIssuedReceipt,
  type PaperPayment,
} from './receipt-paper';
import { ZolvinService, type HistoryEntry } from './zolvin.service';

export type PrintOutcome = 'printed' | 'failed' | 'needs-grant';

/**
 * How a reprint from the history went: no printer stored, no request made;
 * an empty XML reply; a failed request; an XML that is no DTE document,
 * so nothing printed; or the print started.
 */
export type ReprintOutcome = 'no-printer' | 'empty-reply' | 'failed' | 'unreadable' | 'printing';

export interface SelectedPrinter {
  name: string;
  address: string;
}

/** Reprints find the payment of this many of the latest receipts issued on the device. */
const KEPT_PAYMENTS = 200;

export const PRINT_FAILED = 'No se pudo imprimir: la impresora no responde';
export const PRINTER_NOT_REMEMBERED =
  'Este navegador no recuerda la impresora Bluetooth de una vez a otra: vuelve a elegirla para imprimir.';

/**
 * Lays receipts out on 58 mm paper and sends them to the chosen printer.
 * Callers never wait for a print; a failed one is told in a toast that offers
 * to print the same bytes again.
 */
@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly serial = inject(BLUETOOTH_SERIAL);
  private readonly store = inject(STORED_KEYS);
  private readonly backendBaseUrl = inject(BACKEND_BASE_URL);
  private readonly makerWebAddress = inject(MAKER_WEB_ADDRESS);
  private readonly zolvin = inject(ZolvinService);
  private readonly overlays = inject(Overlays);
  /** The last notice, from the moment it is asked for: a tap may come before it is fully up. */
  private notice: Promise<HTMLIonToastElement | undefined> = Promise.resolve(undefined);

  /** The kinds of printer that the platform's chooser can find. */
  readonly requestableKinds = this.serial.requestableKinds;

  // Reprint from the history.

  /** Fetches the entry's DTE XML and prints it on the stored printer; the caller tells the outcome. */
  async reprint(entry: HistoryEntry): Promise<ReprintOutcome> {
    if (!(await this.hasPrinter())) return 'no-printer';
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
    this.printReceiptFromHistoric(record, await this.paymentFor(hash));
    return 'printing';
  }

  /**
   * A receipt just issued, with its cash payment when there is one to print.
   * `done` hears how each attempt ended, a retry from the notice included.
   */
  printReceipt(
    issued: JsonValue,
    payment: PaperPayment | null = null,
    done?: (outcome: PrintOutcome) => void,
  ): void {
    void this.printLaidOut(
      (options) =>
        layoutReceipt(
          { ...paperFromIssuedReceipt(issued, this.linkFor, this.makerWebAddress), payment },
          options,
        ),
      undefined,
      done,
    );
  }

  /** A receipt from the history, read from its DTE XML; `hash_url` is set by the caller. */
  printReceiptFromHistoric(record: DteRecord, payment: PaperPayment | null = null): void {
    console.log(record.detail);
    void this.printLaidOut((options) =>
      layoutReceipt({ ...paperFromDteRecord(record, this.linkFor, this.makerWebAddress), payment }, options),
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

  /** The till's close report, already laid out as paper lines. */
  printShiftReport(lines: readonly string[]): void {
    void this.printLaidOut(() => layoutShiftReport(lines));
  }

  /** A short page that shows the printer and the link work; its success is told too. */
  printTestPage(printerName: string): void {
    void this.printLaidOut(
      (options) =>
        layoutTestPage({ title: 'Cendral', printerName, backendUrl: this.backendBaseUrl }, options),
      `Prueba enviada a ${printerName}`,
    );
  }

  searchBluetoothPrinter(): Promise<PairedDevice[]> {
    return this.serial.pairedDevices();
  }

  /** Asks the platform's chooser for a printer of this kind. */
  requestPrinter(kind: PrinterLinkKind): Promise<PairedDevice | undefined> {
    return this.serial.requestDevice(kind);
  }

  kindOf(address: string): PrinterLinkKind | undefined {
    return this.serial.kindOf(address);
  }

  async settingsFor(address: string): Promise<PrinterSettings> {
    return printerSettingsOf(await this.store.get('printerSettings'), address);
  }

  async saveSettings(address: string, settings: PrinterSettings): Promise<void> {
    await this.store.set(
      'printerSettings',
      withPrinterSettings(await this.store.get('printerSettings'), address, settings),
    );
  }

  /** The printer that prints, or null when none is chosen. */
  async selectedPrinter(): Promise<SelectedPrinter | null> {
    const [name, address] = await Promise.all([
      this.store.get('selectedPrinterName'),
      this.store.get('selectedPrinterAddress'),
    ]);
    return address ? { name: name ?? '', address } : null;
  }

  /** Whether a printer is chosen: callers tell the seller when none is, instead of printing. */
  async hasPrinter(): Promise<boolean> {
    return (await this.selectedPrinter()) !== null;
  }

  async selectPrinter(printer: SelectedPrinter): Promise<void> {
    await this.store.set('selectedPrinterName', printer.name);
    await this.store.set('selectedPrinterAddress', printer.address);
  }

  async forgetPrinter(): Promise<void> {
    await this.store.remove('selectedPrinterName');
    await this.store.remove('selectedPrinterAddress');
  }

  connectToBluetoothPrinter(address: string, chunkSize?: number): Observable<SerialLink> {
    return this.serial.connect(address, { chunkSize });
  }

  disconnectBluetoothPrinter(link: SerialLink): Promise<void> {
    return link.close();
  }

  /**
   * Connect, the bytes, disconnect. The outcome is that of the write; the link
   * going away after it, our own disconnect included, changes nothing.
   */
  sendToBluetoothPrinter(address: string, bytes: Uint8Array, chunkSize?: number): Promise<PrintOutcome> {
    return new Promise((resolve) => {
      let settled = false;
      const settle = (outcome: PrintOutcome) => {
        if (settled) return;
        settled = true;
        resolve(outcome);
      };
      this.connectToBluetoothPrinter(address, chunkSize).subscribe({
        next: (link) => {
          link.write(bytes).then(
            () => {
              settle('printed');
              this.disconnectBluetoothPrinter(link).catch(ignore);
            },
            () => {
              settle('failed');
              // Free the printer for the next print all the same.
              this.disconnectBluetoothPrinter(link).catch(ignore);
            },
          );
        },
        error: (error: unknown) => settle(error instanceof PrinterNeedsGrantError ? 'needs-grant' : 'failed'),
        complete: () => settle('failed'),
      });
    });
  }

  private readonly linkFor = (hash: string) => receiptLink(this.backendBaseUrl, hash);

  private async printLaidOut(
    layout: (options: EncoderOptions) => Uint8Array,
    success?: string,
    done?: (outcome: PrintOutcome) => void,
  ): Promise<void> {
    const address = (await this.store.get('selectedPrinterAddress')) ?? '';
    console.log('IMP:' + address);
    const settings = await this.settingsFor(address);
    let bytes: Uint8Array;
    try {
      const options: EncoderOptions = settings.qrAsImage
        ? { qrImage: (await import('./qr-raster')).rasterQr }
        : {};
      bytes = layout(options);
    } catch (error) {
      console.error(error);
      done?.('failed');
      return;
    }
    await this.deliver(address, bytes, settings.chunkSize, success, done);
  }

  private async deliver(
    address: string,
    bytes: Uint8Array,
    chunkSize: number,
    success?: string,
    done?: (outcome: PrintOutcome) => void,
  ): Promise<void> {
    const outcome = await this.sendToBluetoothPrinter(address, bytes, chunkSize);
    done?.(outcome);
    if (outcome === 'printed') {
      if (success) await this.tell(success, 2500);
    } else if (outcome === 'needs-grant') {
      await this.tell(PRINTER_NOT_REMEMBERED, 0, 'Elegir', () =>
        this.chooseAgain(address, bytes, success, done),
      );
    } else {
      await this.tell(PRINT_FAILED, 10_000, 'Reintentar', () =>
        this.deliver(address, bytes, chunkSize, success, done),
      );
    }
  }

  /** The chooser must come from the seller's tap, which the toast's button is. */
  private async chooseAgain(
    address: string,
    bytes: Uint8Array,
    success?: string,
    done?: (outcome: PrintOutcome) => void,
  ): Promise<void> {
    const kind = this.kindOf(address);
    const device = kind && (await this.requestPrinter(kind).catch(() => undefined));
    if (!device) return;
    if (device.address !== address) await this.selectPrinter(device);
    const { chunkSize } = await this.settingsFor(device.address);
    await this.deliver(device.address, bytes, chunkSize, success, done);
  }

  /** One print notice at a time: a newer one replaces the last. */
  private async tell(
    message: string,
    duration: number,
    action?: string,
    run?: () => Promise<void>,
  ): Promise<void> {
    const last = this.notice;
    const shown = last.then(async (toast) => {
      await toast?.dismiss().catch(ignore);
      return this.overlays.toast({
        message,
        duration,
        position: 'top',
        action: action && run ? { text: action, run } : undefined,
      });
    });
    this.notice = shown.catch(() => undefined);
    try {
      await shown;
    } catch (error) {
      console.error(error);
    }
  }
}

function isPaymentOf(entry: unknown, hash: string): boolean {
  return typeof entry === 'object' && entry !== null && (entry as { hash?: unknown }).hash === hash;
}

function ignore(): void {
  // A link closing after the print has nothing to tell.
}
