/*
 * Drives ParkedPrintService with an in-memory store, a Subject standing for the issued records and
 * a printer made of mocks. Each test calls setUp first, which seeds the stored marks, creates the
 * service and waits until it watches the account. Lists sent through the Subject then make the
 * service print or hold back, and the tests read the result from the printer's calls, the
 * unprinted list and the marks left in the store.
 */
import { DestroyRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Subject, map } from 'rxjs';
import { KEY_VALUE_STORE, MemoryKeyValueStore } from '../platform/key-value-store';
import {
  COLLECTIONS,
  REALTIME_DATABASE,
  type Collection,
  type DatabaseEntry,
  type PullState,
} from '../platform/realtime-database';
import { ParkedPrintService } from './parked-prints.service';
import { PrintService, type PrintOutcome } from './print.service';
import type { PaperPayment } from './receipt-paper';

/**
 * The change is 50000 - 20090 = 29910. The amounts are whole numbers because a stored payment with
 * any other kind reads back as null.
 */
const PAYMENT: PaperPayment = { cash: 20090, rounding: -3, tendered: { amount: 50000, change: 29910 } };
const issuedFor = (folio: number) => ({
  document: { hash_url: `h${folio}` },
  dte: { header: { IdDoc: { Folio: folio } } },
});
const record = (key: string, folio: number): DatabaseEntry => ({ key, value: { issued: issuedFor(folio) } });
const CAUGHT_UP: PullState = { phase: 'caught-up', received: 0 };

