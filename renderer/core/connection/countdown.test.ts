/*
 * Checks the countdown's rounding and its timer life cycle. The rounding cases call secondsLeft
 * with plain numbers, while the others drive createCountdown on systemClock, with vitest's fake
 * timers moving time by hand. Each of those starts at time 0, so delays and end times are the same
 * numbers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCountdown, secondsLeft } from './countdown';
import { systemClock } from '../platform/clock';

// Runs after a failed test too, so a fake clock can't leak into the next one.
afterEach(() => vi.useRealTimers());

describe('secondsLeft', () => {
  it.each([
    [5000, 0, 5],
    [5000, 1, 5],
    [5000, 4001, 1],
    [5000, 5000, 0],
    [5000, 9000, 0],
  ])('end %i at %i leaves %i s', (endAt, now, seconds) => {
    expect(secondsLeft(endAt, now)).toBe(seconds);
  });
});

describe('createCountdown', () => {
  it('ticks every 250 ms with the seconds left, ends once and leaves no timer', () => {
    vi.useFakeTimers({ now: 0 });
    const countdown = createCountdown(systemClock);
    const ticks: number[] = [];
    const onEnd = vi.fn();
    expect(countdown.start(2000, { onTick: (s) => ticks.push(s), onEnd })).toBe(2000);
    expect(countdown.pending()).toBe(true);
    vi.advanceTimersByTime(1999);
    expect(onEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(countdown.pending()).toBe(false);
    // Ticks at 250, 500 and 750 ms have 1750, 1500 and 1250 ms left, all rounded up to 2; at 1000
    // ms exactly 1 is left.
    expect(ticks.slice(0, 4)).toEqual([2, 2, 2, 1]);
    expect(ticks.every((s, i) => i === 0 || s <= ticks[i - 1])).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(onEnd).toHaveBeenCalledTimes(1);
  });

  it('a new start replaces the running one, and cancel stops both timers', () => {
    vi.useFakeTimers({ now: 0 });
    const countdown = createCountdown(systemClock);
    const first = vi.fn();
    const second = vi.fn();
    countdown.start(1000, { onTick: () => {}, onEnd: first });
    countdown.start(3000, { onTick: () => {}, onEnd: second });
    vi.advanceTimersByTime(2000);
    expect(first).not.toHaveBeenCalled();
    const ticks = vi.fn();
    // Due at 3000, like the countdown it replaces, so a leftover timer from either would call
    // second during the advance below.
    countdown.start(1000, { onTick: ticks, onEnd: second });
    expect(countdown.cancel()).toBe(true);
    expect(countdown.cancel()).toBe(false);
    vi.advanceTimersByTime(10000);
    expect(second).not.toHaveBeenCalled();
    expect(ticks).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });
});
