/*
 * Feeds timed readings to `isNewScan` and compares the full list of verdicts with the expected
 * one. The times are passed in by hand, so the window is tested without a clock.
 */
import { REPEAT_WINDOW_MS, ScanRepeats } from './scan-repeats';

describe('telling a new scan from a code still in view', () => {
  it.each([
    ['read once', [['A', 0]], [true]],
    [
      'held in view frame after frame, for longer than the window',
      [
        ['A', 0],
        ['A', 100],
        ['A', 900],
        ['A', 1700],
        ['A', 3000],
      ],
      [true, false, false, false, false],
    ],
    [
      'missed by the reader for a moment while in view',
      [
        ['A', 0],
        ['A', REPEAT_WINDOW_MS - 1],
      ],
      [true, false],
    ],
    [
      'taken away and scanned again after the window',
      [
        ['A', 0],
        ['A', 200],
        ['A', 200 + REPEAT_WINDOW_MS],
      ],
      [true, false, true],
    ],
    [
      'two products, one after the other and back',
      [
        ['A', 0],
        ['B', 300],
        ['A', 600],
        ['B', 900],
        ['A', 2200],
      ],
      [true, true, false, false, true],
    ],
  ] as const)('%s', (_, reads, expected) => {
    // A new instance per case, as it remembers each code's last reading. A refused reading still
    // restarts the window: A at 600 is refused, so at 2200 the gap is 1600.
    const repeats = new ScanRepeats();
    expect(reads.map(([code, at]) => repeats.isNewScan(code, at))).toEqual(expected);
  });
});
