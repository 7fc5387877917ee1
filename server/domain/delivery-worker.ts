import type { FastifyBaseLogger } from 'fastify';
import type { ChangesFeed, Database, DocMeta } from 'pouchdb-core';
import { inParkedNoteRange } from '@contract/credit-notes';
import { issuedIdOf } from '@contract/database-layout';
import { member } from '@contract/ledger/limits';
import { accountOfDatabaseName, inParkedRange } from './account-db.js';
import type { AccountDatabases } from './records.js';
import type { SessionRecord } from './sessions.js';

export type DeliveryOutcome<R> =
  { kind: 'issued'; receipt: R } | { kind: 'duplicate' } | { kind: 'rejected' | 'invalid'; error: string };

/** Issues one parked sale, or note, as the given user would. */
export interface ReceiptIssuer<R> {
  issue(session: SessionRecord, receipt: unknown): DeliveryOutcome<R> | Promise<DeliveryOutcome<R>>;
}

export interface UserDirectory {
  /** `email` is lower-case. */
  findByEmail(email: string): SessionRecord | undefined;
}

export interface DeliveryWorkerDeps<R> {
  databases: AccountDatabases;
  users: UserDirectory;
  issuer: ReceiptIssuer<R>;
  /** Issues parked credit notes (`notes/`); without it they stay where they are. */
  noteIssuer?: ReceiptIssuer<R>;
  /** Called after an issued sale or note whose customer asked for it by mail (Imprime "3") left the list. */
  onIssued?: (issued: R, session: SessionRecord) => unknown;
  /**
   * What the device prints of a sale or note issued for print (Imprime 2),
   * kept as its issued record; without it no record is written.
   */
  printedForm?: (issued: R) => Record<string, unknown>;
  log: FastifyBaseLogger;
  /** How often databases are checked for work the change feeds missed. */
  sweepMs?: number;
}

type ParkedDoc = DocMeta & Record<string, unknown>;

interface Follower {
  readonly name: string;
  readonly account: string;
  readonly db: Database;
  feed: ChangesFeed | null;
  running: Promise<void> | null;
  again: boolean;
  /** The change feed's sequence up to which every parked sale and note has been handled. */
  since: number | string;
  /** Docs left in place, by id, at the rev already reported. */
  readonly leftAt: Map<string, string>;
  readonly failedAt: Set<string>;
  /** Sales whose issuing failed, read again on the next change. */
  readonly retry: Set<string>;
}

const CHANGES_PAGE = 200;

/** How a parked document is told apart: a sale under `receipts/`, a credit note under `notes/`. */
interface ParkedKind<R> {
  member: 'receipt' | 'note';
  name: 'sale' | 'note';
  issuer: ReceiptIssuer<R>;
}

/**
 * Takes parked sales and credit notes out of every account database, one at
 * a time per account in key order: each is issued as its user, then deleted.
 * One that cannot be issued for that account stays where it is. Each is
 * issued at most once however often it is handed over, by its request's hash.
 */
export class DeliveryWorker<R> {
  readonly #deps: DeliveryWorkerDeps<R>;
  readonly #followers = new Map<string, Follower>();
  #paused = false;
  #stopped = true;
  #sweep: NodeJS.Timeout | null = null;

  constructor(deps: DeliveryWorkerDeps<R>) {
    this.#deps = deps;
    deps.databases.onOpened((name, db) => {
      if (!this.#stopped) this.#follow(name, db);
    });
  }

  get paused(): boolean {
    return this.#paused;
  }

  async start(): Promise<void> {
    this.#stopped = false;
    this.#paused = false;
    this.#sweep = setInterval(
      () => void this.#sweepOnce().catch((err) => this.#logError(err)),
      this.#sweepMs,
    );
    this.#sweep.unref();
    await this.#sweepOnce();
  }

