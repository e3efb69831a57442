// The `?join=<code>` hand-off: a channel invitation link opens the page with the code in its address.
// The code follows the same rule as the join links the rest of the app reads.
import { isJoinCode } from '../ui/joinLinks';
import { takeCodeParam, type AddressPage } from './addressCode';

/** Takes a valid join code out of the address bar and returns it; otherwise null, address untouched. */
export function takeJoinParam(page?: AddressPage): string | null {
  return takeCodeParam('join', isJoinCode, undefined, page);
}
