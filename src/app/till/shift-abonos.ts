import { customerEntryKey, readCustomerEntry } from '@contract/ledger/customer-entry';
import { sameEmail } from '@contract/ledger/limits';
import type { JsonValue } from '../platform/json-value';
import type { Shift, ShiftAbono } from './shift-rules';

/**
 * The payments on account a shift took, from the fiado book's stored entries
 * (`<customer>/<entry>` keys): those naming the shift, written by its opener.
 */
export function shiftAbonos(
  entries: readonly { key: string; value: JsonValue }[],
  shift: Pick<Shift, 'id' | 'opening'>,
  now = Date.now(),
): ShiftAbono[] {
  return entries.flatMap(({ key, value }) => {
    const entry = customerEntryKey(key) ? readCustomerEntry(value, now) : null;
    return entry?.kind === 'payment' &&
      entry.shift === shift.id &&
      sameEmail(entry.author, shift.opening.user)
      ? [{ at: entry.at, amount: entry.amount, method: entry.method }]
      : [];
  });
}
