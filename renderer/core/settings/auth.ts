// The saved sign-in record and the bearer header. The record holds tokens, so it lives in secure storage.
import { normalizeUser } from '../records/users';
import type { User } from '../records/types';
import { STORAGE_KEYS } from './keys';
import { secureStorage, type SecureStorage } from '../platform/secureStorage';

export interface SavedAuth {
  accessToken: string | null;
  refreshToken: string | null;
  user: User | null;
}

const NO_SESSION: SavedAuth = Object.freeze({ accessToken: null, refreshToken: null, user: null });

type AuthStorage = Pick<SecureStorage, 'get' | 'set' | 'remove'>;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The saved session, restored only when both tokens are there. */
export function restoreAuth(storage: AuthStorage = secureStorage): SavedAuth {
  try {
    const text = storage.get(STORAGE_KEYS.auth, 'auth restore failed');
    if (!text) return { ...NO_SESSION };
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== 'object') return { ...NO_SESSION };
    const { accessToken, refreshToken, user } = record as Record<string, unknown>;
    if (!nonEmptyText(accessToken) || !nonEmptyText(refreshToken)) return { ...NO_SESSION };
    return { accessToken, refreshToken, user: normalizeUser(user) };
  } catch (error) {
    // A parse error quotes the text it choked on, and that text holds the tokens: log the kind only.
    console.warn('auth restore failed', error instanceof Error ? error.name : typeof error);
    return { ...NO_SESSION };
  }
}

/** Saves the record when all three parts are there; otherwise no session may outlive the page. */
export function persistAuth(
  accessToken: string | null | undefined,
  refreshToken: string | null | undefined,
  user: User | null | undefined,
  storage: AuthStorage = secureStorage,
): void {
  try {
    if (nonEmptyText(accessToken) && nonEmptyText(refreshToken) && user) {
      storage.set(STORAGE_KEYS.auth, JSON.stringify({ accessToken, refreshToken, user }), 'auth persist failed');
    } else {
      storage.remove(STORAGE_KEYS.auth, 'auth persist failed');
    }
  } catch (error) {
    console.warn('auth persist failed', error);
  }
}

export function authHeader(accessToken: string): { Authorization: string } {
  return { Authorization: `Bearer ${accessToken}` };
}
