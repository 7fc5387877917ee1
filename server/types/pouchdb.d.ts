// Modules the sandbox uses that ship no types of their own.

declare module 'pouchdb-adapter-memory' {
  import type { Plugin } from 'pouchdb-core';
  const plugin: Plugin;
  export default plugin;
}

declare module 'pouchdb-adapter-leveldb' {
  import type { Plugin } from 'pouchdb-core';
  const plugin: Plugin;
  export default plugin;
}

declare module 'express-pouchdb' {
  import type { IncomingMessage, ServerResponse } from 'node:http';
  import type { Database, PouchDBStatic } from 'pouchdb-core';

  export interface ExpressPouchOptions {
    mode?: 'minimumForPouchDB' | 'fullCouchDB' | 'custom';
    overrideMode?: { include?: string[]; exclude?: string[] };
  }

  export interface ExpressPouchApp {
    (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void): void;
    setPouchDB(PouchDB: PouchDBStatic): Promise<void>;
    /** Installs what the included parts add to a database (validation among them); once per instance. */
    dbWrapper: { wrap(name: string, db: Database): Promise<Database> };
  }

  export default function expressPouchDB(options?: ExpressPouchOptions): ExpressPouchApp;
}

// express-pouchdb keeps one instance per database name here; the sandbox must share it.
declare module 'express-pouchdb/lib/create-or-delete-dbs.js' {
  import type { Database, PouchDBStatic } from 'pouchdb-core';
  export function getOrCreateDB(PouchDB: PouchDBStatic, name: string): Promise<Database>;
  export function deleteDB(PouchDB: PouchDBStatic, name: string, options?: object): Promise<void>;
  const module: {
    getOrCreateDB: typeof getOrCreateDB;
    deleteDB: typeof deleteDB;
  };
  export default module;
}
