// Chat ids that are not server records: direct chats and the system channel.
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';

const DM_PREFIX = 'dm:';

export function isSystemChannel(chatId: unknown): boolean {
  return chatId === SYSTEM_CHANNEL_ID;
}

/** "dm:" and both user ids in ascending text order; null when either id is missing. */
export function dmChannelId(a: string | null | undefined, b: string | null | undefined): string | null {
  if (typeof a !== 'string' || typeof b !== 'string' || !a || !b) return null;
  const [first, second] = a < b ? [a, b] : [b, a];
  return `${DM_PREFIX}${first}:${second}`;
}

export interface DmParticipants {
  first: string;
  second: string;
}

export function parseDmChannelId(chatId: unknown): DmParticipants | null {
  if (typeof chatId !== 'string' || !chatId.startsWith(DM_PREFIX)) return null;
  const parts = chatId.split(':');
  if (parts.length !== 3 || !parts[1] || !parts[2]) return null;
  const [first, second] = parts[1] < parts[2] ? [parts[1], parts[2]] : [parts[2], parts[1]];
  return { first, second };
}

/** The other user of a direct chat; null when the own id is not one of its two. */
export function dmPeerId(chatId: unknown, ownId: string | null | undefined): string | null {
  const ids = parseDmChannelId(chatId);
  if (!ids || !ownId) return null;
  if (ids.first === ownId) return ids.second;
  if (ids.second === ownId) return ids.first;
  return null;
}
