/*
 * Lists virtual printers and opens a write-and-close link to one of them, with a fetch behind each
 * step. Subscribing to `connect` posts the connect request, and the link id in its reply goes into
 * the query of each later write and disconnect. The stream emits one link and stays open until
 * that link is closed; a failure while connecting arrives as the stream's error.
 */
import { Observable } from 'rxjs';
import type { PairedDevice, SerialLink } from './bluetooth-serial';
import type { PrinterLink } from './printer-links';

/** The sandbox's virtual printers, reached over HTTP on the sandbox's origin. */
export class SandboxBluetoothSerial implements PrinterLink {
  readonly kind = 'sandbox';
  readonly requestable = false;

  constructor(private readonly origin: string) {}

  /** The virtual printers have Bluetooth addresses, six hex pairs. */
  owns(address: string): boolean {
    // The anchors keep out prefixed addresses such as `usb:` or `bt:spp:0`, which
    // `WebSerialBluetooth` claims.
    return /^[0-9a-f]{2}(:[0-9a-f]{2}){5}$/i.test(address);
  }

  async pairedDevices(): Promise<PairedDevice[]> {
    const response = await fetch(`${this.origin}/sandbox/printers`);
    if (!response.ok) throw new Error(`printers: ${response.status}`);
    const devices: unknown = await response.json();
    if (!Array.isArray(devices)) throw new Error('printers: not a list');
    // Drops malformed entries one by one, so a bad one doesn't hide the rest.
    return devices.filter(isPairedDevice);
  }

  connect(address: string): Observable<SerialLink> {
    return new Observable<SerialLink>((subscriber) => {
      const printer = `${this.origin}/sandbox/printers/${encodeURIComponent(address)}`;
      let closed = false;
      const post = (path: string, init: RequestInit = {}) =>
        fetch(`${printer}/${path}`, { method: 'POST', ...init }).then((response) => {
          // `fetch` resolves on an error status too, so it is turned into a rejection here.
          if (!response.ok) throw new Error(`${path}: ${response.status}`);
          return response;
        });

      post('connect')
        .then((response) => response.json() as Promise<{ link?: unknown }>)
        .then(({ link }) => {
          if (typeof link !== 'string') throw new Error('connect: no link');
          const query = `?link=${encodeURIComponent(link)}`;
          subscriber.next({
            write: async (bytes) => {
              await post(`write${query}`, {
                headers: { 'content-type': 'application/octet-stream' },
                body: bytes.slice().buffer,
              });
            },
            close: async () => {
              if (closed) return;
              // Set before the await, so that a second close during the disconnect sends nothing.
              closed = true;
              // Completes the stream even when the disconnect fails; the caller of `close` still
              // gets the rejection.
              await post(`disconnect${query}`).finally(() => subscriber.complete());
            },
          });
        })
        .catch((error: unknown) => subscriber.error(error));
    });
  }
}

function isPairedDevice(value: unknown): value is PairedDevice {
  if (typeof value !== 'object' || value === null) return false;
  const { name, address } = value as Record<string, unknown>;
  return typeof name === 'string' && typeof address === 'string';
}
