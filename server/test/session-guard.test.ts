/*
 * Exercises the two session guards over HTTP, then the storage of the tokens they rely on. A small
 * app gets one route behind each guard, and both routes echo the user and company the guard has
 * found, so a 200 also shows whose session was attached. Tokens come from real logins through
 * tokenFor, and the tests end some of them through app.sessions before calling the routes. The
 * last test closes the app and opens its SQLite file directly to see what was written.
 */
import Database from 'better-sqlite3';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, it } from 'node:test';
import { withSessionFields } from '../domain/schemas.js';
import {
  bearerToken,
  requireBearerSession,
  requireBodySession,
  sessionOf,
  UNAUTHENTICATED,
  WRONG_COMPANY,
} from '../routes/session-guard.js';
import { DONAINES, makeApp, PENALOLEN, tempDir, tokenFor } from './helpers.js';

/**
 * Builds the app with both guarded routes. They have to be added before the first request, since
 * Fastify takes no new routes once it is ready, so tests call this before they fetch tokens.
 */
async function appWithGuardedRoutes(): Promise<FastifyInstance> {
  const app = await makeApp();
  const whoami = (request: Parameters<typeof sessionOf>[0]) => {
    const { user, company } = sessionOf(request);
    return { email: user.email, rut: company.rut };
  };
  // Fastify validates the body before it runs preHandler, so a malformed body is answered 400
  // before the guard looks at the token.
  app.post(
    '/api/test/body',
    {
      schema: { body: withSessionFields({ type: 'object', properties: { note: { type: 'string' } } }) },
      preHandler: requireBodySession,
    },
    async (request) => whoami(request),
  );
  app.post('/api/test/bearer', { preHandler: requireBearerSession }, async (request) => whoami(request));
  return app;
}

describe('requireBodySession', () => {
  it("checks the token and that rutEmpresa is the session's company", async () => {
    const app = await appWithGuardedRoutes();
    const token = await tokenFor(app, 'caja2@penalolen.test', PENALOLEN);
    // Absent and empty tokens count as not logged in (401), while a missing rutEmpresa or a
    // numeric token is a malformed request (400). The number 5 must not be coerced to '5', which
    // would turn that case into a 401.
    const cases = [
      { why: 'own company', body: { token, rutEmpresa: PENALOLEN }, status: 200 },
      { why: 'other company', body: { token, rutEmpresa: DONAINES }, status: 403 },
      { why: 'unknown token', body: { token: 'x'.repeat(43), rutEmpresa: PENALOLEN }, status: 401 },
      { why: 'empty token', body: { token: '', rutEmpresa: PENALOLEN }, status: 401 },
      { why: 'missing token', body: { rutEmpresa: PENALOLEN }, status: 401 },
      { why: 'missing rutEmpresa', body: { token }, status: 400 },
      { why: 'token of wrong type', body: { token: 5, rutEmpresa: PENALOLEN }, status: 400 },
    ];
    for (const c of cases) {
      const res = await app.inject({ method: 'POST', url: '/api/test/body', payload: c.body });
      assert.equal(res.statusCode, c.status, c.why);
      if (c.status === 200) assert.deepEqual(res.json(), { email: 'caja2@penalolen.test', rut: PENALOLEN });
      if (c.status === 401) assert.deepEqual(res.json(), { error: UNAUTHENTICATED }, c.why);
      if (c.status === 403) assert.deepEqual(res.json(), { error: WRONG_COMPANY }, c.why);
    }
  });

  it("refuses a revoked token, leaving the user's other sessions alone", async () => {
    const app = await appWithGuardedRoutes();
    const revoked = await tokenFor(app, 'caja@donaines.test', DONAINES);
    const kept = await tokenFor(app, 'caja@donaines.test', DONAINES);
    // The return value tells whether a live session was ended: true the first time, false on the
    // repeat.
    assert.equal(app.sessions.revoke(revoked), true);
    assert.equal(app.sessions.revoke(revoked), false);
    const call = (token: string) =>
      app.inject({ method: 'POST', url: '/api/test/body', payload: { token, rutEmpresa: DONAINES } });
    assert.equal((await call(revoked)).statusCode, 401);
    // Both tokens belong to the same user, so this fails if revocation goes by user instead of by
    // token.
    assert.equal((await call(kept)).statusCode, 200);
  });
});

