/*
 * Exercises the path of a notification from the main page through the host to a toast card or a
 * system notification, and the way back as acknowledgements and clicks. A real host runs on a
 * platform double, and both page sides are the real bridge builders attached to the double's
 * message bus. Messages arrive asynchronously, so the helpers settle the bus before anything is
 * checked, and time moves only when a test advances the fake clock. The main window starts out
 * focused, which suppresses notifications; tests that want one first hide or minimise it.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationPayload, NotifyAck, NotifyClick, ToastView } from '../../wire/desktopBridge';
import { buildDesktopBridge } from '../bridge/desktopBridge';
import { TOAST_COMMANDS } from '../ipc/channels';
import { buildToastApi } from '../toast-bridge/toastApi';
import { TOAST_HIDE_DELAY_MS, TOAST_LIFETIME_MS } from './notifications';
import { startTestHost } from '../../tests/desktop/hostFixture';
import type { FakeWindow, PlatformDoubleOptions } from '../../tests/desktop/platformDouble';

/** A host whose main window sits in the tray, with the main page's and the toast page's sides recorded. */
async function notifyingHost(options: PlatformDoubleOptions = {}) {
  const t = await startTestHost(options);
  const bridge = buildDesktopBridge(t.main.page.ipc);
  const acks: NotifyAck[] = [];
  const clicks: NotifyClick[] = [];
  bridge.onNotifyAck((ack) => acks.push(ack));
  bridge.onNotifyClick((click) => clicks.push(click));
  // Each entry is the whole stack as the toast page received it, so the last entry is what the
  // user currently sees.
  const lists: ToastView[][] = [];
  let toastPage: ReturnType<typeof buildToastApi> | null = null;
  // Looked up on each call, since the window does not exist until the first toast is shown.
  const toastWindow = () => t.double.windowsWithBridge('toast')[0] as FakeWindow | undefined;
  const notify = async (...args: unknown[]) => {
    // The cast lets tests send what the types forbid, such as a bare string instead of a payload.
    (bridge.sendNotification as (...a: unknown[]) => void)(...args);
    await t.double.bus.settle();
    const window = toastWindow();
    // The toast page is attached once, after the first toast has created its window. It subscribes
    // before finishLoad(), so a list delivered on loading is recorded too.
    if (window && !toastPage) {
      toastPage = buildToastApi(window.page.ipc);
      toastPage.onUpdate((list) => lists.push(list));
      window.page.finishLoad();
      await t.double.bus.settle();
    }
  };
  const toast = async (command: keyof typeof TOAST_COMMANDS, ...args: unknown[]) => {
    // Needs an earlier notify() that produced a toast; before that toastPage is null and the call
    // throws.
    const api = toastPage as unknown as Record<string, (...a: unknown[]) => void>;
    api[command](...args);
    await t.double.bus.settle();
  };
  // Gives an empty list when no update has arrived yet, so a test expecting cards fails on the
  // comparison and not on undefined.
  const shown = () => (lists.at(-1) ?? []).map((view) => view.title);
  return { ...t, bridge, acks, clicks, lists, notify, toast, toastWindow, shown };
}

/**
 * The number runs through title, body and both ids, so message(4) is recognised by m4 and c4. A
 * meta in extra replaces the whole object, not single ids.
 */
const message = (n: number, extra: NotificationPayload = {}): NotificationPayload => ({
  title: `Chat ${n}`,
  body: `Preview ${n}`,
  meta: { messageId: `m${n}`, channelId: `c${n}` },
  ...extra,
});

