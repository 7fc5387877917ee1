import { InjectionToken, type Signal } from '@angular/core';

/** A line that moves a product's stock: the catalog product and how much of it. */
export interface StockLine {
  productId?: string;
  quantity: number;
}

/** Where the sale, the returns and the screens outside the stock's own read and write the stock. */
export interface StockBook {
  /** Each counted product's stock; empty until read. */
  readonly levels: Signal<ReadonlyMap<string, number>>;
  /** Whether the shop counts the stock of any product. */
  readonly inUse: Signal<boolean>;
  /** How many counted products are at or under their minimum. */
  readonly lowCount: Signal<number>;
  /** Whether a product is counted and has nothing left. */
  outOfStock(productId: string): boolean;
  follow(): Promise<void>;
  /** A finished sale's lines of counted products leave the shelf. */
  recordSale(lines: readonly StockLine[], hash: string): Promise<void>;
  /** A file's counts ("Inventario"), one a product, every one checked before any is written; gives how many. */
  countAll(rows: readonly { productId: string; quantity: number }[]): Promise<number>;
  /**
   * A credit note's lines come back to the shelf. A boleta's lines carry only
   * their names: a line goes back to the counted product of that very name,
   * and is left when no product, or more than one, has it.
   */
  recordReturn(lines: readonly { name: string; quantity: number }[], hash: string): Promise<void>;
}

/**
 * The shop's stock, loaded on first use. A token, so that the sale and the
 * catalog need not import the stock's screens, which import the catalog.
 */
export const STOCK_BOOK = new InjectionToken<() => Promise<StockBook>>('stock book');
