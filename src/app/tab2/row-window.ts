import type { ListRange } from '@angular/cdk/collections';
import { CdkVirtualScrollViewport, type CdkVirtualScrollRepeater } from '@angular/cdk/scrolling';
import {
  DestroyRef,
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

/** A slot and the row it shows, `top` pixels below the list's first row; no row leaves it hidden. */
export interface RowSlot<T> {
  row: T | undefined;
  top: number;
}

/** How long the rows must stay put before their slots are put back in order. */
const SETTLE_MS = 150;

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

  private readonly range = signal<ListRange>({ start: 0, end: 0 });
  private readonly base = signal(0);
  /** Grows to the longest range rendered, so that every rendered row has a slot. */
  private readonly size = signal(0);

  readonly dataStream = toObservable(this.rows);
  readonly slots = computed(() => {
    const rows = this.rows();
    const height = this.appRowWindowHeight();
    return rowSlots(this.range(), this.base(), this.size()).map((index): RowSlot<T> => ({
      row: index === undefined ? undefined : rows[index],
      top: (index ?? 0) * height,
    }));
  });
  /** The rows are out of the flow, so the host takes the height of them all. */
  protected readonly height = computed(() => this.rows().length * this.appRowWindowHeight());

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  private readonly injector = inject(Injector);

  constructor() {
    const viewport = inject(CdkVirtualScrollViewport);
    let settle: ReturnType<typeof setTimeout> | undefined;
    inject(DestroyRef).onDestroy(() => clearTimeout(settle));
    viewport.attach(this);
    viewport.renderedRangeStream.pipe(takeUntilDestroyed()).subscribe((range) => {
      this.size.update((size) => Math.max(size, range.end - range.start));
      this.range.set(range);
      clearTimeout(settle);
      settle = setTimeout(() => this.putInOrder(range.start), SETTLE_MS);
    });
  }

  /** Slots back in the rows' order; a focused row keeps the focus in its new slot. */
  private putInOrder(base: number): void {
    const slots = [...this.host.querySelectorAll<HTMLElement>(':scope > [role="listitem"]')];
    const focused = slots.findIndex((slot) => slot.contains(document.activeElement));
    const row = focused < 0 ? undefined : this.slots()[focused]?.row;
    this.base.set(base);
    if (row === undefined) return;
    afterNextRender(
      () => {
        const slot = this.host.querySelectorAll<HTMLElement>(':scope > [role="listitem"]')[
          this.slots().findIndex((s) => s.row === row)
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
