// A stand-in of the Android shell's plugin for tests of the page's bridge and of what uses it.
import { vi } from 'vitest';
import type { PlatformEnv } from './platform';

/** A stand-in of the shell's plugin: every method records its call and answers what the test set. */
export function pluginDouble(answers: Record<string, () => unknown> = {}) {
  const calls: Array<[string, unknown[]]> = [];
  let emit: ((payload?: unknown) => void) | null = null;
  const removed = vi.fn();
  const method =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, args]);
      return Promise.resolve(answers[name] ? answers[name]() : { ok: name });
    };
  const plugin: Record<string, unknown> = new Proxy(
    {},
    {
      get: (_target, name: string) => {
        if (name === 'addListener') {
          return (event: string, handler: (payload?: unknown) => void) => {
            calls.push(['addListener', [event]]);
            emit = handler;
            return Promise.resolve({ remove: removed });
          };
        }
        return method(name);
      },
    },
  );
  return { plugin, calls, removed, emit: (payload?: unknown) => emit?.(payload) };
}

export function shellEnv(plugin: unknown, platform = 'android'): PlatformEnv {
  return { Capacitor: { isNativePlatform: () => true, getPlatform: () => platform, Plugins: { AndroidCalls: plugin } } };
}

