import {
  customerEntryKey,
  readCustomerEntry,
  type CustomerCharge,
  type CustomerPayment,
  type CustomerProfile,
} from '@contract/ledger/customer-entry';
import type { JsonValue } from '../platform/json-value';

export type { AccountMethod, CustomerCharge, CustomerPayment } from '@contract/ledger/customer-entry';

/** A customer of the fiado book, folded from their entries. */
export interface Customer {
  id: string;
  name: string;
  phone: string;
  rut: string;
  limit: number | null;
  /** What they owe: fiado sales less payments. Below zero when two payments crossed offline. */
  balance: number;
  /** Oldest first. */
  charges: readonly CustomerCharge[];
  /** Oldest first. */
  payments: readonly CustomerPayment[];
}

interface Folding {
  profile?: { key: string; value: CustomerProfile };
  charges: CustomerCharge[];
  payments: CustomerPayment[];
}

/**
 * The book from its stored entries (`<customer>/<entry>` keys), largest debt
 * first, then by name. A customer is their latest profile (by time, then
 * key); entries of a key with no profile belong to no customer.
 */
export function foldCustomers(
  entries: readonly { key: string; value: JsonValue }[],
  now = Date.now(),
): Customer[] {
  const byId = new Map<string, Folding>();
  for (const { key, value } of entries) {
    const parts = customerEntryKey(key);
    const entry = parts ? readCustomerEntry(value, now) : null;
    if (!parts || !entry) continue;
    const folding = byId.get(parts.customer) ?? { charges: [], payments: [] };
    byId.set(parts.customer, folding);
    if (entry.kind === 'profile') {
      const held = folding.profile;
      if (!held || entry.at > held.value.at || (entry.at === held.value.at && key > held.key))
        folding.profile = { key, value: entry };
    } else if (entry.kind === 'fiado') folding.charges.push(entry);
    else folding.payments.push(entry);
  }
  const customers: Customer[] = [];
  for (const [id, { profile, charges, payments }] of byId) {
    if (!profile) continue;
    const { name, phone, rut, limit } = profile.value;
    charges.sort((a, b) => a.at - b.at);
    payments.sort((a, b) => a.at - b.at);
    customers.push({ id, name, phone, rut, limit, balance: balanceOf(charges, payments), charges, payments });
  }
  return customers.sort((a, b) => b.balance - a.balance || a.name.localeCompare(b.name, 'es'));
}

export function balanceOf(
  charges: readonly { amount: number }[],
  payments: readonly { amount: number }[],
): number {
  const sum = (list: readonly { amount: number }[]) => list.reduce((total, entry) => total + entry.amount, 0);
  return sum(charges) - sum(payments);
}

/** "Fiado por cobrar": what the customers owe, a balance in their favour left out. */
export function fiadoDue(customers: readonly Customer[]): number {
  return customers.reduce((sum, customer) => sum + Math.max(0, customer.balance), 0);
}

/** Whether fiando `amount` more takes the customer past their limit. */
export function overLimit(customer: Customer, amount: number): boolean {
  return customer.limit !== null && customer.balance + amount > customer.limit;
}

const folded = (text: string) => text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/**
 * The customers a search names: every word in the name (any case or accent),
 * or the digits of a phone or a RUT typed with or without dots and dash.
 */
export function searchCustomers(customers: readonly Customer[], query: string): Customer[] {
  const words = folded(query).split(/\s+/).filter(Boolean);
  if (words.length === 0) return [...customers];
  // "12.345.678-k" and "12345678k" are one RUT; a phone's blanks and "+" do not count.
  const digits = query.replace(/[\s.+()-]/g, '').toUpperCase();
  const byNumber = /^\d{3,}K?$/.test(digits);
  return customers.filter((customer) => {
    const name = folded(customer.name);
    if (words.every((word) => name.includes(word))) return true;
    if (!byNumber) return false;
    const phone = customer.phone.replace(/\D/g, '');
    const rut = customer.rut.replace('-', '');
    return phone.includes(digits) || rut.startsWith(digits);
  });
}
