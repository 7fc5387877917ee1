/*
 * Checks how a sale with a line sold by weight is accepted, refused, issued and printed. The first
 * two tests hand bodies straight to checkReceiptBody, so they exercise the rules without an app.
 * The last two issue the same kind of sale through a fresh app and read back what comes out: the
 * JSON reply and XML in one, the PDF in the other. weighedSale builds each body with the weighed
 * line second, after two units of Pan.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { weighedAmount } from '@contract/ledger/weight';
import { checkReceiptBody, type ReceiptBody } from '../domain/receipt-body.js';
import { assertValid } from './dte-checks.js';
import { makeApp, PENALOLEN, post, tokenFor } from './helpers.js';
import {
  child,
  issue,
  PENALOLEN_USER,
  pdfTexts,
  readXml,
  sale,
  TEST_SIGNING_KEY,
  textOf,
} from './receipt-fixtures.js';

/** A sale of one line of units and one weighed line, its subtotal made to match. */
function weighedSale(line: Record<string, unknown>): ReceiptBody {
  const body = sale({ imprime: 2, items: [['Pan', 2, 750]] });
  // The cast lets malformed lines past the type checker, such as a quantity given as text. The
  // pushed line has index 1, which is why one expected error names /details/1/.
  body.details.push(line as unknown as ReceiptBody['details'][number]);
  const monto = typeof line['MontoItem'] === 'number' ? line['MontoItem'] : 0;
  body.extras.Subtotal = 1500 + monto;
  return body;
}

const cheese = (QtyItem: unknown, MontoItem: unknown, more: Record<string, unknown> = {}) => ({
  NmbItem: 'Queso',
  QtyItem,
  UnmdItem: 'KG',
  PrcItem: 8990,
  MontoItem,
  ...more,
});

describe('weighed lines in a sale', () => {
  it('takes kilos of up to 3 decimals with their amount rounded to the peso', () => {
    // At 8990 a kilo, 0.25 kg costs 2247.5 and is charged as 2248, and 1 g costs 8.99, charged as
    // 9. The label case is 0.111 × 8990 = 997.89 against an amount of 1000, so a difference of
    // about 2 pesos has to pass.
    const cases: [string, Record<string, unknown>][] = [
      ['250 g, a half peso rounded up', cheese(0.25, 2248)],
      ['1 g', cheese(0.001, 9)],
      ['the most a line weighs', cheese(999.999, weighedAmount(8990, 999.999))],
      ['whole kilos', cheese(2, 17980)],
      ["a label's price, read back to 0,111 kg", cheese(0.111, 1000)],
      [
        '1,5 kg marked as kilos',
        { NmbItem: 'Papas', QtyItem: 1.5, UnmdItem: 'KG', PrcItem: 1500, MontoItem: 2250 },
      ],
    ];
    for (const [why, line] of cases) {
      const checked = checkReceiptBody(weighedSale(line));
      assert.ok(checked.ok, `${why}: ${checked.ok ? '' : checked.error}`);
    }
  });

  it('refuses other quantities, units and amounts, naming the field', () => {
    // Amounts are chosen so that the intended rule is the one that fails: 1000 kg does cost
    // 8,990,000 and 0.2505 kg does round to 2252. The amounts 2253 and 2242 are each 5.5 pesos
    // away from the exact 2247.5, which is beyond the tolerance.
    const cases: [string, Record<string, unknown>, RegExp][] = [
      ['4 decimals', cheese(0.2505, 2252), /QtyItem must have at most 3 decimals/],
      ['negative', cheese(-0.25, -2248), /QtyItem must be > 0/],
      ['zero', cheese(0, 0), /QtyItem must be > 0/],
      ['over 999,999 kg', cheese(1000, 8_990_000), /QtyItem must be <= 999.999/],
      ['weight as text', cheese('0,250', 2248), /QtyItem must be number/],
      ['more than a gram over', cheese(0.25, 2253), /MontoItem must equal QtyItem × PrcItem, within/],
      ['more than a gram under', cheese(0.25, 2242), /MontoItem must equal QtyItem × PrcItem, within/],
      ['not rounded', cheese(0.25, 2247.5), /MontoItem must be integer/],
      ['another unit', cheese(0.25, 2248, { UnmdItem: 'LB' }), /UnmdItem must be one of KG/],
      [
        'decimals without the unit',
        { NmbItem: 'Queso', QtyItem: 0.25, PrcItem: 8990, MontoItem: 2248 },
        /details\/1\/QtyItem must be integer/,
      ],
    ];
    for (const [why, line, error] of cases) {
      const checked = checkReceiptBody(weighedSale(line));
      assert.equal(checked.ok, false, why);
      assert.match(checked.ok ? '' : checked.error, error, why);
    }
  });

  it('issues a weighed line: the reply and a schema-valid XML carry the kilos, the unit and the amount', async () => {
    const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY });
    const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    const res = await issue(app, token, weighedSale(cheese(0.25, 2248)));
    assert.equal(res.statusCode, 200, res.body);
    const reply = res.json<{ document: { hash_url: string; monto: number }; dte: { detail: unknown[] } }>();
    assert.equal(reply.document.monto, 1500 + 2248);
    // Strict equality also fails on an extra or missing key, so the line must come back just as it
    // was sent.
    assert.deepEqual(reply.dte.detail[1], cheese(0.25, 2248));
    const xml = await post(app, '/api/mobile/get_receipt_xml', {
      token,
      rutEmpresa: PENALOLEN,
      hash: reply.document.hash_url,
    });
    assertValid(xml.body, 'a boleta with a weighed line');
    const doc = child(readXml(xml.body), 'Documento');
    const weighed = doc.children.filter((element) => element.name === 'Detalle')[1];
    assert.ok(weighed);
    assert.deepEqual(
      ['QtyItem', 'UnmdItem', 'PrcItem', 'MontoItem'].map((name) => textOf(weighed, name)),
      ['0.25', 'KG', '8990', '2248'],
    );
  });

  it('prints the kilos on the receipt PDF', async () => {
    const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY });
    const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    const body = { ...weighedSale(cheese(0.25, 2248)) };
    // With Imprime at 1 the reply body is a link to the PDF, where the test above gets JSON.
    body.extras = { ...body.extras, Imprime: '1' };
    const link = (await issue(app, token, body)).body;
    // The app is called in process, so only the link's path is used. rawPayload keeps the PDF as
    // bytes, which reading it as text could corrupt.
    const texts = pdfTexts((await app.inject({ url: new URL(link).pathname })).rawPayload);
    for (const expected of ['Queso', '0,250 kg x $ 8.990', '$ 2.248', '2 x $ 750'])
      assert.ok(texts.includes(expected), `missing "${expected}" in ${JSON.stringify(texts)}`);
  });
});
