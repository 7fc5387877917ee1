import { createHash } from 'node:crypto';
import type { FailureScope } from './records.js';
import { clientKey } from './rate-limit.js';

export interface LoginLimits {
  /** Failures per RUT and e-mail within the window before attempts are slowed. */
  perAccount: number;
  /** Failures per client address within the window before attempts are slowed. */
  perAddress: number;
  windowMs: number;
  /** Wait of the first attempt past a limit; it doubles with each further failure. */
  firstDelayMs: number;
  maxDelayMs: number;
  /** Longest hold the account's count puts on an address that has not itself passed a limit. */
  sharedMaxDelayMs: number;
  /** An address's own attempt that would wait longer, behind its others, is refused unchecked. */
  maxWaitMs: number;
}

export const LOGIN_LIMITS: LoginLimits = {
  perAccount: 5,
  perAddress: 20,
  windowMs: 15 * 60 * 1000,
  firstDelayMs: 1000,
  maxDelayMs: 30_000,
  sharedMaxDelayMs: 2000,
  maxWaitMs: 60_000,
};

export interface FailureStore {
  count(scope: FailureScope, key: string, since: number): number;
  nthNewest(scope: FailureScope, key: string, since: number, n: number): number | undefined;
  add(scope: FailureScope, key: string, at: number): number;
  remove(id: number): void;
  clearKey(scope: FailureScope, key: string): void;
  prune(before: number): void;
  clear(): void;
}

export type Admission =
  | {
      ok: true;
      /** How long to hold the attempt before its password is checked. */
      waitMs: number;
      /** Past a limit: a wrong password is answered 429 with this Retry-After. */
      throttledRetryAfterSeconds: number | null;
      succeeded: () => void;
    }
  /** Only ever an address's own flood: another address's failures never refuse an attempt. */
  | { ok: false; retryAfterSeconds: number };

// Past this many, slots already passed are forgotten.
const SWEEP_AT = 10_000;

const digest = (parts: readonly string[]) => createHash('sha256').update(JSON.stringify(parts)).digest('hex');

/**
 * Counts failed logins per account, per account and client address, and per
 * client address. Under the limits an attempt goes ahead at once. Past one it
 * is held, then checked: the right password is let in, a wrong one answered
 * 429. An address's own failures, on the account or over all accounts, hold it
 * for a wait that doubles with each failure past the limit, and its held
 * attempts take turns, so simultaneous guesses cannot share a wait. The
 * account's count, which other addresses add to, holds an attempt for at most
 * `sharedMaxDelayMs`: it slows guesses spread over many addresses without
 * locking the owner out. An attempt counts as failed from the moment it is
 * admitted; a success takes its mark back and clears the account's failures
 * and its own on the account (not the address's, or one known account would
 * wipe the slate for guesses at others, nor other addresses' on the account).
 */
export class LoginThrottle {
  readonly #store: FailureStore;
  readonly #limits: LoginLimits;
  readonly #now: () => Date;
  /** When the last held attempt of a key is due, epoch ms. */
  readonly #turns = new Map<string, number>();

  constructor(store: FailureStore, limits: LoginLimits = LOGIN_LIMITS, now: () => Date = () => new Date()) {
    this.#store = store;
    this.#limits = limits;
    this.#now = now;
  }

  admit(rutEmpresa: string, email: string, address: string): Admission {
    const limits = this.#limits;
    const client = clientKey(address);
    const account = digest([rutEmpresa, email.toLowerCase()]);
    const pair = digest([rutEmpresa, email.toLowerCase(), client]);
    const at = this.#now().getTime();
    const since = at - limits.windowMs;
    this.#store.prune(since);
    const accountFailures = this.#store.count('account', account, since);
    const pairFailures = this.#store.count('account', pair, since);
    const clientFailures = this.#store.count('address', client, since);
    const delay = (past: number) =>
      Math.min(limits.maxDelayMs, limits.firstDelayMs * 2 ** Math.min(past - 1, 30));
    const ownPast = Math.max(pairFailures - limits.perAccount, clientFailures - limits.perAddress) + 1;
    const sharedPast = accountFailures - limits.perAccount + 1;

    let waitMs = 0;
    let throttledRetryAfterSeconds: number | null = null;
    if (ownPast > 0) {
      const turnKeys = [`p:${pair}`, `c:${client}`];
      const due = Math.max(at, ...turnKeys.map((k) => this.#turns.get(k) ?? 0)) + delay(ownPast);
      waitMs = due - at;
      if (waitMs > limits.maxWaitMs) return { ok: false, retryAfterSeconds: Math.ceil(waitMs / 1000) };
      if (this.#turns.size >= SWEEP_AT) {
        for (const [key, turn] of this.#turns) if (turn <= at) this.#turns.delete(key);
      }
      for (const key of turnKeys) this.#turns.set(key, due);
    }
    if (sharedPast > 0) waitMs = Math.max(waitMs, Math.min(limits.sharedMaxDelayMs, delay(sharedPast)));
    if (ownPast > 0 || sharedPast > 0) {
      const freedAt = (scope: FailureScope, key: string, limit: number) =>
        (this.#store.nthNewest(scope, key, since, limit) ?? at) + limits.windowMs;
      const free = Math.max(
        accountFailures >= limits.perAccount ? freedAt('account', account, limits.perAccount) : at,
        pairFailures >= limits.perAccount ? freedAt('account', pair, limits.perAccount) : at,
        clientFailures >= limits.perAddress ? freedAt('address', client, limits.perAddress) : at,
      );
      throttledRetryAfterSeconds = Math.max(1, Math.ceil((free - at) / 1000));
    }
    this.#store.add('account', account, at);
    this.#store.add('account', pair, at);
    const clientMark = this.#store.add('address', client, at);
    return {
      ok: true,
      waitMs,
      throttledRetryAfterSeconds,
      succeeded: () => {
        this.#store.clearKey('account', account);
        this.#store.clearKey('account', pair);
        this.#store.remove(clientMark);
      },
    };
  }

  clear(): void {
    this.#store.clear();
    this.#turns.clear();
  }
}
