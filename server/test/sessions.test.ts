/*
 * Follows sessions and delivery credentials from issue to end: by lapse of time, by logout and by
 * revocation. Most tests run a served app and probe the same token through several doors, the
 * mobile routes and the realtime database, because an ended session has to be refused at each of
 * them. Lifetimes are tested by moving a clock variable that the server reads through its now
 * option, so no test waits for days to pass. OpenFeeds is also tested alone, with stub responses.
 * The delivery credential tests share one server and run in order, the last one revoking what the
 * earlier ones use.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import type { Authenticated, SessionService } from '../domain/sessions.js';
import { OpenFeeds } from '../routes/realtime-db.js';
import { readConfig } from '../start.js';
import { DONAINES, PENALOLEN, post, tokenFor } from './helpers.js';
import {
  COLLEAGUE,
  control,
  dbRequest,
  deliveryCredential,
  deviceDb,
  DONAINES_DB,
  parked,
  parkedId,
  PENALOLEN_DB,
  remoteDb,
  serve,
  servedWithSeller,
  type Served,
} from './realtime-fixtures.js';
import { issue, PENALOLEN_USER, sale } from './receipt-fixtures.js';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Probes a token through a mobile route. The body names PENALOLEN_USER and that user's company, so
 * pass a token or credential issued to that user.
 */
function resume(s: Served, token: string) {
  return post(s.app, '/api/mobile/resume', { token, rutEmpresa: PENALOLEN, userEmail: PENALOLEN_USER });
}

/**
 * Sends a real request to the listening server and returns just the status; the default path is
 * the root of the company's database.
 */
async function dbStatus(s: Served, token: string, path = `/db/${PENALOLEN_DB}/`) {
  return (await fetch(`${s.origin}${path}`, { headers: { authorization: `Bearer ${token}` } })).status;
}

/** A delivery credential's only kind of request: part of a push. */
async function pushStatus(s: Served, credential: string) {
  return (await dbRequest(s, credential, 'POST', '_revs_diff', {})).status;
}

describe('session lifetime', () => {
  test('a session lives 30 days from its last use, then every route answers 401', async () => {
    // The server calls now for the time, so adding to this variable ages the sessions it holds.
    let clock = Date.parse('2026-01-01T12:00:00Z');
    const s = await serve({ now: () => new Date(clock) });
    const token = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
    // The three steps add up to 87 days, far past 30 from the login, so they pass only if each
    // resume restarts the count.
    for (const days of [29, 29, 29]) {
      clock += days * DAY;
      assert.equal((await resume(s, token)).statusCode, 200, `after ${days} more days`);
    }
    // One minute past 30 days, counted from the resume on day 87.
    clock += 30 * DAY + 60_000;
    assert.equal((await resume(s, token)).statusCode, 401);
    assert.equal((await issue(s.app, token, sale())).statusCode, 401);
    assert.equal(await dbStatus(s, token), 401);
  });

  test('SANDBOX_SESSION_DAYS sets the lifetime', async () => {
    assert.equal(readConfig({ SANDBOX_SESSION_DAYS: '2' }).app.sessionDays, 2);
    // An empty value is refused like the others and does not fall back to the default.
    for (const bad of ['0', '-1', 'x', ''])
      assert.throws(() => readConfig({ SANDBOX_SESSION_DAYS: bad }), /SANDBOX_SESSION_DAYS/);

    let clock = Date.parse('2026-01-01T12:00:00Z');
    const s = await serve({ now: () => new Date(clock), sessionDays: 2 });
    const token = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
    // A minute short of two days is still alive, and that resume restarts the count. The next step
    // therefore goes a full two days and a minute beyond it.
    clock += 2 * DAY - 60_000;
    assert.equal((await resume(s, token)).statusCode, 200);
    clock += 2 * DAY + 60_000;
    assert.equal((await resume(s, token)).statusCode, 401);
  });
});

