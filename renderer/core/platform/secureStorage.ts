// Secrets at rest go to a platform secret store when the page has one, else to page-local storage.
import { pageStorage, type SafeStorage } from './storage';

/** A synchronous secret store: the phone shell's `QXsecure`, or one the desktop page installs. */
export interface SecureBackend {
  getItem(key: string): string | null | undefined;
  setItem(key: string, value: string): void;
  removeItem?(key: string): void;
}

export interface SecureStorage {
  /** The secret store's value, else the page-local one (written before the store existed), else null. */
  get(key: string, failureMessage?: string): string | null;
  /** False when the value could be stored nowhere. */
  set(key: string, value: string, failureMessage?: string): boolean;
  /** Removes the key from both places. */
  remove(key: string, failureMessage?: string): void;
}

export interface SecureStorageOptions {
  /** The secret store to use at the moment of the call, or null for none. */
  secure: () => SecureBackend | null;
  local: SafeStorage;
}

export function createSecureStorage({ secure, local }: SecureStorageOptions): SecureStorage {
  const backend = (): SecureBackend | null => {
    try {
      return secure();
    } catch {
      return null;
    }
  };
  return {
    get(key, failureMessage) {
      const b = backend();
      if (b) {
        try {
          const value = b.getItem(key);
          if (typeof value === 'string' && value !== '') return value;
        } catch {
          // Falls through to the page-local copy.
        }
      }
      return local.get(key, failureMessage);
    },
    set(key, value, failureMessage) {
      const b = backend();
      if (b) {
        try {
          b.setItem(key, value);
          // A clear copy left behind by an older version would outlive the secret it held.
          local.remove(key);
          return true;
        } catch {
          // The secret store refused: keep the value rather than lose it.
        }
      }
      return local.set(key, value, failureMessage);
    },
    remove(key, failureMessage) {
      const b = backend();
      if (b) {
        try {
          if (typeof b.removeItem === 'function') b.removeItem(key);
          else b.setItem(key, '');
        } catch {
          // Nothing more can be done; the page-local copy still goes.
        }
      }
      local.remove(key, failureMessage);
    },
  };
}

function isSecureBackend(value: unknown): value is SecureBackend {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return false;
  const b = value as Partial<SecureBackend>;
  return typeof b.getItem === 'function' && typeof b.setItem === 'function';
}

/** The phone shell's secure store, when the page runs inside the shell. */
export function shellSecureBackend(): SecureBackend | null {
  try {
    const candidate = (globalThis as { QXsecure?: unknown }).QXsecure;
    return isSecureBackend(candidate) ? candidate : null;
  } catch {
    return null;
  }
}

let installedBackend: SecureBackend | null = null;

/** Plugs in a secret store of the page's host (the desktop's), which then takes precedence over the shell's. */
export function setSecureBackend(backend: SecureBackend | null): void {
  installedBackend = backend;
}

export const secureStorage: SecureStorage = createSecureStorage({
  secure: () => installedBackend ?? shellSecureBackend(),
  local: pageStorage,
});
