// Start at login: only where the platform both reads and writes the login item (macOS and Windows).
import type { HostPlatform } from './platform';
import { errorText, type HostLog } from './log';

export function isAutostartSupported(platform: HostPlatform): boolean {
  const { get, set } = platform.loginItems;
  return (platform.os === 'darwin' || platform.os === 'win32') && typeof get === 'function' && typeof set === 'function';
}

export function getAutostartEnabled(platform: HostPlatform, log: HostLog): boolean {
  if (!isAutostartSupported(platform)) return false;
  try {
    return platform.loginItems.get!().openAtLogin === true;
  } catch (error) {
    log.warn('[main] getLoginItemSettings failed', errorText(error));
    return false;
  }
}

/** Writes the login item and answers the state read back; a failed write reaches the caller. */
export function setAutostartEnabled(platform: HostPlatform, log: HostLog, enabled: boolean): boolean {
  if (!isAutostartSupported(platform)) return false;
  const settings = platform.os === 'win32' ? { openAtLogin: enabled, path: platform.executablePath, args: [] } : { openAtLogin: enabled };
  try {
    platform.loginItems.set!(settings);
  } catch (error) {
    log.error('[main] setLoginItemSettings failed', errorText(error));
    throw error;
  }
  return getAutostartEnabled(platform, log);
}
