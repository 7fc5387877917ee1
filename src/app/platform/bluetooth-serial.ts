import { InjectionToken } from '@angular/core';
import type { Observable } from 'rxjs';

/** A printer paired with the device, as the serial service lists it. */
export interface PairedDevice {
  name: string;
  address: string;
}

/** One open link to a printer; every print opens its own. */
export interface SerialLink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** The serial port service that receipt printers are reached through. */
export interface BluetoothSerial {
  pairedDevices(): Promise<PairedDevice[]>;
  /**
   * Emits the link once it is up; fails when connecting fails or the link is
   * lost later; completes when the link is closed.
   */
  connect(address: string): Observable<SerialLink>;
  /** Where the platform needs the user to grant a device first (Web Serial); absent elsewhere. */
  requestDevice?(): Promise<PairedDevice | undefined>;
}

export const BLUETOOTH_SERIAL = new InjectionToken<BluetoothSerial>('BluetoothSerial');
