/*
 * Checks the support test and the permission request of web push against plain objects standing in
 * for the page's globals, so no browser is needed. Support is a table of environments, each
 * compared with one expected boolean. The permission cases pair a stub prompt with a fresh
 * in-memory storage, then look at the answer, the number of prompts and the stored mark together.
 */
import { describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from './keys';
import { createSafeStorage } from '../platform/storage';
import { memoryBackend } from '../platform/storage.fixtures';
import { isWebPushSupported, requestPushPermission, type WebPushEnv } from './webPush';

/**
 * The backend is created once, outside the callback, so repeated lookups through the storage see
 * the same data.
 */
function memoryStorage() {
  const backend = memoryBackend();
  return createSafeStorage(() => backend);
}

/**
 * The supported baseline: most rows below spread it and spoil one part, so a wrong result points
 * at that part.
 */
const full: WebPushEnv = {
  navigator: { serviceWorker: {} },
  PushManager: function PushManager() {},
  Notification: { permission: 'default' },
  isSecureContext: true,
  location: { hostname: 'chat.example.org' },
};

describe('isWebPushSupported', () => {
  it.each<[string, WebPushEnv | null, boolean]>([
    ['a secure page with every part', full, true],
    ['a plain-http page on localhost', { ...full, isSecureContext: false, location: { hostname: 'localhost' } }, true],
    ['a plain-http page elsewhere', { ...full, isSecureContext: false }, false],
    ['no service worker', { ...full, navigator: {} }, false],
    ['no push manager', { ...full, PushManager: undefined }, false],
    ['no notifications', { ...full, Notification: undefined }, false],
    ['the desktop host', { ...full, desktopBridge: {} }, false],
    ['no page', null, false],
  ])('%s: %s', (_name, env, expected) => {
    expect(isWebPushSupported(env)).toBe(expected);
  });
});

describe('requestPushPermission', () => {
  it('asks once while undecided and notes the question', async () => {
    const storage = memoryStorage();
    const requestPermission = vi.fn(async () => 'denied');
    expect(await requestPushPermission({ Notification: { permission: 'default', requestPermission } }, storage)).toBe('denied');
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(storage.get(STORAGE_KEYS.webPushPermissionRequested)).toBe('1');
  });

  it.each(['granted', 'denied'])('answers a decided %s without asking', async (permission) => {
    const storage = memoryStorage();
    // The stub would answer "granted", so the "denied" case would return the wrong text if it
    // prompted.
    const requestPermission = vi.fn(async () => 'granted');
    expect(await requestPushPermission({ Notification: { permission, requestPermission } }, storage)).toBe(permission);
    expect(requestPermission).not.toHaveBeenCalled();
    // The mark stays unset because a decided permission returns before the storage is written.
    expect(storage.get(STORAGE_KEYS.webPushPermissionRequested)).toBeNull();
  });

  it('without notifications there is nothing to grant', async () => {
    expect(await requestPushPermission({}, memoryStorage())).toBe('denied');
  });
});
