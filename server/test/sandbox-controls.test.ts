/*
 * Checks the controls that let a test steer and observe the server: queued replies, a request log,
 * reset, session revoking and a reading of stored entries. A reply is queued for a path and used
 * up by the next request there, either replacing the real handler or altering how its answer is
 * sent. Most tests inject requests without a network, but those that cut a reply or read synced
 * entries use a real listening server. The log must never hold a password or token in the clear,
 * so the functions that mask its bodies are also tested directly, down to broken and very deeply
 * nested input.
 */
import { createHash } from 'node:crypto';
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  LOGGED_NESTING_LIMIT,
  loggedBody,
  maskPasswords,
  REQUEST_LOG_LIMIT,
  type RecordedRequest,
} from '../routes/sandbox-controls.js';
import { DONAINES, login, makeApp, PASSWORD, PENALOLEN, tokenFor } from './helpers.js';
import { dbRequest, fiadoCharge, serve, transferDetails } from './realtime-fixtures.js';
import { ISSUE, PENALOLEN_USER, sale } from './receipt-fixtures.js';

const LOGIN = '/api/mobile/login_zolvin';

describe('test controls', () => {
  it('do not exist without test mode', async () => {
    const app = await makeApp({ testMode: false });
    // Every control must look like an unknown route here, a 404 and not a refusal. The queue
    // attempt names the login path, so the login afterwards would get a canned answer if it had
    // been accepted.
    for (const [method, url] of [
      ['POST', '/sandbox/reset'],
      ['POST', '/sandbox/next-reply'],
      ['GET', `/sandbox/requests?path=${LOGIN}`],
      ['POST', '/sandbox/revoke-session'],
      ['GET', '/sandbox/entries/penalolen?prefix=settings/'],
    ] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? { path: LOGIN } : undefined });
      assert.equal(res.statusCode, 404, url);
    }
    // Nor is anything canned or logged.
    assert.equal((await login(app, 'caja@donaines.test', DONAINES)).data?.email, 'caja@donaines.test');
  });

  it('answer the next request from a queued reply, once', async () => {
    const app = await makeApp();
    const queue = (body: Record<string, unknown>) =>
      app.inject({ method: 'POST', url: '/sandbox/next-reply', payload: body });
    assert.deepEqual(
      (await queue({ path: LOGIN, status: 503, body: 'caído', contentType: 'text/plain' })).json(),
      { ok: true, queued: 1 },
    );
    // Leaves out status and content type, which shows the defaults: 200 and JSON.
    assert.deepEqual((await queue({ path: LOGIN, body: '{"error":"mantención"}' })).json(), {
      ok: true,
      queued: 2,
    });
    // A path without a route can be given a reply too; with no body it is an empty 200.
    await queue({ path: '/api/unknown' });

    const send = (url = LOGIN) =>
      app.inject({
        method: 'POST',
        url,
        payload: { rutEmpresa: DONAINES, email: 'caja@donaines.test', password: PASSWORD },
      });
    // Replies for one path come out in the order they were queued, first the 503 and then the 200.
    // The payload is a valid login, so that the same request reaches the real handler once the
    // queue is empty.
    const first = await send();
    assert.equal(first.statusCode, 503);
    assert.match(first.headers['content-type'] as string, /^text\/plain/);
    assert.equal(first.body, 'caído');
    const second = await send();
    assert.equal(second.statusCode, 200);
    assert.match(second.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(second.json(), { error: 'mantención' });
    const unknown = await send('/api/unknown');
    assert.equal(unknown.statusCode, 200);
    assert.equal(unknown.body, '');
    // The queue is drained: the real handlers answer again.
    assert.equal((await send()).json<{ data: { account: string } }>().data.account, 'donaines');
    assert.equal((await send('/api/unknown')).statusCode, 404);
  });

  it('send a queued body as single bytes when asked, and as UTF-8 otherwise', async () => {
    const app = await makeApp();
    // The é is the single byte e9 in Latin-1 and the pair c3 a9 in UTF-8. The content type claims
    // iso-8859-1 both times, so the bytes follow bodyEncoding alone and never the header.
    for (const [bodyEncoding, bytes] of [
      ['latin1', [0x43, 0x61, 0x66, 0xe9]],
      [undefined, [0x43, 0x61, 0x66, 0xc3, 0xa9]],
    ] as const) {
      await app.inject({
        method: 'POST',
        url: '/sandbox/next-reply',
        payload: { path: LOGIN, body: 'Café', contentType: 'text/xml; charset=iso-8859-1', bodyEncoding },
      });
      const res = await app.inject({ method: 'POST', url: LOGIN, payload: {} });
      assert.deepEqual([...res.rawPayload], bytes, String(bodyEncoding));
      assert.equal(res.headers['content-type'], 'text/xml; charset=iso-8859-1');
    }
  });

  it('apply a queued reply before body validation, and delay it', async () => {
    const app = await makeApp();
    await app.inject({
      method: 'POST',
      url: '/sandbox/next-reply',
      payload: { path: LOGIN, status: 200, delayMs: 60, body: '{}' },
    });
    const start = performance.now();
    // This body would fail JSON parsing, so a 200 means the queued reply was used before the body
    // was parsed. The log still gets the raw text.
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: 'not json',
      headers: { 'content-type': 'application/json' },
    });
    const elapsed = performance.now() - start;
    assert.equal(res.statusCode, 200);
    assert.equal(res.body, '{}');
    // Allows 5 ms less than the 60 asked for, since a timer and the clock measuring it may round
    // differently.
    assert.ok(elapsed >= 55, `answered after ${elapsed.toFixed(1)}ms`);
    const [logged] = (await app.inject({ url: `/sandbox/requests?path=${LOGIN}` })).json<RecordedRequest[]>();
    assert.equal(logged?.body, 'not json');
  });

  it('refuse malformed next-reply requests', async () => {
    const app = await makeApp();
    // Numbers are not read from strings, unknown keys are refused, and the controls cannot be the
    // target of a canned reply. The last two cases combine ways of answering that exclude each
    // other.
    for (const payload of [
      {},
      { path: '/sandbox/reset' },
      { path: LOGIN, status: '500' },
      { path: LOGIN, delayMs: -1 },
      { path: LOGIN, extra: 1 },
      { path: LOGIN, cut: 'yes' },
      { path: LOGIN, bodyEncoding: 'utf16le' },
      { path: LOGIN, cut: true, issueThenCut: true },
      { path: LOGIN, passThrough: true, issueThenCut: true },
    ]) {
      const res = await app.inject({ method: 'POST', url: '/sandbox/next-reply', payload });
      assert.equal(res.statusCode, 400, JSON.stringify(payload));
    }
  });

  // An injected request has no socket to break, so these tests go through fetch and a listening
  // port.
  describe('over a real connection', () => {
    const loginBody = JSON.stringify({
      rutEmpresa: DONAINES,
      email: 'caja@donaines.test',
      password: PASSWORD,
    });
    const post = (origin: string, path: string, body: string, token?: string) =>
      fetch(origin + path, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        body,
      });
    const queue = (origin: string, body: object) => post(origin, '/sandbox/next-reply', JSON.stringify(body));

    // The first body is plain ASCII, so its length equals its bytes. The empty one must come
    // without a content-length: a declared length of 0 would complete the reply with its headers
    // and leave nothing for the client to see as cut.
    for (const body of ['{"data":{"token":"0123456789abcdef"}}', '']) {
      it(`cut a canned reply after its headers and half its body (${body.length} bytes)`, async () => {
        const { origin } = await serve();
        await queue(origin, { path: LOGIN, status: 200, body, cut: true });
        const res = await post(origin, LOGIN, loginBody);
        assert.equal(res.status, 200);
        assert.equal(res.headers.get('content-length'), body.length > 0 ? String(body.length) : null);
        // Status and headers arrive whole, so fetch itself succeeds; the break shows only when the
        // body is read.
        await assert.rejects(res.text());
        // Only the one reply was cut.
        const next = await post(origin, LOGIN, loginBody);
        assert.equal(((await next.json()) as { data: { account: string } }).data.account, 'donaines');
      });
    }

    it("read one ledger prefix's entries of an account, and no other documents", async () => {
      const s = await serve();
      const token = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
      const at = Date.now();
      const customer = 'customers/0190a1b2-0000-7000-8000-0000000000c1';
      // The charge ending in c3 is written before the one ending in c2 but carries the later time,
      // so the reading below, with c2 first, cannot just be repeating the order of writing.
      const written = [
        [`${customer}/0190a1b2-0000-7000-8000-0000000000c3`, fiadoCharge(at + 1)],
        [`${customer}/0190a1b2-0000-7000-8000-0000000000c2`, fiadoCharge(at)],
        ['settings/0190a1b2-0000-7000-8000-0000000000c4', transferDetails(at)],
      ] as const;
      // The id holds slashes and must be encoded to stay a single path segment.
      for (const [id, doc] of written)
        assert.equal((await dbRequest(s, token, 'PUT', encodeURIComponent(id), doc)).status, 201);
      const read = async (account: string, prefix: string) => {
        const res = await fetch(
          `${s.origin}/sandbox/entries/${account}?prefix=${encodeURIComponent(prefix)}`,
        );
        return { status: res.status, body: (await res.json()) as unknown };
      };
      assert.deepEqual(await read('penalolen', 'customers/'), {
        status: 200,
        body: [
          { id: written[1][0], doc: written[1][1] },
          { id: written[0][0], doc: written[0][1] },
        ],
      });
      assert.deepEqual(await read('penalolen', 'settings/'), {
        status: 200,
        body: [{ id: written[2][0], doc: written[2][1] }],
      });
      assert.deepEqual(await read('donaines', 'settings/'), { status: 200, body: [] });
      // A prefix must be one of the ledger's, slash included: bare 'customers' is refused, and so
      // is an empty prefix, which would match everything.
      for (const prefix of ['receipts/', '_design/', '', 'customers'])
        assert.equal((await read('penalolen', prefix)).status, 400, prefix);
    });

    it('let the real handler issue, then drop the connection partway through its reply', async () => {
      const { app, origin } = await serve();
      const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
      const receipt = sale({ imprime: '1' });
      // Unlike a plain cut, this lets the sale be stored before the connection breaks, which is
      // the case where a client cannot tell whether its receipt exists.
      await queue(origin, { path: ISSUE, issueThenCut: true });
      const cut = await post(origin, ISSUE, JSON.stringify(receipt), token);
      assert.equal(cut.status, 200);
      await assert.rejects(cut.text());

      const issued = (await app.inject({ url: `/sandbox/receipts/${PENALOLEN}` })).json<
        { receipt_hash: string }[]
      >();
      // The receipt was issued once, under the hash the client sent, although the client never got
      // a full answer.
      assert.deepEqual(
        issued.map((r) => r.receipt_hash),
        [receipt.extras.ReceiptHash],
      );
      // Sending the same sale again is recognised by the server and answered with a notice instead
      // of a second receipt.
      const again = await post(origin, ISSUE, JSON.stringify(receipt), token);
      assert.equal(await again.text(), 'BOLETA ANTERIORMENTE ENVIADA');
    });

    it('let the real handler answer after a delay', async () => {
      const { origin } = await serve();
      // With passThrough the queued body is ignored and the delay is what remains, so the answer
      // below comes from the real login.
      await queue(origin, { path: LOGIN, passThrough: true, delayMs: 80, body: 'unused' });
      const start = performance.now();
      const res = await post(origin, LOGIN, loginBody);
      const elapsed = performance.now() - start;
      assert.equal(((await res.json()) as { data: { account: string } }).data.account, 'donaines');
      assert.ok(elapsed >= 75, `answered after ${elapsed.toFixed(1)}ms`);
    });
  });

  it('log /api/ requests oldest first, with passwords masked, tokens hashed and other headers kept', async () => {
    const app = await makeApp();
    const token = await tokenFor(app, 'caja@penalolen.test', PENALOLEN);
    // A wrong password is masked like the right one. With the login made by tokenFor and the
    // broken body below, three requests reach this path.
    await login(app, 'caja@penalolen.test', PENALOLEN, 'otra-clave');
    await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: '{bad',
      headers: { 'content-type': 'application/json' },
    });
    await app.inject({
      method: 'POST',
      url: '/api/boletas',
      payload: { total: 1 },
      headers: { authorization: `Bearer ${token}` },
    });

    const res = await app.inject({ url: `/sandbox/requests?path=${LOGIN}` });
    assert.equal(res.statusCode, 200);
    const entries = res.json<RecordedRequest[]>();
    // Exact comparison: key order and spacing stay as sent, and a body that cannot be parsed is
    // kept as it is when it holds nothing to mask.
    assert.deepEqual(
      entries.map((e) => e.body),
      [
        `{"rutEmpresa":"${PENALOLEN}","email":"caja@penalolen.test","password":"***"}`,
        `{"rutEmpresa":"${PENALOLEN}","email":"caja@penalolen.test","password":"***"}`,
        '{bad',
      ],
    );
    // The times are ISO strings, which sort as text in time order; requests within one millisecond
    // may be equal.
    assert.ok(entries.every((e, i) => i === 0 || e.at >= (entries[i - 1]?.at ?? '')));
    assert.ok(!Number.isNaN(Date.parse(entries[0]?.at ?? '')));
    assert.equal(entries[0]?.headers['content-type'], 'application/json');
    assert.doesNotMatch(JSON.stringify(entries), new RegExp(PASSWORD));

    const [issued] = (await app.inject({ url: '/sandbox/requests?path=/api/boletas' })).json<
      RecordedRequest[]
    >();
    // The hash still lets a test tell which session sent a request, by hashing the token it knows,
    // while the log never shows the token.
    assert.equal(
      issued?.headers['authorization'],
      `Bearer sha256:${createHash('sha256').update(token).digest('hex')}`,
    );
    assert.doesNotMatch(JSON.stringify(issued), new RegExp(token));
    assert.equal(issued?.body, '{"total":1}');
  });

  it("log a body's token as its SHA-256, whatever its shape", async () => {
    const app = await makeApp();
    const token = await tokenFor(app, 'caja@penalolen.test', PENALOLEN);
    const hash = (text: string) => `sha256:${createHash('sha256').update(text).digest('hex')}`;
    const HISTORY = '/api/mobile/receipt_history';
    // Each case holds a name, the body sent and the body expected in the log. A string is hashed
    // after its escapes are undone, so se\"creto counts as se"creto; a number is hashed as its
    // digits and an object as its JSON text. The hash is written as a string whatever the value
    // was. Where the text is not JSON at all, everything after the word token is dropped, since
    // the end of the value cannot be known.
    const cases: [string, string, string][] = [
      [
        'an account request, kept as sent but for the token',
        `{"token":"${token}","rutEmpresa":"${PENALOLEN}","pageNumber":1}`,
        `{"token":"${hash(token)}","rutEmpresa":"${PENALOLEN}","pageNumber":1}`,
      ],
      ['spaces and an escaped quote', '{ "token" : "se\\"creto" }', `{ "token" : "${hash('se"creto')}" }`],
      ['nested, in any case', '{"a":[{"Token":"secreto"}]}', `{"a":[{"Token":"${hash('secreto')}"}]}`],
      ['a number', '{"token":12345}', `{"token":"${hash('12345')}"}`],
      ['an escaped key name', '{"tok\\u0065n":"secreto"}', `{"token":"${hash('secreto')}"}`],
      ['an object', '{"token":{"v":"secreto"}}', `{"token":"${hash('{"v":"secreto"}')}"}`],
      [
        'with a password',
        '{"password":"secreto","token":"secreto"}',
        `{"password":"***","token":"${hash('secreto')}"}`,
      ],
      ['broken JSON', '{"token":"secreto", mal', `{"token":"${hash('secreto')}", mal`],
      ['text that is not JSON', 'x=1&token=secreto', 'x=1&token***'],
    ];
    for (const [, body] of cases) {
      await app.inject({
        method: 'POST',
        url: HISTORY,
        payload: body,
        headers: { 'content-type': 'application/json' },
      });
    }
    const logged = (await app.inject({ url: `/sandbox/requests?path=${HISTORY}` })).json<RecordedRequest[]>();
    // The bodies are compared in order, so one request missing from the log would shift all that
    // follow. How the route answers them does not matter here.
    assert.deepEqual(
      logged.map((e) => e.body),
      cases.map(([, , expected]) => expected),
    );
    assert.doesNotMatch(JSON.stringify(logged), new RegExp(`${token}|secreto`));
  });

  it(`keep only the last ${REQUEST_LOG_LIMIT} requests`, async () => {
    const app = await makeApp();
    // Five requests too many push out numbers 0 to 4, which leaves 5 as the oldest. These paths
    // have no purpose but to fill the log.
    for (let i = 0; i < REQUEST_LOG_LIMIT + 5; i++) await app.inject({ method: 'POST', url: `/api/n/${i}` });
    const all = (await app.inject({ url: '/sandbox/requests' })).json<RecordedRequest[]>();
    assert.equal(all.length, REQUEST_LOG_LIMIT);
    assert.equal(all[0]?.path, '/api/n/5');
  });

  it('reset restores the seed and ends every session', async () => {
    const app = await makeApp();
    const token = await tokenFor(app, 'caja@penalolen.test', PENALOLEN);
    // Leaves something behind in the session list, the log and the queue, so that the reset has
    // all three to clear.
    await app.inject({ method: 'POST', url: '/sandbox/next-reply', payload: { path: LOGIN, status: 500 } });
    const reset = await app.inject({ method: 'POST', url: '/sandbox/reset' });
    assert.equal(reset.statusCode, 204);
    // Asks the session store itself, so the result does not depend on how a route reports an ended
    // session.
    assert.equal(app.sessions.authenticate(token), null);
    assert.deepEqual((await app.inject({ url: `/sandbox/requests?path=${LOGIN}` })).json(), []);
    // The queued 500 is gone and the seeded accounts still log in.
    const again = await login(app, 'caja@penalolen.test', PENALOLEN);
    assert.equal(again.data?.rznSocial, 'Comercial Peñalolén Ltda.');
  });

  it('revoke sessions by token or by user', async () => {
    const app = await makeApp();
    const a = await tokenFor(app, 'caja@penalolen.test', PENALOLEN);
    const b = await tokenFor(app, 'caja2@penalolen.test', PENALOLEN);
    const b2 = await tokenFor(app, 'caja2@penalolen.test', PENALOLEN);
    // Returns how many sessions were ended. Revoking the same token twice gives 1 and then 0, and
    // an email ends every session of that user, here two.
    const revoke = async (payload: object) =>
      (await app.inject({ method: 'POST', url: '/sandbox/revoke-session', payload })).json<{
        revoked: number;
      }>().revoked;
    assert.equal(await revoke({ token: a }), 1);
    assert.equal(await revoke({ token: a }), 0);
    assert.equal(await revoke({ email: 'caja2@penalolen.test' }), 2);
    assert.deepEqual(
      [a, b, b2].map((t) => app.sessions.authenticate(t)),
      [null, null, null],
    );
  });
});

