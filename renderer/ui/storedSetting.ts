// A per-device setting as screens watch it: read once, read again when a writer in this window fires
// the setting's event or another window changes its key.
import { useEffect, useState } from 'react';

/** Something that can announce a stored change; the page's window where there is one. */
export type ChangeTarget = Pick<EventTarget, 'dispatchEvent'>;

export function pageTarget(): ChangeTarget | undefined {
  const scope = globalThis as { window?: ChangeTarget };
  return typeof scope.window?.dispatchEvent === 'function' ? scope.window : undefined;
}

/** Fires the window event of a setting; a failing dispatch never reaches the writer. */
export function announceSetting(name: string, target: ChangeTarget | undefined = pageTarget()): void {
  try {
    target?.dispatchEvent(new Event(name));
  } catch (error) {
    console.warn('setting event failed', name, error);
  }
}

/**
 * The value of `read()`, refreshed on the window event `name` and on a storage event for the key
 * `name` (settings use one text for both). `read` must be stable or its latest version is used on the
 * next change.
 */
export function useStoredSetting<T>(name: string, read: () => T): T {
  const [value, setValue] = useState(read);
  useEffect(() => {
    const refresh = () => setValue(read());
    const onStorage = (event: StorageEvent) => {
      if (event.key === null || event.key === name) refresh();
    };
    window.addEventListener(name, refresh);
    window.addEventListener('storage', onStorage);
    // A change between the first render and this subscription is not lost.
    refresh();
    return () => {
      window.removeEventListener(name, refresh);
      window.removeEventListener('storage', onStorage);
    };
  }, [name, read]);
  return value;
}
