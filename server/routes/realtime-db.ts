import fastifyExpress from '@fastify/express';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IncomingMessage, type ServerResponse } from 'node:http';
import { ledgerUserCtx } from '@contract/ledger/couch-validate';
import { isObject } from '@contract/ledger/limits';
import { NOT_THE_FIRST_REVISION, ONLY_THE_BACKEND_DELETES } from '@contract/ledger/revisions';
import {
  accountDatabaseName,
  clientWriteProblem,
  isParkedDocId,
  localDocProblem,
  type Writer,
} from '../domain/account-db.js';
import { ledgerContext } from '../domain/ledger-context.js';
import type { Authenticated, SessionService } from '../domain/sessions.js';
import type { RealtimeDatabases } from '../store/realtime-databases.js';
import { LedgerWrites, type WriteResult } from './ledger-writes.js';
import { bearerToken } from './session-guard.js';

export const DB_BODY_LIMIT = 8 * 1024 * 1024;

/** What a request to /db/ asks for, read as express-pouchdb will read it. */
export type DbRequest =
  | { kind: 'refused'; reason?: string }
  | { kind: 'server-info' }
  | { kind: 'bad-url' }
  | {
      kind: 'allowed';
      db: string;
      /** The document a PUT writes; a body `_id` must match it. */
      docId?: string;
      checkBody?: BodyCheck;
      /** Needed to push changes; a delivery credential may do nothing else. */
      push?: true;
      /** A change feed, closed when its session ends. */
      feed?: true;
    };

type BodyCheck = 'bulk-docs' | 'document' | 'local-document' | 'revs-diff' | 'object';
type Endpoint = { methods: readonly string[]; checkBody?: BodyCheck; push?: true };

const ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  _changes: { methods: ['GET', 'HEAD', 'POST'], checkBody: 'object' },
  _revs_diff: { methods: ['POST'], checkBody: 'revs-diff', push: true },
  _bulk_docs: { methods: ['POST'], checkBody: 'bulk-docs', push: true },
  _bulk_get: { methods: ['POST'], checkBody: 'object' },
  _all_docs: { methods: ['GET', 'HEAD', 'POST'], checkBody: 'object' },
};
const DOC_METHODS = ['GET', 'HEAD', 'PUT', 'DELETE'];
const DB_METHODS = ['GET', 'HEAD', 'PUT'];
// What the replicator sends; `filter`, `view` and `selector` would run code or queries in here.
const CHANGES_PARAMS = new Set([
  'style',
  'since',
  'limit',
  'feed',
  'heartbeat',
  'timeout',
  'seq_interval',
  'include_docs',
  'attachments',
  'conflicts',
  'descending',
  'update_seq',
  'filter',
]);

function decodeSegments(path: string): string[] | null {
  try {
    // @fastify/express applies decodeURI, then express decodes each parameter again.
    return decodeURI(path)
      .split('/')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return null;
  }
}

function queryOf(url: string): URLSearchParams | null {
  const at = url.indexOf('?');
  if (at < 0) return new URLSearchParams();
  try {
    return new URLSearchParams(decodeURI(url.slice(at + 1)));
  } catch {
    return null;
  }
}

function changesQueryAllowed(query: URLSearchParams): boolean {
  const keys = [...query.keys()];
  if (keys.some((key) => !CHANGES_PARAMS.has(key))) return false;
  if (new Set(keys).size !== keys.length) return false;
  const filter = query.get('filter');
  return filter === null || filter === '_doc_ids';
}

