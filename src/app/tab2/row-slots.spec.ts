/*
 * Checks the two pure calculations behind the row window: which slot each rendered row takes, and
 * which rows are rendered at a scroll offset. They depend on each other: rows keep their slots
 * during a scroll only while the range keeps its length, so both the placing and the constant
 * length are tested over many inputs as well as by example.
 */
import { rowRange, rowSlots } from './row-slots';

describe('the slots of the rendered rows', () => {
  // Columns are the range, the base, the number of slots and the row expected in each slot. With
  // base 3 and four slots, row 1 gives -2, which wraps to slot 2; row 3 gives slot 0.
  it.each<[string, { start: number; end: number }, number, number, (number | undefined)[]]>([
    ['in order when the base is the first row', { start: 0, end: 4 }, 0, 4, [0, 1, 2, 3]],
    [
      'a scroll by two refills only the slots of the two rows that left',
      { start: 2, end: 6 },
      0,
      4,
      [4, 5, 2, 3],
    ],
    ['in order again once the base moves to the first row', { start: 2, end: 6 }, 2, 4, [2, 3, 4, 5]],
    ['a base past the rows, as after scrolling back up', { start: 1, end: 5 }, 3, 4, [3, 4, 1, 2]],
    ['fewer rows than slots: no empty slots after the last row', { start: 8, end: 10 }, 8, 4, [8, 9]],
    [
      'an empty slot between rows stays, to keep the others in place',
      { start: 5, end: 7 },
      4,
      4,
      [undefined, 5, 6],
    ],
    ['no rows', { start: 0, end: 0 }, 0, 3, []],
  ])('%s', (_, range, base, size, slots) => {
    expect(rowSlots(range, base, size)).toEqual(slots);
  });

  it('shows every rendered row exactly once, whatever the base', () => {
    // The bases run from below the range to above it, so negative differences are covered too.
    // Sixteen slots for thirteen rows leave gaps, which are filtered out before comparing.
    for (let base = -7; base < 30; base++) {
      const slots = rowSlots({ start: 10, end: 23 }, base, 16);
      expect(slots.filter((row) => row !== undefined).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 13 }, (_, i) => 10 + i),
      );
    }
  });
});

describe('the rows rendered for a scroll offset', () => {
  // A view of 300 px on rows of 72 shows parts of up to 6 rows; 2 more on each side make 10.
  it.each<[string, number, number, { start: number; end: number }]>([
    ['at the top, the buffer goes below', 0, 100, { start: 0, end: 10 }],
    ['down the list, a buffer on each side', 720, 100, { start: 8, end: 18 }],
    ['part way into a row, the same rows until the next', 790, 100, { start: 8, end: 18 }],
    ['at the end, still as many rows, all above', 72 * 96, 100, { start: 90, end: 100 }],
    ['an offset past the end, as after the list shrank', 72 * 500, 100, { start: 90, end: 100 }],
    ['fewer rows than the window', 0, 4, { start: 0, end: 4 }],
    ['no rows', 0, 0, { start: 0, end: 0 }],
    ['a bounced offset above the top', -40, 100, { start: 0, end: 10 }],
  ])('%s', (_, offset, rows, range) => {
    // At offset 790 the first row in view is 10, so two buffer rows put the start at 8, as at 720.
    expect(rowRange(offset, 300, 72, rows, 2)).toEqual(range);
  });

  it('keeps its length on every offset, so that no slot goes empty while scrolling', () => {
    // Steps of 13 px land at varying points within the 72 px rows, not just on their edges.
    for (let offset = 0; offset < 72 * 100; offset += 13) {
      const { start, end } = rowRange(offset, 300, 72, 100, 2);
      expect(end - start).toBe(10);
      expect(start * 72).toBeLessThanOrEqual(offset);
      // Near the end the view would reach past the last row, so the bound stops at 7200, the
      // height of all 100 rows.
      expect(end * 72).toBeGreaterThanOrEqual(Math.min(offset + 300, 7200));
    }
  });
});
