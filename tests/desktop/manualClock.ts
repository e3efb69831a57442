// A clock the test moves by hand, for the host's timers.
import type { HostClock, TimerHandle } from '../../desktop/main/platform';

export interface ManualClock extends HostClock {
  /** Runs every timer due within `ms`, in time order, moving `now` along. */
  advance(ms: number): void;
  /** Delays of the timers waiting now, from now. */
  pending(): number[];
  /** Resolves once a timer with exactly this delay from now is waiting (set by work still under way). */
  timerSet(ms: number): Promise<void>;
}

export function manualClock(start = 1_000_000): ManualClock {
  let now = start;
  let next = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  const waiters = new Set<{ ms: number; resolve: () => void }>();
  const waiting = (ms: number) => [...timers.values()].some((timer) => timer.at - now === ms);
  const wake = () => {
    for (const waiter of [...waiters]) {
      if (!waiting(waiter.ms)) continue;
      waiters.delete(waiter);
      waiter.resolve();
    }
  };
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      next += 1;
      timers.set(next, { at: now + Math.max(0, ms), run });
      wake();
      return next as TimerHandle;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
    advance(ms) {
      const target = now + ms;
      for (;;) {
        let due: [number, { at: number; run: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= target && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = target;
      wake();
    },
    pending: () => [...timers.values()].map((timer) => timer.at - now).sort((a, b) => a - b),
    timerSet: (ms) => (waiting(ms) ? Promise.resolve() : new Promise<void>((resolve) => void waiters.add({ ms, resolve }))),
  };
}