describe('logout', () => {
  test('ends the session on the backend, once', async () => {
    const s = await servedWithSeller();
    const { token } = s;
    const other = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
    assert.equal((await post(s.app, '/api/mobile/logout', { token })).statusCode, 200);
    assert.equal((await resume(s, token)).statusCode, 401);
    assert.equal(await dbStatus(s, token), 401);
    // The token is dead by now, so a second logout is refused like any other call with it.
    assert.equal((await post(s.app, '/api/mobile/logout', { token })).statusCode, 401);
    assert.equal((await resume(s, other)).statusCode, 200, 'another session of the user goes on');
    // Bodies without a string token are malformed and get 400, unlike a well-formed but dead
    // token, which gets 401.
    for (const body of [{}, { token: 5 }, [], 'x']) {
      assert.equal((await post(s.app, '/api/mobile/logout', body)).statusCode, 400, JSON.stringify(body));
    }
  });
});

describe('open feeds of an ended session', () => {
  // Logout ends the session of one token, while revocation names the user by email; both must
  // reach feeds that are already open.
  const ends = [
    { name: 'logout', end: (s: Served, token: string) => post(s.app, '/api/mobile/logout', { token }) },
    {
      name: 'revocation',
      end: (s: Served) => control(s.app, 'POST', '/sandbox/revoke-session', { email: PENALOLEN_USER }),
    },
  ];
  for (const { name, end } of ends) {
    test(`a live _changes request is closed on ${name}`, async () => {
      const s = await servedWithSeller();
      const { token } = s;
      const other = await tokenFor(s.app, DONAINES_USER_EMAIL, DONAINES);
      // The feed answers with its headers at once, then holds the body until a change or its timeout.
      const feed = (t: string, db: string, timeout: number) =>
        fetch(`${s.origin}/db/${db}/_changes?feed=longpoll&since=now&timeout=${timeout}`, {
          headers: { authorization: `Bearer ${t}` },
        });
      // Opened before the session ends, so that it is there to be closed by mistake if the server
      // closes too much.
      const untouched = await feed(other, DONAINES_DB, 60_000);
      const started = Date.now();
      const open = await feed(token, PENALOLEN_DB, 60_000);
      assert.equal(open.status, 200);
      await end(s, token);
      // The headers have already arrived with status 200, so the server can only cut the
      // connection, which makes reading the body fail.
      await assert.rejects(open.text());
      // The feed would end by itself after 60 seconds; ending within 10 shows that the session's
      // end closed it.
      assert.ok(Date.now() - started < 10_000, 'closed long before its timeout');
      assert.equal(await dbStatus(s, token, `/db/${PENALOLEN_DB}/_changes?since=0`), 401);
      // Another user's feed is still open: it delivers the next change.
      await control(s.app, 'PUT', '/sandbox/messages/donaines', { notice: { notice_enable: true } });
      assert.match(await untouched.text(), /messaging/);
    });
  }
});

/**
 * Read above only inside a test body, which runs after this line has set it.
 */
const DONAINES_USER_EMAIL = 'caja@donaines.test';

describe('OpenFeeds', () => {
  test('closes the feeds of a session that lapsed while they were open, and only those', () => {
    const response = () => {
      const res = new EventEmitter() as EventEmitter & { destroyed: boolean; destroy(): void };
      res.destroyed = false;
      res.destroy = () => {
        res.destroyed = true;
        res.emit('close');
      };
      return res;
    };
    const auth = (tokenHash: string) => ({ kind: 'session', tokenHash }) as Authenticated;
    const feeds = new OpenFeeds();
    const [lapsed, live, closed] = [response(), response(), response()];
    feeds.add(auth('lapsed'), lapsed as unknown as ServerResponse);
    feeds.add(auth('live'), live as unknown as ServerResponse);
    feeds.add(auth('closed'), closed as unknown as ServerResponse);
    // Emits 'close' without destroy, as when a client hangs up, so OpenFeeds has to drop the entry
    // on the event alone.
    closed.emit('close');
    const asked: string[] = [];
    const sessions: Pick<SessionService, 'isLive'> = {
      // Records each hash it is asked about, which shows the feeds still held and not just those
      // that get closed.
      isLive: (hash) => {
        asked.push(hash);
        return hash === 'live';
      },
    };
    feeds.closeLapsed(sessions);
    assert.deepEqual([lapsed.destroyed, live.destroyed], [true, false]);
    // Sorted because the order in which feeds are checked does not matter.
    assert.deepEqual(asked.sort(), ['lapsed', 'live'], 'a feed already closed is forgotten');
  });
});

