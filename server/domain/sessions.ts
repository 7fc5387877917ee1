import type { SessionKind, SessionStore, UserWithCompany } from './records.js';
import { hashToken, newSessionToken } from './tokens.js';

export type SessionRecord = UserWithCompany;

export const DEFAULT_SESSION_DAYS = 30;
const DAY_MS = 24 * 60 * 60 * 1000;
// Last use is written at most this often, so that a busy session does not write on every request.
const TOUCH_EVERY_MS = 60 * 1000;

export interface SessionOptions {
  /** Days a session or credential lives since its last use. */
  lifetimeDays?: number;
  now?: () => Date;
}

/** What a bearer token turned out to be. */
export interface Authenticated {
  kind: SessionKind;
  record: SessionRecord;
  tokenHash: string;
}

export type EndedListener = (tokenHashes: readonly string[]) => void;

/**
 * Sessions and delivery credentials. Tokens leave here once, on issue; only
 * their sha256 is stored. Both lapse after `lifetimeDays` without use.
 */
export class SessionService {
  readonly #repo: SessionStore;
  readonly #lifetimeMs: number;
  readonly #now: () => Date;
  readonly #ended = new Set<EndedListener>();

  constructor(repo: SessionStore, options: SessionOptions = {}) {
    this.#repo = repo;
    this.#lifetimeMs = (options.lifetimeDays ?? DEFAULT_SESSION_DAYS) * DAY_MS;
    this.#now = options.now ?? (() => new Date());
  }

  issue(userEmail: string): string {
    return this.#issue(userEmail, 'session');
  }

  /** A credential that can only push the user's parked sales to the account's database. */
  issueDeliveryCredential(userEmail: string): string {
    return this.#issue(userEmail, 'delivery');
  }

  authenticate(token: string | null | undefined): SessionRecord | null {
    return this.#find(token, 'session')?.record ?? null;
  }

  /** A live session, or else a live delivery credential. */
  authenticateAny(token: string | null | undefined): Authenticated | null {
    return this.#find(token, 'session') ?? this.#find(token, 'delivery');
  }

  /** Whether the session or credential with this hash may still be used; does not count as a use. */
  isLive(tokenHash: string, kind: SessionKind): boolean {
    return this.#repo.findActive(tokenHash, kind, this.#usedSince()) !== undefined;
  }

  revoke(token: string): boolean {
    const tokenHash = hashToken(token);
    const revoked = this.#repo.revoke(tokenHash);
    if (revoked) this.#announce([tokenHash]);
    return revoked;
  }

  /** Ends every session of the user and its delivery credentials; returns the number of sessions. */
  revokeAllFor(userEmail: string): number {
    const revoked = this.#repo.revokeForUser(userEmail.toLowerCase());
    if (revoked.length > 0) this.#announce(revoked.map((r) => r.tokenHash));
    return revoked.filter((r) => r.kind === 'session').length;
  }

  /** Called with the hashes of sessions and credentials that were revoked. */
  onEnded(listener: EndedListener): () => void {
    this.#ended.add(listener);
    return () => this.#ended.delete(listener);
  }

  #issue(userEmail: string, kind: SessionKind): string {
    const token = newSessionToken();
    this.#repo.insert(hashToken(token), userEmail, this.#now(), kind);
    return token;
  }

  #find(token: string | null | undefined, kind: SessionKind): Authenticated | null {
    if (typeof token !== 'string' || token === '') return null;
    const tokenHash = hashToken(token);
    const found = this.#repo.findActive(tokenHash, kind, this.#usedSince());
    if (!found) return null;
    const now = this.#now();
    if (now.getTime() - Date.parse(found.lastUsedAt) >= TOUCH_EVERY_MS) this.#repo.touch(tokenHash, now);
    return { kind, record: found.record, tokenHash };
  }

  #usedSince(): Date {
    return new Date(this.#now().getTime() - this.#lifetimeMs);
  }

  #announce(tokenHashes: readonly string[]): void {
    for (const listener of this.#ended) listener(tokenHashes);
  }
}
