/*
 * Checks printed receipts from issue to download, together with the PDF cache, the request limit
 * and a small payment page. The HTTP tests build an app through a shared setup, issue a sale over
 * the API, follow the link in the reply, and read texts, images and page count out of the returned
 * bytes. The cache and the token buckets are also driven directly, with a fake store and a clock
 * moved by hand, so that eviction and refill can be checked to the exact step.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { AppOptions } from '../app.js';
import { DEFAULT_ACCOUNTS } from '../domain/accounts.js';
import { clientKey, TokenBuckets } from '../domain/rate-limit.js';
import { ReceiptPdfs, type PdfStore } from '../domain/receipt-pdf.js';
import type { StoredReceipt } from '../domain/records.js';
import { makeApp, PENALOLEN, tokenFor } from './helpers.js';
import {
  issue,
  PENALOLEN_USER,
  pdfTexts,
  sale,
  TEST_SIGNING_KEY,
  type SaleOptions,
} from './receipt-fixtures.js';

/**
 * The reply to an issued sale with imprime '1' is read as a full URL, and just its path is kept
 * because inject needs no host. The options are spread last, so a test may override even the
 * signing key. The sale is issued anew on every call of linkOf or pdfOf; a test that wants the
 * same receipt twice must hold on to its link.
 */
async function setup(options: Partial<AppOptions> = {}) {
  const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY, ...options });
  const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
  const linkOf = async (options: SaleOptions) =>
    new URL((await issue(app, token, sale({ ...options, imprime: '1' }))).body).pathname;
  const pdfOf = async (options: SaleOptions) => app.inject({ url: await linkOf(options) });
  return { app, pdfOf, linkOf };
}

/**
 * Latin-1 gives one character per byte, so the binary parts of the PDF cannot upset the search.
 * The \b keeps the page tree's '/Type /Pages' out of the count: no word boundary lies between
 * 'Page' and 's'.
 */
function pageCount(pdf: Buffer): number {
  return (pdf.toString('latin1').match(/\/Type \/Page\b/g) ?? []).length;
}

describe('GET /receipts/:hash_url/show_pdf_hash', () => {
  it('serves a taxed receipt with issuer, lines, totals and the stamp', async () => {
    const { pdfOf } = await setup();
    // The prices include tax: 1 x 1500 + 3 x 1000 = 4500. Net is 4500 / 1.19 = 3781.5, rounded to
    // 3782, and the tax is the remainder, 718. Taking 19% of 3782 instead gives 718.58, which
    // would round to 719 and no longer add up to the total.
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
    // The caption under the stamp is ordinary text and would be found even without a picture, so
    // the image object is looked for separately.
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
      // The match is against whole drawn strings, not parts of them, so '$ 718' cannot be
      // satisfied by a longer amount. A failure lists every text found.
      assert.ok(texts.includes(expected), `missing "${expected}" in ${JSON.stringify(texts)}`);
    }
    // Long header lines may be split over several drawn strings, so these two are searched for in
    // the joined text.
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
    // The repeated words alone make 90 characters, so the cut leaves each name exactly 80 long,
    // and the leading index keeps the names distinct.
    const items = Array.from({ length: 200 }, (_, i): [string, number, number] => [
      `${i} ${'Artículo largo '.repeat(6)}`.slice(0, 80),
      1,
      10,
    ]);
    const res = await pdfOf({ items });
    assert.equal(res.statusCode, 200);
    assert.equal(pageCount(res.rawPayload), 1);
    // Finding the closing line guards against reaching one page by leaving out the end of the
    // receipt.
    assert.ok(pdfTexts(res.rawPayload).includes('Res. 80 de 2014 - Verifique documento: www.sii.cl'));
  });

  it('draws the stamp of a company and item named all in emoji', async () => {
    // An emoji such as these takes two UTF-16 units and four UTF-8 bytes: 40 of them have a length
    // of 80 but fill 160 bytes. Both names therefore strain whatever space the stamp's data has
    // far more than 80 plain letters would.
    const [demo, ...others] = DEFAULT_ACCOUNTS.companies;
    assert.ok(demo);
    const { pdfOf } = await setup({
      accounts: { companies: [{ ...demo, name: '🏪'.repeat(40) }, ...others] },
    });
    const res = await pdfOf({ items: [['🔩'.repeat(40), 1, 990]] });
    assert.equal(res.statusCode, 200);
    assert.match(res.rawPayload.toString('latin1'), /\/Subtype \/Image/);
  });

  it('renders names the standard fonts lack without failing', async () => {
    const { pdfOf } = await setup();
    // Mixes a symbol, an accented letter, Chinese characters and the euro sign. How the lacking
    // characters are drawn is left open; the price shows that the rest of the line survives.
    const res = await pdfOf({ items: [['☕ Té 漢字 €', 1, 990]] });
    assert.equal(res.statusCode, 200);
    assert.ok(pdfTexts(res.rawPayload).includes('$ 990'));
  });

  it('answers 404 for a hash it never issued', async () => {
    const { app } = await setup();
    // A well-formed hash that is unknown, one of the wrong length, and one of 32 characters with a
    // letter outside hexadecimal get the same answer.
    for (const hash of ['0'.repeat(32), 'nope', `${'a'.repeat(31)}G`]) {
      const res = await app.inject({ url: `/receipts/${hash}/show_pdf_hash` });
      assert.equal(res.statusCode, 404, hash);
    }
  });
});

