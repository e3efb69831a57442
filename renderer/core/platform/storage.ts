// Page-local storage behind a wrapper: a missing or throwing storage never reaches the caller.

/** The part of the Web Storage interface the wrapper uses. */
export interface KeyValueBackend {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  /** Web Storage's enumeration; a backend without it lists no keys. */
  key?(index: number): string | null;
  readonly length?: number;
}

export interface SafeStorage {
  /** The stored text, or null when absent, unreadable or without storage. */
  get(key: string, failureMessage?: string): string | null;
  /** Writes; false when there is no storage or it refused (full, blocked). */
  set(key: string, value: string, failureMessage?: string): boolean;
  remove(key: string, failureMessage?: string): boolean;
  /** Writes a non-empty text; an empty (or missing) value removes the key instead. */
  setOrRemove(key: string, value: string | null | undefined, failureMessage?: string): boolean;
  /** Every stored key that begins with `prefix`; none when the storage cannot list its keys. */
  keysWithPrefix(prefix: string, failureMessage?: string): string[];
}

function report(failureMessage: string | undefined, error: unknown): void {
  if (failureMessage) console.warn(failureMessage, error);
}

/** A wrapper over whatever backend `resolve` gives at the moment of each call. */
export function createSafeStorage(resolve: () => KeyValueBackend | null | undefined): SafeStorage {
  const backend = (failureMessage?: string): KeyValueBackend | null => {
    try {
      return resolve() ?? null;
    } catch (error) {
      report(failureMessage, error);
      return null;
    }
  };
  const storage: SafeStorage = {
    get(key, failureMessage) {
      const b = backend(failureMessage);
      if (!b) return null;
      try {
        const value = b.getItem(key);
        return typeof value === 'string' ? value : null;
      } catch (error) {
        report(failureMessage, error);
        return null;
      }
    },
    set(key, value, failureMessage) {
      const b = backend(failureMessage);
      if (!b) return false;
      try {
        b.setItem(key, value);
        return true;
      } catch (error) {
        report(failureMessage, error);
        return false;
      }
    },
    remove(key, failureMessage) {
      const b = backend(failureMessage);
      if (!b) return false;
      try {
        b.removeItem(key);
        return true;
      } catch (error) {
        report(failureMessage, error);
        return false;
      }
    },
    setOrRemove(key, value, failureMessage) {
      return value ? storage.set(key, value, failureMessage) : storage.remove(key, failureMessage);
    },
    keysWithPrefix(prefix, failureMessage) {
      const b = backend(failureMessage);
      if (!b || typeof b.key !== 'function') return [];
      const keys: string[] = [];
      try {
        const count = Number(b.length) || 0;
        for (let i = 0; i < count; i++) {
          const key = b.key(i);
          if (typeof key === 'string' && key.startsWith(prefix)) keys.push(key);
        }
      } catch (error) {
        report(failureMessage, error);
      }
      return keys;
    },
  };
  return storage;
}

/** The page's local storage; merely touching `localStorage` throws where the page may not use it. */
export function pageLocalBackend(): KeyValueBackend | null {
  const scope = globalThis as { localStorage?: KeyValueBackend };
  return scope.localStorage ?? null;
}

export const pageStorage: SafeStorage = createSafeStorage(pageLocalBackend);

/** The value of a stored JSON text; undefined when there is none or it does not parse. */
export function parseStoredJson(text: string | null | undefined): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}
