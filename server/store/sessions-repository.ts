import {
  JOINED_COLUMNS,
  toUserWithCompany,
  type JoinedRow,
  type UserWithCompany,
} from './accounts-repository.js';
import type { Db } from './db.js';

export class SessionsRepository {
  readonly #insert;
  readonly #findActive;
  readonly #revoke;
  readonly #revokeForUser;

  constructor(db: Db) {
    this.#insert = db.prepare<[string, string, string]>(
      'INSERT INTO sessions (token_hash, user_email, created_at) VALUES (?, ?, ?)',
    );
    this.#findActive = db.prepare<[string], JoinedRow>(
      `SELECT ${JOINED_COLUMNS} FROM sessions s
       JOIN users u ON u.email = s.user_email
       JOIN companies c ON c.rut = u.company_rut
       WHERE s.token_hash = ? AND s.revoked = 0`,
    );
    this.#revoke = db.prepare<[string]>(
      'UPDATE sessions SET revoked = 1 WHERE token_hash = ? AND revoked = 0',
    );
    this.#revokeForUser = db.prepare<[string]>(
      'UPDATE sessions SET revoked = 1 WHERE user_email = ? AND revoked = 0',
    );
  }

  insert(tokenHash: string, userEmail: string, createdAt: Date): void {
    this.#insert.run(tokenHash, userEmail, createdAt.toISOString());
  }

  findActive(tokenHash: string): UserWithCompany | undefined {
    const row = this.#findActive.get(tokenHash);
    return row && toUserWithCompany(row);
  }

  /** Returns whether an active session was revoked. */
  revoke(tokenHash: string): boolean {
    return this.#revoke.run(tokenHash).changes > 0;
  }

  revokeForUser(email: string): number {
    return this.#revokeForUser.run(email).changes;
  }
}