describe('notification decision', () => {
  it('while a host window has the focus nothing is shown and the page hears "focused"', async () => {
    const t = await notifyingHost();
    // The window was not hidden, so it still has the focus. The acknowledgement carries the meta
    // back even though nothing was shown.
    await t.notify(message(1));
    expect(t.acks).toEqual([{ shown: false, reason: 'focused', meta: { messageId: 'm1', channelId: 'c1' } }]);
    expect(t.toastWindow()).toBeUndefined();
    expect(t.double.notifications).toHaveLength(0);
  });

  // The requested style matters only on Windows, where a missing one means the custom toast; macOS
  // and Linux use system notifications whatever the page asks for.
  const routes = [
    // system, style → what the user sees
    { os: 'win32', popupStyle: 'custom', route: 'toast' },
    { os: 'win32', popupStyle: undefined, route: 'toast' },
    { os: 'win32', popupStyle: 'system', route: 'system' },
    { os: 'darwin', popupStyle: 'custom', route: 'system' },
    { os: 'darwin', popupStyle: 'system', route: 'system' },
    { os: 'linux', popupStyle: 'custom', route: 'system' },
    { os: 'linux', popupStyle: 'system', route: 'system' },
  ] as const;
  it.each(routes)('on $os with style $popupStyle: $route', async ({ os, popupStyle, route }) => {
    const t = await notifyingHost({ os });
    t.host.hideWindowToTray();
    await t.notify(message(1, { popupStyle, subtitle: 'Anna', silent: true }));
    if (route === 'toast') {
      // Only the toast's acknowledgement names a style; the system route reports just that it was
      // shown.
      expect(t.acks).toEqual([{ shown: true, style: 'custom', meta: { messageId: 'm1', channelId: 'c1' } }]);
      expect(t.shown()).toEqual(['Chat 1']);
      expect(t.double.notifications).toHaveLength(0);
    } else {
      expect(t.acks).toEqual([{ shown: true, meta: { messageId: 'm1', channelId: 'c1' } }]);
      expect(t.toastWindow()).toBeUndefined();
      // Compares the complete options: popupStyle is used for the decision and is not passed on to
      // the system notification.
      expect(t.double.notifications.map((n) => ({ ...n.options, shown: n.shown }))).toEqual([
        { title: 'Chat 1', body: 'Preview 1', subtitle: 'Anna', silent: true, shown: true },
      ]);
    }
  });

  it('a system notification click restores the hidden window and hands the page the chat', async () => {
    const t = await notifyingHost({ os: 'linux' });
    t.host.hideWindowToTray();
    await t.notify(message(4));
    t.double.notifications[0].click();
    // The click reaches the page as a message, so the bus must settle before clicks is read.
    await t.double.bus.settle();
    expect(t.main).toMatchObject({ visible: true, skipTaskbar: false });
    expect(t.main.isFocused()).toBe(true);
    expect(t.clicks).toEqual([{ meta: { messageId: 'm4', channelId: 'c4' } }]);
  });

  it('a failure while showing is acknowledged with its text and the host stays up', async () => {
    const t = await notifyingHost({ os: 'linux' });
    t.host.hideWindowToTray();
    // Replaced after start-up, so this relies on create being looked up when a notification is
    // shown, not kept from earlier.
    t.double.platform.notifications.create = () => {
      throw new Error('notifications_unavailable');
    };
    await t.notify(message(1));
    expect(t.acks).toEqual([{ shown: false, error: 'notifications_unavailable', meta: { messageId: 'm1', channelId: 'c1' } }]);
  });

  it('a plain text request gives a toast titled with it and an empty body', async () => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    await t.notify('Hi');
    // Absent fields are filled with empty text and false, so the toast page never has to handle
    // undefined. Ids start at 1, which later tests use directly.
    expect(t.lists.at(-1)).toEqual([{ id: 1, title: 'Hi', subtitle: '', body: '', silent: false, avatarUrl: '' }]);
  });
});

