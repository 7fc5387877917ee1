import type { FastifyInstance } from 'fastify';
import PouchDB, { type Database } from 'pouchdb-core';
import httpAdapter from 'pouchdb-adapter-http';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after } from 'node:test';
import type { AppOptions } from '../app.js';
import { timeOrderedKeys } from '@contract/database-layout';
import { accountDatabaseName, RECEIPT_PREFIX as PARKED_PREFIX } from '../domain/account-db.js';
import { makeApp, PENALOLEN, post, tokenFor } from './helpers.js';
import { PENALOLEN_USER, TEST_SIGNING_KEY } from './receipt-fixtures.js';

PouchDB.plugin(memoryAdapter).plugin(httpAdapter).plugin(replication);

export const PENALOLEN_DB = accountDatabaseName('penalolen');
export const DONAINES_DB = accountDatabaseName('donaines');

export interface Served {
  app: FastifyInstance;
  origin: string;
}

/** A test-mode app listening on a free port (express-pouchdb only answers over a real socket). */
export async function serve(options: Partial<AppOptions> = {}): Promise<Served> {
  const app = await makeApp({ signingKeyPem: TEST_SIGNING_KEY, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (typeof address !== 'object' || address === null) throw new Error('not listening');
  return { app, origin: `http://127.0.0.1:${address.port}` };
}

/** The server's copy of an account database, as the app's client reaches it. */
export function remoteDb(
  origin: string,
  name: string,
  token: string,
  options: { skip_setup?: boolean } = {},
): Database {
  return new PouchDB(`${origin}/db/${name}`, {
    ...options,
    fetch: (url, options) => {
      options.headers.set('Authorization', `Bearer ${token}`);
      return PouchDB.fetch(url, options);
    },
  });
}

/** A device-side database; the name keeps it apart from the server's in this process. */
export function deviceDb(): Database {
  const db = new PouchDB(`device-${randomUUID()}`, { adapter: 'memory' });
  after(() => db.destroy());
  return db;
}

const nextKey = timeOrderedKeys();

/** A parked sale's id as the device makes it: later calls sort after earlier ones. */
export function parkedId(): string {
  return PARKED_PREFIX + nextKey();
}

export async function control(
  app: FastifyInstance,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: unknown,
) {
  const res = await app.inject({
    method,
    url,
    ...(payload === undefined ? {} : { payload: payload as object }),
  });
  if (res.statusCode >= 300) throw new Error(`${method} ${url}: ${res.statusCode} ${res.body}`);
  return res;
}

export async function parked(app: FastifyInstance, account: string): Promise<unknown[]> {
  return (await control(app, 'GET', `/sandbox/parked/${account}`)).json<unknown[]>();
}

/** A second seller of penalolen's company. */
export const COLLEAGUE = 'caja2@penalolen.test';

/** A served app and a session of penalolen's seller. */
export async function servedWithSeller(
  options: Partial<AppOptions> = {},
): Promise<Served & { token: string }> {
  const s = await serve(options);
  return { ...s, token: await tokenFor(s.app, PENALOLEN_USER, PENALOLEN) };
}

export interface DbReply {
  status: number;
  body: unknown;
}

/** A request to an account database with a bearer token, as a device's client sends it. */
export async function dbRequest(
  s: Served,
  token: string,
  method: string,
  path: string,
  body?: unknown,
  db = PENALOLEN_DB,
): Promise<DbReply> {
  const res = await fetch(`${s.origin}/db/${db}/${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : (JSON.parse(text) as unknown) };
}

/** A delivery credential for a session, as the app asks for one before it parks a sale. */
export async function deliveryCredential(s: Served, token: string, rutEmpresa = PENALOLEN): Promise<string> {
  const res = await post(s.app, '/api/mobile/delivery_credential', { token, rutEmpresa });
  assert.equal(res.statusCode, 200, res.body);
  assert.equal(res.headers['cache-control'], 'no-store');
  return res.json<{ credential: string }>().credential;
}

/** A product edit by penalolen's seller, as the catalog writes one. */
export function productEdit(at: number) {
  return {
    name: 'Café',
    price: 1500,
    code: '7801234567890',
    favorite: false,
    deleted: false,
    at,
    author: PENALOLEN_USER,
  };
}

/** A fiado sale on a customer's account by penalolen's seller. */
export function fiadoCharge(at: number) {
  return {
    kind: 'fiado',
    at,
    author: PENALOLEN_USER,
    amount: 7340,
    hash: '765432103abc',
    documentType: 39,
    folio: 101,
  };
}

/** Goods received into stock by penalolen's seller. */
export function stockReceipt(at: number) {
  return { kind: 'receive', at, author: PENALOLEN_USER, quantity: 24, unitCost: 1990 };
}

/** The shop's transfer details as penalolen's seller sets them. */
export function transferDetails(at: number) {
  return {
    kind: 'transfer',
    at,
    author: PENALOLEN_USER,
    bank: 'Banco del Estado de Chile',
    accountType: 'Cuenta RUT',
    number: '12345678',
    holder: 'Comercial Peñalolén Ltda.',
    rut: '76543210-3',
    email: 'pagos@penalolen.test',
  };
}
