// Whether this page can receive web push, and asking the user for notification permission once.
import { STORAGE_KEYS } from './keys';
import { currentPlatformEnv, isDesktopApp, type PlatformEnv } from '../platform/platform';
import { pageStorage, type SafeStorage } from '../platform/storage';

type Permission = 'default' | 'granted' | 'denied';

interface NotificationApi {
  permission?: string;
  requestPermission?: () => Promise<string> | void;
}

/** The page globals web push needs; tests pass their own. */
export interface WebPushEnv extends PlatformEnv {
  navigator?: PlatformEnv['navigator'] & { serviceWorker?: unknown };
  PushManager?: unknown;
  Notification?: NotificationApi;
  isSecureContext?: boolean;
  location?: { hostname?: string };
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/** Never with the desktop host (it has its own notifications); else service worker, push and notifications, on a secure or local page. */
export function isWebPushSupported(env: WebPushEnv | null = currentPlatformEnv() as WebPushEnv | null): boolean {
  if (!env || isDesktopApp(env)) return false;
  try {
    if (!env.navigator?.serviceWorker || !env.PushManager || !env.Notification) return false;
    return env.isSecureContext === true || LOCAL_HOSTS.has(env.location?.hostname ?? '');
  } catch {
    return false;
  }
}

function permissionOf(value: unknown): Permission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

/** Asks only while the permission is undecided (noting that it was asked); resolves the permission. */
export async function requestPushPermission(
  env: WebPushEnv | null = currentPlatformEnv() as WebPushEnv | null,
  storage: SafeStorage = pageStorage,
): Promise<Permission> {
  const api = env?.Notification;
  if (!api) return 'denied';
  const current = permissionOf(api.permission);
  if (current !== 'default' || typeof api.requestPermission !== 'function') return current;
  storage.set(STORAGE_KEYS.webPushPermissionRequested, '1', 'push permission mark failed');
  return permissionOf(await api.requestPermission());
}
