/*
 * Runs `noteOutcome` over a table of replies, one row for each way a credit note's answer can be
 * understood. A row gives the reply, the expected kind and only those fields that matter to it,
 * since `toMatchObject` ignores the others. The parked rows matter most: a missing or unrecognised
 * answer must keep the note for later.
 */
import { noteOutcome, NOTE_PARKED } from './note-outcome';

/**
 * The folio stands in both `document` and `dte`. The second row replaces the document with folio
 * `'8'`, which must win over the 7 left in `dte` and come out as a number; with no `hash_url`
 * there, `hashUrl` is null.
 */
const issued = {
  document: { id: 9, folio: 7, hash_url: 'n0te', tipo_dte: 61, monto: 4500 },
  dte: { header: { IdDoc: { TipoDTE: 61, Folio: 7, FchEmis: '2026-12-26' } }, detail: [] },
  time: '11:05:00',
};

describe('what a credit note reply means', () => {
  it.each<[string, Parameters<typeof noteOutcome>[0], string, Record<string, unknown>]>([
    [
      'the issued note',
      { reading: 'reply', text: JSON.stringify(issued) },
      'issued',
      { folio: 7, hashUrl: 'n0te', alert: { message: 'Nota de Crédito Nº 7 emitida' } },
    ],
    [
      'a note whose folio comes only in its document',
      { reading: 'reply', text: JSON.stringify({ ...issued, document: { folio: '8' } }) },
      'issued',
      { folio: 8, hashUrl: null },
    ],
    [
      'a note sent before',
      { reading: 'reply', text: 'NOTA DE CREDITO ANTERIORMENTE ENVIADA' },
      'sent-before',
      { alert: { header: 'NOTA DE CREDITO ANTERIORMENTE ENVIADA' } },
    ],
    [
      'a refusal, told with the backend’s reason',
      { reading: 'refused', error: 'La boleta ya fue anulada' },
      'refused',
      { alert: { header: 'Nota de Crédito Rechazada', message: 'La boleta ya fue anulada' } },
    ],
    [
      'a refusal without a reason',
      { reading: 'refused', error: '' },
      'refused',
      {
        alert: {
          header: 'Nota de Crédito Rechazada',
          message: 'El servicio rechazó la nota de crédito. No se devolvió nada.',
        },
      },
    ],
    ['a public link', { reading: 'reply', text: 'https://x/receipts/n/show_pdf_hash' }, 'link', {}],
    ['no answer', null, 'parked', { alert: NOTE_PARKED }],
    ['a record without its document', { reading: 'reply', text: '{"dte":{}}' }, 'parked', {}],
    [
      'any other text, shown as the parking header',
      { reading: 'reply', text: 'Servicio en mantención' },
      'parked',
      { alert: { header: 'Servicio en mantención', message: NOTE_PARKED.message } },
    ],
    ['an empty reply', { reading: 'reply', text: '' }, 'parked', { alert: NOTE_PARKED }],
  ])('%s', (_name, reply, kind, fields) => {
    expect(noteOutcome(reply)).toMatchObject({ kind, ...fields });
  });
});
