/*
 * Pins down how movements add up to a stock level per product, and how levels then decide which
 * products are low or out. A count sets the level and later movements change it; time orders them,
 * and the key breaks ties. The helper below builds entries from short tuples, with ages in minutes
 * before a fixed present.
 */
import { MAX_FUTURE_MS } from '@contract/ledger/limits';
import { foldStock, lowStock, outOfStock } from './stock-levels';

/**
 * A fixed present, passed to the fold, so results do not depend on when the tests run.
 */
const NOW = 1_766_500_000_000;
/**
 * Product ids, used as the first half of each entry's key.
 */
const MILK = '0190a1b2-0000-7000-8000-00000000000a';
const CHEESE = '0190a1b2-0000-7000-8000-00000000000b';
const author = 'caja@penalolen.test';

/**
 * The optional fourth value sets the end of the entry's key, for cases where the order of keys
 * matters.
 */
type Move =
  | ['count' | 'receive' | 'sale' | 'loss' | 'return', number, number]
  | ['count' | 'receive' | 'sale' | 'loss' | 'return', number, number, string];

/** Movements of one product: kind, quantity, minutes before now, and a key suffix when two share a time. */
function entries(moves: readonly Move[], product = MILK) {
  // Without a suffix, the key ends in the movement's position in the list, padded to 12 digits.
  // Some kinds carry a field of their own: a hash for sales and returns, a unit cost for receipts,
  // a reason for losses.
  return moves.map(([kind, quantity, minutesAgo, suffix], i) => ({
    key: `${product}/0190a1b2-0000-7000-8000-${(suffix ?? String(i)).padStart(12, '0')}`,
    value: {
      kind,
      at: NOW - minutesAgo * 60_000,
      author,
      quantity,
      ...(kind === 'sale' || kind === 'return' ? { hash: `h${i}` } : {}),
      ...(kind === 'receive' ? { unitCost: null } : {}),
      ...(kind === 'loss' ? { reason: 'Vencido' } : {}),
    },
  }));
}

