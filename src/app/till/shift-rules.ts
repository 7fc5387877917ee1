import {
  byOpener,
  readShiftRecord,
  type DocumentType,
  type PaymentMethod,
  type ShiftClosing,
  type ShiftMovement,
  type ShiftNote,
  type ShiftOpening,
  type ShiftRecord,
  type ShiftSale,
  type TenderLine,
  type TenderMethod,
} from '@contract/ledger/shift-record';
import type { AccountMethod } from '@contract/ledger/customer-entry';
import { isAmount, MAX_AMOUNT } from '@contract/ledger/limits';
import { isJsonObject, type JsonValue } from '../platform/json-value';
import { spanishNumber } from '../services/spanish-number';

export { isAmount, MAX_AMOUNT, readShiftRecord };
export type {
  DocumentType,
  PaymentMethod,
  ShiftClosing,
  ShiftMovement,
  ShiftNote,
  ShiftOpening,
  ShiftRecord,
  ShiftSale,
  ShiftSettlement,
  TenderMethod,
} from '@contract/ledger/shift-record';
export type { AccountMethod } from '@contract/ledger/customer-entry';
/** Notes and coins of the till counter, largest first. */
export const DENOMINATIONS = [20000, 10000, 5000, 2000, 1000, 500, 100, 50, 10] as const;
export const MAX_COUNT = 99_999;

export interface Shift {
  id: string;
  opening: ShiftOpening;
  closing: ShiftClosing | null;
  records: readonly ShiftRecord[];
}

export interface Tally {
  count: number;
  total: number;
}

/** A payment on a customer's account ("Abono") taken into the shift's drawer or terminal. */
export interface ShiftAbono {
  at: number;
  amount: number;
  method: AccountMethod;
}

export interface ShiftFigures {
  sales: Tally;
  byDocument: { documentType: DocumentType; tally: Tally }[];
  /** Each method's part of the sales: a split sale counts once under each of its methods. */
  byPayment: { payment: TenderMethod; tally: Tally }[];
  /** Cash sales as paid, rounding included: cash lines net of change. */
  cashSales: number;
  /** Payments on account by how they came in. */
  abonos: { method: AccountMethod; tally: Tally }[];
  /** The cash ones, in the drawer. */
  cashAbonos: number;
  rounding: number;
  firstFolio: number | null;
  lastFolio: number | null;
  /** The shift's sales whose folio is not known yet. */
  withoutFolio: number;
  /** Sales made on the device before the shift was open, kept apart from its figures. */
  unshifted: Tally;
  unsent: Tally;
  /** Credit notes parked in the shift and not yet issued: money already handed back. */
  unsentNotes: Tally;
  refused: number;
  /** Credit notes given in the shift, refused ones left out. */
  notes: Tally;
  /** By how the money went back: cash as handed back, rounding included. */
  notesByRefund: { refund: PaymentMethod; tally: Tally }[];
  /** Cash handed back by notes, out of the till. */
  cashRefunds: number;
  float: number;
  ingresos: Tally;
  retiros: Tally;
  expected: number;
  counted: number | null;
  difference: number | null;
}

/** What the till should hold: cash handed back on credit notes has left it. */
export function expectedCash(
  float: number,
  cashSales: number,
  ingresos: number,
  retiros: number,
  cashRefunds = 0,
  cashAbonos = 0,
): number {
  return float + cashSales + cashAbonos - cashRefunds + ingresos - retiros;
}

/** How a sale was paid, line by line; one paid whole by a method is one line of it. */
export function saleTenders(sale: ShiftSale): readonly TenderLine[] {
  return sale.payments ?? [{ method: sale.payment, amount: sale.subtotal }];
}

/** What a method took of a sale; cash as it went into the drawer, its rounding included. */
function methodPart(sale: ShiftSale, method: TenderMethod): number | null {
  const lines = saleTenders(sale).filter((line) => line.method === method);
  if (lines.length === 0) return null;
  const amount = lines.reduce((sum, line) => sum + line.amount, 0);
  return method === 'cash' ? amount + sale.rounding : amount;
}

/** Counted less expected: above zero is "Sobrante", below is "Faltante". */
export function cashDifference(counted: number, expected: number): number {
  return counted - expected;
}

export function differenceLabel(difference: number): string {
  if (difference > 0) return 'Sobrante';
  if (difference < 0) return 'Faltante';
  return 'Cuadrada';
}

