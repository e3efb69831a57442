// A clock the test moves by hand, which also tells when an engine has set a timer of a given delay.
import type { Clock, TimerHandle } from './clock';

export interface ManualClock extends Clock {
  /** Runs every timer due within `ms`, in time order, moving `now` along. */
  advance(ms: number): void;
  /** Delays of the timers waiting now, from now. */
  pending(): number[];
  /** Resolves once a timer with exactly this delay from now is waiting. */
  timerSet(ms: number): Promise<void>;
}

interface Timer {
  at: number;
  run: () => void;
}

export function manualClock(start = 1_700_000_000_000): ManualClock {
  let now = start;
  let next = 0;
  const timers = new Map<number, Timer>();
  const waiters = new Set<{ ms: number; resolve: () => void }>();
  const has = (ms: number) => [...timers.values()].some((timer) => timer.at - now === ms);
  const notify = () => {
    for (const waiter of [...waiters]) {
      if (has(waiter.ms)) {
        waiters.delete(waiter);
        waiter.resolve();
      }
    }
  };
  return {
    now: () => now,
    setTimeout(run, ms) {
      next += 1;
      timers.set(next, { at: now + Math.max(0, ms), run });
      notify();
      return next as unknown as TimerHandle;
    },
    clearTimeout: (handle) => void timers.delete(handle as unknown as number),
    advance(ms) {
      const target = now + ms;
      for (;;) {
        let due: [number, Timer] | undefined;
        for (const entry of timers) if (entry[1].at <= target && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = target;
      notify();
    },
    pending: () => [...timers.values()].map((timer) => timer.at - now).sort((a, b) => a - b),
    timerSet: (ms) =>
      has(ms)
        ? Promise.resolve()
        : new Promise<void>((resolve) => {
            waiters.add({ ms, resolve });
          }),
  };
}
