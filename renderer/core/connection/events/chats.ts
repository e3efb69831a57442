// Chat-list events: the list itself, a revoked chat, typing, read marks, message lifetimes, comment counts.
import { isDirectChatId } from '../../../../wire/ids';
import { member } from '../../records/read';
import { normalizeChannel } from '../../records/channels';
import { normalizeNameStyle } from '../../records/nameStyle';
import type { Channel } from '../../records/types';
import type { TypingEntry } from '../../store/chats';
import type { ClientState } from '../../store/initialState';
import { numberOr, payloadRecord, reducing, text, without, type EventReducer, type ServerEventHandler } from './env';

/** The per-chat maps that go with a chat when it leaves the list. */
function dropChats(state: ClientState, chatIds: readonly string[]): Partial<ClientState> {
  // These locals start as the state's own maps and are rebound on each pass, so an empty chatIds
  // hands back the same map objects.
  let { messages, unread, historyLoading, historyComplete, typing } = state;
  for (const chatId of chatIds) {
    messages = without(messages, chatId);
    unread = without(unread, chatId);
    historyLoading = without(historyLoading, chatId);
    historyComplete = without(historyComplete, chatId);
    typing = without(typing, chatId);
  }
  return { messages, unread, historyLoading, historyComplete, typing };
}

/**
 * Anything but an array counts as an empty list, and entries that normalize to null or have an
 * empty id are dropped.
 */
export function normalizeChannels(raw: unknown, now: number): Channel[] {
  return (Array.isArray(raw) ? raw : []).map((entry) => normalizeChannel(entry, now)).filter((c): c is Channel => c !== null && c.id !== '');
}

/**
 * Takes the clock as a function so that each list is normalized with the time it is handled, not
 * the time the handlers were built.
 */
export function channelListReducer(now: () => number): EventReducer {
  return (state, payload) => {
    const channels = normalizeChannels(member(payload, 'channels'), now());
    const listed = new Set(channels.map((channel) => channel.id));
    const open = state.activeChannelId;
    // An open direct chat stays open although the list doesn't name it. Any other open chat
    // missing from the list gives way to the first listed one, or to null if the list is empty:
    // with "b" open and [a, c] received, "a" opens. If nothing was open, nothing gets opened.
    const activeChannelId = open && !isDirectChatId(open) && !listed.has(open) ? (channels[0]?.id ?? null) : open;
    const gone = Object.keys(state.messages).filter((chatId) => !isDirectChatId(chatId) && !listed.has(chatId));
    return { channels, activeChannelId, ...dropChats(state, gone) };
  };
}

/**
 * Gives null for a chat that isn't in the list, so a repeated revocation changes nothing.
 */
export const applyChannelRevoked: EventReducer = (state, payload) => {
  const channelId = text(member(payload, 'channelId'));
  if (!channelId || !state.channels.some((channel) => channel.id === channelId)) return null;
  const channels = state.channels.filter((channel) => channel.id !== channelId);
  // Reads the already filtered list, so the fallback can't be the revoked chat itself.
  const activeChannelId = state.activeChannelId === channelId ? (channels[0]?.id ?? null) : state.activeChannelId;
  return { channels, activeChannelId, ...dropChats(state, [channelId]) };
};

/**
 * Holds at most one entry per user in a chat by taking out the sender's old entry before adding a
 * new one. The user's own typing events are ignored.
 */
export const applyTyping: EventReducer = (state, payload) => {
  const channelId = text(member(payload, 'channelId'));
  const userId = text(member(payload, 'userId'));
  if (!channelId || !userId || userId === state.user?.id) return null;
  const current = state.typing[channelId] ?? [];
  const others = current.filter((entry) => entry.userId !== userId);
  const typing = member(payload, 'typing') === true;
  // A stop from someone who wasn't listed removes nothing; equal lengths show that, and the state
  // is left alone.
  if (!typing && others.length === current.length) return null;
  let list = others;
  if (typing) {
    const kind = member(payload, 'kind');
    const entry: TypingEntry = {
      userId,
      username: text(member(payload, 'username')) ?? userId,
      displayName: typeof member(payload, 'displayName') === 'string' ? (member(payload, 'displayName') as string) : '',
      nameStyle: normalizeNameStyle(member(payload, 'nameStyle')),
      kind: kind === 'voice' || kind === 'video' ? kind : 'text',
    };
    // A repeated typing event refreshes the user's name, style and kind, and moves them to the
    // end.
    list = [...others, entry];
  }
  // The chat's key goes away with its last typist, so no empty lists are stored.
  return { typing: list.length > 0 ? { ...state.typing, [channelId]: list } : without(state.typing, channelId) };
};

export const applyMessageTtl: EventReducer = (state, payload) => {
  const channelId = text(member(payload, 'channelId'));
  if (!channelId) return null;
  return { messageTtl: { ...state.messageTtl, [channelId]: numberOr(member(payload, 'messageTtl'), 0) } };
};

/**
 * Goes through a store action instead of returning a state change. The type check, unlike a
 * truthiness test, lets a count of 0 through, while NaN and infinities are dropped.
 */
const onThreadCount: ServerEventHandler = ({ get }, payload) => {
  const raw = payloadRecord(payload);
  const channelId = text(member(raw, 'channelId'));
  const postId = text(member(raw, 'postId'));
  const count = member(raw, 'commentCount');
  if (channelId && postId && typeof count === 'number' && Number.isFinite(count)) get().setPostCommentCount(channelId, postId, count);
};

export function chatEvents(now: () => number) {
  return {
    'channel:list': reducing(channelListReducer(now)),
    'channel:revoked': reducing(applyChannelRevoked),
    'typing:update': reducing(applyTyping),
    'channel:ttl': reducing(applyMessageTtl),
    'thread:count': onThreadCount,
  } satisfies Record<string, ServerEventHandler>;
}
