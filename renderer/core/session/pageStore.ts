// The page's one store, made on first use with the page's own storage, clock and platform.
import type { HttpClient } from '../http/httpClient';
import { shellNativePush } from '../notifications/pushSync';
import { androidCalls } from '../platform/androidCalls';
import { currentPlatformEnv } from '../platform/platform';
import { secureStorage } from '../platform/secureStorage';
import { pageLocalBackend, type KeyValueBackend } from '../platform/storage';
import { hasRefreshToken } from '../spotify/tokens';
import { createClientStore, type ClientStoreApi } from './clientStore';
import { systemClock } from '../platform/clock';

let pageStore: ClientStoreApi | null = null;

function pageBackend(): KeyValueBackend | null {
  try {
    return pageLocalBackend();
  } catch (error) {
    // Pages that may not use storage throw on the first touch; the store then runs on defaults.
    console.warn('page storage unavailable', error);
    return null;
  }
}

/**
 * `http`: the page's HTTP client, whose token handling the page installs itself; `debugHooks`: a
 * development or test build (first call only).
 */
export function getClientStore(options: { http?: HttpClient; debugHooks?: boolean } = {}): ClientStoreApi {
  pageStore ??= createClientStore({
    storage: pageBackend(),
    secureStorage,
    clock: systemClock,
    platform: currentPlatformEnv(),
    http: options.http,
    debugHooks: options.debugHooks === true,
    hasSpotifyRefreshToken: () => hasRefreshToken(secureStorage),
    // Inside the Android shell push is the shell's own registration, not web push.
    nativePush: shellNativePush(androidCalls),
    // The message notification opened in the phone shell, read when the page reports its presence.
    consumeMessageOpen: () => androidCalls.consumeMessageOpen(),
  });
  return pageStore;
}
