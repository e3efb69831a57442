// The page's start-up, step by step in a fixed order: each step may rely on the ones before it.
// Every outside part is passed in, so the order and the wiring test without a page.
import { AxiosHeaders, type InternalAxiosRequestConfig } from 'axios';
import type { ChatServerAuth, HttpClient } from '../core/http/httpClient';
import type { DirectorySnapshot } from '../core/messages/snapshot';
import { isTunnelHost } from '../core/media/mediaAddress';
import type { Clock, TimerHandle } from '../core/platform/clock';
import { onDesktopNotifyClick, type DesktopBridgeMembers } from '../core/platform/desktopBridge';
import type { Message } from '../core/records/types';
import type { ClientStoreApi } from '../core/session/clientStore';
import type { ClientStore } from '../core/store/contract';
import { announceOpenedChat } from '../ui/openChatEvent';

export const SNAPSHOT_SAVE_DELAY_MS = 2000;

/** The page's globals start-up reads; tests pass their own. */
export interface StartupPage {
  location: { hash: string };
  matchMedia?: (query: string) => { matches: boolean; addEventListener?: (type: 'change', listener: () => void) => void };
  addEventListener(type: string, listener: () => void): void;
  /** Tells the layout that a chat was opened from outside the chat list. */
  dispatchEvent?(event: Event): boolean;
  /** The desktop host's bridge, when the page runs in the host. */
  desktopBridge?: DesktopBridgeMembers;
  __QX_TEST__?: unknown;
  __qxStore?: ClientStoreApi;
}

/** A source of notification clicks; calls back with the chat to open. */
export type ChatClickSource = (open: (chatId: string) => void) => unknown;

export interface StartupParts {
  page: StartupPage;
  clock: Clock;
  createHttpClient(): HttpClient;
  createStore(http: HttpClient): ClientStoreApi;
  saveDirectorySnapshot(userId: string, snapshot: DirectorySnapshot): unknown;
  installIosStandaloneFix(): void;
  applyTheme(): void;
  /** Whether this build may put debug hooks on the page. */
  debugHooksAllowed: boolean;
  installDiagnosticsCapture(http: HttpClient): void;
  /** The service worker's and the phone shell's notification clicks. */
  clickSources: ChatClickSource[];
  installChatServerAuth(http: HttpClient, auth: ChatServerAuth): unknown;
  storeAuth(store: ClientStoreApi): ChatServerAuth;
  render(page: 'design-system' | 'app', store: ClientStoreApi): void;
}

type SnapshotState = Pick<
  ClientStore,
  'user' | 'connectionStatus' | 'friends' | 'channels' | 'users' | 'lastMessages' | 'unread' | 'mutedChannelIds' | 'directPeers'
>;

const SNAPSHOT_TRIGGERS = ['friends', 'channels', 'users', 'lastMessages', 'unread', 'mutedChannelIds'] as const;

/**
 * Saves the directory snapshot 2 s after the last change of the directory while connected. The
 * timer reads the state when it fires; signing out meanwhile leaves nothing to save.
 */
export function directorySnapshotSaver(
  store: ClientStoreApi,
  save: (userId: string, snapshot: DirectorySnapshot) => unknown,
  clock: Clock,
): (state: SnapshotState, previous: SnapshotState) => void {
  let timer: TimerHandle | null = null;
  return (state, previous) => {
    if (!state.user?.id || state.connectionStatus !== 'connected') return;
    if (!SNAPSHOT_TRIGGERS.some((field) => state[field] !== previous[field])) return;
    if (timer !== null) clock.clearTimeout(timer);
    timer = clock.setTimeout(() => {
      timer = null;
      const current = store.getState();
      const userId = current.user?.id;
      if (!userId) return;
      void Promise.resolve(
        save(userId, {
          friends: current.friends,
          channels: current.channels,
          users: current.users,
          mutedChannelIds: current.mutedChannelIds,
          unread: current.unread,
          directPeers: current.directPeers,
          lastMessages: store.runtime.rawLastMessages,
        }),
      ).catch((error: unknown) => console.warn('[main] snapshot save failed', error));
    }, SNAPSHOT_SAVE_DELAY_MS);
  };
}

