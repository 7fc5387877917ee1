/*
 * Gives tests routes to steer the delivery worker and to read or set what account databases hold.
 * The worker routes pass straight through to the worker. The read routes share one path: derive
 * the database name from the account, answer an empty list if there is no such database, otherwise
 * read a key range with its documents. The message route replaces one fixed document, and the bulk
 * product route is registered along with these.
 */
import { PARKED_NOTE_RANGE } from '@contract/credit-notes';
import { META_MEMBERS } from '@contract/ledger/limits';
import { READABLE_ENTRY_PREFIXES, type StoredEntry } from '@contract/sandbox-controls';
import type { FastifyInstance } from 'fastify';
import {
  accountDatabaseName,
  MESSAGING_ID,
  PARKED_RANGE,
  type AccountMessages,
} from '../domain/account-db.js';
import type { UserWithCompany } from '../domain/records.js';
import type { RealtimeDatabases } from '../store/realtime-databases.js';
import { registerBulkProducts } from './sandbox-products.js';

export interface RealtimeControlDeps {
  databases: RealtimeDatabases;
  /**
   * The routes await `pause` and `drain`, so a successful reply means that those promises have
   * resolved; `resume` has nothing to wait for.
   */
  worker: { pause(): Promise<void>; resume(): void; drain(): Promise<void> };
  /** The users of an account; the first is the author of the seeded catalog edits. */
  usersOfAccount(account: string): UserWithCompany[];
}

/**
 * Both members are optional and their contents are not checked here. An empty object is valid, and
 * stores a document with neither message.
 */
const messagesSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    payment: { type: 'object' },
    notice: { type: 'object' },
  },
};

/**
 * A thrown value can be anything, so its shape is tested before `status` is read; null needs its
 * own test because its typeof is also 'object'.
 */
function isNotFound(err: unknown): boolean {
  return typeof err === 'object' && err !== null && (err as { status?: unknown }).status === 404;
}

/** Test-mode controls over the delivery worker and the account databases. */
export function registerRealtimeControls(app: FastifyInstance, deps: RealtimeControlDeps): void {
  const { databases, worker } = deps;
  // An account without users gives undefined here, which the bulk route answers with 404.
  registerBulkProducts(app, databases, (account) => deps.usersOfAccount(account)[0]);

  app.post('/sandbox/worker/pause', async () => {
    await worker.pause();
    return { paused: true };
  });

  app.post('/sandbox/worker/resume', async () => {
    worker.resume();
    return { paused: false };
  });

  app.post('/sandbox/worker/drain', async (_request, reply) => {
    await worker.drain();
    return reply.code(204).send();
  });

  app.get<{ Params: { account: string } }>('/sandbox/parked/:account', async (request) => {
    const name = accountDatabaseName(request.params.account);
    // The name is looked up before `open`, so reading an account that has no database ends here
    // with an empty list.
    if (!(await databases.names()).includes(name)) return [];
    const db = await databases.open(name);
    const { rows } = await db.allDocs({ include_docs: true, ...PARKED_RANGE });
    // A row without a receipt keeps its place in the list and appears as null in the JSON.
    return rows.map((row) => row.doc?.['receipt']);
  });

  app.get<{ Params: { account: string } }>('/sandbox/parked-notes/:account', async (request) => {
    const name = accountDatabaseName(request.params.account);
    if (!(await databases.names()).includes(name)) return [];
    const db = await databases.open(name);
    const { rows } = await db.allDocs({ include_docs: true, ...PARKED_NOTE_RANGE });
    return rows.map((row) => row.doc?.['note']);
  });

  app.get<{ Params: { account: string }; Querystring: { prefix: string } }>(
    '/sandbox/entries/:account',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['prefix'],
          properties: { prefix: { type: 'string', enum: [...READABLE_ENTRY_PREFIXES] } },
        },
      },
    },
    async (request): Promise<StoredEntry[]> => {
      const name = accountDatabaseName(request.params.account);
      if (!(await databases.names()).includes(name)) return [];
      const db = await databases.open(name);
      const { prefix } = request.query;
      const { rows } = await db.allDocs({ include_docs: true, startkey: prefix, endkey: `${prefix}\ufff0` });
      // Rows without a document are dropped. The id is returned beside the document, whose
      // META_MEMBERS are filtered out so that only the entry's own members remain.
      return rows.flatMap((row) =>
        row.doc
          ? [
              {
                id: row.id,
                doc: Object.fromEntries(
                  Object.entries(row.doc).filter(([key]) => !META_MEMBERS.includes(key)),
                ),
              },
            ]
          : [],
      );
    },
  );

  app.put<{ Params: { account: string }; Body: AccountMessages }>(
    '/sandbox/messages/:account',
    { schema: { body: messagesSchema } },
    async (request) => {
      const db = await databases.open(accountDatabaseName(request.params.account));
      // Replacing a document needs its current revision. It stays undefined when the document does
      // not exist yet, and the put then creates it.
      let rev: string | undefined;
      try {
        rev = (await db.get(MESSAGING_ID))._rev;
      } catch (err) {
        // Only a missing document counts as a first write; another failure must not be taken for
        // one.
        if (!isNotFound(err)) throw err;
      }
      const { payment, notice } = request.body;
      // The put replaces the whole document, so a message left out of the body is removed: sending
      // only `payment` after both were set drops `notice`.
      await db.put({
        _id: MESSAGING_ID,
        ...(rev ? { _rev: rev } : {}),
        ...(payment ? { payment } : {}),
        ...(notice ? { notice } : {}),
      });
      return { ok: true };
    },
  );
}
