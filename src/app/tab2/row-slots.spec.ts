import { rowSlots } from './row-slots';

describe('the slots of the rendered rows', () => {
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
    for (let base = -7; base < 30; base++) {
      const slots = rowSlots({ start: 10, end: 23 }, base, 16);
      expect(slots.filter((row) => row !== undefined).sort((a, b) => a - b)).toEqual(
        Array.from({ length: 13 }, (_, i) => 10 + i),
      );
    }
  });
});