describe('maskPasswords', () => {
  const cases: [string, string][] = [
    ['{"email":"a","password":"s3cr\\"et"}', '{"email":"a","password":"***"}'],
    ['{ "password" : 12345, "x": 1 }', '{ "password" : "***", "x": 1 }'],
    ['{"user":{"Password":"x"}}', '{"user":{"Password":"***"}}'],
    ['{"pass\\u0077ord":"x","a":1}', '{"password":"***","a":1}'],
    ['{"email":"a"}', '{"email":"a"}'],
    ['password=hunter2&user=a', 'password***'],
    ['{"password":"abc", broken', '{"password":"***", broken'],
    ['{"password":"abc", "password2', '{"password":"***", "password***'],
    ['plain text', 'plain text'],
    ['', ''],
  ];
  // The replacement is a string even for a number, so 12345 becomes "***", and key names match in
  // any case or when written with escapes. Broken JSON is masked as far as it can be read; from a
  // key with no readable value, as in password=hunter2&user=a, the rest of the text goes too,
  // because nothing marks where the secret ends.
  for (const [raw, expected] of cases) {
    it(`masks ${JSON.stringify(raw)}`, () => assert.equal(maskPasswords(raw), expected));
  }
});

describe('loggedBody', () => {
  // Wraps the inner text in the given number of objects. An inner object adds one level of its
  // own, which is why the test at the limit asks for one less.
  const nested = (depth: number, inner: string) => '{"a":'.repeat(depth) + inner + '}'.repeat(depth);

  it('keeps a body up to the nesting limit, masked and hashed', () => {
    const body = nested(LOGGED_NESTING_LIMIT - 1, '{"password":"x","token":"t"}');
    const logged = loggedBody(body);
    assert.ok(!logged.includes('"x"') && !logged.includes('"t"'), logged.slice(-80));
    assert.match(logged, /"password":"\*\*\*"/);
  });

  it('logs a note, not a crash, for a body nested beyond it', () => {
    // 100,000 levels overflowed the stack of the recursive masking.
    const logged = loggedBody(nested(100_000, '{"password":"x"}'));
    // The body is replaced as a whole, so its password cannot reach the log through the note,
    // which gives only the length in characters.
    assert.match(logged, /^\[cuerpo de \d+ caracteres omitido: anidado a más de 64 niveles\]$/);
  });

  it('counts no brackets inside strings', () => {
    // The 500 braces are far beyond the limit of 64 but sit inside a string. Counting them as
    // nesting would lose the body to the note, so the check has to know where strings begin and
    // end.
    const body = JSON.stringify({ name: '{'.repeat(500), password: 'x' });
    assert.equal(loggedBody(body), JSON.stringify({ name: '{'.repeat(500), password: '***' }));
  });
});
