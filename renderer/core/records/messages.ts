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

/** The reactions of every message that has none: one shared, frozen object rather than one per record. */
export const NO_REACTIONS: Reactions = Object.freeze({});

/**
 * One copy of each chat and user id for all the records that name it. A long history names one chat
 * and a handful of senders, yet every parsed server record brings its own copies of those texts. The
 * pool is cleared when full, so it never grows without end.
 */
class IdPool {
  private readonly ids = new Map<string, string>();

  constructor(private readonly limit: number) {}

  shared(id: string): string {
    const known = this.ids.get(id);
    if (known !== undefined) return known;
    if (this.ids.size >= this.limit) this.ids.clear();
    this.ids.set(id, id);
    return id;
  }

  sharedOrNull(id: string | null): string | null {
    return id === null ? null : this.shared(id);
  }
}

const ids = new IdPool(4096);

function readReactions(value: unknown): Reactions {
  const rec = asRecord(value);
  if (!rec) return NO_REACTIONS;
  let keys: string[];
  try {
    keys = Object.keys(rec);
  } catch {
    return NO_REACTIONS;
  }
  const reactions: Reactions = {};
  let any = false;
  for (const emoji of keys) {
    if (emoji === '__proto__') continue;
    const users = member(rec, emoji);
    if (!Array.isArray(users)) continue;
    reactions[emoji] = users.map((user) => ids.sharedOrNull(idText(user))).filter((id): id is string => id !== null);
    any = true;
  }
  return any ? reactions : NO_REACTIONS;
}

function readReply(reply: RawRecord, messageChatId: string, keys: MessageKeyReader): ReplyRef | null {
  const id = idText(member(reply, 'id'));
  if (!id) return null;
  const chatId = pickId(reply, ['channelId', 'channel_id']) ?? messageChatId;
  const content = pick(reply, ['content', 'reply_content']);
  const authorId = ids.sharedOrNull(pickId(reply, ['senderId', 'sender_id', 'authorId']));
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
  const channelId = ids.shared(pickId(rec, ['channelId', 'channel_id']) ?? chatId);
  const senderId = ids.sharedOrNull(pickId(rec, ['senderId', 'sender_id', 'user_id']));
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
