// Chat ids that are no server record: a direct chat is named by its two users. The client and the chat
// server both build and read them here, and nowhere else.
import { SYSTEM_CHANNEL_ID } from './constants';

const DIRECT_CHAT_PREFIX = 'dm:';

/** "dm:" and both user ids in ascending text order; null when either id is missing. */
export function directChatId(a: string | null | undefined, b: string | null | undefined): string | null {
  if (typeof a !== 'string' || typeof b !== 'string' || !a || !b) return null;
  const [first, second] = a < b ? [a, b] : [b, a];
  return `${DIRECT_CHAT_PREFIX}${first}:${second}`;
}

/** Whether an id has the direct-chat form at all (it may still name two other users). */
export function isDirectChatId(chatId: unknown): chatId is string {
  return typeof chatId === 'string' && chatId.startsWith(DIRECT_CHAT_PREFIX);
}

export interface DirectChatUsers {
  /** The lower of the two ids as text. */
  first: string;
  second: string;
}

/** The two users of a direct-chat id, in ascending order; null for anything else. */
export function parseDirectChatId(chatId: unknown): DirectChatUsers | null {
  if (!isDirectChatId(chatId)) return null;
  const parts = chatId.split(':');
  if (parts.length !== 3 || !parts[1] || !parts[2]) return null;
  const [first, second] = parts[1] < parts[2] ? [parts[1], parts[2]] : [parts[2], parts[1]];
  return { first, second };
}

/** The other user of a direct chat; null when `ownId` is not one of its two. */
export function directChatPeer(chatId: unknown, ownId: string | null | undefined): string | null {
  const users = parseDirectChatId(chatId);
  if (!users || !ownId) return null;
  if (users.first === ownId) return users.second;
  if (users.second === ownId) return users.first;
  return null;
}

/**
 * The two users of a direct-chat id in its one canonical form (`directChatId` of two different users),
 * as a pair; null for any other text. The server accepts only this form, so one chat has one id.
 */
export function canonicalDirectChatUsers(chatId: unknown): [string, string] | null {
  const users = parseDirectChatId(chatId);
  if (!users || users.first === users.second || directChatId(users.first, users.second) !== chatId) return null;
  return [users.first, users.second];
}

/** The announcement channel, known by its fixed id. */
export function isSystemChannelId(chatId: unknown): boolean {
  return chatId === SYSTEM_CHANNEL_ID;
}
