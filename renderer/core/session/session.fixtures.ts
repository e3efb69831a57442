// A signed-in client store against a running chat server, on a clock the test moves by hand.
import { io } from 'socket.io-client';
import type { AuthAnswer } from '../../../devserver/chat/testkit';
import { installChatServerAuth, storeChatServerAuth, type HttpClient } from '../http/httpClient';
import { normalizeUser } from '../records/users';
import type { PlatformEnv } from '../platform/platform';
import { STORAGE_KEYS } from '../settings/keys';
import { memoryBackend } from '../platform/storage.fixtures';
import type { MainSocket } from '../connection/mainSocket';
import { manualClock, type ManualClock } from '../platform/clock.fixtures';
import type { ClientStore } from '../store/contract';
import { createClientStore, type ClientStoreApi } from './clientStore';
import type { SessionFlowDeps } from './sessionFlow';

export { manualClock, type ManualClock };

export interface TestClient {
  store: ClientStoreApi;
  backend: ReturnType<typeof memoryBackend>;
  clock: ManualClock;
  /** Every socket the store opened, with the options it used. */
  opened: Array<{ origin: string; options: Record<string, unknown>; socket: MainSocket }>;
}

export interface TestClientOptions {
  /** "Запомнить вход": the sign-in is saved for the next start (default true). */
  remember?: boolean;
  connection?: Partial<SessionFlowDeps>;
  platform?: PlatformEnv | null;
  /** The page's HTTP client, given the store's token handling here. */
  http?: HttpClient;
}

/** A store signed in as `auth` on `serverUrl`, as after a sign-in; nothing is connected yet. */
export function signedInClient(serverUrl: string, auth: AuthAnswer, options: TestClientOptions = {}): TestClient {
  const remember = options.remember ?? true;
  const stored: Record<string, string> = { [STORAGE_KEYS.serverUrl]: serverUrl, [STORAGE_KEYS.sessionId]: auth.session_id };
  if (remember) {
    stored[STORAGE_KEYS.auth] = JSON.stringify({ accessToken: auth.accessToken, refreshToken: auth.refreshToken, user: auth.user });
  }
  const backend = memoryBackend(stored);
  const clock = manualClock();
  const opened: TestClient['opened'] = [];
  const store = createClientStore({
    storage: backend,
    clock,
    platform: options.platform ?? null,
    http: options.http,
    connection: {
      createSocket: (origin, socketOptions) => {
        const socket: MainSocket = io(origin, socketOptions);
        opened.push({ origin, options: socketOptions as Record<string, unknown>, socket });
        return socket;
      },
      ...options.connection,
    },
  });
  if (options.http) installChatServerAuth(options.http, storeChatServerAuth(store));
  if (!remember) {
    store.setState({ accessToken: auth.accessToken, token: auth.accessToken, refreshToken: auth.refreshToken, user: normalizeUser(auth.user) });
  }
  return { store, backend, clock, opened };
}

/** Resolves once `check` holds for the store's state; fails with `what` after `ms`. */
export function waitForState(store: ClientStoreApi, what: string, check: (state: ClientStore) => boolean, ms = 5000): Promise<ClientStore> {
  return new Promise((resolve, reject) => {
    if (check(store.getState())) {
      resolve(store.getState());
      return;
    }
    const timer = setTimeout(() => {
      unsubscribe();
      reject(new Error(`timed out waiting for ${what}; status ${store.getState().connectionStatus}, error ${store.getState().connectionError}`));
    }, ms);
    const unsubscribe = store.subscribe((state) => {
      if (!check(state)) return;
      clearTimeout(timer);
      unsubscribe();
      resolve(state);
    });
  });
}

/** Ends the client's socket and countdown without asking the server to end the session. */
export function closeClient(client: TestClient): void {
  client.store.getState().cancelReconnectCountdown();
  client.store.setState({ accessToken: null, token: null });
  for (const { socket } of client.opened) {
    socket.removeAllListeners();
    socket.disconnect();
  }
}
