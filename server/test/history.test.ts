/*
 * Runs the account's read routes and the bulk issue route against a real app with a clock that the
 * test controls. Receipts are created through the bulk route, with the date from the request and
 * the time from the clock, and then read back through history and XML lookup. Each test builds its
 * own app, so folios start again at 1 and no receipts carry over. Refusals are kept in tables of
 * cases that expect a status.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { chileInstant } from '../domain/chile-time.js';
import type { HistoryRow } from '../domain/records.js';
import { bulkIssue, DONAINES, makeApp, PENALOLEN, post, tokenFor } from './helpers.js';
import {
  child,
  DONAINES_USER,
  PENALOLEN_USER,
  readXml,
  TEST_SIGNING_KEY,
  textOf,
} from './receipt-fixtures.js';

const HISTORY = '/api/mobile/receipt_history';
const XML = '/api/mobile/get_receipt_xml';
const RESUME = '/api/mobile/resume';

async function setup() {
  // Mutable because the app reads it through a function on each use; setClock can therefore move
  // the time after the app has started.
  let clock = chileInstant('2024-03-05', '10:20:30');
  const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY, now: () => clock });
  const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
  // Uses the first company's session unless told otherwise. The status is checked here, so a
  // refused request fails with its body shown and isn't taken for an empty page.
  const page = async (pageNumber: number, as = token, rutEmpresa = PENALOLEN) => {
    const res = await post(app, HISTORY, { token: as, rutEmpresa, pageNumber });
    assert.equal(res.statusCode, 200, res.body);
    return res.json<HistoryRow[]>();
  };
  const bulk = async (account: string, count: number, date: string, amount = 1500) => {
    const res = await bulkIssue(app, account, { count, amount, date });
    assert.equal(res.statusCode, 200, res.body);
  };
  const setClock = (date: string, time: string) => (clock = chileInstant(date, time));
  return { app, token, page, bulk, setClock };
}

describe('POST /api/mobile/receipt_history', () => {
  it('pages the company receipts by 20, newest issued first, from page 1', async () => {
    const { app, page, bulk } = await setup();
    // Ids 1-20 on the 1st, 21-40 on the 3rd, 41-45 on the 2nd: the date orders before the id.
    await bulk('penalolen', 20, '2024-03-01');
    await bulk('penalolen', 20, '2024-03-03');
    await bulk('penalolen', 5, '2024-03-02');
    // Dated later than all of the other company's receipts, so they would head its first page if
    // the query didn't filter by company.
    await bulk('donaines', 3, '2024-03-04');

    // Pages past the end, whether the next one or far beyond, answer with an empty list and no
    // error.
    const pages = [await page(1), await page(2), await page(3), await page(4), await page(99)];
    assert.deepEqual(
      pages.map((p) => p.length),
      [20, 20, 5, 0, 0],
    );
    const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => from - i);
    // Folios 21 to 40 have the latest date and come first, although 41 to 45 were issued after
    // them. Page 2 spans two dates: 45 to 41, then 20 to 6.
    assert.deepEqual(
      pages.flat().map((r) => r.folio),
      [...range(40, 21), ...range(45, 41), ...range(20, 1)],
    );

    const first = pages[0]?.[0];
    assert.ok(first);
    assert.deepEqual(Object.keys(first).sort(), [
      'folio',
      'hash_url',
      'id',
      'monto',
      'tipo_dte',
      'xml_updated_at',
    ]);
    assert.equal(first.monto, 1500);
    assert.equal(first.tipo_dte, 39);
    assert.match(first.hash_url, /^[0-9a-f]{32}$/);
    // The day comes from the bulk request and the time from the clock, which itself stands at 5
    // March.
    assert.equal(first.xml_updated_at, '2024-03-03 10:20:30');

    const other = await tokenFor(app, DONAINES_USER, DONAINES);
    // Folios are counted for each company, so this one starts at 1 despite the 45 receipts issued
    // before.
    assert.deepEqual(
      (await page(1, other, DONAINES)).map((r) => r.folio),
      [3, 2, 1],
    );
  });

  it('answers an account without receipts with an empty page', async () => {
    const { page } = await setup();
    assert.deepEqual(await page(1), []);
  });
});

describe('POST /api/mobile/get_receipt_xml', () => {
  it("returns the stored XML of the company's own receipt only", async () => {
    const { app, token, page, bulk } = await setup();
    await bulk('penalolen', 2, '2024-03-05');
    await bulk('donaines', 1, '2024-03-05');
    // The first row is the later of the two receipts: date and time are equal, so the higher id
    // comes first.
    const [second] = await page(1);
    assert.ok(second);
    const other = await tokenFor(app, DONAINES_USER, DONAINES);
    const [foreign] = await page(1, other, DONAINES);
    assert.ok(foreign);

    const own = await post(app, XML, { token, rutEmpresa: PENALOLEN, hash: second.hash_url });
    assert.equal(own.statusCode, 200);
    assert.match(own.headers['content-type'] as string, /^application\/xml; charset=utf-8/);
    const doc = child(readXml(own.body), 'Documento');
    assert.equal(textOf(doc, 'Encabezado', 'IdDoc', 'Folio'), String(second.folio));
    assert.equal(textOf(doc, 'Encabezado', 'Emisor', 'RUTEmisor'), PENALOLEN);

    // Another company's receipt gets the same reply as a hash that doesn't exist, status 200 with
    // no body, so the caller can't learn that it exists.
    for (const [why, hash] of [
      ["another company's receipt", foreign.hash_url],
      ['an unknown hash', '0'.repeat(32)],
      ['an empty hash', ''],
    ]) {
      const res = await post(app, XML, { token, rutEmpresa: PENALOLEN, hash });
      assert.equal(res.statusCode, 200, why);
      assert.equal(res.body, '', why);
    }
  });
});

describe('account read operations', () => {
  it('refuse callers without a session of that company, and malformed bodies', async () => {
    const { app, token, bulk } = await setup();
    await bulk('penalolen', 1, '2024-03-05');
    // A second session for the same user. Only this one is revoked; the first token has to stay
    // valid, since the cases below expect 403 and 400 with it and not 401.
    const revoked = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    await post(app, '/sandbox/revoke-session', { token: revoked });
    // Valid values for the fields particular to each route, so that the session or company is the
    // only thing wrong in the cases built from them.
    const fields = {
      [HISTORY]: { pageNumber: 1 },
      [XML]: { hash: '0'.repeat(32) },
      [RESUME]: { userEmail: PENALOLEN_USER },
    };
    const cases: [string, string, Record<string, unknown>, number][] = [];
    for (const [url, own] of Object.entries(fields)) {
      cases.push(
        [url, 'no token', { rutEmpresa: PENALOLEN, ...own }, 401],
        [url, 'unknown token', { token: 'x'.repeat(43), rutEmpresa: PENALOLEN, ...own }, 401],
        [url, 'revoked token', { token: revoked, rutEmpresa: PENALOLEN, ...own }, 401],
        [url, "another company's rutEmpresa", { token, rutEmpresa: DONAINES, ...own }, 403],
        [url, 'no rutEmpresa', { token, ...own }, 400],
      );
    }
    // The page number has to be a JSON integer of at least 1. Text such as "1" is refused and not
    // converted.
    for (const [why, pageNumber] of [
      ['pageNumber as text', '1'],
      ['pageNumber 0', 0],
      ['negative pageNumber', -1],
      ['fractional pageNumber', 1.5],
      ['pageNumber null', null],
    ] as const) {
      cases.push([HISTORY, why, { token, rutEmpresa: PENALOLEN, pageNumber }, 400]);
    }
    cases.push(
      [HISTORY, 'no pageNumber', { token, rutEmpresa: PENALOLEN }, 400],
      [XML, 'no hash', { token, rutEmpresa: PENALOLEN }, 400],
      [XML, 'hash as number', { token, rutEmpresa: PENALOLEN, hash: 1 }, 400],
      [RESUME, 'userEmail as number', { token, rutEmpresa: PENALOLEN, userEmail: 1 }, 400],
    );
    for (const [url, why, body, status] of cases) {
      const res = await post(app, url, body);
      assert.equal(res.statusCode, status, `${url}, ${why}: ${res.body}`);
      assert.equal(typeof res.json<{ error: string }>().error, 'string', `${url}, ${why}`);
    }
    // The body is the same as in a valid request, so the content type alone causes the refusal.
    const text = await app.inject({
      method: 'POST',
      url: HISTORY,
      headers: { 'content-type': 'text/plain' },
      payload: JSON.stringify({ token, rutEmpresa: PENALOLEN, pageNumber: 1 }),
    });
    assert.equal(text.statusCode, 400);
  });
});

describe('POST /sandbox/receipts/:account/bulk', () => {
  it('issues the receipts on the date at the current Chile time, as the chosen user', async () => {
    const { app, page, setClock } = await setup();
    setClock('2024-03-09', '23:59:58');
    const res = await bulkIssue(app, 'penalolen', { count: 3, amount: 990, date: '2024-02-29' });
    assert.equal(res.statusCode, 200);
    assert.deepEqual(res.json(), { issued: 3 });
    // The clock goes back almost a day between the two batches. The second is still listed first,
    // because its issue date, 1 March, is later than 29 February.
    setClock('2024-03-09', '00:00:01');
    // The address is given partly in capitals and has to find the user stored in lower case.
    const second = await bulkIssue(app, 'penalolen', {
      count: 2,
      amount: 10,
      date: '2024-03-01',
      email: 'CAJA2@penalolen.test',
    });
    assert.deepEqual(second.json(), { issued: 2 });

    const rows = await page(1);
    assert.deepEqual(
      rows.map((r) => [r.folio, r.monto, r.xml_updated_at]),
      [
        [5, 10, '2024-03-01 00:00:01'],
        [4, 10, '2024-03-01 00:00:01'],
        [3, 990, '2024-02-29 23:59:58'],
        [2, 990, '2024-02-29 23:59:58'],
        [1, 990, '2024-02-29 23:59:58'],
      ],
    );
    // This listing runs from oldest to newest, the reverse of the history, so the first three
    // entries belong to the default user.
    const stored = (await app.inject({ url: `/sandbox/receipts/${PENALOLEN}` })).json<
      { receipt_hash: string; user_email: string }[]
    >();
    assert.equal(new Set(stored.map((r) => r.receipt_hash)).size, 5);
    assert.deepEqual(
      stored.map((r) => r.user_email),
      [PENALOLEN_USER, PENALOLEN_USER, PENALOLEN_USER, 'caja2@penalolen.test', 'caja2@penalolen.test'],
    );
  });

  it('signs each stamp unless asked to reuse one signature', async () => {
    const { app, token, page } = await setup();
    // Issues two receipts and counts the distinct signatures among the two newest rows. Dates and
    // times are all equal, so the highest ids come first and a second call sees only its own pair.
    // The folios differ, so separately signed stamps differ too.
    const stamps = async (reuseSignature: boolean) => {
      await bulkIssue(app, 'penalolen', { count: 2, amount: 100, date: '2024-03-05', reuseSignature });
      const rows = (await page(1)).slice(0, 2);
      const texts = [];
      for (const row of rows) {
        const xml = (await post(app, XML, { token, rutEmpresa: PENALOLEN, hash: row.hash_url })).body;
        texts.push(textOf(child(readXml(xml), 'Documento'), 'TED', 'FRMT'));
      }
      return new Set(texts).size;
    };
    assert.equal(await stamps(false), 2);
    assert.equal(await stamps(true), 1);
  });

  it('refuses bad requests, unknown accounts and users', async () => {
    const { app } = await setup();
    // A valid request from which each case departs in one respect. The limits are tried just
    // outside: 0 and 20001 for count, 9 for amount.
    const good = { count: 1, amount: 1500, date: '2024-03-05' };
    const cases: [string, string, unknown, number][] = [
      ['count 0', 'penalolen', { ...good, count: 0 }, 400],
      ['count over 20000', 'penalolen', { ...good, count: 20001 }, 400],
      ['amount under 10', 'penalolen', { ...good, amount: 9 }, 400],
      ['fractional amount', 'penalolen', { ...good, amount: 10.5 }, 400],
      ['impossible date', 'penalolen', { ...good, date: '2024-02-30' }, 400],
      ['date with time', 'penalolen', { ...good, date: '2024-03-05T10:00' }, 400],
      ['no date', 'penalolen', { count: 1, amount: 1500 }, 400],
      ['unknown member', 'penalolen', { ...good, extra: 1 }, 400],
      ['unknown account', 'nadie', good, 404],
      ["another account's user", 'penalolen', { ...good, email: DONAINES_USER }, 404],
    ];
    for (const [why, account, body, status] of cases) {
      const res = await post(app, `/sandbox/receipts/${account}/bulk`, body);
      assert.equal(res.statusCode, status, `${why}: ${res.body}`);
    }
    // None of the refused requests may have left a receipt behind, not even those refused only for
    // their account or user.
    const stored = await app.inject({ url: `/sandbox/receipts/${PENALOLEN}` });
    assert.deepEqual(stored.json(), []);
  });

  it('does not exist without test mode', async () => {
    const app = await makeApp({ testMode: false });
    // The body is valid, so the 404 comes from the absent route and not from a check of the input.
    const res = await bulkIssue(app, 'penalolen', { count: 1, amount: 1500, date: '2024-03-05' });
    assert.equal(res.statusCode, 404);
  });
});
