/*
 * Drives the limiter with a hand-set clock, so window expiry and forgetting after success are
 * checked without waiting.
 */
import { describe, expect, it } from 'vitest';
import { AttemptLimiter } from './attemptLimiter';

describe('AttemptLimiter', () => {
  it('allows the limit within the window, refuses more, and frees the key as time passes', () => {
    let now = 1_000;
    const limiter = new AttemptLimiter({ maxAttempts: 3, windowMs: 100 }, () => now);
    expect([limiter.begin('k'), limiter.begin('k'), limiter.begin('k'), limiter.begin('k')]).toEqual([true, true, true, false]);
    expect(limiter.begin('other')).toBe(true);
    now += 50;
    expect(limiter.begin('k')).toBe(false);
    // At 1101 the cut-off is 1101 - 100 = 1001, so the three attempts made at 1000 have dropped
    // out.
    now += 51;
    expect(limiter.begin('k')).toBe(true);
  });

  it('forgets a key after a success', () => {
    const limiter = new AttemptLimiter({ maxAttempts: 2, windowMs: 100 }, () => 0);
    limiter.begin('k');
    limiter.begin('k');
    limiter.succeed('k');
    expect(limiter.begin('k')).toBe(true);
  });
});
