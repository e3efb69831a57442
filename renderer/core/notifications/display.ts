// Where a notification is shown, first route that can: the Android shell shows its own (nothing here),
// another phone shell's local notifications, the desktop host's toast or system notification, the
// browser's notifications (directly, or through the service worker where browsers refuse that).
import { sendDesktopNotification } from '../platform/desktopBridge';
import type { Clock } from '../platform/clock';
import { phonePlugin } from '../platform/phoneShell';
import { isAndroidNative, isPageFocused, nativePlatform, type PlatformEnv } from '../platform/platform';
import type { NotificationRequest } from './request';

/** The phone shell's channel of message notifications. */
export const NATIVE_CHANNEL = {
  id: 'qxmessenger-messages',
  name: 'Сообщения',
  description: 'Уведомления о новых сообщениях',
  importance: 4,
  sound: 'default',
  vibration: true,
  visibility: 1,
} as const;

const MAX_NOTIFICATION_ID = 2147483647;

/** A whole number for the phone shell: the id's last nine digits, else a hash of it, else the time. */
export function notificationIdFor(messageId: string | null | undefined, now: number): number {
  const byTime = now % MAX_NOTIFICATION_ID;
  if (!messageId) return byTime;
  const digits = messageId.replace(/\D/g, '');
  if (digits) return Number(digits.slice(-9));
  let hash = 0;
  for (let i = 0; i < messageId.length; i += 1) hash = (Math.imul(hash, 31) + messageId.charCodeAt(i)) | 0;
  return Math.abs(hash) || byTime;
}

type Permission = { display?: unknown } | null | undefined;

interface LocalNotificationsPlugin {
  checkPermissions(): Promise<Permission>;
  requestPermissions(): Promise<Permission>;
  schedule(options: { notifications: unknown[] }): Promise<unknown>;
  createChannel(channel: typeof NATIVE_CHANNEL): Promise<unknown>;
}

interface BrowserNotificationApi {
  new (title: string, options: { body: string; silent: boolean }): unknown;
  permission?: string;
  requestPermission?: () => Promise<string> | void;
}

interface WorkerRegistrationLike {
  showNotification(title: string, options: Record<string, unknown>): Promise<unknown>;
}

/** The page globals the routes read; tests pass their own. */
export interface DisplayEnv extends PlatformEnv {
  Notification?: BrowserNotificationApi;
  navigator?: PlatformEnv['navigator'] & {
    serviceWorker?: { getRegistration?: () => Promise<WorkerRegistrationLike | undefined | null> };
  };
}

export interface DisplayDeps {
  env: DisplayEnv | null;
  clock: Clock;
  /** The stored `customPopups` switch, read at the moment of each notification. */
  customPopups(): boolean;
}

function permissionText(answer: Permission): string {
  return typeof answer?.display === 'string' ? answer.display : '';
}

/** The routes of one page; the permission questions they ask are asked once per page. */
export function createDisplayRoutes(deps: DisplayDeps): (request: NotificationRequest) => Promise<boolean> {
  const { env, clock } = deps;
  let nativeAsked = false;
  let nativeChannelReady = false;
  let browserAsked = false;

  const nativePermitted = async (plugin: Pick<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions'>): Promise<boolean> => {
    try {
      const current = permissionText(await plugin.checkPermissions());
      if (current === 'granted') return true;
      if (current === 'denied' || nativeAsked) return false;
      nativeAsked = true;
      return permissionText(await plugin.requestPermissions()) === 'granted';
    } catch (error) {
      console.warn('native notification permission failed', error);
      return false;
    }
  };

  /** null: not shown here, try the next route. */
  const showNative = async (request: NotificationRequest): Promise<boolean | null> => {
    const plugin = phonePlugin<LocalNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'schedule'>(
      env,
      'LocalNotifications',
      ['checkPermissions', 'requestPermissions', 'schedule'],
      ['createChannel'],
    );
    if (!plugin || !(await nativePermitted(plugin))) return false;
    if (!nativeChannelReady && plugin.createChannel) {
      try {
        await plugin.createChannel(NATIVE_CHANNEL);
        nativeChannelReady = true;
      } catch (error) {
        console.warn('native notification channel failed', error);
      }
    }
    try {
      await plugin.schedule({
        notifications: [
          {
            id: notificationIdFor(request.messageId, clock.now()),
            title: request.title,
            body: request.body,
            channelId: NATIVE_CHANNEL.id,
            extra: { channelId: request.channelId, messageId: request.messageId, chatName: request.chatName, author: request.author },
          },
        ],
      });
      return true;
    } catch (error) {
      console.warn('native notification schedule failed', error);
      return null;
    }
  };

  const showDesktop = (request: NotificationRequest): boolean => {
    try {
      return sendDesktopNotification(env, {
        title: request.title,
        body: request.body,
        meta: { messageId: request.messageId ?? undefined, channelId: request.channelId ?? undefined, channelName: request.chatName ?? undefined },
        // The host shows pictures only from the web; a data address would be dropped there anyway.
        avatarUrl: /^https?:\/\//.test(request.avatarUrl) ? request.avatarUrl : '',
        ...(request.showSubtitle ? { subtitle: request.author } : {}),
        ...(request.silent ? { silent: true } : {}),
        popupStyle: deps.customPopups() ? 'custom' : 'system',
      });
    } catch (error) {
      console.warn('desktop notification failed', error);
      return false;
    }
  };

  const browserPermitted = async (api: BrowserNotificationApi): Promise<boolean> => {
    if (api.permission === 'granted') return true;
    if (api.permission === 'denied' || browserAsked || typeof api.requestPermission !== 'function') return false;
    browserAsked = true;
    return (await api.requestPermission()) === 'granted';
  };

  const showBrowser = async (request: NotificationRequest): Promise<boolean> => {
    const api = env?.Notification;
    // Someone looking at the page sees the message there.
    if (typeof api !== 'function' || isPageFocused(env)) return false;
    if (!(await browserPermitted(api))) return false;
    try {
      new api(request.title, { body: request.body, silent: request.silent });
      return true;
    } catch {
      // Mobile browsers show notifications only through the service worker.
    }
    const registration = await env?.navigator?.serviceWorker?.getRegistration?.();
    if (!registration) return false;
    await registration.showNotification(request.title, {
      body: request.body,
      silent: request.silent,
      tag: `qx-${request.messageId ?? clock.now()}`,
      data: { meta: { channelId: request.channelId, messageId: request.messageId } },
    });
    return true;
  };

  return async (request) => {
    if (isAndroidNative(env)) return false;
    if (nativePlatform(env) !== null) {
      const shown = await showNative(request);
      if (shown !== null) return shown;
    }
    if (showDesktop(request)) return true;
    try {
      return await showBrowser(request);
    } catch (error) {
      console.warn('browser notification failed', error);
      return false;
    }
  };
}