/** The difference as the counter shows it: the label, and the amount with its sign. */
export function differenceText(difference: number): { label: string; signed: string } {
  const sign = difference < 0 ? '-' : difference > 0 ? '+' : '';
  return { label: differenceLabel(difference), signed: `${sign}$ ${spanishNumber(Math.abs(difference))}` };
}

/** The question the close asks before it is written. */
export function closeQuestion(difference: number): string {
  const amount = `$ ${spanishNumber(Math.abs(difference))}`;
  return difference === 0
    ? '¿Cierras la caja Cuadrada?'
    : `¿Cierras la caja con ${differenceLabel(difference)} ${amount}?`;
}

/** The counter's total, one count per entry of `DENOMINATIONS`. */
export function counterTotal(counts: readonly number[]): number {
  return DENOMINATIONS.reduce((sum, value, i) => sum + (counts[i] ?? 0) * value, 0);
}

/** A count typed in the counter: its digits, capped; 0 when it holds none. */
export function readCount(text: string): number {
  const digits = text.replace(/[^0-9]/g, '').slice(0, 9);
  return digits === '' ? 0 : Math.min(Number(digits), MAX_COUNT);
}

/** The figures' tally of one payment method, by name rather than by its place in the list. */
export function paymentTally(figures: ShiftFigures, payment: TenderMethod): Tally {
  return figures.byPayment.find((entry) => entry.payment === payment)?.tally ?? { count: 0, total: 0 };
}

function tally(values: readonly number[]): Tally {
  return { count: values.length, total: values.reduce((sum, value) => sum + value, 0) };
}

/**
 * The shift's figures from its records and the folios learnt of its sales
 * (by sale hash). Nothing recorded after the closing counts, and a closing
 * that states its folios is taken at its word, so a closed shift always reads
 * the same. A sale dated before the opening was made with no shift open.
 */
export function shiftFigures(
  shift: Shift,
  learnt: ReadonlyMap<string, number> = new Map(),
  abonos: readonly ShiftAbono[] = [],
): ShiftFigures {
  const { closing } = shift;
  const closedAt = closing?.at ?? Infinity;
  const records = shift.records.filter((record) => record.at <= closedAt);
  const settled = new Set(records.flatMap((r) => (r.kind === 'settle' ? [r.hash] : [])));
  const everySale = records.filter((r): r is ShiftSale => r.kind === 'sale');
  const loose = everySale.filter((sale) => sale.at < shift.opening.at && sale.outcome !== 'refused');
  const allSales = everySale.filter((sale) => sale.at >= shift.opening.at);
  const sales = allSales.filter((sale) => sale.outcome !== 'refused');
  const movements = records.filter((r): r is ShiftMovement => r.kind === 'movement');
  const notes = records.filter(
    (r): r is ShiftNote => r.kind === 'note' && r.at >= shift.opening.at && r.outcome !== 'refused',
  );
  const handedBack = (note: ShiftNote) => note.amount + (note.refund === 'cash' ? note.rounding : 0);
  const cashRefunds = notes.filter((n) => n.refund === 'cash').reduce((sum, n) => sum + handedBack(n), 0);
  const cash = sales.filter((sale) => methodPart(sale, 'cash') !== null);
  const known = sales.map((sale) => sale.folio ?? learnt.get(sale.hash) ?? null);
  const folios = known.flatMap((folio) => (folio === null ? [] : [folio]));
  const stated = closing?.firstFolio !== undefined && closing.lastFolio !== undefined;
  const ingresos = tally(movements.filter((m) => m.type === 'ingreso').map((m) => m.amount));
  const retiros = tally(movements.filter((m) => m.type === 'retiro').map((m) => m.amount));
  const cashSales = cash.reduce((sum, sale) => sum + (methodPart(sale, 'cash') ?? 0), 0);
  const taken = abonos.filter((abono) => abono.at <= closedAt);
  const abonoMethods: AccountMethod[] = ['cash', 'card', 'transfer'];
  const byAbono = abonoMethods.map((method) => ({
    method,
    tally: tally(taken.filter((abono) => abono.method === method).map((abono) => abono.amount)),
  }));
  const cashAbonos = byAbono[0]!.tally.total;
  const float = shift.opening.float;
  const expected = expectedCash(float, cashSales, ingresos.total, retiros.total, cashRefunds, cashAbonos);
  const counted = shift.closing?.counted ?? null;
  const documentTypes: DocumentType[] = [39, 41];
  const payments: PaymentMethod[] = ['cash', 'card'];
  const tenders: TenderMethod[] = ['cash', 'card', 'transfer', 'fiado'];
  return {
    sales: tally(sales.map((sale) => sale.subtotal)),
    byDocument: documentTypes.map((documentType) => ({
      documentType,
      tally: tally(sales.filter((s) => s.documentType === documentType).map((s) => s.subtotal)),
    })),
    byPayment: tenders.map((payment) => ({
      payment,
      tally: tally(sales.flatMap((s) => methodPart(s, payment) ?? [])),
    })),
    cashSales,
    abonos: byAbono,
    cashAbonos,
    rounding: cash.reduce((sum, sale) => sum + sale.rounding, 0),
    firstFolio: stated ? (closing.firstFolio ?? null) : folios.length ? Math.min(...folios) : null,
    lastFolio: stated ? (closing.lastFolio ?? null) : folios.length ? Math.max(...folios) : null,
    withoutFolio: closing?.withoutFolio ?? known.length - folios.length,
    unshifted: tally(loose.map((sale) => sale.subtotal)),
    unsent: tally(
      [...loose, ...sales]
        .filter((s) => s.outcome === 'parked' && !settled.has(s.hash))
        .map((s) => s.subtotal),
    ),
    unsentNotes: tally(
      notes.filter((n) => n.outcome === 'parked' && !settled.has(n.hash)).map((n) => n.amount),
    ),
    refused: allSales.length - sales.length,
    notes: tally(notes.map((note) => note.amount)),
    notesByRefund: payments.map((refund) => ({
      refund,
      tally: tally(notes.filter((n) => n.refund === refund).map(handedBack)),
    })),
    cashRefunds,
    float,
    ingresos,
    retiros,
    expected,
    counted,
    difference: counted === null ? null : cashDifference(counted, expected),
  };
}

