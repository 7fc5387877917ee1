/*
 * Puts catalog edits through the write check, `entryProblem`, which answers with a refusal reason
 * or null, and the read path, `readProductEdit`, which answers with a value or null. Both start
 * from one valid `edit` that the cases spread and alter, so a change to it reaches both. Between
 * them the name rule is tested as a pair: what `normalizeProductName` makes must pass
 * `productNameProblem` unless blank or too long. The clock is the fixed `NOW`.
 */
import { entryProblem } from './entry';
import { MAX_FUTURE_MS } from './limits';
import { normalizeProductName, productNameProblem, readProductEdit } from './product-edit';
import { SELLER, NOW } from './spec-fixtures';

const ID = 'products/0190a1b2-0000-7000-8000-000000000001/0190a1b2-0000-7000-8000-000000000002';
/**
 * Carries no `_id`, so it can be read as a stored value; write cases add one. The optional members
 * are left out, which makes this the least an edit written now must hold.
 */
const edit = {
  name: 'Café',
  price: 1500,
  code: '7801234567890',
  favorite: false,
  deleted: false,
  at: NOW,
  author: 'caja@penalolen.test',
};
const check = (doc: Record<string, unknown>, writer = SELLER) => entryProblem(doc, writer, { now: NOW });

describe('a catalog edit as an entry', () => {
  it('lets a well-formed edit through, with or without its revisions, the author in any case', () => {
    expect(check({ _id: ID, ...edit })).toBeNull();
    expect(check({ _id: ID, _rev: '1-a', _revisions: { start: 1, ids: ['a'] }, ...edit })).toBeNull();
    expect(check({ _id: ID, ...edit, author: 'Caja@Penalolen.TEST' })).toBeNull();
    // The limit itself still passes; the refusal below starts one millisecond later.
    expect(check({ _id: ID, ...edit, at: NOW + MAX_FUTURE_MS })).toBeNull();
  });

  // `productEditProblem` checks size, then name, price, code, flags and time, then author, then
  // the future limit, and the first failure is the answer. A case that broke two rules would show
  // only the earlier one. The huge history is 400 ids of 35 characters each in JSON, about 14,000
  // bytes against 4096.
  it.each<[string, Record<string, unknown>, string]>([
    ['an id that is not product/edit', { ...edit, _id: 'products/x' }, 'not an id the app makes'],
    ['an unknown member', { _id: ID, ...edit, script: 'x' }, 'member script is not accepted'],
    ['a price with a fraction', { _id: ID, ...edit, price: 1.5 }, 'bad price'],
    ['a price of 0', { _id: ID, ...edit, price: 0 }, 'bad price'],
    ['a price above the largest', { _id: ID, ...edit, price: 1e12 }, 'bad price'],
    ['a price as text', { _id: ID, ...edit, price: '1500' }, 'bad price'],
    ['an empty name', { _id: ID, ...edit, name: ' ' }, 'name is blank'],
    ['a name of 81 characters', { _id: ID, ...edit, name: 'x'.repeat(81) }, 'name is too long'],
    ['a decomposed name', { _id: ID, ...edit, name: 'Cafe\u0301' }, 'name is not composed'],
    ['a right-to-left override', { _id: ID, ...edit, name: 'Caf\u202Eé' }, 'name has a control character'],
    ['an isolate', { _id: ID, ...edit, name: '\u2066Café\u2069' }, 'name has a control character'],
    ['a left-to-right mark', { _id: ID, ...edit, name: 'Café\u200E' }, 'name has a control character'],
    ['a control character', { _id: ID, ...edit, name: 'Ca\u0007fé' }, 'name has a control character'],
    ['a code with a blank', { _id: ID, ...edit, code: '780 1' }, 'bad code'],
    ['a favourite flag as text', { _id: ID, ...edit, favorite: 'true' }, 'bad flags'],
    ['no time', { _id: ID, ...edit, at: undefined }, 'bad time'],
    ['no author', { _id: ID, ...edit, author: undefined }, 'no author'],
    ['another author', { _id: ID, ...edit, author: 'caja2@penalolen.test' }, 'author is not the writer'],
    ['a time in the future', { _id: ID, ...edit, at: NOW + MAX_FUTURE_MS + 1 }, 'at is in the future'],
    [
      'a huge history',
      { _id: ID, ...edit, _revisions: { start: 1, ids: Array(400).fill('a'.repeat(32)) } },
      'too large',
    ],
  ])('refuses %s', (_name, doc, reason) => {
    // The JSON round trip drops members set to undefined, so `at: undefined` arrives as a missing
    // member.
    expect(check(JSON.parse(JSON.stringify(doc)) as Record<string, unknown>)).toBe(reason);
  });

  it('is refused to a delivery credential, which pushes parked sales only', () => {
    expect(check({ _id: ID, ...edit }, { ...SELLER, delivery: true })).toBe(
      'a delivery credential writes parked sales and notes only',
    );
  });
});

describe('the product name rule', () => {
  // The second row is format characters only and ends up empty, hence the two outcomes below. In
  // the fifth the joiner becomes a blank, which keeps the accent from composing with the `e`.
  it.each([
    'Cafe\u0301',
    '\u202E\u202D\u2066\u2067\u2068\u2069\u200E\u200F',
    'Pan\u0000\u001f\u007f\u0085amasado',
    ' \u00a0Té\u2028verde\ufeff ',
    'e\u200d\u0301',
    '\ud800abc',
    '👨‍👩‍👧',
  ])('stores every name it makes from %j', (typed) => {
    const name = normalizeProductName(typed);
    expect(productNameProblem(name)).toBe(name === '' ? 'name is blank' : null);
  });

  it('refuses a name it makes too long', () => {
    expect(productNameProblem(normalizeProductName('ñ'.repeat(81)))).toBe('name is too long');
  });

  it.each([
    ['Cafe\u0301 \u202Egrande', 'Café grande'],
    ['  Pan\t\namasado\u0000 ', 'Pan amasado'],
    ['\u2067Té\u2069', 'Té'],
  ])('makes %j into %j', (typed, stored) => {
    expect(normalizeProductName(typed)).toBe(stored);
  });
});

describe('reading a stored edit', () => {
  it('reads an edit stored before edits named their author', () => {
    const old: Record<string, unknown> = { ...edit };
    delete old['author'];
    expect(readProductEdit(old, NOW)).toEqual(old);
  });

  it('reads an `at` further ahead of its clock than a device could be as the oldest', () => {
    expect(readProductEdit({ ...edit, at: NOW + MAX_FUTURE_MS }, NOW)?.at).toBe(NOW + MAX_FUTURE_MS);
    // Read as 0 rather than refused: the latest edit is the product, so a wildly fast clock must
    // not win for good.
    expect(readProductEdit({ ...edit, at: Number.MAX_SAFE_INTEGER }, NOW)?.at).toBe(0);
  });

  it.each([
    ['an author that is not text', { ...edit, author: 7 }],
    ['a name with an override', { ...edit, name: '\u202Eabc' }],
    ['no time', { ...edit, at: undefined }],
  ])('reads nothing from %s', (_name, value) => {
    expect(readProductEdit(value, NOW)).toBeNull();
  });
});