/** The token the media fetch should try next after `failedToken` was refused, or null. */
export async function refreshMediaToken(store: ClientStoreApi, failedToken: string | null): Promise<string | null> {
  const current = store.getState().accessToken;
  if (current && current !== failedToken) return current;
  const refreshed = await store.getState().refreshAccessToken();
  return refreshed ? store.getState().accessToken : null;
}

/** The chat whose loaded history holds the message, or null. */
export function findMessageChannel(
  state: Pick<ClientStore, 'messages'>,
  messageId: unknown,
): { channelId: string; message: Message } | null {
  if (typeof messageId !== 'string' || !messageId) return null;
  for (const [channelId, list] of Object.entries(state.messages)) {
    const message = list.find((entry) => entry.id === messageId);
    if (message) return { channelId, message };
  }
  return null;
}

/** Opens the chat as a tap on its row would: in the narrow layout the chat pane slides in too. */
function openChat(page: StartupPage, store: ClientStoreApi, chatId: string): void {
  const { switchChannel } = store.getState();
  if (typeof switchChannel !== 'function' || !chatId) return;
  switchChannel(chatId);
  if (typeof page.dispatchEvent === 'function') announceOpenedChat(page as Pick<EventTarget, 'dispatchEvent'>);
}

/** Desktop toast and system-notification clicks; a failure inside never reaches the host. */
export function routeDesktopClicks(page: StartupPage, store: ClientStoreApi): void {
  try {
    onDesktopNotifyClick(page, (event: unknown) => {
      try {
        const meta = ((event as { meta?: unknown } | null)?.meta ?? {}) as { channelId?: unknown; messageId?: unknown };
        if (typeof meta.channelId === 'string' && meta.channelId) {
          openChat(page, store, meta.channelId);
          return;
        }
        const found = findMessageChannel(store.getState(), meta.messageId);
        if (found) openChat(page, store, found.channelId);
      } catch (error) {
        console.warn('[main] notification click failed', error);
      }
    });
  } catch (error) {
    console.warn('[main] notification click routing failed', error);
  }
}

/** Requests to the development tunnel service skip its browser warning page. */
export function tunnelHeaderInterceptor(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (isTunnelHost(hostOf(config.url ?? ''))) {
    config.headers = AxiosHeaders.from(config.headers ?? {}).set('ngrok-skip-browser-warning', 'true');
  }
  return config;
}

/** The host of an absolute address; empty for anything else. */
function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/** `ds` as a whole word at the start of the fragment or right after a "/". */
export function isDesignSystemFragment(hash: string): boolean {
  return /(^|[#/])ds\b/.test(hash);
}

function subscribeTheme(page: StartupPage, applyTheme: () => void): void {
  const apply = () => {
    try {
      applyTheme();
    } catch (error) {
      console.warn('[main] theme failed', error);
    }
  };
  try {
    page.matchMedia?.('(prefers-color-scheme: dark)').addEventListener?.('change', apply);
  } catch {
    // Platforms without change events on the query simply follow the stored theme.
  }
  page.addEventListener('qxmessenger:theme-change', apply);
}

/** Runs the page's start-up; returns the store. */
export function startPage(parts: StartupParts): ClientStoreApi {
  const { page } = parts;
  const http = parts.createHttpClient();
  const store = parts.createStore(http);

  store.subscribe(directorySnapshotSaver(store, parts.saveDirectorySnapshot, parts.clock));
  store.getState().setMediaTokenRefresher((failed) => refreshMediaToken(store, failed));
  parts.installIosStandaloneFix();

  parts.applyTheme();
  if (page.__QX_TEST__ && parts.debugHooksAllowed) page.__qxStore = store;
  subscribeTheme(page, parts.applyTheme);

  // Before the 401 handling, so the log also sees the 401s that are then refreshed and sent again.
  parts.installDiagnosticsCapture(http);

  routeDesktopClicks(page, store);
  for (const source of parts.clickSources) {
    try {
      source((chatId) => openChat(page, store, chatId));
    } catch (error) {
      console.warn('[main] notification click routing failed', error);
    }
  }

  parts.installChatServerAuth(http, parts.storeAuth(store));
  http.interceptors.request.use(tunnelHeaderInterceptor);

  parts.render(isDesignSystemFragment(page.location.hash) ? 'design-system' : 'app', store);
  return store;
}
