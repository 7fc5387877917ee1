import fc from 'fast-check';
import { MAX_AMOUNT, MAX_QUANTITY, addProduct, cartSubtotal, changeQuantity, type CartItem } from './cart';

const typed = (title: string, unitPrice: number, key: number): CartItem => ({
  title,
  unitPrice,
  quantity: 1,
  price: unitPrice,
  finishSale: false,
  key,
});
const cafe = { id: 'p1', name: 'Café', price: 1200 };
const pan = { id: 'p2', name: 'Pan', price: 990 };

describe('the cart with quantities', () => {
  it('adds a product once and then counts it up on its own line', () => {
    let items: CartItem[] = [typed('Item 1', 500, 1)];
    items = addProduct(items, cafe);
    items = addProduct(items, pan);
    items = addProduct(items, cafe);
    expect(
      items.map(({ title, quantity, unitPrice, price, key }) => [title, quantity, unitPrice, price, key]),
    ).toEqual([
      ['Item 1', 1, 500, 500, 1],
      ['Café', 2, 1200, 2400, 2],
      ['Pan', 1, 990, 990, 3],
    ]);
    expect(cartSubtotal(items)).toBe(3890);
  });

  it('never merges typed items, even with the same title', () => {
    const items = [typed('Item 1', 500, 1), typed('Item 1', 500, 2)];
    expect(changeQuantity(items, 2, 1).map((item) => item.quantity)).toEqual([1, 2]);
  });

  it.each([
    ['− on one unit', 1000, 1, -1, 1, 1000],
    ['+ on one unit', 1000, 1, 1, 2, 2000],
    ['− on three units', 1000, 3, -1, 2, 2000],
    ['+ at the most units', 10, MAX_QUANTITY, 1, MAX_QUANTITY, 10 * MAX_QUANTITY],
    ['+ past the largest amount', MAX_AMOUNT, 1, 1, 1, MAX_AMOUNT],
    ['+ that just fits the largest amount', MAX_AMOUNT / 3, 2, 1, 3, MAX_AMOUNT],
  ])('%s', (_case, unitPrice, quantity, delta, expectedQuantity, expectedPrice) => {
    const items: CartItem[] = [{ ...typed('Item 1', unitPrice, 7), quantity, price: unitPrice * quantity }];
    const [line] = changeQuantity(items, 7, delta);
    expect([line!.quantity, line!.price]).toEqual([expectedQuantity, expectedPrice]);
  });

  it('keeps every line amount equal to quantity × unit price and the subtotal their sum', () => {
    const step = fc.record({ product: fc.constantFrom(cafe, pan), delta: fc.constantFrom(0, 1, -1, 5) });
    fc.assert(
      fc.property(fc.array(step, { maxLength: 30 }), (steps) => {
        let items: CartItem[] = [];
        for (const { product, delta } of steps) {
          items = addProduct(items, product);
          items = changeQuantity(items, items.at(-1)?.key, delta);
        }
        for (const item of items) {
          expect(item.price).toBe(item.quantity * item.unitPrice);
          expect(item.quantity).toBeGreaterThanOrEqual(1);
        }
        expect(new Set(items.map((item) => item.productId)).size).toBe(items.length);
        expect(cartSubtotal(items)).toBe(
          items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0),
        );
      }),
      { numRuns: 200 },
    );
  });
});
