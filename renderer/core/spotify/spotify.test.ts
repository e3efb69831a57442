import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startSpotifyStandIn, type SpotifyStandIn, type SpotifyTrack } from '../../../devserver/spotify/server';
import { manualClock } from '../platform/clock.fixtures';
import { memoryBackend } from '../platform/storage.fixtures';
import { popupPage, REDIRECT_URI, s256, sharedLock, testTab, type TestTab } from './spotify.fixtures';
import { describeSpotifyError, type SpotifyStatus } from './spotify';
import { SPOTIFY_TEXTS } from './texts';
import { SPOTIFY_KEYS } from './tokens';

const CLIENT_ID = 'test-client';
const TRACK: SpotifyTrack = {
  name: 'Song',
  artists: ['First', 'Second'],
  album: 'Album',
  url: 'https://open.spotify.com/track/1',
  images: ['https://i.scdn.co/large.jpg', 'https://i.scdn.co/medium.jpg'],
  durationMs: 200_000,
};

let spotify: SpotifyStandIn;
beforeAll(async () => {
  spotify = await startSpotifyStandIn({ clientId: CLIENT_ID });
});
afterAll(() => spotify.close());
// Puts back the player, the authorise error and the refresh hold, so a setting made by one test
// does not reach the next. The token request log is not reset here, so tests read its last entry
// or count from a noted position.
beforeEach(() => {
  spotify.controls.setPlayer({ kind: 'nothing' });
  spotify.controls.setAuthorizeError(null);
  spotify.controls.holdRefreshes(false);
});

/** Signs a tab in through the popup path, the clock moved as the callback check needs. */
async function signIn(tab: TestTab, landed: Array<Promise<string>>): Promise<boolean> {
  // Not awaited yet: the login settles only after the callback has been stored and the clock
  // moved, both of which happen below.
  const result = tab.spotify.startSpotifyLogin(CLIENT_ID);
  // The window opens some turns after the call, because the challenge is hashed asynchronously
  // first. `setImmediate` gives that work real time to finish, which the manual clock does not.
  while (landed.length === 0) await new Promise((resolve) => setImmediate(resolve));
  await landed[landed.length - 1];
  tab.clock.advance(400);
  return result;
}

/**
 * Gives a tab that is already signed in. A caller may share a backend, clock or lock, but the page
 * is replaced by a popup writing to the same backend, as the callback has to land where this tab
 * reads it.
 */
async function linkedTab(options: Parameters<typeof testTab>[1] = {}): Promise<TestTab> {
  const backend = options.backend ?? memoryBackend();
  const landed: Array<Promise<string>> = [];
  const tab = testTab(spotify.url, { ...options, backend, page: popupPage(backend, landed) });
  expect(await signIn(tab, landed)).toBe(true);
  return tab;
}

/**
 * Reads the raw record from the backend instead of asking the integration, so the tests see what
 * was really stored; null means the record is gone.
 */
function storedTokens(tab: TestTab) {
  const text = tab.backend.data.get(SPOTIFY_KEYS.tokens);
  return text ? (JSON.parse(text) as { accessToken: string; refreshToken: string; expiresAt: number }) : null;
}

