import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';

/** Starts a sandbox of its own on a free port, in test mode with a fresh database. */
export async function startSandbox(
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      SANDBOX_DATA: ':memory:',
      SANDBOX_TEST: '1',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const exited = once(child, 'exit').then(([code]) => {
    throw new Error(`sandbox exited with ${code} before listening`);
  });
  const listening = (async () => {
    for await (const line of lines) {
      const url = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (url) return url;
    }
    throw new Error('sandbox closed its output before listening');
  })();
  const url = await Promise.race([listening, exited]);
  // Its later exit is the caller's business.
  exited.catch(() => undefined);
  return { child, url };
}
