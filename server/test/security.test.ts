/*
 * Exercises the sandbox server from outside and checks what it refuses, delays, stores and
 * reveals. Tests that depend on exact paths, sockets or logs run against a listening server, while
 * the others inject requests straight into an app. The throttling tests share a helper that
 * replaces the clock and the pause, so waits of many seconds are recorded rather than spent. Where
 * a test asserts that something is absent, it often first proves that the data or route it looks
 * at is really there.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, describe, it, test } from 'node:test';
import { newHashUrl } from '../domain/issuing.js';
import { hashPassword, verifyPassword } from '../domain/password.js';
import { LOGIN_REFUSED, LOGIN_THROTTLED } from '../routes/api-auth.js';
import { readConfig, startServer } from '../start.js';
import { bulkIssue, DONAINES, makeApp, PASSWORD, PENALOLEN, post, tempDir, tokenFor } from './helpers.js';
import { DONAINES_DB, PENALOLEN_DB, serve } from './realtime-fixtures.js';
import { DONAINES_USER, issue, PENALOLEN_USER, sale, TEST_SIGNING_KEY } from './receipt-fixtures.js';

const LOGIN = '/api/mobile/login_zolvin';
const MINUTE = 60 * 1000;

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

interface RawOptions {
  headers?: Record<string, string>;
  body?: string | Buffer;
  agent?: Agent;
}

/**
 * An HTTP request with the path sent exactly as given (fetch would normalise dot
 * segments). A reply that does not come within 5 s fails rather than hangs.
 */
function rawRequest(
  origin: string,
  method: string,
  path: string,
  options: RawOptions = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(origin);
  const { headers = {}, body, agent } = options;
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, method, path, headers, agent, timeout: 5000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, so a character whose bytes fall in two chunks still
      // decodes correctly.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
    // Node's `timeout` event only reports an idle socket and leaves the request open. Destroying
    // it with an error raises `error`, which rejects the promise.
    req.on('timeout', () => req.destroy(new Error(`no reply to ${method} ${path}`)));
    // The server may answer and close before a large body is all sent.
    req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'EPIPE' ? undefined : reject(err)));
    req.end(body);
  });
}

