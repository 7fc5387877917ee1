import expressPouchDB, { type ExpressPouchApp } from 'express-pouchdb';
import dbCache from 'express-pouchdb/lib/create-or-delete-dbs.js';
import { mkdirSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import PouchDB, { type Database, type DatabaseEvent, type PouchDBStatic } from 'pouchdb-core';
import leveldbAdapter from 'pouchdb-adapter-leveldb';
import memoryAdapter from 'pouchdb-adapter-memory';
import { accountOfDatabaseName } from '../domain/account-db.js';
import { LEDGER_DESIGN_ID, ledgerDesignDoc } from '../domain/ledger-design.js';
import { IN_MEMORY } from './db.js';

PouchDB.plugin(memoryAdapter).plugin(leveldbAdapter);

const DATABASE_EVENTS: DatabaseEvent[] = ['created', 'destroyed'];

// Everything that can run client code or act on the whole server stays out, as does
// compression, which would hold back the longpoll heartbeats.
const EXCLUDED_PARTS = [
  'compression',
  'routes/all-dbs',
  'routes/attachments',
  'routes/compact',
  'routes/root',
  'routes/session-stub',
  'routes/temp-views',
  'routes/view-cleanup',
  'routes/views',
];

function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { status?: unknown }).status === 404;
}

/** Puts the ledger's design document in, unless this one is there already. */
async function installLedgerDesign(db: Database): Promise<void> {
  const design = ledgerDesignDoc();
  let stored: Record<string, unknown> | null = null;
  try {
    stored = await db.get(LEDGER_DESIGN_ID);
  } catch (err) {
    if (!isNotFound(err)) throw err;
  }
  if (stored?.['validate_doc_update'] === design.validate_doc_update) return;
  await db.put({ ...design, ...(typeof stored?.['_rev'] === 'string' ? { _rev: stored['_rev'] } : {}) });
}

export type OpenedListener = (name: string, db: Database) => void;

/**
 * The account databases behind /db/. Instances come from express-pouchdb's own
 * cache, so the HTTP side, the worker and the controls share one per name.
 */
export class RealtimeDatabases {
  readonly handler: ExpressPouchApp;
  readonly #PouchDB: PouchDBStatic;
  readonly #ready: Promise<void>;
  readonly #open = new Map<string, Promise<Database>>();
  readonly #listeners = new Set<OpenedListener>();
  /** express-pouchdb's listeners on the emitter all apps in a process share; removed on close. */
  readonly #eventListeners: [DatabaseEvent, (...args: unknown[]) => void][] = [];

  /** `dataDir` as for the SQLite store; databases live in `<dataDir>/db/`. */
  constructor(dataDir: string) {
    if (dataDir === IN_MEMORY) {
      // Memory stores are global per name: a prefix keeps apps in one process apart.
      this.#PouchDB = PouchDB.defaults({ adapter: 'memory', prefix: `mem-${randomUUID()}-` });
    } else {
      const dir = join(dataDir, 'db');
      mkdirSync(dir, { recursive: true });
      this.#PouchDB = PouchDB.defaults({ adapter: 'leveldb', prefix: `${dir}/` });
    }
    // Handed over below rather than here, so that its start can be awaited.
    // Validation runs the ledger's design document on every write, as a CouchDB server would.
    this.handler = expressPouchDB({
      mode: 'minimumForPouchDB',
      overrideMode: { include: ['validation'], exclude: EXCLUDED_PARTS },
    });
    const before = new Map(DATABASE_EVENTS.map((event) => [event, new Set(PouchDB.listeners(event))]));
    this.#ready = this.handler.setPouchDB(this.#PouchDB).then(() => {
      for (const event of DATABASE_EVENTS) {
        for (const listener of PouchDB.listeners(event)) {
          if (!before.get(event)?.has(listener)) this.#eventListeners.push([event, listener]);
        }
      }
    });
  }

  /** Opens an account database, creating it when missing, with the ledger's design document in it. */
  open(name: string): Promise<Database> {
    let opening = this.#open.get(name);
    if (!opening) {
      opening = this.#ready
        .then(() => dbCache.getOrCreateDB(this.#PouchDB, name))
        // Wrapped as express-pouchdb wraps it for a request, so that the backend's own writes are validated too.
        .then((db) => this.handler.dbWrapper.wrap(name, db))
        .then(async (db) => {
          await installLedgerDesign(db);
          for (const listener of this.#listeners) listener(name, db);
          return db;
        });
      opening.catch(() => this.#open.delete(name));
      this.#open.set(name, opening);
    }
    return opening;
  }

  /** Account databases that exist, including ones kept on disk from an earlier run. */
  async names(): Promise<string[]> {
    await this.#ready;
    const stored = (await this.#PouchDB.allDbs?.()) ?? [];
    const all = new Set([...stored, ...this.#open.keys()]);
    return [...all].filter((name) => accountOfDatabaseName(name) !== null).sort();
  }

  onOpened(listener: OpenedListener): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async destroyAll(): Promise<void> {
    for (const name of await this.names()) {
      await this.open(name);
      this.#open.delete(name);
      await dbCache.deleteDB(this.#PouchDB, name);
    }
  }

  async close(): Promise<void> {
    await this.#ready.catch(() => undefined);
    for (const [event, listener] of this.#eventListeners.splice(0)) PouchDB.removeListener(event, listener);
    const opened = await Promise.allSettled(this.#open.values());
    this.#open.clear();
    for (const result of opened) {
      if (result.status === 'fulfilled') await result.value.close();
    }
  }
}
