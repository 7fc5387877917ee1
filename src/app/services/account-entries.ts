import { inject, signal, type Signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { STORED_KEYS } from '../platform/stored-keys';
import {
  allEntries,
  REALTIME_DATABASE,
  type Collection,
  type DatabaseEntry,
} from '../platform/realtime-database';

/** One collection of the session's account, read live. */
export interface AccountEntries {
  /** Every entry so far; null until the first read of the account followed. */
  readonly entries: Signal<DatabaseEntry[] | null>;
  /**
   * Follows the session's account, starting over when the session changed
   * account; resolves once its entries have been read, or could not be.
   */
  follow(): Promise<void>;
}

/** Watches `collection` of whichever account the session holds; call it in an injection context. */
export function accountEntries(collection: Collection): AccountEntries {
  const database = inject(REALTIME_DATABASE);
  const store = inject(STORED_KEYS);
  const entries = signal<DatabaseEntry[] | null>(null);
  let watched: { account: string; subscription: Subscription; loaded: Promise<void> } | undefined;

  return {
    entries: entries.asReadonly(),
    async follow() {
      const account = (await store.get('account')) ?? '';
      if (watched?.account !== account) {
        watched?.subscription.unsubscribe();
        entries.set(null);
        let loaded = (): void => undefined;
        const firstRead = new Promise<void>((resolve) => (loaded = resolve));
        const subscription = database
          .account(account)
          .watchEntries(collection)
          .pipe(allEntries())
          .subscribe({
            next: (read) => {
              entries.set(read);
              loaded();
            },
            error: (error: unknown) => {
              console.log(error);
              loaded();
            },
          });
        watched = { account, subscription, loaded: firstRead };
      }
      await watched.loaded;
    },
  };
}