// The server and token are made in the suite body, not in a hook, because the cases below are
// built and registered from them.
describe('realtime database gate, beyond the replication cases', async () => {
  const served = await serve();
  const token = await tokenFor(served.app, PENALOLEN_USER, PENALOLEN);
  const own = PENALOLEN_DB;
  // The hex part alone, so that the cases can respell the prefix and the digits separately.
  const otherHex = DONAINES_DB.slice('acct-'.length);
  const design = JSON.stringify({ _id: '_design/x', views: { v: { map: 'function (d) { emit(1); }' } } });

  // Each path is another spelling of something the gate must deny, and the method is GET unless
  // given. The encodings matter: `%2F` is a slash, `%2e` a dot and `%5F` an underscore, while
  // `%2561` becomes `%61` after one decoding and `a` after two, so `%2561cct-` reads as `acct-`
  // only to code that decodes twice. The design document sent to `_local/cp` has a harmless path
  // and a forbidden `_id` in its body.
  const cases: { name: string; method?: string; path: string; body?: string }[] = [
    { name: 'other account, upper-case prefix', path: `/db/ACCT-${otherHex}/` },
    { name: 'other account, upper-case hex', path: `/db/acct-${otherHex.toUpperCase()}/_all_docs` },
    { name: 'other account, double-encoded', path: `/db/%2561cct-${otherHex}/_all_docs` },
    { name: 'other account behind an encoded slash', path: `/db/${own}%2F..%2F${DONAINES_DB}/_all_docs` },
    { name: 'other account behind dot segments', path: `/db/${own}/../${DONAINES_DB}/_all_docs` },
    { name: 'other account, encoded dot segments', path: `/db/${own}/%2e%2e/${DONAINES_DB}/_all_docs` },
    { name: 'design doc read, encoded slash', path: `/db/${own}/_design%2Fx` },
    { name: 'design doc info', path: `/db/${own}/_design/x/_info` },
    {
      name: 'design doc through a local doc body',
      method: 'PUT',
      path: `/db/${own}/_local/cp`,
      body: design,
    },
    { name: '_changes through the design filter', path: `/db/${own}/_changes?filter=_design` },
    { name: '_find', method: 'POST', path: `/db/${own}/_find`, body: '{"selector":{}}' },
    { name: '_index', method: 'POST', path: `/db/${own}/_index`, body: '{"index":{"fields":["a"]}}' },
    { name: '_explain', method: 'POST', path: `/db/${own}/_explain`, body: '{"selector":{}}' },
    { name: '_security', method: 'PUT', path: `/db/${own}/_security`, body: '{}' },
    { name: '_purge', method: 'POST', path: `/db/${own}/_purge`, body: '{}' },
    { name: '_revs_limit', method: 'PUT', path: `/db/${own}/_revs_limit`, body: '1' },
    { name: '_compact of a design doc', method: 'POST', path: `/db/${own}/_compact/x`, body: '{}' },
    { name: '_all_dbs, trailing slash', path: '/db/_all_dbs/' },
    { name: '_all_dbs, encoded', path: '/db/%5Fall_dbs' },
    { name: 'another database created', method: 'PUT', path: '/db/acct-6e65770a/' },
  ];
  for (const c of cases) {
    test(`${c.name}: 403`, async () => {
      const headers: Record<string, string> = { authorization: `Bearer ${token}` };
      // Only requests with a body declare a type, so a bare GET goes out as a plain read.
      if (c.body !== undefined) headers['content-type'] = 'application/json';
      const res = await rawRequest(served.origin, c.method ?? 'GET', c.path, { headers, body: c.body });
      assert.equal(res.status, 403, res.body);
      // The exact body shows that the gate itself answered, not the database behind it, and that
      // it gives no reason that differs from case to case.
      assert.deepEqual(JSON.parse(res.body), { error: 'forbidden' });
    });
  }

  test('a preflight for any database path, from another site, gets no CORS grant', async () => {
    for (const path of [`/db/${own}/`, `/db/${DONAINES_DB}/_all_docs`, '/db/_all_dbs']) {
      const res = await rawRequest(served.origin, 'OPTIONS', path, {
        headers: {
          origin: 'https://evil.test',
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'authorization',
        },
      });
      // A browser sends the real cross-site request only after a successful preflight with a
      // matching allow-origin header, so either check failing would mean a grant. The paths cover
      // the account's own database, another account's and a server-wide one.
      assert.notEqual(res.status, 200, path);
      assert.equal(res.headers['access-control-allow-origin'], undefined, path);
      assert.equal(res.headers['access-control-allow-credentials'], undefined, path);
    }
  });

  test('a path outside the gate in other letter case reaches no database', async () => {
    const headers = { authorization: `Bearer ${token}` };
    // With the account's database open, a database list would name it.
    assert.equal((await rawRequest(served.origin, 'GET', `/db/${own}/`, { headers })).status, 200);
    const res = await rawRequest(served.origin, 'GET', '/DB/_all_dbs', { headers });
    assert.doesNotMatch(res.body, /acct-/);
    // The status is checked as well, since a 200 whose list happened to be empty would satisfy the
    // name check.
    assert.notEqual(res.status, 200);
  });
});

