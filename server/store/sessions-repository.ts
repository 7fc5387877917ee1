/*
 * Stores sessions under the hash of their token and turns a hash back into its user and company
 * with one joined query. Ending a session sets a flag rather than deleting the row, and lookups
 * skip flagged rows. Times are written with `toISOString`, whose fixed-width UTC text sorts in
 * time order, so the idle limit can be a plain string comparison in SQL.
 */
import { JOINED_COLUMNS, toUserWithCompany, type JoinedRow } from './accounts-repository.js';
import type { ActiveSession, SessionKind } from '../domain/records.js';
import type { Db } from './db.js';

export class SessionsRepository {
  readonly #insert;
  readonly #findActive;
  readonly #touch;
  readonly #revoke;
  readonly #revokeForUser;

  constructor(db: Db) {
    this.#insert = db.prepare<[string, string, string, string, SessionKind]>(
      'INSERT INTO sessions (token_hash, user_email, created_at, last_used_at, kind) VALUES (?, ?, ?, ?, ?)',
    );
    // These are inner joins, so a session whose user or company row is gone is not found. The kind
    // is part of the match: a valid hash presented as the other kind finds nothing.
    this.#findActive = db.prepare<[string, SessionKind, string], JoinedRow & { last_used_at: string }>(
      `SELECT ${JOINED_COLUMNS}, s.last_used_at FROM sessions s
       JOIN users u ON u.email = s.user_email
       JOIN companies c ON c.rut = u.company_rut
       WHERE s.token_hash = ? AND s.kind = ? AND s.revoked = 0 AND s.last_used_at >= ?`,
    );
    this.#touch = db.prepare<[string, string]>('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?');
    // The `revoked = 0` condition makes a repeated call change no row, which is how `revoke` can
    // answer false the second time.
    this.#revoke = db.prepare<[string]>(
      'UPDATE sessions SET revoked = 1 WHERE token_hash = ? AND revoked = 0',
    );
    // RETURNING lists exactly the rows this update flagged, with no gap between reading and
    // revoking in which a new session could be missed.
    this.#revokeForUser = db.prepare<[string], { token_hash: string; kind: SessionKind }>(
      'UPDATE sessions SET revoked = 1 WHERE user_email = ? AND revoked = 0 RETURNING token_hash, kind',
    );
  }

  insert(tokenHash: string, userEmail: string, at: Date, kind: SessionKind): void {
    // A new session counts as used when it is created, so `findActive` finds it before any
    // `touch`.
    this.#insert.run(tokenHash, userEmail, at.toISOString(), at.toISOString(), kind);
  }

  /** The live session or credential of that kind, last used at or after `usedSince`. */
  findActive(tokenHash: string, kind: SessionKind, usedSince: Date): ActiveSession | undefined {
    const row = this.#findActive.get(tokenHash, kind, usedSince.toISOString());
    return row && { record: toUserWithCompany(row), lastUsedAt: row.last_used_at };
  }

  touch(tokenHash: string, at: Date): void {
    this.#touch.run(at.toISOString(), tokenHash);
  }

  /** Returns whether an active session was revoked. */
  revoke(tokenHash: string): boolean {
    return this.#revoke.run(tokenHash).changes > 0;
  }

  /** Revokes every session and credential of the user; returns what was revoked. */
  revokeForUser(email: string): { tokenHash: string; kind: SessionKind }[] {
    return this.#revokeForUser.all(email).map((row) => ({ tokenHash: row.token_hash, kind: row.kind }));
  }
}
