// The safety number two users compare to confirm they hold each other's real public keys.
import { SAFETY_NUMBER_LABEL } from '../../../wire/constants';
import { encodeUtf8 } from './encoding';
import { subtleCrypto } from './webcrypto';

const GROUPS = 12;
const GROUP_BYTES = 5;

/** Twelve groups of five digits; the same text for both users, or "" without keys or platform crypto. */
export async function computeSafetyNumber(
  myUserId: string,
  myPublicKey: string,
  peerUserId: string,
  peerPublicKey: string,
): Promise<string> {
  try {
    if (!myPublicKey || !peerPublicKey) return '';
    const subtle = subtleCrypto();
    const mine = `${myUserId}:${myPublicKey}`;
    const peer = `${peerUserId}:${peerPublicKey}`;
    const pairs = peerUserId < myUserId ? [peer, mine] : [mine, peer];
    const digest = new Uint8Array(await subtle.digest('SHA-512', encodeUtf8([SAFETY_NUMBER_LABEL, ...pairs].join('|'))));
    const groups: string[] = [];
    for (let k = 0; k < GROUPS; k++) {
      let value = 0;
      // 40-bit values stay exact in a double; bit operators would cut them to 32 bits.
      for (let j = 0; j < GROUP_BYTES; j++) value = value * 256 + digest[k * GROUP_BYTES + j];
      groups.push(String(value % 100000).padStart(5, '0'));
    }
    return groups.join(' ');
  } catch {
    return '';
  }
}
