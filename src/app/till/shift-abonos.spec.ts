/*
 * Checks which stored entries shiftAbonos counts as a shift's payments and which it drops. Each
 * table row starts from one valid payment, changes a single field or swaps in another kind of
 * entry, and expects one result or none. The second test looks at the fields copied out. The
 * current time is passed in as 5000, so no result depends on the real clock.
 */
import type { JsonValue } from '../platform/json-value';
import { shiftAbonos } from './shift-abonos';

const CUSTOMER = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b';
const SHIFT = '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a60';
/**
 * Padding n to two digits keeps the last group of the id at twelve characters, so 1 ends in "4b01"
 * and the key stays well formed.
 */
const entry = (n: number, value: JsonValue) => ({
  key: `${CUSTOMER}/0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4b${String(n).padStart(2, '0')}`,
  value,
});
const payment = (fields: Record<string, JsonValue>): JsonValue => ({
  kind: 'payment',
  at: 2000,
  author: 'caja@penalolen.test',
  amount: 1000,
  method: 'cash',
  shift: SHIFT,
  ...fields,
});

describe("a shift's payments on account", () => {
  it.each<[string, JsonValue, number]>([
    ['taken into the shift by its opener', payment({}), 1],
    ['by the opener, written in capitals', payment({ author: 'Caja@Penalolen.test' }), 1],
    ['by someone else', payment({ author: 'otra@penalolen.test' }), 0],
    ['into another shift', payment({ shift: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a61' }), 0],
    ['with no shift open', payment({ shift: null }), 0],
    [
      'a fiado sale, no payment',
      {
        kind: 'fiado',
        at: 2000,
        author: 'caja@penalolen.test',
        amount: 1,
        hash: 'h',
        documentType: 39,
        folio: null,
      },
      0,
    ],
    ['not an entry at all', payment({ amount: -5 }), 0],
  ])('%s', (_name, value, count) => {
    const shift = { id: SHIFT, opening: { user: 'caja@penalolen.test' } } as Parameters<
      typeof shiftAbonos
    >[1];
    expect(shiftAbonos([entry(1, value)], shift, 5000)).toHaveLength(count);
  });

  it("keeps each one's time, amount and method", () => {
    const shift = { id: SHIFT, opening: { user: 'caja@penalolen.test' } } as Parameters<
      typeof shiftAbonos
    >[1];
    // The second entry holds a valid payment, so its key alone is what drops it.
    const entries = [
      entry(1, payment({ amount: 2500, method: 'transfer', at: 3000 })),
      { key: 'roto', value: payment({}) },
    ];
    expect(shiftAbonos(entries, shift, 5000)).toEqual([{ at: 3000, amount: 2500, method: 'transfer' }]);
  });
});
