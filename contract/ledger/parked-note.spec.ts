/*
 * Runs credit notes through `entryProblem` as a device would write them, then through
 * `readParkedNote` as a stored one is read. Every case starts from one valid note and changes a
 * part of it through the `with…` helpers, so a refusal can be traced to that change. Both paths
 * end in `checkCreditNote`; only the write path also compares the note with its writer.
 */
import type { CreditNoteRequest, NoteLine } from '../credit-notes';
import { entryProblem, type LedgerWriter } from './entry';
import { readParkedNote } from './parked-note';
import { SELLER } from './spec-fixtures';

const ID = 'notes/0190a1b2-0000-7000-8000-000000000001';
const line: NoteLine = { NroLinRef: 1, NmbItem: 'Pan', QtyItem: 1, PrcItem: 750, MontoItem: 750 };
/**
 * The valid base: its company and user match `SELLER`, and `Subtotal` equals the single line's
 * 750. Changing either side alone makes the note refused.
 */
const note: CreditNoteRequest = {
  fromApp: '1',
  header: {
    IdDoc: { TipoDTE: 61, FchEmis: '2024-03-06' },
    Emisor: { RUTEmisor: '76543210-3' },
    Receptor: { RUTRecep: '66666666-6' },
    Referencia: { TpoDocRef: 39, FolioRef: 123, FchRef: '2024-03-05', CodRef: 3, RazonRef: 'Devolución' },
    MedioDevolucion: 'EF',
  },
  details: [line],
  extras: {
    Subtotal: 750,
    CustomerEmail: '',
    Imprime: 2,
    User: 'caja@penalolen.test',
    Device: 'web',
    HoraEmis: '10:00:00',
    VersionCode: 12,
    BoletaHash: '0123456789abcdef0123456789abcdef',
    NoteHash: '765432103abc',
  },
};
/**
 * A quarter kilo at 8990 comes to 2247.5, held as 2248 whole pesos.
 */
const cheese: NoteLine = {
  NroLinRef: 2,
  NmbItem: 'Queso',
  QtyItem: 0.25,
  UnmdItem: 'KG',
  PrcItem: 8990,
  MontoItem: 2248,
};
/**
 * Recomputes `Subtotal` from the given lines, so the sum stays right and only the line rules are
 * tested: bread and cheese give 750 + 2248 = 2998. `UnmdItem` is widened to any string to let a
 * case pass a unit the type forbids.
 */
const withLines = (...details: (Omit<NoteLine, 'UnmdItem'> & { UnmdItem?: string })[]) => ({
  ...note,
  details,
  extras: { ...note.extras, Subtotal: details.reduce((sum, l) => sum + l.MontoItem, 0) },
});
const withExtras = (extras: Partial<CreditNoteRequest['extras']>) => ({
  ...note,
  extras: { ...note.extras, ...extras },
});
const withHeader = (header: Partial<CreditNoteRequest['header']>) => ({
  ...note,
  header: { ...note.header, ...header },
});

describe('a parked credit note as an entry', () => {
  it.each<[string, LedgerWriter]>([
    ['its seller', SELLER],
    ["its seller's delivery credential", { ...SELLER, delivery: true }],
  ])('is taken from %s', (_name, writer) => {
    // The capital letters show that `User` is matched to the writer's e-mail in any case. A clock
    // of 0 does no harm, since a parked note's check takes no time from the context.
    expect(
      entryProblem({ _id: ID, note: withExtras({ User: 'Caja@Penalolen.test' }) }, writer, { now: 0 }),
    ).toBeNull();
  });

  it('takes a weighed line in kilos beside a line of units', () => {
    // The quantity 0.25 passes only because the line carries `UnmdItem`; the two lines also need
    // different `NroLinRef` values.
    expect(entryProblem({ _id: ID, note: withLines(line, cheese) }, SELLER, { now: 0 })).toBeNull();
  });

  // Reasons starting with "not a credit note" come from `checkCreditNote`, the writer's mismatches
  // come after it, and the last two cases stop in `entryProblem` before the note is looked at.
  // Half a unit and 1000 kg both fit the schema's range and decimals, so it is the loop over the
  // lines that refuses them; 0.2505 has four decimals and fails in the schema. The casts let
  // values the types forbid reach the check.
  it.each<[string, Record<string, unknown>, string]>([
    [
      'another user of the company',
      { _id: ID, note: withExtras({ User: 'caja2@penalolen.test' }) },
      'User is not the writer',
    ],
    [
      'another company',
      { _id: ID, note: withHeader({ Emisor: { RUTEmisor: '77123456-9' } }) },
      "RUTEmisor is not the writer's company",
    ],
    [
      'a note whose sum is off',
      { _id: ID, note: withExtras({ Subtotal: 1 }) },
      'not a credit note: body/extras/Subtotal must equal the sum of MontoItem',
    ],
    [
      'a boleta line given back twice',
      { _id: ID, note: { ...withExtras({ Subtotal: 1500 }), details: [line, line] } },
      'not a credit note: body/details/1/NroLinRef names a line given back above',
    ],
    [
      'a reference to a day no calendar has',
      { _id: ID, note: withHeader({ Referencia: { ...note.header.Referencia, FchRef: '2024-02-30' } }) },
      'not a credit note: body/header/Referencia/FchRef is not a calendar date',
    ],
    [
      'a reference to a credit note',
      { _id: ID, note: withHeader({ Referencia: { ...note.header.Referencia, TpoDocRef: 61 as 39 } }) },
      'not a credit note: body/header/Referencia/TpoDocRef must be one of 39, 41',
    ],
    [
      'a sale in its place',
      { _id: ID, note: withHeader({ IdDoc: { TipoDTE: 39 as 61, FchEmis: '2024-03-06' } }) },
      'not a credit note: body/header/IdDoc/TipoDTE must be one of 61',
    ],
    [
      'units with decimals',
      { _id: ID, note: withLines({ ...line, QtyItem: 0.5, MontoItem: 375 }) },
      'not a credit note: body/details/0/QtyItem must be integer',
    ],
    [
      'a weight in tenths of a gram',
      { _id: ID, note: withLines({ ...cheese, QtyItem: 0.2505 }) },
      'not a credit note: body/details/0/QtyItem must have at most 3 decimals',
    ],
    [
      'a weight over what a scale weighs',
      { _id: ID, note: withLines({ ...cheese, QtyItem: 1000, MontoItem: 8_990_000 }) },
      'not a credit note: body/details/0/QtyItem must be <= 999.999',
    ],
    [
      'another unit',
      { _id: ID, note: withLines({ ...cheese, UnmdItem: 'LB' }) },
      'not a credit note: body/details/0/UnmdItem must be one of KG',
    ],
    ['an id that is not UUIDv7-shaped', { _id: 'notes/abc', note }, 'not an id the app makes'],
    ['a sale under a note id', { _id: ID, receipt: note }, 'member receipt is not accepted'],
  ])('refuses %s', (_name, doc, reason) => {
    expect(entryProblem(doc, SELLER, { now: 0 })).toBe(reason);
  });

  it('reads the request of a stored parked note, and nothing from a broken one', () => {
    // Reading takes no writer, so a note by any user of any company is returned if its body holds.
    expect(readParkedNote({ note })).toEqual(note);
    expect(readParkedNote({ note: withExtras({ BoletaHash: 'x' }) })).toBeNull();
  });
});
