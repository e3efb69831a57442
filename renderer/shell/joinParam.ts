// The `?join=<code>` hand-off: a channel invitation link opens the page with the code in its address.
import { JOIN_CODE_PATTERN } from '../../wire/constants';

interface AddressPage {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, title: string, url: string): void };
}

/**
 * Takes a valid join code out of the address bar (the history entry's state, the path, the other
 * query parameters in their order and the fragment stay) and returns it; otherwise leaves the
 * address alone and returns null.
 */
export function takeJoinParam(page: AddressPage | undefined = globalThis as unknown as AddressPage): string | null {
  try {
    if (!page?.location || !page.history) return null;
    const url = new URL(page.location.href);
    const code = url.searchParams.get('join');
    if (!code || !JOIN_CODE_PATTERN.test(code)) return null;
    url.searchParams.delete('join');
    page.history.replaceState(page.history.state, '', url.pathname + url.search + url.hash);
    return code;
  } catch {
    return null;
  }
}
