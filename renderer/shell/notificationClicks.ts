// Notification taps from the service worker and from the phone shell's local notifications, each
// reported as the chat to open.
import { nonEmptyText as text } from '../core/records/read';
import { addPluginListener, phonePlugin, type AddPluginListener, type PhoneShellEnv, type PhoneShellRuntime } from '../core/platform/phoneShell';

interface WorkerContainer {
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
}

interface LocalNotificationsPlugin {
  addListener: AddPluginListener;
}

interface ClickGlobals extends PhoneShellEnv {
  navigator?: { serviceWorker?: WorkerContainer };
  Capacitor?: PhoneShellRuntime & { Plugins?: { LocalNotifications?: Partial<LocalNotificationsPlugin> } };
}

/** Calls back with the chat of a "push:navigate" message from the service worker; returns the remover. */
export function onPushNavigate(callback: (chatId: string) => void, scope: ClickGlobals = globalThis as ClickGlobals): () => void {
  const container = scope.navigator?.serviceWorker;
  if (!container) return () => {};
  const listener = (event: { data?: unknown }) => {
    const data = event.data as { type?: unknown; meta?: { channelId?: unknown } } | null | undefined;
    const chatId = data?.type === 'push:navigate' ? text(data.meta?.channelId) : null;
    if (chatId) callback(chatId);
  };
  container.addEventListener('message', listener);
  return () => container.removeEventListener('message', listener);
}

/** Calls back with the chat of a tapped local notification of the phone shell; returns the remover. */
export function onNotificationAction(callback: (chatId: string) => void, scope: ClickGlobals = globalThis as ClickGlobals): () => void {
  const plugin = phonePlugin<LocalNotificationsPlugin, 'addListener'>(scope, 'LocalNotifications', ['addListener']);
  if (!plugin) return () => {};
  const subscription = addPluginListener(
    plugin.addListener,
    'localNotificationActionPerformed',
    (action) => {
      const extra = (action as { notification?: { extra?: { channelId?: unknown } } } | null)?.notification?.extra;
      const chatId = text(extra?.channelId);
      if (chatId) callback(chatId);
    },
    (error) => console.warn('[main] notification listener failed', error),
  );
  return subscription.remove;
}
