// The `?invite=<code>` hand-off: a registration invitation link opens the page with the code in its address.
import { INVITE_CODE_PATTERN } from '../../../wire/constants';
import { takeCodeParam, type AddressPage } from '../addressCode';

/** Takes a valid invitation code (upper-cased) out of the address bar; a malformed one stays and gives null. */
export function takeInviteParam(page?: AddressPage): string | null {
  return takeCodeParam('invite', (code) => INVITE_CODE_PATTERN.test(code), (raw) => raw.toUpperCase(), page);
}
