// A signed-in client store against a running chat server, on a clock the test moves by hand.
import { io, type Socket } from 'socket.io-client';
import type { AuthAnswer } from '../../../devserver/chat/testkit';
import { installChatServerAuth, storeChatServerAuth, type HttpClient } from '../http/httpClient';
import { normalizeUser } from '../records/users';
import type { PlatformEnv } from '../platform/platform';
import { STORAGE_KEYS } from '../settings/keys';
import { memoryBackend } from '../platform/storage.fixtures';
import { createClientStore, type ClientStore, type ClientStoreApi } from '../store/clientStore';
import type { StoreClock, TimerHandle } from '../store/context';
import type { ConnectionDeps } from './lifecycle';

export interface ManualClock extends StoreClock {
  /** Runs every timer due within `ms`, in time order, moving `now` along. */
  advance(ms: number): void;
  /** Delays of the timers waiting now, from now. */
  pending(): number[];
}

export function manualClock(start = 1_000_000): ManualClock {
  let now = start;
  let next = 0;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    now: () => now,
    setTimeout: (run, ms) => {
      next += 1;
      timers.set(next, { at: now + Math.max(0, ms), run });
      return next as unknown as TimerHandle;
    },
    clearTimeout: (handle) => void timers.delete(handle as unknown as number),
    advance(ms) {
      const target = now + ms;
      for (;;) {
        let due: [number, { at: number; run: () => void }] | undefined;
        for (const entry of timers) if (entry[1].at <= target && (!due || entry[1].at < due[1].at)) due = entry;
        if (!due) break;
        timers.delete(due[0]);
        now = due[1].at;
        due[1].run();
      }
      now = target;
    },
    pending: () => [...timers.values()].map((timer) => timer.at - now).sort((a, b) => a - b),
  };
}

export interface TestClient {
  store: ClientStoreApi;
  backend: ReturnType<typeof memoryBackend>;
  clock: ManualClock;
  /** Every socket the store opened, with the options it used. */
  opened: Array<{ origin: string; options: Record<string, unknown>; socket: Socket }>;
}

export interface TestClientOptions {
  /** "Запомнить вход": the sign-in is saved for the next start (default true). */
  remember?: boolean;
  connection?: Partial<ConnectionDeps>;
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
        const socket = io(origin, socketOptions);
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
