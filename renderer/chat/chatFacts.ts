// What the chat view derives from the store: the facts of the open chat, the merged list of stored
// messages and queued sends, and the per-message rules (forwarding, read marks, day labels, previews).
import { readContent } from '../core/content/read';
import { parseMessageContent } from '../core/content/parse';
import { buildMessagePreview } from '../core/content/preview';
import { directChatPeer, isSystemChannelId } from '../../wire/ids';
import type { Channel, ChannelKind, Message, User } from '../core/records/types';
import type { OutboxItem, OutboxStatus } from '../core/messages/outboxStorage';
import { TEXTS } from './texts';

/** A row of the open chat: a stored message, or a queued send drawn as one. */
export interface ChatMessage extends Message {
  outboxStatus?: OutboxStatus;
}

export const MAX_SELECTION = 100;
const REPLY_PREVIEW_LENGTH = 120;

export interface ChatFacts {
  chatId: string | null;
  channel: Channel | null;
  isDirect: boolean;
  peerId: string | null;
  peer: User | null;
  kind: ChannelKind;
  isSystem: boolean;
  readOnly: boolean;
  canManage: boolean;
  /** Group calls run only in groups. */
  groupCalls: boolean;
}

export function deriveChatFacts(input: {
  chatId: string | null;
  channel: Channel | null;
  directPeerId: string | null | undefined;
  ownId: string | null | undefined;
  userById: (id: string | null) => User | null;
}): ChatFacts {
  const { chatId, channel } = input;
  const isDirect = typeof chatId === 'string' && chatId.startsWith('dm:');
  const peerId = isDirect ? (input.directPeerId ?? directChatPeer(chatId, input.ownId)) : null;
  const kind: ChannelKind = isDirect ? 'group' : (channel?.kind ?? 'group');
  return {
    chatId,
    channel: isDirect ? null : channel,
    isDirect,
    peerId,
    peer: peerId ? input.userById(peerId) : null,
    kind,
    isSystem: kind === 'system' || isSystemChannelId(chatId),
    readOnly: kind !== 'group' && channel?.canPost === false,
    canManage: Boolean(channel?.isPrivate && (channel.membershipRole === 'owner' || channel.membershipRole === 'admin')),
    groupCalls: !isDirect && kind === 'group' && !isSystemChannelId(chatId),
  };
}

/** `displayName`, else `username`, else "user". */
export function displayNameOf(user: Pick<User, 'displayName' | 'username'> | null | undefined): string {
  return user?.displayName || user?.username || 'user';
}

export function messageTime(message: { createdAt?: number; created_at?: unknown } | null | undefined): number {
  if (!message) return 0;
  if (typeof message.createdAt === 'number' && message.createdAt) return message.createdAt;
  const raw = (message as { created_at?: unknown }).created_at;
  return typeof raw === 'number' ? raw : typeof raw === 'string' ? Date.parse(raw) || 0 : 0;
}

// A queued send keeps one row object for as long as neither it nor the message it quotes changes,
// so its row is not drawn again by unrelated changes.
const pseudoCache = new WeakMap<OutboxItem, { quoted: Message | null; ownId: string; row: ChatMessage }>();

function pseudoMessage(item: OutboxItem, ownId: string, quoted: Message | null): ChatMessage {
  const cached = pseudoCache.get(item);
  if (cached && cached.quoted === quoted && cached.ownId === ownId) return cached.row;
  const row: ChatMessage = {
    id: item.id,
    channelId: item.channelId,
    senderId: ownId,
    createdAt: item.createdAt,
    updatedAt: 0,
    content: item.text,
    e2eStatus: 'ok',
    reactions: {},
    expiresAt: null,
    replyTo: quoted
      ? { id: quoted.id, authorId: quoted.senderId, author: '', preview: buildMessagePreview(quoted.content, REPLY_PREVIEW_LENGTH), missing: false }
      : null,
    threadId: null,
    commentCount: 0,
    outboxStatus: item.status,
  };
  pseudoCache.set(item, { quoted, ownId, row });
  return row;
}

/**
 * The chat's stored messages followed, in outbox order, by its queued sends that are not comments and
 * not stored yet. Without such sends it is the stored list itself.
 */
export function buildMergedList(
  stored: readonly Message[],
  outbox: readonly OutboxItem[],
  chatId: string | null,
  ownId: string | null | undefined,
): readonly ChatMessage[] {
  if (!chatId) return stored;
  const queued = outbox.filter((item) => item.channelId === chatId && !item.threadId);
  if (queued.length === 0) return stored;
  const byId = new Map(stored.map((message) => [message.id, message]));
  const extra: ChatMessage[] = [];
  for (const item of queued) {
    if (byId.has(item.id)) continue;
    const quoted = item.replyTo ? (byId.get(item.replyTo) ?? null) : null;
    extra.push(pseudoMessage(item, ownId ?? '', quoted));
  }
  return extra.length === 0 ? stored : [...stored, ...extra];
}

