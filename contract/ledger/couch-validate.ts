/**
 * The ledger's rules as a CouchDB `validate_doc_update`. This module is bundled
 * into the design document, so it and what it imports use the language alone:
 * no Node, no DOM, nothing past ES2017 but the regular expressions.
 */
import { entryProblem, type LedgerWriter } from './entry.js';
import { ALREADY_WRITTEN, revisionProblem } from './revisions.js';

/** What CouchDB hands a validation function as `userCtx`. */
export interface CouchUserCtx {
  name?: string | null;
  roles?: readonly string[];
}

const RUT_ROLE = 'cendral:rut:';
const COMPANY_ROLE = 'cendral:company:';
const BRANCH_ROLE = 'cendral:branch:';
const DELIVERY_ROLE = 'cendral:delivery';
const ADMIN_ROLE = '_admin';

/** The CouchDB user the backend gives a session or credential: named by its e-mail, the writer in its roles. */
export function ledgerUserCtx(writer: LedgerWriter): { name: string; roles: string[] } {
  const roles = [RUT_ROLE + writer.rut, COMPANY_ROLE + writer.company, BRANCH_ROLE + writer.branch];
  if (writer.delivery) roles.push(DELIVERY_ROLE);
  return { name: writer.email, roles };
}

/** The one role value after `prefix`, or null when there is none or more than one. */
function roleValue(roles: readonly string[], prefix: string): string | null {
  const values = roles.filter((role) => role.indexOf(prefix) === 0);
  const only = values.length === 1 ? values[0] : undefined;
  return only === undefined ? null : only.slice(prefix.length);
}

/** The writer a CouchDB user stands for, or null when its roles do not name one. */
export function writerOfUserCtx(userCtx: CouchUserCtx | null | undefined): LedgerWriter | null {
  const name = userCtx && userCtx.name;
  const roles = userCtx && Array.isArray(userCtx.roles) ? userCtx.roles : [];
  if (typeof name !== 'string' || name === '') return null;
  const rut = roleValue(roles, RUT_ROLE);
  const company = roleValue(roles, COMPANY_ROLE);
  const branch = roleValue(roles, BRANCH_ROLE);
  if (rut === null || company === null || branch === null) return null;
  return { rut, email: name.toLowerCase(), company, branch, delivery: roles.indexOf(DELIVERY_ROLE) >= 0 };
}

type Doc = Record<string, unknown>;

function isDoc(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  if (isDoc(a) && isDoc(b)) {
    const keys = Object.keys(a).filter((key) => a[key] !== undefined);
    const others = Object.keys(b).filter((key) => b[key] !== undefined);
    return keys.length === others.length && keys.every((key) => sameValue(a[key], b[key]));
  }
  return a === b;
}

function without(doc: Doc, members: readonly string[]): Doc {
  const rest: Doc = {};
  for (const key of Object.keys(doc)) if (members.indexOf(key) < 0) rest[key] = doc[key];
  return rest;
}

/**
 * Why CouchDB must refuse this write, or null. `_admin` (the backend) writes
 * anything. A document already stored takes no other write; a replicator that
 * sends the stored first revision again sends the same revision and body. In
 * CouchDB an edit of the stored revision also arrives with its `_rev`, so the
 * body tells the two apart.
 */
export function ledgerWriteProblem(
  newDoc: unknown,
  oldDoc: unknown,
  userCtx: CouchUserCtx | null | undefined,
  now: number,
): string | null {
  const roles = userCtx && Array.isArray(userCtx.roles) ? userCtx.roles : [];
  if (roles.indexOf(ADMIN_ROLE) >= 0) return null;
  const writer = writerOfUserCtx(userCtx);
  if (writer === null) return 'not a ledger writer';
  if (!isDoc(newDoc)) return 'not an object';
  // pouchdb-validation (the sandbox's) sets `_revisions` to the stored document's: for a new one, to undefined.
  const doc = newDoc['_revisions'] === undefined ? without(newDoc, ['_revisions']) : newDoc;
  // Without a stored document, a `_rev` can only come from a replicator's new_edits:false batch.
  const revision = revisionProblem(doc, !isDoc(oldDoc) && doc['_rev'] === undefined);
  if (revision !== null) return revision;
  if (isDoc(oldDoc)) {
    const meta = ['_rev', '_revisions'];
    const replayed = doc['_rev'] === oldDoc['_rev'] && sameValue(without(doc, meta), without(oldDoc, meta));
    if (!replayed) return ALREADY_WRITTEN;
  }
  return entryProblem(doc, writer, { now });
}

/** The design document's validation function: throws CouchDB's refusal. */
export function validateLedgerWrite(newDoc: unknown, oldDoc: unknown, userCtx: CouchUserCtx | null): void {
  const problem = ledgerWriteProblem(newDoc, oldDoc, userCtx, Date.now());
  if (problem !== null) throw { forbidden: problem };
}
