import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject, distinctUntilChanged } from 'rxjs';
import { rowRange } from './row-slots';

/**
 * Fixed-height rows, rendered as a window of constant length around the rows in
 * view (see `rowRange`). The virtual scroll's own fixed-size strategy renders
 * ranges whose length changes from one scroll to the next, which left slots
 * empty and brought them back on every frame of a fast scroll.
 */
export class RowWindowStrategy implements VirtualScrollStrategy {
  private viewport: CdkVirtualScrollViewport | null = null;
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());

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
    this.viewport = null;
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
    viewport.setRenderedRange(range);
    this.index.next(Math.floor(offset / this.rowHeight));
  }
}
