/*
 * Checks the credit note request built from a boleta and the seller's choices: its members, its
 * line amounts and its key. The tests share one boleta, a context with a fixed date and time, and
 * a `choices` helper that overrides defaults. Because the clock is fixed, the keys can be compared
 * with hashes worked out beforehand. Several requests also go through the contract's own
 * `checkCreditNote`, so that the builder and the shared check agree.
 */
import { checkCreditNote } from '@contract/ledger/parked-note';
import type { Boleta } from './boleta';
import { buildCreditNote, type ReturnChoices } from './credit-note-request';
import { everyUnit } from './returnable';

/**
 * The second line's amount is 2990 although 3 × 1000 is 3000, so a test can tell the boleta's own
 * amount from a recomputed one. The amounts add up to the total: 3000 + 2990 + 1500 = 7490.
 */
const boleta: Boleta = {
  type: 39,
  folio: 123,
  date: '2026-12-24',
  hash: '0f'.repeat(16),
  total: 7490,
  lines: [
    { line: 1, name: 'Café', quantity: 2, unitPrice: 1500, byWeight: false, amount: 3000 },
    { line: 2, name: 'Pan', quantity: 3, unitPrice: 1000, byWeight: false, amount: 2990 },
    { line: 3, name: 'Queque', quantity: 1, unitPrice: 1500, byWeight: false, amount: 1500 },
  ],
};

const context = {
  rutEmpresa: '76543210-3',
  email: 'caja@penalolen.test',
  versionCode: 12,
  getDate: () => '2026-12-26',
  getTime: () => '11:05:00',
};

const choices = (fields: Partial<ReturnChoices>): ReturnChoices => ({
  boleta,
  chosen: new Map([
    [1, 1],
    [2, 3],
  ]),
  cancels: false,
  reason: 'Devolución de producto',
  refund: 'EF',
  devicePlatform: 'web',
  ...fields,
});

describe('the credit note request', () => {
  it('refers to the boleta, gives back the chosen lines in its order, and carries its key', () => {
    expect(buildCreditNote(choices({}), context)).toEqual({
      fromApp: '1',
      header: {
        IdDoc: { TipoDTE: 61, FchEmis: '2026-12-26' },
        Emisor: { RUTEmisor: '76543210-3' },
        Receptor: { RUTRecep: '66666666-6' },
        Referencia: {
          TpoDocRef: 39,
          FolioRef: 123,
          FchRef: '2026-12-24',
          CodRef: 3,
          RazonRef: 'Devolución de producto',
        },
        MedioDevolucion: 'EF',
      },
      details: [
        { NroLinRef: 1, NmbItem: 'Café', QtyItem: 1, PrcItem: 1500, MontoItem: 1500 },
        // Every loaf: the line's own amount, as the boleta rounded it.
        { NroLinRef: 2, NmbItem: 'Pan', QtyItem: 3, PrcItem: 1000, MontoItem: 2990 },
      ],
      extras: {
        Subtotal: 4490,
        CustomerEmail: '',
        Imprime: 2,
        User: 'caja@penalolen.test',
        Device: 'web',
        HoraEmis: '11:05:00',
        VersionCode: 12,
        BoletaHash: boleta.hash,
        // md5("caja@penalolen.test-2026-12-26-11:05:00-4490-39-123"), worked out apart from the app.
        NoteHash: '76543210-3d3b33f99f3dba9cf3cdf8de512bd9f13',
      },
    });
  });

  it('cancels the whole boleta with CodRef 1, to the card, with a reason typed by the seller', () => {
    const note = buildCreditNote(
      choices({ chosen: everyUnit(boleta), cancels: true, refund: 'TC', reason: '  Cliente arrepentido ' }),
      context,
    );
    // The typed reason comes out trimmed.
    expect(note.header.Referencia).toMatchObject({ CodRef: 1, RazonRef: 'Cliente arrepentido' });
    expect(note.header.MedioDevolucion).toBe('TC');
    expect(note.details.map((line) => line.MontoItem)).toEqual([3000, 2990, 1500]);
    expect(note.extras.Subtotal).toBe(7490);
    // "user-date-time-amount-type-folio", worked out apart from the app.
    expect(note.extras.NoteHash).toBe('76543210-3f0f76c1290af711caaaf9b1a843344cb');
  });

  it('gives back kilos of a weighed line in KG at the price per kilo, the rest at what is left of it', () => {
    const cheese = { line: 4, name: 'Queso', quantity: 0.5, unitPrice: 8990, byWeight: true, amount: 4495 };
    const deli = { ...boleta, total: 11985, lines: [...boleta.lines, cheese] };
    // Half of the cheese went back earlier for 2248, which leaves 4495 − 2248 = 2247 for the other
    // half. Pricing it afresh gives 0.25 × 8990 = 2247.5, and rounding that up to 2248 would
    // return 4496 in all, one more than the line cost.
    const before = {
      lines: new Map([[4, 0.25]]),
      lineAmounts: new Map([[4, 2248]]),
      amount: 2248,
      cancelled: false,
    };
    const note = buildCreditNote(choices({ boleta: deli, chosen: new Map([[4, 0.25]]), before }), context);
    expect(note.details).toEqual([
      { NroLinRef: 4, NmbItem: 'Queso', QtyItem: 0.25, UnmdItem: 'KG', PrcItem: 8990, MontoItem: 2247 },
    ]);
    expect(checkCreditNote(note)).toMatchObject({ ok: true });
  });

  it.each<[string, Partial<ReturnChoices>]>([
    ['a return of some lines', {}],
    ['a cancellation', { chosen: everyUnit(boleta), cancels: true }],
    ['an exempt boleta', { boleta: { ...boleta, type: 41 } }],
  ])('passes the shared note check for %s', (_name, fields) => {
    expect(checkCreditNote(buildCreditNote(choices(fields), context))).toMatchObject({ ok: true });
  });

  it('gives two returns of one boleta at different times two keys, and one return sent twice one key', () => {
    const first = buildCreditNote(choices({}), context).extras.NoteHash;
    expect(buildCreditNote(choices({}), context).extras.NoteHash).toBe(first);
    // One second's difference is enough for a new key, since the time is part of the hashed text;
    // the folio is too.
    expect(buildCreditNote(choices({}), { ...context, getTime: () => '11:05:01' }).extras.NoteHash).not.toBe(
      first,
    );
    expect(buildCreditNote(choices({ boleta: { ...boleta, folio: 124 } }), context).extras.NoteHash).not.toBe(
      first,
    );
  });
});
