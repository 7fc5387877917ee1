import { Injectable, computed, inject } from '@angular/core';
import { timeOrderedKeys } from '@contract/database-layout';
import { CatalogService } from '../catalog/catalog.service';
import type { Product } from '../catalog/product';
import type { JsonObject } from '../platform/json-value';
import { COLLECTIONS, REALTIME_DATABASE, type DatabaseEntry } from '../platform/realtime-database';
import { STORED_KEYS } from '../platform/stored-keys';
import { accountEntries } from '../services/account-entries';
import type { StockBook, StockLine } from '../services/stock-book';
import { decodeCsv, MAX_CSV_BYTES, type CsvEncoding } from '../catalog/product-csv';
import { spanishNumber } from '../services/spanish-number';
import { planReceipt, type ReceiptLine, type ReceiptPlan } from './receipt-plan';
import { readMovedQuantity, readQuantity, readReason, readUnitCost, StockProblem } from './stock-input';
import { foldStock, lowStock, outOfStock, stockOf } from './stock-levels';

export { StockProblem } from './stock-input';

/** A delivery file as read, shown before anything is written. */
export interface ReceiptPreview {
  fileName: string;
  encoding: CsvEncoding;
  text: string;
  plan: ReceiptPlan;
}

/** A counted product and what is on its shelf. */
export interface StockedProduct {
  product: Product;
  stock: number;
}

/**
 * The shop's stock, shared by its devices through the realtime database:
 * every movement is its own entry, written on the device at once, and each
 * product's stock is folded from them every time.
 */
@Injectable({ providedIn: 'root' })
export class StockService implements StockBook {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly catalog = inject(CatalogService);
  private readonly newKey = timeOrderedKeys();
  private readonly movements = accountEntries(COLLECTIONS.stock);

  readonly levels = computed(() => foldStock(this.movements.entries() ?? []));
  /** The counted products by name, with their stock. */
  readonly tracked = computed(() => {
    const levels = this.levels();
    return this.catalog
      .products()
      .filter((product) => product.tracked === true)
      .map((product) => ({ product, stock: stockOf(levels, product.id) }));
  });
  readonly inUse = computed(() => this.tracked().length > 0);
  /** "Stock bajo": the counted products at or under their minimum, by name. */
  readonly low = computed(() => {
    const levels = this.levels();
    return lowStock(this.catalog.products(), levels).map((product) => ({
      product,
      stock: stockOf(levels, product.id),
    }));
  });
  readonly lowCount = computed(() => this.low().length);

  /** Follows the session's account; resolves once the movements have been read. */
  async follow(): Promise<void> {
    await Promise.all([this.catalog.follow(), this.movements.follow()]);
  }

  stockOf(productId: string): number {
    return stockOf(this.levels(), productId);
  }

  outOfStock(productId: string): boolean {
    const product = this.catalog.findById(productId);
    return product !== undefined && outOfStock(product, this.levels());
  }

  /** "Recepción": goods that came in, with what a unit cost when given. */
  async receive(
    productId: string,
    quantity: string | number,
    unitCost: string | number | null = null,
  ): Promise<void> {
    const moved = readMovedQuantity(quantity);
    const cost = readUnitCost(unitCost);
    await this.write(await this.counted(productId), { kind: 'receive', quantity: moved, unitCost: cost });
  }

  /** A delivery file read and planned against the catalog, or why it cannot be read. */
  async previewReceipt(file: File): Promise<ReceiptPreview | { problem: string }> {
    if (file.size > MAX_CSV_BYTES) {
      const size = spanishNumber(Math.ceil((file.size / 1024 / 1024) * 10) / 10);
      return { problem: `El archivo pesa ${size} MB y el máximo es 10 MB.` };
    }
    await this.catalog.follow();
    const { text, encoding } = decodeCsv(new Uint8Array(await file.arrayBuffer()));
    const plan = planReceipt(text, this.catalog.products());
    return plan.problem ? { problem: plan.problem } : { fileName: file.name, encoding, text, plan };
  }

