import type { FastifyInstance } from 'fastify';
import PouchDB, { type Database } from 'pouchdb-core';
import httpAdapter from 'pouchdb-adapter-http';
import memoryAdapter from 'pouchdb-adapter-memory';
import replication from 'pouchdb-replication';
import { randomUUID } from 'node:crypto';
import { after } from 'node:test';
import type { AppOptions } from '../app.js';
import { timeOrderedKeys } from '@contract/database-layout';
import { accountDatabaseName, RECEIPT_PREFIX as PARKED_PREFIX } from '../domain/account-db.js';
import { makeApp } from './helpers.js';
import { TEST_SIGNING_KEY } from './receipt-fixtures.js';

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