describe('kept PDFs', () => {
  // Builds the cache over a Map that evicts in insertion order: storing past the limit deletes
  // from the oldest entry on until the size fits. Reading an entry does not move it to the back.
  // The renders array records the id of every real render, which is what the tests count.
  function keptWith(keep: number) {
    const rows = new Map<number, Buffer>();
    const store: PdfStore = {
      storedPdf: (id) => rows.get(id),
      storePdf: (id, pdf, limit) => {
        rows.set(id, pdf);
        for (const old of rows.keys()) if (rows.size > limit) rows.delete(old);
      },
    };
    const renders: number[] = [];
    const pdfs = new ReceiptPdfs(store, {
      keep,
      render: async (stored) => {
        renders.push(stored.id);
        // Gives up a turn of the event loop, so that simultaneous asks overlap while the first
        // render is still running.
        await new Promise((resolve) => setImmediate(resolve));
        return Buffer.from(`pdf ${stored.id}`);
      },
    });
    // The cast is enough because the fake store and render use nothing but the id.
    const receipt = (id: number) => ({ id }) as StoredReceipt;
    return { pdfs, renders, receipt };
  }

  it('renders a receipt once, for simultaneous and later asks alike', async () => {
    const { pdfs, renders, receipt } = keptWith(10);
    // Fifty asks start before a render can finish. A cache that looked at the store alone would
    // find it empty each time and render fifty times, so the asks must share the pending render.
    const first = await Promise.all(Array.from({ length: 50 }, () => pdfs.pdfOf(receipt(1))));
    const later = await pdfs.pdfOf(receipt(1));
    assert.deepEqual(renders, [1]);
    assert.ok([...first, later].every((pdf) => pdf.toString() === 'pdf 1'));
  });

  it('keeps at most its bound, rendering again a receipt dropped from it', async () => {
    const { pdfs, renders, receipt } = keptWith(2);
    // With room for two, storing 3 drops 1 and leaves 2 and 3. The next asks for 3 and 2 are
    // served from the store, and the last ask for 1 renders again.
    for (const id of [1, 2, 3, 3, 2, 1]) await pdfs.pdfOf(receipt(id));
    assert.deepEqual(renders, [1, 2, 3, 1]);
  });

  it('still serves a PDF it could not keep', async () => {
    const store: PdfStore = {
      storedPdf: () => undefined,
      // A failing write must cost only the keeping: the rendered bytes still have to reach the
      // caller.
      storePdf: () => {
        throw new Error('SQLITE_BUSY: database is locked');
      },
    };
    const pdfs = new ReceiptPdfs(store, { render: async () => Buffer.from('pdf') });
    assert.equal((await pdfs.pdfOf({ id: 1 } as StoredReceipt)).toString(), 'pdf');
  });

  it('serves the very bytes first rendered', async () => {
    const { app, linkOf } = await setup();
    const url = await linkOf({});
    const first = await app.inject({ url });
    const again = await app.inject({ url });
    assert.equal(again.statusCode, 200);
    // Compares raw bytes rather than texts, so that fetching one link twice yields an identical
    // file.
    assert.ok(first.rawPayload.equals(again.rawPayload));
  });
});

