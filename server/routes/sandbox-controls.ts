import type { ExtensionsReply } from '@contract/credit-notes';
import type {
  ExtensionSwitches,
  IssuedRow,
  NextReply,
  RecordedRequest,
  RevokeSession,
} from '@contract/sandbox-controls';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { isDeepStrictEqual } from 'node:util';
import { EXTENSIONS, type Extensions } from '../domain/extensions.js';
import type { OutboxEntry } from '../domain/mailer.js';
import type { SessionService } from '../domain/sessions.js';
import type { StoredDocument } from '../domain/records.js';
import { registerBulkIssue, type BulkIssueDeps } from './sandbox-bulk.js';
import { registerRealtimeControls, type RealtimeControlDeps } from './sandbox-realtime.js';

export interface CannedReply {
  status: number;
  delayMs: number;
  body: string;
  /** Sent as these bytes; UTF-8 when absent. */
  bodyEncoding?: 'latin1';
  contentType: string;
  /** Headers and the first half of the body go out, then the connection is destroyed. */
  cut?: boolean;
  /** The real handler answers after the delay; status, body and contentType are unused. */
  passThrough?: boolean;
  /** Like passThrough, but the connection is destroyed partway through the handler's reply. */
  issueThenCut?: boolean;
}

export type { RecordedRequest };

export const REQUEST_LOG_LIMIT = 5000;
const BODY_LIMIT = 1024 * 1024;
const PASSWORD_KEY = /^password$/i;
const MASK = '***';

const TOKEN_KEY = /^token$/i;

/** How a token is kept in the log: its SHA-256, which a test can compare with the token it holds. */
export function loggedToken(token: string): string {
  return `sha256:${createHash('sha256').update(token).digest('hex')}`;
}

export function loggedAuthorization(value: string): string {
  const bearer = /^Bearer (\S+)$/i.exec(value);
  return bearer ? `Bearer ${loggedToken(bearer[1] ?? '')}` : MASK;
}

function hashTokensDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(hashTokensDeep);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [
        k,
        TOKEN_KEY.test(k) ? loggedToken(typeof v === 'string' ? v : JSON.stringify(v)) : hashTokensDeep(v),
      ]),
    );
  }
  return value;
}

function stringValue(literal: string): string {
  try {
    return JSON.parse(literal) as string;
  } catch {
    return literal.slice(1, -1);
  }
}

/**
 * Replaces every `token` member's value with its hash, keeping the rest of
 * the text as sent. Text that is not JSON but mentions a token is cut after the word.
 */
export function hashTokens(raw: string): string {
  const hashed = raw.replace(
    /("token"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,{}[\]\s"]+)/gi,
    (_match, key: string, value: string) =>
      `${key}"${loggedToken(value.startsWith('"') ? stringValue(value) : value)}"`,
  );
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    const at = hashed
      .replace(/"token"\s*:\s*"sha256:[0-9a-f]{64}"/gi, (m) => ' '.repeat(m.length))
      .search(/token/i);
    return at < 0 ? hashed : `${hashed.slice(0, at + 'token'.length)}${MASK}`;
  }
  // Escaped key names, values that are not text and numbers written oddly are hashed on the parsed body.
  const expected = hashTokensDeep(parsed);
  try {
    if (isDeepStrictEqual(JSON.parse(hashed), expected)) return hashed;
  } catch {
    // The text replacement broke the JSON; the parsed body is written out instead.
  }
  return JSON.stringify(expected);
}

function pathOf(url: string): string {
  return url.split('?')[0] ?? url;
}

function maskDeep(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(maskDeep);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, PASSWORD_KEY.test(k) ? MASK : maskDeep(v)]),
    );
  }
  return value;
}

function hasUnmaskedPassword(value: unknown): boolean {
  if (Array.isArray(value)) return value.some(hasUnmaskedPassword);
  if (typeof value === 'object' && value !== null) {
    return Object.entries(value).some(
      ([k, v]) => (PASSWORD_KEY.test(k) && v !== MASK) || hasUnmaskedPassword(v),
    );
  }
  return false;
}

/**
 * Replaces password values in a raw body, keeping the rest of the text as
 * sent. Text that is not JSON but mentions a password is cut after the word.
 */
export function maskPasswords(raw: string): string {
  const masked = raw.replace(/("password"\s*:\s*)("(?:[^"\\]|\\.)*"|[^,}\]\s]+)/gi, `$1"${MASK}"`);
  let parsed: unknown;
  try {
    parsed = JSON.parse(masked);
  } catch {
    // Keep text already masked above; cut at any other mention.
    const at = masked.replace(/"password"\s*:\s*"\*\*\*"/gi, (m) => ' '.repeat(m.length)).search(/password/i);
    return at < 0 ? masked : `${masked.slice(0, at + 'password'.length)}${MASK}`;
  }
  // Escaped key names such as "pass\u0077ord" slip past the text replacement.
  return hasUnmaskedPassword(parsed) ? JSON.stringify(maskDeep(parsed)) : masked;
}

