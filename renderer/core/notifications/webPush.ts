// Web push of the browser version: whether it can work here, asking for permission (once per device
// for push), and keeping the browser's subscription registered with the chat server.
import { ROUTES, type PushPublicKeyAnswer, type WirePushSubscription } from '../../../wire/rest';
import { failureText } from '../http/failures';
import { withoutTokenRefresh, type HttpClient } from '../http/httpClient';
import type { PlatformEnv } from '../platform/platform';
import type { SafeStorage } from '../platform/storage';
import { asRecord, member } from '../records/read';
import { routeUrl } from '../settings/addresses';
import { authHeader } from '../settings/auth';
import { STORAGE_KEYS } from '../settings/keys';
import { isWebPushSupported, requestPushPermission } from '../settings/webPush';

/** The service worker's address, relative to the page's base address. */
export const SERVICE_WORKER_PATH = 'sw.js';

export type PushPermission = 'default' | 'granted' | 'denied';

export interface PushSubscriptionLike {
  endpoint: string;
  toJSON(): unknown;
  unsubscribe(): Promise<boolean>;
}

export interface PushManagerLike {
  getSubscription(): Promise<PushSubscriptionLike | null>;
  subscribe(options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }): Promise<PushSubscriptionLike>;
}

export interface WorkerRegistrationLike {
  pushManager?: PushManagerLike;
}

export interface WorkerContainerLike {
  register(url: string): Promise<unknown>;
  ready: Promise<WorkerRegistrationLike>;
  getRegistration(): Promise<WorkerRegistrationLike | undefined | null>;
}

/** The page globals web push reads; tests pass their own. */
export interface WebPushEnv extends PlatformEnv {
  navigator?: PlatformEnv['navigator'] & { serviceWorker?: WorkerContainerLike };
  PushManager?: unknown;
  Notification?: { permission?: string; requestPermission?: () => Promise<string> | void };
  isSecureContext?: boolean;
  location?: { hostname?: string };
  document?: PlatformEnv['document'] & { baseURI?: string };
}

/** Where the chat server is and the token to reach it with. */
export interface PushServerAuth {
  serverUrl: string;
  token: string | null;
}

export interface WebPushDeps {
  env: WebPushEnv | null;
  storage: SafeStorage;
  http: HttpClient;
}

/** Whether web push can work here: never in the desktop application; else a secure (or local) page with workers, push and notifications. */
export const isWebPushAvailable: (env?: WebPushEnv | null) => boolean = isWebPushSupported;

/** Asks the browser while it has not decided (noting that it was asked); resolves with its answer. */
export const requestWebPushPermission: (env?: WebPushEnv | null, storage?: SafeStorage) => Promise<PushPermission> = requestPushPermission;

function permissionOf(value: unknown): PushPermission {
  return value === 'granted' || value === 'denied' ? value : 'default';
}

async function askBrowser(env: WebPushEnv | null): Promise<PushPermission> {
  const ask = env?.Notification?.requestPermission;
  if (typeof ask !== 'function') return 'default';
  return permissionOf(await ask.call(env?.Notification));
}

/** The server's key text as the browser takes it: the 65 bytes of an uncompressed P-256 point. */
export function applicationServerKey(publicKey: string): Uint8Array {
  const base64 = publicKey.trim().replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (char) => char.charCodeAt(0));
  if (bytes.length !== 65 || bytes[0] !== 0x04) throw new Error('invalid_push_key');
  return bytes;
}

/** The permission for push: asked of the browser at most once per device, ever. */
async function pushPermitted(env: WebPushEnv, storage: SafeStorage): Promise<boolean> {
  const current = permissionOf(env.Notification?.permission);
  if (current !== 'default') return current === 'granted';
  if (storage.get(STORAGE_KEYS.webPushPermissionRequested) === '1') return false;
  storage.set(STORAGE_KEYS.webPushPermissionRequested, '1', 'push permission mark failed');
  return (await askBrowser(env)) === 'granted';
}

async function serverKey(http: HttpClient, serverUrl: string): Promise<string | null> {
  try {
    const { data } = await http.get<PushPublicKeyAnswer>(routeUrl(serverUrl, ROUTES.pushPublicKey));
    const answer = asRecord(data);
    const key = answer ? member(answer, 'publicKey') : null;
    return answer && member(answer, 'enabled') === true && typeof key === 'string' && key ? key : null;
  } catch (error) {
    console.warn('push key fetch failed', failureText(error));
    return null;
  }
}

function serviceWorkerUrl(env: WebPushEnv): string {
  const base = env.document?.baseURI;
  return base ? new URL(SERVICE_WORKER_PATH, base).href : SERVICE_WORKER_PATH;
}

/**
 * Registers this browser for push with the chat server: true when subscribed. False without push here,
 * without an address or token, when the server offers no push, or when permission is not given;
 * failures of the worker, the subscription or the registration reach the caller.
 */
export async function subscribeWebPush(auth: PushServerAuth, deps: WebPushDeps): Promise<boolean> {
  const { env, storage, http } = deps;
  if (!env || !isWebPushAvailable(env) || !auth.serverUrl || !auth.token) return false;
  const key = await serverKey(http, auth.serverUrl);
  if (!key || !(await pushPermitted(env, storage))) return false;
  const container = env.navigator!.serviceWorker!;
  await container.register(serviceWorkerUrl(env));
  const registration = await container.ready;
  const manager = registration.pushManager;
  if (!manager) throw new Error('push_unavailable');
  const subscription =
    (await manager.getSubscription()) ?? (await manager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey(key) }));
  await http.post(
    routeUrl(auth.serverUrl, ROUTES.pushSubscribe),
    { subscription: subscription.toJSON() as WirePushSubscription },
    { headers: authHeader(auth.token) },
  );
  return true;
}

/**
 * Tells the chat server to stop pushing to this browser and drops the browser's subscription: true when
 * there was one. The server's answer and the browser's removal may fail without stopping the other.
 */
export async function unsubscribeWebPush(auth: PushServerAuth, deps: WebPushDeps): Promise<boolean> {
  const { env, http } = deps;
  if (!env || !isWebPushAvailable(env) || !auth.serverUrl || !auth.token) return false;
  const registration = await env.navigator!.serviceWorker!.getRegistration();
  const subscription = await registration?.pushManager?.getSubscription();
  if (!subscription) return false;
  try {
    // Also sent at sign-out, when a refused token must not start a refresh.
    await http.delete(routeUrl(auth.serverUrl, ROUTES.pushSubscribe), withoutTokenRefresh({ headers: authHeader(auth.token), data: { endpoint: subscription.endpoint } }));
  } catch (error) {
    console.warn('push unsubscribe at the server failed', failureText(error));
  }
  try {
    await subscription.unsubscribe();
  } catch (error) {
    console.warn('push unsubscribe failed', failureText(error));
  }
  return true;
}
