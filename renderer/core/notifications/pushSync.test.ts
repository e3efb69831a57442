/*
 * Checks push registration from the client store down to the Android shell, and the decoding of
 * the server's key. One group gives the store a mocked `NativePush`, which shows the set-up it
 * receives; the next puts an `AndroidCallsBridge` over a plugin double, which shows the order of
 * the plugin calls. A test stores the session and settings before the store is created, then
 * syncs, changes settings or signs out. The setter does not hand back the sync it starts, so those
 * checks wait with `vi.waitFor`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../platform/clock.fixtures';
import type { PlatformEnv } from '../platform/platform';
import { memoryBackend } from '../platform/storage.fixtures';
import { createClientStore } from '../session/clientStore';
import { STORAGE_KEYS } from '../settings/keys';
import { testUser } from '../store/store.fixtures';
import { AndroidCallsBridge } from '../platform/androidCalls';
import { pluginDouble, shellEnv } from '../platform/androidCalls.fixtures';
import { shellNativePush, type NativePush } from './pushSync';
import { applicationServerKey } from './webPush';

const android = { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } } as PlatformEnv;

function androidStore(stored: Record<string, string> = {}) {
  const native = { enable: vi.fn(async () => true), disable: vi.fn(async () => undefined) } satisfies NativePush;
  // `stored` is spread last, so a test can replace the signed-in session as well as add settings.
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
  // `desktopEnabled: false` does not stop the registration; it travels as `messagesEnabled`. The
  // stored settings leave out `pushEnabled`, which then counts as on.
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
    // With push off, `sync` removes the registration and still gives false, since its true means
    // on and registered.
    expect(await store.getState().syncPushNotifications()).toBe(false);

    store.getState().setNotificationSettings({ pushEnabled: true, desktopEnabled: false });
    await vi.waitFor(() => expect(native.enable).toHaveBeenCalledWith(expect.objectContaining({ messagesEnabled: false })));
  });

  it('reset stores the defaults without a sync; a failing shell gives false and never throws', async () => {
    // Both stored values differ from the defaults, so the comparison below fails unless the reset
    // replaces them.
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
    // The reset turned push back on, so this sync takes the enable path, and the catch in
    // `PushRegistration.sync` turns the rejection into false.
    native.enable.mockRejectedValueOnce(new Error('plugin crashed'));
    expect(await store.getState().syncPushNotifications()).toBe(false);
  });

  // `PushRegistration.sync` gives false for a missing token before it looks at the settings, so
  // push being on by default makes no difference.
  it('without a token nothing is asked of the shell', async () => {
    const { store, native } = androidStore({ [STORAGE_KEYS.auth]: '' });
    expect(await store.getState().syncPushNotifications()).toBe(false);
    expect(native.enable).not.toHaveBeenCalled();
  });
});

describe('push through the Android shell’s plugin', () => {
  const SIGNED_IN = {
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'token-1', refreshToken: 'refresh', user: testUser('u1') }),
    [STORAGE_KEYS.serverUrl]: 'http://127.0.0.1:9',
  };
  /** A store in the shell whose push goes through the page's bridge to a plugin double. */
  function shellStore(answers: Parameters<typeof pluginDouble>[0] = {}, stored: Record<string, string> = {}) {
    const double = pluginDouble(answers);
    // The bridge and the store share one environment, so both see the same shell and plugin.
    const env = shellEnv(double.plugin);
    const bridge = new AndroidCallsBridge(() => env);
    const store = createClientStore({ storage: memoryBackend({ ...SIGNED_IN, ...stored }), clock: manualClock(), platform: env, nativePush: shellNativePush(bridge) });
    const names = () => double.calls.map(([name]) => name);
    return { store, double, names };
  }

  it('asks the shell for the permission and hands it the set-up instead of subscribing web push', async () => {
    const { store, double } = shellStore(
      { requestPushPermission: () => ({ notifications: 'granted' }) },
      { [STORAGE_KEYS.notificationSettings]: JSON.stringify({ desktopEnabled: false }) },
    );
    expect(await store.getState().syncPushNotifications()).toBe(true);
    // Comparing the whole list fixes the order too: permission first, then the set-up, with no
    // further plugin call.
    expect(double.calls).toEqual([
      ['requestPushPermission', []],
      ['syncPush', [{ serverUrl: 'http://127.0.0.1:9', token: 'token-1', userId: 'u1', messagesEnabled: false }]],
    ]);
  });

  // The last column lists the plugin calls expected in each case. A refusal ends the run ahead of
  // `syncPush`, so the token is not handed over; a throwing `syncPush` comes after a granted
  // permission.
  it.each<[string, Parameters<typeof pluginDouble>[0], string[]]>([
    ['the permission is refused', { requestPushPermission: () => ({ notifications: 'denied' }) }, ['requestPushPermission']],
    [
      'the hand-over fails',
      {
        // The answer may be the bare word as well as an object with `notifications`; here it lets
        // the run go on to `syncPush`.
        requestPushPermission: () => 'granted',
        syncPush: () => {
          throw new Error('sync failed');
        },
      },
      ['requestPushPermission', 'syncPush'],
    ],
  ])('answers false, without throwing, when %s', async (_label, answers, called) => {
    const { store, names } = shellStore(answers);
    expect(await store.getState().syncPushNotifications()).toBe(false);
    expect(names()).toEqual(called);
  });

  it('switching push off clears the shell’s registration; a failing clear is only logged', async () => {
    const { store, names } = shellStore({ requestPushPermission: () => 'granted' });
    store.getState().setNotificationSettings({ pushEnabled: false });
    await vi.waitFor(() => expect(names()).toEqual(['clearPush']));
    expect(await store.getState().syncPushNotifications()).toBe(false);
    // One call comes from the settings change and one from the explicit sync, which clears again
    // although push was already off.
    expect(names()).toEqual(['clearPush', 'clearPush']);

    const failing = shellStore({
      clearPush: () => {
        throw new Error('plugin gone');
      },
    }, { [STORAGE_KEYS.notificationSettings]: JSON.stringify({ pushEnabled: false }) });
    // Push is already off in storage, so this sync makes the single `clearPush`. False would come
    // back without a failure too, which is why the log is checked: its text is the one from
    // `remove`, whose own catch keeps the error from reaching `sync`.
    expect(await failing.store.getState().syncPushNotifications()).toBe(false);
    expect(failing.names()).toEqual(['clearPush']);
    expect(console.warn).toHaveBeenCalledWith('native push disable failed', expect.stringContaining('plugin gone'));
  });

  it('signing out clears the shell’s registration', async () => {
    const { store, names } = shellStore();
    await store.getState().logout();
    await vi.waitFor(() => expect(names()).toContain('clearPush'));
    expect(names()).not.toContain('syncPush');
  });
});

describe('the application server key', () => {
  it('is the 65 bytes of the uncompressed point the server’s base64url text names', () => {
    // A first byte of 4 followed by 1 to 64 makes 65 bytes, which is 87 characters of base64url
    // without padding, so the decoder has to add one `=` before `atob`.
    const point = new Uint8Array(65).map((_, i) => (i === 0 ? 4 : i));
    const text = Buffer.from(point).toString('base64url');
    expect(applicationServerKey(text)).toEqual(point);
    // Dropping the first byte leaves 64 bytes, so the length check refuses the key before the
    // leading byte is looked at.
    expect(() => applicationServerKey(Buffer.from(point.subarray(1)).toString('base64url'))).toThrow('invalid_push_key');
  });
});
