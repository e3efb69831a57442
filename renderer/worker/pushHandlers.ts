// What the service worker does with a push and with a click on its notification. Kept free of imports:
// the worker is a classic script of its own, and nothing of the page may end up in a shared chunk.

export const WORKER_TEXTS = {
  appName: 'QX Messenger',
  newMessage: 'Новое сообщение',
  missedCall: 'Пропущенный звонок',
} as const;

export const DEFAULT_TAG = 'qx-message';
export const ICON_PATH = 'pwa/icon-192.png';
export const NAVIGATE_MESSAGE = 'push:navigate';

export interface WorkerNotification {
  readonly tag: string;
  readonly data: unknown;
  close(): void;
}

export interface WorkerRegistration {
  readonly scope: string;
  showNotification(title: string, options: NotificationOptions & Record<string, unknown>): Promise<void>;
  getNotifications(filter?: { tag?: string }): Promise<readonly WorkerNotification[]>;
}

export interface WorkerWindowClient {
  postMessage(message: unknown): void;
  focus?: () => Promise<unknown>;
}

export interface WorkerClients {
  matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WorkerWindowClient[]>;
  openWindow(url: string): Promise<unknown>;
}

/** The parts of the worker's global scope the handlers use; tests hand in their own. */
export interface WorkerScope {
  readonly registration: WorkerRegistration;
  readonly clients: WorkerClients;
}

type Meta = Record<string, unknown>;

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The push's JSON; an empty object when it has none or it is not JSON. */
export function readPushData(data: { json(): unknown } | null | undefined): Record<string, unknown> {
  try {
    return record(data?.json()) ?? {};
  } catch {
    return {};
  }
}

/**
 * Where a notification leads: the given address resolved against the worker's scope, only when it stays
 * on the scope's origin and below its path; anything else (another site, a path outside) leads to the scope.
 */
export function targetUrl(url: unknown, scope: string): string {
  const wanted = text(url);
  try {
    const base = new URL(scope);
    const target = new URL(wanted && wanted !== '/' ? wanted : './', base);
    if (target.origin !== base.origin || !target.pathname.startsWith(base.pathname)) return base.href;
    return target.href;
  } catch {
    return scope;
  }
}

/** Shows the push as a notification; a finished call closes its ringing one; a ring that came too late reads as missed. */
export async function handlePush(scope: WorkerScope, payload: Record<string, unknown>, now: number): Promise<void> {
  const registration = scope.registration;
  const meta: Meta = record(payload.meta) ?? {};
  const tag = text(payload.tag) ?? DEFAULT_TAG;
  if (meta.type === 'call:ended') {
    for (const shown of await registration.getNotifications({ tag })) shown.close();
    return;
  }
  let title = text(payload.title) ?? WORKER_TEXTS.appName;
  let body = text(payload.body) ?? WORKER_TEXTS.newMessage;
  const incomingCall = meta.type === 'call:incoming';
  const expiresAt = Number(meta.expiresAt);
  const missed = incomingCall && meta.expiresAt !== undefined && meta.expiresAt !== null && Number.isFinite(expiresAt) && expiresAt <= now;
  if (missed) {
    // Showing nothing would leave the browser to show its own "updated in the background" notice.
    body = text(payload.title) ?? '';
    title = WORKER_TEXTS.missedCall;
  }
  const url = targetUrl(payload.url, registration.scope);
  const icon = new URL(ICON_PATH, registration.scope).href;
  await registration.showNotification(title, {
    body,
    tag,
    renotify: true,
    silent: payload.silent === true,
    requireInteraction: incomingCall && !missed,
    data: { meta, url },
    badge: icon,
    icon,
  });
}

/** Closes the notification, tells the first window that can take the focus which chat to open, else opens one. */
export async function handleNotificationClick(scope: WorkerScope, notification: WorkerNotification): Promise<void> {
  notification.close();
  const data = record(notification.data) ?? {};
  const meta: Meta = record(data.meta) ?? {};
  const address = targetUrl(data.url ?? scope.registration.scope, scope.registration.scope);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const open = windows.find((client) => typeof client.focus === 'function');
  if (open) {
    open.postMessage({ type: NAVIGATE_MESSAGE, meta });
    try {
      await open.focus!();
    } catch {
      // The browser may refuse the focus; the chat is open in that window all the same.
    }
    return;
  }
  await scope.clients.openWindow(address);
}
