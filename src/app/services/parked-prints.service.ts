import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { PARKED_NOTE_PREFIX } from '@contract/credit-notes';
import { isJsonObject, type JsonObject } from '../platform/json-value';
import {
  allEntries,
  COLLECTIONS,
  REALTIME_DATABASE,
  type DatabaseEntry,
} from '../platform/realtime-database';
import { STORED_KEYS } from '../platform/stored-keys';
import { readPaperPayment } from './paper-payment';
import { PrintService, type PrintOutcome } from './print.service';
import type { PaperPayment } from './receipt-paper';

/** A sale or credit note parked on this device that asked for paper, kept here until it has printed. */
export interface ParkedPrint {
  account: string;
  /** Its key in the issued records: the parked sale's key, or `notes/` and the parked note's. */
  key: string;
  payment: PaperPayment | null;
  /** Printing on its own was tried once already: from then on only the seller's tap prints it. */
  tried: boolean;
}

/** An issued sale or credit note of this device that has not printed yet. */
export interface UnprintedSale {
  key: string;
  kind: 'sale' | 'note';
  issued: JsonObject;
  payment: PaperPayment | null;
}

function readParkedPrint(value: unknown): ParkedPrint | null {
  if (typeof value !== 'object' || value === null) return null;
  const { account, key, payment, tried } = value as Record<string, unknown>;
  if (typeof account !== 'string' || typeof key !== 'string') return null;
  return { account, key, payment: readPaperPayment(payment), tried: tried === true };
}

/**
 * Prints on this device the sales it parked with "Imprimir Boleta", and the
 * credit notes it parked, once the backend has issued them. Only this device knows which sales are its own, so
 * the marks are kept here rather than in the shared database; the backend's
 * issued record holds what the paper needs.
 */
@Injectable({ providedIn: 'root' })
export class ParkedPrintService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly printer = inject(PrintService);
  private readonly marks = signal<ParkedPrint[] | null>(null);
  private readonly account = signal<string | null>(null);
  private readonly issued = signal<ReadonlyMap<string, JsonObject>>(new Map());
  /** Prints started and not yet done, so that a change arriving meanwhile starts no second one. */
  private readonly printing = new Set<string>();
  private changing = Promise.resolve();

  /** The followed account's issued sales that asked for paper here and have not printed, oldest first. */
  readonly unprinted = computed((): UnprintedSale[] => {
    const account = this.account();
    const issued = this.issued();
    return (this.marks() ?? [])
      .filter((mark) => mark.account === account && issued.has(mark.key))
      .sort((a, b) => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0))
      .map(({ key, payment }) => ({ key, kind: kindOf(key), issued: issued.get(key) ?? {}, payment }));
  });

  constructor() {
    void this.store.get('parkedPrints').then((stored) => {
      this.marks.set((stored ?? []).flatMap((entry) => readParkedPrint(entry) ?? []));
      this.printNew();
    });
  }

  /** Remembers a sale just parked here with "Imprimir Boleta". */
  async mark(account: string, key: string, payment: PaperPayment | null): Promise<void> {
    await this.update((all) => [...all, { account, key, payment, tried: false }]);
    this.printNew();
  }

  /** Remembers a credit note just parked here; a note always asks for paper. */
  async markNote(account: string, key: string): Promise<void> {
    await this.mark(account, PARKED_NOTE_PREFIX + key, null);
  }

  /** Follows the session's account's issued records for as long as `destroyRef` lives. */
  follow(destroyRef: DestroyRef): void {
    void this.store.get('account').then((stored) => {
      const account = stored ?? '';
      this.account.set(account);
      this.issued.set(new Map());
      this.database
        .account(account)
        .watchEntries(COLLECTIONS.issued)
        .pipe(allEntries(), takeUntilDestroyed(destroyRef))
        .subscribe({
          next: (entries) => {
            this.issued.set(issuedByKey(entries));
            this.printNew();
          },
          error: (error: unknown) => console.log(error),
        });
    });
  }

  /** The seller's tap: prints it now; false when no printer is chosen. */
  async print(sale: UnprintedSale): Promise<boolean> {
    if (!(await this.printer.hasPrinter())) return false;
    if (!this.printing.has(sale.key)) this.start(sale);
    return true;
  }

  /** Each newly issued sale prints once on its own, when a printer is chosen; otherwise it waits for a tap. */
  private printNew(): void {
    const fresh = this.unprinted().filter((sale) => {
      const mark = this.marks()?.find((m) => m.key === sale.key);
      return mark !== undefined && !mark.tried && !this.printing.has(sale.key);
    });
    for (const sale of fresh) this.printing.add(sale.key);
    if (fresh.length === 0) return;
    const keys = new Set(fresh.map((sale) => sale.key));
    void this.update((all) => all.map((mark) => (keys.has(mark.key) ? { ...mark, tried: true } : mark)))
      .then(() => this.printer.hasPrinter())
      .then((printer) => {
        for (const sale of fresh) {
          if (printer) this.start(sale);
          else this.printing.delete(sale.key);
        }
      })
      .catch((error: unknown) => console.log(error));
  }

  private start(sale: UnprintedSale): void {
    this.printing.add(sale.key);
    const done = (outcome: PrintOutcome) => {
      this.printing.delete(sale.key);
      if (outcome === 'printed') {
        void this.update((all) => all.filter((mark) => mark.key !== sale.key)).catch((error: unknown) =>
          console.log(error),
        );
      }
    };
    if (sale.kind === 'note') this.printer.printCreditNote(sale.issued, done);
    else this.printer.printReceipt(sale.issued, sale.payment, done);
  }

  /** One change at a time, so that two never overwrite each other. */
  private update(change: (all: ParkedPrint[]) => ParkedPrint[]): Promise<void> {
    const next = this.changing.then(async () => {
      const stored = await this.store.get('parkedPrints');
      const all = change((stored ?? []).flatMap((entry) => readParkedPrint(entry) ?? []));
      this.marks.set(all);
      if (all.length > 0) await this.store.set('parkedPrints', all);
      else await this.store.remove('parkedPrints');
    });
    this.changing = next.catch(() => undefined);
    return next;
  }
}

/** A note's issued record sits under `notes/`, as `issuedIdOf` writes it. */
function kindOf(key: string): UnprintedSale['kind'] {
  return key.startsWith(PARKED_NOTE_PREFIX) ? 'note' : 'sale';
}

/** Each issued record's printed form by the parked sale's key; records without one are left out. */
function issuedByKey(entries: readonly DatabaseEntry[]): Map<string, JsonObject> {
  const map = new Map<string, JsonObject>();
  for (const { key, value } of entries) {
    const issued = value['issued'];
    if (isJsonObject(issued)) map.set(key, issued);
  }
  return map;
}
