// The subset of pouchdb-core the sandbox uses. Mapped in server/tsconfig.json: the
// DefinitelyTyped package redeclares the global Buffer and breaks Node's types.

export interface DocMeta {
  _id: string;
  /**
   * A change must name the current revision; a stale one is refused as a conflict.
   */
  _rev: string;
}

export interface PutResponse {
  ok: boolean;
  id: string;
  rev: string;
}

export interface DatabaseInfo {
  db_name: string;
  doc_count: number;
  /**
   * A number on local adapters but possibly a string from a CouchDB server, so hand it back as
   * since and do not do arithmetic on it.
   */
  update_seq: number | string;
}

export interface AllDocsOptions {
  include_docs?: boolean;
  startkey?: string;
  endkey?: string;
  /**
   * Asks for exactly these ids, with rows in the same order; it is not combined with startkey or
   * endkey.
   */
  keys?: string[];
}

export interface AllDocsRow {
  id: string;
  key: string;
  /** `not_found` for a key asked for that was never written. */
  error?: string;
  /**
   * With keys, a deleted document still gets a row, marked here by deleted.
   */
  value: { rev: string; deleted?: boolean };
  doc?: DocMeta & Record<string, unknown>;
}

export interface AllDocsResponse {
  total_rows: number;
  rows: AllDocsRow[];
}

export interface ChangesOptions {
  live?: boolean;
  since?: number | string;
  include_docs?: boolean;
}

export interface ChangesPage {
  results: { id: string; seq: number | string; deleted?: boolean; doc?: DocMeta & Record<string, unknown> }[];
  /**
   * Pass it as since to read the page that follows this one.
   */
  last_seq: number | string;
}

export interface ChangesFeed {
  on(event: 'change', listener: (change: { id: string; seq: number | string }) => void): ChangesFeed;
  on(event: 'error', listener: (err: unknown) => void): ChangesFeed;
  on(event: 'complete', listener: () => void): ChangesFeed;
  /**
   * A live feed runs until this is called, so whoever opens one has to end it.
   */
  cancel(): void;
}

export interface ReplicationResult {
  ok: boolean;
  docs_written: number;
  doc_write_failures: number;
  errors: unknown[];
}

export interface Database {
  readonly name: string;
  info(): Promise<DatabaseInfo>;
  get(id: string): Promise<DocMeta & Record<string, unknown>>;
  /**
   * Leave _rev out only when the document is new; otherwise the promise rejects with a conflict.
   */
  put(doc: { _id: string; _rev?: string } & Record<string, unknown>): Promise<PutResponse>;
  remove(id: string, rev: string): Promise<PutResponse>;
  allDocs(options?: AllDocsOptions): Promise<AllDocsResponse>;
  /**
   * The literal live: true selects this overload, which returns a feed at once; without it the
   * call resolves to one page.
   */
  changes(options: ChangesOptions & { live: true }): ChangesFeed;
  changes(options: ChangesOptions & { live?: false; limit?: number }): Promise<ChangesPage>;
  /** `userCtx` is whom pouchdb-validation checks the writes against; without it, _admin. */
  bulkDocs(
    docs: object[],
    options?: { new_edits?: boolean; userCtx?: { name: string; roles: string[] } },
  ): Promise<unknown[]>;
  /**
   * Takes revisions by document id and reports the ones this database lacks.
   */
  revsDiff(revs: Record<string, string[]>): Promise<Record<string, { missing: string[] }>>;
  destroy(): Promise<void>;
  close(): Promise<void>;
  replicate: {
    /**
     * With checkpoint false no progress is recorded, so the next run compares from the start
     * again.
     */
    to(target: Database, options?: { checkpoint?: false | 'source' | 'target' }): Promise<ReplicationResult>;
    from(source: Database): Promise<ReplicationResult>;
  };
}

export interface DatabaseOptions {
  adapter?: string;
  prefix?: string;
  fetch?: (url: string, options: RequestInit & { headers: Headers }) => Promise<Response>;
  skip_setup?: boolean;
}

export type Plugin = (PouchDB: PouchDBStatic) => void;

export interface PouchDBStatic {
  new (name: string, options?: DatabaseOptions): Database;
  plugin(plugin: Plugin): PouchDBStatic;
  /**
   * Returns a new constructor with these options preset and leaves this one as it was, so the
   * result must be kept.
   */
  defaults(options: DatabaseOptions): PouchDBStatic;
  fetch(url: string, options: RequestInit): Promise<Response>;
  /** Added by express-pouchdb once it is handed this constructor. */
  allDbs?: () => Promise<string[]>;
  /** Every constructor, defaults included, shares one emitter of database events. */
  listeners(event: DatabaseEvent): ((...args: unknown[]) => void)[];
  /**
   * Needs the same function object that was registered, such as one obtained from listeners.
   */
  removeListener(event: DatabaseEvent, listener: (...args: unknown[]) => void): PouchDBStatic;
}

export type DatabaseEvent = 'created' | 'destroyed';

declare const PouchDB: PouchDBStatic;
export default PouchDB;