describe('delivery credential', async () => {
  // One server, session and credential serve the whole group, so a test that ended them early
  // would break those after it.
  const s = await servedWithSeller();
  const { token } = s;
  const credential = await deliveryCredential(s, token);

  test('is issued only to a live session of the company', async () => {
    for (const body of [{ token: 'nope', rutEmpresa: PENALOLEN }, { rutEmpresa: PENALOLEN }]) {
      assert.equal((await post(s.app, '/api/mobile/delivery_credential', body)).statusCode, 401);
    }
    const res = await post(s.app, '/api/mobile/delivery_credential', { token, rutEmpresa: DONAINES });
    assert.equal(res.statusCode, 403);
  });

  test("pushes the user's parked sales, and only them, after the session has ended", async () => {
    // With the worker paused, a pushed sale stays parked long enough to be looked at.
    await control(s.app, 'POST', '/sandbox/worker/pause');
    const session = await tokenFor(s.app, PENALOLEN_USER, PENALOLEN);
    // The credential has to be obtained while the session is live; the logout that follows must
    // not end it.
    const mine = await deliveryCredential(s, session);
    assert.equal((await post(s.app, '/api/mobile/logout', { token: session })).statusCode, 200);

    const device = deviceDb();
    const own = sale();
    await device.put({ _id: parkedId(), receipt: own });
    await device.put({ _id: parkedId(), receipt: sale({ user: COLLEAGUE }) });
    // As the device pushes: no setup, no checkpoints.
    const remote = remoteDb(s.origin, PENALOLEN_DB, mine, { skip_setup: true });
    // The credential gets 403 on the database root and on _local documents, so a push that did
    // setup or kept checkpoints would be refused.
    const pushed = await device.replicate.to(remote, { checkpoint: false });
    // Two sales are offered and one is written: the colleague's is refused without failing the
    // push as a whole.
    assert.equal(pushed.docs_written, 1);
    assert.deepEqual(await parked(s.app, 'penalolen'), [own]);
    await control(s.app, 'POST', '/sandbox/worker/resume');
    await control(s.app, 'POST', '/sandbox/worker/drain');
    assert.deepEqual(await parked(s.app, 'penalolen'), []);
  });

  test('reads nothing, reaches no other database and is no session', async () => {
    const reads = [
      `/db/${PENALOLEN_DB}/_changes?since=0`,
      `/db/${PENALOLEN_DB}/_all_docs`,
      `/db/${PENALOLEN_DB}/messaging`,
      `/db/${PENALOLEN_DB}/`,
      `/db/${PENALOLEN_DB}/_local/cp`,
      `/db/${DONAINES_DB}/`,
    ];
    // The answer is 403 and not 401: the credential is recognised but may not do this.
    for (const path of reads) assert.equal(await dbStatus(s, credential, path), 403, path);
    // Shows that the credential is still live, so the refusals above come from its limits and not
    // from its having ended.
    assert.equal(await pushStatus(s, credential), 200);
    assert.equal((await resume(s, credential)).statusCode, 401);
    assert.equal((await issue(s.app, credential, sale())).statusCode, 401);
    // A credential cannot be traded for another one, which would let it outlast its own end.
    const nested = await post(s.app, '/api/mobile/delivery_credential', {
      token: credential,
      rutEmpresa: PENALOLEN,
    });
    assert.equal(nested.statusCode, 401);
  });

  test("ends with the revocation of the user's sessions, which counts only sessions", async () => {
    const res = await control(s.app, 'POST', '/sandbox/revoke-session', { email: PENALOLEN_USER });
    // The count is 1 because the session of the previous push test was logged out and credentials
    // are left out of it, although the revocation ends them too.
    assert.equal(res.json<{ revoked: number }>().revoked, 1);
    assert.equal(await pushStatus(s, credential), 401);
  });
});

describe('delivery credential lifetime', () => {
  test('lapses 30 days after its last use', async () => {
    let clock = Date.parse('2026-01-01T12:00:00Z');
    const s = await serve({ now: () => new Date(clock) });
    const credential = await deliveryCredential(s, await tokenFor(s.app, PENALOLEN_USER, PENALOLEN));
    clock += 29 * DAY;
    assert.equal(await pushStatus(s, credential), 200);
    // The push on day 29 succeeded; 30 days and a minute after it, the credential is refused
    // without any revocation.
    clock += 30 * DAY + 60_000;
    assert.equal(await pushStatus(s, credential), 401);
  });
});
