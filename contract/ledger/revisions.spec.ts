/*
 * Tables the answers of `revisionProblem`, a pure function of a document and the `newEdits` flag.
 * With the flag true the database makes the revision itself, so any `_rev` is refused; with it
 * false a replicator brings its own, which must be a well-formed first revision with a history, if
 * sent, that names just that one.
 */
import { NOT_THE_FIRST_REVISION, ONLY_THE_BACKEND_DELETES, revisionProblem } from './revisions';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * As well formed as `HASH`, so a history naming it is refused for the mismatch and not for its
 * form.
 */
const OTHER = 'fedcba9876543210fedcba9876543210';
const ID = 'receipts/x';

describe('revisionProblem', () => {
  // Deletion is tested first and by the member's presence, so `_deleted: false` is refused too, as
  // is a deletion with a valid first revision. The history cases keep a good `_rev`: PouchDB
  // stores what `_revisions` says, so checking `_rev` alone would let a two-deep history in.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['a new document', { _id: ID }, true, null],
    [
      'a new document with a history that the write ignores',
      { _id: ID, _revisions: { start: 9 } },
      true,
      null,
    ],
    ['a write over a revision', { _id: ID, _rev: `1-${HASH}` }, true, NOT_THE_FIRST_REVISION],
    ['a deletion', { _id: ID, _deleted: true }, true, ONLY_THE_BACKEND_DELETES],
    ['a deletion flag left false', { _id: ID, _deleted: false }, true, ONLY_THE_BACKEND_DELETES],
    ['a replicated first revision', { _id: ID, _rev: `1-${HASH}` }, false, null],
    [
      'a replicated first revision with its history',
      { _id: ID, _rev: `1-${HASH}`, _revisions: { start: 1, ids: [HASH] } },
      false,
      null,
    ],
    [
      'a replicated deletion',
      { _id: ID, _rev: `1-${HASH}`, _deleted: true },
      false,
      ONLY_THE_BACKEND_DELETES,
    ],
    ['no revision', { _id: ID }, false, NOT_THE_FIRST_REVISION],
    ['a second revision', { _id: ID, _rev: `2-${HASH}` }, false, NOT_THE_FIRST_REVISION],
    ['the fiftieth revision', { _id: ID, _rev: `50-${HASH}` }, false, NOT_THE_FIRST_REVISION],
    ['a revision that is not hex', { _id: ID, _rev: '1-no-such-rev' }, false, NOT_THE_FIRST_REVISION],
    ['a revision of another length', { _id: ID, _rev: `1-${HASH}0` }, false, NOT_THE_FIRST_REVISION],
    ['a revision that is no text', { _id: ID, _rev: 1 }, false, NOT_THE_FIRST_REVISION],
    [
      'a history two deep',
      { _id: ID, _rev: `1-${HASH}`, _revisions: { start: 2, ids: [OTHER, HASH] } },
      false,
      NOT_THE_FIRST_REVISION,
    ],
    [
      'a first revision over a history that names another',
      { _id: ID, _rev: `1-${HASH}`, _revisions: { start: 1, ids: [OTHER] } },
      false,
      NOT_THE_FIRST_REVISION,
    ],
    [
      'a history with more members',
      { _id: ID, _rev: `1-${HASH}`, _revisions: { start: 1, ids: [HASH], more: 1 } },
      false,
      NOT_THE_FIRST_REVISION,
    ],
    [
      'a history that is no object',
      { _id: ID, _rev: `1-${HASH}`, _revisions: [HASH] },
      false,
      NOT_THE_FIRST_REVISION,
    ],
  ])('%s', (_name, doc, newEdits, problem) => {
    expect(revisionProblem(doc, newEdits)).toBe(problem);
  });
});
