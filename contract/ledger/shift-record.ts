/**
 * A till shift record: `shifts/<shift>/open`, `shifts/<shift>/close` or
 * `shifts/<shift>/<record>`, each written once. The opening names the shift's
 * user; every later record is that user's.
 */
import { SHIFTS_PREFIX } from '../database-layout.js';
import {
  hasOwn,
  isAmount,
  isObject,
  isText,
  isTime,
  readTime,
  sameEmail,
  timeProblem,
  UUID_FORM,
  utf8Length,
} from './limits.js';

export { SHIFTS_PREFIX };
export const SHIFT_RECORD_ID = new RegExp(`^shifts/(${UUID_FORM})/(open|close|${UUID_FORM})$`);
// Room for every text at its longest, in any script.
export const MAX_SHIFT_RECORD_BYTES = 8192;

export type PaymentMethod = 'cash' | 'card';
export type DocumentType = 39 | 41;
/** How a part of a sale was paid. */
export type TenderMethod = 'cash' | 'card' | 'transfer' | 'fiado';
export const TENDER_METHODS: readonly TenderMethod[] = ['cash', 'card', 'transfer', 'fiado'];
export const MAX_TENDER_LINES = 8;
const CUSTOMER_KEY = new RegExp(`^${UUID_FORM}$`);

/** One line of a split payment; the lines of a sale add up to its subtotal. */
// A type, not an interface, so that a record holding lines stays a JSON value.
export type TenderLine = {
  method: TenderMethod;
  /** The part of the sale this line pays, exact pesos. */
  amount: number;
  /** Cash only: what the customer handed over, when typed; the change comes out of it. */
  paid?: number;
  /** Fiado only: the customer's key in the fiado book. */
  customer?: string;
  /** Transfer only: the seller saw it arrive. */
  received?: boolean;
};

export interface ShiftOpening {
  kind: 'open';
  at: number;
  /** The e-mail of the shift's user. */
  user: string;
  userName: string;
  company: string;
  branch: string;
  device: string;
  deviceName: string;
  float: number;
}

/** Every record after the opening names its writer; records stored before it did have none. */
interface ByUser {
  user?: string;
}

export interface ShiftSale extends ByUser {
  kind: 'sale';
  at: number;
  subtotal: number;
  documentType: DocumentType;
  payment: PaymentMethod;
  delivery: 1 | 2 | 3;
  outcome: 'issued' | 'parked' | 'refused';
  folio: number | null;
  /** Cash paid less the exact total; 0 for card. */
  rounding: number;
  hash: string;
  /** The public hash of the receipt's link, when the reply carried one; absent in older records. */
  hashUrl?: string;
  /**
   * A split payment's lines; absent when the sale was paid whole by `payment`.
   * `payment` is then "card" when a line is a card, else "cash", as `MedioPago`
   * says, and `rounding` is the cash lines' own.
   */
  payments?: TenderLine[];
}

export interface ShiftMovement extends ByUser {
  kind: 'movement';
  at: number;
  type: 'ingreso' | 'retiro';
  amount: number;
  reason: string;
}

/**
 * A credit note given on this device against a boleta: money back to the
 * customer, in cash out of the till or to the card. Stores before notes have none.
 */
export interface ShiftNote extends ByUser {
  kind: 'note';
  at: number;
  /** What the note gives back: the sum of its lines. */
  amount: number;
  refund: PaymentMethod;
  outcome: 'issued' | 'parked' | 'refused';
  folio: number | null;
  /** Cash handed back less `amount`, by the cash rule; 0 for card. */
  rounding: number;
  /** The note's `NoteHash`. */
  hash: string;
  boletaType: DocumentType;
  boletaFolio: number;
  /** The boleta cancelled whole. */
  cancels: boolean;
}

/** A parked sale or note that has since been issued. */
export interface ShiftSettlement extends ByUser {
  kind: 'settle';
  at: number;
  hash: string;
}

export interface ShiftClosing extends ByUser {
  kind: 'close';
  at: number;
  counted: number;
  /** The folios known at the close; absent in older closes, which are read from their sales. */
  firstFolio?: number | null;
  lastFolio?: number | null;
  /** The shift's sales whose folio was not known yet. */
  withoutFolio?: number;
}

export type ShiftRecord =
  ShiftOpening | ShiftSale | ShiftNote | ShiftMovement | ShiftSettlement | ShiftClosing;
export type ShiftRecordKind = ShiftRecord['kind'];

const OPENING_TEXTS = ['user', 'userName', 'company', 'branch', 'device', 'deviceName'] as const;

