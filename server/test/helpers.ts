/*
 * Starts the app for tests, logs in, sends JSON requests and composes printer bytes. Apps and
 * temporary directories register their own cleanup when they are created, so callers don't close
 * or delete them. The request helpers hand back whatever the app replied, and checking the status
 * is left to the test; only tokenFor throws, as its callers need a token to go on.
 */
import type { BulkReceipts } from '@contract/sandbox-controls';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import { buildApp, type AppOptions } from '../app.js';

export const PENALOLEN = '76543210-3';
export const DONAINES = '77123456-9';
export const PASSWORD = 'demo12345';

/**
 * The options are spread last, so a test can replace a default, for example testMode: false to
 * start without the sandbox routes.
 */
export async function makeApp(options: Partial<AppOptions> = {}): Promise<FastifyInstance> {
  const app = await buildApp({ dataDir: ':memory:', staticDir: null, testMode: true, ...options });
  after(() => app.close());
  return app;
}

export function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'cendral-sandbox-'));
  after(() => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** A stand-in for the built app: index.html plus one hashed bundle. */
export function fakeBuild(): string {
  const dir = tempDir();
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Cendral</title>');
  writeFileSync(join(dir, 'main-ABCDEFGH.js'), "console.log('main');");
  writeFileSync(join(dir, 'favicon.png'), 'png');
  writeFileSync(join(dir, 'ngsw.json'), '{}');
  return dir;
}

export interface LoginReply {
  data?: {
    name: string;
    email: string;
    token: string;
    account: string;
    rutEmpresa: string;
    rznSocial: string;
    exenta: number;
  };
  error?: string;
}

export async function login(
  app: FastifyInstance,
  email: string,
  rutEmpresa: string,
  password = PASSWORD,
): Promise<LoginReply> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/mobile/login_zolvin',
    payload: { rutEmpresa, email, password },
  });
  return res.json<LoginReply>();
}

/**
 * Throws on a refused login, so a test stops there and not later with an undefined token.
 */
export async function tokenFor(app: FastifyInstance, email: string, rutEmpresa: string): Promise<string> {
  const reply = await login(app, email, rutEmpresa);
  if (!reply.data) throw new Error(`login refused for ${email}`);
  return reply.data.token;
}

/** Bytes from numbers and latin1 text. */
export function bytes(...parts: (number | string)[]): Uint8Array {
  // A latin1 character becomes one byte, so "é" gives E9. Characters outside latin1, such as the
  // euro sign, have to be passed as numbers.
  return Uint8Array.from(parts.flatMap((p) => (typeof p === 'number' ? [p] : [...Buffer.from(p, 'latin1')])));
}

/** GS ( k: store QR data. */
export function qrStore(data: Uint8Array): number[] {
  // The length also counts the three bytes 31 50 30 and goes low byte first: 300 data bytes give
  // 303, sent as 2F 01.
  const length = data.length + 3;
  return [0x1d, 0x28, 0x6b, length & 0xff, length >> 8, 0x31, 0x50, 0x30, ...data];
}

export const QR_PRINT = [0x1d, 0x28, 0x6b, 0x03, 0x00, 0x31, 0x51, 0x30] as const;

/** POST with a JSON body. */
export function post(app: FastifyInstance, url: string, payload: unknown): Promise<LightMyRequestResponse> {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
}

export function bulkIssue(app: FastifyInstance, account: string, body: BulkReceipts) {
  return post(app, `/sandbox/receipts/${account}/bulk`, body);
}
