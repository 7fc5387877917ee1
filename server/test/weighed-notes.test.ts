/*
 * Checks which credit notes may give back part or all of a line sold by weight. Each test calls
 * setup for a new boleta of 5995 pesos, so kilos given back in one case do not count against
 * another. Cases with a before list issue those notes first, because what a note may return
 * depends on the kilos and pesos that earlier notes left. Accepted notes are then read back from
 * the reply and the XML, and refused ones are compared by status and exact error.
 */
import { NOTE_REFUSALS, type NoteLine } from '@contract/credit-notes';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { ReceiptLine } from '../domain/receipt-body.js';
import { makeApp, PENALOLEN, post, tokenFor } from './helpers.js';
import { creditNote, issueNote, sendNote, type Boleta } from './note-fixtures.js';
import { issue, PENALOLEN_USER, readXml, sale, TEST_SIGNING_KEY, textOf } from './receipt-fixtures.js';

/** Pan 2 × $ 750 and 0,5 kg of cheese at $ 8.990 the kilo, $ 4.495. */
async function setup() {
  const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY });
  const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
  const body = sale({ imprime: 2, items: [['Pan', 2, 750]] });
  // 0.5 × 8990 is exactly 4495, so the whole line needs no rounding, while each half of it costs
  // 2247.5 and does.
  body.details.push({ NmbItem: 'Queso', QtyItem: 0.5, UnmdItem: 'KG', PrcItem: 8990, MontoItem: 4495 });
  body.extras.Subtotal = 1500 + 4495;
  const res = await issue(app, token, body);
  assert.equal(res.statusCode, 200, res.body);
  const reply = res.json<{
    document: { folio: number; hash_url: string; tipo_dte: 39 | 41 };
    dte: { header: { IdDoc: { FchEmis: string } }; detail: ReceiptLine[] };
  }>();
  // Built from the reply and not from the body sent, so the notes refer to the folio, hash, date
  // and lines as they were issued.
  const sold: Boleta = {
    folio: reply.document.folio,
    hashUrl: reply.document.hash_url,
    tipoDte: reply.document.tipo_dte,
    fecha: reply.dte.header.IdDoc.FchEmis,
    lines: reply.dte.detail,
  };
  return { app, token, sold };
}

/** Kilos of the cheese at an amount; the line's own unit unless told. */
const cheese = (QtyItem: number, MontoItem: number, more: Partial<NoteLine> = {}): NoteLine => ({
  NroLinRef: 2,
  NmbItem: 'Queso',
  QtyItem,
  UnmdItem: 'KG',
  PrcItem: 8990,
  MontoItem,
  ...more,
});

describe('credit notes giving back a weighed line', () => {
  // A quarter kilo costs 2247.5, so both 2248 and 2247 pass. Once 2248 has been given back, the
  // other quarter can take only 4495 - 2248 = 2247. In the last case 0.5 - 0.2 - 0.1 comes to
  // 0.19999999999999998 in floating point, so a plain comparison would wrongly refuse the
  // remaining 0.2 kg; its amount is 4495 - 1798 - 899 = 1798.
  const accepted: { name: string; before?: NoteLine[]; line: NoteLine }[] = [
    { name: 'the whole line at its own amount', line: cheese(0.5, 4495) },
    { name: 'part of it, rounded a half peso up', line: cheese(0.25, 2248) },
    { name: 'part of it, within the rounding', line: cheese(0.25, 2247) },
    {
      name: 'the rest after a part, at what is left of the amount',
      before: [cheese(0.25, 2248)],
      line: cheese(0.25, 2247),
    },
    {
      name: 'the rest after two parts whose kilos do not subtract exactly as floats',
      before: [cheese(0.2, 1798), cheese(0.1, 899)],
      line: cheese(0.2, 1798),
    },
  ];
  for (const c of accepted) {
    it(`issues ${c.name}, its line in kilos in the reply and the XML`, async () => {
      const { app, token, sold } = await setup();
      // Sent one at a time, since each note must be on record before the next is judged against
      // what is left.
      for (const line of c.before ?? []) await issueNote(app, token, creditNote(sold, { details: [line] }));
      const issued = await issueNote(app, token, creditNote(sold, { details: [c.line] }));
      assert.equal(issued.document.monto, c.line.MontoItem);
      // NroLinRef only tells which sold line is given back. The issued detail does not carry it,
      // so it is taken off before the strict comparison.
      const { NroLinRef: _number, ...onPaper } = c.line;
      assert.deepEqual(issued.dte.detail, [onPaper]);

      const xml = await post(app, '/api/mobile/get_receipt_xml', {
        token,
        rutEmpresa: PENALOLEN,
        hash: issued.document.hash_url,
      });
      const doc = readXml(xml.body);
      assert.deepEqual(
        ['QtyItem', 'UnmdItem', 'MontoItem'].map((name) => textOf(doc, 'Documento', 'Detalle', name)),
        [String(c.line.QtyItem), 'KG', String(c.line.MontoItem)],
      );
    });
  }

  it('cancels a boleta with a weighed line, every line whole', async () => {
    const { app, token, sold } = await setup();
    // codRef 1 is sent without details, and the note still covers both lines: 1500 + 4495 = 5995.
    const issued = await issueNote(app, token, creditNote(sold, { codRef: 1 }));
    assert.equal(issued.document.monto, 5995);
  });

  // The 400 cases fail on the shape of the body alone: too many decimals, or a fraction without
  // the KG unit. The 422 cases are well formed but do not fit the boleta. For example, after 0.25
  // kg at 2248, another 0.25 kg at 2248 fits the kilos but exceeds the 2247 pesos left, and 0.5 kg
  // at 4490 is refused because the whole line was sold at 4495.
  const refused: { name: string; before?: NoteLine[]; line: NoteLine; status: number; error: string }[] = [
    {
      name: 'more kilos than the line sold',
      line: cheese(0.6, 5394),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'more kilos than an earlier note left',
      before: [cheese(0.25, 2248)],
      line: cheese(0.3, 2697),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'the rest at its rounded amount, more than is left of the line',
      before: [cheese(0.25, 2248)],
      line: cheese(0.25, 2248),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'an amount the weight does not cost',
      line: cheese(0.25, 2240),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'the whole weight at another amount',
      line: cheese(0.5, 4490),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'a weight in tenths of a gram',
      line: cheese(0.2505, 2252),
      status: 400,
      error: 'Solicitud inválida: body/details/0/QtyItem must have at most 3 decimals',
    },
    {
      name: 'kilos as units, without their unit',
      line: cheese(0.25, 2248, { UnmdItem: undefined }),
      status: 400,
      error: 'Solicitud inválida: body/details/0/QtyItem must be integer',
    },
    {
      name: 'a line of units given back as kilos',
      line: { NroLinRef: 1, NmbItem: 'Pan', QtyItem: 1, UnmdItem: 'KG', PrcItem: 750, MontoItem: 750 },
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
    {
      name: 'the weighed line as whole units',
      line: cheese(1, 8990, { UnmdItem: undefined }),
      status: 422,
      error: NOTE_REFUSALS.notInBoleta,
    },
  ];
  for (const c of refused) {
    it(`refuses ${c.name}`, async () => {
      const { app, token, sold } = await setup();
      for (const line of c.before ?? []) await issueNote(app, token, creditNote(sold, { details: [line] }));
      // sendNote hands back the raw response, so the status and error of a refusal can be read.
      const res = await sendNote(app, token, creditNote(sold, { details: [c.line] }));
      assert.equal(res.statusCode, c.status, res.body);
      assert.deepEqual(res.json(), { error: c.error });
    });
  }
});