/** Each kind's members besides `kind` and `at`. */
export const SHIFT_RECORD_FIELDS: Readonly<Record<ShiftRecordKind, readonly string[]>> = {
  open: [...OPENING_TEXTS, 'float'],
  sale: [
    'subtotal',
    'documentType',
    'payment',
    'delivery',
    'outcome',
    'folio',
    'rounding',
    'hash',
    'hashUrl',
    'payments',
    'user',
  ],
  note: [
    'amount',
    'refund',
    'outcome',
    'folio',
    'rounding',
    'hash',
    'boletaType',
    'boletaFolio',
    'cancels',
    'user',
  ],
  movement: ['type', 'amount', 'reason', 'user'],
  settle: ['hash', 'user'],
  close: ['counted', 'firstFolio', 'lastFolio', 'withoutFolio', 'user'],
};

/** Every member a shift record may carry besides `_id`, `_rev` and `_revisions`; each kind checks its own. */
export const SHIFT_RECORD_MEMBERS: readonly string[] = [
  ...new Set(['kind', 'at', ...([] as string[]).concat(...Object.values(SHIFT_RECORD_FIELDS))]),
];

function isKind(kind: unknown): kind is ShiftRecordKind {
  return typeof kind === 'string' && hasOwn(SHIFT_RECORD_FIELDS, kind);
}

/** Why a split payment's lines are not ones of a sale of `subtotal`, or null. */
export function tenderProblem(lines: unknown, subtotal: number): string | null {
  if (!Array.isArray(lines) || lines.length === 0 || lines.length > MAX_TENDER_LINES) return 'bad payments';
  let sum = 0;
  for (const line of lines as unknown[]) {
    if (!isObject(line)) return 'bad payment line';
    const { method, amount, paid, customer, received } = line;
    for (const key of Object.keys(line))
      if (!['method', 'amount', 'paid', 'customer', 'received'].includes(key))
        return `unknown payment member ${key}`;
    if (typeof method !== 'string' || !(TENDER_METHODS as readonly string[]).includes(method))
      return 'bad payment method';
    if (!isAmount(amount) || amount === 0) return 'bad payment amount';
    if (paid !== undefined && (method !== 'cash' || !isAmount(paid))) return 'bad paid';
    if ((method === 'fiado') !== (customer !== undefined)) return 'bad customer';
    if (customer !== undefined && (typeof customer !== 'string' || !CUSTOMER_KEY.test(customer)))
      return 'bad customer';
    if (received !== undefined && (method !== 'transfer' || typeof received !== 'boolean'))
      return 'bad received';
    sum += amount;
  }
  return sum === subtotal ? null : 'payments do not add up to the subtotal';
}

/** How a sale's or a note's issuing went: its outcome, its folio once issued, and its cash rounding. */
function issuingProblem({ outcome, folio, rounding }: Record<string, unknown>): string | null {
  if (outcome !== 'issued' && outcome !== 'parked' && outcome !== 'refused') return 'bad outcome';
  if (folio !== null && !isAmount(folio)) return 'bad folio';
  if (typeof rounding !== 'number' || !Number.isInteger(rounding) || Math.abs(rounding) > 5)
    return 'bad rounding';
  return null;
}

function membersProblem(kind: ShiftRecordKind, value: Record<string, unknown>): string | null {
  switch (kind) {
    case 'open':
      for (const key of OPENING_TEXTS) if (!isText(value[key])) return `bad ${key}`;
      return isAmount(value['float']) ? null : 'bad float';
    case 'sale': {
      const { subtotal, documentType, payment, delivery, hash, hashUrl } = value;
      if (!isAmount(subtotal)) return 'bad subtotal';
      if (documentType !== 39 && documentType !== 41) return 'bad document type';
      if (payment !== 'cash' && payment !== 'card') return 'bad payment';
      if (delivery !== 1 && delivery !== 2 && delivery !== 3) return 'bad delivery';
      const issuing = issuingProblem(value);
      if (issuing) return issuing;
      if (hashUrl !== undefined && !isText(hashUrl)) return 'bad hash url';
      if (value['payments'] !== undefined) {
        const tender = tenderProblem(value['payments'], subtotal);
        if (tender) return tender;
      }
      return isText(hash) ? null : 'bad hash';
    }
    case 'note': {
      const { amount, refund, hash, boletaType, boletaFolio, cancels } = value;
      if (!isAmount(amount)) return 'bad amount';
      if (refund !== 'cash' && refund !== 'card') return 'bad refund';
      const issuing = issuingProblem(value);
      if (issuing) return issuing;
      if (boletaType !== 39 && boletaType !== 41) return 'bad boleta type';
      if (!isAmount(boletaFolio)) return 'bad boleta folio';
      if (typeof cancels !== 'boolean') return 'bad cancels';
      return isText(hash) ? null : 'bad hash';
    }
    case 'movement':
      if (value['type'] !== 'ingreso' && value['type'] !== 'retiro') return 'bad type';
      if (!isAmount(value['amount'])) return 'bad amount';
      return isText(value['reason']) ? null : 'bad reason';
    case 'settle':
      return isText(value['hash']) ? null : 'bad hash';
    case 'close':
      if (!isAmount(value['counted'])) return 'bad counted';
      for (const key of ['firstFolio', 'lastFolio'])
        if (value[key] !== undefined && value[key] !== null && !isAmount(value[key])) return `bad ${key}`;
      if (value['withoutFolio'] !== undefined && !isAmount(value['withoutFolio'])) return 'bad withoutFolio';
      return null;
  }
}