/** Classifies `method url` (the raw request line) for a session whose database is `ownDb`. */
export function classifyDbRequest(method: string, url: string, ownDb: string): DbRequest {
  const rawPath = url.split('?')[0] ?? '';
  if (!rawPath.startsWith('/db/')) return { kind: 'refused' };
  // The client reads the server root for an id; without one it names its checkpoints by the URL.
  if (rawPath === '/db/' && method === 'GET') return { kind: 'server-info' };
  const segments = decodeSegments(rawPath.slice('/db/'.length));
  const query = queryOf(url);
  if (!segments || !query) return { kind: 'bad-url' };
  const [db = '', ...rest] = segments;
  if (db !== ownDb) return { kind: 'refused' };
  if (rest.length > 0 && rest.at(-1) === '') rest.pop();

  // A delivery credential's push has no setup and no checkpoints: neither the info nor `_local`.
  if (rest.length === 0) {
    return DB_METHODS.includes(method) ? { kind: 'allowed', db } : { kind: 'refused' };
  }
  const [first = '', second] = rest;
  if (rest.length === 2 && first === '_local' && second) {
    if (!DOC_METHODS.includes(method) || query.has('id')) return { kind: 'refused' };
    const docId = `_local/${second}`;
    return method === 'PUT'
      ? { kind: 'allowed', db, docId, checkBody: 'local-document' }
      : { kind: 'allowed', db };
  }
  if (rest.length !== 1) return { kind: 'refused' };
  const endpoint = ENDPOINTS[first];
  if (endpoint) {
    if (!endpoint.methods.includes(method)) return { kind: 'refused' };
    if (first === '_changes' && !changesQueryAllowed(query)) return { kind: 'refused' };
    return {
      kind: 'allowed',
      db,
      ...(method === 'POST' ? { checkBody: endpoint.checkBody } : {}),
      ...(endpoint.push ? { push: true } : {}),
      ...(first === '_changes' ? { feed: true } : {}),
    };
  }
  // Clients read documents and write them only as their rules allow; only the backend deletes.
  if (method === 'DELETE' && !first.startsWith('_'))
    return { kind: 'refused', reason: ONLY_THE_BACKEND_DELETES };
  if (first.startsWith('_') || !['GET', 'HEAD', 'PUT'].includes(method) || query.has('id')) {
    return { kind: 'refused' };
  }
  if (method === 'PUT' && query.has('rev')) return { kind: 'refused', reason: NOT_THE_FIRST_REVISION };
  return method === 'PUT'
    ? { kind: 'allowed', db, docId: first, checkBody: 'document' }
    : { kind: 'allowed', db };
}

function isDesignDoc(doc: unknown): boolean {
  return isObject(doc) && typeof doc['_id'] === 'string' && doc['_id'].startsWith('_design/');
}

/** Why a body is refused, or null when it may pass on to the document rules. */
export function bodyProblem(check: BodyCheck, body: unknown, docId?: string, delivery = false) {
  if (!isObject(body)) return 'bad_request';
  if (check === 'revs-diff' && delivery && !Object.keys(body).every(isParkedDocId)) return 'forbidden';
  if (check === 'bulk-docs') {
    const docs = body['docs'];
    if (!Array.isArray(docs)) return 'bad_request';
    if (docs.some(isDesignDoc)) return 'forbidden';
  }
  // express-pouchdb lets a body `_id` override the path.
  if (
    (check === 'document' || check === 'local-document') &&
    body['_id'] !== undefined &&
    body['_id'] !== docId
  ) {
    return 'forbidden';
  }
  return null;
}

type EntryProblem = (doc: unknown) => string | null;
type UserCtx = ReturnType<typeof ledgerUserCtx>;

/** An error the database threw, answered as express-pouchdb answers its own. */
function databaseError(reply: FastifyReply, err: unknown): FastifyReply {
  const status = isObject(err) && typeof err['status'] === 'number' ? err['status'] : 500;
  const error = isObject(err) && typeof err['name'] === 'string' ? err['name'] : 'unknown_error';
  return refuse(reply, status >= 400 && status < 500 ? status : 500, error);
}

/**
 * Writes what the rules let through and refuses the rest one by one, as a
 * validation refusal is answered in a batch, so that one refused sale does
 * not hold back the others that the device sends with it.
 */
async function bulkDocs(
  writes: LedgerWrites,
  dbs: RealtimeDatabases,
  name: string,
  body: Record<string, unknown>,
  entryProblem: EntryProblem,
  userCtx: UserCtx,
  reply: FastifyReply,
) {
  const newEdits = body['new_edits'] !== false;
  let results: WriteResult[];
  try {
    results = await writes.write(
      name,
      await dbs.open(name),
      body['docs'] as unknown[],
      newEdits,
      entryProblem,
      userCtx,
    );
  } catch (err) {
    return databaseError(reply, err);
  }
  // `name` is what a replicating client reads to count a refusal as denied and go on.
  const answers = results.map(({ status, ...result }: WriteResult & { status?: number }) => result);
  // As CouchDB answers: one result a document in the order sent, or with new_edits:false the failures only.
  const sent = newEdits ? answers : answers.filter((result) => 'error' in result);
  return reply.code(201).header('cache-control', 'no-store').send(sent);
}

/** With the gate's document checks off: the batch as sent, refused only by the database's validation. */
async function uncheckedBulkDocs(
  dbs: RealtimeDatabases,
  name: string,
  body: Record<string, unknown>,
  userCtx: UserCtx,
  reply: FastifyReply,
) {
  const docs = body['docs'] as object[];
  const newEdits = body['new_edits'] !== false;
  type Result = { id?: unknown; error?: unknown; name?: unknown; message?: unknown };
  let written: Result[];
  try {
    written = (await (await dbs.open(name)).bulkDocs(docs, { new_edits: newEdits, userCtx })) as Result[];
  } catch (err) {
    return databaseError(reply, err);
  }
  // The validation answers its refusals first; each goes back to its document's place.
  const left = [...written];
  const ordered = docs.flatMap((doc) => {
    const at = left.findIndex((result) => result.id === (doc as { _id?: unknown })._id);
    return at < 0 ? [] : left.splice(at, 1);
  });
  const results = [...ordered, ...left].map((result) =>
    result.error ? { id: result.id, error: result.name, reason: result.message } : result,
  );
  return reply.code(201).header('cache-control', 'no-store').send(results);
}