describe('toast stack', () => {
  it('the toast window sits in the primary screen corner, click-through, never focused, on top', async () => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    await t.notify(message(1));
    const window = t.toastWindow()!;
    // Created hidden and later shown with showInactive, so a toast does not take the keyboard from
    // the program the user is working in.
    expect(window.options).toMatchObject({ frame: false, transparent: true, focusable: false, skipTaskbar: true, floating: true, show: false });
    expect(window.options.page).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false, bridge: 'toast' });
    // With the 8 pixel margin the window starts at 1532, 690 and ends at 1912, 1032.
    expect(window.bounds).toEqual({ x: 1920 - 380 - 8, y: 1040 - 342 - 8, width: 380, height: 342 });
    expect(window.visible).toBe(true);
    expect(window.calls).toContain('showInactive');
    // Clicks pass through to whatever lies beneath, while forward still delivers mouse moves,
    // which the page needs to notice hovering.
    expect(window.ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it('a click restores the window from the tray and the page receives the chat', async () => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    await t.notify(message(1));
    await t.toast('open', t.lists.at(-1)![0].id);
    expect(t.main).toMatchObject({ visible: true, skipTaskbar: false });
    expect(t.main.isFocused()).toBe(true);
    expect(t.clicks).toEqual([{ meta: { messageId: 'm1', channelId: 'c1' } }]);
    // Opening a card also removes it from the stack.
    expect(t.shown()).toEqual([]);
  });

  it('a fourth toast pushes the oldest out at once; the page shows the three newest', async () => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    // Awaited one at a time so the order of arrival, and with it which card is oldest, is certain.
    for (const n of [1, 2, 3, 4]) await t.notify(message(n));
    expect(t.shown()).toEqual(['Chat 2', 'Chat 3', 'Chat 4']);
    // The evicted card's timer is gone: only the three remaining ones wait.
    expect(t.double.clock.pending()).toEqual([TOAST_LIFETIME_MS, TOAST_LIFETIME_MS, TOAST_LIFETIME_MS]);
  });

  it('a hovered card stays; leaving it gives a full new lifetime; hovering lets clicks reach the window', async () => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    await t.notify(message(1));
    await t.notify(message(2));
    const [first] = t.lists.at(-1)!;
    // Both cards have now used 2000 ms of their lifetime; only the first is then hovered.
    t.double.clock.advance(2000);
    await t.toast('hover', first.id, true);
    expect(t.toastWindow()!.ignoreMouse).toEqual({ ignore: false, forward: false });
    // Three lifetimes pass: the second card expires as usual, while the hovered one has no running
    // timer.
    t.double.clock.advance(TOAST_LIFETIME_MS * 3);
    await t.double.bus.settle();
    expect(t.shown()).toEqual(['Chat 1']);

    await t.toast('hover', first.id, false);
    expect(t.toastWindow()!.ignoreMouse).toEqual({ ignore: true, forward: true });
    // One millisecond short of a full lifetime the card must still be there. Had the timer resumed
    // with the remainder, it would have gone 2000 ms earlier.
    t.double.clock.advance(TOAST_LIFETIME_MS - 1);
    await t.double.bus.settle();
    expect(t.shown()).toEqual(['Chat 1']);
    t.double.clock.advance(1);
    await t.double.bus.settle();
    expect(t.shown()).toEqual([]);
  });

  it('the close button removes the card without a click; the emptied window hides 300 ms later', async () => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    await t.notify(message(1));
    await t.toast('close', t.lists.at(-1)![0].id);
    expect(t.shown()).toEqual([]);
    expect(t.clicks).toEqual([]);
    // Closing a card must not bring the main window out of the tray, unlike opening one.
    expect(t.main.visible).toBe(false);
    t.double.clock.advance(TOAST_HIDE_DELAY_MS - 1);
    expect(t.toastWindow()!.visible).toBe(true);
    t.double.clock.advance(1);
    expect(t.toastWindow()!.visible).toBe(false);
  });

  it('a toast that arrives during the 300 ms keeps the window shown', async () => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    await t.notify(message(1));
    await t.toast('close', 1);
    // Advancing by 100 ms and then by the full delay passes the first hide deadline, so the window
    // stays visible only if the new toast cancelled that timer.
    t.double.clock.advance(100);
    await t.notify(message(2));
    t.double.clock.advance(TOAST_HIDE_DELAY_MS);
    expect(t.toastWindow()!.visible).toBe(true);
    expect(t.shown()).toEqual(['Chat 2']);
  });

  it('ids no longer in the list, and messages from another page, do nothing', async () => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    await t.notify(message(1));
    // Unknown ids are realistic: a card can expire or be evicted while the page's command is on
    // its way.
    await t.toast('open', 99);
    await t.toast('hover', 99, true);
    // The id is valid and only the sender is wrong. If the command were accepted, Chat 1 would
    // disappear and a click would be recorded.
    t.double.bus.page(t.main.page.id).send(TOAST_COMMANDS.open, 1);
    await t.double.bus.settle();
    expect(t.shown()).toEqual(['Chat 1']);
    expect(t.clicks).toEqual([]);
  });

  it('a click reveals the main window even when the toast window is the only other one', async () => {
    const t = await notifyingHost();
    // Minimising takes the focus away too, so the toast appears without hiding to the tray.
    t.main.minimize();
    await t.notify(message(1));
    await t.toast('open', 1);
    expect(t.main).toMatchObject({ minimized: false, visible: true });
    // The focus has to go to the main window; the toast window must not be revealed in its place.
    expect(t.toastWindow()!.calls).not.toContain('focus');
  });

  it('the host log holds ids and flags only, never the texts of a notification', async () => {
    const t = await notifyingHost();
    const marked: NotificationPayload = {
      title: 'TITLE-MARKER',
      body: 'PREVIEW-MARKER',
      subtitle: 'AUTHOR-MARKER',
      avatarUrl: 'https://example.org/AVATAR-MARKER.png',
      meta: { messageId: 'm7', channelId: 'c7', channelName: 'CHAT-NAME-MARKER' },
    };
    // Sent while focused, to cover the suppressed route. The following steps cover toasts
    // including an eviction, the system style on Windows, and Linux.
    await t.notify(marked);
    t.host.hideWindowToTray();
    for (let n = 0; n < 4; n += 1) await t.notify(marked);
    await t.notify({ ...marked, popupStyle: 'system' });
    const linux = await notifyingHost({ os: 'linux' });
    linux.host.hideWindowToTray();
    await linux.notify(marked);
    const written = t.log.text() + linux.log.text();
    // Shows that the log was written at all; with an empty log the marker checks below would pass
    // without proving anything.
    expect(written).toContain('m7');
    for (const marker of ['TITLE-MARKER', 'PREVIEW-MARKER', 'AUTHOR-MARKER', 'AVATAR-MARKER', 'CHAT-NAME-MARKER']) expect(written).not.toContain(marker);
  });
});

