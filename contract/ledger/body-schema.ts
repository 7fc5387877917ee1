/**
 * The shape checks of the requests the app parks: a small JSON Schema subset
 * and its checker, which the gate, the issuing routes and the ledger's design
 * document all run. Plain TypeScript only.
 */
import { hasOwn, MAX_AMOUNT } from './limits.js';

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
  | { type: 'number'; exclusiveMinimum?: number; maximum?: number; maxDecimals?: number }
  | { anyOf: readonly JsonSchema[] };

export const PRINTABLE = '^[^\\u0000-\\u001f\\u007f]*$';
/** Printable, with at least one character that is not blank. */
export const NOT_BLANK = '^[^\\u0000-\\u001f\\u007f]*[^\\s\\u0000-\\u001f\\u007f][^\\u0000-\\u001f\\u007f]*$';
export const RUT = '^[0-9]{1,8}-[0-9Kk]$';
export const DATE = '^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$';
export const HOUR = '^([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$';
/** An idempotency key: printable ASCII without blanks. */
export const KEY = '^[\\x21-\\x7e]+$';

/** Every member required; others refused unless `additionalProperties`. */
export function objectSchema(
  properties: Record<string, JsonSchema>,
  additionalProperties = false,
): JsonSchema {
  return { type: 'object', properties, required: Object.keys(properties), additionalProperties };
}

export function textSchema(maxLength: number, pattern = PRINTABLE, minLength = 0): JsonSchema {
  return { type: 'string', minLength, maxLength, pattern };
}

export function pesosSchema(maximum = MAX_AMOUNT): JsonSchema {
  return { type: 'integer', minimum: 0, maximum };
}

/** One of `values`, as a number or as its text. */
export function numberOrTextSchema(values: readonly number[]): JsonSchema {
  return {
    anyOf: [
      { type: 'integer', enum: values },
      { type: 'string', enum: values.map(String) },
    ],
  };
}

/** Whether a YYYY-MM-DD text that the DATE pattern took names a day of the calendar. */
export function isCalendarDate(date: string): boolean {
  return new Date(`${date}T00:00:00Z`).toISOString().slice(0, 10) === date;
}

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
    case 'number': {
      if (typeof value !== 'number' || !Number.isFinite(value)) return `${path} must be number`;
      if (schema.exclusiveMinimum !== undefined && !(value > schema.exclusiveMinimum))
        return `${path} must be > ${schema.exclusiveMinimum}`;
      if (schema.maximum !== undefined && value > schema.maximum)
        return `${path} must be <= ${schema.maximum}`;
      if (schema.maxDecimals !== undefined) {
        const scaled = value * Math.pow(10, schema.maxDecimals);
        if (Math.abs(Math.round(scaled) - scaled) > 1e-6)
          return `${path} must have at most ${schema.maxDecimals} decimals`;
      }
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

/** A body's first problem, in order: texts XML can hold, its shape, then its calendar dates by path. */
export function bodyProblem<T>(
  schema: JsonSchema,
  value: unknown,
  dates: (body: T) => Record<string, string>,
): string | null {
  const problem = xmlTextError(value) || schemaError(schema, value);
  if (problem) return problem;
  for (const [path, date] of Object.entries(dates(value as T))) {
    if (!isCalendarDate(date)) return `${path} is not a calendar date`;
  }
  return null;
}

/** The subtotal a sale or a note states must be the sum of its lines. */
export function subtotalProblem(body: {
  details: readonly { MontoItem: number }[];
  extras: { Subtotal: number };
}): string | null {
  const sum = body.details.reduce((total, line) => total + line.MontoItem, 0);
  return body.extras.Subtotal === sum ? null : 'body/extras/Subtotal must equal the sum of MontoItem';
}