/** A PUT of one document, written as one document of a batch is. */
async function putDocument(
  writes: LedgerWrites,
  dbs: RealtimeDatabases,
  name: string,
  doc: Record<string, unknown>,
  entryProblem: EntryProblem,
  userCtx: UserCtx,
  reply: FastifyReply,
) {
  let result: WriteResult | undefined;
  try {
    [result] = await writes.write(name, await dbs.open(name), [doc], true, entryProblem, userCtx);
  } catch (err) {
    return databaseError(reply, err);
  }
  reply.header('cache-control', 'no-store');
  if (!result) return refuse(reply, 500, 'unknown_error');
  if ('ok' in result) {
    return reply
      .code(201)
      .header('etag', `"${result.rev}"`)
      .send({ ok: true, id: result.id, rev: result.rev });
  }
  if ('status' in result)
    return reply.code(result.status).send({ error: result.error, reason: result.reason });
  return reply.code(403).send({ error: 'forbidden', reason: result.reason });
}

class BodyTooLarge extends Error {}

async function readJson(request: FastifyRequest): Promise<unknown> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    size += buf.length;
    if (size > DB_BODY_LIMIT) throw new BodyTooLarge();
    chunks.push(buf);
  }
  const text = Buffer.concat(chunks).toString('utf8');
  return text.trim() === '' ? {} : JSON.parse(text);
}

function refuse(reply: FastifyReply, status: number, error: string, reason?: string): FastifyReply {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .send(reason === undefined ? { error } : { error, reason });
}

/** Open change feeds by the hash of the token they were opened with, to close when it ends. */
export class OpenFeeds {
  readonly #feeds = new Map<string, { kind: Authenticated['kind']; replies: Set<ServerResponse> }>();

  add(auth: Authenticated, res: ServerResponse): void {
    const entry = this.#feeds.get(auth.tokenHash) ?? { kind: auth.kind, replies: new Set() };
    this.#feeds.set(auth.tokenHash, entry);
    entry.replies.add(res);
    res.once('close', () => {
      entry.replies.delete(res);
      if (entry.replies.size === 0 && this.#feeds.get(auth.tokenHash) === entry) {
        this.#feeds.delete(auth.tokenHash);
      }
    });
  }

