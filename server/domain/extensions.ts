import { CREDIT_NOTES } from '@contract/credit-notes';

/** Every extension this backend has, beside the receipt service. */
export const EXTENSIONS = [CREDIT_NOTES] as const;
export type Extension = (typeof EXTENSIONS)[number];

/**
 * The extensions the backend offers. All of them unless the sandbox's tests
 * turn one off, to try the app against a backend that has none of it.
 */
export class Extensions {
  readonly #off = new Set<Extension>();

  offered(): Extension[] {
    return EXTENSIONS.filter((name) => !this.#off.has(name));
  }

  has(name: Extension): boolean {
    return !this.#off.has(name);
  }

  set(name: Extension, on: boolean): void {
    if (on) this.#off.delete(name);
    else this.#off.add(name);
  }

  /** Offers every one again. */
  reset(): void {
    this.#off.clear();
  }
}
