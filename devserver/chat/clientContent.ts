// What a client may store as a message's content. Outside the system channel only sealed envelopes:
// a plain text there would be shown as nobody's sealed word. Call records and chat notices are written
// by the server alone, in every chat, so no client can make one up.
import { MESSAGE_JSON_PREFIX } from '../../wire/constants';
import { isSystemChannelId } from '../../wire/ids';
import { ServiceError } from '../lib/errors';

/** `enc2:<key version>:<nonce>:<box>`, both parts base64. */
const ENVELOPE = /^enc2:\d{1,15}:[A-Za-z0-9+/]+={0,2}:[A-Za-z0-9+/]+={0,2}$/;
/** The members of a structured record that only the server writes. */
const SERVER_RECORD_MEMBERS = ['call', 'system'] as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A structured record carrying a call record or a chat notice, as clients recognise one. */
export function isServerRecord(content: string): boolean {
  if (!content.startsWith(MESSAGE_JSON_PREFIX)) return false;
  let payload: unknown;
  try {
    payload = JSON.parse(content.slice(MESSAGE_JSON_PREFIX.length));
  } catch {
    return false;
  }
  // Clients take any value of these members, not only a record, for the server's word.
  return isRecord(payload) && SERVER_RECORD_MEMBERS.some((name) => Object.hasOwn(payload, name) && payload[name] !== null);
}

/** Refuses content a client may not write into `chatId`. */
export function requireClientContent(chatId: string, content: string): void {
  if (!isSystemChannelId(chatId)) {
    if (!ENVELOPE.test(content)) throw new ServiceError('encryption_required');
    return;
  }
  if (isServerRecord(content)) throw new ServiceError('forbidden', 403);
}
