/*
 * Runs parked sales through `entryProblem` as a device would write them and through
 * `readParkedSale` as stored ones are read. Both check the body with `checkReceiptBody`, and only
 * writing compares company and user with the writer.
 */
import { entryProblem, type LedgerWriter } from './entry';
import { readParkedSale, type ReceiptBody } from './parked-sale';
import { SELLER, sampleSale } from './spec-fixtures';

const ID = 'receipts/0190a1b2-0000-7000-8000-000000000001';
const receipt: ReceiptBody = sampleSale();
/**
 * Copies the sale and its extras, so the sample the cases share is never changed.
 */
const withExtras = (extras: Partial<ReceiptBody['extras']>) => ({
  ...receipt,
  extras: { ...receipt.extras, ...extras },
});

describe('a parked sale as an entry', () => {
  it.each<[string, LedgerWriter]>([
    ['its seller', SELLER],
    ["its seller's delivery credential", { ...SELLER, delivery: true }],
  ])('is taken from %s', (_name, writer) => {
    expect(
      entryProblem({ _id: ID, receipt: withExtras({ User: 'Caja@Penalolen.test' }) }, writer, { now: 0 }),
    ).toBeNull();
  });

  // `receipts/abc` has a known prefix, so its kind is found and the id's form refuses it. The
  // stray `note` is refused before the valid sale beside it is checked.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'another user of the company',
      { _id: ID, receipt: withExtras({ User: 'caja2@penalolen.test' }) },
      'User is not the writer',
    ],
    [
      'another company',
      {
        _id: ID,
        receipt: { ...receipt, header: { ...receipt.header, Emisor: { RUTEmisor: '77123456-9' } } },
      },
      "RUTEmisor is not the writer's company",
    ],
    [
      'a sale whose sum is off',
      { _id: ID, receipt: withExtras({ Subtotal: 1 }) },
      'not a sale: body/extras/Subtotal must equal the sum of MontoItem',
    ],
    ['an id that is not UUIDv7-shaped', { _id: 'receipts/abc', receipt }, 'not an id the app makes'],
    ['another member', { _id: ID, receipt, note: 1 }, 'member note is not accepted'],
  ])('refuses %s', (_name, doc, reason) => {
    expect(entryProblem(doc, SELLER, { now: 0 })).toBe(reason);
  });

  it('reads the sale of a stored parked sale, and nothing from a broken one', () => {
    expect(readParkedSale({ receipt })).toEqual(receipt);
    // A broken body reads as null, without the reason that writing it would give.
    expect(readParkedSale({ receipt: withExtras({ Subtotal: 1 }) })).toBeNull();
  });
});
