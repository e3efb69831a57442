// The VLESS request header that opens every tunnel, and the reply prefix the entry point sends back.
import { isIPv4 } from 'node:net';

const VERSION = 0;
const COMMAND_TCP = 1;
const ADDRESS_IPV4 = 1;
const ADDRESS_DOMAIN = 2;

/** Version, the 16-byte client id, no add-ons, TCP to `host`:`port` (IPv4 or a domain name). */
export function vlessHeader(uuid: string, host: string, port: number): Buffer {
  const id = Buffer.from(uuid.replace(/-/g, ''), 'hex');
  if (id.length !== 16) throw new Error('invalid_uuid');
  const fixed = Buffer.alloc(22);
  fixed[0] = VERSION;
  id.copy(fixed, 1);
  fixed[17] = 0;
  fixed[18] = COMMAND_TCP;
  fixed.writeUInt16BE(port, 19);
  if (isIPv4(host)) {
    fixed[21] = ADDRESS_IPV4;
    return Buffer.concat([fixed, Buffer.from(host.split('.').map(Number))]);
  }
  const name = Buffer.from(host, 'utf8');
  if (name.length === 0 || name.length > 255) throw new Error('invalid_target_host');
  fixed[21] = ADDRESS_DOMAIN;
  return Buffer.concat([fixed, Buffer.from([name.length]), name]);
}

/**
 * The first message from the entry point starts with its reply (version 0, add-on length, add-ons);
 * what follows is the target's data. Any other first message is data whole.
 */
export function stripVlessReply(first: Buffer): Buffer {
  if (first.length >= 2 && first[0] === VERSION) return first.subarray(2 + first[1]);
  return first;
}
