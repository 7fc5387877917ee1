import { Injectable, inject } from '@angular/core';
import { STORED_KEYS } from '../platform/stored-keys';
import type { CartItem } from './cart';
import { keptCartOf, withKeptCart } from './kept-cart';

/** The sale being made, kept on the device for its user so that a reload does not lose it. */
@Injectable({ providedIn: 'root' })
export class KeptCartService {
  private readonly store = inject(STORED_KEYS);
  /** One write after the other: each reads the carts the last one left. */
  private writing: Promise<void> = Promise.resolve();

  /** The logged-in user's kept cart, empty when there is none. */
  async restore(): Promise<CartItem[]> {
    const [user, kept] = await Promise.all([this.store.get('email'), this.store.get('keptCarts')]);
    return user ? keptCartOf(kept, user) : [];
  }

  /** Keeps the cart as it is now; an empty one is removed. Failures only reach the console. */
  keep(items: readonly CartItem[]): Promise<void> {
    this.writing = this.writing
      .then(async () => {
        const [user, kept] = await Promise.all([this.store.get('email'), this.store.get('keptCarts')]);
        if (user) await this.store.set('keptCarts', withKeptCart(kept, user, items));
      })
      .catch((error: unknown) => console.log(error));
    return this.writing;
  }
}
