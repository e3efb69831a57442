/*
 * Drives `RateLimiter` with a hand-moved clock, so refill times are exact to the millisecond and
 * no test waits. `allows` only asks; tokens go when `take` is called.
 */
import { describe, expect, it } from 'vitest';
import { RateLimiter } from './rateLimit';

describe('token buckets', () => {
  it('spends a burst at once, then refills at the steady rate up to a full bucket, per key', () => {
    let now = 0;
    const limiter = new RateLimiter({ burst: 3, perSecond: 2 }, () => now);
    const spend = (key: string) => (limiter.allows(key) ? (limiter.take(key), 'ok') : 'refused');
    expect([spend('a'), spend('a'), spend('a'), spend('a'), spend('b')]).toEqual(['ok', 'ok', 'ok', 'refused', 'ok']);
    // At 2 tokens a second, 499 ms restores 0.998 of a token, just short of one; the next
    // millisecond completes it.
    now += 499;
    expect(spend('a')).toBe('refused');
    now += 1;
    expect([spend('a'), spend('a')]).toEqual(['ok', 'refused']);
    // A long pause fills the bucket, never more.
    now += 60_000;
    expect([spend('a'), spend('a'), spend('a'), spend('a')]).toEqual(['ok', 'ok', 'ok', 'refused']);
  });

  it('lets a batch larger than the burst through a full bucket once, then makes it wait its debt', () => {
    let now = 0;
    const limiter = new RateLimiter({ burst: 4, perSecond: 1 }, () => now);
    expect(limiter.allows('a', 10)).toBe(true);
    limiter.take('a', 10);
    // Six over: six seconds to come back to zero, four more to a full bucket again.
    now += 6_999;
    expect(limiter.allows('a')).toBe(false);
    now += 1;
    expect(limiter.allows('a')).toBe(true);
    // A cost of 10 needs a full bucket of 4. It holds 1 now, so three more seconds are required.
    expect(limiter.allows('a', 10)).toBe(false);
    now += 3_000;
    expect(limiter.allows('a', 10)).toBe(true);
  });
});