  /**
   * "Recepción" of a whole delivery: one movement a good line, planned again
   * against the catalog as it is now; its products are counted from now on.
   */
  async receiveFile(preview: ReceiptPreview): Promise<ReceiptLine[]> {
    await this.catalog.follow();
    const { lines } = planReceipt(preview.text, this.catalog.products());
    if (lines.length === 0) return lines;
    for (const id of new Set(lines.map(({ product }) => product.id))) await this.counted(id);
    const [account, author] = await this.accountAndAuthor();
    const at = Date.now();
    const entries: DatabaseEntry[] = lines.map(({ product, quantity, unitCost }) => ({
      key: `${product.id}/${this.newKey()}`,
      value: { kind: 'receive', quantity, unitCost, at, author },
    }));
    await this.database.account(account).putEntries(COLLECTIONS.stock, entries);
    return lines;
  }

  /** "Inventario": the stock is what was counted from now on. */
  async count(productId: string, quantity: string | number): Promise<void> {
    const counted = readQuantity(quantity);
    await this.write(await this.counted(productId), { kind: 'count', quantity: counted });
  }

  /** "Merma": lost, broken or expired, and why. */
  async loss(productId: string, quantity: string | number, reason: string): Promise<void> {
    const moved = readMovedQuantity(quantity);
    const why = readReason(reason);
    await this.write(await this.counted(productId), { kind: 'loss', quantity: moved, reason: why });
  }

  /** A file's counts, one per product, of products its import marked counted; none written unless all are good. */
  async countAll(rows: readonly { productId: string; quantity: number }[]): Promise<number> {
    const counts = rows.map(({ productId, quantity }) => ({ productId, quantity: readQuantity(quantity) }));
    if (counts.length === 0) return 0;
    const [account, author] = await this.accountAndAuthor();
    const at = Date.now();
    const entries: DatabaseEntry[] = counts.map(({ productId, quantity }) => ({
      key: `${productId}/${this.newKey()}`,
      value: { kind: 'count', quantity, at, author },
    }));
    await this.database.account(account).putEntries(COLLECTIONS.stock, entries);
    return entries.length;
  }

  async recordSale(lines: readonly StockLine[], hash: string): Promise<void> {
    await this.recordLines(lines, { kind: 'sale', hash });
  }

  async recordReturn(lines: readonly { name: string; quantity: number }[], hash: string): Promise<void> {
    await this.catalog.follow();
    const byName = new Map<string, string | null>();
    for (const product of this.catalog.products()) {
      // Two products of one name: the line cannot say which came back.
      byName.set(product.name, byName.has(product.name) ? null : product.id);
    }
    const tied = lines.map(({ name, quantity }) => ({ productId: byName.get(name) ?? undefined, quantity }));
    await this.recordLines(tied, { kind: 'return', hash });
  }

  /** Only counted products move; a line of a product the catalog lost, or with no quantity, is left. */
  private async recordLines(lines: readonly StockLine[], movement: JsonObject): Promise<void> {
    await this.catalog.follow();
    const moved = new Map<string, number>();
    for (const { productId, quantity } of lines) {
      if (productId === undefined || this.catalog.findById(productId)?.tracked !== true) continue;
      moved.set(productId, (moved.get(productId) ?? 0) + Math.round(quantity * 1000));
    }
    const [account, author] = await this.accountAndAuthor();
    const at = Date.now();
    const entries: DatabaseEntry[] = [];
    for (const [productId, milli] of moved) {
      if (milli <= 0) continue;
      entries.push({
        key: `${productId}/${this.newKey()}`,
        value: { ...movement, quantity: milli / 1000, at, author },
      });
    }
    if (entries.length > 0) await this.database.account(account).putEntries(COLLECTIONS.stock, entries);
  }

  /** The product, counted from now on: a delivery or a count of it starts its stock. */
  private async counted(productId: string): Promise<string> {
    await this.catalog.follow();
    const product = this.catalog.findById(productId);
    if (!product) throw new StockProblem('No encontramos ese producto en el catálogo');
    if (product.tracked !== true) await this.catalog.update(product, { ...product, tracked: true });
    return productId;
  }

  private async write(productId: string, movement: JsonObject): Promise<void> {
    const [account, author] = await this.accountAndAuthor();
    await this.database
      .account(account)
      .putEntry(COLLECTIONS.stock, `${productId}/${this.newKey()}`, { ...movement, at: Date.now(), author });
  }

  private async accountAndAuthor(): Promise<[string, string]> {
    const [account, email] = await Promise.all([this.store.get('account'), this.store.get('email')]);
    return [account ?? '', (email ?? '').toLowerCase()];
  }
}
