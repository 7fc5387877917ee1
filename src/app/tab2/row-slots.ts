/** The rows a virtual list renders, from `start` up to but not including `end`. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * Which row each of `size` slots shows: row `i` keeps slot `(i - base) mod size`
 * for as long as it stays rendered, so a scroll only fills the slots of the rows
 * that came in. With `base` at the range's start the slots follow the rows' order.
 * A slot that no rendered row falls on shows none; such slots at the end are
 * left off, so that in order the last slot holds the last row.
 */
export function rowSlots(range: RowRange, base: number, size: number): (number | undefined)[] {
  const slots = new Array<number | undefined>(size).fill(undefined);
  for (let row = range.start; row < range.end; row++) {
    slots[(((row - base) % size) + size) % size] = row;
  }
  while (slots.length > 0 && slots[slots.length - 1] === undefined) slots.pop();
  return slots;
}

/**
 * The rows rendered for a scroll `offset`: those in view and `buffer` more on
 * each side, always as many while the list has them, so that a scroll swaps
 * rows in and out one for one and no slot goes empty or comes back.
 */
export function rowRange(
  offset: number,
  viewportSize: number,
  rowHeight: number,
  rows: number,
  buffer: number,
): RowRange {
  const count = Math.ceil(viewportSize / rowHeight) + 1 + 2 * buffer;
  const first = Math.floor(Math.max(0, offset) / rowHeight);
  const end = Math.min(rows, Math.max(0, first - buffer) + count);
  return { start: Math.max(0, end - count), end };
}
