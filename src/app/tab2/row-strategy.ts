import type { ListRange } from '@angular/cdk/collections';
import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { BehaviorSubject, Subject, distinctUntilChanged } from 'rxjs';
import { rowRange } from './row-slots';

const sameRange = (a: ListRange, b: ListRange) => a.start === b.start && a.end === b.end;

/**
 * Fixed-height rows, rendered as a window of constant length around the rows in
 * view (see `rowRange`). The virtual scroll's own fixed-size strategy renders
 * ranges whose length changes from one scroll to the next, which left slots
 * empty and brought them back on every frame of a fast scroll.
 *
 * The range goes straight to `RowWindow` rather than through the viewport's
 * `setRenderedRange`, which marks the viewport and every view above it for a
 * check on each change: on a fast scroll that re-checked the whole page every
 * frame, where only the slots whose rows changed need it.
 */
export class RowWindowStrategy implements VirtualScrollStrategy {
  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly index = new Subject<number>();
  private readonly range = new BehaviorSubject<ListRange>({ start: 0, end: 0 });
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  /** The rows to render, on every change. */
  readonly renderedRange = this.range.pipe(distinctUntilChanged(sameRange));

  constructor(
    private readonly rowHeight: number,
    private readonly buffer: number,
  ) {}

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.onDataLengthChanged();
  }

  detach(): void {
    this.index.complete();
    this.range.complete();
    this.viewport = null;
  }

  /** The rows rendered now. */
  getRenderedRange(): ListRange {
    return this.range.value;
  }

  onContentScrolled(): void {
    this.updateRange();
  }

  onDataLengthChanged(): void {
    this.viewport?.setTotalContentSize(this.viewport.getDataLength() * this.rowHeight);
    this.updateRange();
  }

  onContentRendered(): void {}

  onRenderedOffsetChanged(): void {}

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(index * this.rowHeight, behavior);
  }

  private updateRange(): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const offset = viewport.measureScrollOffset();
    const range = rowRange(
      offset,
      viewport.getViewportSize(),
      this.rowHeight,
      viewport.getDataLength(),
      this.buffer,
    );
    // No rendered content offset: `RowWindow` places each row at its own offset.
    this.range.next(range);
    this.index.next(Math.floor(offset / this.rowHeight));
  }
}
