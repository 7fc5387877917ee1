/*
 * Checks how replies from the sync server are read while catching up: a feed page is split into
 * documents to write at once and revisions to ask for again, a bulk read supplies the latter, and
 * a subtraction tells how much is left. Replies are plain objects, so no server is needed.
 */
import { pendingAfter, readBulkGet, readCatchUpPage } from './catch-up-page';

/**
 * The id is repeated inside the body because a page whose two ids differ is refused.
 */
const edit = (id: string, rev = '1-abc', extra: object = {}) => ({
  id,
  seq: 1,
  changes: [{ rev }],
  doc: { _id: id, _rev: rev, name: 'Pan', ...extra },
});

describe('a page of the change feed read for a catch-up', () => {
  it('writes first revisions as they came, and asks again for the history of later ones', () => {
    const page = readCatchUpPage(
      {
        results: [
          edit('products/a/b'),
          edit('messaging', '3-def'),
          edit('products/c/d', '2-0f', { _deleted: true }),
        ],
        last_seq: 7,
      },
      10,
    );
    // Only a live revision of generation 1 can be written without its history.
    expect(page?.docs.map((doc) => doc._id)).toEqual(['products/a/b']);
    expect(page?.later).toEqual([
      { id: 'messaging', rev: '3-def' },
      { id: 'products/c/d', rev: '2-0f' },
    ]);
    expect(page?.lastSeq).toBe(7);
  });

  // With a limit of 2, a full page suggests more and a shorter one the end. A pending count from
  // the server overrides that guess: 0 ends a full page, 40 continues a short one.
  it.each([
    ['shorter than the limit', { results: [edit('products/a/b')], last_seq: 3 }, false, undefined],
    ['as long as the limit', { results: [edit('products/a/b'), edit('x')], last_seq: 3 }, true, undefined],
    [
      'as long, the server saying none is left',
      { results: [edit('a'), edit('b')], last_seq: 3, pending: 0 },
      false,
      0,
    ],
    [
      'shorter, the server saying more is left',
      { results: [edit('a')], last_seq: '9-g1', pending: 40 },
      true,
      40,
    ],
  ])('may have more after it when %s', (_case, body, more, pending) => {
    const page = readCatchUpPage(body, 2);
    expect(page?.more).toBe(more);
    expect(page?.pending).toBe(pending);
  });

  // One bad change refuses the whole page, since the next page starts at its last sequence and a
  // skipped change would be passed over.
  it.each([
    ['not an object', 'oops'],
    ['no last sequence', { results: [] }],
    ['a change without its body', { results: [{ id: 'a', seq: 1, changes: [] }], last_seq: 1 }],
    [
      'a body of another document',
      { results: [{ ...edit('a'), doc: { _id: 'b', _rev: '1-a' } }], last_seq: 1 },
    ],
  ])('is refused when the reply is %s', (_case, body) => {
    expect(readCatchUpPage(body, 10)).toBeNull();
  });

  it('takes the documents a bulk read found, and leaves out what it could not', () => {
    const found = { _id: 'messaging', _rev: '3-def', _revisions: { start: 3, ids: ['def', 'c', 'b'] } };
    const body = {
      results: [
        { id: 'messaging', docs: [{ ok: found }] },
        { id: 'gone', docs: [{ error: { error: 'not_found' } }] },
      ],
    };
    expect(readBulkGet(body)).toEqual([found]);
    expect(readBulkGet({ error: 'forbidden' })).toEqual([]);
  });

  // The count never goes below 0, and a string sequence cannot be subtracted, so it gives
  // undefined.
  it.each([
    [5502, 5000, 502],
    [5000, 5502, 0],
    ['12-abc', 5000, undefined],
  ])('counts what is left from %s past %s as %s', (updateSeq, seq, left) => {
    expect(pendingAfter(updateSeq, seq)).toBe(left);
  });
});
