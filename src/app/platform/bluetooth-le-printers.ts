import { BleClient } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { Observable } from 'rxjs';
import {
  PrinterNeedsGrantError,
  type LinkOptions,
  type PairedDevice,
  type SerialLink,
} from './bluetooth-serial';
import { typedBluetoothError } from './bluetooth-errors';
import { chunkBytes, DEFAULT_CHUNK_SIZE } from './chunks';
import { BLE_PREFIX, type PrinterLink } from './printer-links';
import type { StoredKeys } from './stored-keys';
import { findPrintCharacteristic, PRINTER_SERVICES } from './printer-services';

/**
 * Printers buffer little: unacknowledged writes are paced at what a typical
 * printer takes, 180 bytes every 20 ms, whatever the chunk size.
 */
export function chunkGapMs(chunkSize: number): number {
  return Math.ceil((chunkSize * 20) / 180);
}
const CONNECT_TIMEOUT_MS = 10_000;

// Web Bluetooth's remembered devices; TypeScript's DOM library lacks the API.
interface WebBluetoothDevice {
  id: string;
  name?: string;
}
interface WebBluetooth {
  getDevices?(): Promise<WebBluetoothDevice[]>;
}

function webBluetooth(): WebBluetooth | undefined {
  return (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Bluetooth LE printers, through the plugin that drives Web Bluetooth in a
 * browser and the phone's own Bluetooth stack in the installed app.
 */
export class BluetoothLePrinters implements PrinterLink {
  readonly kind = 'bluetooth-le';
  readonly requestable = Capacitor.isNativePlatform() || webBluetooth() !== undefined;
  /** Printers chosen since the app started, by device id. */
  private readonly chosen = new Map<string, string>();
  private ready?: Promise<void>;

  constructor(private readonly store: StoredKeys) {}

  owns(address: string): boolean {
    return address.startsWith(BLE_PREFIX);
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    if (!this.requestable) return [];
    const names = await this.names();
    const devices = new Map(this.chosen);
    for (const device of await this.remembered()) {
      devices.set(device.id, device.name || devices.get(device.id) || names[device.id] || '');
    }
    return [...devices].map(([id, name]) => ({ name: name || id, address: BLE_PREFIX + id }));
  }

  async requestDevice(): Promise<PairedDevice | undefined> {
    const device = await this.initialize()
      // No filter: many printers advertise no service, so every device is offered.
      .then(() => BleClient.requestDevice({ optionalServices: PRINTER_SERVICES.map((s) => s.service) }))
      .catch((error: unknown) => {
        throw typedBluetoothError(error);
      });
    this.chosen.set(device.deviceId, device.name ?? '');
    if (device.name) await this.rememberName(device.deviceId, device.name);
    return { name: device.name || device.deviceId, address: BLE_PREFIX + device.deviceId };
  }

  connect(address: string, options: LinkOptions = {}): Observable<SerialLink> {
    return new Observable<SerialLink>((subscriber) => {
      const deviceId = address.slice(BLE_PREFIX.length);
      let closing = false;
      const open = async (): Promise<SerialLink> => {
        await this.initialize();
        await this.reach(deviceId);
        await BleClient.connect(
          deviceId,
          () => {
            if (!closing) subscriber.error(new Error('link lost'));
          },
          { timeout: CONNECT_TIMEOUT_MS },
        );
        const services = await BleClient.getServices(deviceId);
        const target = findPrintCharacteristic(services);
        if (!target) {
          closing = true;
          await BleClient.disconnect(deviceId);
          throw new Error('no printing service on this device');
        }
        const chunkSize = options.chunkSize ?? DEFAULT_CHUNK_SIZE;
        return {
          write: async (bytes) => {
            const chunks = chunkBytes(bytes, chunkSize);
            for (const [i, chunk] of chunks.entries()) {
              const value = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
              if (target.withoutResponse) {
                if (i > 0) await delay(chunkGapMs(chunkSize));
                await BleClient.writeWithoutResponse(deviceId, target.service, target.characteristic, value);
              } else {
                await BleClient.write(deviceId, target.service, target.characteristic, value);
              }
            }
          },
          close: async () => {
            closing = true;
            await BleClient.disconnect(deviceId).finally(() => subscriber.complete());
          },
        };
      };
      open()
        .then((link) => subscriber.next(link))
        .catch((error: unknown) => subscriber.error(error));
    });
  }

  /**
   * The native stacks must be set up first. On the web the plugin's set-up only
   * asks `getAvailability()`, which can answer false while the radio works, so
   * a web print goes straight to connecting and fails there if it must.
   */
  private initialize(): Promise<void> {
    if (!Capacitor.isNativePlatform()) return Promise.resolve();
    this.ready ??= BleClient.initialize({ androidNeverForLocation: true }).catch((error: unknown) => {
      this.ready = undefined;
      throw error;
    });
    return this.ready;
  }

  /**
   * Makes a printer chosen in an earlier run known to the plugin. A browser
   * without remembered devices cannot reach it until the user chooses it again.
   */
  private async reach(deviceId: string): Promise<void> {
    if (this.chosen.has(deviceId)) return;
    if (!Capacitor.isNativePlatform() && typeof webBluetooth()?.getDevices !== 'function') {
      throw new PrinterNeedsGrantError();
    }
    const devices = await BleClient.getDevices([deviceId]);
    if (devices.length === 0) throw new PrinterNeedsGrantError();
    this.chosen.set(deviceId, devices[0]?.name ?? '');
  }

  /** Browsers list remembered devices without their advertised names, so the names are kept. */
  private async names(): Promise<Record<string, string>> {
    return (await this.store.get('bluetoothLeNames')) ?? {};
  }

  private async rememberName(deviceId: string, name: string): Promise<void> {
    await this.store.set('bluetoothLeNames', { ...(await this.names()), [deviceId]: name });
  }

  private async remembered(): Promise<WebBluetoothDevice[]> {
    if (Capacitor.isNativePlatform()) {
      // Only Android keeps a bonded list; elsewhere printers are found by scanning.
      if (Capacitor.getPlatform() !== 'android') return [];
      await this.initialize();
      const bonded = await BleClient.getBondedDevices().catch(() => []);
      return bonded.map((device) => ({ id: device.deviceId, name: device.name }));
    }
    const bluetooth = webBluetooth();
    if (typeof bluetooth?.getDevices !== 'function') return [];
    return bluetooth.getDevices();
  }
}
