import { ChangeDetectionStrategy, Component, input, output, type Signal } from '@angular/core';
import type { HistoryEntry } from '../services/zolvin.service';
import type { HistoryRow } from './history-pager';
import type { RowSlot } from './row-window';

/**
 * One slot of the history's row window. A component of its own, reading its
 * slot's signal, so that a scroll checks and rewrites only the slots whose row
 * changed, not the whole list; plain elements and a plain badge inside, since
 * Ionic components per row made scrolling drop frames.
 */
@Component({
  selector: 'app-history-slot',
  templateUrl: 'history-slot.html',
  styleUrl: 'history-slot.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class HistorySlot {
  readonly slot = input.required<Signal<RowSlot<HistoryRow>>>();
  /** The seller tapped the slot's receipt. */
  readonly open = output<HistoryEntry>();
}
