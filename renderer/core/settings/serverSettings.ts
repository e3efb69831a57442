// The saved chat-server and voice-server addresses.
import { DEFAULT_SERVER_URL, DEFAULT_VOICE_SERVER_URL, mapLegacyServerAddress, stripTrailingSlashes } from './addresses';
import { STORAGE_KEYS } from './keys';
import { pageStorage, type SafeStorage } from '../platform/storage';

function restoreAddress(storage: SafeStorage, key: string, fallback: string, failureMessage: string): string {
  const saved = storage.get(key, failureMessage);
  if (!saved || !saved.trim()) return fallback;
  return stripTrailingSlashes(mapLegacyServerAddress(saved).trim()) || fallback;
}

/** The saved chat-server address (a former address mapped), else the default server. */
export function restoreServerUrl(storage: SafeStorage = pageStorage): string {
  return restoreAddress(storage, STORAGE_KEYS.serverUrl, DEFAULT_SERVER_URL, 'server url restore failed');
}

export function persistServerUrl(url: string | null | undefined, storage: SafeStorage = pageStorage): void {
  storage.setOrRemove(STORAGE_KEYS.serverUrl, url ? stripTrailingSlashes(url.trim()) : '', 'server url persist failed');
}

/** The saved voice-server address (a former address mapped), else the default voice server. */
export function restoreVoiceServerUrl(storage: SafeStorage = pageStorage): string {
  return restoreAddress(storage, STORAGE_KEYS.voiceServerUrl, DEFAULT_VOICE_SERVER_URL, 'voice server url restore failed');
}

export function persistVoiceServerUrl(url: string | null | undefined, storage: SafeStorage = pageStorage): void {
  storage.setOrRemove(
    STORAGE_KEYS.voiceServerUrl,
    url ? stripTrailingSlashes(url.trim()) : '',
    'voice server url persist failed',
  );
}

/** While set, a voice address offered by the server is ignored. */
export function isVoiceServerUrlManual(storage: SafeStorage = pageStorage): boolean {
  return storage.get(STORAGE_KEYS.voiceServerUrlManual) === '1';
}

export function markVoiceServerUrlManual(storage: SafeStorage = pageStorage): void {
  storage.set(STORAGE_KEYS.voiceServerUrlManual, '1');
}

/** The server's own voice address may take over again. */
export function clearVoiceServerUrlManual(storage: SafeStorage = pageStorage): void {
  storage.remove(STORAGE_KEYS.voiceServerUrlManual, 'voice server url mark remove failed');
}