function hasExpiry(message: Message): boolean {
  const raw = (message as { expires_at?: unknown }).expires_at;
  return Boolean(message.expiresAt) || (raw !== undefined && raw !== null && raw !== 0);
}

const UNFORWARDABLE_STATUSES = new Set(['locked', 'error', 'no_key', 'failed', 'sender_mismatch']);

export function isForwardableMessage(message: Message | null | undefined): boolean {
  if (!message?.id || hasExpiry(message) || UNFORWARDABLE_STATUSES.has(message.e2eStatus)) return false;
  const read = readContent(message.content);
  if (read.form !== 'plain' && read.form !== 'payload') return false;
  const content = parseMessageContent(message.content);
  if (content.system || content.call) return false;
  const hasText = content.textSegments.some((segment) => segment.trim() !== '');
  return hasText || content.attachments.length > 0 || content.voice !== null;
}

/** The time to mark read: the newest message of someone else (any kind), or 0. */
export function readMarkTime(list: readonly Message[], ownId: string | null | undefined): number {
  for (let i = list.length - 1; i >= 0; i -= 1) {
    const message = list[i];
    if (message.senderId && message.senderId !== ownId) return messageTime(message);
  }
  return 0;
}

/** Adds or removes `id`; an id is added only while fewer than the maximum are selected. */
export function toggleSelection(selection: readonly string[], id: string): readonly string[] {
  if (selection.includes(id)) return selection.filter((entry) => entry !== id);
  return selection.length >= MAX_SELECTION ? selection : [...selection, id];
}

const MONTHS = ['января', 'февраля', 'марта', 'апреля', 'мая', 'июня', 'июля', 'августа', 'сентября', 'октября', 'ноября', 'декабря'];

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The separator above `message`, or null when it continues the previous entry's day. */
export function daySeparatorLabel(message: Message, previous: Message | null | undefined, now: number = Date.now()): string | null {
  const time = messageTime(message);
  if (!time) return null;
  const day = new Date(time);
  const before = messageTime(previous);
  if (before && sameDay(new Date(before), day)) return null;
  const today = new Date(now);
  if (sameDay(day, today)) return TEXTS.today;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(day, yesterday)) return TEXTS.yesterday;
  const label = `${day.getDate()} ${MONTHS[day.getMonth()]}`;
  return day.getFullYear() === today.getFullYear() ? label : `${label} ${day.getFullYear()}`;
}

/** Hour and minute, two digits each. */
export function clockTime(time: number): string {
  const date = new Date(time);
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** What the delete dialog shows of a message, never cut. */
export function deletePreviewText(message: Message): string {
  const content = parseMessageContent(message.content);
  const text = content.textSegments.join(' ').trim();
  if (text) return text;
  if (content.sticker) return content.sticker.emoji ? `${content.sticker.emoji} ${TEXTS.sticker}` : TEXTS.sticker;
  if (content.call) return TEXTS.callHistory;
  if (content.voice) return TEXTS.voice;
  if (content.attachments[0]?.kind === 'videonote') return TEXTS.videoNote;
  if (content.attachments.length > 0) return `${TEXTS.attachmentsPrefix}${content.attachments.length}`;
  return TEXTS.noText;
}

/** A message the client cannot vouch for: a forged sender, or plain text where texts are encrypted. */
export function authenticityWarning(message: Message): string | null {
  if (message.e2eStatus === 'sender_mismatch') return TEXTS.senderMismatch;
  if (message.e2eStatus === 'plaintext') return TEXTS.plaintext;
  return null;
}

/** The preview of a message being replied to. */
export function replyPreviewText(message: Message | null | undefined): string {
  if (!message) return TEXTS.noText;
  const content = parseMessageContent(message.content);
  const text = content.textSegments.join(' ').trim();
  if (text) return text.length > 140 ? `${text.slice(0, 137)}...` : text;
  if (content.sticker) return content.sticker.emoji ? `${content.sticker.emoji} ${TEXTS.sticker}` : TEXTS.sticker;
  if (content.call) return TEXTS.callHistory;
  if (content.voice) return TEXTS.voice;
  if (content.attachments[0]?.kind === 'videonote') return TEXTS.videoNote;
  if (content.attachments.length > 0) return buildMessagePreview(message.content, 140);
  return TEXTS.noText;
}

/**
 * The chat a search result belongs to, as the result list names it: the peer of a direct chat, "#" and
 * the name of any other chat.
 */
export function searchChatTitle(
  chatId: string | null | undefined,
  ownId: string | null | undefined,
  userById: (id: string | null) => User | null,
  channelById: (id: string) => Channel | null,
): string {
  if (!chatId) return TEXTS.chatFallback;
  if (chatId.startsWith('dm:')) {
    const peer = userById(directChatPeer(chatId, ownId));
    return peer?.displayName || peer?.username || TEXTS.directChat;
  }
  const name = channelById(chatId)?.name;
  return name ? `#${name}` : TEXTS.channelFallback;
}
