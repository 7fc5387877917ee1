export interface LoginLimits {
  /** Failures allowed per RUT and e-mail within the window. */
  perAccount: number;
  /** Failures allowed per client address within the window. */
  perAddress: number;
  windowMs: number;
}

export const LOGIN_LIMITS: LoginLimits = { perAccount: 5, perAddress: 20, windowMs: 15 * 60 * 1000 };

// Past this many keys, ones with no failure left in the window are dropped.
const SWEEP_AT = 10_000;

export type Admission = { ok: true; succeeded: () => void } | { ok: false; retryAfterSeconds: number };

/** Failure instants per key, oldest first, trimmed to the window. */
class FailureLog {
  readonly #times = new Map<string, number[]>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
  ) {}

  recent(key: string, now: number): number[] {
    const times = this.#times.get(key)?.filter((t) => t > now - this.windowMs) ?? [];
    if (times.length === 0) this.#times.delete(key);
    else this.#times.set(key, times);
    return times;
  }

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string, now: number): number {
    const times = this.recent(key, now);
    if (times.length < this.limit) return 0;
    return (times[times.length - this.limit] ?? now) + this.windowMs - now;
  }

  add(key: string, now: number): void {
    if (this.#times.size >= SWEEP_AT) {
      for (const old of [...this.#times.keys()]) this.recent(old, now);
    }
    this.#times.set(key, [...this.recent(key, now), now]);
  }

  removeOne(key: string, at: number): void {
    const times = this.#times.get(key);
    const index = times?.lastIndexOf(at) ?? -1;
    if (times && index >= 0) times.splice(index, 1);
  }

  clear(key?: string): void {
    if (key === undefined) this.#times.clear();
    else this.#times.delete(key);
  }
}

/**
 * Refuses logins after too many failures per account and per address. An
 * attempt counts as failed from the moment it is admitted, so simultaneous
 * guesses cannot outrun the count; a success then takes its mark back and
 * clears the account's failures (not the address's, or one known account
 * would wipe the slate for guesses at others).
 */
export class LoginThrottle {
  readonly #accounts: FailureLog;
  readonly #addresses: FailureLog;
  readonly #now: () => Date;

  constructor(limits: LoginLimits = LOGIN_LIMITS, now: () => Date = () => new Date()) {
    this.#accounts = new FailureLog(limits.perAccount, limits.windowMs);
    this.#addresses = new FailureLog(limits.perAddress, limits.windowMs);
    this.#now = now;
  }

  admit(rutEmpresa: string, email: string, address: string): Admission {
    const account = JSON.stringify([rutEmpresa, email.toLowerCase()]);
    const at = this.#now().getTime();
    const wait = Math.max(this.#accounts.waitFor(account, at), this.#addresses.waitFor(address, at));
    if (wait > 0) return { ok: false, retryAfterSeconds: Math.ceil(wait / 1000) };
    this.#accounts.add(account, at);
    this.#addresses.add(address, at);
    return {
      ok: true,
      succeeded: () => {
        this.#accounts.clear(account);
        this.#addresses.removeOne(address, at);
      },
    };
  }

  clear(): void {
    this.#accounts.clear();
    this.#addresses.clear();
  }
}
