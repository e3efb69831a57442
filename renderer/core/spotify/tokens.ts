// The Spotify sign-in's records: the token record (kept through the secret store, as it holds a
// refresh token), the pending sign-in, and the address the return page hands over.
import type { SecureStorage } from '../platform/secureStorage';
import { parseStoredJson, type SafeStorage } from '../platform/storage';
import { asRecord } from '../records/read';
import { storageKey } from '../settings/keys';

export const SPOTIFY_KEYS = {
  tokens: storageKey('spotify-tokens'),
  pendingLogin: storageKey('spotify-login'),
  callback: storageKey('spotify-callback'),
} as const;

export interface SpotifyTokens {
  accessToken: string;
  refreshToken: string;
  /** Milliseconds since the epoch; a minute before Spotify's own expiry. */
  expiresAt: number;
}

export interface PendingSpotifyLogin {
  verifier: string;
  state: string;
  redirectUri: string;
}

export interface SpotifyCallback {
  url: string;
  at: number;
}

function text(record: Record<string, unknown>, name: string): string {
  const value = record[name];
  return typeof value === 'string' ? value : '';
}

export function readTokens(secrets: SecureStorage): SpotifyTokens | null {
  const record = asRecord(parseStoredJson(secrets.get(SPOTIFY_KEYS.tokens, 'spotify tokens read failed')));
  if (!record) return null;
  const expiresAt = Number(record.expiresAt);
  return {
    accessToken: text(record, 'accessToken'),
    refreshToken: text(record, 'refreshToken'),
    expiresAt: Number.isFinite(expiresAt) ? expiresAt : 0,
  };
}

export function writeTokens(secrets: SecureStorage, tokens: SpotifyTokens): void {
  secrets.set(SPOTIFY_KEYS.tokens, JSON.stringify(tokens), 'spotify tokens persist failed');
}

export function forgetTokens(secrets: SecureStorage): void {
  secrets.remove(SPOTIFY_KEYS.tokens, 'spotify tokens remove failed');
}

export function hasRefreshToken(secrets: SecureStorage): boolean {
  return Boolean(readTokens(secrets)?.refreshToken);
}

/** The pending sign-in, removed as it is read: one callback uses it at most. */
export function takePendingLogin(storage: SafeStorage): PendingSpotifyLogin | null {
  const record = asRecord(parseStoredJson(storage.get(SPOTIFY_KEYS.pendingLogin, 'spotify login read failed')));
  storage.remove(SPOTIFY_KEYS.pendingLogin);
  if (!record) return null;
  return { verifier: text(record, 'verifier'), state: text(record, 'state'), redirectUri: text(record, 'redirectUri') };
}

export function savePendingLogin(storage: SafeStorage, pending: PendingSpotifyLogin): void {
  storage.set(SPOTIFY_KEYS.pendingLogin, JSON.stringify(pending), 'spotify login persist failed');
}

export function hasPendingLogin(storage: SafeStorage): boolean {
  return storage.get(SPOTIFY_KEYS.pendingLogin) !== null;
}

/** The return page's address, removed as it is read. */
export function takeCallback(storage: SafeStorage): SpotifyCallback | null {
  const record = asRecord(parseStoredJson(storage.get(SPOTIFY_KEYS.callback, 'spotify callback read failed')));
  if (!record) return null;
  storage.remove(SPOTIFY_KEYS.callback);
  const url = text(record, 'url');
  return url ? { url, at: Number(record.at) || 0 } : null;
}