// The rules these tests pin down: failures count for 15 minutes, and an attempt is held once 5
// stand against an account from one address, or 20 against an address over any accounts. Holds
// start at 1 s, double with each further failure and stop growing at 30 s. After its hold the
// password is still checked, so a right one gets in and a wrong one answers 429 instead of the
// ordinary refusal. From another address, the account's failures cost at most 2 s.
describe('login throttling', () => {
  /** A fake clock; unless `still`, each held attempt moves it on by its wait, as the real one would. */
  async function throttledApp(dataDir?: string, still = false) {
    // A fixed start keeps the window arithmetic exact and independent of the machine's time.
    let clock = Date.parse('2024-03-05T12:00:00Z');
    const holds: number[] = [];
    const app = await makeApp({
      now: () => new Date(clock),
      ...(dataDir ? { dataDir } : {}),
      // Stands in for the real delay: it notes the requested wait and returns at once. With
      // `still` the clock stays put, so attempts sent together all see the same instant and queue
      // behind one another.
      loginPause: async (ms) => {
        holds.push(ms);
        if (!still) clock += ms;
      },
    });
    const attempt = (email: string, password: string, remoteAddress = '127.0.0.1', rutEmpresa = PENALOLEN) =>
      app.inject({
        method: 'POST',
        url: LOGIN,
        payload: { rutEmpresa, email, password },
        remoteAddress,
      });
    const advance = (ms: number) => (clock += ms);
    /** The waits held since the last call. */
    const held = () => holds.splice(0);
    return { app, attempt, advance, held };
  }

  // Reduces a login reply to one word. A 429 reads as `throttled` whether the attempt was held and
  // checked or turned away unchecked; any other failure must carry the ordinary refusal text, so
  // an unexpected error fails the test instead of passing as a refusal.
  const outcome = (res: { statusCode: number; body: string }) => {
    if (res.statusCode === 429) return 'throttled';
    const body = JSON.parse(res.body) as { data?: unknown; error?: string };
    if (body.data) return 'ok';
    assert.equal(body.error, LOGIN_REFUSED);
    return 'refused';
  };

  it('lets the right password in after 5 failures, held for a wait that doubles with each further failure', async () => {
    const { attempt, advance, held } = await throttledApp();
    for (let i = 0; i < 5; i++) {
      assert.equal(outcome(await attempt(PENALOLEN_USER, `wrong-${i}`)), 'refused', `failure ${i + 1}`);
      advance(MINUTE);
    }
    assert.deepEqual(held(), [], 'no wait under the limit');
    // Past the limit a wrong password is 429, with the minutes until the window lets attempts through unheld.
    const throttled = await attempt(PENALOLEN_USER, 'wrong-5');
    assert.equal(throttled.statusCode, 429);
    assert.deepEqual(throttled.json(), { error: LOGIN_THROTTLED });
    // The five failures came a minute apart, the first of them five minutes before this attempt,
    // which leaves 10 of the window's 15 minutes.
    assert.equal(throttled.headers['retry-after'], String(10 * 60));
    for (const wrong of ['wrong-6', 'wrong-7', 'wrong-8', 'wrong-9', 'wrong-10', 'wrong-11']) {
      assert.equal(outcome(await attempt(PENALOLEN_USER.toUpperCase(), wrong)), 'throttled', wrong);
    }
    // Seven wrong attempts past the limit, counting the first one above: doubling gives 1, 2, 4, 8
    // and 16 s, and the sixth would be 32 s but is capped at 30. The upper-case e-mail continues
    // the same series, so letter case does not open a fresh count.
    assert.deepEqual(held(), [1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    // The right password, in any letter case, is never refused.
    assert.equal(outcome(await attempt(PENALOLEN_USER.toUpperCase(), PASSWORD)), 'ok');
    assert.deepEqual(held(), [30_000]);
    // Other accounts, and the same e-mail at another RUT, are untouched.
    assert.equal(outcome(await attempt('caja2@penalolen.test', PASSWORD)), 'ok');
    // PASSWORD is right for this e-mail only at the first RUT, so the reply is an ordinary
    // refusal; the absence of a hold shows that the count belongs to the pair and not to the
    // e-mail alone.
    assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD, '127.0.0.1', DONAINES)), 'refused');
    assert.deepEqual(held(), []);
  });

  it("holds another address at most 2 s for the account's failures, checking its password, while the guesser stays slowed", async () => {
    const guesser = '127.0.0.2';
    const owner = '127.0.0.1';
    // Sent together, the guesses are still waiting their turns when the owner tries.
    for (const { failures, together } of [
      { failures: 12, together: false },
      { failures: 12, together: true },
      { failures: 100, together: true },
    ]) {
      const why = `${failures} failures${together ? ' sent together' : ''}`;
      const { attempt, advance, held } = await throttledApp(undefined, together);
      const guess = (i: number) => attempt(PENALOLEN_USER, `wrong-${i}`, guesser);
      if (together) await Promise.all(Array.from({ length: failures }, (_, i) => guess(i)));
      else for (let i = 0; i < failures; i++) await guess(i);
      // Drops the guesser's waits, so that the list compared below holds only the owner's two.
      held();
      advance(500);
      assert.equal(outcome(await attempt(PENALOLEN_USER, 'demo1234', owner)), 'throttled', why);
      assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD, owner)), 'ok', why);
      assert.deepEqual(held(), [2000, 2000], why);
      // The owner's success does not clear the guesser's own failures on the account: its next
      // guess is held 30 s, or refused when its own line is already that long.
      const next = await attempt(PENALOLEN_USER, 'wrong', guesser);
      assert.equal(outcome(next), 'throttled', why);
      // An empty list means that the guess was refused without a hold, so the default of 0 marks
      // that case. The slowdown is then read from `retry-after`, in seconds, and must be at least
      // 30 s either way.
      const [guesserHold = 0] = held();
      const slowedFor = Math.max(guesserHold, Number(next.headers['retry-after']) * 1000);
      assert.ok(
        guesserHold >= 30_000 || (guesserHold === 0 && slowedFor >= 30_000),
        `${why}: ${slowedFor} ms`,
      );
    }
  });

  it('holds nothing once the window has passed the failures', async () => {
    const { attempt, advance, held } = await throttledApp();
    for (let i = 0; i < 6; i++) await attempt(PENALOLEN_USER, 'wrong');
    // Five failures pass unheld and the sixth attempt waits 1 s, which shows that the limit was
    // reached before the clock moves past it.
    assert.deepEqual(held(), [1000]);
    advance(15 * MINUTE);
    assert.equal(outcome(await attempt(PENALOLEN_USER, 'wrong')), 'refused');
    // The wrong attempt just above is the only failure still in the window, so this login is far
    // below the limit and is not held.
    assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD)), 'ok');
    assert.deepEqual(held(), []);
  });

  it('starts the account count over after a success', async () => {
    const { attempt, held } = await throttledApp();
    for (let i = 0; i < 4; i++) assert.equal(outcome(await attempt(PENALOLEN_USER, 'wrong')), 'refused');
    assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD)), 'ok');
    // With the earlier 4 failures still counted, the second of these would already be throttled.
    // All 5 being refused plainly shows that the success reset the count.
    for (let i = 0; i < 5; i++) assert.equal(outcome(await attempt(PENALOLEN_USER, 'wrong')), 'refused');
    assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD)), 'ok');
    // Only the last login was held: five failures stood against it, which makes the first wait.
    // That login clears them too, so the wrong password after it is refused without a hold. The
    // ten failures in all stay under the address limit of 20, which would otherwise interfere.
    assert.deepEqual(held(), [1000]);
    assert.equal(outcome(await attempt(PENALOLEN_USER, 'wrong')), 'refused');
  });

  it('counts the RUT in its one form, however it is written', async () => {
    const { attempt, held } = await throttledApp();
    // Five spellings of one RUT, with and without dots, hyphen and a leading space, make one
    // failure each. Only if they fall into the same count does the sixth attempt below come past
    // the limit.
    for (const rut of ['76.543.210-3', '765432103', PENALOLEN, ' 76.543.2103', '76.543.210-3']) {
      assert.equal(outcome(await attempt(PENALOLEN_USER, 'wrong', '127.0.0.1', rut)), 'refused', rut);
    }
    assert.equal(outcome(await attempt(PENALOLEN_USER, 'wrong', '127.0.0.1', '765432103')), 'throttled');
    assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD, '127.0.0.1', '76.543.210-3')), 'ok');
    assert.deepEqual(held(), [1000, 2000]);
  });

  it('holds an address past 20 failures over any accounts, letting a right password in; a success there does not clear it', async () => {
    const { attempt, held } = await throttledApp();
    const evil = '203.0.113.7';
    // Each failure names a different account, so no account count gets beyond 1 and whatever holds
    // this address later must be the address count.
    for (let i = 0; i < 19; i++) {
      assert.equal(
        outcome(await attempt(`nadie${i}@penalolen.test`, 'x', evil)),
        'refused',
        `failure ${i + 1}`,
      );
    }
    assert.equal(outcome(await attempt(DONAINES_USER, PASSWORD, evil, DONAINES)), 'ok');
    // This is the 20th failure, and it is still unheld. Had the success just before cleared the
    // address count, the next attempt would be only the 2nd failure and would not be throttled.
    assert.equal(outcome(await attempt('nadie19@penalolen.test', 'x', evil)), 'refused');
    assert.deepEqual(held(), []);
    assert.equal(outcome(await attempt('nadie20@penalolen.test', 'x', evil)), 'throttled');
    // This account has no failures of its own, so its 2 s hold comes from the address alone: the
    // 21st failure waited 1 s and the next attempt waits twice that.
    assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD, evil)), 'ok');
    assert.deepEqual(held(), [1000, 2000]);
    // Another address is not held.
    assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD, '198.51.100.1')), 'ok');
    assert.deepEqual(held(), []);
  });

  it('counts only failures: many good logins from one address all pass', async () => {
    const { attempt, held } = await throttledApp();
    // Forty logins exceed both limits, 5 for an account and 20 for an address, so counting
    // successes in either would show up as a hold.
    for (let i = 0; i < 40; i++) {
      const who = i % 2 === 0 ? PENALOLEN_USER : 'caja2@penalolen.test';
      assert.equal(outcome(await attempt(who, PASSWORD)), 'ok', `login ${i + 1}`);
    }
    assert.deepEqual(held(), []);
  });

  it('counts guesses still being checked, and holds simultaneous ones in turn, refusing those of one address that would wait too long', async () => {
    const { attempt, held } = await throttledApp(undefined, true);
    // All twelve start before any password check has finished. If a guess counted only after its
    // check, they would all find an empty count and pass unheld.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => attempt(PENALOLEN_USER, `w${i}`)));
    const counts = { refused: 0, throttled: 0, ok: 0 };
    for (const res of results) counts[outcome(res)]++;
    // The first 5 are under the limit and refused plainly. The 7 throttled ones are 5 that were
    // held and then checked, and 2 turned away at once. Each hold includes the turns ahead of it:
    // 1, 1+2, 1+2+4 and so on, up to 31 s.
    assert.deepEqual(counts, { refused: 5, throttled: 7, ok: 0 });
    // Turns at 1, 3, 7, 15 and 31 s are held; the next would come at 61 s, so it is refused unchecked.
    assert.deepEqual(
      held().sort((a, b) => a - b),
      [1000, 3000, 7000, 15_000, 31_000],
    );
    // Held ones are told when the window frees them; the refused ones, when their turn would have come.
    assert.deepEqual(
      results.flatMap((r) => (r.statusCode === 429 ? [r.headers['retry-after']] : [])).sort(),
      ['61', '61', '900', '900', '900', '900', '900'],
    );
    // The same account from a clean address is held at most 2 s and checked.
    assert.equal(outcome(await attempt(PENALOLEN_USER, PASSWORD, '127.0.0.9')), 'ok');
    assert.deepEqual(held(), [2000]);
  });

  it('keeps the failures across a restart', async () => {
    const dir = tempDir();
    const first = await throttledApp(dir);
    for (let i = 0; i < 6; i++) await first.attempt(PENALOLEN_USER, 'wrong');
    assert.deepEqual(first.held(), [1000]);
    await first.app.close();
    // A new app over the same directory, with its clock back at the same fixed start, so the
    // stored failures are still well inside the window.
    const second = await throttledApp(dir);
    assert.equal(outcome(await second.attempt(PENALOLEN_USER, 'wrong')), 'throttled');
    assert.equal(outcome(await second.attempt(PENALOLEN_USER, PASSWORD)), 'ok');
    // The first app's only hold was 1 s, and the series goes on at 2 and 4 s instead of starting
    // over, so the count was read back from the data directory.
    assert.deepEqual(second.held(), [2000, 4000]);
  });

  it('is cleared by the sandbox reset, which every browser test starts with', async () => {
    const { app, attempt, held } = await throttledApp();
    for (let i = 0; i < 6; i++) await attempt(PENALOLEN_USER, 'wrong');
    assert.equal((await app.inject({ method: 'POST', url: '/sandbox/reset' })).statusCode, 204);
    // Discards the 1 s hold from the sixth failure, so the last check sees only what follows the
    // reset.
    held();
    assert.equal(outcome(await attempt(PENALOLEN_USER, 'wrong')), 'refused');
    assert.deepEqual(held(), []);
  });
});

