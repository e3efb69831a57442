// An integration wired to the Spotify stand-in as a page would be: its own storage ("a tab"), or a
// storage and lock shared with other integrations ("tabs of one browser").
import { createHash, randomFillSync } from 'node:crypto';
import { createHttpClient } from '../http/httpClient';
import { manualClock, type ManualClock } from '../platform/clock.fixtures';
import { createSecureStorage } from '../platform/secureStorage';
import { createSafeStorage, type KeyValueBackend } from '../platform/storage';
import { memoryBackend } from '../platform/storage.fixtures';
import { SpotifyIntegration, type CrossTabLock, type SpotifyLoginPage } from './spotify';
import { SPOTIFY_KEYS } from './tokens';

export const REDIRECT_URI = 'http://127.0.0.1:9/app/spotify-callback.html';

/** One lock manager for the tabs of a test: work under a name runs one at a time, in arrival order. */
export function sharedLock(): CrossTabLock & { waiting(): number } {
  const queues = new Map<string, Promise<unknown>>();
  let waiting = 0;
  const lock = (<T>(name: string, work: () => Promise<T>): Promise<T> => {
    const before = queues.get(name) ?? Promise.resolve();
    waiting += 1;
    const run = before.then(
      () => {
        waiting -= 1;
        return work();
      },
      () => {
        waiting -= 1;
        return work();
      },
    );
    queues.set(name, run.catch(() => undefined));
    return run;
  }) as CrossTabLock & { waiting(): number };
  lock.waiting = () => waiting;
  return lock;
}

/** What the popup does in a browser: follows the authorise address and, as the return page, stores where it landed. */
export function popupPage(backend: KeyValueBackend, landed: Array<Promise<string>> = []): SpotifyLoginPage {
  return {
    openWindow: (url) => {
      landed.push(
        fetch(url, { redirect: 'manual' }).then((answer) => {
          const location = answer.headers.get('location') ?? '';
          if (location) backend.setItem(SPOTIFY_KEYS.callback, JSON.stringify({ url: location, at: Date.now() }));
          return location;
        }),
      );
      return {};
    },
    navigate: () => {
      throw new Error('navigate_not_expected');
    },
    desktopSignIn: null,
    nativeShell: false,
  };
}

export interface TestTab {
  spotify: SpotifyIntegration;
  backend: ReturnType<typeof memoryBackend>;
  clock: ManualClock;
}

export function testTab(
  accounts: string,
  options: { backend?: ReturnType<typeof memoryBackend>; clock?: ManualClock; lock?: CrossTabLock; page?: SpotifyLoginPage } = {},
): TestTab {
  const backend = options.backend ?? memoryBackend();
  const clock = options.clock ?? manualClock(Date.now());
  const storage = createSafeStorage(() => backend);
  const spotify = new SpotifyIntegration({
    endpoints: { accounts, api: accounts },
    http: createHttpClient(),
    storage,
    secrets: createSecureStorage({ secure: () => null, local: storage }),
    clock,
    lock: options.lock ?? sharedLock(),
    random: (bytes) => randomFillSync(bytes),
    redirectUri: () => REDIRECT_URI,
    page: options.page ?? popupPage(backend),
  });
  return { spotify, backend, clock };
}

export function s256(verifier: string): string {
  return createHash('sha256').update(verifier).digest('base64url');
}
