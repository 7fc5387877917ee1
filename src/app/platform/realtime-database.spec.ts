/*
 * Checks how allEntries folds a stream of updates into the full list of entries. A Subject feeds
 * the updates by hand, and every list emitted is collected and compared at the end.
 */
import { Subject } from 'rxjs';
import { allEntries, type DatabaseEntry, type EntriesUpdate, type PullState } from './realtime-database';

const ARRIVING: PullState = { phase: 'arriving', received: 0 };
const entry = (key: string, price: number): DatabaseEntry => ({ key, value: { price } });
const update = (reset: boolean, ...entries: DatabaseEntry[]): EntriesUpdate => ({
  reset,
  entries,
  pull: ARRIVING,
});

describe('allEntries', () => {
  it('adds each batch to what came before, a key taken again replacing its copy, and a reset starting over', () => {
    const updates = new Subject<EntriesUpdate>();
    const seen: DatabaseEntry[][] = [];
    updates.pipe(allEntries()).subscribe((entries) => seen.push(entries));

    updates.next(update(true, entry('a', 1)));
    // Setting a key again keeps its place in the Map, so a, now at 3, still comes before b.
    updates.next(update(false, entry('b', 2), entry('a', 3)));
    // Only the pull moved: the entries are the same, so nothing is told.
    updates.next({ reset: false, entries: [], pull: { phase: 'caught-up', received: 2 } });
    updates.next(update(true, entry('c', 4)));
    // A reset passes the filter even with no entries, hence the empty list at the end.
    updates.next(update(true));

    expect(seen).toEqual([[entry('a', 1)], [entry('a', 3), entry('b', 2)], [entry('c', 4)], []]);
  });

  it('folds from nothing for each subscriber', () => {
    const updates = new Subject<EntriesUpdate>();
    const all = updates.pipe(allEntries());
    const first: DatabaseEntry[][] = [];
    const second: DatabaseEntry[][] = [];
    all.subscribe((entries) => first.push(entries));
    updates.next(update(false, entry('a', 1)));
    // The second subscriber joins after a was sent; a Subject does not replay, and defer gives it
    // a Map of its own, so it sees only b.
    all.subscribe((entries) => second.push(entries));
    updates.next(update(false, entry('b', 2)));

    expect(first).toEqual([[entry('a', 1)], [entry('a', 1), entry('b', 2)]]);
    expect(second).toEqual([[entry('b', 2)]]);
  });
});
