/*
 * Runs a sandbox server in a child Node process, so that a test can end it abruptly or in order
 * and talk to it over real HTTP. Both starters choose the script, arguments and environment and
 * hand them to one spawner, which settles once the child prints its address or exits first. The
 * handle it returns carries that address, which the login helper takes to obtain a session token.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { PASSWORD, PENALOLEN } from './helpers.js';
import { PENALOLEN_USER } from './receipt-fixtures.js';
import type { AppOptions } from '../app.js';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const CHILD = fileURLToPath(new URL('./sandbox-child.ts', import.meta.url));

export interface SandboxProcess {
  child: ChildProcess;
  origin: string;
  /** Ends the process at once, as a crash or a power cut would. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

/** The sandbox as `npm run serve` starts it, in test mode, on a free loopback port. */
export function startSandbox(dataDir: string): Promise<SandboxProcess> {
  return spawnSandbox([MAIN], { SANDBOX_DATA: dataDir, PORT: '0', HOST: '127.0.0.1', SANDBOX_TEST: '1' });
}

/** A test-mode sandbox built with `options`, in a process of its own, on a free loopback port. */
export function startSandboxWith(options: Partial<AppOptions>): Promise<SandboxProcess> {
  // The options travel as one JSON argument, so functions among them, such as a fake clock, do not
  // reach the child.
  return spawnSandbox([CHILD, JSON.stringify(options)], {});
}

async function spawnSandbox(args: string[], env: Record<string, string>): Promise<SandboxProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const origin = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(out)?.[1];
      if (url) resolve(url);
    });
    // Once the address has resolved the promise, this rejection has no effect, so a later exit is
    // harmless here.
    child.once('exit', (code) => reject(new Error(`sandbox exited with ${code} before listening`)));
  });
  // Subscribed once, before the handle is returned: a listener added inside `kill` or `stop` would
  // miss an exit that had already happened and wait for ever.
  const exited = once(child, 'exit');
  return {
    child,
    origin,
    kill: async () => {
      // Both codes are null only while the child has not ended, so a second call sends no signal
      // and just awaits the settled exit.
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

export async function loginOver(
  origin: string,
  email = PENALOLEN_USER,
  rutEmpresa = PENALOLEN,
): Promise<string> {
  const res = await fetch(`${origin}/api/mobile/login_zolvin`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ rutEmpresa, email, password: PASSWORD }),
  });
  const body = (await res.json()) as { data?: { token: string } };
  if (!body.data) throw new Error(`login refused: ${JSON.stringify(body)}`);
  return body.data.token;
}
