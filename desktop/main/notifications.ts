// New-message notifications: nothing while the user looks at the application, otherwise the host's own
// toast stack (bottom-right of the primary screen, at most three cards) or the system's notification.
// A click brings the asking window forward and hands its page the request's `meta`.
import path from 'node:path';
import type { NotificationMeta, NotifyAck, ToastView } from '../../wire/desktopBridge';
import { MAIN_COMMANDS, MAIN_EVENTS, TOAST_COMMANDS, TOAST_EVENTS } from '../ipc/channels';
import type { HostContext, HostFeature } from './host';
import { errorText } from './log';
import { ISOLATED_PAGE, type HostNotification, type HostWindow, type Rect, type TimerHandle } from './platform';

export const TOAST_WIDTH = 380;
/**
 * Height given to one card. The toast window has room for TOAST_MAX slots at all times, however
 * many cards are showing.
 */
export const TOAST_SLOT = 106;
export const TOAST_MAX = 3;
export const TOAST_LIFETIME_MS = 5500;
export const TOAST_HIDE_DELAY_MS = 300;
const DEFAULT_TITLE = 'QX Messenger';
const AVATAR_URL_LIMIT = 2048;

export interface NormalizedNotification {
  title: string;
  body: string;
  subtitle: string;
  silent: boolean;
  meta: NotificationMeta;
  popupStyle: 'system' | 'custom';
  avatarUrl: string;
}

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Turns whatever the page sent into a complete request, so later code needs no checks. A non-empty
 * string becomes the title of an otherwise default request; other non-objects, arrays included,
 * get the default title. Fields of the wrong type fall back one by one instead of rejecting the
 * request.
 */
export function normalizeNotificationPayload(raw: unknown): NormalizedNotification {
  if (!isObject(raw)) {
    return {
      title: typeof raw === 'string' && raw !== '' ? raw : DEFAULT_TITLE,
      body: '',
      subtitle: '',
      silent: false,
      meta: {},
      popupStyle: 'custom',
      avatarUrl: '',
    };
  }
  const { title, body, subtitle, silent, meta, popupStyle, avatarUrl } = raw;
  return {
    title: typeof title === 'string' && title !== '' ? title : DEFAULT_TITLE,
    body: typeof body === 'string' ? body : '',
    subtitle: typeof subtitle === 'string' && subtitle.trim() !== '' ? subtitle : '',
    silent: Boolean(silent),
    meta: isObject(meta) ? (meta as NotificationMeta) : {},
    popupStyle: popupStyle === 'system' ? 'system' : 'custom',
    avatarUrl: typeof avatarUrl === 'string' && /^https?:\/\//.test(avatarUrl) ? avatarUrl.slice(0, AVATAR_URL_LIMIT) : '',
  };
}

/** What a log line may say of a request: ids and flags, never a title, author, chat name or preview. */
export function notificationLogFields(request: NormalizedNotification) {
  // Only strings and numbers pass. An object put in `meta` under an id's name is logged as null,
  // so its content can't reach the log.
  const id = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? value : null);
  return {
    messageId: id(request.meta.messageId),
    channelId: id(request.meta.channelId),
    silent: request.silent,
    popupStyle: request.popupStyle,
    subtitle: request.subtitle !== '',
    avatar: request.avatarUrl !== '',
  };
}

/** The toast window's place: the bottom-right corner of the primary screen's work area. */
export function toastBounds(workArea: Rect): Rect {
  // 3 * 106 + 24 = 342. On a work area of 1920 by 1040 at 0,0 the window sits at x = 1920 - 380 -
  // 8 = 1532 and y = 1040 - 342 - 8 = 690.
  const height = TOAST_MAX * TOAST_SLOT + 24;
  return {
    x: workArea.x + workArea.width - TOAST_WIDTH - 8,
    y: workArea.y + workArea.height - height - 8,
    width: TOAST_WIDTH,
    height,
  };
}

/**
 * A card as the host keeps it. The added fields stay in the host: `views` leaves them out of what
 * the toast page receives.
 */
interface ToastItem extends ToastView {
  meta: NotificationMeta;
  sender: HostWindow | null;
  timer: TimerHandle | null;
  hovered: boolean;
}

/**
 * The notification part of the host. On Linux a click-through window gets no pointer movement, so toast
 * cards could never be hovered or clicked there: every request takes the system's route instead.
 */
