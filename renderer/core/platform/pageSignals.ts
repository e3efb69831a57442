// The page signals the connection follows: window focus and visibility for presence, and whether the
// platform says it is offline. Without a page (tests, workers) there is nothing to watch.
import type { PlatformEnv } from './platform';

interface EventSource {
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

function eventSource(value: unknown): EventSource | null {
  const target = value as Partial<EventSource> | null | undefined;
  return target && typeof target.addEventListener === 'function' && typeof target.removeEventListener === 'function'
    ? (target as EventSource)
    : null;
}

/** Calls `onChange` on window focus and blur and on document visibility changes; returns the remover. */
export function watchPageFocus(platform: PlatformEnv | null, onChange: () => void): () => void {
  const page = eventSource(platform);
  const document = eventSource(platform?.document);
  page?.addEventListener('focus', onChange);
  page?.addEventListener('blur', onChange);
  document?.addEventListener('visibilitychange', onChange);
  return () => {
    page?.removeEventListener('focus', onChange);
    page?.removeEventListener('blur', onChange);
    document?.removeEventListener('visibilitychange', onChange);
  };
}

export function reportsOffline(platform: PlatformEnv | null): boolean {
  try {
    return (platform?.navigator as { onLine?: unknown } | undefined)?.onLine === false;
  } catch {
    return false;
  }
}
