/*
 * Tests the customers service against an in-memory database, covering balances, payments and
 * refused input. What the service writes is checked by the contract's own entry rules, stored, and
 * sent back through the watched stream, so the balances asserted here are folded from entries that
 * were really written. Each test gets a new fake and a new service, and the list of stored entries
 * shows what was written and in which order.
 */
import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { customerEntryProblem } from '@contract/ledger/customer-entry';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import {
  REALTIME_DATABASE,
  type AccountDatabase,
  type DatabaseEntry,
  type EntriesUpdate,
  type RealtimeDatabase,
} from '../platform/realtime-database';
import { ShiftService } from '../till/shift.service';
import { CustomerProblem, CustomersService } from './customers.service';

/**
 * Used both as the signed-in email and as the author the entry rules are given, so the two agree.
 * It is in lower case because the service lowercases the email before writing it.
 */
const EMAIL = 'caja@penalolen.test';

/** One account's customer entries, live; each write is held to the gate's rules. */
function fakeDatabase() {
  const entries: DatabaseEntry[] = [];
  const updates = new Subject<EntriesUpdate>();
  // The whole batch is checked before any of it is stored, so a refused batch leaves the entries
  // as they were.
  const take = (batch: readonly DatabaseEntry[]) => {
    for (const { value } of batch) {
      const problem = customerEntryProblem(value, EMAIL, Date.now());
      if (problem) throw new Error(`the gate refuses it: ${problem}`);
    }
    entries.push(...batch);
    // Sends only the new entries, with reset false so that they add to those already received.
    updates.next({ reset: false, entries: [...batch], pull: { phase: 'caught-up', received: 0 } });
  };
  const account = {
    putEntry: vi.fn(async (_collection: string, key: string, value: DatabaseEntry['value']) =>
      take([{ key, value }]),
    ),
    putEntries: vi.fn(async (_collection: string, batch: readonly DatabaseEntry[]) => take(batch)),
    watchEntries: vi.fn(
      () =>
        new Observable<EntriesUpdate>((subscriber) => {
          // A new subscriber first gets everything stored so far, then the later updates. The list
          // is copied, so later writes do not change an update already delivered.
          subscriber.next({ reset: true, entries: [...entries], pull: { phase: 'caught-up', received: 0 } });
          return updates.subscribe(subscriber);
        }),
    ),
  } as unknown as AccountDatabase;
  const database: RealtimeDatabase = { account: () => account };
  return { database, entries };
}