describe('password hashes', () => {
  it('are salted scrypt, and a wrong password of any length is refused without throwing', async () => {
    const stored = await hashPassword(PASSWORD);
    // The two hex fields are 16 and 64 bytes long. The numbers before them are kept in each stored
    // string, and this pattern pins them.
    assert.match(stored, /^scrypt:16384:8:1:[0-9a-f]{32}:[0-9a-f]{128}$/);
    // Hashing the same password twice must give different strings, so equal passwords cannot be
    // recognised by comparing stored values.
    assert.notEqual(await hashPassword(PASSWORD), stored);
    assert.equal(await verifyPassword(PASSWORD, stored), true);
    // The inputs range from nothing to 10,000 characters and include near misses, an accented
    // letter and a NUL. Verification must return false for each, since a throw would turn a wrong
    // password into a server error.
    for (const wrong of ['', 'd', 'demo1234', 'demo123456', 'x'.repeat(10_000), 'démo12345', '\u0000']) {
      assert.equal(await verifyPassword(wrong, stored), false, JSON.stringify(wrong.slice(0, 12)));
    }
  });

  it('refuse a malformed stored hash rather than throw', async () => {
    // Among these are a plain password where a hash belongs, a record whose last two fields are
    // blank, one with too few fields and one with another scheme's name.
    for (const stored of ['', PASSWORD, 'scrypt:16384:8:1::', 'scrypt:16384:8:1:abc', 'bcrypt:1:2:3:aa:bb']) {
      assert.equal(await verifyPassword(PASSWORD, stored), false, stored);
    }
  });
});

