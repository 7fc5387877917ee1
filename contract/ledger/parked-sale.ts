/**
 * A parked sale: `receipts/<UUIDv7>` holding `receipt`, the sale as the app
 * sends it for issuing. The issuing route checks its body with the same rules.
 */
import { PARKED_ID, PARKED_PREFIX } from '../database-layout.js';
import { hasOwn, MAX_AMOUNT, MAX_NAME_LENGTH, sameEmail } from './limits.js';

export { PARKED_ID, PARKED_PREFIX };
/** The members of a parked sale besides `_id`, `_rev` and `_revisions`. */
export const PARKED_SALE_MEMBERS: readonly string[] = ['receipt'];

/** The sale as the app sends it for issuing (and parks when it cannot). */
export interface ReceiptBody {
  fromApp: '1';
  header: {
    IdDoc: { TipoDTE: 39 | 41 | '39' | '41'; FchEmis: string };
    Emisor: { RUTEmisor: string };
    Receptor: { RUTRecep: string };
    MedioPago: 'EF' | 'TC';
  };
  details: ReceiptLine[];
  extras: {
    Subtotal: number;
    CustomerEmail: string;
    Imprime: 1 | 2 | 3 | '1' | '2' | '3';
    User: string;
    Device: string;
    HoraEmis: string;
    VersionCode: number;
    ReceiptHash: string;
    [other: string]: unknown;
  };
}

export interface ReceiptLine {
  NmbItem: string;
  QtyItem: number;
  PrcItem: number;
  MontoItem: number;
}

export type JsonSchema =
  | {
      type: 'object';
      properties: Readonly<Record<string, JsonSchema>>;
      required: readonly string[];
      additionalProperties: boolean;
    }
  | { type: 'array'; items: JsonSchema; minItems?: number; maxItems?: number }
  | { type: 'string'; minLength?: number; maxLength?: number; pattern?: string; enum?: readonly string[] }
  | { type: 'integer'; minimum?: number; maximum?: number; enum?: readonly number[] }
  | { anyOf: readonly JsonSchema[] };

export const MAX_DETAILS = 200;
export const MAX_ITEM_NAME = MAX_NAME_LENGTH;
const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';
const RUT = '^[0-9]{1,8}-[0-9Kk]$';

function object(properties: Record<string, JsonSchema>, additionalProperties = false): JsonSchema {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties };
}

function text(maxLength: number, pattern = PRINTABLE, minLength = 0): JsonSchema {
  return { type: 'string', minLength, maxLength, pattern };
}

function pesos(maximum = MAX_AMOUNT): JsonSchema {
  return { type: 'integer', minimum: 0, maximum };
}

function numberOrText(values: readonly number[]): JsonSchema {
  return {
    anyOf: [
      { type: 'integer', enum: values },
      { type: 'string', enum: values.map(String) },
    ],
  };
}

export const receiptBodySchema: JsonSchema = object({
  fromApp: { type: 'string', enum: ['1'] },
  header: object({
    IdDoc: object({
      TipoDTE: numberOrText([39, 41]),
      FchEmis: text(10, '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$'),
    }),
    Emisor: object({ RUTEmisor: text(10, RUT) }),
    Receptor: object({ RUTRecep: text(10, RUT) }),
    MedioPago: { type: 'string', enum: ['EF', 'TC'] },
  }),
  details: {
    type: 'array',
    minItems: 1,
    maxItems: MAX_DETAILS,
    items: object({
      NmbItem: text(
        MAX_ITEM_NAME,
        '^[^\\u0000-\\u001f\\u007f]*[^\\s\\u0000-\\u001f\\u007f][^\\u0000-\\u001f\\u007f]*$',
        1,
      ),
      QtyItem: { type: 'integer', minimum: 1, maximum: 1_000_000 },
      PrcItem: pesos(),
      MontoItem: pesos(),
    }),
  },
  extras: object(
    {
      Subtotal: pesos(),
      CustomerEmail: text(254),
      Imprime: numberOrText([1, 2, 3]),
      User: text(254, PRINTABLE, 1),
      Device: text(100),
      HoraEmis: text(8, '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$'),
      VersionCode: { type: 'integer', minimum: 0, maximum: 1_000_000 },
      ReceiptHash: text(100, '^[\\x21-\\x7e]+$', 1),
    },
    true,
  ),
});

function typeName(value: unknown): string {
  return value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;
}

