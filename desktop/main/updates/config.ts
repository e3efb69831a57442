// The host's updates configuration: `updates.config.json` in the application's top folder, read once at start.
import { readFileSync } from 'node:fs';

export interface UpdatesConfig {
  /** Scheme and host of the update server, without trailing slashes. */
  updateServer: string;
  /** Base64 of the raw 32-byte Ed25519 release key. */
  publicKey: string;
}

export const UPDATES_CONFIG_FILE = 'updates.config.json';

/**
 * The configuration, or null when updates are not configured: a missing, unreadable or invalid file
 * (logged), or an empty value (not logged: that is how an unconfigured build ships).
 */
export function loadUpdatesConfig(filePath: string, log: (line: string) => void = console.warn): UpdatesConfig | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(filePath, 'utf8'));
  } catch (error) {
    log(`[main] updates config unavailable: ${error instanceof Error ? error.message : String(error)}`);
    return null;
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    log('[main] updates config unavailable: not an object');
    return null;
  }
  const { updateServer, publicKey } = parsed as Record<string, unknown>;
  if (typeof updateServer !== 'string' || typeof publicKey !== 'string') return null;
  const server = updateServer.trim().replace(/\/+$/, '');
  const key = publicKey.trim();
  return server && key ? { updateServer: server, publicKey: key } : null;
}
