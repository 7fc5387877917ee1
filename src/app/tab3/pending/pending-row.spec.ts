/*
 * Checks the texts of the pending list's rows for parked sales, issued sales and credit notes.
 * Complete records stand beside incomplete or mistyped ones, to hold the rule that a member that
 * cannot be read becomes empty text and does not throw.
 */
import type { JsonObject } from '../../platform/json-value';
import { issuedRow, pendingNoteRow, pendingRow } from './pending-row';

describe('pendingRow', () => {
  it.each([
    [
      'a parked sale',
      { header: { IdDoc: { FchEmis: '2024-03-05' } }, extras: { HoraEmis: '09:05:03', Subtotal: 1500 } },
      { heading: '2024-03-05 | 09:05:03', amount: '$ 1.500' },
    ],
    ['a record missing everything', {}, { heading: ' | ', amount: '$ ' }],
    [
      'members of the wrong kind',
      { header: 'x', extras: { HoraEmis: { h: 1 }, Subtotal: [1] } },
      { heading: ' | ', amount: '$ ' },
    ],
  ])('%s', (_, receipt, row) => {
    // The whole row is compared, so the separator " | " and the "$ " sign must stay even when
    // there is nothing to put beside them.
    expect(pendingRow(receipt)).toEqual(row);
  });
});

describe('issuedRow', () => {
  it.each([
    [
      'an issued record',
      {
        dte: { header: { IdDoc: { FchEmis: '2024-03-05' }, Totales: { MntTotal: 20093 } } },
        time: '09:05:03',
      },
      { heading: '2024-03-05 | 09:05:03', amount: '$ 20.093' },
    ],
    ['a record missing everything', { dte: 'x' }, { heading: ' | ', amount: '$ ' }],
  ])('%s', (_, issued, row) => {
    expect(issuedRow(issued)).toEqual(row);
  });
});

describe('pendingNoteRow', () => {
  // Date, time and total are fixed here, so the cases built with it differ in their reference
  // alone.
  const note = (reference: JsonObject): JsonObject => ({
    header: { IdDoc: { TipoDTE: 61, FchEmis: '2026-12-26' }, Referencia: reference },
    extras: { HoraEmis: '11:05:00', Subtotal: 4500 },
  });
  it.each([
    ['a return', note({ TpoDocRef: 39, FolioRef: 123, CodRef: 3 }), 'Devolución de Boleta Nº 123'],
    [
      'a cancellation of an exempt boleta',
      note({ TpoDocRef: 41, FolioRef: 9, CodRef: 1 }),
      'Anulación de Boleta exenta Nº 9',
    ],
    ['a note without its reference', { extras: { Subtotal: 1 } }, 'Devolución de Boleta Nº '],
  ])('%s', (_, parked: JsonObject, reference) => {
    // CodRef 1 words the row as a cancellation and TpoDocRef 41 adds "exenta". Without a reference
    // the text falls back to a plain return with no folio.
    expect(pendingNoteRow(parked).reference).toBe(reference);
  });

  it('dates and totals a note as a sale', () => {
    // toMatchObject leaves `reference` unchecked, as the empty one passed in has no bearing on
    // date and total.
    expect(pendingNoteRow(note({}))).toMatchObject({ heading: '2026-12-26 | 11:05:00', amount: '$ 4.500' });
  });
});
