// Codes handed to the page through its address (`?join=`, `?invite=`): read once, then removed.

export interface AddressPage {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, title: string, url: string): void };
}

/**
 * Takes the query parameter `name` out of the address bar when its value, after `normalise`, passes
 * `accepts` (the history entry's state, the path, the other query parameters in their order and the
 * fragment stay) and returns the normalised value; otherwise leaves the address alone and returns null.
 */
export function takeCodeParam(
  name: string,
  accepts: (code: string) => boolean,
  normalise: (raw: string) => string = (raw) => raw,
  page: AddressPage | undefined = globalThis as unknown as AddressPage,
): string | null {
  try {
    if (!page?.location || !page.history) return null;
    const url = new URL(page.location.href);
    const code = normalise(url.searchParams.get(name) ?? '');
    if (!code || !accepts(code)) return null;
    url.searchParams.delete(name);
    page.history.replaceState(page.history.state, '', url.pathname + url.search + url.hash);
    return code;
  } catch {
    return null;
  }
}
