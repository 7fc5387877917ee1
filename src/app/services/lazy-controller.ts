import { Injector, inject, type Type } from '@angular/core';

/**
 * An overlay controller fetched on first use, so that its component's code is
 * not on the way to the first screen. A failed fetch (offline before the code
 * arrived) is tried again on the next use. Call in an injection context.
 */
export function lazyController<T>(load: () => Promise<Type<T>>): () => Promise<T> {
  const injector = inject(Injector);
  let controller: Promise<T> | undefined;
  return () =>
    (controller ??= load()
      .then((type) => injector.get(type))
      .catch((error: unknown) => {
        controller = undefined;
        throw error;
      }));
}
