// The `?invite=<code>` hand-off: a registration invitation link opens the page with the code in its address.
import { INVITE_CODE_PATTERN } from '../../../wire/constants';

interface AddressPage {
  location: { href: string };
  history: { state: unknown; replaceState(state: unknown, title: string, url: string): void };
}

/**
 * Takes a valid invitation code (upper-cased) out of the address bar, keeping the history entry's
 * state, the path, the other query parameters and the fragment; a malformed one stays and gives null.
 */
export function takeInviteParam(page: AddressPage | undefined = globalThis as unknown as AddressPage): string | null {
  try {
    if (!page?.location || !page.history) return null;
    const url = new URL(page.location.href);
    const code = (url.searchParams.get('invite') ?? '').toUpperCase();
    if (!INVITE_CODE_PATTERN.test(code)) return null;
    url.searchParams.delete('invite');
    page.history.replaceState(page.history.state, '', url.pathname + url.search + url.hash);
    return code;
  } catch {
    return null;
  }
}
