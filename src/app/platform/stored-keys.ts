import { InjectionToken, inject } from '@angular/core';
import { KEY_VALUE_STORE, type KeyValueStore } from './key-value-store';

/** How a key's value is written as the stored text and read back; `read` gives null for text it cannot read. */
interface Codec<T> {
  read(text: string): T | null;
  write(value: T): string;
}

const text: Codec<string> = { read: (stored) => stored, write: (value) => value };

function json<T>(check: (value: unknown) => value is T): Codec<T> {
  return {
    read: (stored) => {
      try {
        const value: unknown = JSON.parse(stored);
        return check(value) ? value : null;
      } catch {
        return null;
      }
    },
    write: (value) => JSON.stringify(value),
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextRecord(value: unknown): value is Record<string, string> {
  return isRecord(value) && Object.values(value).every((entry) => typeof entry === 'string');
}

/**
 * Every key the app keeps on the device, with its value's type and stored
 * form. The forms are those that earlier versions wrote, so that a device's
 * data still reads after an update.
 */
const CODECS = {
  // The session, written at login from the backend's data; logout removes the token alone.
  name: text,
  email: text,
  token: text,
  account: text,
  rutEmpresa: text,
  rznSocial: text,
  /** "1" when the company issues exempt receipts. */
  exenta: text,
  /** The user's branch, when the backend sends one. */
  branch: text,
  selectedPrinterName: text,
  selectedPrinterAddress: text,
  /** Each printer's settings by address, each read on its own since one may be damaged. */
  printerSettings: json(isRecord),
  /** The advertised name of each Bluetooth LE printer chosen, by device id. */
  bluetoothLeNames: json(isTextRecord),
  /** The delivery credentials of parked sales, each entry read on its own. */
  parkedDeliveries: json((value): value is unknown[] => Array.isArray(value)),
  /** This device's id in the till's shifts. */
  tillDevice: text,
  /** Sales made on this device with no shift open, each `{ account, record }`, until the next opening takes them. */
  tillLooseSales: json((value): value is unknown[] => Array.isArray(value)),
  /** The sale being made by each user, by e-mail, each cart read on its own. */
  keptCarts: json(isRecord),
  /** Sales parked here that asked for paper, to print here once issued; each entry read on its own. */
  parkedPrints: json((value): value is unknown[] => Array.isArray(value)),
  /** The cash payment of receipts issued here, by their public hash, for reprints. */
  paperPayments: json((value): value is unknown[] => Array.isArray(value)),
  /** The backend's extensions as it last told them, by account, for a session that starts offline. */
  backendExtensions: json(isRecord),
  /** The lines given back on credit notes made here, each `{ boleta, note, lines, amount, cancels }`. */
  returnedLines: json((value): value is unknown[] => Array.isArray(value)),
} satisfies Record<string, { read(stored: string): unknown; write(value: never): string }>;

export type StoredKey = keyof typeof CODECS;
export type StoredValue<K extends StoredKey> = (typeof CODECS)[K] extends Codec<infer T> ? T : never;

/** The key-value store, spoken to only in the keys above and their values' types. */
export class StoredKeys {
  constructor(private readonly store: KeyValueStore) {}

  /** The value, or null when the key is absent or its text unreadable. */
  async get<K extends StoredKey>(key: K): Promise<StoredValue<K> | null> {
    const stored = await this.store.get(key);
    return stored === null ? null : (CODECS[key] as Codec<StoredValue<K>>).read(stored);
  }

  set<K extends StoredKey>(key: K, value: StoredValue<K>): Promise<void> {
    return this.store.set(key, (CODECS[key] as Codec<StoredValue<K>>).write(value));
  }

  remove(key: StoredKey): Promise<void> {
    return this.store.remove(key);
  }
}

export const STORED_KEYS = new InjectionToken<StoredKeys>('StoredKeys', {
  providedIn: 'root',
  factory: () => new StoredKeys(inject(KEY_VALUE_STORE)),
});
