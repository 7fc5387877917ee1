import type { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport, type CdkVirtualScrollRepeater } from '@angular/cdk/scrolling';
import {
  DestroyRef,
  type Signal,
  type WritableSignal,
  Directive,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { takeUntilDestroyed, toObservable } from '@angular/core/rxjs-interop';
import { rowSlots } from './row-slots';
import { RowWindowStrategy } from './row-strategy';

/** A slot and the row it shows, `top` pixels below the list's first row; no row leaves it hidden. */
export interface RowSlot<T> {
  row: T | undefined;
  top: number;
}

/** How long the rows must stay put before their slots are put back in order. */
const SETTLE_MS = 150;
/** The slots' elements, in the order of `slots`, also when each sits in a component of its own. */
const SLOT_ELEMENTS = ':scope > [role="listitem"], :scope > * > [role="listitem"]';

/**
 * The rows that the enclosing fixed-size virtual scroll renders, as slots for an
 * `@for` tracked by position, each placed at its row's own offset. A row keeps
 * its slot and its place while it stays rendered, so a scroll only rewrites the
 * slots of the rows that came in; the virtual `for` took rows out of the page
 * and put them back, and that cost throttled phones their frames. Once the rows
 * settle, the slots follow the list's order again, for reading and tab order.
 */
@Directive({
  selector: '[appRowWindow]',
  exportAs: 'rowWindow',
  host: { '[style.height.px]': 'height() || null' },
})
export class RowWindow<T> implements CdkVirtualScrollRepeater<T> {
  readonly rows = input.required<readonly T[]>({ alias: 'appRowWindow' });
  /** The fixed height of a row, in pixels. */
  readonly appRowWindowHeight = input.required<number>();

  private range: ListRange = { start: 0, end: 0 };
  private base = 0;
  /** Grows to the longest range rendered, so that every rendered row has a slot. */
  private size = 0;
  /** The row each slot shows, set only when it changes, so a scroll wakes only the slots that change. */
  private readonly slotRows: WritableSignal<number | undefined>[] = [];
  private readonly cells: Signal<RowSlot<T>>[] = [];
  private readonly slotCount = signal(0);

  readonly dataStream = toObservable(this.rows);
  /**
   * One signal a slot, which changes only when that slot's row or place does,
   * so a scroll re-renders the slots of the rows that came in and no others.
   * The list of them changes only when the number of slots does.
   */
  readonly slots = computed(() => this.cells.slice(0, this.slotCount()));
  /** The rows are out of the flow, so the host takes the height of them all. */
  protected readonly height = computed(() => this.rows().length * this.appRowWindowHeight());

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  constructor() {
    const viewport = inject(CdkVirtualScrollViewport);
    let settle: ReturnType<typeof setTimeout> | undefined;
    let settleAt = 0;
    // One timer for a whole scroll: a timer set again on every frame cost a fast scroll its frames.
    const settled = () => {
      const wait = settleAt - performance.now();
      if (wait > 0) {
        settle = setTimeout(settled, wait);
      } else {
        settle = undefined;
        this.putInOrder(this.range.start);
      }
    };
    inject(DestroyRef).onDestroy(() => clearTimeout(settle));
    viewport.attach(this);
    inject(RowWindowStrategy)
      .renderedRange.pipe(takeUntilDestroyed())
      .subscribe((range) => {
        this.size = Math.max(this.size, range.end - range.start);
        this.range = range;
        this.place();
        settleAt = performance.now() + SETTLE_MS;
        settle ??= setTimeout(settled, SETTLE_MS);
      });
  }

  /** Gives each slot its row from the range, growing the slots to `size`. */
  private place(): void {
    const rows = rowSlots(this.range, this.base, this.size);
    for (let slot = 0; slot < Math.max(rows.length, this.slotRows.length); slot++) {
      const row = this.slotRows[slot];
      if (row) {
        row.set(rows[slot]);
      } else {
        const added = signal(rows[slot]);
        this.slotRows.push(added);
        this.cells.push(this.cell(added));
      }
    }
    this.slotCount.set(rows.length);
  }

  private cell(index: Signal<number | undefined>): Signal<RowSlot<T>> {
    return computed(
      () => {
        const row = index();
        return {
          row: row === undefined ? undefined : this.rows()[row],
          top: (row ?? 0) * this.appRowWindowHeight(),
        };
      },
      { equal: (a, b) => a.row === b.row && a.top === b.top },
    );
  }

  /** Slots back in the rows' order; a focused row keeps the focus in its new slot. */
  private putInOrder(base: number): void {
    const slots = [...this.host.querySelectorAll<HTMLElement>(SLOT_ELEMENTS)];
    const focused = slots.findIndex((slot) => slot.contains(document.activeElement));
    const row = focused < 0 ? undefined : this.slots()[focused]?.().row;
    this.base = base;
    this.place();
    if (row === undefined) return;
    afterNextRender(
      () => {
        const slot =
          this.host.querySelectorAll<HTMLElement>(SLOT_ELEMENTS)[
            this.slots().findIndex((s) => s().row === row)
          ];
        slot?.querySelector<HTMLElement>('button, [tabindex]')?.focus({ preventScroll: true });
      },
      { injector: this.injector },
    );
  }

  measureRangeSize(range: ListRange): number {
    return (range.end - range.start) * this.appRowWindowHeight();
  }
}
