import { Injectable, computed, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';
import { timeOrderedKeys } from '@contract/database-layout';
import { DEVICE_INFO } from '../platform/device-info';
import { STORED_KEYS } from '../platform/stored-keys';
import { REALTIME_DATABASE, type DatabaseEntry } from '../platform/realtime-database';
import { isJsonObject, type JsonObject } from '../platform/json-value';
import type { Receipt } from '../services/receipt';
import { PrintService } from '../services/print.service';
import { StoreService } from '../services/store.service';
import { SHARE_SHEET, type ShareOutcome } from '../platform/share-sheet';
import { shiftReportLines } from './shift-report';
import type { SaleOutcome } from '../services/sale-outcome';
import { saleRecord, type RecordedOutcome } from './shift-sale';
import {
  isAmount,
  newlySettled,
  shiftFigures,
  shiftsFromEntries,
  type Shift,
  type ShiftRecord,
} from './shift-rules';

/** A till action the seller cannot take, with the message to show. */
export class ShiftProblem extends Error {}

const MAX_REASON = 200;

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
  private readonly newKey = timeOrderedKeys();
  private readonly startedAt = Date.now();
  private readonly entries = signal<DatabaseEntry[] | null>(null);
  private readonly device = signal<string | null>(null);
  private readonly seenPending = new Set<string>();
  private pendingHashes = new Set<string>();
  private pendingRead = false;
  private settling = false;
  private watched?: { account: string; subscriptions: Subscription[]; loaded: Promise<void> };

  /** Every shift of the account, newest opening first. */
  readonly shifts = computed(() => shiftsFromEntries(this.entries() ?? []));
  /** This device's open shift, or null. */
  readonly current = computed(() => {
    const device = this.device();
    return this.shifts().find((shift) => shift.opening.device === device && !shift.closing) ?? null;
  });
  readonly figures = computed(() => {
    const shift = this.current();
    return shift ? shiftFigures(shift) : null;
  });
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
      let loaded = (): void => undefined;
      const firstRead = new Promise<void>((resolve) => (loaded = resolve));
      const subscriptions = [
        this.database.watchEntries(`shifts/${name}`).subscribe({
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
        this.pending.getObjectList().subscribe({
          next: (list) => this.watchPending(list),
          error: (error: unknown) => console.log(error),
        }),
      ];
      this.watched = { account: name, subscriptions, loaded: firstRead };
    }
    await this.watched.loaded;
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
    await this.write(id, 'open', {
      kind: 'open',
      at: Date.now(),
      user: clip(user),
      userName: clip(userName),
      company: clip(company),
      branch: clip(branch),
      device: this.device() ?? '',
      deviceName: clip(deviceName),
      float,
    });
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
    const shift = await this.openShift();
    checkAmount(counted);
    const closing = { kind: 'close' as const, at: Date.now(), counted };
    try {
      await this.write(shift.id, 'close', closing);
    } catch (error) {
      console.log(error);
      throw new ShiftProblem('Esta caja ya fue cerrada.');
    }
    return { ...shift, closing };
  }

  /** Records a sale finished on this device, when a shift is open; never fails the sale. */
  async recordSale(receipt: Receipt, outcome: SaleOutcome): Promise<void> {
    try {
      await this.follow();
      const shift = this.current();
      if (!shift) return;
      const kind: RecordedOutcome =
        outcome.kind === 'parked' ? 'parked' : outcome.kind === 'sent-before' ? 'refused' : 'issued';
      const record = saleRecord(
        receipt,
        kind,
        outcome.kind === 'issued' ? outcome.issued : undefined,
        Date.now(),
      );
      await this.write(shift.id, this.newKey(), { ...record });
    } catch (error) {
      console.log(error);
    }
  }

  /** Prints the report on the stored printer; false when none is stored. */
  async printReport(shift: Shift): Promise<boolean> {
    if (!(await this.printer.hasPrinter())) return false;
    this.printer.printShiftReport(shiftReportLines(shift));
    return true;
  }

  /** The report as text, through the device's share sheet. */
  shareReport(shift: Shift): Promise<ShareOutcome> {
    const title = shift.closing ? 'Cierre de Caja' : 'Caja';
    return this.sheet.share({ title, text: shiftReportLines(shift).join('\n'), url: '' });
  }

  private watchPending(list: JsonObject[]): void {
    this.pendingHashes = new Set(
      list.flatMap((receipt) => {
        const extras = receipt['extras'];
        const hash = isJsonObject(extras) ? extras['ReceiptHash'] : undefined;
        return typeof hash === 'string' ? [hash] : [];
      }),
    );
    for (const hash of this.pendingHashes) this.seenPending.add(hash);
    this.pendingRead = true;
    void this.settle();
  }

  /** Parked sales of this device's open shift that have left the pending list are now issued. */
  private async settle(): Promise<void> {
    const shift = this.current();
    if (!shift || !this.pendingRead || this.settling) return;
    this.settling = true;
    try {
      for (const hash of newlySettled(shift, this.pendingHashes, this.seenPending, this.startedAt)) {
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
    await this.database.putEntry(`shifts/${account ?? ''}`, `${shiftId}/${key}`, { ...signed });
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

function clip(text: string | null): string {
  return (text ?? '').slice(0, 200);
}