describe('secrets at rest and in the log', () => {
  it('keep neither a password nor a session token in any table', async () => {
    const dir = tempDir();
    const app = await makeApp({ dataDir: dir, signingKeyPem: TEST_SIGNING_KEY });
    const token = await tokenFor(app, PENALOLEN_USER, PENALOLEN);
    assert.equal((await issue(app, token, sale({ imprime: 2 }))).statusCode, 200);
    assert.equal(
      (await post(app, '/api/mobile/receipt_history', { token, rutEmpresa: PENALOLEN, pageNumber: 1 }))
        .statusCode,
      200,
    );
    // The app is closed before its file is opened, so this read-only connection looks at what was
    // left on disk.
    await app.close();

    const db = new Database(join(dir, 'sandbox.sqlite'), { readonly: true });
    // The table names come from SQLite's own catalogue, so a table added later is searched without
    // a change here.
    const tables = db
      .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table'")
      .all()
      .map((t) => t.name);
    const dump = tables.map((t) => JSON.stringify(db.prepare(`SELECT * FROM "${t}"`).all())).join('\n');
    db.close();
    // These checks keep the two negative ones below honest: a dump of the wrong file, or of empty
    // tables, would contain no secrets either.
    assert.ok(tables.includes('sessions') && tables.includes('users') && tables.includes('receipts'));
    assert.ok(dump.includes(PENALOLEN_USER), 'the dump holds the data');
    assert.ok(!dump.includes(token), 'raw token stored');
    assert.ok(!dump.includes(PASSWORD), 'raw password stored');
  });

  it('keep the password and the token out of the request log', async () => {
    const lines: string[] = [];
    const served = await serve({ logger: true, logStream: { write: (line) => void lines.push(line) } });
    // A distinctive string, so that finding it in the log could not be a coincidence.
    const wrongPassword = 'clave-equivocada-7731';
    const refused = await fetch(`${served.origin}${LOGIN}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ rutEmpresa: PENALOLEN, email: PENALOLEN_USER, password: wrongPassword }),
    });
    assert.equal(((await refused.json()) as { error: string }).error, LOGIN_REFUSED);
    const token = await tokenFor(served.app, PENALOLEN_USER, PENALOLEN);
    const issued = await fetch(`${served.origin}/api/create_dte_boleta_v2`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(sale({ imprime: 2 })),
    });
    assert.equal(issued.status, 200);
    const read = await fetch(`${served.origin}/api/mobile/receipt_history`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ token, rutEmpresa: PENALOLEN, pageNumber: 1 }),
    });
    assert.equal(read.status, 200);
    const realtime = await fetch(`${served.origin}/db/${PENALOLEN_DB}/_all_docs`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(realtime.status, 200);
    // A denied request is logged on a different path from a served one, so the token in its header
    // is tried there too.
    const foreign = await fetch(`${served.origin}/db/${DONAINES_DB}/`, {
      headers: { authorization: `Bearer ${token}` },
    });
    assert.equal(foreign.status, 403);
    await served.app.close();

    const log = lines.join('');
    // The requests must have been logged at all, or the search for secrets below would pass on an
    // empty log.
    for (const path of [
      LOGIN,
      '/api/create_dte_boleta_v2',
      '/api/mobile/receipt_history',
      `/db/${PENALOLEN_DB}/_all_docs`,
    ]) {
      assert.ok(log.includes(path), `the log shows ${path}`);
    }
    for (const [what, secret] of [
      ['password', PASSWORD],
      ['wrong password', wrongPassword],
      ['token', token],
    ] as const) {
      assert.ok(!log.includes(secret), `${what} in the log`);
    }
  });
});

describe('request limits and exposure', () => {
  it('refuses oversized bodies, sent whole or chunked, and serves the next request on the same connection', async () => {
    const served = await serve();
    const token = await tokenFor(served.app, PENALOLEN_USER, PENALOLEN);
    // One kept-alive socket, so each follow-up request rides the connection the refusal used.
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    after(() => agent.destroy());
    const json = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    // With this header Node sends no `content-length`, so the server cannot refuse by the declared
    // size and has to count the bytes as they arrive.
    const chunked = { ...json, 'transfer-encoding': 'chunked' };
    const big = (mib: number) =>
      Buffer.from(`{"docs":[{"_id":"a","pad":"${'x'.repeat(mib * 1024 * 1024)}"}]}`);
    const issuing = '/api/create_dte_boleta_v2';
    const bulkDocs = `/db/${PENALOLEN_DB}/_bulk_docs`;
    // Both routes are tried beyond their body limits. The last case has the size of the ones
    // before it but a text type, and must be answered 415, not 413.
    const cases: [string, string, Record<string, string>, Buffer, number][] = [
      ['issuing, 2 MiB', issuing, json, big(2), 413],
      ['issuing, 2 MiB chunked', issuing, chunked, big(2), 413],
      ['realtime database, 9 MiB', bulkDocs, json, big(9), 413],
      ['realtime database, 9 MiB chunked', bulkDocs, chunked, big(9), 413],
      ['realtime database, 9 MiB of text', bulkDocs, { ...json, 'content-type': 'text/plain' }, big(9), 415],
    ];
    for (const [why, path, headers, body, status] of cases) {
      const res = await rawRequest(served.origin, 'POST', path, { headers, body, agent });
      assert.equal(res.status, status, why);
      assert.equal(typeof (JSON.parse(res.body) as { error: unknown }).error, 'string', why);
      // If unread bytes of the refused body were taken for the start of the next request, this
      // plain read would fail.
      const next = await rawRequest(served.origin, 'GET', `/db/${PENALOLEN_DB}/`, {
        headers: { authorization: `Bearer ${token}` },
        agent,
      });
      assert.equal(next.status, 200, `next request after ${why}`);
    }
  });

  it('listens on 127.0.0.1 unless HOST says otherwise', async () => {
    assert.equal(readConfig({ HOST: '' }).host, '127.0.0.1');
    const config = readConfig({ PORT: '0', SANDBOX_DATA: ':memory:' });
    // Port 0 lets the system pick a free one, the database stays in memory and no static directory
    // is served, so the test depends on nothing but the default host.
    const running = await startServer({ ...config, app: { ...config.app, staticDir: null } });
    try {
      const address = running.app.server.address();
      // Node returns a string for a pipe and null when the server is not listening, so this both
      // checks the state and narrows the type.
      assert.ok(typeof address === 'object' && address !== null);
      assert.equal(address.address, '127.0.0.1');
    } finally {
      await running.app.close();
    }
  });

  it('has none of the test controls without test mode', async () => {
    const app = await makeApp({ testMode: false });
    const controls: [string, string][] = [
      ['POST', '/sandbox/worker/pause'],
      ['POST', '/sandbox/worker/resume'],
      ['POST', '/sandbox/worker/drain'],
      ['GET', '/sandbox/parked/penalolen'],
      ['PUT', '/sandbox/messages/penalolen'],
      ['GET', `/sandbox/receipts/${PENALOLEN}`],
    ];
    for (const [method, url] of controls) {
      const res = await app.inject({
        method: method as 'GET',
        url,
        payload: method === 'GET' ? undefined : {},
      });
      assert.equal(res.statusCode, 404, `${method} ${url}`);
      // The general not-found body shows that the routes do not exist at all in this mode, as
      // opposed to existing and refusing.
      assert.deepEqual(res.json(), { error: 'Ruta no encontrada' }, `${method} ${url}`);
    }
  });
});

describe('public receipt links', () => {
  it('carry 128 random bits as 32 hex characters', () => {
    const samples = Array.from({ length: 256 }, newHashUrl);
    for (const hash of samples) assert.match(hash, /^[0-9a-f]{32}$/);
    assert.equal(new Set(samples).size, samples.length);
    // Every bit varies across samples: a counter or a clock would hold the high bits still.
    for (let bit = 0; bit < 128; bit++) {
      // Shifts each 128-bit number right and keeps the lowest bit, counting the samples where it
      // is 1. Random bits give about 128 of 256 with a standard deviation of 8, so the bounds of
      // 64 and 192 lie 8 deviations out and chance will practically never cross them, while a
      // constant bit gives 0 or 256.
      const ones = samples.filter((h) => (BigInt(`0x${h}`) >> BigInt(bit)) & 1n).length;
      assert.ok(ones > 64 && ones < 192, `bit ${bit} is one in ${ones} of 256`);
    }
  });

  it('are what issuing hands out', async () => {
    const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY });
    assert.equal(
      (await bulkIssue(app, 'penalolen', { count: 20, amount: 1000, date: '2024-03-05' })).statusCode,
      200,
    );
    const issued = (await app.inject({ url: `/sandbox/receipts/${PENALOLEN}` })).json<
      { hash_url: string }[]
    >();
    assert.equal(issued.length, 20);
    // The generator is tested by itself above; this shows that receipts really carry such values,
    // and that a bulk run gives each its own.
    for (const { hash_url: hash } of issued) assert.match(hash, /^[0-9a-f]{32}$/);
    assert.equal(new Set(issued.map((r) => r.hash_url)).size, 20);
  });

  it('answer an unknown or malformed hash with the same neutral 404', async () => {
    const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY });
    await bulkIssue(app, 'penalolen', { count: 1, amount: 1000, date: '2024-03-05' });
    const [known] = (await app.inject({ url: `/sandbox/receipts/${PENALOLEN}` })).json<
      { hash_url: string }[]
    >();
    assert.ok(known);
    // The real link must work first. Otherwise the 404s below could come from a broken route and
    // not from the altered hashes.
    assert.equal((await app.inject({ url: `/receipts/${known.hash_url}/show_pdf_hash` })).statusCode, 200);

    // Most are small changes to a working hash: its letters in upper case, one character more, one
    // fewer, or the last one replaced by an encoded NUL. The others are well-formed but unknown,
    // or nothing like a hash.
    const hashes = [
      '0'.repeat(32),
      known.hash_url.toUpperCase(),
      `${known.hash_url}0`,
      known.hash_url.slice(1),
      `${known.hash_url.slice(0, 31)}%00`,
      '..%2F..%2F..%2Fetc%2Fpasswd',
      "1' OR '1'='1",
      'f'.repeat(100),
    ];
    const bodies = new Set<string>();
    for (const hash of hashes) {
      const res = await app.inject({ url: `/receipts/${hash}/show_pdf_hash` });
      const why = hash.slice(0, 40);
      assert.equal(res.statusCode, 404, why);
      assert.match(String(res.headers['content-type']), /^application\/json/, why);
      // Looks for traces of internals in the reply: stack frames, source paths, module directories
      // or the database's name.
      assert.doesNotMatch(res.body, /\bat |\/work\/|node_modules|\.ts\b|sqlite|stack/i, why);
      bodies.add(res.body);
    }
    // The set keeps distinct bodies, so a single entry proves that a near miss and plain nonsense
    // get the very same answer.
    assert.deepEqual([...bodies], [JSON.stringify({ error: 'Boleta no encontrada' })]);
  });

  it('answer a link the router cannot read with a short error that does not echo it', async () => {
    const app = await makeApp();
    // The first link ends in an incomplete percent escape and cannot be decoded; the second is far
    // too long for a path parameter. Both are turned down before any receipt is looked up, so
    // their statuses differ from the 404 above.
    const cases: [string, string, number][] = [
      ['bad percent-encoding', '%E0%A4%A', 400],
      ['over-long', 'f'.repeat(5000), 414],
    ];
    for (const [why, hash, status] of cases) {
      const res = await app.inject({ url: `/receipts/${hash}/show_pdf_hash` });
      assert.equal(res.statusCode, status, why);
      const body = res.json<Record<string, unknown>>();
      assert.deepEqual(Object.keys(body), ['error'], why);
      // The first 8 characters of the hash are enough to spot even a shortened echo, and the word
      // `receipts` would reveal that the path was repeated.
      assert.ok(!res.body.includes(hash.slice(0, 8)) && !res.body.includes('receipts'), why);
    }
  });
});