/** Deeper than this, a body is logged as a note: masking walks it recursively. */
export const LOGGED_NESTING_LIMIT = 64;

/** How deep brackets nest in a text, strings skipped; it reads the text once and recurses nowhere. */
function nestingDepth(raw: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < raw.length; i++) {
    const c = raw[i];
    if (inString) {
      if (c === '\\') i++;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{' || c === '[') deepest = Math.max(deepest, ++depth);
    else if (c === '}' || c === ']') depth--;
  }
  return deepest;
}

/** A body as the request log keeps it: passwords masked, tokens hashed. */
export function loggedBody(raw: string): string {
  if (nestingDepth(raw) > LOGGED_NESTING_LIMIT) {
    return `[cuerpo de ${raw.length} caracteres omitido: anidado a más de ${LOGGED_NESTING_LIMIT} niveles]`;
  }
  return hashTokens(maskPasswords(raw));
}

async function readBody(raw: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of raw) {
    const buf = Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk));
    if (size < BODY_LIMIT) chunks.push(buf);
    size += buf.length;
  }
  return Buffer.concat(chunks).toString('utf8');
}

/** State behind the /sandbox/ routes: canned replies and the request log. */
export class SandboxControls {
  readonly #replies = new Map<string, CannedReply[]>();
  readonly #log: RecordedRequest[] = [];
  readonly #entries = new WeakMap<FastifyRequest, RecordedRequest>();
  readonly #toCut = new WeakSet<FastifyRequest>();

  queueReply(path: string, reply: CannedReply): number {
    const queue = this.#replies.get(path) ?? [];
    queue.push(reply);
    this.#replies.set(path, queue);
    return queue.length;
  }

  takeReply(path: string): CannedReply | undefined {
    const queue = this.#replies.get(path);
    const next = queue?.shift();
    if (queue?.length === 0) this.#replies.delete(path);
    return next;
  }

  /**
   * Tokens are never kept in the clear, not even in this test-mode log: a
   * bearer token, like a body's `token`, is kept as its SHA-256.
   */
  record(request: FastifyRequest): void {
    const { authorization, ...headers } = request.headers;
    const entry: RecordedRequest = {
      at: new Date().toISOString(),
      method: request.method,
      path: pathOf(request.url),
      headers:
        authorization === undefined
          ? headers
          : { ...headers, authorization: loggedAuthorization(authorization) },
      body: '',
    };
    this.#log.push(entry);
    if (this.#log.length > REQUEST_LOG_LIMIT) this.#log.splice(0, this.#log.length - REQUEST_LOG_LIMIT);
    this.#entries.set(request, entry);
  }

  /** The reply to this request is to be dropped with its connection. */
  cutBeforeReply(request: FastifyRequest): void {
    this.#toCut.add(request);
  }

  takeCut(request: FastifyRequest): boolean {
    return this.#toCut.delete(request);
  }

  recordBody(request: FastifyRequest, raw: string): void {
    const entry = this.#entries.get(request);
    if (entry) entry.body = loggedBody(raw);
  }

  requests(path?: string): RecordedRequest[] {
    return path === undefined ? [...this.#log] : this.#log.filter((e) => e.path === path);
  }

  clear(): void {
    this.#replies.clear();
    this.#log.length = 0;
  }
}

export interface ControlDeps {
  sessions: SessionService;
  /** Clears and re-seeds the database and empties the printers and the outbox. */
  resetData: () => Promise<void>;
  /** Mail kept instead of sent, oldest first. */
  outbox?: () => OutboxEntry[];
  /** Worker pause/resume/drain, the parked list and the messages of an account. */
  realtime?: RealtimeControlDeps;
  /** The documents a company has issued, oldest first: boletas and credit notes. */
  issued?: (companyRut: string) => StoredDocument[];
  /** Issues many receipts at once for an account. */
  bulk?: BulkIssueDeps;
  /** What the backend offers beside the receipt service; reset with the data. */
  extensions?: Extensions;
}

/**
 * Test-mode only. Registers the /sandbox/ routes plus a root hook that logs
 * every /api/ request and answers it from the canned-reply queue when one is
 * waiting, before any parsing or validation.
 */
export function registerSandboxControls(app: FastifyInstance, deps: ControlDeps): SandboxControls {
  const controls = new SandboxControls();

  app.addHook('onRequest', async (request, reply) => {
    const path = pathOf(request.url);
    if (!path.startsWith('/api/')) return undefined;
    controls.record(request);
    const canned = controls.takeReply(path);
    if (!canned) return undefined;
    if (canned.passThrough || canned.issueThenCut) {
      if (canned.delayMs > 0) await sleep(canned.delayMs);
      if (canned.issueThenCut) controls.cutBeforeReply(request);
      return undefined;
    }
    controls.recordBody(request, await readBody(request.raw));
    if (canned.delayMs > 0) await sleep(canned.delayMs);
    if (canned.cut) {
      reply.hijack();
      const body = Buffer.from(canned.body, canned.bodyEncoding ?? 'utf8');
      const res = reply.raw;
      // The full length is announced (chunks when there is no body), so the client knows the reply was cut short.
      res.writeHead(canned.status, {
        'content-type': canned.contentType,
        ...(body.length > 0 ? { 'content-length': body.length } : {}),
      });
      res.flushHeaders();
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => res.destroy());
      return reply;
    }
    const body = canned.bodyEncoding ? Buffer.from(canned.body, canned.bodyEncoding) : canned.body;
    return reply.code(canned.status).type(canned.contentType).send(body);
  });

