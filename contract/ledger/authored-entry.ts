/**
 * What the book's entries and the shop's settings share: documents of the
 * form `{ kind, at, author, ...members }`, each written once by its author.
 */
import {
  hasOwn,
  isObject,
  isTime,
  MAX_EMAIL_LENGTH,
  readTime,
  sameEmail,
  timeProblem,
  utf8Length,
} from './limits.js';

/** A family of kinds: each kind's members besides `kind`, `at` and `author`, and their shape check. */
export interface AuthoredKinds<K extends string> {
  fields: Readonly<Record<K, readonly string[]>>;
  maxBytes: number;
  /** Why a value of a known kind, with a good time and author, is not one, or null. */
  membersProblem(kind: K, value: Record<string, unknown>): string | null;
}

/** Every member a document of the family may carry besides `_id`, `_rev` and `_revisions`. */
export function authoredMembers(fields: Readonly<Record<string, readonly string[]>>): string[] {
  const names = ['kind', 'at', 'author'];
  for (const kind of Object.keys(fields)) for (const name of fields[kind]!) names.push(name);
  return names.filter((name, i) => names.indexOf(name) === i);
}

function isKind<K extends string>(kinds: AuthoredKinds<K>, kind: unknown): kind is K {
  return typeof kind === 'string' && hasOwn(kinds.fields, kind);
}

/** Why a stored value is not a document of the family, or null; unknown members are the writer's check. */
export function authoredShapeProblem<K extends string>(
  kinds: AuthoredKinds<K>,
  value: Record<string, unknown>,
): string | null {
  const kind = value['kind'];
  if (!isKind(kinds, kind)) return 'bad kind';
  if (!isTime(value['at'])) return 'bad time';
  const author = value['author'];
  if (typeof author !== 'string' || author === '' || author.length > MAX_EMAIL_LENGTH) return 'bad author';
  return kinds.membersProblem(kind, value);
}

/** Why `doc` is not one that the user with e-mail `email` may write at `now`, or null; its id is checked by the entry. */
export function authoredEntryProblem<K extends string>(
  kinds: AuthoredKinds<K>,
  doc: Record<string, unknown>,
  email: string,
  now: number,
): string | null {
  if (utf8Length(JSON.stringify(doc)) > kinds.maxBytes) return 'too large';
  const kind = doc['kind'];
  if (!isKind(kinds, kind)) return 'bad kind';
  const allowed = ['_id', '_rev', '_revisions', 'kind', 'at', 'author', ...kinds.fields[kind]];
  for (const member of Object.keys(doc)) if (allowed.indexOf(member) < 0) return `unknown member ${member}`;
  const shape = authoredShapeProblem(kinds, doc);
  if (shape) return shape;
  if (!sameEmail(doc['author'], email)) return 'author is not the writer';
  return timeProblem(doc['at'] as number, now);
}

/** A stored document as read at `now`, its kind's members only, or null when it is not one; see `readTime`. */
export function readAuthored<K extends string, T>(
  kinds: AuthoredKinds<K>,
  value: unknown,
  now: number,
): T | null {
  if (!isObject(value) || authoredShapeProblem(kinds, value) !== null) return null;
  const kind = value['kind'] as K;
  const read: Record<string, unknown> = {
    kind,
    at: readTime(value['at'] as number, now),
    author: value['author'],
  };
  for (const key of kinds.fields[kind]) if (value[key] !== undefined) read[key] = value[key];
  return read as T;
}