  /** Stops following; resolves when no sale is being handled. */
  async stop(): Promise<void> {
    this.#stopped = true;
    if (this.#sweep) clearInterval(this.#sweep);
    this.#sweep = null;
    for (const follower of this.#followers.values()) follower.feed?.cancel();
    await this.#inFlight();
    this.#followers.clear();
  }

  /** Resolves once the sale in hand, if any, is done; nothing is issued or deleted after. */
  async pause(): Promise<void> {
    this.#paused = true;
    await this.#inFlight();
  }

  resume(): void {
    this.#paused = false;
    for (const follower of this.#followers.values()) this.#kick(follower);
  }

  /** Resolves when every database has been gone through since its last change (at once while paused). */
  async drain(): Promise<void> {
    for (;;) {
      await this.#inFlight();
      if (this.#stopped || this.#paused) return;
      if (!(await this.#sweepOnce())) return;
    }
  }

  get #sweepMs(): number {
    return this.#deps.sweepMs ?? 1000;
  }

  async #inFlight(): Promise<void> {
    for (;;) {
      const running = [...this.#followers.values()].flatMap((f) => (f.running ? [f.running] : []));
      if (running.length === 0) return;
      await Promise.all(running);
    }
  }

  /** Follows new databases and kicks ones with unseen changes; true when any work was started. */
  async #sweepOnce(): Promise<boolean> {
    if (this.#stopped) return false;
    for (const name of await this.#deps.databases.names()) {
      if (!this.#followers.has(name)) this.#follow(name, await this.#deps.databases.open(name));
    }
    let started = false;
    for (const follower of this.#followers.values()) {
      if (follower.running) {
        started = true;
        continue;
      }
      const seq = String((await follower.db.info()).update_seq);
      if (follower.again || seq !== String(follower.since)) {
        this.#kick(follower);
        started = started || follower.running !== null;
      }
    }
    return started;
  }

  #follow(name: string, db: Database): void {
    const account = accountOfDatabaseName(name);
    if (account === null || this.#stopped || this.#followers.get(name)?.db === db) return;
    this.#followers.get(name)?.feed?.cancel();
    const follower: Follower = {
      name,
      account,
      db,
      feed: null,
      running: null,
      again: false,
      since: 0,
      leftAt: new Map(),
      failedAt: new Set(),
      retry: new Set(),
    };
    this.#followers.set(name, follower);
    follower.feed = db
      .changes({ live: true, since: 'now' })
      .on('change', () => this.#kick(follower))
      .on('error', (err) => {
        // The sweep follows the database again.
        this.#logError(err);
        if (this.#followers.get(name) === follower) this.#followers.delete(name);
      });
    this.#kick(follower);
  }

  #kick(follower: Follower): void {
    follower.again = true;
    if (follower.running || this.#paused || this.#stopped) return;
    follower.running = this.#run(follower).finally(() => {
      follower.running = null;
    });
  }

  async #run(follower: Follower): Promise<void> {
    while (follower.again && !this.#paused && !this.#stopped) {
      follower.again = false;
      try {
        await this.#scan(follower);
      } catch (err) {
        this.#logError(err, follower.account);
        return;
      }
    }
  }

  /**
   * Reads the changes since the last scan, a page at a time, and hands on the
   * parked sales and notes among them in key order; those seen before are not read again.
   */
  async #scan(follower: Follower): Promise<void> {
    if (follower.retry.size > 0) {
      const ids = [...follower.retry];
      follower.retry.clear();
      const { rows } = await follower.db.allDocs({ keys: ids, include_docs: true });
      for (const row of rows) {
        if (this.#paused || this.#stopped) {
          follower.retry.add(row.id);
          follower.again = true;
        } else if (row.doc) await this.#deliver(follower, row.doc);
      }
    }
    for (;;) {
      const page = await follower.db.changes({
        since: follower.since,
        include_docs: true,
        limit: CHANGES_PAGE,
      });
      const docs: ParkedDoc[] = [];
      for (const change of page.results) {
        if (change.deleted) follower.leftAt.delete(change.id);
        else if (change.doc && this.#kindOf(change.id)) docs.push(change.doc);
      }
      docs.sort((a, b) => (a._id < b._id ? -1 : a._id > b._id ? 1 : 0));
      for (const doc of docs) {
        if (this.#paused || this.#stopped) {
          // The page is read again on resume; what was handled has changed or is known as left.
          follower.again = true;
          return;
        }
        await this.#deliver(follower, doc);
      }
      follower.since = page.last_seq;
      if (page.results.length < CHANGES_PAGE) return;
    }
  }

  #kindOf(id: string): ParkedKind<R> | null {
    if (inParkedRange(id)) return { member: 'receipt', name: 'sale', issuer: this.#deps.issuer };
    const notes = this.#deps.noteIssuer;
    return notes && inParkedNoteRange(id) ? { member: 'note', name: 'note', issuer: notes } : null;
  }

  async #deliver(follower: Follower, doc: ParkedDoc): Promise<void> {
    if (follower.leftAt.get(doc._id) === doc._rev) return;
    const kind = this.#kindOf(doc._id);
    if (!kind) return undefined;
    const request = doc[kind.member];
    const email = member(request, 'extras', 'User');
    const rut = member(request, 'header', 'Emisor', 'RUTEmisor');
    const session = typeof email === 'string' ? this.#deps.users.findByEmail(email.toLowerCase()) : undefined;
    const leave = (reason: string) =>
      this.#leave(follower, doc, rut, `parked ${kind.name} left in place: ${reason}`);
    if (!session) return leave('its user is unknown');
    if (session.user.account !== follower.account) return leave('its user belongs to another account');
    if (session.company.rut !== rut) return leave("RUTEmisor is not the user's company");

    let outcome: DeliveryOutcome<R>;
    try {
      outcome = await kind.issuer.issue(session, request);
    } catch (err) {
      // Left for the next change or restart; reported once per revision.
      const key = `${doc._id}@${doc._rev}`;
      if (!follower.failedAt.has(key)) this.#logError(err, follower.account, doc._id);
      follower.failedAt.add(key);
      follower.retry.add(doc._id);
      return undefined;
    }
    if (outcome.kind === 'rejected' || outcome.kind === 'invalid') return leave(outcome.error);
    if (outcome.kind === 'issued') await this.#recordIssued(follower, doc, request, outcome.receipt);
    await follower.db.remove(doc._id, doc._rev);
    this.#deps.log.info(
      { account: follower.account, doc: doc._id, outcome: outcome.kind },
      `parked ${kind.name} delivered`,
    );
    if (
      outcome.kind === 'issued' &&
      String(member(request, 'extras', 'Imprime')) === '3' &&
      this.#deps.onIssued
    ) {
      try {
        await this.#deps.onIssued(outcome.receipt, session);
      } catch (err) {
        this.#logError(err, follower.account, doc._id);
      }
    }
    return undefined;
  }

  /** Written before the sale or note leaves, so a device never sees it gone without its record. */
  async #recordIssued(follower: Follower, doc: ParkedDoc, request: unknown, issued: R): Promise<void> {
    const printedForm = this.#deps.printedForm;
    if (!printedForm || String(member(request, 'extras', 'Imprime')) !== '2') return;
    try {
      await follower.db.put({ _id: issuedIdOf(doc._id), issued: printedForm(issued) });
    } catch (err) {
      // Already written by an earlier run that stopped before the removal.
      if (member(err, 'status') !== 409) this.#logError(err, follower.account, doc._id);
    }
  }

  #leave(follower: Follower, doc: ParkedDoc, rut: unknown, message: string): void {
    if (follower.leftAt.get(doc._id) === doc._rev) return;
    follower.leftAt.set(doc._id, doc._rev);
    this.#deps.log.warn(
      { account: follower.account, doc: doc._id, rut: typeof rut === 'string' ? rut : null },
      message,
    );
  }

  #logError(err: unknown, account?: string, doc?: string): void {
    this.#deps.log.error({ err, account, doc }, 'parked delivery failed');
  }
}