/** The first way `value` breaks `schema`, as "path message", or null. */
export function schemaError(schema: JsonSchema, value: unknown, path = 'body'): string | null {
  if ('anyOf' in schema) {
    return schema.anyOf.some((s) => schemaError(s, value, path) === null)
      ? null
      : `${path} has a type or value that is not allowed`;
  }
  switch (schema.type) {
    case 'object': {
      if (typeName(value) !== 'object') return `${path} must be object`;
      const fields = value as Record<string, unknown>;
      for (const key of schema.required) {
        if (!hasOwn(fields, key)) return `${path} must have property ${key}`;
      }
      for (const [key, member] of Object.entries(fields)) {
        // Own members only: `constructor` or `__proto__` must not find Object.prototype's.
        const sub = hasOwn(schema.properties, key) ? schema.properties[key] : undefined;
        if (sub) {
          const err = schemaError(sub, member, `${path}/${key}`);
          if (err) return err;
        } else if (!schema.additionalProperties) {
          return `${path} must not have property ${key}`;
        }
      }
      return null;
    }
    case 'array': {
      if (!Array.isArray(value)) return `${path} must be array`;
      if (schema.minItems !== undefined && value.length < schema.minItems) {
        return `${path} must have at least ${schema.minItems} items`;
      }
      if (schema.maxItems !== undefined && value.length > schema.maxItems) {
        return `${path} must have at most ${schema.maxItems} items`;
      }
      for (const [i, item] of value.entries()) {
        const err = schemaError(schema.items, item, `${path}/${i}`);
        if (err) return err;
      }
      return null;
    }
    case 'string': {
      if (typeof value !== 'string') return `${path} must be string`;
      const length = [...value].length;
      if (schema.enum && !schema.enum.includes(value))
        return `${path} must be one of ${schema.enum.join(', ')}`;
      if (schema.minLength !== undefined && length < schema.minLength) return `${path} is too short`;
      if (schema.maxLength !== undefined && length > schema.maxLength) return `${path} is too long`;
      if (schema.pattern !== undefined && !new RegExp(schema.pattern, 'u').test(value)) {
        return `${path} has an invalid format`;
      }
      return null;
    }
    case 'integer': {
      if (typeof value !== 'number' || !Number.isInteger(value)) return `${path} must be integer`;
      if (schema.enum && !schema.enum.includes(value))
        return `${path} must be one of ${schema.enum.join(', ')}`;
      if (schema.minimum !== undefined && value < schema.minimum)
        return `${path} must be >= ${schema.minimum}`;
      if (schema.maximum !== undefined && value > schema.maximum)
        return `${path} must be <= ${schema.maximum}`;
      return null;
    }
  }
}

// XML 1.0's Char production leaves out these; `u` makes a lone surrogate one unit to match.
// eslint-disable-next-line no-control-regex -- the control characters XML allows are the point
const NOT_XML_CHAR = /[^\u0009\u000a\u000d\u0020-\ud7ff\ue000-\ufffd\u{10000}-\u{10ffff}]/u;
/** Deeper members cannot be stored: JSON.stringify runs out of stack long before the body limit. */
export const MAX_DEPTH = 32;

function codePoint(char: string): string {
  return `U+${(char.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0')}`;
}

/**
 * The first text, member name included, holding a character that XML 1.0
 * forbids, or a member nested too deep; walked without recursion so that no
 * nesting can exhaust the stack.
 */
export function xmlTextError(value: unknown, path = 'body'): string | null {
  const stack: [unknown, string, number][] = [[value, path, 0]];
  for (let next = stack.pop(); next; next = stack.pop()) {
    const [at, where, depth] = next;
    if (typeof at === 'string') {
      const bad = NOT_XML_CHAR.exec(at);
      if (bad) return `el campo ${where} tiene un carácter no permitido (${codePoint(bad[0])})`;
    } else if (typeof at === 'object' && at !== null) {
      if (depth >= MAX_DEPTH) return `el campo ${where} está anidado a más de ${MAX_DEPTH} niveles`;
      const members: [string, unknown][] = Array.isArray(at)
        ? at.map((item, i) => [String(i), item])
        : Object.entries(at);
      for (const [key, member] of members.reverse()) {
        const bad = NOT_XML_CHAR.exec(key);
        if (bad)
          return `el nombre de un campo de ${where} tiene un carácter no permitido (${codePoint(bad[0])})`;
        stack.push([member, `${where}/${key}`, depth + 1]);
      }
    }
  }
  return null;
}

/** Texts XML can hold first, then shape, then the sums a schema cannot express. */
export function checkReceiptBody(
  value: unknown,
): { ok: true; receipt: ReceiptBody } | { ok: false; error: string } {
  const text = xmlTextError(value);
  if (text) return { ok: false, error: text };
  const shape = schemaError(receiptBodySchema, value);
  if (shape) return { ok: false, error: shape };
  const receipt = value as ReceiptBody;
  const date = receipt.header.IdDoc.FchEmis;
  if (new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) !== date) {
    return { ok: false, error: 'body/header/IdDoc/FchEmis is not a calendar date' };
  }
  for (const [i, line] of receipt.details.entries()) {
    if (line.MontoItem !== line.QtyItem * line.PrcItem) {
      return { ok: false, error: `body/details/${i}/MontoItem must equal QtyItem × PrcItem` };
    }
  }
  const sum = receipt.details.reduce((total, line) => total + line.MontoItem, 0);
  if (receipt.extras.Subtotal !== sum) {
    return { ok: false, error: 'body/extras/Subtotal must equal the sum of MontoItem' };
  }
  return { ok: true, receipt };
}

/** Who parks a sale: the company and the user that it names. */
export interface ParkedSaleWriter {
  rut: string;
  email: string;
}

/** Why `doc` is not a sale that `writer` may park, or null; its id and members are checked by the entry. */
export function parkedSaleProblem(doc: Record<string, unknown>, writer: ParkedSaleWriter): string | null {
  const checked = checkReceiptBody(doc['receipt']);
  if (!checked.ok) return `not a sale: ${checked.error}`;
  const { receipt } = checked;
  if (receipt.header.Emisor.RUTEmisor !== writer.rut) return "RUTEmisor is not the writer's company";
  if (!sameEmail(receipt.extras.User, writer.email)) return 'User is not the writer';
  return null;
}

/** The sale in a stored parked sale, or null when it holds none. */
export function readParkedSale(value: Record<string, unknown>): ReceiptBody | null {
  const checked = checkReceiptBody(value['receipt']);
  return checked.ok ? checked.receipt : null;
}
