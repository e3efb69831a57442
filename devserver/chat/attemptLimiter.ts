// Counts sign-in attempts per key (a user name and address, or an address alone) in a sliding window.

export interface AttemptLimits {
  maxAttempts: number;
  windowMs: number;
}

export const SIGN_IN_LIMITS: AttemptLimits = { maxAttempts: 5, windowMs: 15 * 60 * 1000 };
/** Failed (and still running) sign-ins, registrations and invitation claims of one client address. */
export const ADDRESS_LIMITS: AttemptLimits = { maxAttempts: 30, windowMs: 15 * 60 * 1000 };
/** Guesses at many names must not grow the table without bound. */
const PRUNE_ABOVE_KEYS = 10_000;

export class AttemptLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limits: AttemptLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Records an attempt before it is checked, so parallel guesses count too; answers false when the
   * key has used up its attempts (this one is then not recorded).
   */
  begin(key: string): boolean {
    const since = this.now() - this.limits.windowMs;
    if (this.attempts.size > PRUNE_ABOVE_KEYS) this.prune(since);
    const recent = (this.attempts.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.limits.maxAttempts) {
      this.attempts.set(key, recent);
      return false;
    }
    recent.push(this.now());
    this.attempts.set(key, recent);
    return true;
  }

  /** A successful sign-in forgets the key's attempts. */
  succeed(key: string): void {
    this.attempts.delete(key);
  }

  /** Takes back the newest attempt of the key: one that succeeded, where only failures are to count. */
  release(key: string): void {
    const recent = this.attempts.get(key);
    if (!recent) return;
    recent.pop();
    if (recent.length === 0) this.attempts.delete(key);
  }

  private prune(since: number): void {
    for (const [key, times] of this.attempts) {
      if (times[times.length - 1] <= since) this.attempts.delete(key);
    }
  }
}
