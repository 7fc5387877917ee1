/*
 * Fills and reads the customer part of an account's realtime database, and drives the customer
 * screens. The database helpers run their requests inside the page with the session's token, so
 * the page must be logged in first. The screen helpers build on each other: the customer list
 * leads to an account, and the account takes a payment.
 */
import type { Locator, Page } from '@playwright/test';
import { accountDatabaseName } from '@contract/database-layout';
import { expect } from './fixtures';

export interface SeededCustomer {
  id: string;
  name: string;
  rut?: string;
  /** Each fiado charge's amount and folio, oldest first. */
  charges: { amount: number; folio: number | null }[];
}

/**
 * Shared by all keys made in this process, so that two made in the same millisecond still differ.
 */
let next = 0;
/** A fresh key of the form the app's keys take. */
export function entryKey(): string {
  next++;
  // The time is multiplied by 1000 to leave room for the counter. At time 1000 with counter 7 this
  // gives 1000007, hex f4247, padded to 0000000f4247. Longer values keep their last 12 digits, the
  // ones that change.
  const hex = (Date.now() * 1000 + next).toString(16).padStart(12, '0').slice(-12);
  const random = Math.floor(Math.random() * 0xffffffff)
    .toString(16)
    .padStart(8, '0');
  // The random part leads, so these keys do not sort by age; order has to come from each entry's
  // own time.
  return `${random}-0000-4000-8000-${hex}`;
}

/**
 * Writes a customer's profile and fiado charges into the account's realtime
 * database as another device of the account would, with the session's token.
 */
export async function seedCustomer(page: Page, account: string, customer: SeededCustomer): Promise<void> {
  const db = accountDatabaseName(account);
  // The profile and each charge are separate entries under the customer's id. No balance is
  // stored; the app has to add it up.
  const docs = [
    {
      _id: `customers/${customer.id}/${entryKey()}`,
      kind: 'profile',
      name: customer.name,
      phone: '',
      rut: customer.rut ?? '',
      limit: null,
    },
    ...customer.charges.map(({ amount, folio }, index) => ({
      _id: `customers/${customer.id}/${entryKey()}`,
      kind: 'fiado',
      amount,
      hash: `76543210-3seed${index}${customer.id.slice(0, 8)}`,
      documentType: 39,
      folio,
    })),
  ];
  // The function runs in the browser and cannot see this scope, so the database name and entries
  // are passed in.
  const statuses = await page.evaluate(
    async ({ db, docs }) => {
      const token = localStorage.getItem('CapacitorStorage.token') ?? '';
      const author = (localStorage.getItem('CapacitorStorage.email') ?? '').toLowerCase();
      const codes: number[] = [];
      for (const [index, doc] of docs.entries()) {
        // Encoding turns the slashes of the id into %2F, so it stays one path segment. Times start
        // a minute back and grow by 1 ms per entry, which keeps the charges in the order given and
        // older than any payment made in the test.
        const response = await fetch(`/db/${db}/${encodeURIComponent(doc._id)}`, {
          method: 'PUT',
          headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ ...doc, at: Date.now() - 60_000 + index, author }),
        });
        codes.push(response.status);
      }
      return codes;
    },
    { db, docs },
  );
  // Each key is new, so each write must create an entry; a refused one fails here and not later as
  // a wrong balance.
  expect(statuses).toEqual(docs.map(() => 201));
}

/** The customer entries in the server's copy of the account database. */
export async function serverEntries(page: Page, account: string): Promise<Record<string, unknown>[]> {
  const db = accountDatabaseName(account);
  return page.evaluate(async (db) => {
    const token = localStorage.getItem('CapacitorStorage.token') ?? '';
    // "0" is the character right after "/", so this range takes in each key that begins with
    // "customers/" and ends before anything else.
    const query = `include_docs=true&startkey=${encodeURIComponent('"customers/"')}&endkey=${encodeURIComponent('"customers0"')}`;
    const response = await fetch(`/db/${db}/_all_docs?${query}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const body = (await response.json()) as { rows: { doc: Record<string, unknown> }[] };
    return body.rows.map((row) => row.doc);
  }, db);
}

/** Opens "Clientes" from the account menu. */
export async function openCustomers(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button', { hasText: 'Mi Cuenta' }).click();
  // The anchors keep out other menu items that merely contain the word.
  await page.locator('app-tab3 ion-item h2', { hasText: /^Clientes$/ }).click();
  const list = page.locator('ion-modal app-customers');
  await expect(list.locator('ion-title')).toHaveText('Clientes');
  return list;
}

/** Opens a customer's account from the list. */
export async function openCustomer(page: Page, list: Locator, name: string): Promise<Locator> {
  // Matches part of the text, so the name must single out one customer in the list.
  await list.locator('.customers ion-item', { hasText: name }).click();
  const account = page.locator('ion-modal app-customer');
  await expect(account.locator('ion-title')).toHaveText(name);
  return account;
}

/** Types an amount and method, taps "Abonar". */
export async function pay(account: Locator, amount: string, method = 'Efectivo'): Promise<void> {
  // The amount goes in as typed text, so callers can try "5.000" or "1.500,5". The outcome is not
  // checked here; a refusal is left to the caller.
  await account.locator('ion-input.pay-amount input').fill(amount);
  await account.locator('ion-segment-button', { hasText: method }).click();
  await account.getByRole('button', { name: 'Abonar', exact: true }).click();
}
