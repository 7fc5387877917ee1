import type { JsonValue } from '../platform/json-value';
import { decimalText } from './paper-text';

/** The JSON reading of a reply: an empty body is null, anything unparsable is a failure. */
export function parseJsonReply(body: string): JsonValue {
  if (body.trim() === '') return null;
  return JSON.parse(body) as JsonValue;
}

/** What a record member shows as text: a text unchanged, a number's decimal text, anything else empty. */
export function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? decimalText(value) : '';
}
