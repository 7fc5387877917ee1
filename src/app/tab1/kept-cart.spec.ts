/*
 * Checks the pure functions behind the kept cart, with no device storage involved. The round-trip
 * tests write lines with withKeptCart and read them back with keptCartOf, so both must agree on
 * the stored shape. The tests on damaged data hand keptCartOf a record built by hand, as writing a
 * cart would not produce it.
 */
import type { CartItem } from './cart';
import { keptCartOf, withKeptCart } from './kept-cart';

const cafe: CartItem = {
  title: 'Café',
  unitPrice: 1200,
  quantity: 2,
  price: 2400,
  finishSale: false,
  key: 1,
  productId: 'p1',
};
const typed: CartItem = {
  title: 'Item 2',
  unitPrice: 500,
  quantity: 1,
  price: 500,
  finishSale: false,
  key: 2,
};
/** Taken while the catalog was arriving: still to be confirmed after the reload. */
const arriving: CartItem = { ...cafe, key: 3, productId: 'p2', unconfirmed: true };

describe('the kept cart', () => {
  it('gives each user back their own lines, in order, by e-mail in any case', () => {
    let kept = withKeptCart(null, 'Caja@Penalolen.test', [cafe, typed, arriving]);
    // Takes the record returned by the first call, since withKeptCart builds a new one and leaves
    // its argument unchanged.
    kept = withKeptCart(kept, 'caja2@penalolen.test', [typed]);
    // Through the stored text, as a reload reads it.
    kept = JSON.parse(JSON.stringify(kept)) as Record<string, unknown>;
    expect(keptCartOf(kept, 'caja@penalolen.test')).toEqual([cafe, typed, arriving]);
    expect(keptCartOf(kept, 'caja2@penalolen.test')).toEqual([typed]);
    expect(keptCartOf(kept, 'caja@donaines.test')).toEqual([]);
  });

  it('forgets an emptied cart and leaves the other users’ carts', () => {
    const kept = withKeptCart(withKeptCart(null, 'a@b.cl', [cafe]), 'c@d.cl', [typed]);
    // Matched by key alone: the stored line carries no finishSale, so it would not equal `typed`
    // itself.
    expect(withKeptCart(kept, 'a@b.cl', [])).toEqual({ 'c@d.cl': [expect.objectContaining({ key: 2 })] });
    expect(withKeptCart(null, 'a@b.cl', [])).toEqual({});
  });

  it('gives a weighed line back with its kilos and its amount, a label price included', () => {
    // 8990 × 0.111 is 997.89, not 1000, so the exact product check for units would drop this line;
    // byWeight sends it to the weight check instead. 1000 / 8990 is about 0.1112, which rounds to
    // the same 0.111 kilos.
    const queso: CartItem = {
      ...cafe,
      key: 4,
      unitPrice: 8990,
      quantity: 0.111,
      price: 1000,
      byWeight: true,
    };
    expect(keptCartOf(withKeptCart(null, 'a@b.cl', [queso]), 'a@b.cl')).toEqual([queso]);
  });

  it('does not keep the wish to finish at once: a restored line waits in the cart', () => {
    const [line] = keptCartOf(withKeptCart(null, 'a@b.cl', [{ ...typed, finishSale: true }]), 'a@b.cl');
    expect(line?.finishSale).toBe(false);
  });

  // Valid as stored, since 990 × 3 = 2970. Cases that change a factor may adjust the price too, as
  // in 9.5 × 3 = 28.5, so a matching amount does not save the line.
  const good = { title: 'Pan', unitPrice: 990, quantity: 3, price: 2970, key: 5 };
  it.each([
    ['not a line', 'Pan'],
    ['no title', { ...good, title: '' }],
    ['a price as text', { ...good, unitPrice: '990' }],
    ['a fraction of a peso', { ...good, unitPrice: 9.5, price: 28.5 }],
    ['an amount that is not quantity × price', { ...good, price: 990 }],
    ['no units', { ...good, quantity: 0, price: 0 }],
    ['a quantity past the limit', { ...good, quantity: 10_000, price: 9_900_000 }],
    ['no key', { ...good, key: undefined }],
    ['a product id that is not text', { ...good, productId: 7 }],
    ['units of a fraction', { ...good, quantity: 0.25, price: 248 }],
    ['a weight of 4 decimals', { ...good, byWeight: true, quantity: 0.2505, price: 248 }],
    ['a weight of 0', { ...good, byWeight: true, quantity: 0, price: 0 }],
    ['a weight whose amount is off', { ...good, byWeight: true, quantity: 0.25, price: 300 }],
  ])('leaves out a line with %s and keeps the others', (_, line) => {
    // The damaged line comes first and usually shares key 5 with `good`: if it were accepted,
    // `good` would be dropped as its duplicate.
    const items = keptCartOf({ 'a@b.cl': [line, good] }, 'a@b.cl');
    expect(items).toEqual([{ ...good, finishSale: false }]);
  });

  it('keeps the first of two lines with one key, so keys stay unique', () => {
    const items = keptCartOf({ 'a@b.cl': [good, { ...good, title: 'Otro' }] }, 'a@b.cl');
    expect(items.map((item) => item.title)).toEqual(['Pan']);
  });

  // The last two hold an entry for the user that is not an array, even though one has an index 0.
  it.each([[null], [{ 'a@b.cl': 'nada' }], [{ 'a@b.cl': { 0: good } }]])(
    'reads %j as an empty cart',
    (kept) => {
      expect(keptCartOf(kept, 'a@b.cl')).toEqual([]);
    },
  );
});
