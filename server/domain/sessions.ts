import type { UserWithCompany } from '../store/accounts-repository.js';
import type { SessionsRepository } from '../store/sessions-repository.js';
import { hashToken, newSessionToken } from './tokens.js';

export type SessionRecord = UserWithCompany;

/** Tokens leave here once, on issue; only their sha256 is stored. */
export class SessionService {
  readonly #repo: SessionsRepository;

  constructor(repo: SessionsRepository) {
    this.#repo = repo;
  }

  issue(userEmail: string): string {
    const token = newSessionToken();
    this.#repo.insert(hashToken(token), userEmail, new Date());
    return token;
  }

  authenticate(token: string | null | undefined): SessionRecord | null {
    if (typeof token !== 'string' || token === '') return null;
    return this.#repo.findActive(hashToken(token)) ?? null;
  }

  revoke(token: string): boolean {
    return this.#repo.revoke(hashToken(token));
  }

  revokeAllFor(userEmail: string): number {
    return this.#repo.revokeForUser(userEmail.toLowerCase());
  }
}
