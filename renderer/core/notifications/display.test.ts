/*
 * Sends notification requests through the display routes against fabricated page globals and
 * checks which route, if any, shows them. `request` supplies the message, `phoneShell` and
 * `browser` build one kind of platform, and `routes` binds it to a fixed clock. The asked and
 * channel-ready flags live in the closure that `createDisplayRoutes` returns, so tests about
 * repeated requests keep one `show` function, while a fresh page needs a new one. The boolean
 * result tells whether a route showed something; the mocks tell which one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { manualClock } from '../platform/clock.fixtures';
import { createDisplayRoutes, NATIVE_CHANNEL, notificationIdFor, type DisplayEnv } from './display';
import type { NotificationRequest } from './request';

const request = (messageId: string | null = 'm1'): NotificationRequest => ({
  title: 'Команда',
  body: 'Анна: привет',
  silent: false,
  showSubtitle: true,
  author: 'Анна',
  messageId,
  channelId: 'g1',
  chatName: 'Команда',
  avatarUrl: '',
});

/**
 * Each call is a new page: the permission questions count as not yet asked and the phone channel
 * as not yet made.
 */
function routes(env: DisplayEnv) {
  return createDisplayRoutes({ env, clock: manualClock(5_000_000_000), customPopups: () => true });
}

/**
 * `plugin` is the whole `LocalNotifications` object, so a test decides what the shell offers.
 * `createChannel` may be left out, since `showNative` skips that step without it; the other three
 * methods are the ones it requires.
 */
function phoneShell(platform: string, plugin: Record<string, unknown>) {
  return { Capacitor: { isNativePlatform: () => true, getPlatform: () => platform, Plugins: { LocalNotifications: plugin } } } as DisplayEnv;
}

// The routes catch failures and report them through `console.warn`; the tests that provoke such
// failures would otherwise fill the output.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('notificationIdFor', () => {
  // The time row gives 705032706, the rest after taking 2147483647 twice from 5000000000. For
  // "abc" the hash runs 97, then 97 * 31 + 98 = 3105, then 3105 * 31 + 99 = 96354. Eight "z" end
  // at -1910022912 after wrapping, and `Math.abs` makes that the expected id.
  it.each([
    ['no id: the time', null, 5_000_000_000 % 2147483647],
    ['the last nine digits', 'msg-12-3456789012', 456789012],
    ['few digits', 'a7b', 7],
    ['no digit: a 31-hash', 'abc', 96354],
    ['a hash past 32 bits wraps to a signed value, taken positive', 'zzzzzzzz', 1910022912],
  ])('%s', (_name, id, expected) => {
    expect(notificationIdFor(id, 5_000_000_000)).toBe(expected);
  });
});

