// Chat-server and voice-server addresses: built-in defaults, the former address, typed-address normalisation
// and the request and socket endpoints under an address (an address with a path is a prefix).
import { isAndroid, type PlatformEnv, currentPlatformEnv } from '../platform/platform';
import { restPath, type Route, type RouteArgs } from '../../../wire/rest';

/** The Android emulator's address of the machine it runs on. */
export const EMULATOR_HOST = '10.0.2.2';
/** The voice server of a local development set-up. */
export const LOCAL_DEV_VOICE_URL = 'http://127.0.0.1:5000/voice';
const FALLBACK_SERVER_URL = 'http://127.0.0.1:4000';

export function stripTrailingSlashes(address: string): string {
  return address.replace(/\/+$/, '');
}

/** The same address apart from surrounding space and trailing slashes. */
export function sameAddress(a: string, b: string): boolean {
  return stripTrailingSlashes(a.trim()) === stripTrailingSlashes(b.trim());
}

function hasHttpScheme(text: string): boolean {
  return /^https?:\/\//i.test(text);
}

/** Loopback hosts and the emulator's host are reached over plain HTTP; everything else over TLS. */
export function isPlainHttpHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  return (
    host === 'localhost' ||
    host === '[::1]' ||
    host === EMULATOR_HOST ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
  );
}

/**
 * Whether a plain password may travel to this server (the legacy retries of sign-in and password
 * change): only over TLS, or to this machine itself. The emulator's host address is another machine's
 * network, so it does not count.
 */
export function plainPasswordAllowed(serverUrl: string): boolean {
  try {
    const url = new URL(serverUrl);
    if (url.protocol === 'https:') return true;
    return url.protocol === 'http:' && url.hostname !== EMULATOR_HOST && isPlainHttpHost(url.hostname);
  } catch {
    return false;
  }
}

/** Puts the default scheme in front of an address typed without one. */
export function withDefaultScheme(text: string): string {
  if (hasHttpScheme(text)) return text;
  let scheme = 'https://';
  try {
    if (isPlainHttpHost(new URL(`http://${text}`).hostname)) scheme = 'http://';
  } catch {
    // Not an address; the caller decides what to do with it.
  }
  return scheme + text;
}

/** `deriveVoiceServerUrl`: the voice server that goes with a chat server. */
export function deriveVoiceServerUrl(serverUrl: string): string {
  const text = typeof serverUrl === 'string' ? serverUrl.trim() : '';
  if (!text) return LOCAL_DEV_VOICE_URL;
  let url: URL;
  try {
    url = new URL(withDefaultScheme(text));
  } catch {
    return LOCAL_DEV_VOICE_URL;
  }
  if (url.pathname.includes('/qxmessenger')) url.pathname = url.pathname.replace('/qxmessenger', '/voice');
  else url.port = '4010';
  return stripTrailingSlashes(url.toString());
}

function buildSetting(read: () => unknown): string {
  try {
    const value = read();
    return typeof value === 'string' ? stripTrailingSlashes(value.trim()) : '';
  } catch {
    return '';
  }
}

// Vite replaces these at build time; under plain Node `import.meta.env` does not exist.
const builtServerUrl = buildSetting(() => import.meta.env.VITE_QX_DEFAULT_SERVER_URL);
const builtVoiceUrl = buildSetting(() => import.meta.env.VITE_QX_DEFAULT_VOICE_URL);
const builtFormerHost = buildSetting(() => import.meta.env.VITE_QX_FORMER_SERVER_HOST);

export const DEFAULT_SERVER_URL: string = builtServerUrl ? withDefaultScheme(builtServerUrl) : FALLBACK_SERVER_URL;
export const DEFAULT_VOICE_SERVER_URL: string = builtVoiceUrl
  ? withDefaultScheme(builtVoiceUrl)
  : deriveVoiceServerUrl(DEFAULT_SERVER_URL);

/** The addresses the legacy mapping works with. */
export interface ServerAddressConfig {
  /** Host name of the server used before the current default (empty: none). */
  formerHost: string;
  defaultServerUrl: string;
  defaultVoiceServerUrl: string;
}

export const BUILT_IN_ADDRESSES: ServerAddressConfig = {
  formerHost: builtFormerHost.toLowerCase(),
  defaultServerUrl: DEFAULT_SERVER_URL,
  defaultVoiceServerUrl: DEFAULT_VOICE_SERVER_URL,
};

/** A saved address of the former server becomes the matching default; anything else stays as given. */
export function mapLegacyServerAddress(address: string, config: ServerAddressConfig = BUILT_IN_ADDRESSES): string {
  const former = config.formerHost.toLowerCase();
  if (typeof address !== 'string' || !former) return address;
  const text = stripTrailingSlashes(address.trim());
  const lower = text.toLowerCase();
  if (lower === `https://${former}`) return config.defaultServerUrl;
  if (lower === `https://${former}:8443`) return config.defaultVoiceServerUrl;
  try {
    const url = new URL(hasHttpScheme(text) ? text : `http://${text}`);
    if (url.hostname === former) {
      const voice = url.port === '8443' || url.port === '4010' || url.pathname.includes('/voice');
      return voice ? config.defaultVoiceServerUrl : config.defaultServerUrl;
    }
  } catch {
    // Not an address: returned as it was.
  }
  return address;
}

/** An address as typed on the sign-in screens: with a scheme, without trailing "/", and in the Android
 *  shell a loopback host becomes the emulator's address of the host machine. */
export function normalizeServerUrl(typed: string, env: PlatformEnv | null = currentPlatformEnv()): string {
  const text = typeof typed === 'string' ? typed.trim() : '';
  if (!text) return '';
  let address = stripTrailingSlashes(withDefaultScheme(text));
  if (isAndroid(env)) {
    address = address.replace(/^(https?:\/\/)(localhost|127\.0\.0\.1)(?=[:/?#]|$)/i, `$1${EMULATOR_HOST}`);
  }
  return address;
}

/** A server-relative path ("/api/...") under an address. */
export function joinServerPath(serverUrl: string, path: string): string {
  return stripTrailingSlashes(serverUrl) + (path.startsWith('/') ? path : `/${path}`);
}

/** `<address><route>`, the route's `:name` segments filled in and percent-encoded (ids and codes come
 *  from data); throws "invalid_id" for a segment that is empty or only dots. */
export function routeUrl<R extends Route>(serverUrl: string, route: R, ...params: RouteArgs<R>): string {
  return stripTrailingSlashes(serverUrl) + restPath(route, ...params);
}

export interface SocketEndpoint {
  /** What the Socket.IO client connects to (root namespace). */
  origin: string;
  /** The Socket.IO path under the address's own path. */
  path: string;
}

/** The Socket.IO origin and path of an address; null when it is not an address. */
export function socketEndpoint(serverUrl: string): SocketEndpoint | null {
  try {
    const url = new URL(stripTrailingSlashes(serverUrl.trim()));
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return { origin: url.origin, path: `${stripTrailingSlashes(url.pathname)}/socket.io/` };
  } catch {
    return null;
  }
}

/**
 * A reference resolved against the chat-server address. The address may carry a path prefix
 * ("https://host/qxmessenger"), so a server path ("/api/...") goes under that prefix instead of
 * replacing it; absolute and protocol-relative addresses resolve as usual. Throws on a malformed base.
 */
export function resolveServerReference(serverUrl: string, reference: string): URL {
  const base = new URL(serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`);
  const underPrefix = reference.startsWith('/') && !reference.startsWith('//');
  return new URL(underPrefix ? reference.replace(/^\/+/, '') : reference, base);
}
