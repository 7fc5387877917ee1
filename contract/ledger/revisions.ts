/**
 * Revision rules of the ledger: a client writes each entry once, as the first
 * and only revision of a new id; only the backend deletes. Pure, so that a
 * CouchDB `validate_doc_update` can apply the same rules.
 */

import { hasOwn, isObject } from './limits.js';

export const ONLY_THE_BACKEND_DELETES = 'only the backend deletes';
export const NOT_THE_FIRST_REVISION = 'not the first revision';
/** The id already holds another revision, a removed one included; the gate tells it from the database. */
export const ALREADY_WRITTEN = 'already written';

/** A first revision as PouchDB and CouchDB make them: `1-` and 32 hex digits. */
export const FIRST_REVISION = /^1-([0-9a-f]{32})$/;

/** Why a write of `doc` is not the first and only revision of a new entry, or null. `newEdits` is false for a replicator's `new_edits:false` batch. */
export function revisionProblem(doc: Record<string, unknown>, newEdits: boolean): string | null {
  if (hasOwn(doc, '_deleted')) return ONLY_THE_BACKEND_DELETES;
  const rev = doc['_rev'];
  if (newEdits) return rev === undefined ? null : NOT_THE_FIRST_REVISION;
  const hash = typeof rev === 'string' ? FIRST_REVISION.exec(rev)?.[1] : undefined;
  if (hash === undefined) return NOT_THE_FIRST_REVISION;
  if (!hasOwn(doc, '_revisions')) return null;
  // PouchDB builds the stored history from `_revisions` and ignores `_rev` when both are sent.
  const revisions = doc['_revisions'];
  const onlyThis =
    isObject(revisions) &&
    Object.keys(revisions).length === 2 &&
    revisions['start'] === 1 &&
    Array.isArray(revisions['ids']) &&
    revisions['ids'].length === 1 &&
    revisions['ids'][0] === hash;
  return onlyThis ? null : NOT_THE_FIRST_REVISION;
}
