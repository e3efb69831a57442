/*
 * Runs Recovery on a clock the tests move by hand, so waits of several seconds pass instantly and
 * attempt times can be compared exactly. The steps helper supplies scripted callbacks that write
 * to one log in the order Recovery calls them. A test schedules a recovery, then fires timers one
 * by one; each firing also lets pending promises settle, so the next back-off timer is registered
 * before the test looks at the clock again.
 */
import { describe, expect, it } from 'vitest';
import { FIRST_RECOVERY_DELAY_MS, Recovery, recoveryDelay, type Clock, type RecoverySteps } from './recovery';

/** Timers that fire only when the test moves the time. */
class ManualClock implements Clock {
  now = 0;
  private timers: Array<{ at: number; id: number; callback: () => void }> = [];
  private nextId = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this.nextId++;
    // The deadline is absolute: a 500 ms wait requested when now is 750 is stored as 1250.
    this.timers.push({ at: this.now + ms, id, callback });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== handle);
  }
  /**
   * Recovery works with one-shot timers alone, so a throw here exposes any change that starts to
   * use intervals.
   */
  setInterval(): unknown {
    throw new Error('not used');
  }
  clearInterval(): void {}

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Moves to the next timer, fires it and lets the promises it starts settle. */
  async fireNext(): Promise<void> {
    // The sort is stable, so timers due at the same moment fire in the order they were set.
    this.timers.sort((a, b) => a.at - b.at);
    const timer = this.timers.shift();
    if (!timer) throw new Error('no timer pending');
    // Time moves before the callback runs, so a timer set inside the callback counts from the
    // firing moment.
    this.now = timer.at;
    timer.callback();
    await settle();
  }
}

/**
 * setImmediate fires after the queued promise callbacks have drained, so one call carries a chain
 * of several awaits to its end.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each attempt takes one entry of outcomes; true succeeds, false or an exhausted list throws.
 * Overrides replace single steps, and stopWanting flips the flag that the default wanted step
 * reads.
 */
function steps(clock: ManualClock, outcomes: boolean[], overrides: Partial<RecoverySteps> = {}) {
  const log: string[] = [];
  const attempts: number[] = [];
  let wanted = true;
  const s: RecoverySteps = {
    wanted: () => wanted,
    tearingDown: () => false,
    running: () => null,
    scheduled: (reason) => log.push(`scheduled:${reason}`),
    tearDown: async () => void log.push('teardown'),
    attempt: async () => {
      attempts.push(clock.now);
      if (!(outcomes.shift() ?? false)) throw new Error('socket_connect_timeout');
    },
    connected: (n) => log.push(`connected:${n}`),
    failed: (n, message) => log.push(`failed:${n}:${message}`),
    ...overrides,
  };
  return { s, log, attempts, stopWanting: () => (wanted = false) };
}

describe('recovery', () => {
  it('waits 750 ms, then 500, 1000, 2000, 4000, 5000, 5000 ms between failed attempts until one succeeds', async () => {
    const clock = new ManualClock();
    const { s, log, attempts } = steps(clock, [false, false, false, false, false, false, true]);
    const recovery = new Recovery(s, clock);
    recovery.schedule('transport close');
    // A failed attempt leaves a back-off timer behind and a successful one leaves none, so the
    // loop ends after the first success.
    while (clock.pendingTimers > 0) await clock.fireNext();
    // The first gap is measured from time 0. Attempts fall at 750, 1250, 2250, 4250, 8250, 13250
    // and 18250 ms.
    const gaps = attempts.map((at, i) => at - (i === 0 ? 0 : attempts[i - 1]));
    expect(gaps).toEqual([FIRST_RECOVERY_DELAY_MS, 500, 1000, 2000, 4000, 5000, 5000]);
    expect(log.filter((l) => l === 'teardown')).toHaveLength(7);
    // Attempts count from 0, so the seventh one reports 6.
    expect(log.at(-1)).toBe('connected:6');
    expect(log[1]).toBe('teardown');
    expect(log[2]).toBe('failed:0:socket_connect_timeout');
    expect(recovery.pending).toBe(false);
  });

  // Attempt 3 gives 500 * 8 = 4000. Attempt 4 gives 8000, cut to 5000, and attempt 40 gives the
  // same because the exponent stops at 4.
  it.each([
    [0, 500],
    [3, 4000],
    [4, 5000],
    [40, 5000],
  ])('waits recoveryDelay(%i) = %i ms', (attempt, ms) => {
    expect(recoveryDelay(attempt)).toBe(ms);
  });

  it('schedules one recovery for a burst of failures', async () => {
    const clock = new ManualClock();
    let release!: () => void;
    // This attempt stays unfinished until release is called, which keeps the recovery task pending
    // across the third failure.
    const { s, log } = steps(clock, [], { attempt: () => new Promise<void>((resolve) => (release = resolve)) });
    const recovery = new Recovery(s, clock);
    recovery.schedule('transport close');
    recovery.schedule('send_transport_failed');
    await clock.fireNext();
    // The attempt is still running: a failure of the half-built session schedules nothing more.
    recovery.schedule('recv_transport_failed');
    release();
    await settle();
    expect(log).toEqual(['scheduled:transport close', 'teardown', 'connected:0']);
    expect(clock.pendingTimers).toBe(0);
  });

  it('does nothing when no call is wanted or a tear-down runs', () => {
    const clock = new ManualClock();
    // Either condition alone must stop schedule before it logs a reason or sets a timer.
    for (const override of [{ wanted: () => false }, { tearingDown: () => true }]) {
      const { s, log } = steps(clock, [], override);
      new Recovery(s, clock).schedule('transport close');
      expect(log).toEqual([]);
    }
    expect(clock.pendingTimers).toBe(0);
  });

  it('ends in the back-off wait when the call is stopped, without another attempt', async () => {
    const clock = new ManualClock();
    const { s, attempts, stopWanting } = steps(clock, [false]);
    const recovery = new Recovery(s, clock);
    recovery.schedule('transport close');
    // After this the first attempt has failed and the task sits in its 500 ms back-off.
    await clock.fireNext();
    expect(attempts).toHaveLength(1);
    // The flag has to be down before the woken loop checks it, or the loop would tear down and try
    // again.
    stopWanting();
    // Cancelling clears the back-off timer and wakes the task, so awaiting it finishes without
    // moving the clock.
    const task = recovery.cancel();
    await task;
    expect(clock.pendingTimers).toBe(0);
    expect(attempts).toHaveLength(1);
    expect(recovery.pending).toBe(false);
  });

  it('waits for the running start-up to settle before it tears down', async () => {
    const clock = new ManualClock();
    let finish!: () => void;
    // The start-up ends in a rejection on purpose: recovery waits for it to settle and goes on
    // whatever its result.
    const running = new Promise<void>((_resolve, reject) => (finish = () => reject(new Error('socket_connect_timeout'))));
    const { s, log } = steps(clock, [true], { running: () => running });
    new Recovery(s, clock).schedule('transport close');
    await clock.fireNext();
    expect(log).toEqual(['scheduled:transport close']);
    finish();
    await settle();
    expect(log).toEqual(['scheduled:transport close', 'teardown', 'connected:0']);
  });
});