  app.addHook('onSend', async (request, reply, payload) => {
    if (!controls.takeCut(request)) return payload;
    // Headers and a first piece go out: a browser resends a request whose reused
    // connection closed before any byte of the reply, and would get a second answer.
    const bytes = Buffer.isBuffer(payload)
      ? payload
      : Buffer.from(typeof payload === 'string' ? payload : '');
    reply.removeHeader('content-length');
    let started = false;
    return new Readable({
      read() {
        // Once the first piece has been handed to the connection.
        if (started) return void setImmediate(() => this.destroy(new Error('connection cut by the sandbox')));
        started = true;
        this.push(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
      },
    });
  });

  app.post('/sandbox/reset', async (_request, reply) => {
    await deps.resetData();
    controls.clear();
    return reply.code(204).send();
  });

  app.post<{ Body: NextReply }>(
    '/sandbox/next-reply',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path'],
          additionalProperties: false,
          properties: {
            path: { type: 'string', pattern: '^/api/' },
            status: { type: 'integer', minimum: 100, maximum: 599 },
            delayMs: { type: 'integer', minimum: 0, maximum: 120000 },
            body: { type: 'string' },
            bodyEncoding: { type: 'string', enum: ['latin1'] },
            contentType: { type: 'string', minLength: 1 },
            cut: { type: 'boolean' },
            passThrough: { type: 'boolean' },
            issueThenCut: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const { path, status = 200, delayMs = 0, body = '', contentType = 'application/json' } = request.body;
      const { bodyEncoding, cut = false, passThrough = false, issueThenCut = false } = request.body;
      if ([cut, passThrough, issueThenCut].filter(Boolean).length > 1) {
        return reply.code(400).send({ error: 'cut, passThrough and issueThenCut exclude each other' });
      }
      const queued = controls.queueReply(path, {
        status,
        delayMs,
        body,
        ...(bodyEncoding ? { bodyEncoding } : {}),
        contentType,
        ...(cut ? { cut } : {}),
        ...(passThrough ? { passThrough } : {}),
        ...(issueThenCut ? { issueThenCut } : {}),
      });
      return { ok: true, queued };
    },
  );

  app.get<{ Querystring: { path?: string } }>(
    '/sandbox/requests',
    {
      schema: {
        querystring: { type: 'object', properties: { path: { type: 'string' } } },
      },
    },
    async (request) => controls.requests(request.query.path),
  );

  app.post<{ Body: RevokeSession }>(
    '/sandbox/revoke-session',
    {
      schema: {
        body: {
          type: 'object',
          minProperties: 1,
          additionalProperties: false,
          properties: { token: { type: 'string' }, email: { type: 'string' } },
        },
      },
    },
    async (request) => {
      const { token, email } = request.body;
      let revoked = 0;
      if (token !== undefined && deps.sessions.revoke(token)) revoked++;
      if (email !== undefined) revoked += deps.sessions.revokeAllFor(email);
      return { revoked };
    },
  );

  app.get('/sandbox/outbox', async () => deps.outbox?.() ?? []);

  const extensions = deps.extensions;
  if (extensions) {
    app.post<{ Body: ExtensionSwitches }>(
      '/sandbox/extensions',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: Object.fromEntries(EXTENSIONS.map((name) => [name, { type: 'boolean' }])),
          },
        },
      },
      async (request): Promise<ExtensionsReply> => {
        for (const name of EXTENSIONS) {
          const on = request.body[name];
          if (on !== undefined) extensions.set(name, on);
        }
        return { extensions: extensions.offered() };
      },
    );
  }
  if (deps.realtime) registerRealtimeControls(app, deps.realtime);
  if (deps.bulk) registerBulkIssue(app, deps.bulk);

  const issued = deps.issued;
  if (issued) {
    app.get<{ Params: { rut: string } }>('/sandbox/receipts/:rut', async (request) =>
      issued(request.params.rut).map((r): IssuedRow => ({
        id: r.id,
        folio: r.folio,
        tipo_dte: r.tipoDte,
        monto: r.monto,
        receipt_hash: r.receiptHash,
        hash_url: r.hashUrl,
        user_email: r.userEmail,
      })),
    );
  }

  return controls;
}
