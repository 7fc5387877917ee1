/*
 * Keeps one row per failed login under a scope and key, and answers how many fell after a given
 * moment and when the n-th newest of them happened. The statements are prepared once in the
 * constructor and run synchronously, so an added failure is seen by the very next count. Reads
 * leave out their lower bound while pruning includes it, so pruning at the start of a window
 * leaves the figures for that window unchanged.
 */
import type { FailureScope } from '../domain/records.js';
import type { Db } from './db.js';

/** Failed logins, kept in SQLite so that a restart does not wipe the count. */
export class LoginFailuresRepository {
  readonly #count;
  readonly #nthNewest;
  readonly #add;
  readonly #remove;
  readonly #clearKey;
  readonly #prune;
  readonly #clearAll;

  constructor(db: Db) {
    this.#count = db
      .prepare<[FailureScope, string, number], number>(
        'SELECT count(*) FROM login_failures WHERE scope = ? AND key = ? AND at > ?',
      )
      .pluck();
    this.#nthNewest = db
      .prepare<[FailureScope, string, number, number], number>(
        'SELECT at FROM login_failures WHERE scope = ? AND key = ? AND at > ? ORDER BY at DESC LIMIT 1 OFFSET ?',
      )
      .pluck();
    this.#add = db.prepare<[FailureScope, string, number]>(
      'INSERT INTO login_failures (scope, key, at) VALUES (?, ?, ?)',
    );
    this.#remove = db.prepare<[number]>('DELETE FROM login_failures WHERE id = ?');
    this.#clearKey = db.prepare<[FailureScope, string]>(
      'DELETE FROM login_failures WHERE scope = ? AND key = ?',
    );
    this.#prune = db.prepare<[number]>('DELETE FROM login_failures WHERE at <= ?');
    this.#clearAll = db.prepare('DELETE FROM login_failures');
  }

  /** Failures after `since` (epoch ms). */
  count(scope: FailureScope, key: string, since: number): number {
    // `count(*)` yields a row even when nothing matches, so the fallback is there for the type of
    // `get`.
    return this.#count.get(scope, key, since) ?? 0;
  }

  /** When the `n`-th newest failure after `since` happened, counting from 1. */
  nthNewest(scope: FailureScope, key: string, since: number, n: number): number | undefined {
    // OFFSET skips rows, hence `n - 1`. With failures at 100, 200 and 300 and `since` 100, `n` 2
    // skips 300 and gives 200, while `n` 3 finds no row and gives undefined.
    return this.#nthNewest.get(scope, key, since, n - 1);
  }

  /**
   * Returns the new row's id, which is what `remove` takes to withdraw this one failure and leave
   * the key's others counted.
   */
  add(scope: FailureScope, key: string, at: number): number {
    return Number(this.#add.run(scope, key, at).lastInsertRowid);
  }

  remove(id: number): void {
    this.#remove.run(id);
  }

  clearKey(scope: FailureScope, key: string): void {
    this.#clearKey.run(scope, key);
  }

  /** Drops failures at or before `before`. */
  prune(before: number): void {
    this.#prune.run(before);
  }

  clear(): void {
    this.#clearAll.run();
  }
}
