/*
 * Exercises the login endpoint with injected requests, each test on an app of its own. Wrong
 * credentials and malformed requests are answered differently: the former get status 200 with an
 * `error` body, the latter a 4xx status with a JSON error. The tests also pin how e-mails and RUTs
 * are matched, that the issued token opens a session, and that a refusal takes similar time
 * whether or not the user exists.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { DEFAULT_ACCOUNTS } from '../domain/accounts.js';
import { LOGIN_REFUSED } from '../routes/api-auth.js';
import { DONAINES, login, makeApp, PASSWORD, PENALOLEN } from './helpers.js';

const LOGIN = '/api/mobile/login_zolvin';

describe('POST /api/mobile/login_zolvin', () => {
  // The first two users share a company but not a branch, so the branch has to come from the user.
  // The third belongs to a company with the other `exenta` value.
  const seeded = [
    {
      email: 'caja@penalolen.test',
      rut: PENALOLEN,
      name: 'Caja Principal',
      account: 'penalolen',
      rzn: 'Comercial Peñalolén Ltda.',
      exenta: 1,
      branch: 'Casa Matriz',
    },
    {
      email: 'caja2@penalolen.test',
      rut: PENALOLEN,
      name: 'Caja Dos',
      account: 'penalolen',
      rzn: 'Comercial Peñalolén Ltda.',
      exenta: 1,
      branch: 'Sucursal Centro',
    },
    {
      email: 'caja@donaines.test',
      rut: DONAINES,
      name: 'Inés Soto',
      account: 'donaines',
      rzn: 'Almacén Doña Inés SpA',
      exenta: 0,
      branch: 'Local',
    },
  ];

  for (const u of seeded) {
    // Registered once per account, so a failure names the account it concerns.
    it(`logs in ${u.email} and issues a working token`, async () => {
      const app = await makeApp();
      const res = await app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { rutEmpresa: u.rut, email: u.email, password: PASSWORD },
      });
      assert.equal(res.statusCode, 200);
      const body = res.json<{ data: Record<string, unknown> & { token: string } }>();
      assert.deepEqual(Object.keys(body), ['data']);
      // The token differs on every login, so it is split off and checked by shape. The exact
      // comparison of the rest also fails if the answer gains a field, such as a stored password
      // hash.
      const { token, ...rest } = body.data;
      assert.deepEqual(rest, {
        name: u.name,
        email: u.email,
        account: u.account,
        rutEmpresa: u.rut,
        rznSocial: u.rzn,
        exenta: u.exenta,
        branch: u.branch,
      });
      // 32 bytes in unpadded base64url take 43 characters: 256 bits at 6 per character is 42.67,
      // rounded up.
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);

      // Resolves the token through the app's own session service, which shows that it works and is
      // not merely well formed.
      const session = app.sessions.authenticate(token);
      assert.equal(session?.user.email, u.email);
      // A missing session would have failed the assertion above, so `?.` is no longer needed here.
      assert.equal(session.user.branch, u.branch);
      assert.equal(session.company.rut, u.rut);
    });
  }

  it('matches the e-mail case-insensitively and issues a fresh token each time', async () => {
    const app = await makeApp();
    const first = await login(app, 'CAJA@Penalolen.TEST', PENALOLEN);
    const second = await login(app, 'caja@penalolen.test', PENALOLEN);
    // The address was typed in mixed case, but the answer carries the stored spelling.
    assert.equal(first.data?.email, 'caja@penalolen.test');
    assert.ok(first.data && second.data);
    assert.notEqual(first.data.token, second.data.token);
  });

  it('reads the RUT with or without dots and dash, in any case of K, and answers with it as stored', async () => {
    const company = { name: 'Ferretería K', giro: 'Ferretería', address: 'Calle 1', exenta: 0 as const };
    const user = (email: string) => ({
      email,
      password: PASSWORD,
      name: 'Caja',
      account: email,
      branch: 'Local',
    });
    // The defaults are included because the first case below logs in to one of their companies.
    // The two added RUTs are stored in unlike forms, one undotted with a capital K and one dotted
    // with a small k, so normalising only the typed side would not be enough.
    const app = await makeApp({
      accounts: {
        companies: [
          ...DEFAULT_ACCOUNTS.companies,
          { ...company, rut: '12345678-K', users: [user('k@ferreteria.test')] },
          { ...company, rut: '9.876.543-k', users: [user('dots@ferreteria.test')] },
        ],
      },
    });
    // Dots and dash are optional independently: `76.543.2103` keeps the dots and drops the dash.
    // Spaces around the RUT are accepted too.
    const cases: [email: string, typed: string[], stored: string][] = [
      [
        'caja@penalolen.test',
        ['76.543.210-3', '765432103', '76543210-3', ' 76.543.210-3 ', '76.543.2103'],
        PENALOLEN,
      ],
      ['k@ferreteria.test', ['12.345.678-k', '12345678K', '12345678k', '12.345.678-K'], '12345678-K'],
      ['dots@ferreteria.test', ['9876543-K', '9.876.543-k', '9876543k'], '9.876.543-k'],
    ];
    for (const [email, typed, stored] of cases) {
      for (const rut of typed) {
        // A refused login has no `data`, so the comparison sees undefined and fails with the
        // e-mail and the spelling in its message.
        assert.equal((await login(app, email, rut)).data?.rutEmpresa, stored, `${email} ${rut}`);
      }
    }
  });

  it('refuses bad credentials with the same message', async () => {
    const app = await makeApp();
    // Apart from the all-empty case, each entry spoils one part of a valid login. Dots are
    // optional but must group thousands, so `76.5432.10-3` is refused although its digits are
    // right. The RUT with a letter has a capital O where the zero belongs. Spaces around the
    // e-mail are refused, unlike those around a RUT.
    const cases = [
      { why: 'wrong password', email: 'caja@penalolen.test', rut: PENALOLEN, password: 'demo123456' },
      {
        why: 'password differs in case',
        email: 'caja@penalolen.test',
        rut: PENALOLEN,
        password: 'DEMO12345',
      },
      { why: 'RUT of another company', email: 'caja@penalolen.test', rut: DONAINES, password: PASSWORD },
      { why: 'RUT without check digit', email: 'caja@penalolen.test', rut: '76543210', password: PASSWORD },
      { why: 'unknown e-mail', email: 'nadie@penalolen.test', rut: PENALOLEN, password: PASSWORD },
      {
        why: 'e-mail with surrounding spaces',
        email: ' caja@penalolen.test ',
        rut: PENALOLEN,
        password: PASSWORD,
      },
      {
        why: 'RUT with dots out of place',
        email: 'caja@penalolen.test',
        rut: '76.5432.10-3',
        password: PASSWORD,
      },
      { why: 'RUT with a letter', email: 'caja@penalolen.test', rut: '7654321O-3', password: PASSWORD },
      { why: 'empty strings', email: '', rut: '', password: '' },
      { why: 'empty password', email: 'caja@penalolen.test', rut: PENALOLEN, password: '' },
    ];
    for (const c of cases) {
      const res = await app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { rutEmpresa: c.rut, email: c.email, password: c.password },
      });
      assert.equal(res.statusCode, 200, c.why);
      // Comparing the whole body ensures that nothing in it tells which part of the credentials
      // was wrong.
      assert.deepEqual(res.json(), { error: LOGIN_REFUSED }, c.why);
    }
  });

  it('tolerates extra keys', async () => {
    const app = await makeApp();
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { rutEmpresa: DONAINES, email: 'caja@donaines.test', password: PASSWORD, device: 'web' },
    });
    assert.equal(res.json<{ data: { email: string } }>().data.email, 'caja@donaines.test');
  });

  it('answers malformed bodies with a short 400', async () => {
    const app = await makeApp();
    const good = { rutEmpresa: PENALOLEN, email: 'caja@penalolen.test', password: PASSWORD };
    // Payloads are ready-made strings because broken JSON and an empty body could not be expressed
    // as objects to serialise.
    const cases: { why: string; payload: string; contentType?: string }[] = [
      { why: 'not JSON', payload: '{rutEmpresa: 1' },
      { why: 'empty body', payload: '' },
      { why: 'missing key', payload: JSON.stringify({ rutEmpresa: PENALOLEN, email: good.email }) },
      { why: 'number instead of string', payload: JSON.stringify({ ...good, password: 12345 }) },
      { why: 'null instead of string', payload: JSON.stringify({ ...good, rutEmpresa: null }) },
      { why: 'array body', payload: JSON.stringify([good]) },
      { why: 'JSON string body', payload: JSON.stringify('hola') },
      {
        why: 'form encoding',
        payload: 'rutEmpresa=1&email=a&password=b',
        contentType: 'application/x-www-form-urlencoded',
      },
    ];
    for (const c of cases) {
      // A string payload is sent as it stands, so the content type is given explicitly. Without it
      // the JSON cases could be turned down for their type instead of their content.
      const res = await app.inject({
        method: 'POST',
        url: LOGIN,
        payload: c.payload,
        headers: { 'content-type': c.contentType ?? 'application/json' },
      });
      // The form-encoded body is held to 400 as well, not 415.
      assert.equal(res.statusCode, 400, c.why);
      assert.match(String(res.headers['content-type']), /^application\/json/, c.why);
      const body = res.json<Record<string, unknown>>();
      assert.deepEqual(Object.keys(body), ['error'], c.why);
      assert.equal(typeof body['error'], 'string', c.why);
      assert.ok(String(body['error']).length < 120, c.why);
      // Matches a stack frame such as `at login (auth.ts:12:5)`, so an error text that exposes
      // source positions fails.
      assert.doesNotMatch(res.body, /\bat .*\.(ts|js):\d+/, c.why);
    }
  });

  it('answers 413 to a body over 1 MiB', async () => {
    const app = await makeApp();
    // The password alone is 1,048,576 characters, exactly 1 MiB, so the JSON around it takes the
    // body over the limit.
    const password = 'x'.repeat(1024 * 1024);
    const res = await app.inject({
      method: 'POST',
      url: LOGIN,
      payload: { rutEmpresa: PENALOLEN, email: 'a', password },
    });
    assert.equal(res.statusCode, 413);
    assert.equal(typeof res.json<{ error: string }>().error, 'string');
  });

  it('answers unknown /api/ paths and wrong methods with 404 JSON', async () => {
    const app = await makeApp();
    // A known path with the wrong method gets 404 rather than 405, and `/api` without a trailing
    // slash must get the JSON answer too.
    for (const [method, url] of [
      ['POST', '/api/nothing'],
      ['GET', '/api/mobile/login_zolvin'],
      ['GET', '/api'],
    ] as const) {
      const res = await app.inject({ method, url });
      assert.equal(res.statusCode, 404, url);
      assert.equal(typeof res.json<{ error: string }>().error, 'string', url);
    }
  });

  it('spends about as long refusing an unknown user as checking a real one', async () => {
    const app = await makeApp();
    const time = async (email: string, password: string) => {
      const start = performance.now();
      await login(app, email, PENALOLEN, password);
      return performance.now() - start;
    };
    // The first result is thrown away: one-off start-up costs would inflate `known` and with it
    // the threshold that `unknown` has to pass.
    await time('caja@penalolen.test', 'warm-up');
    const known = await time('caja@penalolen.test', 'wrong');
    // Same wrong password, so only the user's existence differs. The check is one-sided and loose
    // to bear timing noise: if `known` is 60 ms, `unknown` must exceed 20 ms, and a slower refusal
    // passes.
    const unknown = await time('nadie@penalolen.test', 'wrong');
    // scrypt dominates both; without the dummy hash the unknown case takes ~0ms.
    assert.ok(unknown > known / 3, `unknown ${unknown.toFixed(1)}ms vs known ${known.toFixed(1)}ms`);
  });
});
