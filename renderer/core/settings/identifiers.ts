// The device id, the server's session id and random UUIDs.
import { STORAGE_KEYS } from './keys';
import { pageStorage, type SafeStorage } from '../platform/storage';

export type RandomByteSource = (bytes: Uint8Array) => void;

function platformRandom(bytes: Uint8Array): void {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (b: Uint8Array) => Uint8Array } }).crypto;
  if (cryptoApi && typeof cryptoApi.getRandomValues === 'function') {
    try {
      cryptoApi.getRandomValues(bytes);
      return;
    } catch {
      // Falls back below.
    }
  }
  for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
}

/** A random text of the form xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx (y one of 8, 9, a, b). */
export function generateUuid(random: RandomByteSource = platformRandom): string {
  const bytes = new Uint8Array(16);
  random(bytes);
  bytes[6] = (bytes[6] & 0x0f) | 0x40;
  bytes[8] = (bytes[8] & 0x3f) | 0x80;
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** A random UUID, from the platform when it offers one. */
export function newUuid(): string {
  try {
    const cryptoApi = (globalThis as { crypto?: { randomUUID?: () => string } }).crypto;
    if (cryptoApi && typeof cryptoApi.randomUUID === 'function') return cryptoApi.randomUUID();
  } catch {
    // Only secure contexts have randomUUID.
  }
  return generateUuid();
}

/** This device's id, generated and kept on first use; null when storage fails. */
export function loadDeviceId(storage: SafeStorage = pageStorage, generate: () => string = generateUuid): string | null {
  const saved = storage.get(STORAGE_KEYS.deviceId, 'device id generation failed');
  if (saved) return saved;
  const id = generate();
  return storage.set(STORAGE_KEYS.deviceId, id, 'device id generation failed') ? id : null;
}

/** The device id a sign-in or registration answer assigns. */
export function persistDeviceId(id: string, storage: SafeStorage = pageStorage): void {
  if (id) storage.set(STORAGE_KEYS.deviceId, id, 'device id generation failed');
}

export function restoreSessionId(storage: SafeStorage = pageStorage): string | null {
  return storage.get(STORAGE_KEYS.sessionId) || null;
}

export function persistSessionId(id: string | null | undefined, storage: SafeStorage = pageStorage): void {
  storage.setOrRemove(STORAGE_KEYS.sessionId, id, 'session id persist failed');
}
