// The reconnect countdown: one timer for its end and one 250 ms ticker for the seconds shown, on the store's clock.
import type { Clock, TimerHandle } from '../platform/clock';

const COUNTDOWN_TICK_MS = 250;

export function secondsLeft(endAt: number, now: number): number {
  return Math.max(0, Math.ceil((endAt - now) / 1000));
}

export interface CountdownHandlers {
  /** Seconds left, on every tick; the ticker stops after reporting 0. */
  onTick(seconds: number): void;
  onEnd(): void;
}

export interface Countdown {
  /** Replaces a running countdown; returns the end time. */
  start(delayMs: number, handlers: CountdownHandlers): number;
  /** True when one was running. */
  cancel(): boolean;
  pending(): boolean;
}

export function createCountdown(clock: Clock): Countdown {
  let timer: TimerHandle | null = null;
  let ticker: TimerHandle | null = null;

  const stop = (): boolean => {
    const running = timer !== null || ticker !== null;
    if (timer !== null) clock.clearTimeout(timer);
    if (ticker !== null) clock.clearTimeout(ticker);
    timer = null;
    ticker = null;
    return running;
  };

  return {
    start(delayMs, handlers) {
      stop();
      const endAt = clock.now() + delayMs;
      const tick = () => {
        const seconds = secondsLeft(endAt, clock.now());
        ticker = seconds > 0 ? clock.setTimeout(tick, COUNTDOWN_TICK_MS) : null;
        handlers.onTick(seconds);
      };
      ticker = clock.setTimeout(tick, COUNTDOWN_TICK_MS);
      timer = clock.setTimeout(() => {
        stop();
        handlers.onEnd();
      }, delayMs);
      return endAt;
    },
    cancel: stop,
    pending: () => timer !== null,
  };
}
