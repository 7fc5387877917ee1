import { Injectable, computed, inject, signal } from '@angular/core';
import { Subject, type Observable, type Subscription } from 'rxjs';
import { timeOrderedKeys } from '@contract/database-layout';
import { STORED_KEYS } from '../platform/stored-keys';
import {
  COLLECTIONS,
  REALTIME_DATABASE,
  type EntriesUpdate,
  type PullState,
} from '../platform/realtime-database';
import { checkProduct, scaleKey, type Product, type ProductInput } from './product';
import type { ImportWrite } from './import-plan';
import {
  editValue,
  foldEdits,
  foldMore,
  keptMembers,
  type Catalog,
  type ProductEdit,
  type StoredEntry,
} from './product-edits';
import { searchIndex, searchProducts } from './product-search';

const EMPTY: Catalog = { products: [], history: new Map() };
/** While the catalog catches up, it is shown at most this often: each showing sorts and indexes it all. */
const CATCH_UP_SHOWN_EVERY_MS = 1000;

/** A product that cannot be stored, with the message for the seller. */
export class ProductProblem extends Error {}

/**
 * The account's catalog, shared by its devices through the realtime database.
 * Written on the device at once, so it can be edited offline; synced when the
 * server can be reached.
 */
@Injectable({ providedIn: 'root' })
export class CatalogService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly newKey = timeOrderedKeys();
  private readonly catalog = signal<Catalog>(EMPTY);
  private readonly pull = signal<PullState | null>(null);
  private readonly caughtUpNow = new Subject<void>();
  private watched?: { account: string; subscription: Subscription; stop(): void };

  /** Where the catalog's arrival from the server stands; null until the database answers. */
  readonly sync = this.pull.asReadonly();
  /** Whether the catalog is still arriving, so that what it shows may be out of date. */
  readonly syncing = computed(() => this.pull()?.phase === 'arriving');
  /** Each time the catalog has caught up with the server, once the caught-up products are shown. */
  readonly caughtUp: Observable<void> = this.caughtUpNow.asObservable();

  readonly products = computed(() => this.catalog().products);
  readonly favorites = computed(() => this.products().filter((product) => product.favorite));
  private readonly index = computed(() => searchIndex(this.products()));
  private readonly byId = computed(() => new Map(this.products().map((product) => [product.id, product])));
  private readonly byCode = computed(
    () => new Map(this.products().flatMap((product) => (product.code ? [[product.code, product]] : []))),
  );
  private readonly byScaleCode = computed(
    () =>
      new Map(
        this.products().flatMap((product) =>
          product.scaleCode ? [[scaleKey(product.scaleCode), product]] : [],
        ),
      ),
  );

  /** Follows the session's account; called by each screen that shows the catalog. */
  async follow(): Promise<void> {
    const account = (await this.store.get('account')) ?? '';
    if (this.watched?.account === account) return;
    this.watched?.stop();
    this.catalog.set(EMPTY);
    this.pull.set(null);
    let queued: StoredEntry[] = [];
    let reset = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let shown = -Infinity;
    const show = () => {
      clearTimeout(timer);
      timer = undefined;
      if (!reset && queued.length === 0) return;
      this.catalog.set(reset ? foldEdits(queued) : foldMore(this.catalog(), queued));
      // An empty catalog costs nothing to show: the first products that arrive are shown at once.
      if (this.catalog().products.length > 0) shown = Date.now();
      queued = [];
      reset = false;
    };
    const take = ({ reset: replaces, entries, pull }: EntriesUpdate) => {
      if (replaces) {
        queued = [...entries];
        reset = true;
      } else queued.push(...entries);
      const wait = shown + CATCH_UP_SHOWN_EVERY_MS - Date.now();
      if (replaces || pull.phase !== 'arriving' || wait <= 0) show();
      else timer ??= setTimeout(show, wait);
      const before = this.pull()?.phase;
      this.pull.set(pull);
      if (pull.phase === 'caught-up' && before !== 'caught-up') this.caughtUpNow.next();
    };
    const updates = this.database.account(account).watchEntries(COLLECTIONS.products);
    const subscription = updates.subscribe({
      next: take,
      error: (error: unknown) => console.log(error),
    });
    this.watched = {
      account,
      subscription,
      stop: () => {
        subscription.unsubscribe();
        clearTimeout(timer);
      },
    };
  }

  search(query: string, limit?: number): Product[] {
    return searchProducts(this.index(), query, limit);
  }

  findById(id: string): Product | undefined {
    return this.byId().get(id);
  }

  findByCode(code: string): Product | undefined {
    return this.byCode().get(code.trim());
  }

  /** The product whose "Código balanza" a label's product code names, leading zeros aside. */
  findByScaleCode(plu: string): Product | undefined {
    return this.byScaleCode().get(scaleKey(plu));
  }

  /** Every edit of the product, latest first: what the winning edit replaced stays readable. */
  historyOf(id: string): ProductEdit[] {
    return this.catalog().history.get(id) ?? [];
  }

  async add(input: ProductInput, favorite = false): Promise<Product> {
    const id = this.newKey();
    const product = checked(input);
    await this.write(id, product, favorite, false);
    return { id, ...product, favorite };
  }

  async update(product: Product, input: ProductInput, favorite = product.favorite): Promise<Product> {
    // What the input does not say of selling by weight stays as the product had it.
    const changed = checked({ byWeight: product.byWeight, scaleCode: product.scaleCode, ...input });
    await this.write(product.id, changed, favorite, false);
    return { ...product, ...changed, favorite };
  }

  async setFavorite(product: Product, favorite: boolean): Promise<void> {
    await this.write(product.id, product, favorite, false);
  }

  async remove(product: Product): Promise<void> {
    await this.write(product.id, product, product.favorite, true);
  }

  /**
   * Writes an import's products, a batch at a time, telling how many are
   * written after each batch. Returns how many were written.
   */
  async writeImport(writes: readonly ImportWrite[], progress?: (written: number) => void): Promise<number> {
    const [account, author] = await this.accountAndAuthor();
    const BATCH = 250;
    let written = 0;
    for (let at = 0; at < writes.length; at += BATCH) {
      const entries = writes.slice(at, at + BATCH).map(({ id, input, favorite }) => {
        const edit = this.edit(id ?? this.newKey(), checked(input), favorite, false, author);
        return { key: `${edit.productId}/${edit.editKey}`, value: editValue(edit) };
      });
      await this.database.account(account).putEntries(COLLECTIONS.products, entries);
      written += entries.length;
      progress?.(written);
    }
    return written;
  }

  private async write(
    productId: string,
    input: ProductInput,
    favorite: boolean,
    deleted: boolean,
  ): Promise<void> {
    const [account, author] = await this.accountAndAuthor();
    const edit = this.edit(productId, input, favorite, deleted, author);
    await this.database
      .account(account)
      .putEntry(COLLECTIONS.products, `${productId}/${edit.editKey}`, editValue(edit));
  }

  private async accountAndAuthor(): Promise<[string, string]> {
    const [account, email] = await Promise.all([this.store.get('account'), this.store.get('email')]);
    return [account ?? '', email ?? ''];
  }

  private edit(
    productId: string,
    input: ProductInput,
    favorite: boolean,
    deleted: boolean,
    author: string,
  ): ProductEdit {
    // An edit repeats what it does not change: the stock settings, or how the product is weighed.
    const kept = keptMembers(this.historyOf(productId)[0]);
    return {
      productId,
      editKey: this.newKey(),
      ...kept,
      ...pick(input),
      favorite,
      deleted,
      at: Date.now(),
      author,
    };
  }
}

function checked(input: ProductInput): ProductInput {
  const result = checkProduct(input);
  if ('problem' in result) throw new ProductProblem(result.problem);
  return result.product;
}

function pick({ name, price, code, byWeight, scaleCode, tracked, minStock }: ProductInput): ProductInput {
  const picked: ProductInput = { name, price, code };
  if (byWeight !== undefined) picked.byWeight = byWeight;
  if (scaleCode !== undefined) picked.scaleCode = scaleCode;
  if (tracked !== undefined) picked.tracked = tracked;
  if (minStock !== undefined) picked.minStock = minStock;
  return picked;
}
