import { Injectable, computed, inject, signal } from '@angular/core';
import { BLUETOOTH_SERIAL, type PairedDevice, type PrinterLinkKind } from '../platform/bluetooth-serial';
import { STORED_KEYS } from '../platform/stored-keys';
import { printerSettingsOf, withPrinterSettings, type PrinterSettings } from './printer-settings';

export interface SelectedPrinter {
  name: string;
  address: string;
}

/**
 * The chosen printer and the settings of each printer, kept in the key-value
 * store and read from it at each call; the signals show what was read last.
 */
@Injectable({ providedIn: 'root' })
export class PrinterChoiceService {
  private readonly serial = inject(BLUETOOTH_SERIAL);
  private readonly store = inject(STORED_KEYS);
  private readonly chosen = signal<SelectedPrinter | null>(null);
  private readonly storedSettings = signal<Record<string, unknown> | null>(null);

  /** The printer that prints, or null when none is chosen. */
  readonly printer = this.chosen.asReadonly();
  /** The settings of that printer; the defaults while none is chosen. */
  readonly settings = computed<PrinterSettings>(() =>
    printerSettingsOf(this.storedSettings(), this.printer()?.address ?? ''),
  );
  /** The kinds of printer that the platform's chooser can find. */
  readonly requestableKinds = this.serial.requestableKinds;

  pairedDevices(): Promise<PairedDevice[]> {
    return this.serial.pairedDevices();
  }

  /** Asks the platform's chooser for a printer of this kind. */
  requestDevice(kind: PrinterLinkKind): Promise<PairedDevice | undefined> {
    return this.serial.requestDevice(kind);
  }

  kindOf(address: string): PrinterLinkKind | undefined {
    return this.serial.kindOf(address);
  }

  /** The printer that prints, or null when none is chosen. */
  async selectedPrinter(): Promise<SelectedPrinter | null> {
    const [name, address] = await Promise.all([
      this.store.get('selectedPrinterName'),
      this.store.get('selectedPrinterAddress'),
    ]);
    const printer = address ? { name: name ?? '', address } : null;
    this.chosen.set(printer);
    return printer;
  }

  /** Whether a printer is chosen: callers tell the seller when none is, instead of printing. */
  async hasPrinter(): Promise<boolean> {
    return (await this.selectedPrinter()) !== null;
  }

  /** Reads the chosen printer and the settings afresh. */
  async refresh(): Promise<void> {
    const [, stored] = await Promise.all([this.selectedPrinter(), this.store.get('printerSettings')]);
    this.storedSettings.set(stored);
  }

  async select(printer: SelectedPrinter): Promise<void> {
    this.chosen.set(printer);
    await this.store.set('selectedPrinterName', printer.name);
    await this.store.set('selectedPrinterAddress', printer.address);
    this.storedSettings.set(await this.store.get('printerSettings'));
  }

  async forget(): Promise<void> {
    await this.store.remove('selectedPrinterName');
    await this.store.remove('selectedPrinterAddress');
    this.chosen.set(null);
  }

  async settingsFor(address: string): Promise<PrinterSettings> {
    return printerSettingsOf(await this.store.get('printerSettings'), address);
  }

  async saveSettings(address: string, settings: PrinterSettings): Promise<void> {
    const stored = withPrinterSettings(await this.store.get('printerSettings'), address, settings);
    this.storedSettings.set(stored);
    await this.store.set('printerSettings', stored);
  }
}
