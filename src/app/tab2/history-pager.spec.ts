import { FRESH_HISTORY, appendPage, restartHistory } from './history-pager';

const page = (...folios: number[]) => folios.map((folio) => ({ folio, id: folio }));

describe('history paging', () => {
  it('walks pages forward, moves past an empty page, and starts again on a pull', () => {
    let state = appendPage(restartHistory(), page(3, 2));
    expect(state).toEqual({ itemsReceipts: page(3, 2), pageNumber: 2 });

    state = appendPage(state, page(1));
    state = appendPage(state, []);
    expect(state).toEqual({ itemsReceipts: page(3, 2, 1), pageNumber: 4 });

    state = appendPage(restartHistory(), page(4, 3));
    expect(state).toEqual({ itemsReceipts: page(4, 3), pageNumber: 2 });
  });

  it('keeps rows that arrive twice', () => {
    const state = appendPage(appendPage(FRESH_HISTORY, page(2, 1)), page(1));
    expect(state.itemsReceipts.map((r) => r['folio'])).toEqual([2, 1, 1]);
  });
});
