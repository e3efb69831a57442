// A chat's keyring: one symmetric chat key per key version. It only grows; `current` is the highest
// version ever added.
import { e2eKeyringKey, legacyChannelKeyKey } from '../settings/keys';
import type { SecureStorage } from '../platform/secureStorage';
import { parseStoredJson } from '../platform/storage';

export interface ChannelKeyring {
  current: number;
  /** Key version (decimal text) → base64 chat key. */
  keys: Record<string, string>;
}

function emptyKeyring(): ChannelKeyring {
  return { current: 0, keys: {} };
}

function isVersion(value: number): boolean {
  return Number.isSafeInteger(value) && value > 0;
}

/** The keyring in a stored text, or null when it is not one. Entries that are not keys are left out. */
export function parseKeyring(text: string | null): ChannelKeyring | null {
  const parsed = parseStoredJson(text);
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { current, keys } = parsed as { current?: unknown; keys?: unknown };
  if (typeof keys !== 'object' || keys === null || Array.isArray(keys)) return null;
  const ring = emptyKeyring();
  for (const [version, key] of Object.entries(keys)) {
    if (typeof key !== 'string' || !key || !isVersion(Number(version))) continue;
    ring.keys[String(Number(version))] = key;
    ring.current = Math.max(ring.current, Number(version));
  }
  if (typeof current === 'number' && isVersion(current)) ring.current = Math.max(ring.current, current);
  return ring;
}

/** The keyring with `key` as `version`: the same ring when the version is already held, whatever its
 *  key, since messages sealed with it must keep opening. */
export function withKeyVersion(ring: ChannelKeyring, version: number, key: string): ChannelKeyring {
  if (!isVersion(version) || !key || Object.hasOwn(ring.keys, String(version))) return ring;
  return { current: Math.max(ring.current, version), keys: { ...ring.keys, [String(version)]: key } };
}

/** Versions held, lowest first. */
export function keyringVersions(ring: ChannelKeyring): number[] {
  return Object.keys(ring.keys)
    .map(Number)
    .sort((a, b) => a - b);
}

/** The stored keyring (read afresh every time); a bare key of older versions reads as version 1. */
export function readKeyring(secure: Pick<SecureStorage, 'get'>, chatId: string): ChannelKeyring {
  const ring = parseKeyring(secure.get(e2eKeyringKey(chatId)));
  if (ring) return ring;
  const legacy = secure.get(legacyChannelKeyKey(chatId));
  return legacy ? { current: 1, keys: { '1': legacy } } : emptyKeyring();
}

export function writeKeyring(secure: SecureStorage, chatId: string, ring: ChannelKeyring): boolean {
  return secure.set(e2eKeyringKey(chatId), JSON.stringify(ring), 'e2e keyring persist failed');
}
