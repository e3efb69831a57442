// The own server hosts that may use the backup route, and the PAC script that sends only them to the
// local proxy. The list is a build setting of the host; its first entry is the default chat server,
// which the direct probe asks.

export interface ProxyHostSettings {
  /** Comma-separated host names; the default chat server's host first. */
  proxyHosts?: string;
  /** Used when `proxyHosts` is empty: the hosts of these two addresses. */
  defaultServerUrl?: string;
  defaultVoiceUrl?: string;
}

/** The local stand-in's host, used when the build names no server at all. */
const FALLBACK_HOST = '127.0.0.1';

function hostOf(address: string | undefined): string | null {
  const text = address?.trim();
  if (!text) return null;
  try {
    return new URL(/^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`).hostname.replace(/^\[|\]$/g, '') || null;
  } catch {
    return null;
  }
}

export function proxyHostsFrom(settings: ProxyHostSettings): string[] {
  const listed = (settings.proxyHosts ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter(Boolean);
  const hosts = listed.length ? listed : [hostOf(settings.defaultServerUrl), hostOf(settings.defaultVoiceUrl)].filter((host): host is string => host !== null);
  const unique = [...new Set(hosts)];
  return unique.length ? unique : [FALLBACK_HOST];
}

function buildSetting(read: () => unknown): string | undefined {
  try {
    const value = read();
    return typeof value === 'string' ? value : undefined;
  } catch {
    // Outside a Vite build `import.meta.env` does not exist.
    return undefined;
  }
}

export const PROXY_HOSTS: readonly string[] = proxyHostsFrom({
  proxyHosts: buildSetting(() => import.meta.env.VITE_QX_PROXY_HOSTS),
  defaultServerUrl: buildSetting(() => import.meta.env.VITE_QX_DEFAULT_SERVER_URL),
  defaultVoiceUrl: buildSetting(() => import.meta.env.VITE_QX_DEFAULT_VOICE_URL),
});

/**
 * Only `https:` and `wss:` addresses of a listed host go to the proxy: it carries CONNECT tunnels
 * alone, so a plain-http request sent to it would fail.
 */
export function pacScriptFor(hosts: readonly string[], port: number): string {
  return [
    'function FindProxyForURL(url, host) {',
    `  var hosts = ${JSON.stringify(hosts)};`,
    "  var secure = url.substring(0, 6) === 'https:' || url.substring(0, 4) === 'wss:';",
    `  if (secure && hosts.indexOf(host) !== -1) return 'PROXY 127.0.0.1:${port}';`,
    "  return 'DIRECT';",
    '}',
    '',
  ].join('\n');
}
