// Token buckets per key: a burst may be spent at once, then the bucket fills again at a steady rate.

export interface RateLimit {
  /** Tokens a full bucket holds. */
  burst: number;
  /** Tokens that come back each second. */
  perSecond: number;
}

interface Bucket {
  tokens: number;
  at: number;
}

/** Full buckets are dropped once the table grows past this, so many keys cannot grow it without bound. */
const PRUNE_ABOVE_KEYS = 10_000;

export class RateLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number,
  ) {}

  private tokens(key: string, now: number): number {
    const bucket = this.buckets.get(key);
    if (!bucket) return this.limit.burst;
    const refilled = bucket.tokens + (Math.max(0, now - bucket.at) / 1000) * this.limit.perSecond;
    return Math.min(this.limit.burst, refilled);
  }

  /**
   * Whether `cost` tokens may be taken now. A cost above the burst needs a full bucket and leaves a debt
   * that the steady rate pays back, so a large batch still passes once and then waits its share.
   */
  allows(key: string, cost = 1): boolean {
    return this.tokens(key, this.now()) >= Math.min(cost, this.limit.burst);
  }

  take(key: string, cost = 1): void {
    const now = this.now();
    if (this.buckets.size > PRUNE_ABOVE_KEYS) this.prune(now);
    this.buckets.set(key, { tokens: this.tokens(key, now) - cost, at: now });
  }

  forget(key: string): void {
    this.buckets.delete(key);
  }

  private prune(now: number): void {
    for (const key of this.buckets.keys()) {
      if (this.tokens(key, now) >= this.limit.burst) this.buckets.delete(key);
    }
  }
}
