import { DestroyRef, Injectable, Injector, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject, type Observable } from 'rxjs';
import type { CatalogService } from '../catalog/catalog.service';

// Off the way to the first screen: the catalog's code comes when the tab is up.
const catalogService = () => import('../catalog/catalog.service').then((m) => m.CatalogService);

/** The catalog the sale tab sells from, its code loaded on first use and followed from then on. */
@Injectable()
export class SaleCatalog {
  private readonly injector = inject(Injector);
  private readonly destroyRef = inject(DestroyRef);
  private loading?: Promise<CatalogService>;
  private readonly catalog = signal<CatalogService | null>(null);
  private readonly caughtUpNow = new Subject<CatalogService>();

  /** The catalog once its code has arrived, else null. */
  readonly loaded = this.catalog.asReadonly();
  /** Each time the loaded catalog has caught up. */
  readonly caughtUp: Observable<CatalogService> = this.caughtUpNow.asObservable();

  load(): Promise<CatalogService> {
    return (this.loading ??= catalogService().then(
      (service) => {
        const catalog = this.injector.get(service);
        void catalog.follow();
        catalog.caughtUp
          .pipe(takeUntilDestroyed(this.destroyRef))
          .subscribe(() => this.caughtUpNow.next(catalog));
        this.catalog.set(catalog);
        return catalog;
      },
      (error: unknown) => {
        // Offline before the code arrived: the next use tries again.
        this.loading = undefined;
        throw error;
      },
    ));
  }

  /** Whether the catalog is still arriving, so that what is taken from it waits for its prices. */
  arriving(): boolean {
    return this.catalog()?.syncing() ?? false;
  }
}
