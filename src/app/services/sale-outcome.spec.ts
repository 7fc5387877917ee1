/*
 * Checks `saleOutcome` as a plain function: each table row gives one reply and the kind and alert
 * it must lead to. The function branches on `value` alone, first on whether it is a string and
 * then on its prefix, so `reading` in a row only tells which path the reply came by. The last two
 * tests cover what the table leaves out: the ready-made `FAILED` outcome, and the link or record
 * carried along with the alert.
 */
import { FAILED, saleOutcome } from './sale-outcome';

/**
 * Kept without a full stop because the two parking messages differ there: a text reply adds the
 * stop, while `FAILED` and records without a document do not.
 */
const STORED =
  'La venta ha sido exitosamente almacenada y será enviada automáticamente apenas se recupere la conexión';

describe('saleOutcome', () => {
  // Only a `document` that is neither null nor undefined makes this count as issued.
  const issued = { document: { hash_url: 'h' }, dte: {}, time: '10:00:00' };

  it.each([
    [
      'an issued record',
      { reading: 'json', value: issued },
      'issued',
      undefined,
      'Venta Finalizada Exitosamente',
    ],
    [
      'a link',
      { reading: 'text', value: 'https://x/receipts/h/show_pdf_hash' },
      'link',
      undefined,
      'Venta Finalizada Exitosamente',
    ],
    [
      'mail sent, with more after it',
      { reading: 'text', value: 'mail-sent-ok 123' },
      'mail-sent',
      'Correo Enviado',
      'Venta Finalizada Exitosamente.',
    ],
    [
      'mail failed',
      { reading: 'text', value: 'mail-sent-error' },
      'mail-failed',
      'En estos momentos no se ha podido enviar el correo.',
      'Venta Finalizada Exitosamente y el correo se enviará automáticamente en unos minutos más.',
    ],
    [
      'sent before',
      { reading: 'text', value: 'BOLETA ANTERIORMENTE ENVIADA' },
      'sent-before',
      'BOLETA ANTERIORMENTE ENVIADA',
      'Esta venta ha sido rechazada.',
    ],
    ['an unknown text', { reading: 'text', value: 'Error interno' }, 'parked', 'Error interno', `${STORED}.`],
    ['the empty text', { reading: 'text', value: '' }, 'parked', undefined, `${STORED}.`],
    [
      'an outcome text sent as JSON on the print path',
      { reading: 'json', value: 'BOLETA ANTERIORMENTE ENVIADA' },
      'sent-before',
      'BOLETA ANTERIORMENTE ENVIADA',
      'Esta venta ha sido rechazada.',
    ],
    [
      'a lower-case prefix',
      { reading: 'text', value: 'Mail-sent-ok' },
      'parked',
      'Mail-sent-ok',
      `${STORED}.`,
    ],
    ['null on the print path', { reading: 'json', value: null }, 'parked', 'Venta Almacenada', STORED],
    [
      'a record without document',
      { reading: 'json', value: { dte: {} } },
      'parked',
      'Venta Almacenada',
      STORED,
    ],
    [
      'a record whose document is null',
      { reading: 'json', value: { document: null } },
      'parked',
      'Venta Almacenada',
      STORED,
    ],
    ['a number on the print path', { reading: 'json', value: 42 }, 'parked', 'Venta Almacenada', STORED],
  ] as const)('%s', (_, reply, kind, header, message) => {
    const outcome = saleOutcome(reply);
    expect(outcome.kind).toBe(kind);
    // `toEqual` takes an undefined header and a missing one as equal, so the success rows and the
    // empty text both fit.
    expect(outcome.alert).toEqual({ header, message });
  });

  it('parks a failed request with the message that has no full stop', () => {
    expect(FAILED.alert).toEqual({ header: 'Venta Almacenada', message: STORED });
  });

  it('hands the link and the record on unchanged', () => {
    // The space shows that nothing past the `http` prefix is checked.
    expect(saleOutcome({ reading: 'text', value: 'http://x y' })).toMatchObject({ link: 'http://x y' });
    expect(saleOutcome({ reading: 'json', value: issued })).toMatchObject({ issued });
  });
});