describe('requireBearerSession', () => {
  it('accepts only a live bearer token', async () => {
    const app = await appWithGuardedRoutes();
    const token = await tokenFor(app, 'caja@penalolen.test', PENALOLEN);
    const other = await tokenFor(app, 'caja2@penalolen.test', PENALOLEN);
    // Ends the second user's session after its token was issued, which sets up the 'revoked user'
    // case. The address is partly in upper case to show that the lookup ignores case.
    app.sessions.revokeAllFor('CAJA2@penalolen.test');
    const cases = [
      { why: 'bearer token', authorization: `Bearer ${token}`, status: 200 },
      { why: 'scheme in lower case', authorization: `bearer ${token}`, status: 200 },
      { why: 'no header', authorization: undefined, status: 401 },
      { why: 'other scheme', authorization: `Basic ${token}`, status: 401 },
      { why: 'bare token', authorization: token, status: 401 },
      { why: 'revoked user', authorization: `Bearer ${other}`, status: 401 },
      { why: 'token cut short', authorization: `Bearer ${token.slice(0, -1)}`, status: 401 },
    ];
    for (const c of cases) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/test/bearer',
        headers: c.authorization === undefined ? {} : { authorization: c.authorization },
      });
      assert.equal(res.statusCode, c.status, c.why);
      if (c.status === 401) {
        assert.deepEqual(res.json(), { error: UNAUTHENTICATED }, c.why);
        // A 401 must also carry a challenge naming the Bearer scheme, so clients learn how to
        // authenticate.
        assert.match(res.headers['www-authenticate'] as string, /^Bearer/, c.why);
      } else {
        assert.deepEqual(res.json(), { email: 'caja@penalolen.test', rut: PENALOLEN });
      }
    }
  });

  it('parses the header', () => {
    // The scheme matches in any case and may be followed by several spaces, but exactly one word
    // must come after it: 'Bearer a b' gives null, not 'a'.
    const cases: [string | undefined, string | null][] = [
      ['Bearer abc', 'abc'],
      ['BEARER  abc', 'abc'],
      ['Bearer', null],
      ['Bearer a b', null],
      [undefined, null],
    ];
    for (const [header, expected] of cases) assert.equal(bearerToken(header), expected, String(header));
  });
});

describe('SessionService', () => {
  it("keeps only the token's sha256 in the database", async () => {
    const dir = tempDir();
    const app = await makeApp({ dataDir: dir });
    const token = await tokenFor(app, 'caja@penalolen.test', PENALOLEN);
    // Absent and empty values give null instead of throwing, and the upper-cased token shows that
    // the comparison is case-sensitive.
    for (const bad of [null, undefined, '', token.toUpperCase()])
      assert.equal(app.sessions.authenticate(bad), null);
    assert.ok(app.sessions.authenticate(token));
    // The app lets go of the database before a second connection opens the same file.
    await app.close();

    const db = new Database(join(dir, 'sandbox.sqlite'), { readonly: true });
    const rows = db.prepare('SELECT * FROM sessions').all() as Record<string, unknown>[];
    db.close();
    assert.equal(rows.length, 1);
    // The two times vary from run to run and are checked apart. The rest is compared as a whole
    // row, so a further column, such as one holding the plain token, would fail the test.
    const { created_at: createdAt, last_used_at: lastUsedAt, ...row } = rows[0] ?? {};
    assert.deepEqual(row, {
      token_hash: createHash('sha256').update(token).digest('hex'),
      user_email: 'caja@penalolen.test',
      revoked: 0,
      kind: 'session',
    });
    // The two times are equal even though authenticate has accepted the token since the login.
    assert.equal(lastUsedAt, createdAt);
    assert.ok(Math.abs(Date.parse(String(createdAt)) - Date.now()) < 60_000);
  });
});
