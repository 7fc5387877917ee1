/**
 * The limits every ledger entry is held to, shared by the app's readers, the
 * sandbox's gate and the CouchDB validation function. Plain TypeScript only.
 */

/** Keeps every sum a safe integer and the net amount's integer formula exact. */
export const MAX_AMOUNT = 999_999_999_999;
export const MAX_NAME_LENGTH = 80;
export const MAX_TEXT_LENGTH = 200;
export const MAX_CODE_LENGTH = 48;
/** An e-mail address at its longest. */
export const MAX_EMAIL_LENGTH = 254;
/** How far ahead of the checker's clock an entry's `at` may be: a device's clock is a little off. */
export const MAX_FUTURE_MS = 5 * 60 * 1000;
export const MAX_ENTRY_BYTES = 64 * 1024;

/** The members CouchDB and the replicator add to every document. */
export const META_MEMBERS: readonly string[] = ['_id', '_rev', '_revisions'];

/** A lower-case UUID-shaped key, as `timeOrderedKeys` makes them. */
export const UUID_FORM = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';

/** The bytes `text` takes in UTF-8; a lone surrogate counts as U+FFFD, three bytes. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** `Object.hasOwn`, which older JavaScript engines of the database lack. */
export function hasOwn(object: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key);
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value along a path of member names; undefined where a step is not an object's own member. */
export function member(value: unknown, ...path: string[]): unknown {
  let at = value;
  for (const name of path) {
    if (!isObject(at) || !hasOwn(at, name)) return undefined;
    at = at[name];
  }
  return at;
}

/** Whole pesos from 0 to `MAX_AMOUNT`. */
export function isAmount(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 && value <= MAX_AMOUNT;
}

/** A time in ms since the epoch. */
export function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

export function isText(value: unknown, max = MAX_TEXT_LENGTH): value is string {
  return typeof value === 'string' && value.length <= max;
}

/** The writer's e-mail and a stored one name the same user, in any letter case. */
export function sameEmail(stored: unknown, email: string): boolean {
  return typeof stored === 'string' && stored.toLowerCase() === email.toLowerCase();
}

/** Why `at` may not be written now, or null. */
export function timeProblem(at: number, now: number): string | null {
  return at > now + MAX_FUTURE_MS ? 'at is in the future' : null;
}

/**
 * A stored `at` as a reader orders by it: one further ahead of the reader's
 * clock than any device's could be reads as the oldest, so a wrong clock
 * cannot make an entry outrank every later one.
 */
export function readTime(at: number, now: number): number {
  return at > now + MAX_FUTURE_MS ? 0 : at;
}
