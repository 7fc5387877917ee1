/*
 * Checks the cart's pure functions: each call takes a list of lines and returns a new one, so the
 * tests feed one result into the next call. Lines are found by key when stepped and by product id
 * when a catalog product is added. The recurring rule is that a counted line's price equals
 * quantity × unit price, within the quantity and amount limits. Later groups cover lines marked
 * while the catalog arrives, which are settled by confirmPrices, and lines sold by weight, whose
 * quantity is kilos.
 */
import fc from 'fast-check';
import {
  MAX_AMOUNT,
  MAX_QUANTITY,
  addProduct,
  cartSubtotal,
  changeQuantity,
  confirmPrices,
  kilosText,
  readKilos,
  weighedLine,
  WEIGHT_DECIMALS_PROBLEM,
  WEIGHT_PROBLEM,
  type CartItem,
} from './cart';

/**
 * A line with no productId, as for an item typed by hand: addProduct cannot match it to a catalog
 * product. Its price equals the unit price because it holds one unit, so a test that changes the
 * quantity must set the price too.
 */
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
    // The second Café raises the line with key 2 in place instead of moving it to the end; new
    // keys are the highest held plus one, hence 2 and 3 after the typed line's 1.
    expect(
      items.map(({ title, quantity, unitPrice, price, key }) => [title, quantity, unitPrice, price, key]),
    ).toEqual([
      ['Item 1', 1, 500, 500, 1],
      ['Café', 2, 1200, 2400, 2],
      ['Pan', 1, 990, 990, 3],
    ]);
    // 500 + 2400 + 990 = 3890.
    expect(cartSubtotal(items)).toBe(3890);
  });

  // Lines are told apart by key, so stepping key 2 leaves the line with the same title and key 1
  // at one unit.
  it('never merges typed items, even with the same title', () => {
    const items = [typed('Item 1', 500, 1), typed('Item 1', 500, 2)];
    expect(changeQuantity(items, 2, 1).map((item) => item.quantity)).toEqual([1, 2]);
  });

  // A step past a limit leaves the line as it was rather than clamping or removing it: one unit
  // minus one would be 0, so it stays at 1. The limits themselves are allowed, as the last row
  // shows, where three units come to exactly MAX_AMOUNT.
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
          // The last line need not be the product just added: adding Café again after Pan raises
          // Café, but the delta then goes to Pan. A negative delta on one unit is refused, so no
          // line drops out.
          items = changeQuantity(items, items.at(-1)?.key, delta);
        }
        for (const item of items) {
          expect(item.price).toBe(item.quantity * item.unitPrice);
          expect(item.quantity).toBeGreaterThanOrEqual(1);
        }
        // Every line here comes from the catalog, so as many distinct product ids as lines means
        // that no product has two lines.
        expect(new Set(items.map((item) => item.productId)).size).toBe(items.length);
        // The sum is rebuilt from quantity × unit price, not from the stored prices that
        // cartSubtotal adds up.
        expect(cartSubtotal(items)).toBe(
          items.reduce((sum, item) => sum + item.quantity * item.unitPrice, 0),
        );
      }),
      { numRuns: 200 },
    );
  });
});

describe('lines taken while the catalog was arriving', () => {
  const te = { id: 'p3', name: 'Té Ñandú', price: 1990 };

  it('are marked, and a line taken once caught up is as it always was', () => {
    const items = addProduct(addProduct([], te, true), cafe);
    expect(items[0]).toMatchObject({ title: 'Té Ñandú', unconfirmed: true });
    expect(items[1]).toEqual({
      title: 'Café',
      unitPrice: 1200,
      quantity: 1,
      price: 1200,
      finishSale: false,
      productId: 'p1',
      key: 2,
    });
    // Taken again while arriving, a confirmed line is marked again.
    expect(addProduct(items, cafe, true)[1]).toMatchObject({ quantity: 2, unconfirmed: true });
  });

  // The fields shared by the rows that keep two units. In the row with the price at MAX_AMOUNT two
  // units would pass the limit, so that line falls back to one.
  const line = { productId: te.id, quantity: 2 };
  it.each([
    [
      'a changed price',
      { ...te, price: 2100 },
      { ...line, title: 'Té Ñandú', unitPrice: 2100, price: 4200 },
      'repriced',
    ],
    ['the same price', te, { ...line, title: 'Té Ñandú', unitPrice: 1990, price: 3980 }, 'none'],
    [
      'a new name at the same price',
      { ...te, name: 'Té Ñandú 20 bolsitas' },
      { ...line, title: 'Té Ñandú 20 bolsitas', unitPrice: 1990, price: 3980 },
      'none',
    ],
    [
      'a price too large for the quantity',
      { ...te, price: MAX_AMOUNT },
      { productId: te.id, unitPrice: MAX_AMOUNT, quantity: 1, price: MAX_AMOUNT },
      'repriced',
    ],
    [
      'a product gone from the catalog',
      undefined,
      { ...line, title: 'Té Ñandú', unitPrice: 1990, price: 3980 },
      'gone',
    ],
  ] as const)('are confirmed against the caught-up catalog: %s', (_case, product, expected, told) => {
    // The typed line holds key 1, so the product's line gets key 2, and the step brings it to two
    // units while keeping its mark.
    const marked = changeQuantity(addProduct([typed('Item 1', 500, 1)], te, true), 2, 1);
    const catalog = new Map(product ? [[te.id, product]] : []);
    const result = confirmPrices(marked, (id) => catalog.get(id));
    // An unmarked line comes back as the very same object, not a copy.
    expect(result.items[0]).toBe(marked[0]);
    expect(result.items[1]).toMatchObject(expected);
    // toMatchObject ignores extra properties, so the removal of the mark needs its own check.
    expect(result.items[1]).not.toHaveProperty('unconfirmed');
    expect(result.repriced).toEqual(told === 'repriced' ? [result.items[1]] : []);
    expect(result.gone).toEqual(told === 'gone' ? [result.items[1]] : []);
  });

  // The lookup would give price 1 for any id, but it is consulted only for marked lines, so Café
  // keeps 1200.
  it('leave the lines never marked as they are', () => {
    const items = addProduct([typed('Item 1', 500, 1)], cafe);
    const result = confirmPrices(items, () => ({ ...cafe, price: 1 }));
    expect(result.items).toEqual(items);
    expect(result.repriced).toEqual([]);
  });
});

