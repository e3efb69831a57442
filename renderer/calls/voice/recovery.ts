// Rebuilding a lost session: one recovery at a time, the first attempt shortly after the failure,
// then a growing wait between failed attempts, for as long as the call is wanted.

export const FIRST_RECOVERY_DELAY_MS = 750;

/** The wait after failed attempt n (0, 1, 2 ...): 500, 1000, 2000, 4000, then 5000 ms. */
export function recoveryDelay(attempt: number): number {
  return Math.min(5000, 500 * 2 ** Math.min(attempt, 4));
}

export interface Clock {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemClock: Clock = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

export interface RecoverySteps {
  /** Whether the call is still wanted. */
  wanted(): boolean;
  /** A tear-down runs (for stop): no recovery starts meanwhile. */
  tearingDown(): boolean;
  /** The start-up that may still be running; recovery waits for it first. */
  running(): Promise<unknown> | null;
  scheduled(reason: string): void;
  /** Tears the old session down; failures are the step's own. */
  tearDown(): Promise<void>;
  /** One new start-up. */
  attempt(): Promise<void>;
  connected(attempt: number): void;
  failed(attempt: number, message: string): void;
}

export class Recovery {
  private timer: unknown = null;
  private task: Promise<void> | null = null;
  /** Ends the back-off wait early (on cancel), so the task sees the call is no longer wanted. */
  private wake: (() => void) | null = null;

  constructor(
    private readonly steps: RecoverySteps,
    private readonly clock: Clock,
  ) {}

  get pending(): boolean {
    return this.timer !== null || this.task !== null;
  }

  /** A burst of failures schedules one recovery. */
  schedule(reason: string): void {
    if (!this.steps.wanted() || this.steps.tearingDown() || this.pending) return;
    this.steps.scheduled(reason);
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.task = this.run().finally(() => {
        this.task = null;
      });
    }, FIRST_RECOVERY_DELAY_MS);
  }

  /** Cancels a pending start and answers the running task, if any, to wait for. */
  cancel(): Promise<void> | null {
    if (this.timer !== null) this.clock.clearTimeout(this.timer);
    this.timer = null;
    this.wake?.();
    return this.task;
  }

  private async run(): Promise<void> {
    await this.steps.running()?.catch(() => undefined);
    for (let attempt = 0; this.steps.wanted(); attempt += 1) {
      await this.steps.tearDown().catch(() => undefined);
      if (!this.steps.wanted()) return;
      try {
        await this.steps.attempt();
        this.steps.connected(attempt);
        return;
      } catch (error) {
        this.steps.failed(attempt, (error as Error | undefined)?.message || 'error');
        if (!this.steps.wanted()) return;
        await new Promise<void>((resolve) => {
          this.wake = () => {
            this.wake = null;
            resolve();
          };
          this.timer = this.clock.setTimeout(() => {
            this.timer = null;
            this.wake?.();
          }, recoveryDelay(attempt));
        });
      }
    }
  }
}