describe('sign-in', () => {
  it('sends the verifier whose S256 is the challenge of the authorise address, and stores the tokens', async () => {
    const backend = memoryBackend();
    const landed: Array<Promise<string>> = [];
    const tab = testTab(spotify.url, { backend, page: popupPage(backend, landed) });
    const start = tab.clock.now();
    expect(await signIn(tab, landed)).toBe(true);

    const exchange = spotify.controls.tokenRequests.at(-1)!;
    expect(exchange).toMatchObject({ grantType: 'authorization_code', outcome: 'issued' });
    // 64 characters of the unpadded URL-safe alphabet, within the 43 to 128 that PKCE allows for a
    // verifier.
    expect(exchange.verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // The hash is computed with Node's own crypto, independently of the code under test.
    expect(s256(exchange.verifier!)).toBe(exchange.challenge);
    const tokens = storedTokens(tab)!;
    expect(tokens.refreshToken).not.toBe('');
    // The exchange happens after `signIn` has moved the clock by 400 ms. The hour of lifetime is
    // stored less one minute, giving start + 3,540,400 ms, so a token counts as expired a minute
    // early.
    expect(tokens.expiresAt).toBe(start + 400 + 3600_000 - 60_000);
    expect(tab.spotify.hasSpotifyRefreshToken()).toBe(true);
    expect(backend.data.has(SPOTIFY_KEYS.pendingLogin)).toBe(false);
  });

  it('asks in the order and with the values the accounts service expects', async () => {
    const backend = memoryBackend();
    const landed: Array<Promise<string>> = [];
    let opened = '';
    const page = popupPage(backend, landed);
    const tab = testTab(spotify.url, {
      backend,
      page: { ...page, openWindow: (url, name, features) => ((opened = `${name} ${features} ${url}`), page.openWindow(url, name, features)) },
    });
    await signIn(tab, landed);
    // Splitting on spaces gives exactly three parts, since neither the feature list nor the
    // encoded address contains one.
    const [name, features, address] = opened.split(' ');
    expect([name, features]).toEqual(['spotify-login', 'width=480,height=720']);
    const url = new URL(address);
    expect(url.pathname).toBe('/authorize');
    // An array comparison, so the order of the parameters is checked as well as their names.
    expect([...url.searchParams.keys()]).toEqual(['client_id', 'response_type', 'redirect_uri', 'code_challenge_method', 'code_challenge', 'scope', 'state']);
    expect(url.searchParams.get('redirect_uri')).toBe(REDIRECT_URI);
    expect(url.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{16}$/);
  });

  // Each return address is built from the state the integration really sent, so only the named
  // defect differs. The foreign state is the true one with an "x" added, which shows that the
  // whole text has to match.
  it.each([
    { name: 'a foreign state', back: (state: string) => `${REDIRECT_URI}?code=abc&state=${state}x`, text: SPOTIFY_TEXTS.signInFailed },
    { name: 'no code', back: (state: string) => `${REDIRECT_URI}?state=${state}`, text: SPOTIFY_TEXTS.signInFailed },
    { name: 'a refusal', back: (state: string) => `${REDIRECT_URI}?error=access_denied&state=${state}`, text: SPOTIFY_TEXTS.signInCancelled },
    { name: 'another error', back: (state: string) => `${REDIRECT_URI}?error=server_error&state=${state}`, text: 'server_error' },
  ])('a return with $name fails with its text and drops the pending sign-in', async ({ back, text }) => {
    const backend = memoryBackend();
    let state = '';
    const tab = testTab(spotify.url, {
      backend,
      page: {
        // A null window stands for a blocked popup and sends the login down the `navigate` path,
        // where the state is picked out of the address.
        openWindow: () => null,
        navigate: (url) => (state = new URL(url).searchParams.get('state')!),
        desktopSignIn: null,
        nativeShell: false,
      },
    });
    // No popup: the page leaves for the accounts service and finishes after the return.
    expect(await tab.spotify.startSpotifyLogin(CLIENT_ID)).toBe(false);
    // Plays the part of the return page, which stores the address it was opened with.
    backend.setItem(SPOTIFY_KEYS.callback, JSON.stringify({ url: back(state), at: 1 }));
    await expect(tab.spotify.completePendingSpotifyLogin(CLIENT_ID)).rejects.toThrow(text);
    // The pending record goes on failure too, so the next attempt starts from a new sign-in.
    expect(backend.data.has(SPOTIFY_KEYS.pendingLogin)).toBe(false);
    expect(tab.spotify.hasSpotifyRefreshToken()).toBe(false);
  });

  it('finishes a sign-in that left the page once the return page has stored its address', async () => {
    const backend = memoryBackend();
    let authorizeUrl = '';
    const tab = testTab(spotify.url, {
      backend,
      page: { openWindow: () => null, navigate: (url) => (authorizeUrl = url), desktopSignIn: null, nativeShell: false },
    });
    // With no sign-in pending, completion resolves false instead of throwing, so it can be called
    // on an ordinary page start.
    expect(await tab.spotify.completePendingSpotifyLogin(CLIENT_ID)).toBe(false);
    await tab.spotify.startSpotifyLogin(CLIENT_ID);
    // The redirect is not followed, as its `location` header is the return address the test needs.
    const answer = await fetch(authorizeUrl, { redirect: 'manual' });
    backend.setItem(SPOTIFY_KEYS.callback, JSON.stringify({ url: answer.headers.get('location'), at: 1 }));
    expect(await tab.spotify.completePendingSpotifyLogin(CLIENT_ID)).toBe(true);
    expect(tab.spotify.hasSpotifyRefreshToken()).toBe(true);
  });

  // No popup or navigation takes part here: the host's function receives the authorise address and
  // its answer decides the result. An empty client id rejects with the "not configured" text.
  it('uses the desktop window when the host offers it, and a null answer links nothing', async () => {
    const asked: string[] = [];
    const tab = testTab(spotify.url, {
      page: { openWindow: () => null, navigate: () => {}, nativeShell: false, desktopSignIn: async (url) => (asked.push(url), null) },
    });
    expect(await tab.spotify.startSpotifyLogin(CLIENT_ID)).toBe(false);
    expect(asked).toHaveLength(1);
    await expect(tab.spotify.startSpotifyLogin('')).rejects.toThrow(SPOTIFY_TEXTS.notConfigured);
  });
});

describe('tokens', () => {
  it('a refused refresh token unlinks: the record goes and the status says so', async () => {
    const tab = await linkedTab();
    spotify.controls.revokeRefreshTokens();
    // The stored expiry lies 3,540,000 ms after the sign-in, so an hour's advance passes it by a
    // minute and forces a refresh with the revoked token.
    tab.clock.advance(3600_000);
    const statuses: SpotifyStatus[] = [];
    // The result is `undefined`, not null: the poller reads null as "stopped playing" and
    // `undefined` as "not known".
    expect(await tab.spotify.fetchSpotifyNowPlaying(CLIENT_ID, (status) => statuses.push(status))).toBeUndefined();
    expect(storedTokens(tab)).toBeNull();
    expect(statuses).toEqual([{ state: 'error', message: SPOTIFY_TEXTS.revoked }]);
  });

  it('a 401 makes the next request refresh once instead of reusing the token', async () => {
    const tab = await linkedTab();
    const before = storedTokens(tab)!;
    // The tokens expire on the server only; the stored expiry is still ahead, so the tab uses its
    // old token and meets the 401.
    spotify.controls.expireAccessTokens();
    const refreshes = () => spotify.controls.tokenRequests.filter((r) => r.grantType === 'refresh_token').length;
    const count = refreshes();
    const ignore = () => {};
    expect(await tab.spotify.fetchSpotifyNowPlaying(CLIENT_ID, ignore)).toBeUndefined();
    // Zero marks the access token as used up while the refresh token stays, so the account remains
    // linked.
    expect(storedTokens(tab)!.expiresAt).toBe(0);
    // Null is a successful answer here: the player was reset to playing nothing.
    expect(await tab.spotify.fetchSpotifyNowPlaying(CLIENT_ID, ignore)).toBeNull();
    expect(refreshes()).toBe(count + 1);
    const after = storedTokens(tab)!;
    expect(after.accessToken).not.toBe(before.accessToken);
    // The refresh token changes as well, so the new one has to replace the old one in storage.
    expect(after.refreshToken).not.toBe(before.refreshToken);
  });

  it('two tabs refreshing at once spend the refresh token once and both stay linked', async () => {
    const backend = memoryBackend();
    const lock = sharedLock();
    const clock = manualClock(Date.now());
    const first = await linkedTab({ backend, lock, clock });
    // The second tab never signs in; it finds the tokens in the shared backend.
    const second = testTab(spotify.url, { backend, lock, clock });
    clock.advance(3600_000);
    const seen = spotify.controls.tokenRequests.length;
    // Holding the answer keeps the first refresh, and with it the lock, open long enough for the
    // second tab to queue behind it.
    spotify.controls.holdRefreshes(true);
    const tokens = [first.spotify.getSpotifyAccessToken(CLIENT_ID), second.spotify.getSpotifyAccessToken(CLIENT_ID)];
    // Waits in real time because the request travels over HTTP, which the manual clock does not
    // drive.
    while (spotify.controls.heldRefreshes === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(lock.waiting()).toBe(1);
    spotify.controls.holdRefreshes(false);
    const [a, b] = await Promise.all(tokens);
    expect(a).not.toBe('');
    expect(b).toBe(a);
    // One request for two callers: the second tab gets the lock after the new tokens are stored
    // and takes those. A second refresh would show up here as another entry.
    expect(spotify.controls.tokenRequests.slice(seen).map((r) => r.outcome)).toEqual(['issued']);
    expect(second.spotify.hasSpotifyRefreshToken()).toBe(true);
  });
});

describe('now playing', () => {
  // The three kinds of result stay apart: an activity while playing, null when paused or idle, and
  // `undefined` when the service refuses. Paused and idle differ only in their status. The cover
  // expected for the playing track is the second of its two images.
  const cases: Array<{ name: string; player: Parameters<SpotifyStandIn['controls']['setPlayer']>[0]; value: unknown; status: SpotifyStatus }> = [
    {
      name: 'a playing track',
      player: { kind: 'track', track: TRACK, playing: true, progressMs: 42_000 },
      value: {
        service: 'spotify',
        title: 'Song',
        artist: 'First, Second',
        album: 'Album',
        url: TRACK.url,
        cover: 'https://i.scdn.co/medium.jpg',
        durationMs: 200_000,
        progressMs: 42_000,
      },
      status: { state: 'playing' },
    },
    { name: 'a paused track', player: { kind: 'track', track: TRACK, playing: false, progressMs: 1 }, value: null, status: { state: 'paused' } },
    { name: 'nothing', player: { kind: 'nothing' }, value: null, status: { state: 'idle' } },
    {
      name: 'an unregistered account',
      player: { kind: 'refusal', status: 403, message: 'User not registered in the Developer Dashboard' },
      value: undefined,
      status: { state: 'error', message: SPOTIFY_TEXTS.notRegistered, status: 403 },
    },
    {
      name: 'too many requests',
      player: { kind: 'refusal', status: 429 },
      value: undefined,
      status: { state: 'error', message: SPOTIFY_TEXTS.tooManyRequests, status: 429 },
    },
  ];

  it.each(cases)('$name', async ({ player, value, status }) => {
    const tab = await linkedTab();
    // Set after the sign-in, so the refusal meets only the player request.
    spotify.controls.setPlayer(player);
    const statuses: SpotifyStatus[] = [];
    expect(await tab.spotify.fetchSpotifyNowPlaying(CLIENT_ID, (s) => statuses.push(s))).toEqual(value);
    // Compares the whole list, so a fetch has to report exactly one status.
    expect(statuses).toEqual([status]);
  });

  // Needs no server. The detail may come from `error.message` or from `error_description`, and a
  // 403 about developer mode gets the "not registered" text instead of the general refusal. With a
  // null body or plain text, only the status number is shown.
  it.each([
    { status: 403, body: { error: { message: 'Bad scope' } }, text: 'Spotify отказал в доступе (403: Bad scope)' },
    { status: 403, body: null, text: 'Spotify отказал в доступе (403)' },
    { status: 403, body: { error_description: 'Developer mode' }, text: SPOTIFY_TEXTS.notRegistered },
    { status: 502, body: { error: { message: 'Bad gateway' } }, text: 'Spotify ответил ошибкой 502: Bad gateway' },
    { status: 500, body: 'garbage', text: 'Spotify ответил ошибкой 500' },
  ])('describes $status with $body', ({ status, body, text }) => {
    expect(describeSpotifyError({ status, body })).toBe(text);
  });
});
