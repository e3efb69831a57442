// The `?join=<code>` hand-off: a channel invitation link opens the page with the code in its address.
import { JOIN_CODE_PATTERN } from '../../wire/constants';
import { takeCodeParam, type AddressPage } from './addressCode';

/** Takes a valid join code out of the address bar and returns it; otherwise null, address untouched. */
export function takeJoinParam(page?: AddressPage): string | null {
  return takeCodeParam('join', JOIN_CODE_PATTERN, undefined, page);
}
