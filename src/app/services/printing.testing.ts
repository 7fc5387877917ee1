import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { Subject } from 'rxjs';
import {
  BLUETOOTH_SERIAL,
  type BluetoothSerial,
  type LinkOptions,
  type SerialLink,
} from '../platform/bluetooth-serial';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import { AuthenticationService } from './authentication.service';
import { BACKEND_BASE_URL } from './backend-address';
import { backendBaseUrlInterceptor } from './backend-interceptors';
import { MAKER_WEB_ADDRESS } from './maker';

export interface ToastOptions {
  message: string;
  buttons?: { text: string; handler?: () => void }[];
}

/** A printer link and a toast controller that record what the print services do with them. */
export class FakePrinting {
  readonly links: Subject<SerialLink>[] = [];
  readonly connects: { address: string; options?: LinkOptions }[] = [];
  /** Connects, writes and closes, in order. */
  readonly steps: string[] = [];
  readonly toasts: ToastOptions[] = [];
  /** What happens to the toasts, in order; a toast is up once its `present` resolves. */
  readonly toastSteps: string[] = [];
  /**
   * Replace this to hold a toast back or make it fail; it is read at each `present`, so toasts
   * already created follow the change too.
   */
  presentToast: () => Promise<void> = async () => undefined;
  readonly requestDevice: BluetoothSerial['requestDevice'] = vi.fn(async () => ({
    name: 'Otra',
    address: 'ble:nuevo',
  }));

  readonly serial: BluetoothSerial = {
    pairedDevices: vi.fn(async () => []),
    connect: vi.fn((address: string, options?: LinkOptions) => {
      // Recorded when `connect` is called, not when its result is subscribed to.
      this.steps.push(`connect ${address}`);
      this.connects.push({ address, options });
      // A plain Subject replays nothing, so the code under test must have subscribed before the
      // test emits.
      const link = new Subject<SerialLink>();
      this.links.push(link);
      return link;
    }),
    requestableKinds: ['bluetooth-le'],
    requestDevice: (...args) => this.requestDevice(...args),
    kindOf: (address) => (address.startsWith('ble:') ? 'bluetooth-le' : 'sandbox'),
  };

  readonly toastCtrl = {
    create: vi.fn(async (options: ToastOptions) => {
      this.toasts.push(options);
      // Numbers start at 1 and stay with their toast, so a dismissal names the toast it closes
      // even after later ones were created.
      const number = this.toasts.length;
      this.toastSteps.push(`create ${number}`);
      return {
        present: () => this.presentToast(),
        dismiss: async () => void this.toastSteps.push(`dismiss ${number}`),
      };
    }),
  };

  constructor(readonly store: MemoryKeyValueStore) {}

  linkAt(index: number): Subject<SerialLink> {
    const link = this.links[index];
    // Fails with a clear message when the code under test has not connected that often; the index
    // counts from 0.
    if (!link) throw new Error(`no connection ${index} was opened`);
    return link;
  }

  /**
   * Pass a `write` that rejects or waits to simulate a failing or slow printer.
   */
  fakeLink(write: () => Promise<void> = async () => undefined): SerialLink {
    return {
      write: vi.fn(async (bytes: Uint8Array) => {
        // Noted before the write is awaited, so an attempt that fails still appears in the steps.
        this.steps.push(`write ${bytes.length}`);
        await write();
      }),
      close: vi.fn(async () => void this.steps.push('close')),
    };
  }
}

/**
 * Sets up the test bed with a fake printer link and toasts, the stored keys
 * given, and, with `backend`, the receipt service's HTTP under test control.
 */
export function fakePrinting(stored: Record<string, string>, backend = false): FakePrinting {
  // Silences the console's log output; the spy is not restored here.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const printing = new FakePrinting(new MemoryKeyValueStore(stored));
  // Call this before injecting any service, since the test bed takes no further providers once it
  // has been instantiated.
  TestBed.configureTestingModule({
    providers: [
      { provide: BLUETOOTH_SERIAL, useValue: printing.serial },
      { provide: KEY_VALUE_STORE, useValue: printing.store },
      { provide: ToastController, useValue: printing.toastCtrl },
      ...(backend
        ? [
            provideHttpClient(withInterceptors([backendBaseUrlInterceptor])),
            provideHttpClientTesting(),
            { provide: AuthenticationService, useValue: { sessionExpired: vi.fn(async () => undefined) } },
            { provide: BACKEND_BASE_URL, useValue: 'https://api.example.cl' },
            { provide: MAKER_WEB_ADDRESS, useValue: 'https://maker.example.cl' },
          ]
        : []),
    ],
  });
  return printing;
}
