import { isIPv6 } from 'node:net';

export interface BucketLimits {
  /** Requests allowed at once. */
  burst: number;
  /** Requests regained each second. */
  perSecond: number;
}

export type Take = { ok: true } | { ok: false; retryAfterSeconds: number };

// Past this many keys, full buckets are dropped; past twice it, the oldest go too.
const SWEEP_AT = 10_000;

/**
 * One client's share of a route: an IPv4 address, or an IPv6 address's /64,
 * which one subscriber usually holds whole.
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped?.[1]) return mapped[1];
  if (!isIPv6(ip)) return ip;
  const bare = ip.split('%')[0] ?? ip;
  const [head = '', tail = ''] = bare.split('::');
  const headParts = head === '' ? [] : head.split(':');
  const tailParts = bare.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  const groups = bare.includes('::')
    ? [...headParts, ...Array<string>(8 - headParts.length - tailParts.length).fill('0'), ...tailParts]
    : headParts;
  return `${groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** A token bucket per key. */
export class TokenBuckets {
  readonly #limits: BucketLimits;
  readonly #now: () => number;
  readonly #buckets = new Map<string, { tokens: number; at: number }>();

  constructor(limits: BucketLimits, now: () => number = Date.now) {
    this.#limits = limits;
    this.#now = now;
  }

  take(key: string): Take {
    const now = this.#now();
    if (this.#buckets.size >= SWEEP_AT && !this.#buckets.has(key)) this.#sweep(now);
    const bucket = this.#buckets.get(key) ?? { tokens: this.#limits.burst, at: now };
    const tokens = Math.min(
      this.#limits.burst,
      bucket.tokens + ((now - bucket.at) / 1000) * this.#limits.perSecond,
    );
    if (tokens < 1) {
      this.#buckets.set(key, { tokens, at: now });
      return { ok: false, retryAfterSeconds: Math.ceil((1 - tokens) / this.#limits.perSecond) };
    }
    this.#buckets.set(key, { tokens: tokens - 1, at: now });
    return { ok: true };
  }

  clear(): void {
    this.#buckets.clear();
  }

  #sweep(now: number): void {
    for (const [key, bucket] of this.#buckets) {
      if (bucket.tokens + ((now - bucket.at) / 1000) * this.#limits.perSecond >= this.#limits.burst) {
        this.#buckets.delete(key);
      }
    }
    for (const key of this.#buckets.keys()) {
      if (this.#buckets.size < SWEEP_AT) break;
      this.#buckets.delete(key);
    }
  }
}
