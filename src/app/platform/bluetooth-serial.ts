import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** A printer paired with the device, as a printer link lists it. */
export interface PairedDevice {
  name: string;
  address: string;
}

/** One open link to a printer; every print opens its own. */
export interface SerialLink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** How a link writes; links that have no use for a setting ignore it. */
export interface LinkOptions {
  /** Bytes a single write may carry (Bluetooth LE). */
  chunkSize?: number;
}

/** The kinds of printer link a build can offer. */
export type PrinterLinkKind = 'sandbox' | 'web-serial' | 'bluetooth-le';

/** Why a connection failed, where the seller can do something about it. */
export class PrinterNeedsGrantError extends Error {
  constructor() {
    super('the printer must be chosen again before this page may reach it');
    this.name = 'PrinterNeedsGrantError';
  }
}

/** The device's Bluetooth adapter is switched off or missing, so no printer can be looked for. */
export class BluetoothUnavailableError extends Error {
  constructor(options?: ErrorOptions) {
    super('the Bluetooth adapter is off or unavailable', options);
    this.name = 'BluetoothUnavailableError';
  }
}

/** The printer service that receipt printers are reached through. */
export interface BluetoothSerial {
  pairedDevices(): Promise<PairedDevice[]>;
  /**
   * Emits the link once it is up; fails when connecting fails or the link is
   * lost later; completes when the link is closed.
   */
  connect(address: string, options?: LinkOptions): Observable<SerialLink>;
  /**
   * The kinds whose printers the user finds with the platform's own chooser
   * (Web Serial's port picker, the Bluetooth LE chooser or scan).
   */
  readonly requestableKinds: readonly PrinterLinkKind[];
  requestDevice(kind: PrinterLinkKind): Promise<PairedDevice | undefined>;
  /** The kind of link an address belongs to; undefined when no link of this build knows it. */
  kindOf(address: string): PrinterLinkKind | undefined;
}

export const BLUETOOTH_SERIAL = new InjectionToken<BluetoothSerial>('BluetoothSerial');
