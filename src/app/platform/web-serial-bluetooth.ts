import { Observable } from 'rxjs';
import type { PairedDevice, SerialLink } from './bluetooth-serial';
import type { PrinterLink } from './printer-links';

// The slice of the Web Serial API used here; TypeScript's DOM library lacks it.
interface SerialPortInfo {
  usbVendorId?: number;
  usbProductId?: number;
  bluetoothServiceClassId?: number | string;
}
interface WebSerialPort extends EventTarget {
  readonly writable: WritableStream<Uint8Array> | null;
  getInfo(): SerialPortInfo;
  open(options: { baudRate: number }): Promise<void>;
  close(): Promise<void>;
}
interface WebSerial {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: object): Promise<WebSerialPort>;
}

/** Thermal printers on a serial link commonly default to this rate. */
const BAUD_RATE = 9600;
/** Serial Port Profile, the class a Bluetooth printer offers. */
const SPP_UUID = '00001101-0000-1000-8000-00805f9b34fb';

/**
 * Printers reached through Web Serial: paired over Bluetooth (SPP) or on USB,
 * in a Chromium browser at the counter. Ports must be granted once by the user;
 * granted ports are the "paired devices". Without Web Serial nothing is listed.
 */
export class WebSerialBluetooth implements PrinterLink {
  readonly kind = 'web-serial';
  private readonly serial = (navigator as Navigator & { serial?: WebSerial }).serial;
  /** Feature-detected: Chrome on Android offers it over Bluetooth RFCOMM, desktops over USB and SPP. */
  readonly requestable = this.serial !== undefined;

  owns(address: string): boolean {
    return /^(usb|bt|serial):/.test(address);
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    if (!this.serial) return [];
    return describePorts(await this.serial.getPorts()).map(({ device }) => device);
  }

  async requestDevice(): Promise<PairedDevice | undefined> {
    if (!this.serial) return undefined;
    const port = await this.serial.requestPort({ allowedBluetoothServiceClassIds: [SPP_UUID] });
    const ports = describePorts(await this.serial.getPorts());
    return ports.find((entry) => entry.port === port)?.device;
  }

  connect(address: string): Observable<SerialLink> {
    return new Observable<SerialLink>((subscriber) => {
      let port: WebSerialPort | undefined;
      const lost = () => subscriber.error(new Error('link lost'));
      const open = async () => {
        if (!this.serial) throw new Error('no Web Serial');
        port = describePorts(await this.serial.getPorts()).find(
          (entry) => entry.device.address === address,
        )?.port;
        if (!port) throw new Error('no such port');
        await port.open({ baudRate: BAUD_RATE });
        port.addEventListener('disconnect', lost);
        return port;
      };
      open()
        .then((opened) =>
          subscriber.next({
            write: async (bytes) => {
              const writer = opened.writable?.getWriter();
              if (!writer) throw new Error('port not writable');
              try {
                await writer.write(bytes);
              } finally {
                writer.releaseLock();
              }
            },
            close: async () => {
              opened.removeEventListener('disconnect', lost);
              await opened.close().finally(() => subscriber.complete());
            },
          }),
        )
        .catch((error: unknown) => subscriber.error(error));
      return () => port?.removeEventListener('disconnect', lost);
    });
  }
}

/** Ports have no address of their own, so one is made from what the port tells about itself. */
function describePorts(ports: WebSerialPort[]): { port: WebSerialPort; device: PairedDevice }[] {
  const seen = new Map<string, number>();
  return ports.map((port) => {
    const info = port.getInfo();
    const hex = (n: number | undefined) => (n ?? 0).toString(16).padStart(4, '0');
    const base =
      info.usbVendorId !== undefined
        ? `usb:${hex(info.usbVendorId)}:${hex(info.usbProductId)}`
        : info.bluetoothServiceClassId !== undefined
          ? 'bt:spp'
          : 'serial';
    const n = seen.get(base) ?? 0;
    seen.set(base, n + 1);
    const address = `${base}:${n}`;
    const kind = base.startsWith('usb') ? 'USB' : base.startsWith('bt') ? 'Bluetooth' : 'Serie';
    return { port, device: { name: `Impresora ${kind} ${n + 1}`, address } };
  });
}