/** The parked sales and notes of an open shift that no longer wait in the pending list. */
export function newlySettled(
  shift: Shift,
  pendingHashes: ReadonlySet<string>,
  seen: ReadonlySet<string>,
  since: number,
): string[] {
  const settled = new Set(shift.records.flatMap((r) => (r.kind === 'settle' ? [r.hash] : [])));
  return shift.records.flatMap((r) =>
    (r.kind === 'sale' || r.kind === 'note') &&
    r.outcome === 'parked' &&
    !settled.has(r.hash) &&
    !pendingHashes.has(r.hash) &&
    // A sale parked in this session may not have reached the list yet.
    (seen.has(r.hash) || r.at < since)
      ? [r.hash]
      : [],
  );
}

/**
 * Groups stored records (`<shift>/<record>` keys) into shifts, newest opening
 * first, each record's time as read at `now`. A record that names a writer
 * other than its shift's opener is not the shift's.
 */
export function shiftsFromEntries(
  entries: readonly { key: string; value: JsonValue }[],
  now = Date.now(),
): Shift[] {
  const byId = new Map<string, { opening?: ShiftOpening; closing?: ShiftClosing; records: ShiftRecord[] }>();
  for (const { key, value } of entries) {
    const [id, name, ...rest] = key.split('/');
    if (!id || !name || rest.length || !isJsonObject(value)) continue;
    const record = readShiftRecord(value, now);
    if (!record) continue;
    if ((name === 'open') !== (record.kind === 'open') || (name === 'close') !== (record.kind === 'close'))
      continue;
    const group = byId.get(id) ?? { records: [] };
    byId.set(id, group);
    if (record.kind === 'open') group.opening = record;
    else if (record.kind === 'close') group.closing = record;
    else group.records.push(record);
  }
  const shifts: Shift[] = [];
  for (const [id, group] of byId) {
    const opening = group.opening;
    if (!opening) continue;
    const records = group.records.filter((r) => byOpener(r, opening)).sort((a, b) => a.at - b.at);
    const closing = group.closing && byOpener(group.closing, opening) ? group.closing : null;
    shifts.push({ id, opening, closing, records });
  }
  return shifts.sort((a, b) => b.opening.at - a.opening.at || (a.id < b.id ? 1 : -1));
}