  close(tokenHashes: Iterable<string>): void {
    for (const hash of tokenHashes) {
      for (const res of this.#feeds.get(hash)?.replies ?? []) res.destroy();
    }
  }

  /** Closes the feeds of sessions that lapsed since they were opened. */
  closeLapsed(sessions: Pick<SessionService, 'isLive'>): void {
    const lapsed = [...this.#feeds].filter(([hash, entry]) => !sessions.isLive(hash, entry.kind));
    this.close(lapsed.map(([hash]) => hash));
  }
}

const LAPSE_CHECK_MS = 60 * 1000;

export interface GateOptions {
  /** The document rules; off only in test mode, to try the design document's rules on their own. */
  documentChecks: boolean;
}

async function gate(
  dbs: RealtimeDatabases,
  writes: LedgerWrites,
  feeds: OpenFeeds,
  options: GateOptions,
  request: FastifyRequest,
  reply: FastifyReply,
) {
  // The app is served from this origin, so a preflight only ever comes from elsewhere.
  if (request.method === 'OPTIONS') return refuse(reply, 403, 'forbidden');

  const auth = request.server.sessions.authenticateAny(bearerToken(request.headers.authorization));
  if (!auth) return refuse(reply, 401, 'unauthorized');
  const session = auth.record;
  if (auth.kind === 'session') request.session = session;

  const target = classifyDbRequest(
    request.method,
    request.raw.url ?? '',
    accountDatabaseName(session.user.account),
  );
  if (target.kind === 'bad-url') return refuse(reply, 400, 'bad_request');
  if (target.kind === 'refused') return refuse(reply, 403, 'forbidden', target.reason);
  if (target.kind === 'server-info') return reply.send({ couchdb: 'Welcome' });
  if (auth.kind === 'delivery' && !target.push) return refuse(reply, 403, 'forbidden');
  const writer: Writer = {
    rut: session.company.rut,
    email: session.user.email.toLowerCase(),
    company: session.company.name,
    branch: session.user.branch,
    delivery: auth.kind === 'delivery',
  };
  // The CouchDB user of the writer: express-pouchdb hands it to the design document's validation.
  const userCtx = ledgerUserCtx(writer);
  Object.assign(request.raw, { couchSession: { userCtx } });

  if (request.method === 'PUT' || request.method === 'POST') {
    const type = request.headers['content-type'];
    if (type !== undefined && !/^application\/json\s*(;|$)/i.test(type)) {
      return refuse(reply, 415, 'bad_content_type');
    }
    let body: unknown;
    try {
      body = await readJson(request);
    } catch (err) {
      if (!(err instanceof BodyTooLarge)) return refuse(reply, 400, 'bad_request');
      // The rest of the body is left unread, so the connection cannot carry another request.
      return refuse(reply.header('connection', 'close'), 413, 'too_large');
    }
    const problem = target.checkBody
      ? bodyProblem(target.checkBody, body, target.docId, writer.delivery)
      : null;
    if (problem === 'forbidden') return refuse(reply, 403, 'forbidden');
    if (problem) return refuse(reply, 400, problem);
    if (!options.documentChecks && target.checkBody === 'bulk-docs') {
      return uncheckedBulkDocs(dbs, target.db, body as Record<string, unknown>, userCtx, reply);
    }
    // The rules read the shift openings that the documents need from the database first.
    const entryProblemOf = async (docs: unknown[]) => {
      const context = await ledgerContext(await dbs.open(target.db), docs, writer);
      return (doc: unknown) => clientWriteProblem(doc, writer, context);
    };
    if (target.checkBody === 'bulk-docs') {
      const docs = (body as Record<string, unknown>)['docs'] as unknown[];
      const entryProblem = await entryProblemOf(docs);
      return bulkDocs(writes, dbs, target.db, body as Record<string, unknown>, entryProblem, userCtx, reply);
    }
    // Unchecked, a PUT goes on to express-pouchdb as sent.
    if (target.checkBody === 'document' && options.documentChecks) {
      const doc = { ...(body as object), _id: target.docId };
      return putDocument(writes, dbs, target.db, doc, await entryProblemOf([doc]), userCtx, reply);
    }
    const docProblem = target.checkBody === 'local-document' ? localDocProblem(body) : null;
    if (docProblem) {
      return reply
        .code(403)
        .header('cache-control', 'no-store')
        .send({ error: 'forbidden', reason: docProblem });
    }
    // The stream is spent: hand the parsed body on, flagged the way body-parser skips re-reading.
    Object.assign(request.raw, { body, _body: true });
  }

  await dbs.open(target.db);
  if (target.feed) {
    // It may have ended while the database opened, before the feed could be closed with it.
    if (!request.server.sessions.isLive(auth.tokenHash, auth.kind)) return refuse(reply, 401, 'unauthorized');
    feeds.add(auth, reply.raw);
  }
  return undefined;
}

/**
 * The realtime database under /db/: express-pouchdb behind a gate that lets a
 * session reach only its account's database, and only what replication and the
 * document reads and writes need. A delivery credential may only push parked
 * sales and notes; every document written is checked against the writer by the
 * document rules.
 */
export async function registerRealtimeDb(
  app: FastifyInstance,
  dbs: RealtimeDatabases,
  options: GateOptions = { documentChecks: true },
): Promise<void> {
  const feeds = new OpenFeeds();
  const writes = new LedgerWrites();
  const stopListening = app.sessions.onEnded((hashes) => feeds.close(hashes));
  const lapseCheck = setInterval(() => feeds.closeLapsed(app.sessions), LAPSE_CHECK_MS);
  lapseCheck.unref();
  app.addHook('onClose', async () => {
    stopListening();
    clearInterval(lapseCheck);
  });
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', (request, reply) => gate(dbs, writes, feeds, options, request, reply));
      await scope.register(fastifyExpress);
      // express-pouchdb runs Express 4, which assigns req.query; the Express 5 request that
      // @fastify/express hands on has it as a getter. Start it over from a plain request.
      // eslint-disable-next-line @typescript-eslint/no-unsafe-call -- its types name express's, which are not installed
      scope.use('/', (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => {
        Object.setPrototypeOf(req, IncomingMessage.prototype);
        dbs.handler(req, res, next);
      });
      // express-pouchdb answers every request that passes the gate; these only give the hooks a route.
      const methods = ['GET', 'HEAD', 'PUT', 'POST', 'DELETE', 'OPTIONS'];
      const unreached = async (_request: FastifyRequest, reply: FastifyReply) =>
        refuse(reply, 404, 'not_found');
      scope.route({ method: methods, url: '', handler: unreached });
      scope.route({ method: methods, url: '/*', handler: unreached });
    },
    { prefix: '/db' },
  );
}
