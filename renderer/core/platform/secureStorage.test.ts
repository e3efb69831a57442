/*
 * Exercises the secret storage over in-memory and throwing backends, checking which of the two
 * places a value lands in and which one answers a read. `setup` builds an isolated instance for
 * most cases. The last case uses the shared `secureStorage` with its global lookup and installed
 * backend, so that state is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createSecureStorage, secureStorage, setSecureBackend, shellSecureBackend, type SecureBackend } from './secureStorage';
import { memoryBackend, throwingBackend } from './storage.fixtures';
import { createSafeStorage } from './storage';

function setup(secure: SecureBackend | null) {
  const local = memoryBackend();
  // The raw `local` map is returned beside the wrapper so that tests can plant and inspect clear
  // copies directly.
  const storage = createSecureStorage({ secure: () => secure, local: createSafeStorage(() => local) });
  return { local, storage };
}

describe('secure storage', () => {
  // The installed backend and the global outlive a test; left in place, they would leak into the
  // next one.
  afterEach(() => {
    setSecureBackend(null);
    delete (globalThis as { QXsecure?: unknown }).QXsecure;
  });

  it('without a secret store it is page-local storage', () => {
    const { local, storage } = setup(null);
    expect(storage.set('k', 'secret')).toBe(true);
    expect(local.data.get('k')).toBe('secret');
    expect(storage.get('k')).toBe('secret');
  });

  it('with a secret store, writes go there alone and the clear copy is dropped', () => {
    const secure = memoryBackend();
    const { local, storage } = setup(secure);
    local.data.set('k', 'old clear copy');
    // The secret store has no 'k' yet, so the read falls through to the page-local copy.
    expect(storage.get('k')).toBe('old clear copy');
    storage.set('k', 'secret');
    expect(secure.data.get('k')).toBe('secret');
    expect(local.data.has('k')).toBe(false);
    expect(storage.get('k')).toBe('secret');
  });

  it('a throwing secret store falls back to page-local storage both ways', () => {
    const { local, storage } = setup(throwingBackend());
    expect(storage.set('k', 'secret')).toBe(true);
    expect(local.data.get('k')).toBe('secret');
    // `getItem` throws as well, so this value comes from the page-local copy written by the
    // fallback.
    expect(storage.get('k')).toBe('secret');
    expect(() => storage.remove('k')).not.toThrow();
    expect(local.data.has('k')).toBe(false);
  });

  it('removal clears both places, also from a store without removeItem', () => {
    const secure = memoryBackend({ k: 'secret' });
    // Without `removeItem`, removal writes an empty string, which `get` treats as absent; with the
    // local copy also gone, the result is null.
    const shell: SecureBackend = { getItem: secure.getItem, setItem: secure.setItem };
    const { local, storage } = setup(shell);
    local.data.set('k', 'clear');
    storage.remove('k');
    expect(storage.get('k')).toBeNull();
    expect(local.data.has('k')).toBe(false);
  });

  it('finds the shell store, and an installed backend takes precedence', () => {
    expect(shellSecureBackend()).toBeNull();
    const shell = memoryBackend();
    (globalThis as { QXsecure?: unknown }).QXsecure = shell;
    expect(shellSecureBackend()).toBe(shell);
    // `getItem` is present but not a function, so the shape check rejects the candidate.
    (globalThis as { QXsecure?: unknown }).QXsecure = { getItem: 'nope' };
    expect(shellSecureBackend()).toBeNull();

    (globalThis as { QXsecure?: unknown }).QXsecure = shell;
    const desktop = memoryBackend();
    setSecureBackend(desktop);
    secureStorage.set('qxmessenger:e2e:keyring:c1', 'ring');
    expect(desktop.data.get('qxmessenger:e2e:keyring:c1')).toBe('ring');
    // The shell store is still available but gets nothing: the installed backend wins and there is
    // no double write.
    expect(shell.data.size).toBe(0);
  });
});
