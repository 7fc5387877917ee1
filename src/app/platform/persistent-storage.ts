import { InjectionToken, inject } from '@angular/core';
import { PLATFORM_CHOICE } from './platform-choice';

/** Whether the app's stored data (parked sales in IndexedDB) is kept when the disk runs low. */
export interface PersistentStorage {
  /** True when the data is already kept. */
  persisted(): Promise<boolean>;
  /** Asks for the data to be kept; true when it is. */
  persist(): Promise<boolean>;
}

// Bound where first injected, so that only the screens that use it load it.
export const PERSISTENT_STORAGE = new InjectionToken<PersistentStorage>('PersistentStorage', {
  providedIn: 'root',
  factory: () =>
    inject(PLATFORM_CHOICE).persistentStorage === 'native'
      ? new NativePersistentStorage()
      : new BrowserPersistentStorage(),
});

/** The browser's Storage API; a browser without it, or one that fails, may evict. */
export class BrowserPersistentStorage implements PersistentStorage {
  persisted(): Promise<boolean> {
    return this.ask((storage) => storage.persisted());
  }

  persist(): Promise<boolean> {
    return this.ask((storage) => storage.persist());
  }

  private async ask(call: (storage: StorageManager) => Promise<boolean>): Promise<boolean> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (typeof storage?.persist !== 'function' || typeof storage.persisted !== 'function') return false;
    try {
      return (await call(storage)) === true;
    } catch {
      return false;
    }
  }
}

/** The installed app's data lives in the app's own storage, which the system does not evict. */
export class NativePersistentStorage implements PersistentStorage {
  async persisted(): Promise<boolean> {
    return true;
  }

  async persist(): Promise<boolean> {
    return true;
  }
}
