/*
 * Checks the history's paging on plain values, with no component or backend. The first table
 * covers the stateless decision, which compares two successive looks at the list's end. The second
 * drives one stateful asker through scrolls and loads, where the order of steps decides the
 * answers. The others check how a raw entry becomes the texts of a row, and how arriving pages add
 * up in the state.
 */
import type { HistoryEntry } from '../services/zolvin.service';
import {
  FRESH_HISTORY,
  NextPageAsker,
  appendPage,
  asksNextPage,
  historyRow,
  type ListEnd,
} from './history-pager';

describe('when the history asks for its next page', () => {
  const end = (rows: number, atEnd: boolean): ListEnd => ({ rows, atEnd });

  // The row count is what tells a new arrival at the end from an old one: 20 then 40 rows, both at
  // the end, asks again, while 20 then 20 does not. With no earlier look, being at the end is
  // enough, unless the list has no rows.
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

describe('the next page across loads', () => {
  // An object is a scroll with what it saw; the two words mark a load's start and finish.
  type Step = ListEnd | 'load' | 'loaded';
  const end = (rows: number, atEnd: boolean): ListEnd => ({ rows, atEnd });

  /** What each step answered: a scroll whether it asks, a finished load whether to look again. */
  function run(steps: Step[]): boolean[] {
    // A new asker for each run, since it remembers the last end it saw and whether a scroll was
    // missed.
    const asker = new NextPageAsker();
    // A load's start answers nothing and its empty array vanishes in the flattening, so five steps
    // with one 'load' give four answers.
    return steps.flatMap((step) => {
      if (step === 'load') {
        asker.loadStarted();
        return [];
      }
      return [step === 'loaded' ? asker.loadEnded() : asker.scrolled(step)];
    });
  }

  // In the first case the scroll at 40 rows during the load is answered false and not remembered,
  // so the last look stays at 20. The finished load then answers true, and looking again compares
  // 40 with 20 and asks. After a failed load the same look compares 20 with 20, which stops the
  // loop.
  it.each<[string, Step[], boolean[]]>([
    [
      'a jump to the end of the grown list before the load is over is looked at again, and asks',
      [end(20, true), 'load', end(40, true), 'loaded', end(40, true)],
      [true, false, true, true],
    ],
    ['a load with no scroll during it asks nothing more', [end(20, true), 'load', 'loaded'], [true, false]],
    [
      'a failed load, looked at again at the same end, does not ask in a loop',
      [end(20, true), 'load', end(20, true), 'loaded', end(20, true)],
      [true, false, true, false],
    ],
  ])('%s', (_, steps, answers) => {
    expect(run(steps)).toEqual(answers);
  });
});

describe('a history page as its rows show it', () => {
  it.each<[string, HistoryEntry, { folio: string; date: string; amount: string }]>([
    [
      'numbers and texts as they came, the amount in pesos',
      { folio: 45, monto: '12500', xml_updated_at: '2026-12-23 10:15:00' },
      { folio: 'Nº 45', date: '2026-12-23 10:15:00', amount: '$ 12.500' },
    ],
    [
      'a text amount that holds no number, as it came',
      { folio: 'A-7', monto: 'n/d', xml_updated_at: '' },
      { folio: 'Nº A-7', date: '', amount: '$ n/d' },
    ],
    [
      'members missing or of another type show as nothing',
      { folio: null, monto: { value: 1 }, xml_updated_at: ['2026-12-23'] },
      { folio: 'Nº ', date: '', amount: '$ ' },
    ],
  ])('%s', (_, entry, texts) => {
    // The whole row is compared, so a mark appearing on these entries would fail too.
    expect(historyRow(entry)).toEqual({ entry, ...texts });
  });

  // A cancelled boleta shows "Anulada" even with 4500 given back, because that flag is tested
  // first. The type 61 counts as a note both as number and as text.
  it.each<[string, HistoryEntry, { folio: string; mark?: string }]>([
    [
      'a boleta cancelled by a note',
      { folio: 123, tipo_dte: 39, anulada: true, devuelto: 4500 },
      { folio: 'Nº 123', mark: 'Anulada' },
    ],
    [
      'a boleta partly given back',
      { folio: 124, tipo_dte: 39, devuelto: 1500 },
      { folio: 'Nº 124', mark: 'Devuelto $ 1.500' },
    ],
    [
      'a boleta given back as text',
      { folio: 124, devuelto: '12500' },
      { folio: 'Nº 124', mark: 'Devuelto $ 12.500' },
    ],
    [
      'a boleta nothing went back of',
      { folio: 125, tipo_dte: 39, devuelto: 0, anulada: false },
      { folio: 'Nº 125' },
    ],
    [
      'a note of a taxed boleta',
      { folio: 7, tipo_dte: 61, referencia: '39-123' },
      { folio: 'Nota de crédito Nº 7', mark: 'Ref. Boleta Nº 123' },
    ],
    [
      'a note of an exempt boleta',
      { folio: 8, tipo_dte: '61', referencia: '41-9' },
      { folio: 'Nota de crédito Nº 8', mark: 'Ref. Boleta exenta Nº 9' },
    ],
    [
      'a note whose reference cannot be read',
      { folio: 9, tipo_dte: 61, referencia: 'x' },
      { folio: 'Nota de crédito Nº 9' },
    ],
  ])('marks %s', (_, entry, { folio, mark }) => {
    const row = historyRow(entry);
    expect(row.folio).toBe(folio);
    // Cases without a `mark` expect undefined, which a row lacking the member gives.
    expect(row.mark).toBe(mark);
  });

  it('keeps one row per receipt, in order, duplicates included, and moves to the next page', () => {
    const a = { id: 1, folio: 1, monto: 1000, xml_updated_at: 'x' };
    const b = { id: 2, folio: 2, monto: 2000, xml_updated_at: 'y' };
    // Two pages from page 1 lead to page 3, and the repeated `b` stays as a second row.
    const state = appendPage(appendPage(FRESH_HISTORY, [a, b]), [b]);
    expect(state.itemsReceipts).toEqual([a, b, b]);
    expect(state.rows.map((row) => row.entry)).toEqual([a, b, b]);
    expect(state.pageNumber).toBe(3);
    expect(appendPage(state, []).rows).toHaveLength(3);
  });
});
