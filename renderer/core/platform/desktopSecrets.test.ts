import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDesktopSecrets } from './desktopSecrets';
import type { PlatformEnv } from './platform';
import { createSecureStorage } from './secureStorage';
import { createSafeStorage } from './storage';
import { memoryBackend } from './storage.fixtures';

/** A host's secret store over the bridge; `encrypted`: whether the system really encrypts. */
function host(options: { encrypted?: boolean; values?: Record<string, string>; load?: 'missing' | 'fails'; writes?: boolean } = {}) {
  const held = new Map(Object.entries(options.values ?? {}));
  const secretStoreSet = vi.fn(async (key: string, value: string) => {
    if (options.writes === false) return false;
    held.set(key, value);
    return true;
  });
  const secretStoreRemove = vi.fn(async (key: string) => held.delete(key) || true);
  const secretStoreLoad =
    options.load === 'missing'
      ? undefined
      : vi.fn(async () => {
          if (options.load === 'fails') throw new Error('ipc closed');
          return options.encrypted === false ? { encrypted: false, values: {} } : { encrypted: true, values: Object.fromEntries(held) };
        });
  const env = { desktopBridge: { secretStoreLoad, secretStoreSet, secretStoreRemove } } as PlatformEnv;
  return { env, held, secretStoreSet, secretStoreRemove };
}

/** The page's secure storage over the host's backend, with the page-local storage beside it. */
async function pageSecrets(env: PlatformEnv, local: Record<string, string> = {}) {
  const backend = await openDesktopSecrets(env);
  const localBackend = memoryBackend(local);
  const secure = createSecureStorage({ secure: () => backend, local: createSafeStorage(() => localBackend) });
  return { secure, localBackend };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the desktop host’s secret store as the page’s secure storage', () => {
  it('reads what the host keeps, writes through to it, and leaves no clear copy in page storage', async () => {
    const store = host({ values: { 'qxmessenger:auth': 'sealed-auth' } });
    const { secure, localBackend } = await pageSecrets(store.env, { 'qxmessenger:e2e:identity': 'old clear copy' });
    expect(secure.get('qxmessenger:auth')).toBe('sealed-auth');
    // Written by an older version before the host had a store: still read, and moved on the next write.
    expect(secure.get('qxmessenger:e2e:identity')).toBe('old clear copy');
    expect(secure.set('qxmessenger:e2e:identity', 'new pair')).toBe(true);
    await vi.waitFor(() => expect(store.held.get('qxmessenger:e2e:identity')).toBe('new pair'));
    expect(localBackend.data.has('qxmessenger:e2e:identity')).toBe(false);
    expect(secure.get('qxmessenger:e2e:identity')).toBe('new pair');
    secure.remove('qxmessenger:auth');
    await vi.waitFor(() => expect(store.held.has('qxmessenger:auth')).toBe(false));
    expect(secure.get('qxmessenger:auth')).toBeNull();
  });

  it.each([
    ['a system that cannot really encrypt', { encrypted: false }],
    ['an older host without a store', { load: 'missing' as const }],
    ['a host whose store does not answer', { load: 'fails' as const }],
  ])('%s: secrets live in memory only, never in page storage or at the host', async (_name, options) => {
    const store = host(options);
    const { secure, localBackend } = await pageSecrets(store.env);
    expect(secure.set('qxmessenger:auth', 'token record')).toBe(true);
    expect(secure.get('qxmessenger:auth')).toBe('token record');
    expect(localBackend.data.size).toBe(0);
    expect(store.secretStoreSet).not.toHaveBeenCalled();
  });

  it('a write the host refuses is reported, and the value stays readable for this run', async () => {
    const store = host({ writes: false });
    const { secure, localBackend } = await pageSecrets(store.env);
    secure.set('qxmessenger:auth', 'token record');
    await vi.waitFor(() => expect(console.warn).toHaveBeenCalledWith('secret store write failed'));
    expect(secure.get('qxmessenger:auth')).toBe('token record');
    expect(localBackend.data.size).toBe(0);
  });

  it('outside the desktop host there is none', async () => {
    expect(await openDesktopSecrets({})).toBeNull();
    expect(await openDesktopSecrets(null)).toBeNull();
  });
});
