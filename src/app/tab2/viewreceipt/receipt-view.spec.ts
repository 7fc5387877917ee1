/*
 * Pins down how the receipt dialog reads two loosely typed values: a date-and-time text and the
 * reply to a mail request. The first table shows that the cut is made at single blanks, so two
 * blanks in a row give an empty time and a tab does not cut at all.
 */
import { mailWasSent, splitUpdatedAt } from './receipt-view';

describe('splitUpdatedAt', () => {
  it.each([
    ['2024-03-05 09:05:03', '2024-03-05', '09:05:03'],
    ['2024-03-05', '2024-03-05', undefined],
    ['2024-03-05  09:05:03', '2024-03-05', ''],
    ['2024-03-05 09:05:03 extra', '2024-03-05', '09:05:03'],
    ['2024-03-05\t09:05:03', '2024-03-05\t09:05:03', undefined],
    ['', '', undefined],
  ])('%j → date %j, time %j', (text, date, time) => {
    expect(splitUpdatedAt(text)).toEqual({ date, time });
  });

  it('reads a missing or non-text value as an empty date', () => {
    expect(splitUpdatedAt(undefined)).toEqual({ date: '', time: undefined });
    // A number becomes text before the cut, while an object or array counts as no text even when
    // it holds a well-formed timestamp.
    expect(splitUpdatedAt(20240305)).toEqual({ date: '20240305', time: undefined });
    expect(splitUpdatedAt({ date: '2024-03-05 09:05:03' })).toEqual({ date: '', time: undefined });
    expect(splitUpdatedAt(['2024-03-05 09:05:03'])).toEqual({ date: '', time: undefined });
  });
});

describe('mailWasSent', () => {
  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [true, true],
    ['1.0', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
    [' ', false],
    [null, false],
    [false, false],
    [{ ok: 1 }, false],
    [[1], false],
  ])('%j → %s', (reply, sent) => {
    // The array [1] is in the table because Number([1]) is 1: the type has to be checked before
    // any conversion.
    expect(mailWasSent(reply)).toBe(sent);
  });
});
