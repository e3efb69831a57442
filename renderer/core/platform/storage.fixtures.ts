// Storage backends for tests: a working one, one that throws on every call, and a full one.
import type { KeyValueBackend } from './storage';

export function memoryBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (key) => data.get(key) ?? null,
    setItem: (key, value) => void data.set(key, String(value)),
    removeItem: (key) => void data.delete(key),
    key: (index) => [...data.keys()][index] ?? null,
    get length() {
      return data.size;
    },
  };
}

export function throwingBackend(): KeyValueBackend {
  const fail = (): never => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return { getItem: fail, setItem: fail, removeItem: fail };
}

/** Reads and removals work; every write fails as a full storage does. */
export function fullBackend(initial: Record<string, string> = {}): KeyValueBackend & { data: Map<string, string> } {
  const backend = memoryBackend(initial);
  return {
    ...backend,
    setItem: () => {
      throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    },
  };
}
