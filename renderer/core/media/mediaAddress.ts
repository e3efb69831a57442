// Which media addresses belong to the chat server, and the request headers a media download sends.
import { chatServerApiPath } from '../http/httpClient';
import { resolveServerReference } from '../settings/addresses';

/** The free domains of the development tunnel service, whose browser warning page must be skipped. */
export const TUNNEL_DOMAINS: readonly string[] = ['ngrok-free.app', 'ngrok-free.dev'];

export function isTunnelHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return TUNNEL_DOMAINS.some((domain) => host === domain || host.endsWith(`.${domain}`));
}

function pageAddress(): string {
  return (globalThis as { location?: { href?: string } }).location?.href ?? '';
}

/** `url` resolved against the chat-server address (the page's when empty), with the server's API path. */
function resolveOnServer(url: unknown, serverUrl: string): { target: URL; apiPath: string | null } | null {
  if (typeof url !== 'string' || url === '') return null;
  const base = serverUrl || pageAddress();
  if (!base) return null;
  try {
    const target = resolveServerReference(base, url);
    return { target, apiPath: chatServerApiPath(base, { url: target.toString() }) };
  } catch {
    return null;
  }
}

/**
 * The bearer header goes only to the chat server's own API, and the tunnel's warning skip only with it.
 * Never fails: an address that does not parse gets no headers.
 */
export function mediaAuthHeaders(token: string | null | undefined, url: unknown, serverUrl: string): Record<string, string> {
  const resolved = resolveOnServer(url, serverUrl);
  if (!resolved || resolved.apiPath === null) return {};
  const headers: Record<string, string> = {};
  if (token) headers.Authorization = `Bearer ${token}`;
  if (isTunnelHost(resolved.target.hostname)) headers['ngrok-skip-browser-warning'] = 'true';
  return headers;
}

// The chat server's file paths under its API: stored media, sticker files, user and chat pictures.
const MEDIA_API_PATHS = [/^media\/[^/?#]/, /^stickers\/file\/[^/?#]/, /^(users|channels)\/[^/?#]+\/(avatar|background)$/];

/** The absolute address of a file on the chat server's media paths, or null for any other address. */
export function chatServerMediaUrl(url: unknown, serverUrl: string): string | null {
  const resolved = resolveOnServer(url, serverUrl);
  const apiPath = resolved?.apiPath;
  return apiPath && MEDIA_API_PATHS.some((p) => p.test(apiPath)) ? resolved.target.toString() : null;
}

/**
 * Where a voice message stored while the chat server was reached through a development tunnel can be
 * fetched now: the same media path and query on the current chat server. Null for any other address.
 */
export function tunnelFallbackUrl(src: unknown, serverUrl: string): string | null {
  if (typeof src !== 'string' || !serverUrl) return null;
  try {
    const stored = new URL(src);
    if (!isTunnelHost(stored.hostname) || !stored.pathname.startsWith('/api/media/')) return null;
    return resolveServerReference(serverUrl, `${stored.pathname}${stored.search}`).toString();
  } catch {
    return null;
  }
}
