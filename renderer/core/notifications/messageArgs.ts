// What a new message's notification names, read from the client's state when the message arrives.
import { directChatPeer, isDirectChatId, isSystemChannelId } from '../../../wire/ids';
import { buildMessagePreview } from '../content/preview';
import { channelsIndex, usersIndex } from '../records/lists';
import type { Channel, Message, User } from '../records/types';
import { NOTIFICATION_TEXTS, type NewMessageArgs } from './request';

export const PREVIEW_LIMIT = 120;

/** The part of the state the notification reads. */
export interface NotificationState {
  user: Pick<User, 'id'> | null;
  users: readonly User[];
  channels: readonly Channel[];
  directPeers: Record<string, string>;
  activeChannelId: string | null;
  mutedChannelIds: readonly string[];
}

/** A sender the message cannot vouch for: a mismatched envelope, or plain text where everything is sealed. */
export function senderUnconfirmed(message: Pick<Message, 'e2eStatus' | 'channelId'>): boolean {
  return message.e2eStatus === 'sender_mismatch' || (message.e2eStatus === 'plaintext' && !isSystemChannelId(message.channelId));
}

/** The notification of a message from someone else; null for the user's own. `focused`: the window is visible and focused. */
export function newMessageArgs(state: NotificationState, message: Message, focused: boolean): NewMessageArgs | null {
  const own = state.user?.id ?? null;
  if (!message.senderId || message.senderId === own) return null;
  const chatId = message.channelId;
  // By table: an account may hold thousands of chats and people, and every message asks.
  const users = usersIndex(state.users);
  const sender = users.get(message.senderId);
  const channel = channelsIndex(state.channels).get(chatId);
  const direct = isDirectChatId(chatId);
  const peerId = direct ? (state.directPeers[chatId] ?? directChatPeer(chatId, own)) : null;
  const peer = peerId ? users.get(peerId) : undefined;
  const unverified = senderUnconfirmed(message);
  return {
    author: sender?.displayName || sender?.username || NOTIFICATION_TEXTS.unknownAuthor,
    content: message.content.trim() ? buildMessagePreview(message.content, PREVIEW_LIMIT) : NOTIFICATION_TEXTS.noContent,
    messageId: message.id,
    channelId: chatId,
    channelName: channel?.name || (direct ? peer?.displayName || peer?.username || NOTIFICATION_TEXTS.directChat : null),
    direct,
    silent: false,
    suppress: (chatId === state.activeChannelId && focused) || state.mutedChannelIds.includes(chatId),
    // An unconfirmed sender's picture would present the message as theirs.
    avatarUrl: channel?.avatarUrl || (unverified ? '' : sender?.avatarUrl || ''),
    unverified,
  };
}
