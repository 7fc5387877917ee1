/*
 * Runs the real strategy and the real directive together, with only the viewport faked. A test
 * sets the scroll offset, the strategy turns it into a range, and the directive hands that range's
 * rows to its slots, whose signals are then read directly. The second test also controls the
 * clock, because slots return to list order only after a pause.
 */
import { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';
import { ChangeDetectionStrategy, Component, signal, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RowWindowStrategy } from './row-strategy';
import { RowWindow } from './row-window';

const ROW = 72;
const rows = Array.from({ length: 40 }, (_, i) => ({ folio: i }));

/** A viewport four rows tall over 40 rows: nine slots, with two rows either side. */
function setUp() {
  let offset = 0;
  // Holds just what the strategy calls. The data length stays at the 40 initial rows even after
  // `addRow`, so adding a row leaves the range alone.
  const viewport = {
    measureScrollOffset: () => offset,
    getViewportSize: () => 4 * ROW,
    getDataLength: () => rows.length,
    setTotalContentSize: () => undefined,
  };
  const strategy = new RowWindowStrategy(ROW, 2);

  // The directive only attaches itself to the viewport, so an empty `attach` will do; the strategy
  // must be the very instance the test drives.
  @Component({
    template: `<div [appRowWindow]="rows()" [appRowWindowHeight]="rowHeight"></div>`,
    imports: [RowWindow],
    changeDetection: ChangeDetectionStrategy.OnPush,
    providers: [
      { provide: CdkVirtualScrollViewport, useValue: { attach: () => undefined } },
      { provide: RowWindowStrategy, useValue: strategy },
    ],
  })
  class Host {
    readonly rows = signal(rows);
    protected readonly rowHeight = ROW;
    readonly window = viewChild.required(RowWindow<{ folio: number }>);
  }

  const fixture = TestBed.createComponent(Host);
  fixture.detectChanges();
  // The first change detection has bound the required inputs by now, which reading the slots
  // needs. Attaching then publishes the first filled range, rows 0 to 8.
  strategy.attach(viewport as unknown as CdkVirtualScrollViewport);
  const host = fixture.componentInstance;
  return {
    addRow(row: { folio: number }) {
      host.rows.update((shown) => [...shown, row]);
      fixture.detectChanges();
    },
    scrollTo(row: number) {
      offset = row * ROW;
      strategy.onContentScrolled();
    },
    slots: () =>
      host
        .window()
        .slots()
        .map((slot) => slot()),
    folios: () =>
      host
        .window()
        .slots()
        .map((slot) => slot().row?.folio),
  };
}

describe('the history row window', () => {
  afterEach(() => vi.useRealTimers());

  it('gives new rows only to the slots of the rows that left, and leaves the others untouched', () => {
    const list = setUp();
    expect(list.folios()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);

    const before = list.slots();
    // The range becomes rows 2 to 10. Rows 9 and 10 wrap round to slots 0 and 1, left by rows 0
    // and 1.
    list.scrollTo(4);
    const after = list.slots();
    expect(list.folios()).toEqual([9, 10, 2, 3, 4, 5, 6, 7, 8]);
    expect(after.map((slot) => slot.top)).toEqual([9, 10, 2, 3, 4, 5, 6, 7, 8].map((row) => row * ROW));
    // The same slot values, so their views are not checked again.
    after.slice(2).forEach((slot, i) => expect(slot).toBe(before[i + 2]));

    // A page that arrives keeps the rows already shown as they were.
    list.addRow({ folio: 40 });
    // The list is a new array, but each slot's row object and offset are equal, so its signal
    // keeps the old value.
    list.slots().forEach((slot, i) => expect(slot).toBe(after[i]));
  });

  it('puts the slots back in the rows order once the rows stay put', () => {
    // `performance` is faked along with the timers because the directive compares its clock with
    // the due time when the timer fires.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const list = setUp();
    list.scrollTo(4);
    vi.advanceTimersByTime(100);
    list.scrollTo(5);
    vi.advanceTimersByTime(100);
    // Still moving 100 ms ago: not yet.
    expect(list.folios()).toEqual([9, 10, 11, 3, 4, 5, 6, 7, 8]);
    // The timer set at 0 ms fired at 150, found the second scroll had moved the due time to 250,
    // and waited again; this step reaches 300.
    vi.advanceTimersByTime(100);
    expect(list.folios()).toEqual([3, 4, 5, 6, 7, 8, 9, 10, 11]);
  });
});
