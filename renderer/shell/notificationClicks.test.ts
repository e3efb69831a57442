/*
 * Drives both notification sources through fakes passed as their scope argument and checks which
 * chat ids reach the callback. The service worker fake posts messages by hand, and the plugin fake
 * hands its listener out so that the test can tap.
 */
import { expect, it, vi } from 'vitest';
import { onNotificationAction, onPushNavigate } from './notificationClicks';

function worker() {
  // Deleting works by identity, so the remover must pass the very function it added.
  const listeners = new Set<(event: { data?: unknown }) => void>();
  return {
    post: (data: unknown) => listeners.forEach((l) => l({ data })),
    container: {
      addEventListener: (_t: 'message', l: (event: { data?: unknown }) => void) => listeners.add(l),
      removeEventListener: (_t: 'message', l: (event: { data?: unknown }) => void) => listeners.delete(l),
    },
  };
}

it('opens the chat of a push:navigate message from the service worker, and nothing else', () => {
  const sw = worker();
  const open = vi.fn();
  const remove = onPushNavigate(open, { navigator: { serviceWorker: sw.container } });
  sw.post({ type: 'push:navigate', meta: { channelId: 'c1' } });
  sw.post({ type: 'push:navigate', meta: {} });
  sw.post({ type: 'push:other', meta: { channelId: 'c2' } });
  sw.post(null);
  // After this the c3 message must find no listener, leaving c1 as the only call.
  remove();
  sw.post({ type: 'push:navigate', meta: { channelId: 'c3' } });
  expect(open.mock.calls).toEqual([['c1']]);
});

it('outside the phone shell the local-notification source does nothing', () => {
  const addListener = vi.fn();
  onNotificationAction(vi.fn(), { Capacitor: { isNativePlatform: () => false, Plugins: { LocalNotifications: { addListener } } } });
  expect(addListener).not.toHaveBeenCalled();
});

it('opens the chat named in a tapped local notification', async () => {
  let tap: ((action: unknown) => void) | undefined;
  const remove = vi.fn();
  const open = vi.fn();
  const stop = onNotificationAction(open, {
    Capacitor: {
      // Captures the listener during registration, which lets the test tap before the promised
      // handle has arrived.
      isNativePlatform: () => true,
      Plugins: { LocalNotifications: { addListener: (_event, listener) => ((tap = listener), Promise.resolve({ remove })) } },
    },
  });
  tap!({ notification: { extra: { channelId: 'c9' } } });
  tap!({ notification: {} });
  expect(open.mock.calls).toEqual([['c9']]);
  stop();
  // The handle comes from a promise, so its `remove` may run only after `stop` has returned.
  await vi.waitFor(() => expect(remove).toHaveBeenCalledTimes(1));
});
