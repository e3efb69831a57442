// The page's secrets at rest (identity keys, chat keyrings, the sign-in record), encrypted by the
// operating system's secret store into one file of the user-data folder. Where the system offers no real
// encryption (none at all, or a fixed-key fallback) nothing is written: the page keeps them in memory.
import { promises as fs, readFileSync } from 'node:fs';
import path from 'node:path';
import type { SecretStoreSnapshot } from '../../wire/desktopBridge';
import type { HostSecretStore } from './platform';
import { errorText, type HostLog } from './log';

export const SECRET_FILE = 'secret-store.bin';
/** The Linux backend that encrypts with a key built into the program: anyone can decrypt it. */
const FIXED_KEY_BACKENDS = new Set(['basic_text']);

export function canReallyEncrypt(store: HostSecretStore): boolean {
  try {
    if (!store.isEncryptionAvailable()) return false;
    const backend = store.backend();
    return !(backend && FIXED_KEY_BACKENDS.has(backend));
  } catch {
    return false;
  }
}

export interface SecretVault {
  load(): SecretStoreSnapshot;
  set(key: unknown, value: unknown): Promise<boolean>;
  remove(key: unknown): Promise<boolean>;
}

const validKey = (key: unknown): key is string => typeof key === 'string' && key.length > 0 && key.length <= 512;

export function createSecretVault(store: HostSecretStore, userData: string, log: HostLog): SecretVault {
  const file = path.join(userData, SECRET_FILE);
  let values: Map<string, string> | null = null;
  let writes: Promise<unknown> = Promise.resolve();

  const read = (): Map<string, string> => {
    if (values) return values;
    values = new Map();
    try {
      const parsed: unknown = JSON.parse(store.decryptString(readFileSync(file)));
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
        for (const [key, value] of Object.entries(parsed)) if (typeof value === 'string') values.set(key, value);
      }
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') log.warn('[main] secret store unreadable', errorText(error));
    }
    return values;
  };

  // One write at a time, in the order the page asked; each writes the whole map through a temporary file.
  const persist = (): Promise<boolean> => {
    const data = store.encryptString(JSON.stringify(Object.fromEntries(values ?? [])));
    const next = writes.then(async () => {
      const temporary = `${file}.${process.pid}.tmp`;
      await fs.mkdir(userData, { recursive: true });
      await fs.writeFile(temporary, data, { mode: 0o600 });
      await fs.rename(temporary, file);
      return true;
    });
    writes = next.catch(() => false);
    return next.catch((error) => {
      log.error('[main] secret store write failed', errorText(error));
      return false;
    });
  };

  return {
    load: () => (canReallyEncrypt(store) ? { encrypted: true, values: Object.fromEntries(read()) } : { encrypted: false, values: {} }),
    async set(key, value) {
      if (!validKey(key) || typeof value !== 'string' || !canReallyEncrypt(store)) return false;
      read().set(key, value);
      return persist();
    },
    async remove(key) {
      if (!validKey(key) || !canReallyEncrypt(store)) return false;
      if (!read().delete(key)) return true;
      return persist();
    },
  };
}
