/*
 * Builds ledger entries by hand, folds them into customers and checks the balances, the total due,
 * the credit limit and the search. The entry builders default to times 1, 2 and 3, so a profile
 * precedes its sale and its payment unless a case says otherwise. The search cases skip the fold
 * and use ready-made customers.
 */
import type { JsonValue } from '../platform/json-value';
import { fiadoDue, foldCustomers, overLimit, searchCustomers, type Customer } from './customer-book';

/**
 * The part before the slash groups entries by customer; a higher `entry` digit sorts later, which
 * is how `foldCustomers` breaks a tie between profiles of the same time.
 */
const key = (customer: number, entry: number) =>
  `0000000${customer}-0000-4000-8000-000000000000/0000000${entry}-0000-4000-8000-000000000000`;
const author = 'caja@penalolen.test';
const profile = (name: string, at = 1, extra: Record<string, JsonValue> = {}): JsonValue => ({
  kind: 'profile',
  at,
  author,
  name,
  phone: '',
  rut: '',
  limit: null,
  ...extra,
});
const fiado = (amount: number, at = 2): JsonValue => ({
  kind: 'fiado',
  at,
  author,
  amount,
  hash: `h${at}`,
  documentType: 39,
  folio: null,
});
const payment = (amount: number, at = 3): JsonValue => ({
  kind: 'payment',
  at,
  author,
  amount,
  method: 'cash',
});

describe('foldCustomers', () => {
  // Ana owes 5,000 - 2,000 = 3,000, since the payment of -5 is dropped. Beto owes 9,000 - 1,000 -
  // 1,000 = 7,000: payments alike in time and amount are not merged. With a limit of 10,000 he can
  // take exactly 3,000 more, but not 3,001.
  it('folds each balance from all its entries, largest debt first, a later profile winning', () => {
    const book = foldCustomers(
      [
        { key: key(1, 1), value: profile('Ana') },
        { key: key(1, 2), value: fiado(5_000) },
        { key: key(1, 3), value: payment(2_000) },
        // Two devices' payments for one customer, made offline: both count.
        { key: key(2, 1), value: profile('Beto', 1, { limit: 10_000 }) },
        { key: key(2, 2), value: fiado(9_000) },
        { key: key(2, 3), value: payment(1_000, 5) },
        { key: key(2, 4), value: payment(1_000, 5) },
        { key: key(2, 5), value: profile('Beto Soto', 4, { limit: 10_000 }) },
        // Entries of a customer with no profile, and a malformed one, count for nobody.
        { key: key(3, 1), value: fiado(100) },
        { key: key(1, 4), value: { kind: 'payment', at: 4, author, amount: -5, method: 'cash' } },
      ],
      10,
    );
    expect(book.map(({ name, balance }) => [name, balance])).toEqual([
      ['Beto Soto', 7_000],
      ['Ana', 3_000],
    ]);
    expect(fiadoDue(book)).toBe(10_000);
    expect(overLimit(book[0]!, 3_000)).toBe(false);
    expect(overLimit(book[0]!, 3_001)).toBe(true);
  });

  // Ana stands at -500, which counts as 0, so the total is 800 and not 300.
  it('leaves a balance in the customer favour out of what is due', () => {
    const book = foldCustomers([
      { key: key(1, 1), value: profile('Ana') },
      { key: key(1, 2), value: payment(500) },
      { key: key(2, 1), value: profile('Beto') },
      { key: key(2, 2), value: fiado(800) },
    ]);
    expect(fiadoDue(book)).toBe(800);
  });
});

describe('searchCustomers', () => {
  const customer = (name: string, phone = '', rut = ''): Customer => ({
    id: name,
    name,
    phone,
    rut,
    limit: null,
    balance: 0,
    charges: [],
    payments: [],
  });
  const book = [
    customer('María José Muñoz', '+56 9 8765 4321', '12345678-5'),
    customer('Pedro Soto', '22 123 4567', '7654321-K'),
    customer('Josefina Pérez'),
  ];
  // A number search needs at least 3 digits, so "12" finds nobody. "1234" matches the start of
  // María's RUT and the middle of Pedro's phone. Results keep the book's order.
  it.each([
    ['', ['María José Muñoz', 'Pedro Soto', 'Josefina Pérez']],
    ['jose', ['María José Muñoz', 'Josefina Pérez']],
    ['munoz maria', ['María José Muñoz']],
    ['8765 4321', ['María José Muñoz']],
    ['12.345.678-5', ['María José Muñoz']],
    ['12345678', ['María José Muñoz']],
    ['7.654.321-k', ['Pedro Soto']],
    ['1234', ['María José Muñoz', 'Pedro Soto']],
    ['12', []],
    ['Carla', []],
  ])('"%s" finds %j', (query, names) => {
    expect(searchCustomers(book, query).map((found) => found.name)).toEqual(names);
  });
});
