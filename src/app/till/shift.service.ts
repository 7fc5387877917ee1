import { Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { Subscription } from 'rxjs';
import { timeOrderedKeys } from '@contract/database-layout';
import { DEVICE_INFO } from '../platform/device-info';
import { STORED_KEYS } from '../platform/stored-keys';
import {
  allEntries,
  COLLECTIONS,
  EntryExists,
  REALTIME_DATABASE,
  type DatabaseEntry,
} from '../platform/realtime-database';
import { isJsonObject, type JsonObject } from '../platform/json-value';
import { isObject } from '@contract/ledger/limits';
import type { TenderLine } from '@contract/ledger/shift-record';
import type { Receipt } from '../services/receipt';
import { PrintService } from '../services/print.service';
import { StoreService } from '../services/store.service';
import { SHARE_SHEET, type ShareOutcome } from '../platform/share-sheet';
import { ZolvinService } from '../services/zolvin.service';
import { layoutShiftReport, shiftReportLines } from './shift-report';
import type { SaleOutcome } from '../services/sale-outcome';
import { SaleService } from '../services/sale.service';
import { saleRecord, type RecordedOutcome } from './shift-sale';
import { ReturnsService } from '../returns/returns.service';
import type { NoteOutcome } from '../returns/note-outcome';
import type { CreditNoteRequest } from '@contract/credit-notes';
import { noteRecord } from './shift-note';
import {
  CLOCK_SLACK_MS,
  claimedReceipts,
  learnFolios,
  linkHash,
  readIssuedReceipt,
  type IssuedReceipt,
} from './shift-folios';
import { shiftLines } from './shift-lines';
import { shiftAbonos } from './shift-abonos';
import {
  isAmount,
  newlySettled,
  readShiftRecord,
  shiftFigures,
  shiftsFromEntries,
  type Shift,
  type ShiftAbono,
  type ShiftNote,
  type ShiftRecord,
  type ShiftSale,
} from './shift-rules';

/** A till action the seller cannot take, with the message to show. */
export class ShiftProblem extends Error {}

const MAX_REASON = 200;
/** History pages read back for a shift's folios at most, 20 receipts each. */
const MAX_HISTORY_PAGES = 25;
const HISTORY_WAIT_MS = 8000;

/**
 * Each device's till shift, kept in the account's realtime database as one
 * document per record, each written once. Figures are read from the records.
 */
@Injectable({ providedIn: 'root' })
export class ShiftService {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly deviceInfo = inject(DEVICE_INFO);
  private readonly pending = inject(StoreService);
  private readonly printer = inject(PrintService);
  private readonly sheet = inject(SHARE_SHEET);
  private readonly backend = inject(ZolvinService);
  private readonly newKey = timeOrderedKeys();
  private readonly startedAt = Date.now();
  private readonly entries = signal<DatabaseEntry[] | null>(null);
  /** The fiado book's entries, read here for the payments on account; the book's service loads the till, not the other way. */
  private readonly customerEntries = signal<DatabaseEntry[]>([]);
  private readonly device = signal<string | null>(null);
  private readonly seenPending = new Set<string>();
  /** The account's issued receipts read so far, by folio. */
  private readonly issued = signal<ReadonlyMap<number, IssuedReceipt>>(new Map());
  private readonly openingOffered = signal(false);
  /** The hashes in the pending list, sales' and notes' apart; null until that list is first read. */
  private pendingSales: ReadonlySet<string> | null = null;
  private pendingNotes: ReadonlySet<string> | null = null;
  private settling = false;
  private watched?: { account: string; subscriptions: Subscription[]; loaded: Promise<void> };

  constructor() {
    inject(SaleService)
      .finished.pipe(takeUntilDestroyed())
      .subscribe(({ receipt, outcome, payments }) => void this.recordSale(receipt, outcome, payments));
    inject(ReturnsService)
      .finished.pipe(takeUntilDestroyed())
      .subscribe(({ note, outcome }) => void this.recordNote(note, outcome));
  }

  /** Every shift of the account, newest opening first. */
  readonly shifts = computed(() => shiftsFromEntries(this.entries() ?? []));
  /** This device's open shift, or null. */
  readonly current = computed(() => {
    const device = this.device();
    return this.shifts().find((shift) => shift.opening.device === device && !shift.closing) ?? null;
  });
  private readonly claimed = computed(() => claimedReceipts(this.shifts()));
  readonly figures = computed(() => {
    const shift = this.current();
    return shift ? shiftFigures(shift, this.folios(shift), this.abonosOf(shift)) : null;
  });
  /** The open shift's lines, as its report prints them. */
  readonly lines = computed(() => {
    const shift = this.current();
    return shift ? this.linesOf(shift) : null;
  });
  /** Whether the sale tab should offer to open a shift: none is open here and the seller has not declined. */
  readonly offersOpening = computed(
    () => this.entries() !== null && this.device() !== null && !this.current() && !this.openingOffered(),
  );
  /** Every device's closed shifts, newest close first. */
  readonly closes = computed(() =>
    this.shifts()
      .filter((shift) => shift.closing)
      .sort((a, b) => (b.closing?.at ?? 0) - (a.closing?.at ?? 0)),
  );

  /** Follows the session's account; resolves once its shifts have been read. */
  async follow(): Promise<void> {
    const [account, device] = await Promise.all([this.store.get('account'), this.deviceId()]);
    this.device.set(device);
    const name = account ?? '';
    if (this.watched?.account !== name) {
      for (const subscription of this.watched?.subscriptions ?? []) subscription.unsubscribe();
      this.entries.set(null);
      this.customerEntries.set([]);
      let loaded = (): void => undefined;
      const firstRead = new Promise<void>((resolve) => (loaded = resolve));
      const shifts = this.database.account(name).watchEntries(COLLECTIONS.shifts).pipe(allEntries());
      const subscriptions = [
        shifts.subscribe({
          next: (entries) => {
            this.entries.set(entries);
            loaded();
            void this.settle();
          },
          error: (error: unknown) => {
            console.log(error);
            loaded();
          },
        }),
        this.database
          .account(name)
          .watchEntries(COLLECTIONS.customers)
          .pipe(allEntries())
          .subscribe({
            next: (entries) => this.customerEntries.set(entries),
            error: (error: unknown) => console.log(error),
          }),
        this.pending.getObjectList().subscribe({
          next: (list) => {
            this.pendingSales = this.watchPending(list, 'ReceiptHash');
            void this.settle();
          },
          error: (error: unknown) => console.log(error),
        }),
        this.pending.getNoteList().subscribe({
          next: (list) => {
            this.pendingNotes = this.watchPending(list, 'NoteHash');
            void this.settle();
          },
          error: (error: unknown) => console.log(error),
        }),
      ];
      this.watched = { account: name, subscriptions, loaded: firstRead };
    }
    await this.watched.loaded;
  }

  /** The seller goes on selling without a shift; asked again after the app starts anew. */
  declineOpening(): void {
    this.openingOffered.set(true);
  }

  /** A shift's lines with the folios learnt of its sales. */
  linesOf(shift: Shift): ReturnType<typeof shiftLines> {
    return shiftLines(shift, this.folios(shift), this.abonosOf(shift));
  }

  /**
   * Reads the account's history back to the open shift's opening, to learn the
   * folios of sales whose reply carried none. Never fails.
   */
  async readFolios(): Promise<void> {
    await this.follow();
    const shift = this.current();
    if (shift) await this.readHistory(shift.opening.at);
  }

  async open(float: number): Promise<void> {
    await this.follow();
    if (this.current()) throw new ShiftProblem('Ya tienes una caja abierta en este equipo.');
    checkAmount(float);
    const [user, userName, company, branch, deviceName] = await Promise.all([
      this.store.get('email'),
      this.store.get('name'),
      this.store.get('rznSocial'),
      this.store.get('branch'),
      this.deviceInfo.platformName().catch(() => ''),
    ]);
    const id = this.newKey();
    const at = Date.now();
    await this.write(id, 'open', {
      kind: 'open',
      at,
      user: clip(user),
      userName: clip(userName),
      company: clip(company),
      branch: clip(branch),
      device: this.device() ?? '',
      deviceName: clip(deviceName),
      float,
    });
    await this.takeLooseSales(id, at);
  }

  async move(type: 'ingreso' | 'retiro', amount: number, reason: string): Promise<void> {
    const shift = await this.openShift();
    checkAmount(amount);
    if (amount === 0) throw new ShiftProblem('El monto debe ser mayor que cero.');
    const why = reason.trim();
    if (why === '') throw new ShiftProblem('Escribe el motivo.');
    if (why.length > MAX_REASON)
      throw new ShiftProblem(`El motivo puede tener hasta ${MAX_REASON} caracteres.`);
    await this.write(shift.id, this.newKey(), {
      kind: 'movement',
      at: Date.now(),
      type,
      amount,
      reason: why,
    });
  }

  /** Closes this device's shift once: the closing's fixed key cannot be written twice. */
  async close(counted: number): Promise<Shift> {
    const opened = await this.openShift();
    checkAmount(counted);
    await this.readHistory(opened.opening.at);
    const shift = this.current() ?? opened;
    const known = shiftFigures(shift, this.folios(shift), this.abonosOf(shift));
    // The close states its folios, so that every later reading of it agrees with its paper.
    const closing = {
      kind: 'close' as const,
      at: Date.now(),
      counted,
      firstFolio: known.firstFolio,
      lastFolio: known.lastFolio,
      withoutFolio: known.withoutFolio,
    };
    try {
      await this.write(shift.id, 'close', closing);
    } catch (error) {
      if (error instanceof EntryExists) throw new ShiftProblem('Esta caja ya fue cerrada.');
      // Anything else (a full disk, a broken database) left the shift open: it is no close.
      console.error(error);
      throw new ShiftProblem(
        'No se pudo guardar el cierre en este equipo. Revisa que tenga espacio libre e inténtalo de nuevo.',
      );
    }
    return { ...shift, closing };
  }

  /**
   * Records a sale finished on this device in its open shift; with none open,
   * keeps it on the device for the next opening. Never fails the sale.
   */
  async recordSale(receipt: Receipt, outcome: SaleOutcome, payments?: readonly TenderLine[]): Promise<void> {
    try {
      await this.follow();
      const kind: RecordedOutcome =
        outcome.kind === 'parked' ? 'parked' : outcome.kind === 'sent-before' ? 'refused' : 'issued';
      const record = saleRecord(
        receipt,
        kind,
        outcome.kind === 'issued' ? outcome.issued : undefined,
        Date.now(),
        outcome.kind === 'link' ? linkHash(outcome.link) : null,
        payments,
      );
      await this.keep(record);
    } catch (error) {
      console.log(error);
    }
  }

  /** Records a credit note given on this device, as a sale is recorded. Never fails the note. */
  async recordNote(note: CreditNoteRequest, outcome: NoteOutcome): Promise<void> {
    try {
      await this.follow();
      await this.keep(noteRecord(note, outcome, Date.now()));
    } catch (error) {
      console.log(error);
    }
  }

  /** Into the open shift; with none open, on the device for the next opening. */
  private async keep(record: ShiftSale | ShiftNote): Promise<void> {
    const shift = this.current();
    if (shift) {
      await this.write(shift.id, this.newKey(), { ...record });
      return;
    }
    const account = (await this.store.get('account')) ?? '';
    const loose = (await this.store.get('tillLooseSales')) ?? [];
    await this.store.set('tillLooseSales', [...loose, { account, record: { ...record } }]);
  }

  /** Prints the report on the stored printer; false when none is stored. */
  async printReport(shift: Shift): Promise<boolean> {
    if (!(await this.printer.hasPrinter())) return false;
    this.printer.printPaper(this.reportPaper(shift));
    return true;
  }

  /** The close's paper, as the printer takes it. */
  reportPaper(shift: Shift): Uint8Array {
    return layoutShiftReport(shiftReportLines(shift, this.folios(shift), this.abonosOf(shift)));
  }

  /** The report as text, through the device's share sheet. */
  shareReport(shift: Shift): Promise<ShareOutcome> {
    const title = shift.closing ? 'Cierre de Caja' : 'Caja';
    return this.sheet.share({
      title,
      text: shiftReportLines(shift, this.folios(shift), this.abonosOf(shift)).join('\n'),
      url: '',
    });
  }

  /** The payments on account the shift's drawer and terminal took. */
  private abonosOf(shift: Shift): ShiftAbono[] {
    return shiftAbonos(this.customerEntries(), shift);
  }

  private folios(shift: Shift): Map<string, number> {
    return learnFolios(shift, [...this.issued().values()], this.claimed());
  }

  /** History pages, newest first, until one reaches back before `since`; what was read is kept on failure. */
  private async readHistory(since: number): Promise<void> {
    const read = new Map(this.issued());
    try {
      for (let page = 1; page <= MAX_HISTORY_PAGES; page++) {
        const rows = await withLimit(this.backend.getReceipts(page), HISTORY_WAIT_MS);
        const receipts = rows.flatMap((row) => {
          const receipt = readIssuedReceipt(row);
          return receipt ? [receipt] : [];
        });
        for (const receipt of receipts) read.set(receipt.folio, receipt);
        if (rows.length === 0 || receipts.some((receipt) => receipt.at < since - CLOCK_SLACK_MS)) break;
      }
    } catch (error) {
      console.log(error);
    } finally {
      this.issued.set(read);
    }
  }

  /** The sales and notes this device made with no shift open go into the shift just opened, dated as they were. */
  private async takeLooseSales(shiftId: string, openedAt: number): Promise<void> {
    try {
      const account = (await this.store.get('account')) ?? '';
      const loose = (await this.store.get('tillLooseSales')) ?? [];
      const kept: unknown[] = [];
      for (const entry of loose) {
        const record = isObject(entry) && entry['account'] === account ? entry['record'] : undefined;
        const sale = record === undefined ? null : readShiftRecord(record, Date.now());
        if (!sale || (sale.kind !== 'sale' && sale.kind !== 'note')) {
          if (record === undefined) kept.push(entry);
          continue;
        }
        const before: ShiftSale | ShiftNote = { ...sale, at: Math.min(sale.at, openedAt - 1) };
        await this.write(shiftId, this.newKey(), before);
      }
      await this.store.set('tillLooseSales', kept);
    } catch (error) {
      console.log(error);
    }
  }

  private watchPending(list: JsonObject[], member: 'ReceiptHash' | 'NoteHash'): ReadonlySet<string> {
    const hashes = new Set(
      list.flatMap((parked) => {
        const extras = parked['extras'];
        const hash = isJsonObject(extras) ? extras[member] : undefined;
        return typeof hash === 'string' ? [hash] : [];
      }),
    );
    for (const hash of hashes) this.seenPending.add(hash);
    return hashes;
  }

  /** Parked sales and notes of this device's open shift that have left the pending list are now issued. */
  private async settle(): Promise<void> {
    const shift = this.current();
    // Both lists read first: a note missing from a list not yet read is not issued.
    if (!shift || !this.pendingSales || !this.pendingNotes || this.settling) return;
    const pending = new Set([...this.pendingSales, ...this.pendingNotes]);
    this.settling = true;
    try {
      for (const hash of newlySettled(shift, pending, this.seenPending, this.startedAt)) {
        await this.write(shift.id, this.newKey(), { kind: 'settle', at: Date.now(), hash });
      }
    } catch (error) {
      console.log(error);
    } finally {
      this.settling = false;
    }
  }

  private async openShift(): Promise<Shift> {
    await this.follow();
    const shift = this.current();
    if (!shift) throw new ShiftProblem('No hay una caja abierta en este equipo.');
    return shift;
  }

  /** Every record after the opening names its writer, whom the gate holds to the opener. */
  private async write(shiftId: string, key: string, record: ShiftRecord): Promise<void> {
    const [account, email] = await Promise.all([this.store.get('account'), this.store.get('email')]);
    const signed = record.kind === 'open' ? record : { ...record, user: clip(email) };
    await this.database
      .account(account ?? '')
      .putEntry(COLLECTIONS.shifts, `${shiftId}/${key}`, { ...signed });
  }

  /** This device's own key: kept across logouts, so the device finds its shift again. */
  private async deviceId(): Promise<string> {
    const stored = await this.store.get('tillDevice');
    if (stored) return stored;
    const id = this.newKey();
    await this.store.set('tillDevice', id);
    return id;
  }
}

function checkAmount(amount: number): void {
  if (!isAmount(amount)) {
    throw new ShiftProblem('El monto debe ser en pesos enteros, entre $ 0 y $ 999.999.999.999.');
  }
}

function withLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('No reply from the history')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

function clip(text: string | null): string {
  return (text ?? '').slice(0, 200);
}
