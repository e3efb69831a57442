// The page's HTTP client: the bearer token and the shared refresh on 401 apply only to the chat
// server's own API; every other host is reached without the token.
import axios, {
  AxiosError,
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from 'axios';
import { stripTrailingSlashes } from '../settings/addresses';

export type HttpClient = AxiosInstance;

/** What the client needs of the session: read at send time, so a new token or address applies at once. */
export interface ChatServerAuth {
  serverUrl(): string;
  accessToken(): string | null;
  /** One refresh shared by every caller; true once the new access token is installed. */
  refreshAccessToken(): Promise<boolean>;
}

interface AuthStore {
  getState(): { serverUrl: string; accessToken: string | null; refreshAccessToken(): Promise<boolean> };
}

/** The session of a client store as the HTTP client reads it. */
export function storeChatServerAuth(store: AuthStore): ChatServerAuth {
  return {
    serverUrl: () => store.getState().serverUrl,
    accessToken: () => store.getState().accessToken,
    refreshAccessToken: () => store.getState().refreshAccessToken(),
  };
}

/** A client with no token handling: the page's client gets it from `installChatServerAuth`; left
 *  as it is, it suits calls that carry their own credentials or none (the token refresh, other hosts). */
export function createHttpClient(): HttpClient {
  return axios.create();
}

// These calls carry no session of their own: their 401 or 403 is an answer about the credentials
// typed, and must neither start a refresh nor sign anyone out.
const UNREFRESHED_PATHS = new Set(['refresh', 'login', 'login/2fa', 'register', 'invites/claim']);

interface RetriableConfig extends InternalAxiosRequestConfig {
  qxRetried?: boolean;
}

/** A request whose 401 is final: it starts no refresh and is never re-sent. */
export function withoutTokenRefresh<T extends AxiosRequestConfig>(config: T): T {
  return Object.assign(config, { qxRetried: true });
}

/** The request's path under the chat server's `/api/`, or null for any other address. */
export function chatServerApiPath(serverUrl: string, config: Pick<InternalAxiosRequestConfig, 'url' | 'baseURL'>): string | null {
  if (!serverUrl || !config.url) return null;
  try {
    const server = new URL(stripTrailingSlashes(serverUrl.trim()));
    const target = config.baseURL ? new URL(config.url, config.baseURL) : new URL(config.url);
    const apiRoot = `${stripTrailingSlashes(server.pathname)}/api/`;
    if (target.origin !== server.origin || !target.pathname.startsWith(apiRoot)) return null;
    return target.pathname.slice(apiRoot.length);
  } catch {
    return null;
  }
}

function sessionPath(auth: ChatServerAuth, config: InternalAxiosRequestConfig): boolean {
  const path = chatServerApiPath(auth.serverUrl(), config);
  return path !== null && !UNREFRESHED_PATHS.has(stripTrailingSlashes(path));
}

function bearerOf(config: InternalAxiosRequestConfig): string | null {
  const header = AxiosHeaders.from(config.headers).get('Authorization');
  return typeof header === 'string' && header.startsWith('Bearer ') ? header.slice(7) : null;
}

interface Waiter {
  resolve(token: string): void;
  reject(error: unknown): void;
}

/**
 * Adds the bearer token to the chat server's API requests (an explicit header is left alone), and on a
 * 401 runs one refresh for all requests that meet it, then sends each of them once more with the new
 * token. A request is re-sent at most once; the refresh and sign-in calls are never retried.
 * Returns a function that removes both interceptors.
 */
export function installChatServerAuth(client: HttpClient, auth: ChatServerAuth): () => void {
  let refreshing = false;
  let waiters: Waiter[] = [];

  const settleWaiters = (outcome: { token: string } | { error: unknown }): void => {
    const queue = waiters;
    waiters = [];
    for (const waiter of queue) {
      if ('token' in outcome) waiter.resolve(outcome.token);
      else waiter.reject(outcome.error);
    }
  };

  const resend = (config: RetriableConfig, token: string) => {
    config.qxRetried = true;
    config.headers = AxiosHeaders.from(config.headers).set('Authorization', `Bearer ${token}`);
    return client.request(config);
  };

  const requestId = client.interceptors.request.use((config) => {
    if (!sessionPath(auth, config)) return config;
    const headers = AxiosHeaders.from(config.headers);
    const token = auth.accessToken();
    if (token && !headers.has('Authorization')) headers.set('Authorization', `Bearer ${token}`);
    config.headers = headers;
    return config;
  });

  const responseId = client.interceptors.response.use(undefined, async (error: unknown) => {
    if (!(error instanceof AxiosError) || error.response?.status !== 401) throw error;
    const config = error.config as RetriableConfig | undefined;
    if (!config || config.qxRetried || !sessionPath(auth, config)) throw error;

    if (refreshing) {
      const token = await new Promise<string>((resolve, reject) => waiters.push({ resolve, reject }));
      return resend(config, token);
    }
    // Refused with a token that is no longer the current one: another refresh has already finished.
    const current = auth.accessToken();
    const used = bearerOf(config);
    if (current && used && used !== current) return resend(config, current);

    config.qxRetried = true;
    refreshing = true;
    let refreshed: boolean;
    try {
      refreshed = await auth.refreshAccessToken();
    } catch (refreshError) {
      refreshing = false;
      settleWaiters({ error: refreshError });
      throw refreshError;
    }
    const token = refreshed ? auth.accessToken() : null;
    refreshing = false;
    if (!token) {
      settleWaiters({ error });
      throw error;
    }
    settleWaiters({ token });
    return resend(config, token);
  });

  return () => {
    client.interceptors.request.eject(requestId);
    client.interceptors.response.eject(responseId);
  };
}
