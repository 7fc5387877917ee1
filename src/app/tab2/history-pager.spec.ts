import { asksNextPage, type ListEnd } from './history-pager';

describe('when the history asks for its next page', () => {
  const end = (rows: number, atEnd: boolean): ListEnd => ({ rows, atEnd });

  it.each<[string, ListEnd | undefined, ListEnd, boolean]>([
    ['the rendered rows reach the end of the first page', end(20, false), end(20, true), true],
    ['a jump to the end straight after a page arrived', end(20, true), end(40, true), true],
    ['the first look already at the end (a tall screen)', undefined, end(20, true), true],
    ['still at the end, nothing new: no second request', end(20, true), end(20, true), false],
    ['back at the end after scrolling away, to retry', end(40, false), end(40, true), true],
    ['short of the end', end(20, false), end(40, false), false],
    ['an empty list, before the first page', undefined, end(0, true), false],
  ])('%s', (_, before, now, asks) => {
    expect(asksNextPage(before, now)).toBe(asks);
  });
});