describe('CustomersService', () => {
  let book: CustomersService;
  let fake: ReturnType<typeof fakeDatabase>;
  // The cast keeps undefined in the type, which lets a test make the mock return no shift.
  const openShift = { id: '0000000a-0000-4000-8000-000000000000' } as { id: string } | undefined;
  // Shared by all the tests and not rebuilt in beforeEach, so a test that changes a result should
  // do it for one call only.
  const shifts = { follow: vi.fn(async () => undefined), current: vi.fn(() => openShift) };

  beforeEach(async () => {
    fake = fakeDatabase();
    TestBed.configureTestingModule({
      providers: [
        { provide: REALTIME_DATABASE, useValue: fake.database },
        {
          provide: KEY_VALUE_STORE,
          useValue: new MemoryKeyValueStore({ account: 'penalolen', email: EMAIL }),
        },
        { provide: ShiftService, useValue: shifts },
      ],
    });
    book = TestBed.inject(CustomersService);
    // The book is read before each test begins, so find() and due() work from the first line.
    await book.follow();
  });

  // Sets up a customer who owes the given amount. The sale also has a cash line of 1,000 that must
  // not be charged: owing(12_340) leaves a balance of 12,340, not 13,340. It stores two entries,
  // the profile and the fiado line.
  async function owing(amount: number): Promise<string> {
    const id = await book.save({
      name: 'María Muñoz',
      phone: '+56 9 1234 5678',
      rut: '12.345.678-5',
      limit: null,
    });
    await book.recordFiado(
      [
        { method: 'fiado', amount, customer: id },
        { method: 'cash', amount: 1000 },
      ],
      {
        hash: '76543210-3abc',
        documentType: 39,
        folio: null,
      },
    );
    return id;
  }

  it('opens an account, charges the fiado line of a sale, and takes a cash payment into the open shift', async () => {
    const id = await owing(12_340);
    // The RUT was typed with dots and is stored without them.
    expect(book.find(id)).toMatchObject({ rut: '12345678-5', balance: 12_340 });
    await book.pay(id, 5_000, 'cash');
    // 12,340 owed less 5,000 paid leaves 7,340, which is also the total due, as there is no other
    // customer.
    expect(book.find(id)?.balance).toBe(7_340);
    expect(book.due()).toBe(7_340);
    expect(fake.entries.at(-1)?.value).toMatchObject({
      kind: 'payment',
      amount: 5_000,
      shift: openShift!.id,
    });
    expect(fake.entries.map((entry) => entry.value['kind'])).toEqual(['profile', 'fiado', 'payment']);
  });

  // The first four amounts fail the amount check itself: zero, negative, fractional and one peso
  // above the maximum. The last is a valid amount, but one peso more than the 12,340 owed.
  it.each([
    [0, 'cash', 'El monto debe ser en pesos enteros'],
    [-500, 'cash', 'El monto debe ser en pesos enteros'],
    [1500.5, 'card', 'El monto debe ser en pesos enteros'],
    [1_000_000_000_000, 'transfer', 'El monto debe ser en pesos enteros'],
    [12_341, 'cash', 'El abono supera el saldo de $ 12.340.'],
  ] as const)('refuses a payment of %s and writes nothing', async (amount, method, message) => {
    const id = await owing(12_340);
    // Counted after the setup, whose own entries are already stored, so the comparison covers the
    // payment alone.
    const written = fake.entries.length;
    await expect(book.pay(id, amount, method)).rejects.toThrow(message);
    expect(fake.entries).toHaveLength(written);
  });

  it('refuses a payment on an unknown customer', async () => {
    // Puts another customer in the book, so the refusal comes from the id and not from an empty
    // book.
    await owing(1_000);
    const written = fake.entries.length;
    await expect(book.pay('00000000-0000-4000-8000-00000000ffff', 500, 'cash')).rejects.toThrow(
      'No encontramos a ese cliente.',
    );
    expect(fake.entries).toHaveLength(written);
  });

  it.each([
    [{ name: '  ', phone: '', rut: '', limit: null }, 'Escribe el nombre del cliente.'],
    [{ name: 'Ana', phone: '', rut: '12.345.678-9', limit: null }, 'El RUT no es válido'],
    [{ name: 'Ana', phone: '', rut: '12.34', limit: null }, 'El RUT no es válido'],
    [{ name: 'Ana', phone: 'casa', rut: '', limit: null }, 'El teléfono solo puede tener'],
    [{ name: 'Ana', phone: '', rut: '', limit: -1 }, 'El límite debe ser en pesos enteros'],
  ])('refuses the customer %j and writes nothing', async (input, message) => {
    await expect(book.save(input)).rejects.toThrow(message);
    // The same input goes through the import's path too, where every row is checked before the
    // batch is written.
    await expect(book.saveAll([{ input }])).rejects.toBeInstanceOf(CustomerProblem);
    expect(fake.entries).toHaveLength(0);
  });

  it('writes a payment with no shift when none is open on this device', async () => {
    const id = await owing(2_000);
    // Applies to the next call only, which is the single one pay() makes; later calls find the
    // open shift again.
    shifts.current.mockReturnValueOnce(undefined);
    await book.pay(id, 2_000, 'transfer');
    expect(fake.entries.at(-1)?.value).not.toHaveProperty('shift');
    // Paying exactly what is owed is allowed: 2,000 less 2,000 leaves 0.
    expect(book.find(id)?.balance).toBe(0);
  });
});
