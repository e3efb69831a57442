// The desktop host's secret store as the page's synchronous secure backend: every value is loaded once
// at start, read from memory, and written through to the host, which encrypts it with the operating
// system's secret store. Where the host cannot really encrypt (or offers no store at all), secrets stay
// in memory only and are never written anywhere in the clear.
import type { SecretStoreSnapshot } from '../../../wire/desktopBridge';
import { desktopBridge } from './desktopBridge';
import type { PlatformEnv } from './platform';
import { setSecureBackend, type SecureBackend } from './secureStorage';

function readSnapshot(value: unknown): SecretStoreSnapshot | null {
  if (typeof value !== 'object' || value === null) return null;
  const { encrypted, values } = value as Partial<SecretStoreSnapshot>;
  if (encrypted !== true || typeof values !== 'object' || values === null) return null;
  const kept: Record<string, string> = {};
  for (const [key, entry] of Object.entries(values)) if (typeof entry === 'string') kept[key] = entry;
  return { encrypted: true, values: kept };
}

/** The backend of a page in the desktop host; null outside it. Never fails. */
export async function openDesktopSecrets(env: PlatformEnv | null): Promise<SecureBackend | null> {
  const bridge = desktopBridge(env);
  if (!bridge) return null;
  let snapshot: SecretStoreSnapshot | null = null;
  try {
    snapshot = typeof bridge.secretStoreLoad === 'function' ? readSnapshot(await bridge.secretStoreLoad()) : null;
  } catch (error) {
    console.warn('secret store load failed', error);
  }
  const values = new Map(Object.entries(snapshot?.values ?? {}));
  const writeThrough = snapshot !== null;
  const report = (what: string) => (done: unknown) => {
    if (done !== true) console.warn(what);
  };
  const failed = (what: string) => (error: unknown) => console.warn(what, error);
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      values.set(key, value);
      if (!writeThrough || typeof bridge.secretStoreSet !== 'function') return;
      Promise.resolve(bridge.secretStoreSet(key, value)).then(report('secret store write failed'), failed('secret store write failed'));
    },
    removeItem: (key) => {
      values.delete(key);
      if (!writeThrough || typeof bridge.secretStoreRemove !== 'function') return;
      Promise.resolve(bridge.secretStoreRemove(key)).then(report('secret store remove failed'), failed('secret store remove failed'));
    },
  };
}

/** Installs the desktop host's store as the page's secure backend; resolves once it is in place (or there is none). */
export async function installDesktopSecrets(env: PlatformEnv | null): Promise<void> {
  const backend = await openDesktopSecrets(env);
  if (backend) setSecureBackend(backend);
}
