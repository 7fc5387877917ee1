/*
 * Feeds keys with set gaps to a `WedgeScanner` and checks which runs come out as a code when Enter
 * arrives. Gaps add up to timestamps, so no real time passes.
 */
import { WedgeScanner } from './wedge-scanner';

/** Keys with the milliseconds since the one before. */
function feed(keys: [string, number][]): (string | null)[] {
  const scanner = new WedgeScanner();
  let at = 1000;
  // The gap is added before the key is passed: the first key comes at 1000 plus its gap.
  return keys.map(([key, gap]) => scanner.key(key, (at += gap)));
}

const fast = (text: string, gap = 10): [string, number][] => [...text].map((key) => [key, gap]);

describe('the keyboard-wedge scanner', () => {
  it.each([
    ['a fast run and Enter', [...fast('7801234567890'), ['Enter', 10]], '7801234567890'],
    ['a slow typist', [...fast('7801', 300), ['Enter', 300]], null],
    ['a scan after slow keys', [['x', 500], ['y', 500], ['1', 500], ...fast('2345'), ['Enter', 5]], '12345'],
    ['too short a run', [...fast('123'), ['Enter', 5]], null],
    ['a pause before Enter', [...fast('12345'), ['Enter', 500]], null],
    [
      'a Shift inside, as for a capital letter',
      [...fast('AB'), ['Shift', 5], ...fast('C12'), ['Enter', 5]],
      'ABC12',
    ],
    ['an arrow key inside', [...fast('12'), ['ArrowLeft', 5], ...fast('345'), ['Enter', 5]], null],
  ] as [string, [string, number][], string | null][])('%s', (_case, keys, code) => {
    // Only the last key's result, Enter's, is compared.
    expect(feed(keys).at(-1)).toBe(code);
  });

  it('reads two scans in a row', () => {
    // The gap of 400 separates the second scan from the first.
    const results = feed([...fast('11111'), ['Enter', 5], ['2', 400], ...fast('2222'), ['Enter', 5]]);
    expect(results.filter((result) => result !== null)).toEqual(['11111', '22222']);
  });
});
