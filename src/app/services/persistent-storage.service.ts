import { Injectable, computed, inject, signal } from '@angular/core';
import { PERSISTENT_STORAGE } from '../platform/persistent-storage';
import { STORED_KEYS } from '../platform/stored-keys';
import { hasSessionToken } from './session';

/** What the device answered: nothing yet, kept, or the browser may clear it. */
export type StorageKeeping = 'unknown' | 'kept' | 'may-be-cleared';

/**
 * Asks the browser to keep the parked sales, which live in its storage, from
 * being cleared when the disk runs low, and remembers the answer.
 */
@Injectable({ providedIn: 'root' })
export class PersistentStorageService {
  private readonly storage = inject(PERSISTENT_STORAGE);
  private readonly store = inject(STORED_KEYS);
  private readonly answer = signal<StorageKeeping>('unknown');

  readonly keeping = this.answer.asReadonly();
  readonly mayBeCleared = computed(() => this.answer() === 'may-be-cleared');

  /** At start: with a session stored, asks unless the storage is kept already. */
  async checkAtStart(): Promise<void> {
    const token = await this.store.get('token').catch(() => null);
    if (!hasSessionToken(token)) return;
    if (await this.storage.persisted()) this.answer.set('kept');
    else await this.askAfterLogin();
  }

  /** After each login; the browser may grant it now where it refused before. */
  async askAfterLogin(): Promise<void> {
    this.answer.set((await this.storage.persist()) ? 'kept' : 'may-be-cleared');
  }
}