/** Why a stored value is not a shift record, or null; a later record's `user` may be absent. */
export function shiftRecordShapeProblem(value: Record<string, unknown>): string | null {
  const kind = value['kind'];
  if (!isKind(kind)) return 'bad kind';
  if (!isTime(value['at'])) return 'bad time';
  if (kind !== 'open' && value['user'] !== undefined && !isText(value['user'])) return 'bad user';
  return membersProblem(kind, value);
}

/** The shift and the record name of a shift record's id, or null for any other id. */
export function shiftRecordKey(id: string): { shift: string; name: string } | null {
  const match = SHIFT_RECORD_ID.exec(id);
  return match ? { shift: match[1]!, name: match[2]! } : null;
}

/** The id of a shift's opening. */
export function shiftOpeningId(shift: string): string {
  return `${SHIFTS_PREFIX}${shift}/open`;
}

/** Who may write shift records: the session's user, company and branch. */
export interface ShiftWriter {
  email: string;
  company: string;
  branch: string;
}

/**
 * Why `doc` is not a record that `writer` may write at `now`, or null; its id
 * and members are checked by the entry. `opening` reads a shift's opening when
 * the checker can; without it a later record's opener is not checked.
 */
export function shiftRecordProblem(
  doc: Record<string, unknown>,
  writer: ShiftWriter,
  now: number,
  opening?: (shift: string) => { user: string } | null,
): string | null {
  const key = typeof doc['_id'] === 'string' ? shiftRecordKey(doc['_id']) : null;
  if (!key) return 'bad id';
  if (utf8Length(JSON.stringify(doc)) > MAX_SHIFT_RECORD_BYTES) return 'too large';
  const kind = doc['kind'];
  if (!isKind(kind)) return 'bad kind';
  if ((key.name === 'open') !== (kind === 'open') || (key.name === 'close') !== (kind === 'close'))
    return 'bad kind';
  const allowed = new Set(['_id', '_rev', '_revisions', 'kind', 'at', ...SHIFT_RECORD_FIELDS[kind]]);
  for (const member of Object.keys(doc)) if (!allowed.has(member)) return `unknown member ${member}`;
  const shape = shiftRecordShapeProblem(doc);
  if (shape) return shape;
  if (kind === 'open') {
    if (!sameEmail(doc['user'], writer.email)) return 'user is not the writer';
    if (doc['company'] !== writer.company) return "company is not the writer's";
    if (doc['branch'] !== writer.branch) return "branch is not the writer's";
  } else {
    if (doc['user'] === undefined) return 'no user';
    if (!sameEmail(doc['user'], writer.email)) return 'user is not the writer';
    if (opening) {
      const opened = opening(key.shift);
      if (!opened) return 'no opening';
      if (!sameEmail(opened.user, writer.email)) return 'not the opener';
    }
  }
  return timeProblem(doc['at'] as number, now);
}

/** A stored record as read at `now`, or null when it is not one; see `readTime`. */
export function readShiftRecord(value: unknown, now: number): ShiftRecord | null {
  if (!isObject(value) || shiftRecordShapeProblem(value) !== null) return null;
  const kind = value['kind'] as ShiftRecordKind;
  const members = SHIFT_RECORD_FIELDS[kind].flatMap((key) =>
    value[key] === undefined ? [] : [[key, value[key]] as const],
  );
  return { kind, at: readTime(value['at'] as number, now), ...Object.fromEntries(members) } as ShiftRecord;
}

/** Whether a later record may be counted in a shift opened by `opening`: its writer, where named, is the opener. */
export function byOpener(record: ShiftRecord, opening: ShiftOpening): boolean {
  return record.kind === 'open' || record.user === undefined || sameEmail(record.user, opening.user);
}