describe('request normalisation', () => {
  // Each expectation names only the field under test. A subtitle of blanks becomes empty, but one
  // with text keeps its outer spaces. The avatar check accepts lower-case schemes only, unlike
  // isExternalLink. The address prefix is 20 characters long, so 2048 - 20 further letters make
  // exactly the 2048 at which longer addresses are cut.
  const cases: Array<[string, NotificationPayload, Partial<ToastView>]> = [
    ['a subtitle of blanks', { title: 'T', subtitle: '   ' }, { subtitle: '' }],
    ['an untrimmed subtitle', { title: 'T', subtitle: ' Anna ' }, { subtitle: ' Anna ' }],
    ['a data-address avatar', { title: 'T', avatarUrl: 'data:image/png;base64,AAAA' }, { avatarUrl: '' }],
    ['an upper-case scheme', { title: 'T', avatarUrl: 'HTTPS://example.org/a.png' }, { avatarUrl: '' }],
    ['a long avatar address', { title: 'T', avatarUrl: `https://example.org/${'a'.repeat(3000)}` }, { avatarUrl: `https://example.org/${'a'.repeat(2048 - 20)}` }],
    ['a body that is not text', { title: 'T', body: 42 as unknown as string }, { body: '' }],
    ['silent as text', { title: 'T', silent: 'yes' as unknown as boolean }, { silent: true }],
  ];
  it.each(cases)('%s', async (_name, payload, expected) => {
    const t = await notifyingHost();
    t.host.hideWindowToTray();
    // No case names a popupStyle and the default double behaves as Windows, so each payload ends
    // up as a toast whose view can be inspected.
    await t.notify(payload);
    expect(t.lists.at(-1)![0]).toMatchObject(expected);
  });
});