describe('the display routes', () => {
  it('inside the Android shell the page shows nothing, whatever else it has', async () => {
    const schedule = vi.fn();
    const sendNotification = vi.fn();
    // Both the plugin, already permitted, and the desktop bridge could show this request, so a
    // false result with neither called proves that the Android check comes before them.
    const env = { ...phoneShell('android', { checkPermissions: async () => ({ display: 'granted' }), requestPermissions: vi.fn(), schedule }), desktopBridge: { sendNotification } };
    expect(await routes(env)(request())).toBe(false);
    expect(schedule).not.toHaveBeenCalled();
    expect(sendNotification).not.toHaveBeenCalled();
  });

  it('another phone shell: asks once per page, makes the channel until it exists, schedules one notification with its chat', async () => {
    // The queue answers the first two permission checks with "prompt"; once it is empty, `??`
    // turns later checks into "granted".
    const answers = ['prompt', 'prompt'];
    const requestPermissions = vi.fn(async () => ({ display: 'granted' }));
    const createChannel = vi.fn().mockRejectedValueOnce(new Error('busy')).mockResolvedValue(undefined);
    const schedule = vi.fn(async () => undefined);
    const show = routes(phoneShell('ios', { checkPermissions: async () => ({ display: answers.shift() ?? 'granted' }), requestPermissions, schedule, createChannel }));

    // True even though the channel's creation was just rejected: that failure is only logged and
    // scheduling goes on. The id 42 comes from the digits of "m-42".
    expect(await show(request('m-42'))).toBe(true);
    expect(schedule).toHaveBeenCalledWith({
      notifications: [
        { id: 42, title: 'Команда', body: 'Анна: привет', channelId: 'qxmessenger-messages', extra: { channelId: 'g1', messageId: 'm-42', chatName: 'Команда', author: 'Анна' } },
      ],
    });
    // Asked already in this page: a permission still undecided is not asked again.
    expect(await show(request('m-43'))).toBe(false);
    expect(requestPermissions).toHaveBeenCalledTimes(1);
    expect(await show(request('m-44'))).toBe(true);
    // The two calls belong to m-42, which failed, and m-44, which succeeded. m-43 stopped at the
    // permission before reaching the channel, and m-45 finds it ready.
    expect(createChannel.mock.calls).toEqual([[NATIVE_CHANNEL], [NATIVE_CHANNEL]]);
    expect(await show(request('m-45'))).toBe(true);
    expect(createChannel).toHaveBeenCalledTimes(2);
  });

  it('a phone shell that cannot schedule hands over to the next route; a denied one shows nothing', async () => {
    const sendNotification = vi.fn();
    // A rejected `schedule` makes `showNative` return null, which lets the desktop route try; the
    // denied shell below returns false, which ends the search, so the bridge's count stays at one.
    const failing = { ...phoneShell('ios', { checkPermissions: async () => ({ display: 'granted' }), requestPermissions: vi.fn(), schedule: async () => Promise.reject(new Error('no')) }), desktopBridge: { sendNotification } };
    expect(await routes(failing)(request())).toBe(true);
    expect(sendNotification).toHaveBeenCalledTimes(1);
    const denied = { ...phoneShell('ios', { checkPermissions: async () => ({ display: 'denied' }), requestPermissions: vi.fn(), schedule: vi.fn() }), desktopBridge: { sendNotification } };
    expect(await routes(denied)(request())).toBe(false);
    expect(sendNotification).toHaveBeenCalledTimes(1);
  });

  it('the desktop host gets the system style when the own pop-ups are off, and no subtitle unless asked', async () => {
    const sendNotification = vi.fn();
    const show = createDisplayRoutes({ env: { desktopBridge: { sendNotification } }, clock: manualClock(), customPopups: () => false });
    // The picture's address does not start with http or https, so it reaches the host as an empty
    // string.
    await show({ ...request(), showSubtitle: false, silent: true, avatarUrl: 'javascript:alert(1)' });
    expect(sendNotification).toHaveBeenCalledWith({
      title: 'Команда',
      body: 'Анна: привет',
      meta: { messageId: 'm1', channelId: 'g1', channelName: 'Команда' },
      avatarUrl: '',
      silent: true,
      popupStyle: 'system',
    });
  });

  describe('in a browser', () => {
    function browser(options: { permission: string; answer?: string; hidden?: boolean; refuseDirect?: boolean; registration?: boolean }) {
      const made: Array<[string, unknown]> = [];
      const requestPermission = vi.fn(async () => options.answer ?? 'default');
      // A function expression, because the route calls it with `new` and an arrow function cannot
      // be constructed.
      const Notification = Object.assign(
        function Made(this: unknown, title: string, init: unknown) {
          if (options.refuseDirect) throw new TypeError('Illegal constructor');
          made.push([title, init]);
        },
        { permission: options.permission, requestPermission },
      );
      const showNotification = vi.fn(async () => undefined);
      const env = {
        document: { hidden: options.hidden ?? true },
        Notification,
        navigator: { serviceWorker: { getRegistration: async () => (options.registration === false ? undefined : { showNotification }) } },
      } as unknown as DisplayEnv;
      return { env, made, requestPermission, showNotification };
    }

    it('shows directly only while nobody looks at the page', async () => {
      const hidden = browser({ permission: 'granted' });
      expect(await routes(hidden.env)(request())).toBe(true);
      expect(hidden.made).toEqual([['Команда', { body: 'Анна: привет', silent: false }]]);
      // This document has no `hasFocus`, and being not hidden is enough for it to count as looked
      // at.
      const visible = browser({ permission: 'granted', hidden: false });
      expect(await routes(visible.env)(request())).toBe(false);
      expect(visible.made).toEqual([]);
    });

    it('asks for permission once per page and takes "denied" as final', async () => {
      // The `permission` property stays "default" after the answer, so only the route's own flag
      // keeps the second request from asking again.
      const undecided = browser({ permission: 'default', answer: 'default' });
      const show = routes(undecided.env);
      expect(await show(request('m1'))).toBe(false);
      expect(await show(request('m2'))).toBe(false);
      expect(undecided.requestPermission).toHaveBeenCalledTimes(1);
      const denied = browser({ permission: 'denied' });
      expect(await routes(denied.env)(request())).toBe(false);
      expect(denied.requestPermission).not.toHaveBeenCalled();
      const granted = browser({ permission: 'default', answer: 'granted' });
      expect(await routes(granted.env)(request())).toBe(true);
    });

    it('where the page may not make one itself, the service worker shows it under the message’s tag', async () => {
      // The constructor's TypeError is swallowed by the route, which then turns to the
      // registration; without one, as in the second half, nothing is shown and the result is
      // false.
      const mobile = browser({ permission: 'granted', refuseDirect: true });
      expect(await routes(mobile.env)(request('m7'))).toBe(true);
      expect(mobile.showNotification).toHaveBeenCalledWith('Команда', {
        body: 'Анна: привет',
        silent: false,
        tag: 'qx-m7',
        data: { meta: { channelId: 'g1', messageId: 'm7' } },
      });
      const unregistered = browser({ permission: 'granted', refuseDirect: true, registration: false });
      expect(await routes(unregistered.env)(request())).toBe(false);
    });
  });
});
