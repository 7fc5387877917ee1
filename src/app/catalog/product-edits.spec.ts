/*
 * Checks how stored edits become a catalog: which edit wins, what stays in the history, which
 * entries are skipped, and that an edit survives being read and written back. The edit helper
 * builds a valid entry from a product id, an edit number and a time, and each test overrides only
 * the fields it is about. Tests that leave out `now` use times far in the past, so the real clock
 * does not affect them.
 */
import { editValue, foldEdits, readEdit, type StoredEntry } from './product-edits';

const P1 = '0190a1b2-0000-7000-8000-000000000001';
const P2 = '0190a1b2-0000-7000-8000-000000000002';
/**
 * The zero padding gives the 36 characters the key pattern demands and makes text order follow
 * number order: key(2) sorts after key(1), which the tie test relies on.
 */
const key = (n: number) => `0190a1b2-0000-7000-8000-${String(n).padStart(12, '0')}`;
const edit = (
  product: string,
  n: number,
  at: number,
  fields: Partial<Record<string, unknown>> = {},
): StoredEntry => ({
  key: `${product}/${key(n)}`,
  value: {
    name: 'Café',
    price: 1500,
    code: '',
    favorite: false,
    deleted: false,
    at,
    ...fields,
  },
});

describe('the catalog from its edits', () => {
  it('takes the edit made last, whatever order the edits arrived in, and keeps the others as history', () => {
    // Device B edited offline at t=200 and synced after device A's edit at t=300.
    const entries = [
      edit(P1, 1, 100),
      edit(P1, 3, 300, { price: 1800 }),
      edit(P1, 2, 200, { name: 'Café grande', price: 2500 }),
    ];
    const { products, history } = foldEdits(entries);
    // The latest edit wins as a whole, not field by field: the name is 'Café' from t=300, although
    // the edit at t=200 had changed it to 'Café grande'.
    expect(products).toEqual([{ id: P1, name: 'Café', price: 1800, code: '', favorite: false }]);
    expect(history.get(P1)!.map((e) => [e.at, e.name, e.price])).toEqual([
      [300, 'Café', 1800],
      [200, 'Café grande', 2500],
      [100, 'Café', 1500],
    ]);
  });

  it('breaks a tie of times by key, the same way on every device', () => {
    const forward = foldEdits([edit(P1, 1, 100, { price: 10 }), edit(P1, 2, 100, { price: 20 })]);
    const backward = foldEdits([edit(P1, 2, 100, { price: 20 }), edit(P1, 1, 100, { price: 10 })]);
    expect(forward.products).toEqual(backward.products);
    // At equal times the greater edit key wins, so edit 2 with price 20 beats edit 1 in both
    // orders.
    expect(forward.products[0]!.price).toBe(20);
  });

  it('drops a deleted product from the list but not from its history, and sorts by name', () => {
    const { products, history } = foldEdits([
      edit(P1, 1, 100, { name: 'Pan' }),
      edit(P1, 2, 200, { name: 'Pan', deleted: true }),
      edit(P2, 3, 100, { name: 'Agua', favorite: true }),
    ]);
    expect(products.map((p) => [p.name, p.favorite])).toEqual([['Agua', true]]);
    expect(history.get(P1)).toHaveLength(2);
  });

  // Each row spoils one thing in an otherwise valid entry, so an empty list can only come from
  // that fault.
  it.each([
    ['a key that is not product/edit', { key: 'otro', value: edit(P1, 1, 1).value }],
    ['a price with a fraction', edit(P1, 1, 1, { price: 1.5 })],
    ['a price of 0', edit(P1, 1, 1, { price: 0 })],
    ['a name as a number', edit(P1, 1, 1, { name: 5 })],
    ['a name of 81 characters', edit(P1, 1, 1, { name: 'x'.repeat(81) })],
    ['an empty name', edit(P1, 1, 1, { name: '' })],
    ['a favourite flag as text', edit(P1, 1, 1, { favorite: 'true' })],
    ['no time', edit(P1, 1, 1, { at: null })],
  ])('ignores %s', (_case, entry) => {
    expect(foldEdits([entry]).products).toEqual([]);
  });

  it('reads an edit stored before edits named their author, and writes the author back when it has one', () => {
    const old = edit(P1, 1, 100);
    const read = readEdit(old, 1000)!;
    // Checked on its own because toEqual treats a member set to undefined like a missing one.
    expect(read.author).toBeUndefined();
    expect(editValue(read)).toEqual(old.value);
    const signed = readEdit(edit(P1, 2, 100, { author: 'caja@penalolen.test' }), 1000)!;
    expect(editValue(signed)).toEqual({ ...old.value, author: 'caja@penalolen.test' });
  });

  it('carries how a product is sold and counted through its edits, and reads an old edit as sold by the unit', () => {
    const weighed = edit(P1, 1, 100, { byWeight: true, scaleCode: '00123', tracked: true, minStock: 2.5 });
    expect(editValue(readEdit(weighed, 1000)!)).toEqual(weighed.value);
    // Agua comes first by name although its entry is passed second. Its edit has none of the
    // optional members, and the product must not gain them.
    const { products } = foldEdits([weighed, edit(P2, 2, 100, { name: 'Agua' })]);
    expect(products).toEqual([
      { id: P2, name: 'Agua', price: 1500, code: '', favorite: false },
      {
        id: P1,
        name: 'Café',
        price: 1500,
        code: '',
        favorite: false,
        byWeight: true,
        scaleCode: '00123',
        tracked: true,
        minStock: 2.5,
      },
    ]);
  });

  it('lets no edit from a clock far ahead outrank a later real one', () => {
    const now = 1_766_500_000_000;
    const pinned = edit(P1, 1, Number.MAX_SAFE_INTEGER, { price: 1 });
    // The far-ahead time is read as 0, so the edit at now - 1000 outranks it. The edit is not
    // dropped: it stays in the history, in last place.
    const { products, history } = foldEdits([pinned, edit(P1, 2, now - 1000, { price: 1800 })], now);
    expect(products.map((p) => p.price)).toEqual([1800]);
    expect(history.get(P1)!.map((e) => [e.price, e.at])).toEqual([
      [1800, now - 1000],
      [1, 0],
    ]);
    // A clock a little ahead is a device's, and its edit stands.
    const ahead = foldEdits(
      [edit(P1, 1, now + 60_000, { price: 1 }), edit(P1, 2, now, { price: 1800 })],
      now,
    );
    // One minute ahead is within what the reader accepts, so the time is kept and price 1 wins
    // over 1800.
    expect(ahead.products.map((p) => p.price)).toEqual([1]);
  });
});
