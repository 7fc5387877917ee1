import type { StoredKey } from '../platform/stored-keys';
import type { JsonValue } from '../platform/json-value';

/** The session keys, in the order login writes them. */
export const SESSION_KEYS = [
  'name',
  'email',
  'token',
  'account',
  'rutEmpresa',
  'rznSocial',
  'exenta',
] as const satisfies readonly StoredKey[];
export type SessionKey = (typeof SESSION_KEYS)[number];

/** A session exists while a non-empty token is stored. */
export function hasSessionToken(token: string | null): boolean {
  return token !== null && token !== '';
}

/**
 * The stored text form of a login value: texts unchanged, numbers as digits,
 * booleans as "true"/"false". A missing or null member is stored empty, so a
 * reply without a token leaves the user logged out.
 */
export function toStoredText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** Login data is accepted when present and not null, false, 0 or the empty text. */
export function isAcceptedLoginData(
  data: JsonValue | undefined,
): data is Exclude<JsonValue, null | false | 0 | ''> {
  return data !== undefined && data !== null && data !== false && data !== 0 && data !== '';
}
