// Which addresses the window that carries the desktop bridge may show, and which go to the system browser.

/** http and https addresses (scheme in any case) are the only ones handed to the system browser. */
export function isExternalLink(url: unknown): url is string {
  return typeof url === 'string' && /^https?:\/\//i.test(url);
}

export interface MainPageOrigin {
  /** The file address of the main page's entry. */
  entryUrl: string;
  /** The development start address, honoured only outside packaged builds. */
  devStartUrl: string | null;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

/**
 * Only the app's own entry (any query or fragment) or, in development, addresses under the start address.
 * Another file page would get the bridge: a downloaded HTML file must never run with it.
 */
export function isOwnPage(url: string, origin: MainPageOrigin): boolean {
  const target = parse(url);
  if (!target) return false;
  const entry = parse(origin.entryUrl);
  if (entry && target.protocol === 'file:' && target.origin === entry.origin && target.pathname === entry.pathname) return true;
  const dev = origin.devStartUrl ? parse(origin.devStartUrl) : null;
  if (!dev || target.origin !== dev.origin) return false;
  const base = dev.pathname.endsWith('/') ? dev.pathname : dev.pathname.replace(/[^/]*$/, '');
  return target.pathname === dev.pathname || target.pathname.startsWith(base);
}
