// The side menu's night switch: it swaps between the theme last used by day and the one last used by
// night, so each side remembers its own choice.
import { useEffect, useState } from 'react';
import { storageKey } from '../core/settings/keys';
import type { KeyValueBackend } from '../core/platform/storage';

export const THEME_KEYS = {
  current: storageKey('theme'),
  day: storageKey('theme-day'),
  night: storageKey('theme-night'),
} as const;
export const THEME_CHANGE_EVENT = 'qxmessenger:theme-change';

const NIGHT_THEMES: ReadonlySet<string> = new Set(['dark', 'terminal', 'nerv', 'void']);

/** Night by the look the page actually shows (`data-theme` of the root), whoever set it. */
export function isNight(root: Element | null = globalThis.document?.documentElement ?? null): boolean {
  return NIGHT_THEMES.has(root?.getAttribute('data-theme') ?? '');
}

function pageBackend(): KeyValueBackend | null {
  return (globalThis as { localStorage?: KeyValueBackend }).localStorage ?? null;
}

export function toggleNightMode(
  night: boolean = isNight(),
  storage: () => KeyValueBackend | null = pageBackend,
  target: Pick<EventTarget, 'dispatchEvent'> | null = globalThis as unknown as EventTarget,
): void {
  try {
    const backend = storage();
    if (!backend) throw new Error('storage_unavailable');
    const current = backend.getItem(THEME_KEYS.current) || 'light';
    let next: string;
    if (night) {
      backend.setItem(THEME_KEYS.night, current);
      next = backend.getItem(THEME_KEYS.day) || 'light';
    } else {
      backend.setItem(THEME_KEYS.day, current);
      next = backend.getItem(THEME_KEYS.night) || 'dark';
    }
    backend.setItem(THEME_KEYS.current, next);
  } catch (error) {
    console.warn('theme persist failed', error instanceof Error ? error.message : error);
  }
  target?.dispatchEvent(new Event(THEME_CHANGE_EVENT));
}

/** Whether the page shows a night theme now, following every change of the root's `data-theme`. */
export function useNight(): boolean {
  const [night, setNight] = useState(() => isNight());
  useEffect(() => {
    const root = document.documentElement;
    const observer = new MutationObserver(() => setNight(isNight(root)));
    observer.observe(root, { attributes: true, attributeFilter: ['data-theme'] });
    setNight(isNight(root));
    return () => observer.disconnect();
  }, []);
  return night;
}
