// What every slice of one store shares: its storage, clock, platform inputs and the values kept beside its state.
import type { PlatformEnv } from '../settings/platform';
import type { SecureStorage } from '../settings/secureStorage';
import type { SafeStorage } from '../settings/storage';

export type TimerHandle = ReturnType<typeof setTimeout>;

export interface StoreClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: StoreClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};

/** Values of one store that live beside its state: no screen renders them. */
export interface StoreRuntime {
  /** Raised by a user switch and by logout; waiting work drops its result when it changed meanwhile. */
  sessionGeneration: number;
  /** Chat id → the last raw (still encrypted) message seen, kept raw so the saved snapshot holds no plaintext. */
  rawLastMessages: Record<string, unknown>;
}

export interface StoreContext {
  storage: SafeStorage;
  secureStorage: SecureStorage;
  clock: StoreClock;
  platform: PlatformEnv | null;
  runtime: StoreRuntime;
}

/**
 * What a slice's actions are built from. `S` is the part of the state a slice reads and writes, so a
 * slice names its neighbours instead of depending on the assembled store. An update that returns the
 * state it was given changes nothing.
 */
export interface SliceApi<S> {
  set: (update: Partial<S> | ((state: S) => Partial<S> | S)) => void;
  get: () => S;
  ctx: StoreContext;
}

/** The body of every declared action this build does not provide yet: it fails with a clear code. */
export function notImplemented(..._args: unknown[]): never {
  throw new Error('not_implemented');
}
