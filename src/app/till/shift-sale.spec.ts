/*
 * Checks how a finished sale's receipt and reply become the record a shift keeps. Receipts from
 * one small helper go through saleRecord with an outcome and a reply, and the cases look at the
 * folio, rounding and payment lines that come out. Split sales are also put through the ledger's
 * own shape check, so the two must agree on the record's form.
 */
import { shiftRecordShapeProblem, type TenderLine } from '@contract/ledger/shift-record';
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
    // 1996 in cash is rounded to 2000, so the rounding is the 4 added to the subtotal.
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
    // The reply carries folio 7, yet the record has null: the folio is read for an issued outcome
    // only.
    expect(card).toMatchObject({
      documentType: 41,
      payment: 'card',
      delivery: 1,
      folio: null,
      rounding: 0,
      outcome: 'parked',
    });
  });

  // The cash line of 1003 rounds to 1000, giving -3, where the whole 1996 would have given 4.
  it.each<[string, 'cash' | 'card', TenderLine[], 'cash' | 'card', number]>([
    [
      'cash and card is a card sale, rounded on its cash line only',
      'card',
      [
        { method: 'cash', amount: 1003, paid: 2000 },
        { method: 'card', amount: 993 },
      ],
      'card',
      -3,
    ],
    [
      'a transfer and fiado, no cash, has no rounding though the total has one',
      'cash',
      [
        { method: 'transfer', amount: 1000, received: true },
        { method: 'fiado', amount: 996, customer: '0190a1b2-c3d4-7e5f-8a9b-0c1d2e3f4a5b' },
      ],
      'cash',
      0,
    ],
  ])('a split sale: %s, its lines kept whole', (_name, medio, lines, payment, rounding) => {
    const record = saleRecord(receipt(medio, 39, 2), 'issued', undefined, 5, null, lines);
    expect(record).toMatchObject({ payment, rounding, payments: lines });
    expect(shiftRecordShapeProblem({ ...record })).toBeNull();
  });

  it('a sale paid by one method keeps no lines', () => {
    // The key must be absent altogether, not present with undefined.
    expect(saleRecord(receipt('cash', 39, 2), 'issued', undefined, 5)).not.toHaveProperty('payments');
  });
});