export function setupNotifications(context: HostContext): HostFeature {
  const { platform, log, ipc } = context;
  const clock = platform.clock;
  // macOS takes the system's route as well, since only Windows gets the application's own cards.
  const ownToasts = platform.os === 'win32';
  let toastWin: HostWindow | null = null;
  let toasts: ToastItem[] = [];
  let nextId = 1;
  // Keeps shown notifications reachable until they are clicked or closed, so garbage collection
  // can't take one together with its click listener.
  const liveNotifications = new Set<HostNotification>();

  const toastWindow = () => (toastWin && !toastWin.isDestroyed() ? toastWin : null);

  // Drops the message when the window or its page is gone, so callers may pass null or a window
  // that closed in the meantime.
  const send = (window: HostWindow | null, channel: string, payload: unknown) => {
    if (!window || window.isDestroyed() || window.page.isDestroyed()) return;
    try {
      window.page.send(channel, payload);
    } catch {
      // A page that has gone away misses its answer.
    }
  };

  // The transparent window covers more screen than its cards do. Clicks therefore pass through it
  // unless a card is hovered, and movements are still forwarded so the page can notice the pointer
  // reaching a card.
  const clickThrough = () => {
    const window = toastWindow();
    if (!window) return;
    if (toasts.some((toast) => toast.hovered)) window.setIgnoreMouseEvents(false);
    else window.setIgnoreMouseEvents(true, { forward: true });
  };

  const views = (): ToastView[] =>
    toasts.map(({ id, title, subtitle, body, silent, avatarUrl }) => ({ id, title, subtitle, body, silent, avatarUrl }));

  // Sends the whole list each time, never a difference, so a page that missed an update is right
  // again after the next one.
  const sendToasts = () => {
    const window = toastWindow();
    if (!window) return;
    send(window, TOAST_EVENTS.update, views());
    if (toasts.length > 0) {
      // Placed anew on every update, because the primary screen or its work area may have changed
      // since the last card.
      window.setBounds(toastBounds(platform.screens.primary().workArea));
      if (!window.isVisible()) window.showInactive();
      return;
    }
    // The list is checked again when the delay ends: a card added within those 300 ms must keep
    // the window visible, and this timer is not cancelled.
    clock.setTimeout(() => {
      const current = toastWindow();
      if (toasts.length === 0 && current) current.hide();
    }, TOAST_HIDE_DELAY_MS);
  };

  const ensureToastWindow = (): HostWindow => {
    const existing = toastWindow();
    if (existing) return existing;
    const bounds = toastBounds(platform.screens.primary().workArea);
    const window = platform.windows.create({
      ...bounds,
      title: 'QX Messenger — уведомления',
      show: false,
      frame: false,
      transparent: true,
      hasShadow: false,
      resizable: false,
      movable: false,
      minimizable: false,
      maximizable: false,
      fullscreenable: false,
      focusable: false,
      skipTaskbar: true,
      floating: true,
      page: { ...ISOLATED_PAGE, bridge: 'toast' },
    });
    toastWin = window;
    window.setIgnoreMouseEvents(true, { forward: true });
    // The first list goes out before the page can listen: it gets the current one once it has loaded.
    window.page.onDidFinishLoad(() => send(window, TOAST_EVENTS.update, views()));
    // The comparison keeps a late 'closed' of an old window from clearing the reference to its
    // successor.
    window.on('closed', () => {
      if (toastWin === window) toastWin = null;
    });
    window.loadFile(path.join(context.pagesDir, 'toast', 'index.html')).catch((error) => log.error('[main] toast page load failed', errorText(error)));
    return window;
  };

  // The single way out of the list, used by click, close, expiry and overflow. An id that is
  // unknown or already removed returns null and changes nothing, so a repeated message does no
  // harm.
  const removeToast = (id: unknown): ToastItem | null => {
    const toast = toasts.find((item) => item.id === id);
    if (!toast) return null;
    if (toast.timer !== null) clock.clearTimeout(toast.timer);
    toast.timer = null;
    toasts = toasts.filter((item) => item !== toast);
    // If the hovered card was the one removed, its later hover message finds no card and returns
    // early. Click-through must be restored here, or the empty window would go on catching clicks.
    if (!toasts.some((item) => item.hovered)) toastWindow()?.setIgnoreMouseEvents(true, { forward: true });
    sendToasts();
    return toast;
  };

  // Starts the full 5500 ms again and cancels the earlier timer, so a card never has two running.
  const scheduleToastHide = (toast: ToastItem) => {
    if (toast.timer !== null) clock.clearTimeout(toast.timer);
    toast.timer = clock.setTimeout(() => {
      toast.timer = null;
      removeToast(toast.id);
    }, TOAST_LIFETIME_MS);
  };

  const showToast = (request: NormalizedNotification, sender: HostWindow | null) => {
    // Comes before the card is listed: if the window can't be created, the error reaches
    // `handleRequest` and no card is left behind.
    ensureToastWindow();
    const toast: ToastItem = {
      id: nextId++,
      title: request.title,
      subtitle: request.subtitle,
      body: request.body,
      silent: request.silent,
      avatarUrl: request.avatarUrl,
      meta: request.meta,
      sender,
      timer: null,
      hovered: false,
    };
    toasts.push(toast);
    // The oldest card goes first, even when hovered: with 1, 2, 3 showing, card 4 pushes out 1.
    // `removeToast` assigns a new array, so the condition reads the shortened list.
    while (toasts.length > TOAST_MAX) removeToast(toasts[0].id);
    scheduleToastHide(toast);
    sendToasts();
  };

  const clicked = (sender: HostWindow | null, meta: NotificationMeta) => {
    try {
      context.revealWindow(sender);
    } catch {
      // Bringing the window forward is best effort; the click still reaches the page.
    }
    send(sender, MAIN_EVENTS.notifyClick, { meta });
  };

  const showSystemNotification = (request: NormalizedNotification, sender: HostWindow | null) => {
    const notification = platform.notifications.create({
      title: request.title,
      body: request.body,
      ...(request.subtitle ? { subtitle: request.subtitle } : {}),
      silent: request.silent,
    });
    liveNotifications.add(notification);
    notification.onClose(() => liveNotifications.delete(notification));
    notification.onClick(() => {
      liveNotifications.delete(notification);
      clicked(sender, request.meta);
    });
    notification.show();
  };

  const handleRequest = (raw: unknown) => {
    // Looked up once, so the answer and a later click go to the same window even if the main
    // window is replaced meanwhile.
    const sender = context.mainWindow();
    const request = normalizeNotificationPayload(raw);
    const ack = (answer: NotifyAck) => send(sender, MAIN_EVENTS.notifyAck, answer);
    log.info('[main] notify ipc received:', notificationLogFields(request));
    try {
      // Any focused window of the application suppresses the notification, not just the main one.
      // The toast window is created unfocusable, so it should not count here.
      if (platform.windows.all().some((window) => !window.isDestroyed() && window.isFocused())) {
        log.info('[main] windows focused - skipping system notification');
        return ack({ shown: false, reason: 'focused', meta: request.meta });
      }
      // A 'custom' request outside Windows falls through to the system's notification, and its
      // answer then carries no `style`.
      if (request.popupStyle !== 'system' && ownToasts) {
        showToast(request, sender);
        return ack({ shown: true, style: 'custom', meta: request.meta });
      }
      showSystemNotification(request, sender);
      ack({ shown: true, meta: request.meta });
      log.info('[main] system notification shown', notificationLogFields(request));
    } catch (error) {
      log.error('[main] notify handler error', errorText(error));
      ack({ shown: false, error: errorText(error), meta: request.meta });
    }
  };

  // The toast page's messages are registered once, for whichever toast window exists.
  ipc.on(TOAST_COMMANDS.open, toastWindow, (id) => {
    // Removing before reporting means a second open message for the same card finds nothing, so
    // the page hears one click.
    const toast = removeToast(id);
    if (toast) clicked(toast.sender, toast.meta);
  });
  ipc.on(TOAST_COMMANDS.close, toastWindow, (id) => void removeToast(id));
  ipc.on(TOAST_COMMANDS.hover, toastWindow, (id, on) => {
    const toast = toasts.find((item) => item.id === id);
    if (!toast) return;
    // Anything but true counts as leaving. Hovering stops the countdown; leaving starts a full
    // lifetime, not the remainder.
    toast.hovered = on === true;
    if (toast.hovered) {
      if (toast.timer !== null) clock.clearTimeout(toast.timer);
      toast.timer = null;
    } else {
      scheduleToastHide(toast);
    }
    clickThrough();
  });

  return {
    registerMainHandlers: () => ipc.on(MAIN_COMMANDS.notify, context.mainWindow, handleRequest),
  };
}
