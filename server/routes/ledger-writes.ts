import { ALREADY_WRITTEN, revisionProblem } from '@contract/ledger/revisions';
import { createHash } from 'node:crypto';
import type { Database } from 'pouchdb-core';

type Doc = Record<string, unknown>;
type UserCtx = { name: string; roles: string[] };

export type WriteResult =
  | { id?: string; ok: true; rev: string }
  | { id?: string; error: 'forbidden'; name: 'forbidden'; reason: string }
  /** The database's own refusal, answered as express-pouchdb answers it. */
  | { id?: string; error: string; reason: unknown; status: number };

interface Candidate {
  index: number;
  doc: Doc & { _id: string; _rev: string };
}

function isDoc(value: unknown): value is Doc {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The revision a write is kept under. A write without one (a PUT) gets the
 * first revision named by its content, so that the same write sent again is
 * the same revision.
 */
function asFirstRevision(doc: Doc & { _id: string }, newEdits: boolean): Candidate['doc'] {
  if (!newEdits) return doc as Candidate['doc'];
  const { _rev, _revisions, ...content } = doc;
  const hash = createHash('md5').update(JSON.stringify(content), 'utf8').digest('hex');
  return { ...content, _id: doc._id, _rev: `1-${hash}` };
}

/**
 * Every client write to an account database: each document the first and only
 * revision of an id that holds no other, checked and written one database at
 * a time so that two writes of one new id cannot both land. A first revision
 * the id already holds, a removed one included, is answered as written and
 * changes nothing: a replicator sends it again after a lost reply.
 */
export class LedgerWrites {
  readonly #queues = new Map<string, Promise<unknown>>();

  /** One result a document, in the order given. The database's validation checks them again as `userCtx`. */
  write(
    name: string,
    db: Database,
    docs: readonly unknown[],
    newEdits: boolean,
    entryProblem: (doc: unknown) => string | null,
    userCtx: UserCtx,
  ): Promise<WriteResult[]> {
    const results: (WriteResult | undefined)[] = [];
    const candidates: Candidate[] = [];
    docs.forEach((doc, index) => {
      const id = isDoc(doc) && typeof doc['_id'] === 'string' ? doc['_id'] : undefined;
      const reason = (isDoc(doc) ? revisionProblem(doc, newEdits) : null) ?? entryProblem(doc);
      if (reason !== null || id === undefined || !isDoc(doc)) {
        results[index] = { id, error: 'forbidden', name: 'forbidden', reason: reason ?? 'no _id' };
      } else {
        candidates.push({ index, doc: asFirstRevision({ ...doc, _id: id }, newEdits) });
      }
    });
    if (candidates.length === 0) return Promise.resolve(results as WriteResult[]);
    return this.#serial(name, async () => {
      for (const [index, result] of (await this.#writeNew(db, candidates, userCtx)).entries()) {
        results[candidates[index]?.index ?? -1] = result;
      }
      return results as WriteResult[];
    });
  }

  async #writeNew(db: Database, candidates: readonly Candidate[], userCtx: UserCtx): Promise<WriteResult[]> {
    const ids = [...new Set(candidates.map((c) => c.doc._id))];
    const { rows } = await db.allDocs({ keys: ids });
    // A removed document is listed with its deletion; only an id never written is an error row.
    const existing = new Set(rows.flatMap((row) => (row.error === undefined ? [row.key] : [])));
    const asked: Record<string, string[]> = {};
    for (const { doc } of candidates) if (existing.has(doc._id)) (asked[doc._id] ??= []).push(doc._rev);
    const diff = Object.keys(asked).length > 0 ? await db.revsDiff(asked) : {};
    const held = (doc: Candidate['doc']) => !(diff[doc._id]?.missing ?? []).includes(doc._rev);

    const claimed = new Map<string, string>();
    const toWrite: Candidate['doc'][] = [];
    const results = candidates.map(({ doc }): WriteResult => {
      const id = doc._id;
      const same = existing.has(id) ? held(doc) : (claimed.get(id) ?? doc._rev) === doc._rev;
      if (!same) return { id, error: 'forbidden', name: 'forbidden', reason: ALREADY_WRITTEN };
      if (!existing.has(id) && !claimed.has(id)) {
        claimed.set(id, doc._rev);
        toWrite.push(doc);
      }
      return { id, ok: true, rev: doc._rev };
    });
    if (toWrite.length === 0) return results;
    // The revisions are set here: the database keeps them as they are.
    const failed = await db.bulkDocs(toWrite, { new_edits: false, userCtx });
    type Failure = { id?: string; error?: unknown; name?: string; message?: string; status?: number };
    const failures = new Map(
      (failed as Failure[]).flatMap(({ id, error, name, message, status }) =>
        id === undefined || !error ? [] : [[id, { name, message, status }] as const],
      ),
    );
    return results.map((result) => {
      const failure = result.id === undefined ? undefined : failures.get(result.id);
      if (!failure || !('ok' in result)) return result;
      return {
        id: result.id,
        error: failure.name ?? 'unknown_error',
        reason: failure.message,
        status: failure.status ?? 500,
      };
    });
  }

  /** Runs `task` after the database's earlier checked writes have settled. */
  #serial<T>(name: string, task: () => Promise<T>): Promise<T> {
    const before = this.#queues.get(name) ?? Promise.resolve();
    const run = before.then(task);
    const settled = run.catch(() => undefined);
    this.#queues.set(name, settled);
    void settled.then(() => {
      if (this.#queues.get(name) === settled) this.#queues.delete(name);
    });
    return run;
  }
}
