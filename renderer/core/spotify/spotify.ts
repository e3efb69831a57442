// The Spotify integration: sign-in with PKCE (desktop window, popup or full navigation), the token
// record and its refresh, the currently-playing request and its mapping to a listening activity.
// Every outside part is passed in, so it runs against the stand-in in tests.
import type { HttpClient } from '../http/httpClient';
import type { Clock } from '../platform/clock';
import type { SecureStorage } from '../platform/secureStorage';
import type { SafeStorage } from '../platform/storage';
import { answerMember, asRecord } from '../records/read';
import type { ListeningActivity } from '../records/types';
import { codeChallenge, randomText } from './pkce';
import { SPOTIFY_TEXTS } from './texts';
import {
  forgetTokens,
  readTokens,
  savePendingLogin,
  SPOTIFY_KEYS,
  takeCallback,
  takePendingLogin,
  writeTokens,
  type SpotifyTokens,
} from './tokens';

export interface SpotifyEndpoints {
  /** The accounts service: `/authorize` and `/api/token` below it. */
  accounts: string;
  /** The Web API: `/v1/...` below it. */
  api: string;
}

export interface SpotifyStatus {
  state: 'idle' | 'paused' | 'playing' | 'error';
  message?: string;
  status?: number;
}

/**
 * Runs `work` while no other tab of this site runs work under the same name; `navigator.locks`
 * in a page. Refresh tokens rotate, so two tabs must never spend the same one.
 */
export type CrossTabLock = <T>(name: string, work: () => Promise<T>) => Promise<T>;

/** The page's windows as the sign-in uses them. */
export interface SpotifyLoginPage {
  /** `window.open`; null when the window cannot be opened. */
  openWindow(url: string, name: string, features: string): unknown;
  /** Leaves the page for `url` (the result is collected after the return). */
  navigate(url: string): void;
  /** The desktop host's sign-in window, when the page runs in the host. */
  desktopSignIn: ((authorizeUrl: string) => Promise<string | null>) | null;
  /** Inside a native phone shell (where no sign-in path works yet). */
  nativeShell: boolean;
}

export interface SpotifyDeps {
  endpoints: SpotifyEndpoints;
  /** A client without the chat server's token. */
  http: HttpClient;
  /** Page-local storage: the pending sign-in and the return page's record. */
  storage: SafeStorage;
  /** The token record. */
  secrets: SecureStorage;
  clock: Clock;
  lock: CrossTabLock;
  random(bytes: Uint8Array): Uint8Array;
  page: SpotifyLoginPage;
  /** The return page's address: the desktop window watches for the default server's. */
  redirectUri(viaDesktop: boolean): string;
  scope?: string;
}

/** A failure whose message is the text to show; `code` is Spotify's error name. */
export class SpotifyError extends Error {
  constructor(
    message: string,
    readonly code = '',
  ) {
    super(message);
    this.name = 'SpotifyError';
  }
}

export const SPOTIFY_SCOPE = 'user-read-currently-playing user-read-playback-state';
export const CALLBACK_CHECK_MS = 400;
export const POPUP_WAIT_MS = 5 * 60_000;
const DEFAULT_EXPIRES_IN_S = 3600;
const EXPIRY_MARGIN_MS = 60_000;
const REFRESH_LOCK = 'qxmessenger:spotify-refresh';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** The answer's own error text: `error.message`, else `error_description`. */
function answerText(body: unknown): string {
  const error = answerMember(body, 'error');
  const message = answerMember(error, 'message');
  if (typeof message === 'string' && message) return message;
  return text(answerMember(body, 'error_description'));
}

/** The Russian text of a failed player request. */
export function describeSpotifyError(response: { status: number; body?: unknown }): string {
  const detail = answerText(response.body);
  const suffix = detail ? `: ${detail}` : '';
  if (response.status === 403) {
    if (/registered|developer/i.test(detail)) return SPOTIFY_TEXTS.notRegistered;
    return `${SPOTIFY_TEXTS.forbiddenPrefix}${suffix})`;
  }
  if (response.status === 429) return SPOTIFY_TEXTS.tooManyRequests;
  return `${SPOTIFY_TEXTS.errorPrefix}${response.status}${suffix}`;
}

function imageUrl(images: unknown): string {
  if (!Array.isArray(images) || images.length === 0) return '';
  return text(answerMember(images[1], 'url')) || text(answerMember(images[0], 'url'));
}

function nonEmptyImages(...lists: unknown[]): unknown {
  return lists.find((list) => Array.isArray(list) && list.length > 0);
}

