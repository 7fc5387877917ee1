/*
 * Answers for the Bluetooth LE printers without loading their code until it is needed. Ownership
 * of an address and availability are settled here; listing, requesting and connecting wait for one
 * shared load and are passed on.
 */
import { Capacitor } from '@capacitor/core';
import { defer, from, switchMap, type Observable } from 'rxjs';
import type { LinkOptions, PairedDevice, SerialLink } from './bluetooth-serial';
import { BLE_PREFIX, type PrinterLink } from './printer-links';
import type { StoredKeys } from './stored-keys';

/** The Bluetooth LE link, with its plugin loaded on first use rather than at start-up. */
export class LazyBluetoothLe implements PrinterLink {
  readonly kind = 'bluetooth-le';
  readonly requestable = Capacitor.isNativePlatform() || 'bluetooth' in navigator;
  private link?: Promise<PrinterLink>;

  constructor(private readonly store: StoredKeys) {}

  owns(address: string): boolean {
    return address.startsWith(BLE_PREFIX);
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    return this.requestable ? (await this.load()).pairedDevices() : [];
  }

  async requestDevice(): Promise<PairedDevice | undefined> {
    return (await this.load()).requestDevice?.();
  }

  connect(address: string, options?: LinkOptions): Observable<SerialLink> {
    // Deferred so that loading starts on subscription, not on the call; unsubscribing before it
    // ends means no connection is tried.
    return defer(() => from(this.load())).pipe(switchMap((link) => link.connect(address, options)));
  }

  private load(): Promise<PrinterLink> {
    // The promise is kept, not the link, so calls made during the import share one instance.
    this.link ??= import('./bluetooth-le-printers').then(
      ({ BluetoothLePrinters }) => new BluetoothLePrinters(this.store),
    );
    return this.link;
  }
}
