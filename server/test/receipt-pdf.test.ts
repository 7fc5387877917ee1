import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { makeApp, PENALOLEN, tokenFor } from './helpers.js';
import {
  issue,
  PENALOLEN_USER,
  pdfTexts,
  sale,
  TEST_SIGNING_KEY,
  type SaleOptions,
} from './receipt-fixtures.js';

async function setup() {
  const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY });
  const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
  const pdfOf = async (options: SaleOptions) => {
    const res = await issue(app, token, sale({ ...options, imprime: '1' }));
    return app.inject({ url: new URL(res.body).pathname });
  };
  return { app, pdfOf };
}

function pageCount(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
}

describe('GET /receipts/:hash_url/show_pdf_hash', () => {
  it('serves a taxed receipt with issuer, lines, totals and the stamp', async () => {
    const { pdfOf } = await setup();
    const res = await pdfOf({
      items: [
        ['Café <"Ñandú"> & té', 1, 1500],
        ['Clavos', 3, 1000],
      ],
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'application/pdf');
    assert.match(res.headers['content-disposition'] as string, /^inline; filename="boleta-39-1\.pdf"$/);
    const pdf = res.rawPayload;
    assert.equal(pdf.subarray(0, 5).toString('latin1'), '%PDF-');
    assert.equal(pageCount(pdf), 1);
    assert.match(pdf.toString('latin1'), /\/Subtype \/Image/);

    const texts = pdfTexts(pdf);
    for (const expected of [
      'Comercial Peñalolén Ltda.',
      'RUT: 76.543.210-3',
      'BOLETA ELECTRÓNICA',
      'Nº 1',
      'Fecha: 05-03-2024   Hora: 14:07:09',
      'Café <"Ñandú"> & té',
      '1 x $ 1.500',
      '3 x $ 1.000',
      '$ 3.000',
      'NETO',
      '$ 3.782',
      'IVA (19%)',
      '$ 718',
      'TOTAL',
      '$ 4.500',
      'Timbre Electrónico SII',
      'Res. 80 de 2014 - Verifique documento: www.sii.cl',
    ]) {
      assert.ok(texts.includes(expected), `missing "${expected}" in ${JSON.stringify(texts)}`);
    }
    const all = texts.join(' ');
    assert.match(all, /Giro: Venta al por menor/);
    assert.match(all, /Casa Matriz: Av\. José Pedro Alessandri 1234, Ñuñoa/);
  });

  it('titles an exempt receipt and shows only the exempt total', async () => {
    const { pdfOf } = await setup();
    const texts = pdfTexts((await pdfOf({ tipo: '41' })).rawPayload);
    assert.ok(texts.includes('BOLETA EXENTA ELECTRÓNICA'));
    assert.ok(texts.includes('EXENTO'));
    assert.ok(!texts.includes('NETO') && !texts.includes('IVA (19%)'));
  });

  it('fits the largest sale on one page', async () => {
    const { pdfOf } = await setup();
    const items = Array.from({ length: 200 }, (_, i): [string, number, number] => [
      `${i} ${'Artículo largo '.repeat(6)}`.slice(0, 80),
      1,
      10,
    ]);
    const res = await pdfOf({ items });
    assert.equal(res.statusCode, 200);
    assert.equal(pageCount(res.rawPayload), 1);
    assert.ok(pdfTexts(res.rawPayload).includes('Res. 80 de 2014 - Verifique documento: www.sii.cl'));
  });

  it('renders names the standard fonts lack without failing', async () => {
    const { pdfOf } = await setup();
    const res = await pdfOf({ items: [['☕ Té 漢字 €', 1, 990]] });
    assert.equal(res.statusCode, 200);
    assert.ok(pdfTexts(res.rawPayload).includes('$ 990'));
  });

  it('answers 404 for a hash it never issued', async () => {
    const { app } = await setup();
    for (const hash of ['0'.repeat(32), 'nope', `${'a'.repeat(31)}G`]) {
      const res = await app.inject({ url: `/receipts/${hash}/show_pdf_hash` });
      assert.equal(res.statusCode, 404, hash);
    }
  });
});

describe('GET /payment_redirect/:hash', () => {
  it('shows the hash escaped, with nothing loaded from elsewhere', async () => {
    const { app } = await setup();
    const hash = '<script>alert("x")</script>&';
    const res = await app.inject({ url: `/payment_redirect/${encodeURIComponent(hash)}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
    assert.match(res.body, /Pago de suscripción/);
    assert.ok(res.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;'));
    assert.ok(!res.body.includes('<script'));
    assert.ok(!/(src|href)=/i.test(res.body));
  });
});