/** A playing item of a currently-playing answer as the activity friends are shown. */
export function activityOf(answer: unknown): ListeningActivity | null {
  const item = answerMember(answer, 'item');
  if (!asRecord(item)) return null;
  const artists = answerMember(item, 'artists');
  const show = answerMember(item, 'show');
  const artistNames = Array.isArray(artists) ? artists.map((artist) => text(answerMember(artist, 'name'))).filter(Boolean) : [];
  const album = answerMember(item, 'album');
  return {
    service: 'spotify',
    title: text(answerMember(item, 'name')),
    artist: artistNames.length > 0 ? artistNames.join(', ') : text(answerMember(show, 'name')),
    album: text(answerMember(album, 'name')),
    url: text(answerMember(answerMember(item, 'external_urls'), 'spotify')),
    cover: imageUrl(nonEmptyImages(answerMember(album, 'images'), answerMember(item, 'images'), answerMember(show, 'images'))),
    durationMs: count(answerMember(item, 'duration_ms')),
    progressMs: count(answerMember(answer, 'progress_ms')),
  };
}

export class SpotifyIntegration {
  constructor(private readonly deps: SpotifyDeps) {}

  canUseSpotifyLogin(): boolean {
    return this.deps.page.desktopSignIn !== null || !this.deps.page.nativeShell;
  }

  hasSpotifyRefreshToken(): boolean {
    return Boolean(readTokens(this.deps.secrets)?.refreshToken);
  }

  disconnectSpotify(): void {
    forgetTokens(this.deps.secrets);
  }

  /** True when linked, false when the sign-in gave no result; throws with the text to show. */
  async startSpotifyLogin(clientId: string): Promise<boolean> {
    if (!clientId) throw new SpotifyError(SPOTIFY_TEXTS.notConfigured);
    const { deps } = this;
    const desktopSignIn = deps.page.desktopSignIn;
    const verifier = randomText(64, deps.random);
    const state = randomText(16, deps.random);
    const challenge = await codeChallenge(verifier);
    const redirectUri = deps.redirectUri(desktopSignIn !== null);
    savePendingLogin(deps.storage, { verifier, state, redirectUri });
    const query = new URLSearchParams([
      ['client_id', clientId],
      ['response_type', 'code'],
      ['redirect_uri', redirectUri],
      ['code_challenge_method', 'S256'],
      ['code_challenge', challenge],
      ['scope', deps.scope ?? SPOTIFY_SCOPE],
      ['state', state],
    ]);
    const authorizeUrl = `${deps.endpoints.accounts}/authorize?${query}`;

    let returned: string | null;
    if (desktopSignIn) {
      returned = await desktopSignIn(authorizeUrl).catch(() => null);
    } else {
      deps.storage.remove(SPOTIFY_KEYS.callback);
      const popup = deps.page.openWindow(authorizeUrl, 'spotify-login', 'width=480,height=720');
      if (!popup) {
        deps.page.navigate(authorizeUrl);
        return false;
      }
      returned = await this.waitForCallback();
    }
    if (!returned) return false;
    await this.completeSpotifyLogin(returned, clientId);
    return true;
  }

  private waitForCallback(): Promise<string | null> {
    const { clock, storage } = this.deps;
    const deadline = clock.now() + POPUP_WAIT_MS;
    return new Promise((resolve) => {
      const check = () => {
        const callback = takeCallback(storage);
        if (callback) resolve(callback.url);
        else if (clock.now() >= deadline) resolve(null);
        else clock.setTimeout(check, CALLBACK_CHECK_MS);
      };
      clock.setTimeout(check, CALLBACK_CHECK_MS);
    });
  }

  /** Checks the address Spotify sent the browser back to and exchanges its code. */
  async completeSpotifyLogin(url: string, clientId: string): Promise<void> {
    const pending = takePendingLogin(this.deps.storage);
    let params: URLSearchParams;
    try {
      params = new URL(url).searchParams;
    } catch {
      throw new SpotifyError(SPOTIFY_TEXTS.signInFailed);
    }
    const error = params.get('error');
    if (error) throw new SpotifyError(error === 'access_denied' ? SPOTIFY_TEXTS.signInCancelled : error, error);
    const code = params.get('code');
    if (!pending || !pending.state || params.get('state') !== pending.state || !code) throw new SpotifyError(SPOTIFY_TEXTS.signInFailed);
    const answer = await this.requestSpotifyToken({
      grant_type: 'authorization_code',
      code,
      redirect_uri: pending.redirectUri,
      client_id: clientId,
      code_verifier: pending.verifier,
    });
    this.storeAnswer(answer, null);
  }

  /** Finishes a sign-in that left the page and came back through the return page. */
  async completePendingSpotifyLogin(clientId: string): Promise<boolean> {
    const { storage } = this.deps;
    if (storage.get(SPOTIFY_KEYS.pendingLogin) === null) return false;
    const callback = takeCallback(storage);
    if (!callback) return false;
    await this.completeSpotifyLogin(callback.url, clientId);
    return true;
  }

