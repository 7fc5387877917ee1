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