describe('public PDF requests per client', () => {
  it('refuses a client past its burst with 429 and Retry-After, other clients untouched, until reset', async () => {
    // Three requests empty the bucket, and at 0.5 tokens per second the next one takes 1 / 0.5 = 2
    // seconds, hence the Retry-After of '2' below.
    const { app, linkOf } = await setup({ pdfLimits: { burst: 3, perSecond: 0.5 } });
    const url = await linkOf({});
    const get = (remoteAddress: string) => app.inject({ url, remoteAddress });
    for (let i = 0; i < 3; i++) assert.equal((await get('127.0.0.1')).statusCode, 200, `hit ${i + 1}`);
    const refused = await get('127.0.0.1');
    assert.equal(refused.statusCode, 429);
    assert.equal(refused.headers['retry-after'], '2');
    assert.deepEqual(refused.json(), {
      error: 'Demasiadas solicitudes; espera un momento e inténtalo de nuevo',
    });
    // An unknown link costs a token too.
    assert.equal((await app.inject({ url: `/receipts/${'0'.repeat(32)}/show_pdf_hash` })).statusCode, 429);
    assert.equal((await get('10.0.0.2')).statusCode, 200);
    // These four share the first 64 bits, 2001:db8:1:2, and so use up one bucket of three. The
    // address after them spells the same prefix with its leading zeros and must meet the empty
    // bucket, while 2001:db8:1:3 has its own.
    for (const sameSubscriber of [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9',
      '2001:db8:1:2::3',
      '2001:db8:1:2::4',
    ]) {
      await get(sameSubscriber);
    }
    assert.equal((await get('2001:0db8:0001:0002:0:0:0:77')).statusCode, 429, 'one /64 is one client');
    assert.equal((await get('2001:db8:1:3::1')).statusCode, 200);
    assert.equal((await app.inject({ method: 'POST', url: '/sandbox/reset' })).statusCode, 204);
    assert.equal((await get('127.0.0.1')).statusCode, 404, 'the reset forgets the receipt and the count');
  });

  it('regains requests at its rate', () => {
    let now = 0;
    // The clock counts milliseconds, so 4 per second means one token every 250. At 249 nothing is
    // due yet, and that refused take must not lose the time gathered, since 1 ms later a token is
    // there. Ten seconds would bring 40 tokens, but the bucket holds 2.
    const buckets = new TokenBuckets({ burst: 2, perSecond: 4 }, () => now);
    const takes = () => buckets.take('a').ok;
    assert.deepEqual([takes(), takes(), takes()], [true, true, false]);
    now += 249;
    assert.equal(takes(), false);
    now += 1;
    assert.deepEqual([takes(), takes()], [true, false]);
    now += 10_000;
    assert.deepEqual([takes(), takes(), takes()], [true, true, false], 'never more than the burst');
  });

  it('groups IPv6 clients by /64 and IPv4-mapped ones by their IPv4 address', () => {
    const cases: [string, string][] = [
      ['127.0.0.1', '127.0.0.1'],
      ['::ffff:192.0.2.7', '192.0.2.7'],
      ['::1', '0:0:0:0::/64'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
      ['2001:0db8:00ab:0001:1:2:3:4', '2001:db8:ab:1::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ];
    // The expected keys show the normal form: lower case, no leading zeros, '::' expanded within
    // the first four groups, and no zone such as %eth0. Different spellings of one network
    // therefore cannot get separate buckets.
    for (const [ip, key] of cases) assert.equal(clientKey(ip), key, ip);
  });
});

describe('GET /payment_redirect/:hash', () => {
  it('shows the hash escaped, with nothing loaded from elsewhere', async () => {
    const { app } = await setup();
    // Holds the characters that matter in HTML text and attributes. Encoding it keeps the slash of
    // the closing tag from splitting the path.
    const hash = '<script>alert("x")</script>&';
    const res = await app.inject({ url: `/payment_redirect/${encodeURIComponent(hash)}` });
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^text\/html/);
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
    assert.match(res.body, /Pago de suscripción/);
    assert.ok(res.body.includes('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;'));
    // Searches the whole page, so the page may carry no script element of its own either.
    assert.ok(!res.body.includes('<script'));
    assert.ok(!/(src|href)=/i.test(res.body));
  });
});