describe('ParkedPrintService', () => {
  let store: MemoryKeyValueStore;
  let issued: Subject<DatabaseEntry[]>;
  let watched: string[];
  let printer: {
    hasPrinter: ReturnType<typeof vi.fn>;
    printReceipt: ReturnType<typeof vi.fn>;
    printCreditNote: ReturnType<typeof vi.fn>;
  };
  // Read when a mocked print finishes, not when it starts, so a test can change it after setUp,
  // which resets it to 'printed'.
  let outcome: PrintOutcome;
  let service: ParkedPrintService;

  async function setUp(printerChosen: boolean, marks: object[] = []) {
    // The marks have to be in the store before the service is injected, since its constructor
    // starts reading them at once.
    store = new MemoryKeyValueStore({ account: 'penalolen', parkedPrints: JSON.stringify(marks) });
    issued = new Subject();
    watched = [];
    outcome = 'printed';
    // The mocks report their outcome from a timer, so a print stays under way for a moment, as the
    // service's set of running prints expects. The callback is the third argument for a receipt
    // and the second for a note.
    printer = {
      hasPrinter: vi.fn(async () => printerChosen),
      printReceipt: vi.fn((_issued: unknown, _payment: unknown, done?: (o: PrintOutcome) => void) =>
        setTimeout(() => done?.(outcome)),
      ),
      printCreditNote: vi.fn((_issued: unknown, done?: (o: PrintOutcome) => void) =>
        setTimeout(() => done?.(outcome)),
      ),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: KEY_VALUE_STORE, useValue: store },
        {
          provide: REALTIME_DATABASE,
          useValue: {
            account: (name: string) => ({
              // Each list is what the device's copy holds then, in full.
              watchEntries: (collection: Collection) => {
                watched.push(`${name} ${collection}`);
                return issued.pipe(map((entries) => ({ reset: true, entries, pull: CAUGHT_UP })));
              },
            }),
          },
        },
        { provide: PrintService, useValue: printer },
      ],
    });
    service = TestBed.inject(ParkedPrintService);
    service.follow(TestBed.inject(DestroyRef));
    // follow() reads the account asynchronously before it subscribes, and a Subject drops what it
    // emits with no subscriber, so a list sent before this point would be lost.
    await vi.waitFor(() => expect(watched).toEqual([`penalolen ${COLLECTIONS.issued}`]));
  }

  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));
  // The service removes the key once no marks are left, so a missing value counts as an empty
  // list.
  const kept = async () => JSON.parse((await store.get('parkedPrints')) ?? '[]') as { key: string }[];

  // The printed calls name the paper and what it was given besides the issued record.
  const printed = () => [
    ...printer.printReceipt.mock.calls.map((call: unknown[]) => ['receipt', ...call.slice(0, 2)]),
    ...printer.printCreditNote.mock.calls.map((call: unknown[]) => ['note', call[0]]),
  ];

  // The rows wrap their call in a function because the table is built before setUp has assigned
  // the service.
  it.each<[string, () => Promise<void>, string, unknown[]]>([
    ['a sale', () => service.mark('penalolen', 'k1', PAYMENT), 'k1', ['receipt', issuedFor(8), PAYMENT]],
    // A note's issued record sits under notes/, beside a sale's of the same key.
    ['a credit note', () => service.markNote('penalolen', 'k1'), 'notes/k1', ['note', issuedFor(8)]],
  ])(
    'prints %s parked here once it is issued, on its paper, once, and then forgets it',
    async (_name, mark, key, call) => {
      await setUp(true);
      await mark();
      // Another device's sale, issued too, is not this device's to print.
      issued.next([record('k0', 7), record(key, 8)]);
      // The same record arrives again while its print is still starting, and must not start a
      // second one. The last entry has the same bare key but is the other kind of paper, so it
      // must not match the mark.
      issued.next([
        record('k0', 7),
        record(key, 8),
        record('k2', 9),
        record(key === 'k1' ? 'notes/k1' : 'k1', 6),
      ]);
      await settle();

      expect(printed()).toEqual([call]);
      // The mark goes through the service's queue of store changes after the print reports back,
      // hence the wait.
      await vi.waitFor(async () => expect(await kept()).toEqual([]));
      expect(service.unprinted()).toEqual([]);
    },
  );

  it('with no printer chosen, lists it, prints nothing on its own, and prints on the tap once one is', async () => {
    await setUp(false);
    await service.mark('penalolen', 'k1', null);
    issued.next([record('k1', 8)]);
    await settle();
    expect(printer.printReceipt).not.toHaveBeenCalled();
    expect(service.unprinted()).toEqual([{ key: 'k1', kind: 'sale', issued: issuedFor(8), payment: null }]);
    expect(await service.print(service.unprinted()[0]!)).toBe(false);

    printer.hasPrinter.mockResolvedValue(true);
    // The first arrival already set the mark's tried flag, even with no printer chosen, so this
    // second one leaves the sale waiting for a tap.
    issued.next([record('k1', 8)]);
    await settle();
    // Chosen later, the printer prints only when the seller taps.
    expect(printer.printReceipt).not.toHaveBeenCalled();
    // True tells that the print was started, not that it finished; the sale leaves the list later,
    // once the outcome is 'printed'.
    expect(await service.print(service.unprinted()[0]!)).toBe(true);
    expect(printer.printReceipt).toHaveBeenCalledTimes(1);
    await vi.waitFor(() => expect(service.unprinted()).toEqual([]));
  });

  it('keeps a sale whose print failed, listed for a tap, without trying again on its own', async () => {
    await setUp(true, [{ account: 'penalolen', key: 'k1', payment: PAYMENT, tried: false }]);
    outcome = 'failed';
    issued.next([record('k1', 8)]);
    await settle();
    issued.next([record('k1', 8)]);
    await settle();
    expect(printer.printReceipt).toHaveBeenCalledTimes(1);
    expect(service.unprinted()).toEqual([
      { key: 'k1', kind: 'sale', issued: issuedFor(8), payment: PAYMENT },
    ]);
    // The flag is stored before the printer is called, so a later start of the service would not
    // print this sale on its own either.
    expect(await kept()).toEqual([expect.objectContaining({ key: 'k1', tried: true })]);
  });

  it("lists only the followed account's sales, and reads a damaged mark as none", async () => {
    // The first mark belongs to another account and is filtered out, though k1 is issued here too.
    // The second keeps its place but loses its payment, whose cash is not a number. The third has
    // no account and is dropped when read.
    await setUp(false, [
      { account: 'donaines', key: 'k1', payment: null },
      { account: 'penalolen', key: 'k2', payment: { cash: 'x' } },
      { key: 'k3' },
    ]);
    issued.next([record('k1', 1), record('k2', 2), record('k3', 3)]);
    await settle();
    expect(service.unprinted()).toEqual([{ key: 'k2', kind: 'sale', issued: issuedFor(2), payment: null }]);
  });
});
