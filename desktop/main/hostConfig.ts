// Settings of the host build that the page has as build settings too: the default chat server.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const HOST_CONFIG_FILE = 'host.config.json';
/** The page's built-in default when a build names none: the local stand-in. */
export const FALLBACK_SERVER_URL = 'http://127.0.0.1:4000';

export interface HostConfig {
  defaultServerUrl: string;
}

export function readHostConfig(hostDir: string): HostConfig {
  try {
    const parsed = JSON.parse(readFileSync(path.join(hostDir, HOST_CONFIG_FILE), 'utf8')) as { defaultServerUrl?: unknown };
    if (typeof parsed.defaultServerUrl === 'string' && /^https?:\/\//.test(parsed.defaultServerUrl)) {
      return { defaultServerUrl: parsed.defaultServerUrl.replace(/\/+$/, '') };
    }
  } catch {
    // No file, or not ours: the built-in default.
  }
  return { defaultServerUrl: FALLBACK_SERVER_URL };
}
