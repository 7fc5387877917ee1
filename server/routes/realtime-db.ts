import fastifyExpress from '@fastify/express';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { IncomingMessage, type ServerResponse } from 'node:http';
import { accountDatabaseName } from '../domain/account-db.js';
import { isProductDocId, productDocProblem } from '../domain/product-doc.js';
import { isShiftDocId, shiftDocProblem } from '../domain/shift-doc.js';
import type { RealtimeDatabases } from '../store/realtime-databases.js';
import { bearerToken } from './session-guard.js';

export const DB_BODY_LIMIT = 8 * 1024 * 1024;

/** What a request to /db/ asks for, read as express-pouchdb will read it. */
export type DbRequest =
  | { kind: 'refused' }
  | { kind: 'server-info' }
  | { kind: 'bad-url' }
  | {
      kind: 'allowed';
      db: string;
      /** The document a PUT writes; a body `_id` must match it. */
      docId?: string;
      checkBody?: 'bulk-docs' | 'document' | 'object';
    };

type Endpoint = { methods: readonly string[]; checkBody?: 'bulk-docs' | 'object' };

const ENDPOINTS: Readonly<Record<string, Endpoint>> = {
  _changes: { methods: ['GET', 'HEAD', 'POST'], checkBody: 'object' },
  _revs_diff: { methods: ['POST'], checkBody: 'object' },
  _bulk_docs: { methods: ['POST'], checkBody: 'bulk-docs' },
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

  if (rest.length === 0) {
    return DB_METHODS.includes(method) ? { kind: 'allowed', db } : { kind: 'refused' };
  }
  const [first = '', second] = rest;
  if (rest.length === 2 && first === '_local' && second) {
    if (!DOC_METHODS.includes(method) || query.has('id')) return { kind: 'refused' };
    const docId = `_local/${second}`;
    return method === 'PUT' ? { kind: 'allowed', db, docId, checkBody: 'document' } : { kind: 'allowed', db };
  }
  if (rest.length !== 1) return { kind: 'refused' };
  const endpoint = ENDPOINTS[first];
  if (endpoint) {
    if (!endpoint.methods.includes(method)) return { kind: 'refused' };
    if (first === '_changes' && !changesQueryAllowed(query)) return { kind: 'refused' };
    return { kind: 'allowed', db, ...(method === 'POST' ? { checkBody: endpoint.checkBody } : {}) };
  }
  if (first.startsWith('_') || !DOC_METHODS.includes(method) || query.has('id')) return { kind: 'refused' };
  return method === 'PUT'
    ? { kind: 'allowed', db, docId: first, checkBody: 'document' }
    : { kind: 'allowed', db };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isDesignDoc(doc: unknown): boolean {
  return isObject(doc) && typeof doc['_id'] === 'string' && doc['_id'].startsWith('_design/');
}

/** Why a body is refused, or null when it may pass. */
export function bodyProblem(check: 'bulk-docs' | 'document' | 'object', body: unknown, docId?: string) {
  if (!isObject(body)) return 'bad_request';
  if (check === 'bulk-docs') {
    const docs = body['docs'];
    if (Array.isArray(docs) && docs.some(isDesignDoc)) return 'forbidden';
    if (
      Array.isArray(docs) &&
      docs.some((doc) => isObject(doc) && isProductDocId(doc['_id']) && productDocProblem(doc, doc['_id']))
    )
      return 'forbidden';
    if (
      Array.isArray(docs) &&
      docs.some((doc) => isObject(doc) && isShiftDocId(doc['_id']) && shiftDocProblem(doc, doc['_id']))
    )
      return 'forbidden';
  }
  if (check === 'document' && isProductDocId(docId) && productDocProblem(body, docId)) return 'forbidden';
  if (check === 'document' && isShiftDocId(docId) && shiftDocProblem(body, docId)) return 'forbidden';
  // express-pouchdb lets a body `_id` override the path.
  if (check === 'document' && body['_id'] !== undefined && body['_id'] !== docId) return 'forbidden';
  return null;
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

function refuse(reply: FastifyReply, status: number, error: string): FastifyReply {
  return reply.code(status).header('cache-control', 'no-store').send({ error });
}

async function gate(dbs: RealtimeDatabases, request: FastifyRequest, reply: FastifyReply) {
  // The app is served from this origin, so a preflight only ever comes from elsewhere.
  if (request.method === 'OPTIONS') return refuse(reply, 403, 'forbidden');

  const session = request.server.sessions.authenticate(bearerToken(request.headers.authorization));
  if (!session) return refuse(reply, 401, 'unauthorized');
  request.session = session;

  const target = classifyDbRequest(
    request.method,
    request.raw.url ?? '',
    accountDatabaseName(session.user.account),
  );
  if (target.kind === 'bad-url') return refuse(reply, 400, 'bad_request');
  if (target.kind === 'refused') return refuse(reply, 403, 'forbidden');
  if (target.kind === 'server-info') return reply.send({ couchdb: 'Welcome' });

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
    const problem = target.checkBody ? bodyProblem(target.checkBody, body, target.docId) : null;
    if (problem === 'forbidden') return refuse(reply, 403, 'forbidden');
    if (problem) return refuse(reply, 400, problem);
    // The stream is spent: hand the parsed body on, flagged the way body-parser skips re-reading.
    Object.assign(request.raw, { body, _body: true });
  }

  await dbs.open(target.db);
  return undefined;
}

/**
 * The realtime database under /db/: express-pouchdb behind a gate that lets a
 * session reach only its account's database, and only what replication and the
 * document reads and writes need.
 */
export async function registerRealtimeDb(app: FastifyInstance, dbs: RealtimeDatabases): Promise<void> {
  await app.register(
    async (scope) => {
      scope.addHook('onRequest', (request, reply) => gate(dbs, request, reply));
      await scope.register(fastifyExpress);
      // express-pouchdb runs Express 4, which assigns req.query; the Express 5 request that
      // @fastify/express hands on has it as a getter. Start it over from a plain request.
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
