// The page's one way to the desktop host: the bridge the host installs as `window.desktopBridge`. Every
// member is optional and checked before use, so the same page runs without a host (or with an older one).
import type { DesktopBridge, NotificationPayload } from '../../../wire/desktopBridge';
import type { PlatformEnv } from './platform';

/** The members of the bridge this page uses, each possibly missing. */
export interface DesktopBridgeMembers extends Partial<Pick<DesktopBridge, 'secretStoreLoad' | 'secretStoreSet' | 'secretStoreRemove'>> {
  /** Shows a toast or a system notification; the page sends the one-object form only. */
  sendNotification?: (payload: NotificationPayload) => void;
  /** Toast and system-notification clicks; what arrives is read defensively (`{meta: {channelId?, messageId?}}`). */
  onNotifyClick?: (handler: (event: unknown) => void) => unknown;
  /** The backup connection's operations, checked one by one where they are used. */
  backupConnection?: unknown;
  /** The floating call pill: its state, and the presses on it (`{action, kind}`). */
  setCallPill?: (state: unknown) => void;
  onCallPillAction?: (callback: (action: unknown) => void) => unknown;
  /** The host's screens and windows, and the one a following capture takes. */
  getScreenSources?: () => Promise<unknown>;
  chooseScreenSource?: (sourceId: string) => unknown;
}

/** The bridge of the page, or null without a host (or one that throws on reading). */
export function desktopBridge(env: PlatformEnv | null): DesktopBridgeMembers | null {
  try {
    const bridge = env?.desktopBridge;
    return (typeof bridge === 'object' || typeof bridge === 'function') && bridge !== null ? (bridge as DesktopBridgeMembers) : null;
  } catch {
    return null;
  }
}

/** Subscribes to notification clicks of the host; false when the page has no host to hear them from. */
export function onDesktopNotifyClick(env: PlatformEnv | null, handler: (event: unknown) => void): boolean {
  const bridge = desktopBridge(env);
  const subscribe = bridge?.onNotifyClick;
  if (typeof subscribe !== 'function') return false;
  subscribe.call(bridge, handler);
  return true;
}

/** Hands a notification request to the host; false when the bridge has no notifications. */
export function sendDesktopNotification(env: PlatformEnv | null, payload: NotificationPayload): boolean {
  const bridge = desktopBridge(env);
  const send = bridge?.sendNotification;
  if (typeof send !== 'function') return false;
  send.call(bridge, payload);
  return true;
}
