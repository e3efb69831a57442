// Channel invitation links `<server>/join/<code>`: the one builder and parser every screen uses (links
// in messages, the chat list after creating a channel, the join dialog).
import { JOIN_CODE_PATTERN } from '../../wire/constants';
import { DEFAULT_SERVER_URL, stripTrailingSlashes } from '../core/settings/addresses';

function readHostList(read: () => unknown): string[] {
  try {
    const value = read();
    if (typeof value !== 'string') return [];
    return value
      .split(',')
      .map((host) => host.trim().toLowerCase())
      .filter(Boolean);
  } catch {
    return [];
  }
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * The service's own servers whose `/join/` links open in the app wherever the user is signed in: a
 * build setting (`VITE_QX_INVITE_HOSTS`, host[:port] separated by commas); without it, the default
 * server's host.
 */
export const BUILT_IN_INVITE_HOSTS: readonly string[] = (() => {
  // Vite replaces this at build time; under plain Node `import.meta.env` does not exist.
  const configured = readHostList(() => import.meta.env.VITE_QX_INVITE_HOSTS);
  if (configured.length > 0) return configured;
  const fallback = hostOf(DEFAULT_SERVER_URL);
  return fallback ? [fallback] : [];
})();

export function isJoinCode(value: unknown): value is string {
  return typeof value === 'string' && JOIN_CODE_PATTERN.test(value);
}

/** The invitation link of `code` on `serverUrl` (the default server when none is set). */
export function buildJoinUrl(serverUrl: string | null | undefined, code: string): string {
  const base = stripTrailingSlashes((serverUrl ?? '').trim()) || stripTrailingSlashes(DEFAULT_SERVER_URL);
  return `${base}/join/${code}`;
}

/**
 * The join code of an invitation link, or null: an absolute http(s) address on one of the built-in
 * hosts or on the current server's host, whose path is exactly `/join/<code>` with at most one
 * trailing "/". Query and fragment do not matter; the code is compared as written (no decoding).
 */
export function parseJoinLink(
  link: unknown,
  serverUrl: string | null | undefined,
  builtInHosts: readonly string[] = BUILT_IN_INVITE_HOSTS,
): string | null {
  if (typeof link !== 'string') return null;
  let url: URL;
  try {
    url = new URL(link);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const host = url.host.toLowerCase();
  const serverHost = serverUrl ? hostOf(serverUrl) : null;
  if (!builtInHosts.includes(host) && host !== serverHost) return null;
  const match = /^\/join\/([^/]+)\/?$/.exec(url.pathname);
  if (!match || !isJoinCode(match[1])) return null;
  return match[1];
}

export const parseInviteLink = parseJoinLink;
export const buildInviteLink = buildJoinUrl;
