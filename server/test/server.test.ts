/*
 * Checks how the server is configured and run: environment variables become a config object, bad
 * values are refused, and a config of that shape starts a server that keeps its data and stops
 * cleanly. Accounts read from a file are carried on through makeApp and a login, so the test
 * covers their effect and not just the parsing. The server tests talk over real sockets on port 0,
 * first inside this process and then against a spawned server/main.ts.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, it } from 'node:test';
import { DEFAULT_DATA_DIR, REPO_ROOT } from '../app.js';
import { DEFAULT_ACCOUNTS, parseAccounts } from '../domain/accounts.js';
import { listeningLine, readConfig, startServer } from '../start.js';
import { login, makeApp, tempDir } from './helpers.js';

describe('readConfig', () => {
  it('reads the environment with defaults', () => {
    assert.deepEqual(readConfig({}), {
      port: 8100,
      host: '127.0.0.1',
      app: { dataDir: DEFAULT_DATA_DIR, testMode: false, logger: false },
    });
    const set = readConfig({
      PORT: '0',
      HOST: '0.0.0.0',
      SANDBOX_DATA: ':memory:',
      SANDBOX_TEST: '1',
      SANDBOX_LOG: '1',
    });
    assert.deepEqual(set, {
      port: 0,
      host: '0.0.0.0',
      app: { dataDir: ':memory:', testMode: true, logger: true },
    });
    // A relative folder comes back absolute, resolved against the working directory, whereas
    // ':memory:' above passes through untouched.
    assert.equal(readConfig({ SANDBOX_DATA: 'tmp/sb' }).app.dataDir, resolve('tmp/sb'));
    // The flag is no truthiness check: '1' turns test mode on, 'true' leaves it off.
    assert.equal(readConfig({ SANDBOX_TEST: 'true' }).app.testMode, false);
  });

  it('refuses a bad port', () => {
    // One value for each way to fail: not a number, below the range, above 65535, and a fraction.
    for (const PORT of ['abc', '-1', '70000', '80.5'])
      assert.throws(() => readConfig({ PORT }), /PORT/, PORT);
  });

  it('replaces the seeded accounts from SANDBOX_ACCOUNTS', async () => {
    const file = join(tempDir(), 'accounts.json');
    const company = { rut: '11111111-1', name: 'Kiosko Uno', giro: 'Kiosko', address: 'Calle 1', exenta: 0 };
    const user = {
      email: 'Uno@Kiosko.test',
      password: 'clave-uno',
      name: 'Uno',
      account: 'kiosko',
      branch: 'Única',
    };
    writeFileSync(file, JSON.stringify({ companies: [{ ...company, users: [user] }] }));
    const config = readConfig({ SANDBOX_ACCOUNTS: file });
    const app = await makeApp({ accounts: config.app.accounts });
    assert.equal(
      (await login(app, 'uno@kiosko.test', '11111111-1', 'clave-uno')).data?.rznSocial,
      'Kiosko Uno',
    );
    // The file takes the place of the seed instead of adding to it, so a seeded user can no longer
    // log in.
    assert.ok((await login(app, 'caja@penalolen.test', '76543210-3')).error);

    writeFileSync(file, JSON.stringify({ companies: [{ ...company, exenta: 2, users: [] }] }));
    assert.throws(() => readConfig({ SANDBOX_ACCOUNTS: file }), /exenta/);
  });

  it('accepts the default seed as an accounts file', () => {
    // The JSON round trip would drop anything JSON cannot hold, so equality here means the seed
    // can be written as a file and the parser neither adds nor loses a member.
    assert.deepEqual(parseAccounts(JSON.parse(JSON.stringify(DEFAULT_ACCOUNTS))), DEFAULT_ACCOUNTS);
  });
});

describe('server', () => {
  it('keeps data in the folder across restarts', async () => {
    const dataDir = tempDir();
    const first = await startServer({ port: 0, host: '127.0.0.1', app: { dataDir, staticDir: null } });
    const { data } = (await (
      await fetch(`${first.url}/api/mobile/login_zolvin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          rutEmpresa: '77123456-9',
          email: 'caja@donaines.test',
          password: 'demo12345',
        }),
      })
    ).json()) as { data: { token: string } };
    await first.app.close();

    const second = await startServer({ port: 0, host: '127.0.0.1', app: { dataDir, staticDir: null } });
    try {
      assert.equal(second.app.sessions.authenticate(data.token)?.user.name, 'Inés Soto');
    } finally {
      await second.app.close();
    }
  });

  it('prints its address once, answers on it and stops on SIGTERM', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: REPO_ROOT,
      env: { ...process.env, PORT: '0', SANDBOX_DATA: ':memory:', SANDBOX_TEST: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Listening starts right after the spawn, because an exit event emitted before anyone listens
    // would be lost and the wait below would hang.
    const exited = once(child, 'exit');
    const lines: string[] = [];
    // A promise settles once, so later lines leave this one alone but still land in the array,
    // which lets the end of the test count them.
    const firstLine = new Promise<string>((resolveLine) => {
      createInterface({ input: child.stdout }).on('line', (line) => {
        lines.push(line);
        resolveLine(line);
      });
    });
    try {
      const first = await firstLine;
      const match = /^Cendral sandbox listening on http:\/\/127\.0\.0\.1:(\d+)$/.exec(first);
      assert.ok(match, first);
      const port = Number(match[1]);
      assert.ok(port > 0);
      assert.equal(first, listeningLine('127.0.0.1', port));

      const res = await fetch(`http://127.0.0.1:${port}/sandbox/requests`);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), []);
    } finally {
      // Sent from finally so that a failed assertion does not leave the child running.
      child.kill('SIGTERM');
    }
    const [code, signal] = (await exited) as [number | null, string | null];
    // Code 0 with a null signal means the process handled SIGTERM and exited by itself; one ended
    // by the signal would report a null code and 'SIGTERM'.
    assert.deepEqual({ code, signal }, { code: 0, signal: null });
    assert.equal(lines.length, 1, lines.join('\n'));
  });
});
