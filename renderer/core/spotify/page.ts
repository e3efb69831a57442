// The page's one Spotify integration: its storage, a plain HTTP client, the cross-tab lock, the
// page's windows and the desktop host's sign-in window.
import { createHttpClient } from '../http/httpClient';
import { logDiagnostic } from '../diagnostics/diagnosticsLog';
import { systemClock } from '../platform/clock';
import { desktopBridge } from '../platform/desktopBridge';
import { currentPlatformEnv, isNativeMobile } from '../platform/platform';
import { secureStorage } from '../platform/secureStorage';
import { pageStorage, parseStoredJson } from '../platform/storage';
import { asRecord } from '../records/read';
import { DEFAULT_SERVER_URL, stripTrailingSlashes } from '../settings/addresses';
import { storageKey } from '../settings/keys';
import { startSpotifyPolling, type PollerOptions } from './poller';
import { SpotifyIntegration, type CrossTabLock, type SpotifyEndpoints } from './spotify';

export const DEFAULT_SPOTIFY_ENDPOINTS: SpotifyEndpoints = { accounts: 'https://accounts.spotify.com', api: 'https://api.spotify.com' };

/** Where development and test builds may point the integration at a local stand-in. */
export const SPOTIFY_ENDPOINTS_OVERRIDE_KEY = storageKey('spotify-endpoints');

/**
 * Reads through a callback so that a throwing read of the build's environment is caught here too.
 * A missing, non-string or blank setting gives '', which lets the caller's `||` choose the
 * default.
 */
function buildSetting(read: () => unknown): string {
  try {
    const value = read();
    return typeof value === 'string' ? stripTrailingSlashes(value.trim()) : '';
  } catch {
    return '';
  }
}

function overrideAllowed(): boolean {
  try {
    return import.meta.env.DEV === true || import.meta.env.VITE_QX_TEST_HOOKS === '1';
  } catch {
    return false;
  }
}

/**
 * Accepts only a parseable http or https address and gives '' for everything else, so a broken
 * stored override falls back to the built address. The value returned is the normalised `href`
 * without trailing slashes.
 */
function httpAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? stripTrailingSlashes(url.href) : '';
  } catch {
    return '';
  }
}

/** The build's addresses (`VITE_QX_SPOTIFY_ACCOUNTS_URL`, `VITE_QX_SPOTIFY_API_URL`), else Spotify's own. */
export function spotifyEndpoints(): SpotifyEndpoints {
  const built: SpotifyEndpoints = {
    accounts: buildSetting(() => import.meta.env.VITE_QX_SPOTIFY_ACCOUNTS_URL) || DEFAULT_SPOTIFY_ENDPOINTS.accounts,
    api: buildSetting(() => import.meta.env.VITE_QX_SPOTIFY_API_URL) || DEFAULT_SPOTIFY_ENDPOINTS.api,
  };
  // Outside development and test builds the stored override is not even read, so page storage
  // cannot redirect the sign-in there.
  if (!overrideAllowed()) return built;
  // The two addresses fall back separately: a record holding only `api` still leaves `accounts` as
  // built.
  const stored = asRecord(parseStoredJson(pageStorage.get(SPOTIFY_ENDPOINTS_OVERRIDE_KEY)));
  return {
    accounts: httpAddress(stored?.accounts) || built.accounts,
    api: httpAddress(stored?.api) || built.api,
  };
}

interface LockManagerLike {
  request<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/**
 * Where the browser has Web Locks, work under one name runs one at a time across the tabs of an
 * origin. Elsewhere the work starts at once, with no ordering between tabs.
 */
const pageLock: CrossTabLock = (name, work) => {
  const locks = (globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks.request(name, work) : work();
};

/** The return page beside the main page, or on the default server for the desktop window. */
function redirectUri(viaDesktop: boolean): string {
  if (viaDesktop) return `${stripTrailingSlashes(DEFAULT_SERVER_URL)}/app/spotify-callback.html`;
  // Resolved against the current address, so a page at `/app/index.html` gives
  // `/app/spotify-callback.html`.
  return new URL('spotify-callback.html', globalThis.location.href).href;
}

function desktopSignIn(): ((url: string) => Promise<string | null>) | null {
  const bridge = desktopBridge(currentPlatformEnv()) as { spotifyAuth?: unknown } | null;
  const signIn = bridge?.spotifyAuth;
  // Called with the bridge as `this`, since the method was taken off its object. `Promise.resolve`
  // lets the host answer either directly or with a promise.
  return typeof signIn === 'function' ? (url) => Promise.resolve(signIn.call(bridge, url) as string | null) : null;
}

let integration: SpotifyIntegration | null = null;

export function pageSpotify(): SpotifyIntegration {
  // Built on first use and then shared, so sign-in and polling work on one instance. The endpoints
  // are read at that moment; a later change to the override takes effect only after a reload.
  integration ??= new SpotifyIntegration({
    endpoints: spotifyEndpoints(),
    http: createHttpClient(),
    storage: pageStorage,
    secrets: secureStorage,
    clock: systemClock,
    lock: pageLock,
    random: (bytes) => globalThis.crypto.getRandomValues(bytes),
    redirectUri,
    page: {
      openWindow: (url, name, features) => globalThis.open(url, name, features),
      navigate: (url) => globalThis.location.assign(url),
      // A getter, so the bridge is looked up at each access instead of being fixed when the
      // integration is built.
      get desktopSignIn() {
        return desktopSignIn();
      },
      get nativeShell() {
        return isNativeMobile();
      },
    },
  });
  return integration;
}

/** The page's poller over the page's integration. */
export function startPageSpotifyPolling(options: PollerOptions): () => void {
  return startSpotifyPolling(options, {
    source: pageSpotify(),
    clock: systemClock,
    // Read anew whenever the poller sets its next timer; without a document the page counts as
    // visible.
    hidden: () => globalThis.document?.hidden === true,
    log: (type, message) => logDiagnostic(type, message),
  });
}
