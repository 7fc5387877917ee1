/*
 * Turns environment variables into a configuration and starts the server from it. Values are
 * parsed and the files they name are read before the app is built, so a bad setting throws before
 * anything listens. Starting builds the app, listens, and then reports the port really bound.
 */
import type { FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseAccounts } from './domain/accounts.js';
import { buildApp, DEFAULT_DATA_DIR, type AppOptions } from './app.js';
import { IN_MEMORY } from './store/db.js';

export interface ServerConfig {
  port: number;
  host: string;
  app: AppOptions;
}

export function readConfig(env: NodeJS.ProcessEnv): ServerConfig {
  const portText = env['PORT'] ?? '8100';
  const port = Number(portText);
  // The text is tested as well as the number, since Number('') is 0 and Number('1e3') is 1000. An
  // empty PORT is therefore refused, while 0 lets the system pick a free port.
  if (!/^\d+$/.test(portText) || port > 65535) throw new Error(`PORT must be 0-65535, got "${portText}"`);
  const data = env['SANDBOX_DATA'];
  const accountsFile = env['SANDBOX_ACCOUNTS'];
  const signingKey = env['SANDBOX_SIGNING_KEY'];
  const sessionDays = env['SANDBOX_SESSION_DAYS'];
  // "0.5" passes; "0", "-1", "1e2" and an empty value throw.
  if (sessionDays !== undefined && !(/^\d+(\.\d+)?$/.test(sessionDays) && Number(sessionDays) > 0)) {
    throw new Error(`SANDBOX_SESSION_DAYS must be a positive number of days, got "${sessionDays}"`);
  }
  // Optional settings are spread in only when set, so an unset or empty variable leaves its key
  // out altogether. IN_MEMORY is passed on as it is, because `resolve` would turn it into a file
  // path.
  return {
    port,
    host: env['HOST'] || '127.0.0.1',
    app: {
      dataDir: !data ? DEFAULT_DATA_DIR : data === IN_MEMORY ? IN_MEMORY : resolve(data),
      testMode: env['SANDBOX_TEST'] === '1',
      logger: env['SANDBOX_LOG'] === '1',
      ...(accountsFile ? { accounts: parseAccounts(JSON.parse(readFileSync(accountsFile, 'utf8'))) } : {}),
      // Another build of the app, e.g. a copy a test changes to publish a new version.
      ...(env['SANDBOX_STATIC'] ? { staticDir: resolve(env['SANDBOX_STATIC']) } : {}),
      ...(env['SANDBOX_PUBLIC_URL'] ? { publicBaseUrl: env['SANDBOX_PUBLIC_URL'] } : {}),
      ...(env['SANDBOX_PRINTERS_PUBLIC'] === '1' ? { printersPublic: true } : {}),
      ...(env['SANDBOX_SMTP_URL'] ? { smtpUrl: env['SANDBOX_SMTP_URL'] } : {}),
      ...(env['SANDBOX_MAIL_FROM'] ? { mailFrom: env['SANDBOX_MAIL_FROM'] } : {}),
      ...(sessionDays ? { sessionDays: Number(sessionDays) } : {}),
      // The PEM itself, or the path of a file holding it.
      ...(signingKey
        ? { signingKeyPem: signingKey.includes('-----BEGIN') ? signingKey : readFileSync(signingKey, 'utf8') }
        : {}),
    },
  };
}

export function urlFor(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

export function listeningLine(host: string, port: number): string {
  return `Cendral sandbox listening on ${urlFor(host, port)}`;
}

export interface RunningServer {
  app: FastifyInstance;
  url: string;
  port: number;
}

export async function startServer(config: ServerConfig): Promise<RunningServer> {
  const app = await buildApp(config.app);
  await app.listen({ port: config.port, host: config.host });
  const address = app.server.address();
  // Read after `listen`, because a configured port of 0 only becomes a real number once bound.
  // `address()` can also be a string or null, and then the configured port stands.
  const port = typeof address === 'object' && address !== null ? address.port : config.port;
  return { app, url: urlFor(config.host, port), port };
}