describe('foldStock', () => {
  // Each row gives movements and the level expected. In the third, the count of 18 replaces the 24
  // - 4 before it, and the later sale leaves 17. Without a count the level starts from 0, giving
  // 12 - 1 + 2 = 13, and it may go below zero, as 1 - 3 = -2 does.
  it.each<[string, Move[], number]>([
    [
      'a count then sales',
      [
        ['count', 10, 30],
        ['sale', 3, 20],
        ['sale', 2, 10],
      ],
      5,
    ],
    [
      'two devices selling offline, stored in any order',
      [
        ['sale', 2, 5],
        ['count', 10, 30],
        ['sale', 3, 20],
      ],
      5,
    ],
    [
      'a count between movements: what came before it is counted in',
      [
        ['receive', 24, 50],
        ['sale', 4, 40],
        ['count', 18, 30],
        ['sale', 1, 10],
      ],
      17,
    ],
    [
      'the latest count wins, whatever order they arrive in',
      [
        ['count', 7, 10],
        ['count', 50, 60],
        ['sale', 1, 5],
      ],
      6,
    ],
    [
      'two counts at one time: the larger key wins',
      [
        ['count', 3, 10, 'b'],
        ['count', 9, 10, 'a'],
      ],
      3,
    ],
    [
      'a sale at the time of a count but keyed after it subtracts',
      [
        ['count', 10, 10, 'a'],
        ['sale', 1, 10, 'b'],
      ],
      9,
    ],
    [
      'a sale at the time of a count but keyed before it is counted in',
      [
        ['sale', 1, 10, 'a'],
        ['count', 10, 10, 'b'],
      ],
      10,
    ],
    [
      'never counted: from 0',
      [
        ['receive', 12, 30],
        ['loss', 1, 20],
        ['return', 2, 10],
      ],
      13,
    ],
    [
      'more sold than there was',
      [
        ['count', 1, 30],
        ['sale', 3, 20],
      ],
      -2,
    ],
    [
      'kilos: 0,1 + 0,2 without a float slip',
      [
        ['receive', 0.1, 30],
        ['receive', 0.2, 20],
        ['sale', 0.3, 10],
      ],
      0,
    ],
    [
      'kilos counted and weighed out',
      [
        ['count', 5.5, 30],
        ['sale', 0.25, 20],
        ['sale', 1.125, 10],
      ],
      4.125,
    ],
  ])('%s', (_name, moves, level) => {
    // An exact comparison: plain floating point would make 0.1 + 0.2 - 0.3 a tiny number above 0
    // and fail the row that expects 0.
    expect(foldStock(entries(moves), NOW).get(MILK)).toBe(level);
  });

  // Milk ends at 10 - 1 = 9 and cheese at 4 - 4 = 0. The emptied product keeps its entry in the
  // result, with 0 as its level.
  it('keeps each product to its own movements', () => {
    const levels = foldStock(
      [
        ...entries([
          ['count', 10, 30],
          ['sale', 1, 5],
        ]),
        ...entries(
          [
            ['count', 4, 30],
            ['loss', 4, 5],
          ],
          CHEESE,
        ),
      ],
      NOW,
    );
    expect([levels.get(MILK), levels.get(CHEESE)]).toEqual([9, 0]);
  });

  // Milk's latest count is 4 and one sale follows it, giving 3; cheese is counted at 2 and loses
  // 1, giving 1. Milk's earlier count and sale, and the cheese received, must have no effect in
  // whatever order they come.
  it('folds the same stock whether the entries come in key order or interleaved', () => {
    const milk = entries([
      ['count', 10, 30],
      ['sale', 1, 20],
      ['count', 4, 15],
      ['sale', 1, 5],
    ]);
    const cheese = entries(
      [
        ['receive', 6, 25],
        ['count', 2, 10],
        ['loss', 1, 1],
      ],
      CHEESE,
    );
    const sorted = [...milk, ...cheese];
    // Mixes the two products and puts milk's last sale ahead of both its counts, so a fold relying
    // on grouped or ordered entries would fail.
    const interleaved = [milk[3]!, cheese[2]!, milk[0]!, cheese[0]!, milk[2]!, cheese[1]!, milk[1]!];
    // Both sides are sorted, since the order of products in the result is not what is tested.
    for (const order of [sorted, interleaved, [...sorted].reverse()])
      expect([...foldStock(order, NOW)].sort()).toEqual(
        [
          [MILK, 3],
          [CHEESE, 1],
        ].sort(),
      );
  });

  it('reads a count stamped too far ahead as the oldest, so it cannot hide later sales', () => {
    const [count, sale] = entries([
      ['count', 10, 0],
      ['sale', 2, 10],
    ]);
    // One minute past the allowed lead. Taken at its own stamp, this count would follow the sale
    // and leave 10.
    const ahead = { ...count!, value: { ...count!.value, at: NOW + MAX_FUTURE_MS + 60_000 } };
    // Read at time 0, the count comes before the sale, which then subtracts.
    expect(foldStock([ahead, sale!], NOW).get(MILK)).toBe(8);
  });

  // Three entries must be ignored: one whose key does not end in an id, one with a negative
  // quantity, and one whose value is plain text.
  it('skips what is not a movement', () => {
    const [sale] = entries([['sale', 2, 10]]);
    const levels = foldStock(
      [
        sale!,
        { key: `${MILK}/x`, value: sale!.value },
        { key: `${CHEESE}/0190a1b2-0000-7000-8000-000000000001`, value: { ...sale!.value, quantity: -5 } },
        { key: `${CHEESE}/0190a1b2-0000-7000-8000-000000000002`, value: 'count' },
      ],
      NOW,
    );
    // Cheese has only bad entries, so it is absent altogether, not present at 0. Had the badly
    // keyed sale counted, milk would be at -4.
    expect([...levels]).toEqual([[MILK, -2]]);
  });
});

describe('low and out of stock', () => {
  // One level above zero, one higher, and one below zero; products outside this map stand for ones
  // that never moved.
  const levels = new Map([
    ['leche', 2],
    ['queso', 3],
    ['pan', -1],
  ]);
  // The two booleans are whether the product is low and whether it is out. The level is 2
  // throughout, so none is out. A minimum equal to the level already counts as low, and a minimum
  // has no effect unless the product is tracked.
  it.each<[string, { tracked?: boolean; minStock?: number | null }, boolean, boolean]>([
    ['under its minimum', { tracked: true, minStock: 5 }, true, false],
    ['at its minimum', { tracked: true, minStock: 2 }, true, false],
    ['over its minimum', { tracked: true, minStock: 1 }, false, false],
    ['with no minimum', { tracked: true, minStock: null }, false, false],
    ['not counted, with a minimum left from before', { tracked: false, minStock: 5 }, false, false],
    ['from before stock', {}, false, false],
  ])('a product %s', (_name, product, low, out) => {
    const leche = { id: 'leche', ...product };
    expect(lowStock([leche], levels)).toEqual(low ? [leche] : []);
    expect(outOfStock(leche, levels)).toBe(out);
  });

  // The first has a level of -1 and the second has no level at all; for a tracked product both
  // mean out of stock.
  it.each([
    ['sold past nothing', 'pan'],
    ['never moved', 'nuevo'],
  ])('a counted product %s is out of stock', (_name, id) => {
    expect(outOfStock({ id, tracked: true }, levels)).toBe(true);
  });

  // All three are at or under the minimum of 3, with levels 3, -1 and 2. The given order matches
  // neither the levels nor the map, so any sorting would show.
  it('lists the low ones in the order given', () => {
    const products = ['queso', 'pan', 'leche'].map((id) => ({ id, tracked: true, minStock: 3 }));
    expect(lowStock(products, levels).map(({ id }) => id)).toEqual(['queso', 'pan', 'leche']);
  });
});