  /** The token endpoint's answer; throws with Spotify's description (or code) as the message. */
  async requestSpotifyToken(params: Record<string, string>): Promise<Record<string, unknown>> {
    const response = await this.deps.http.post(`${this.deps.endpoints.accounts}/api/token`, new URLSearchParams(params).toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      validateStatus: () => true,
      responseType: 'json',
    });
    const body = asRecord(response.data) ?? {};
    const ok = response.status >= 200 && response.status < 300;
    if (!ok || typeof body.access_token !== 'string' || !body.access_token) {
      const code = text(body.error);
      throw new SpotifyError(text(body.error_description) || code || `spotify_token_${response.status}`, code);
    }
    return body;
  }

  private storeAnswer(answer: Record<string, unknown>, previous: SpotifyTokens | null): SpotifyTokens {
    const expiresIn = typeof answer.expires_in === 'number' && Number.isFinite(answer.expires_in) ? answer.expires_in : DEFAULT_EXPIRES_IN_S;
    const tokens: SpotifyTokens = {
      accessToken: text(answer.access_token),
      refreshToken: text(answer.refresh_token) || previous?.refreshToken || '',
      expiresAt: this.deps.clock.now() + expiresIn * 1000 - EXPIRY_MARGIN_MS,
    };
    writeTokens(this.deps.secrets, tokens);
    return tokens;
  }

  private usable(tokens: SpotifyTokens | null): string {
    return tokens?.accessToken && this.deps.clock.now() < tokens.expiresAt ? tokens.accessToken : '';
  }

  /** A current access token, refreshed when needed; empty when there is none to be had. */
  async getSpotifyAccessToken(clientId: string): Promise<string> {
    const { secrets } = this.deps;
    const seen = readTokens(secrets);
    if (!seen?.refreshToken) return '';
    const ready = this.usable(seen);
    if (ready) return ready;
    return this.deps.lock(REFRESH_LOCK, async () => {
      // Another tab may have refreshed while this one waited: its record is the one to use.
      const current = readTokens(secrets);
      if (!current?.refreshToken) return '';
      const refreshed = this.usable(current);
      if (refreshed) return refreshed;
      try {
        const answer = await this.requestSpotifyToken({ grant_type: 'refresh_token', refresh_token: current.refreshToken, client_id: clientId });
        return this.storeAnswer(answer, current).accessToken;
      } catch (error) {
        // Only the refresh token that was refused is forgotten, never a newer one stored meanwhile.
        if (error instanceof SpotifyError && error.code === 'invalid_grant' && readTokens(secrets)?.refreshToken === current.refreshToken) {
          forgetTokens(secrets);
        }
        return '';
      }
    });
  }

  /** What plays now: an activity, null for nothing, undefined when nothing is known. */
  async fetchSpotifyNowPlaying(clientId: string, onStatus: (status: SpotifyStatus) => void): Promise<ListeningActivity | null | undefined> {
    const accessToken = await this.getSpotifyAccessToken(clientId);
    if (!accessToken) {
      onStatus({ state: 'error', message: this.hasSpotifyRefreshToken() ? SPOTIFY_TEXTS.refreshFailed : SPOTIFY_TEXTS.revoked });
      return undefined;
    }
    const response = await this.deps.http.get(`${this.deps.endpoints.api}/v1/me/player/currently-playing`, {
      params: { additional_types: 'episode' },
      headers: { Authorization: `Bearer ${accessToken}` },
      validateStatus: () => true,
      responseType: 'text',
      transformResponse: (data: unknown) => data,
    });
    if (response.status === 204) {
      onStatus({ state: 'idle' });
      return null;
    }
    let body: unknown = null;
    try {
      body = typeof response.data === 'string' && response.data ? JSON.parse(response.data) : null;
    } catch {
      body = null;
    }
    if (response.status === 401) {
      const stored = readTokens(this.deps.secrets);
      // The next poll refreshes; a token another tab has renewed meanwhile is left alone.
      if (stored && stored.accessToken === accessToken) writeTokens(this.deps.secrets, { ...stored, expiresAt: 0 });
      return undefined;
    }
    if (response.status < 200 || response.status >= 300) {
      onStatus({ state: 'error', message: describeSpotifyError({ status: response.status, body }), status: response.status });
      return undefined;
    }
    const item = answerMember(body, 'item');
    const playing = answerMember(body, 'is_playing');
    if (playing !== true || !asRecord(item)) {
      onStatus({ state: playing === false && asRecord(item) ? 'paused' : 'idle' });
      return null;
    }
    onStatus({ state: 'playing' });
    return activityOf(body);
  }
}
