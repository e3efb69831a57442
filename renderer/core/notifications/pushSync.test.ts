import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../platform/clock.fixtures';
import type { PlatformEnv } from '../platform/platform';
import { memoryBackend } from '../platform/storage.fixtures';
import { createClientStore } from '../session/clientStore';
import { STORAGE_KEYS } from '../settings/keys';
import { testUser } from '../store/store.fixtures';
import type { NativePush } from './pushSync';
import { applicationServerKey } from './webPush';

const android = { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } } as PlatformEnv;

function androidStore(stored: Record<string, string> = {}) {
  const native = { enable: vi.fn(async () => true), disable: vi.fn(async () => undefined) } satisfies NativePush;
  const backend = memoryBackend({
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'token-1', refreshToken: 'refresh', user: testUser('u1') }),
    [STORAGE_KEYS.serverUrl]: 'http://127.0.0.1:9',
    ...stored,
  });
  const store = createClientStore({ storage: backend, clock: manualClock(), platform: android, nativePush: native });
  return { store, native, backend };
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('push inside the Android shell', () => {
  it('registers with the shell, telling it whether message notifications are on', async () => {
    const { store, native } = androidStore({ [STORAGE_KEYS.notificationSettings]: JSON.stringify({ desktopEnabled: false }) });
    expect(await store.getState().syncPushNotifications()).toBe(true);
    expect(native.enable).toHaveBeenCalledWith({ serverUrl: 'http://127.0.0.1:9', token: 'token-1', userId: 'u1', messagesEnabled: false });
  });

  it('follows every settings change; switching push off removes the registration and gives false', async () => {
    const { store, native, backend } = androidStore();
    store.getState().setNotificationSettings((current) => ({ ...current, pushEnabled: false }));
    await vi.waitFor(() => expect(native.disable).toHaveBeenCalledTimes(1));
    expect(native.enable).not.toHaveBeenCalled();
    expect(JSON.parse(backend.getItem(STORAGE_KEYS.notificationSettings)!)).toMatchObject({ pushEnabled: false, desktopEnabled: true });
    expect(await store.getState().syncPushNotifications()).toBe(false);

    store.getState().setNotificationSettings({ pushEnabled: true, desktopEnabled: false });
    await vi.waitFor(() => expect(native.enable).toHaveBeenCalledWith(expect.objectContaining({ messagesEnabled: false })));
  });

  it('reset stores the defaults without a sync; a failing shell gives false and never throws', async () => {
    const { store, native, backend } = androidStore({ [STORAGE_KEYS.notificationSettings]: JSON.stringify({ pushEnabled: false, soundEnabled: true }) });
    store.getState().resetNotificationSettings();
    expect(store.getState().notificationSettings).toEqual({
      desktopEnabled: true,
      pushEnabled: true,
      soundEnabled: false,
      mentionsOnly: false,
      dndEnabled: false,
      customPopups: true,
    });
    expect(JSON.parse(backend.getItem(STORAGE_KEYS.notificationSettings)!)).toEqual(store.getState().notificationSettings);
    expect(native.enable).not.toHaveBeenCalled();
    native.enable.mockRejectedValueOnce(new Error('plugin crashed'));
    expect(await store.getState().syncPushNotifications()).toBe(false);
  });

  it('without a token nothing is asked of the shell', async () => {
    const { store, native } = androidStore({ [STORAGE_KEYS.auth]: '' });
    expect(await store.getState().syncPushNotifications()).toBe(false);
    expect(native.enable).not.toHaveBeenCalled();
  });
});

describe('the application server key', () => {
  it('is the 65 bytes of the uncompressed point the server’s base64url text names', () => {
    const point = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : i));
    const text = Buffer.from(point).toString('base64url');
    expect(applicationServerKey(text)).toEqual(point);
    expect(() => applicationServerKey(Buffer.from(point.subarray(1)).toString('base64url'))).toThrow('invalid_push_key');
  });
});
