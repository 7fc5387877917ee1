/*
 * Decides whether a shift record may be stored. `shiftDocProblem` works from the general to the
 * particular: shape, id, size, kind, member names, time, and then `memberProblem` for the values
 * that kind carries. The first failure comes back as a short text, and null means the record
 * passed. `FIELDS` is the one list of members per kind, used both for the check of names and for
 * the exported union.
 */
import { SHIFTS_PREFIX } from '@contract/database-layout';

const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
/**
 * Group 1 captures what follows the shift's own UUID: `open`, `close` or a second UUID. Only
 * lower-case hex matches, and the anchors refuse anything before or after.
 */
export const SHIFT_ID = new RegExp(`^shifts/${UUID}/(open|close|${UUID})$`);
// Room for every text at its longest, in any script.
const MAX_DOC_BYTES = 8192;
const MAX_TEXT = 200;
const MAX_AMOUNT = 999_999_999_999;
const META = ['_id', '_rev', '_revisions'];

const FIELDS: Readonly<Record<string, readonly string[]>> = {
  open: ['user', 'userName', 'company', 'branch', 'device', 'deviceName', 'float'],
  sale: ['subtotal', 'documentType', 'payment', 'delivery', 'outcome', 'folio', 'rounding', 'hash'],
  movement: ['type', 'amount', 'reason'],
  settle: ['hash'],
  close: ['counted'],
};

/** Every member a shift record may carry besides `_id`, `_rev` and `_revisions`; each kind checks its own. */
export const SHIFT_MEMBERS: readonly string[] = [...new Set(['kind', 'at', ...Object.values(FIELDS).flat()])];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isAmount(value: unknown): boolean {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_AMOUNT;
}

function isText(value: unknown): boolean {
  return typeof value === 'string' && value.length <= MAX_TEXT;
}

/**
 * Every member listed for the kind is required: a missing one reads as undefined and fails its
 * check.
 */
function memberProblem(kind: string, doc: Record<string, unknown>): string | null {
  switch (kind) {
    case 'open':
      for (const key of ['user', 'userName', 'company', 'branch', 'device', 'deviceName'])
        if (!isText(doc[key])) return `bad ${key}`;
      return isAmount(doc['float']) ? null : 'bad float';
    case 'sale': {
      const { subtotal, documentType, payment, delivery, outcome, folio, rounding, hash } = doc;
      if (!isAmount(subtotal)) return 'bad subtotal';
      if (documentType !== 39 && documentType !== 41) return 'bad document type';
      if (payment !== 'cash' && payment !== 'card') return 'bad payment';
      if (delivery !== 1 && delivery !== 2 && delivery !== 3) return 'bad delivery';
      if (outcome !== 'issued' && outcome !== 'parked' && outcome !== 'refused') return 'bad outcome';
      // Null is accepted here, but leaving `folio` out is not.
      if (folio !== null && !isAmount(folio)) return 'bad folio';
      // Signed, unlike the amounts: -5 to 5 passes.
      if (typeof rounding !== 'number' || !Number.isInteger(rounding) || Math.abs(rounding) > 5)
        return 'bad rounding';
      return isText(hash) ? null : 'bad hash';
    }
    case 'movement':
      if (doc['type'] !== 'ingreso' && doc['type'] !== 'retiro') return 'bad type';
      if (!isAmount(doc['amount'])) return 'bad amount';
      return isText(doc['reason']) ? null : 'bad reason';
    case 'settle':
      return isText(doc['hash']) ? null : 'bad hash';
    case 'close':
      return isAmount(doc['counted']) ? null : 'bad counted';
    default:
      return 'bad kind';
  }
}

/**
 * Why a shift record is refused, or null when it may be stored: its id, size,
 * kind (the opening and the closing under their fixed names), members and types.
 */
export function shiftDocProblem(doc: unknown, id: unknown): string | null {
  if (!isObject(doc)) return 'not an object';
  const match = typeof id === 'string' ? SHIFT_ID.exec(id) : null;
  if (!match) return 'bad id';
  if (Buffer.byteLength(JSON.stringify(doc)) > MAX_DOC_BYTES) return 'too large';
  const kind = doc['kind'];
  // `hasOwn` keeps inherited names such as `constructor` from counting as kinds.
  if (typeof kind !== 'string' || !Object.hasOwn(FIELDS, kind)) return 'bad kind';
  const name = match[1];
  // Name and kind must agree both ways: `open` holding a `sale` fails, and so does a UUID name
  // holding a `close`. The other kinds therefore live under UUID names.
  if ((name === 'open') !== (kind === 'open') || (name === 'close') !== (kind === 'close')) return 'bad kind';
  const allowed = new Set([...META, 'kind', 'at', ...(FIELDS[kind] ?? [])]);
  for (const key of Object.keys(doc)) if (!allowed.has(key)) return `unknown member ${key}`;
  const at = doc['at'];
  if (typeof at !== 'number' || !Number.isSafeInteger(at) || at < 0) return 'bad time';
  return memberProblem(kind, doc);
}

/** Whether a document id falls under the shifts. */
export function isShiftDocId(id: unknown): boolean {
  // Looks at the prefix only, so an id that `SHIFT_ID` would refuse can still count as a shift's.
  return typeof id === 'string' && id.startsWith(SHIFTS_PREFIX);
}
