import { Injectable, Injector, computed, inject } from '@angular/core';
import { timeOrderedKeys } from '@contract/database-layout';
import type { AccountMethod } from '@contract/ledger/customer-entry';
import { isAmount } from '@contract/ledger/limits';
import type { TenderLine } from '@contract/ledger/shift-record';
import { STORED_KEYS } from '../platform/stored-keys';
import { COLLECTIONS, REALTIME_DATABASE } from '../platform/realtime-database';
import { accountEntries } from '../services/account-entries';
import type { FiadoBook, FiadoSale } from '../services/fiado-book';
import type { JsonObject } from '../platform/json-value';
import { pesos } from '../services/spanish-number';
import { fiadoDue, foldCustomers, type Customer } from './customer-book';
import { AMOUNT_PROBLEM, checkCustomer, CustomerProblem, type CustomerInput } from './customer-input';

export { AMOUNT_PROBLEM, checkCustomer, CustomerProblem, type CustomerInput } from './customer-input';

export type { FiadoSale } from '../services/fiado-book';

/**
 * The shop's fiado book, shared by its devices through the realtime database.
 * Written on the device at once; balances are folded from the entries every time.
 */
@Injectable({ providedIn: 'root' })
export class CustomersService implements FiadoBook {
  private readonly database = inject(REALTIME_DATABASE);
  private readonly store = inject(STORED_KEYS);
  private readonly injector = inject(Injector);
  private readonly newKey = timeOrderedKeys();
  private readonly book = accountEntries(COLLECTIONS.customers);
  private readonly entries = this.book.entries;

  /** Largest debt first; empty until the book is read. */
  readonly customers = computed(() => foldCustomers(this.entries() ?? []));
  /** Whether the book has been read once. */
  readonly loaded = computed(() => this.entries() !== null);
  readonly due = computed(() => fiadoDue(this.customers()));
  private readonly byId = computed(
    () => new Map(this.customers().map((customer) => [customer.id, customer])),
  );

  /** Follows the session's account; resolves once the book has been read. */
  follow(): Promise<void> {
    return this.book.follow();
  }

  find(id: string): Customer | undefined {
    return this.byId().get(id);
  }

  /** Opens a customer's account, or with `id` changes who they are. Gives the customer's key. */
  async save(input: CustomerInput, id?: string): Promise<string> {
    const profile = checkCustomer(input);
    if (id !== undefined) {
      await this.follow();
      if (!this.find(id)) throw new CustomerProblem('No encontramos a ese cliente.');
    }
    const key = id ?? this.newKey();
    await this.write(key, { kind: 'profile', ...profile });
    return key;
  }

  /** Writes many new or changed customers at once, as an import does. */
  async saveAll(rows: readonly { id?: string; input: CustomerInput }[]): Promise<number> {
    const checked = rows.map(({ id, input }) => ({ id: id ?? this.newKey(), profile: checkCustomer(input) }));
    const [account, author] = await this.accountAndAuthor();
    const entries = checked.map(({ id, profile }) => ({
      key: `${id}/${this.newKey()}`,
      value: { kind: 'profile', at: Date.now(), author, ...profile },
    }));
    await this.database.account(account).putEntries(COLLECTIONS.customers, entries);
    return entries.length;
  }

  /** The fiado lines of a finished sale, each owed by its customer from now on. */
  async recordFiado(lines: readonly TenderLine[], sale: FiadoSale): Promise<void> {
    for (const line of lines) {
      if (line.method !== 'fiado' || line.customer === undefined) continue;
      await this.write(line.customer, { kind: 'fiado', amount: line.amount, ...sale });
    }
  }

  /**
   * A payment on the account ("Abono"): refused on an unknown customer and
   * above the balance. Taken into this device's open shift, when there is one.
   */
  async pay(id: string, amount: number, method: AccountMethod): Promise<void> {
    if (!isAmount(amount) || amount === 0) throw new CustomerProblem(AMOUNT_PROBLEM);
    await this.follow();
    const customer = this.find(id);
    if (!customer) throw new CustomerProblem('No encontramos a ese cliente.');
    if (amount > customer.balance)
      throw new CustomerProblem(`El abono supera el saldo de ${pesos(Math.max(0, customer.balance))}.`);
    const shift = await this.openShift();
    await this.write(id, { kind: 'payment', amount, method, ...(shift ? { shift } : {}) });
  }

  /** This device's open shift, read lazily: the till loads apart from the sale. */
  private async openShift(): Promise<string | null> {
    try {
      const { ShiftService } = await import('../till/shift.service');
      const shifts = this.injector.get(ShiftService);
      await shifts.follow();
      return shifts.current()?.id ?? null;
    } catch (error) {
      console.log(error);
      return null;
    }
  }

  private async write(customer: string, entry: JsonObject): Promise<void> {
    const [account, author] = await this.accountAndAuthor();
    await this.database
      .account(account)
      .putEntry(COLLECTIONS.customers, `${customer}/${this.newKey()}`, { ...entry, at: Date.now(), author });
  }

  private async accountAndAuthor(): Promise<[string, string]> {
    const [account, email] = await Promise.all([this.store.get('account'), this.store.get('email')]);
    return [account ?? '', (email ?? '').toLowerCase()];
  }
}
