type Tuple<T, N extends number, Acc extends T[] = []> = Acc['length'] extends N
  ? Acc
  : Tuple<T, N, [...Acc, T]>;

/** The first `count` members of a list that must hold at least that many; throws, failing the test, when it holds fewer. */
export function atLeast<T, N extends number>(count: N, items: readonly T[]): Tuple<T, N> {
  if (items.length < count) throw new Error(`expected at least ${count} items, got ${items.length}`);
  return items.slice(0, count) as Tuple<T, N>;
}
