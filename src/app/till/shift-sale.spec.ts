import { loafReceipt } from './loaf-receipt.testing';
import { issuedFolio, saleRecord } from './shift-sale';

const receipt = (paymentMethod: 'cash' | 'card', documentType: 39 | '41', delivery: 2 | '1') =>
  loafReceipt(1996, { paymentMethod, documentType, delivery });

describe('a finished sale in the shift', () => {
  it.each([
    [{ dte: { header: { IdDoc: { Folio: 101 } } } }, 101],
    [{ dte: { header: { IdDoc: { Folio: ' 102 ' } } } }, 102],
    [{ dte: { header: { IdDoc: { Folio: 1.5 } } } }, null],
    [{ dte: { header: { IdDoc: { Folio: -3 } } } }, null],
    [{ dte: { header: {} } }, null],
    ['texto', null],
    [undefined, null],
  ])('reads the folio of %j as %s', (issued, folio) => {
    expect(issuedFolio(issued)).toBe(folio);
  });

  it('keeps the cash rounding for cash only, and reads the switches whether number or text', () => {
    const cash = saleRecord(
      receipt('cash', 39, 2),
      'issued',
      { dte: { header: { IdDoc: { Folio: 7 } } } },
      5,
    );
    expect(cash).toMatchObject({
      subtotal: 1996,
      documentType: 39,
      payment: 'cash',
      delivery: 2,
      folio: 7,
      rounding: 4,
      at: 5,
    });
    expect(cash.hash).toMatch(/^76543210-3[0-9a-f]{32}$/);
    const card = saleRecord(
      receipt('card', '41', '1'),
      'parked',
      { dte: { header: { IdDoc: { Folio: 7 } } } },
      5,
    );
    expect(card).toMatchObject({
      documentType: 41,
      payment: 'card',
      delivery: 1,
      folio: null,
      rounding: 0,
      outcome: 'parked',
    });
  });
});
