// Installing a sign-in: what the sign-in, the code step and registration answered becomes the client's
// session. The identity comes first (installing the session starts the identity check), then the session,
// the server's ids and the upload of the identity backup.
import { asRecord, member } from '../records/read';
import type { IdentityBackup } from '../crypto';
import { persistDeviceId } from '../settings/identifiers';
import type { SafeStorage } from '../platform/storage';
import type { ClientStore } from '../store/contract';

/** An answer of sign-in, the code step or registration, read defensively. */
export interface SignInAnswer {
  accessToken: string;
  refreshToken: string | null;
  /** The user record as sent; `setAuth` normalises it. */
  user: unknown;
  backup: IdentityBackup | null;
  deviceId: string;
  sessionId: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function readBackup(value: unknown): IdentityBackup | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const box = text(member(rec, 'box'));
  const salt = text(member(rec, 'salt'));
  const iv = text(member(rec, 'iv'));
  return box && salt && iv ? { box, salt, iv } : null;
}

/** The answer's members; fails with "invalid_auth_response" without an access token. */
export function readSignInAnswer(data: unknown): SignInAnswer {
  const rec = asRecord(data);
  const accessToken = rec ? text(member(rec, 'accessToken')) : '';
  if (!rec || !accessToken) throw new Error('invalid_auth_response');
  return {
    accessToken,
    refreshToken: text(member(rec, 'refreshToken')) || null,
    user: member(rec, 'user'),
    backup: readBackup(member(rec, 'e2e_backup')),
    deviceId: text(member(rec, 'device_id')),
    sessionId: text(member(rec, 'session_id')),
  };
}

/** The store as installing a sign-in uses it. */
export interface SignInStore {
  getState(): Pick<ClientStore, 'setAuth' | 'setSessionId' | 'restoreE2EIdentityFromBackup' | 'ensureE2EBackup'>;
  /** Where the device id goes. */
  storage: SafeStorage;
}

export interface SignInOptions {
  /** The password as typed: it opens the server's identity backup and seals the new one. */
  password: string;
  /** "Запомнить вход": the sign-in is kept for the next start. */
  remember: boolean;
}

function keepServerIds(store: SignInStore, answer: SignInAnswer): void {
  if (answer.deviceId) persistDeviceId(answer.deviceId, store.storage);
  if (answer.sessionId) store.getState().setSessionId(answer.sessionId);
}

function uploadBackup(store: SignInStore, password: string): void {
  try {
    store.getState().ensureE2EBackup(password).catch(() => {});
  } catch {
    // Its failure is ignored: the next sign-in uploads again.
  }
}

function installSession(store: SignInStore, answer: SignInAnswer, user: unknown, options: SignInOptions): void {
  store.getState().setAuth(answer.accessToken, user, { persist: options.remember, refreshToken: answer.refreshToken });
}

/** A sign-in (or code step) answer: the identity from the server's backup, then the session. */
export async function completeSignIn(store: SignInStore, answer: SignInAnswer, options: SignInOptions): Promise<void> {
  await store.getState().restoreE2EIdentityFromBackup({ user: answer.user, password: options.password, backup: answer.backup });
  installSession(store, answer, answer.user, options);
  uploadBackup(store, options.password);
  keepServerIds(store, answer);
}

/** A registration answer: the identity made for the new account is already stored. */
export function completeRegistration(store: SignInStore, answer: SignInAnswer, options: SignInOptions): void {
  installSession(store, answer, answer.user, options);
  keepServerIds(store, answer);
  uploadBackup(store, options.password);
}

/** The account's record as the avatar upload after registration answered it, in the session's place. */
export function installRegisteredUser(store: SignInStore, answer: SignInAnswer, user: unknown, options: SignInOptions): void {
  installSession(store, answer, user, options);
}
