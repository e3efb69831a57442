// Messages from the server in one shape, decrypted, with the quoted message of a reply.
import { buildMessagePreview } from '../content/preview';
import type { DecryptResult } from '../crypto/envelope';
import { isSystemChannelId } from '../../../wire/ids';
import { asRecord, idText, member, pick, pickId, pickNumber, pickOptionalNumber, pickOptionalText, type RawRecord } from './read';
import type { Message, Reactions, ReplyRef } from './types';

/** The chat key store's opening operations, as the normaliser needs them. */
export interface MessageKeyReader {
  decrypt(chatId: string, content: unknown, senderId: string | null): string;
  decryptDetailed(chatId: string, content: unknown, senderId: string | null): DecryptResult;
}

export const REPLY_PREVIEW_LENGTH = 140;
export const REPLY_MISSING_TEXT = 'Сообщение недоступно';
export const REPLY_EMPTY_TEXT = 'Без текста';

function readReactions(value: unknown): Reactions {
  const rec = asRecord(value);
  const reactions: Reactions = {};
  if (!rec) return reactions;
  let keys: string[];
  try {
    keys = Object.keys(rec);
  } catch {
    return reactions;
  }
  for (const emoji of keys) {
    if (emoji === '__proto__') continue;
    const users = member(rec, emoji);
    if (!Array.isArray(users)) continue;
    reactions[emoji] = users.map(idText).filter((id): id is string => id !== null);
  }
  return reactions;
}

function readReply(reply: RawRecord, messageChatId: string, keys: MessageKeyReader): ReplyRef | null {
  const id = idText(member(reply, 'id'));
  if (!id) return null;
  const chatId = pickId(reply, ['channelId', 'channel_id']) ?? messageChatId;
  const content = pick(reply, ['content', 'reply_content']);
  const authorId = pickId(reply, ['senderId', 'sender_id', 'authorId']);
  const missing = content === undefined;
  let text = '';
  if (typeof content === 'string') {
    try {
      text = keys.decrypt(chatId, content, authorId);
    } catch {
      text = '';
    }
  }
  let preview = typeof text === 'string' && text.trim() ? buildMessagePreview(text, REPLY_PREVIEW_LENGTH) : '';
  if (!preview.trim()) preview = missing ? REPLY_MISSING_TEXT : REPLY_EMPTY_TEXT;
  return {
    id,
    authorId,
    author: pickOptionalText(reply, ['senderUsername', 'sender_username', 'author']),
    preview,
    missing,
  };
}

function decryptContent(keys: MessageKeyReader, chatId: string, content: unknown, senderId: string | null): DecryptResult {
  try {
    const result = keys.decryptDetailed(chatId, content, senderId);
    if (result && typeof result.text === 'string') return result;
  } catch {
    // A key store fault must not lose the message; it shows as undecryptable.
  }
  return { status: 'failed', text: '' };
}

/** A `Message` from a raw server message; `chatId` is assumed when the record names none. */
export function normalizeMessage(
  chatId: string,
  raw: unknown,
  keys: MessageKeyReader,
  now: number = Date.now(),
): Message | null {
  const rec = asRecord(raw);
  if (!rec) return null;
  const channelId = pickId(rec, ['channelId', 'channel_id']) ?? chatId;
  const senderId = pickId(rec, ['senderId', 'sender_id', 'user_id']);
  const replyRecord = asRecord(pick(rec, ['replyTo', 'reply_to']));
  const decrypted = decryptContent(keys, channelId, member(rec, 'content'), senderId);
  const status = decrypted.status === 'plaintext' && isSystemChannelId(channelId) ? 'ok' : decrypted.status;
  return {
    id: idText(member(rec, 'id')) ?? '',
    channelId,
    senderId,
    createdAt: pickNumber(rec, ['createdAt', 'created_at'], now),
    updatedAt: pickNumber(rec, ['updatedAt', 'updated_at'], 0),
    content: decrypted.text,
    e2eStatus: status,
    reactions: readReactions(member(rec, 'reactions')),
    expiresAt: pickOptionalNumber(rec, ['expiresAt', 'expires_at']),
    replyTo: replyRecord ? readReply(replyRecord, channelId, keys) : null,
    threadId: pickId(rec, ['threadId', 'thread_id']),
    commentCount: pickNumber(rec, ['commentCount', 'comment_count'], 0),
  };
}