describe('lines sold by weight', () => {
  const queso = { id: 'p3', name: 'Queso', price: 8990, byWeight: true };

  it('reads a typed weight in kilos, refusing 0, more than 999,999 kg and grams past the third decimal', () => {
    const cases: [string, ReturnType<typeof readKilos>][] = [
      ['0,250', { kilos: 0.25 }],
      ['0.250', { kilos: 0.25 }],
      [',5', { kilos: 0.5 }],
      ['1', { kilos: 1 }],
      ['1,5 kg', { kilos: 1.5 }],
      ['999,999', { kilos: 999.999 }],
      ['0,001', { kilos: 0.001 }],
      ['0', { problem: WEIGHT_PROBLEM }],
      ['0,000', { problem: WEIGHT_PROBLEM }],
      ['1000', { problem: WEIGHT_PROBLEM }],
      ['-1', { problem: WEIGHT_PROBLEM }],
      ['', { problem: WEIGHT_PROBLEM }],
      ['1,2,3', { problem: WEIGHT_PROBLEM }],
      ['abc', { problem: WEIGHT_PROBLEM }],
      ['0,2505', { problem: WEIGHT_DECIMALS_PROBLEM }],
    ];
    // The text is paired with its result so that a failure names the input that caused it.
    for (const [text, read] of cases) expect([text, readKilos(text)]).toEqual([text, read]);
  });

  it('shows kilos with three decimals', () => {
    expect([0.25, 1.005, 12.5, 1234.5, 0.001].map(kilosText)).toEqual([
      '0,250 kg',
      '1,005 kg',
      '12,500 kg',
      '1.234,500 kg',
      '0,001 kg',
    ]);
  });

  it("prices the weight at the product's price per kilo, or takes a label's price", () => {
    // 8990 × 0.25 = 2247.5, rounded to 2248. There is no key yet, since the cart assigns it when
    // it takes the line in.
    expect(weighedLine(queso, 0.25)).toEqual({
      title: 'Queso',
      unitPrice: 8990,
      quantity: 0.25,
      price: 2248,
      finishSale: false,
      productId: 'p3',
      byWeight: true,
    });
    // The label's price wins over the computed one, which would be 8990 × 0.111 = 997.89, or 998
    // rounded.
    expect(weighedLine(queso, 0.111, 1000)?.price).toBe(1000);
    expect(weighedLine(queso, 0)).toBeNull();
    // The weight is within range here; it is the resulting amount that passes MAX_AMOUNT.
    expect(weighedLine({ ...queso, price: MAX_AMOUNT }, 999.999)).toBeNull();
  });

  it('leaves a weighed line alone when the cart steps quantities, and reprices its kilos once the catalog catches up', () => {
    // The key is added by hand so that changeQuantity finds the line, and only byWeight keeps it
    // from stepping.
    const line = { ...weighedLine(queso, 0.25)!, key: 1 };
    expect(changeQuantity([line], 1, 1)).toEqual([line]);
    const { items, repriced } = confirmPrices([{ ...line, unconfirmed: true }], () => ({
      ...queso,
      price: 9990,
    }));
    // 9990 × 0.25 = 2497.5, rounded to 2498. The kilos are kept: the whole-unit check would refuse
    // 0.25 and fall back to 1.
    expect(items).toEqual([{ ...line, unitPrice: 9990, price: 2498 }]);
    expect(repriced).toEqual(items);
  });
});
