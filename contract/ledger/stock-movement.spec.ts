/*
 * Checks stock movements of the five kinds at both ends: as new entries offered by a writer, and
 * as stored values and keys read back. One valid document per kind serves as the base, and the
 * refusal rows change a member of it to reach one reason. Writing and reading share the member
 * rules but treat a time too far ahead differently: the writer is refused, while the reader keeps
 * the movement and moves its time.
 */
import { entryProblem } from './entry';
import { MAX_FUTURE_MS } from './limits';
import { readStockMovement, stockMovementKey } from './stock-movement';
import { NOW, SELLER } from './spec-fixtures';

const PRODUCT = '0190a1b2-0000-7000-8000-000000000001';
const MOVEMENT = '0190a1b2-0000-7000-8000-000000000002';
const ID = `stock/${PRODUCT}/${MOVEMENT}`;
const author = 'caja@penalolen.test';
const sale = { kind: 'sale', at: NOW, author, quantity: 3, hash: '765432103abc' };
const receive = { kind: 'receive', at: NOW, author, quantity: 24, unitCost: 450 };
const count = { kind: 'count', at: NOW, author, quantity: 10 };
const loss = { kind: 'loss', at: NOW, author, quantity: 1, reason: 'Vencido' };
/**
 * `return` is a reserved word, so this constant cannot carry the name of its kind.
 */
const given = { kind: 'return', at: NOW, author, quantity: 1, hash: 'note-4411' };
/**
 * Members set to `undefined` vanish in the JSON round trip, so those rows test a missing member.
 */
const check = (doc: Record<string, unknown>, writer = SELLER, id = ID) =>
  entryProblem(JSON.parse(JSON.stringify({ _id: id, ...doc })), writer, { now: NOW });

describe('a stock movement', () => {
  // Zero is a valid quantity for a count alone, since a shelf can be empty. A delivery of unknown
  // cost says so with an explicit null.
  it.each<[string, Record<string, unknown>]>([
    ['a sale', sale],
    ['a sale of 0,250 kg', { ...sale, quantity: 0.25 }],
    ['a delivery with its unit cost', receive],
    ['a delivery without a cost', { ...receive, unitCost: null }],
    ['a count', count],
    ['a count of an empty shelf', { ...count, quantity: 0 }],
    ['a count at the largest quantity', { ...count, quantity: 999_999 }],
    ['a loss', loss],
    ['a return', given],
    ['an author in another case', { ...loss, author: 'Caja@Penalolen.TEST' }],
  ])('lets %s through, and not from a delivery credential', (_name, doc) => {
    expect(check(doc)).toBeNull();
    expect(check(doc, { ...SELLER, delivery: true })).toBe(
      'a delivery credential writes parked sales and notes only',
    );
  });

  // The quantity rows sit just past each bound: 1.0005 has a fourth decimal, and 1,000,000 is one
  // over the largest accepted count. A missing `unitCost` is refused although null passes, and a
  // reason of two spaces fails because it is trimmed before the test for empty.
  it.each<[string, Record<string, unknown>, string]>([
    ['another writer', { ...sale, author: 'caja2@penalolen.test' }, 'author is not the writer'],
    ['no author', { ...sale, author: undefined }, 'bad author'],
    ['a time in the future', { ...count, at: NOW + MAX_FUTURE_MS + 1 }, 'at is in the future'],
    ['an unknown kind', { ...count, kind: 'transfer' }, 'bad kind'],
    ["another kind's member", { ...count, reason: 'x' }, 'unknown member reason'],
    ['a negative count', { ...count, quantity: -1 }, 'bad quantity'],
    ['a count as text', { ...count, quantity: '10' }, 'bad quantity'],
    ['a count of 4 decimals', { ...count, quantity: 1.0005 }, 'bad quantity'],
    ['a count over the largest quantity', { ...count, quantity: 1_000_000 }, 'bad quantity'],
    ['a sale of nothing', { ...sale, quantity: 0 }, 'bad quantity'],
    ['a sale of no receipt', { ...sale, hash: '' }, 'bad hash'],
    ['a cost with a fraction', { ...receive, unitCost: 10.5 }, 'bad unit cost'],
    ['a delivery with no cost member', { ...receive, unitCost: undefined }, 'bad unit cost'],
    ['a loss without a reason', { ...loss, reason: '  ' }, 'bad reason'],
    ['a return of no note', { ...given, hash: 7 }, 'bad hash'],
  ])('refuses %s', (_name, doc, reason) => {
    expect(check(doc)).toBe(reason);
  });

  // An id needs exactly two keys after the prefix, both in UUID form; these have one key, three
  // parts, and a product that is a plain word.
  it.each([`stock/${PRODUCT}`, `stock/${PRODUCT}/${MOVEMENT}/x`, `stock/leche/${MOVEMENT}`])(
    'refuses the id %s',
    (id) => {
      expect(check(count, SELLER, id)).toBe('not an id the app makes');
    },
  );
});

describe('reading a stored movement', () => {
  it.each<[string, Record<string, unknown>]>([
    ['a sale', sale],
    ['a delivery', receive],
    ['a count', count],
    ['a loss', loss],
    ['a return', given],
  ])('reads %s as written, without its meta members', (_name, doc) => {
    // `_id` and `_rev` must be gone from the result, or the comparison with the bare document
    // fails.
    expect(readStockMovement({ _id: ID, _rev: '1-a', ...doc }, NOW)).toEqual(doc);
  });

  it('reads a time too far ahead of its clock as the oldest', () => {
    // The movement is kept with `at` set to 0, so a count from a clock far ahead cannot outrank
    // later counts.
    expect(readStockMovement({ ...count, at: NOW + MAX_FUTURE_MS + 1 }, NOW)?.at).toBe(0);
  });

  // Reading applies the member rules again, so a stored value that breaks them yields null, as
  // does one that is not an object.
  it.each<[string, unknown]>([
    ['a negative sale', { ...sale, quantity: -3 }],
    ['a loss without a reason', { ...loss, reason: '' }],
    ['a text', 'count'],
    ['nothing', null],
  ])('reads nothing from %s', (_name, value) => {
    expect(readStockMovement(value, NOW)).toBeNull();
  });

  it.each<[string, { product: string; movement: string } | null]>([
    [`${PRODUCT}/${MOVEMENT}`, { product: PRODUCT, movement: MOVEMENT }],
    [PRODUCT, null],
    [`${PRODUCT}/${MOVEMENT}/x`, null],
  ])('reads the key %s as %j', (key, parts) => {
    // The pattern is anchored at both ends, so a lone product key or a trailing part gives null
    // and not a partial match.
    expect(stockMovementKey(key)).toEqual(parts);
  });
});
