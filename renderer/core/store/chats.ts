// The chats slice: the chat list and per-chat bookkeeping (open chat, unread counts, read marks, message
// lifetimes, typing), the actions that open and manage chats, and the live events that change them.
import { isDirectChatId } from '../../../wire/ids';
import { ROUTES } from '../../../wire/rest';
import { socketRequest } from '../connection/socketRequest';
import { failureText } from '../http/failures';
import { applyReadMark } from '../messages/live';
import { normalizeChannel, normalizeChannelInvite, normalizeChannels } from '../records/channels';
import { mergeById, without } from '../records/lists';
import { normalizeNameStyle } from '../records/nameStyle';
import { normalizeChannelMembers } from '../records/people';
import { answerMember, finiteOr, idText, member, nonEmptyText, toNumber } from '../records/read';
import type { TypingEntry } from '../records/types';
import { routeUrl } from '../settings/addresses';
import type { ChatsActions, ChatsState, ClientState, ClientStore } from './contract';
import { reduce, type EventReducer, type LiveEventHandlers } from './liveEvents';
import { ensureKeyQuietly } from './keys';
import { requireToken, type SliceApi } from './sliceApi';

export function chatsState(): ChatsState {
  return {
    channels: [],
    activeChannelId: null,
    lastMessages: {},
    unread: {},
    reads: {},
    messageTtl: {},
    typing: {},
  };
}

type ChatsStore = ClientState & Pick<ClientStore, 'applyChannelUpdate' | 'ensureChannelKey' | 'switchChannel'>;

export function chatsActions({ set, get, ctx, scope }: SliceApi<ChatsStore>): ChatsActions {
  const { http } = ctx;
  // Read at each request, so a changed server address takes effect without making the actions
  // again.
  const server = () => get().serverUrl;

  /** A change answered with the chat's record, merged into the list; dropped when the user has signed
   *  out or in since the request left, since merging appends a chat it does not know. */
  const changeChannel = async (send: () => Promise<{ data: unknown }>) => {
    // The token check comes first, and the session is taken before sending, so its end can be
    // noticed once the answer arrives.
    requireToken(get().accessToken);
    const session = scope();
    const { data } = await send();
    // Null covers both an ended session and an answer without a readable chat; a caller that must
    // have a chat, such as joinByInvite, turns it into an error.
    return session.ended ? null : get().applyChannelUpdate(answerMember(data, 'channel'));
  };

  return {
    // Just tells the server; the read marks in the state change through the read:update event.
    // Without a socket, a chat or a time above zero nothing is sent.
    markChannelRead: (chatId, at) => {
      const { socket } = get();
      if (socket && chatId && at) socket.emit('channel:read', { channelId: chatId, at });
    },

    // Resolves with ok false instead of throwing, and does not write the new lifetime itself:
    // messageTtl is filled by the channel:ttl event.
    setMessageTtl: async (chatId, ttlSeconds) => {
      if (!chatId) return { ok: false };
      try {
        return await socketRequest(get().socket, 'channel:ttl:set', { channelId: chatId, ttl: ttlSeconds });
      } catch (error) {
        return { ok: false, error: failureText(error) };
      }
    },

    applyChannelUpdate: (record) => {
      const channel = normalizeChannel(record, ctx.clock.now());
      if (!channel || !channel.id) return null;
      const channels = mergeById(get().channels, channel);
      set({ channels });
      // Looks the chat up in the merged list, so the caller gets the entry the state holds and not
      // the bare record from the answer.
      return channels.find((entry) => entry.id === channel.id) ?? null;
    },

    renameChannel: (channelId, name) =>
      changeChannel(() => http.patch(routeUrl(server(), ROUTES.channel, { id: channelId }), { name })),

    uploadChannelAvatar: async (channelId, file) => {
      // The check is repeated in changeChannel, but made here too so that a signed-out user hears
      // of that before any complaint about the arguments.
      requireToken(get().accessToken);
      if (!channelId || !file) throw new Error('invalid_payload');
      const form = new FormData();
      form.append('avatar', file);
      return changeChannel(() => http.post(routeUrl(server(), ROUTES.channelAvatar, { id: channelId }), form));
    },

    deleteChannelAvatar: async (channelId) => {
      requireToken(get().accessToken);
      if (!channelId) throw new Error('invalid_channel');
      return changeChannel(() => http.delete(routeUrl(server(), ROUTES.channelAvatar, { id: channelId })));
    },

    uploadChannelBackground: async (channelId, file) => {
      requireToken(get().accessToken);
      if (!channelId || !file) throw new Error('invalid_payload');
      const form = new FormData();
      // The form field is called background here and avatar in the other upload, matching the two
      // routes.
      form.append('background', file);
      return changeChannel(() => http.post(routeUrl(server(), ROUTES.channelBackground, { id: channelId }), form));
    },

    deleteChannelBackground: (channelId) =>
      changeChannel(() => http.delete(routeUrl(server(), ROUTES.channelBackground, { id: channelId }))),

    // Creates the chat on the server, puts it in the list and opens it, and then prepares its key.
    // The steps keep this order because the key step works on a chat that exists and is known to
    // the state.
    createPrivateChannel: async (name, memberIds = [], kind = 'group') => {
      requireToken(get().accessToken);
      // A name of spaces alone counts as empty and is refused before the request.
      const title = typeof name === 'string' ? name.trim() : '';
      if (!title) throw new Error('invalid_name');
      const session = scope();
      // The arguments are narrowed before sending: a member list that is no array becomes an empty
      // one, and any kind other than broadcast becomes group.
      const { data } = await http.post(routeUrl(server(), ROUTES.channels), {
        name: title,
        memberIds: Array.isArray(memberIds) ? memberIds : [],
        isPrivate: true,
        kind: kind === 'broadcast' ? 'broadcast' : 'group',
      });
      const channel = normalizeChannel(answerMember(data, 'channel'), ctx.clock.now());
      // After a sign-out during the request the chat must not appear or open in the next session,
      // and no key is made for it.
      if (!channel || !channel.id || session.ended) return null;
      const members = normalizeChannelMembers(answerMember(data, 'members'), { serverUrl: server() });
      // One update lists the chat, opens it and stores its members, so no state exists in which
      // the open chat is missing from the list. An empty member answer adds no entry and leaves
      // what is held for the chat.
      session.set((state) => ({
        channels: mergeById(state.channels, channel),
        activeChannelId: channel.id,
        ...(members.length > 0 ? { channelMembers: { ...state.channelMembers, [channel.id]: members } } : {}),
      }));
      // Key version 1 exists and is shared with the members before anyone writes the first message. The
      // chat exists by now: a failing key step is only logged (the first send makes the key again), so a
      // made chat is never reported as failed and made twice by a retry.
      await ensureKeyQuietly(get(), channel.id, true);
      // The state is read again because live events may have changed the chat while the key was
      // made. If it left the list by then, the parsed answer is returned instead.
      return get().channels.find((entry) => entry.id === channel.id) ?? channel;
    },

    joinByInvite: async (code) => {
      // The chat is merged into the list before the switch below, so switchChannel finds it there.
      const channel = await changeChannel(() => http.post(routeUrl(server(), ROUTES.join, { code }), {}));
      if (!channel) throw new Error('join_failed');
      get().switchChannel(channel.id);
      return channel;
    },

    deleteChannel: async (channelId) => {
      requireToken(get().accessToken);
      if (!channelId) throw new Error('invalid_channel');
      const session = scope();
      await http.delete(routeUrl(server(), ROUTES.channel, { id: channelId }));
      // A live event may have removed the chat before the answer came; forgetChannel then returns
      // null and the state stays the same object.
      session.set((state) => forgetChannel(state, channelId) ?? state);
      return true;
    },

    fetchChannelInvite: async (channelId) => {
      requireToken(get().accessToken);
      const { data } = await http.get(routeUrl(server(), ROUTES.channelInvite, { id: channelId }));
      return normalizeChannelInvite(answerMember(data, 'invite'));
    },

    createChannelInvite: async (channelId, reset = false) => {
      requireToken(get().accessToken);
      // The flag is turned into a plain boolean, so the body carries reset even when the caller
      // leaves it out.
      const { data } = await http.post(routeUrl(server(), ROUTES.channelInvite, { id: channelId }), { reset: Boolean(reset) });
      return normalizeChannelInvite(answerMember(data, 'invite'));
    },

    revokeChannelInvite: async (channelId) => {
      requireToken(get().accessToken);
      await http.delete(routeUrl(server(), ROUTES.channelInvite, { id: channelId }));
      // Null stands for a chat without an invite, so the result can replace a held invite
      // directly.
      return null;
    },

    // Reads the chat behind a code without joining: nothing is merged into the list, unlike in
    // joinByInvite. An answer without a usable chat is an error here, not null.
    previewInvite: async (code) => {
      requireToken(get().accessToken);
      const { data } = await http.get(routeUrl(server(), ROUTES.join, { code }));
      const channel = normalizeChannel(answerMember(data, 'channel'), ctx.clock.now());
      if (!channel || !channel.id) throw new Error('invalid_invite');
      // Just a literal true counts as membership; a 1 or a text such as "true" gives false.
      return { channel, member: answerMember(data, 'member') === true };
    },
  };
}

// Live events.

/** The per-chat maps that go with a chat when it leaves the list. */
function dropChats(state: ClientState, chatIds: readonly string[]): Partial<ClientState> {
  // Each map starts as the state's own and is narrowed chat by chat, every step working on the
  // result of the one before. The state is not written to; the caller lays the returned maps over
  // it.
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

/** The new list; an open chat that left it gives way to the first listed, and chats no longer listed
 *  lose their lists (direct chats are never listed and stay). */
export function channelListReducer(now: () => number): EventReducer {
  return (state, payload) => {
    // The clock comes in as a function and is read for each event, so records are normalized with
    // the time of their arrival.
    const channels = normalizeChannels(member(payload, 'channels'), now());
    const listed = new Set(channels.map((channel) => channel.id));
    const open = state.activeChannelId;
    // With g2 open and a new list of g1 and g3, g1 opens; with an empty list nothing is open. An
    // open direct chat stays, since its absence from the list says nothing.
    const activeChannelId = open && !isDirectChatId(open) && !listed.has(open) ? (channels[0]?.id ?? null) : open;
    const gone = Object.keys(state.messages).filter((chatId) => !isDirectChatId(chatId) && !listed.has(chatId));
    return { channels, activeChannelId, ...dropChats(state, gone) };
  };
}

export const applyChannelRevoked: EventReducer = (state, payload) => {
  const channelId = nonEmptyText(member(payload, 'channelId'));
  // Events about a chat that is not listed are dropped, which also makes a repeated event
  // harmless.
  if (!channelId || !state.channels.some((channel) => channel.id === channelId)) return null;
  const channels = state.channels.filter((channel) => channel.id !== channelId);
  // The replacement is taken from the filtered list, so the revoked chat cannot be chosen again.
  // If another chat was open, it stays open.
  const activeChannelId = state.activeChannelId === channelId ? (channels[0]?.id ?? null) : state.activeChannelId;
  return { channels, activeChannelId, ...dropChats(state, [channelId]) };
};

/** A deleted chat leaves the list with everything kept for it, its members included; an open one gives
 *  way to the first remaining chat. Null when nothing referred to it. */
export function forgetChannel(state: ClientState, channelId: string): Partial<ClientState> | null {
  const listed = state.channels.some((channel) => channel.id === channelId);
  // The chat may have left the list already while something is still kept for it, so the maps are
  // looked at as well as the list. Without this, a deletion arriving after the list update would
  // leave those entries behind.
  const kept = [state.messages, state.unread, state.historyLoading, state.historyComplete, state.typing, state.channelMembers].some(
    (map) => channelId in map,
  );
  if (!listed && !kept && state.activeChannelId !== channelId) return null;
  // When the chat was not listed the same array is passed on, so code comparing references sees no
  // change of the list.
  const channels = listed ? state.channels.filter((channel) => channel.id !== channelId) : state.channels;
  const activeChannelId = state.activeChannelId === channelId ? (channels[0]?.id ?? null) : state.activeChannelId;
  return { channels, activeChannelId, channelMembers: without(state.channelMembers, channelId), ...dropChats(state, [channelId]) };
}

export const applyTyping: EventReducer = (state, payload) => {
  const channelId = nonEmptyText(member(payload, 'channelId'));
  const userId = nonEmptyText(member(payload, 'userId'));
  // The user's own typing, reported back by the server, is not shown to them.
  if (!channelId || !userId || userId === state.user?.id) return null;
  const current = state.typing[channelId] ?? [];
  // The old entry is taken out before a new one is added, so a user appears at most once per chat.
  // A repeated event moves them to the end with the latest kind: from A, B, typing by A gives B,
  // A.
  const others = current.filter((entry) => entry.userId !== userId);
  const typing = member(payload, 'typing') === true;
  // A stop from someone not in the list changes nothing; the equal lengths show that no entry was
  // taken out.
  if (!typing && others.length === current.length) return null;
  let list = others;
  if (typing) {
    const kind = member(payload, 'kind');
    const displayName = member(payload, 'displayName');
    const entry: TypingEntry = {
      userId,
      username: nonEmptyText(member(payload, 'username')) ?? userId,
      displayName: typeof displayName === 'string' ? displayName : '',
      nameStyle: normalizeNameStyle(member(payload, 'nameStyle')),
      kind: kind === 'voice' || kind === 'video' ? kind : 'text',
    };
    list = [...others, entry];
  }
  // When the last person stops, the chat's key goes too, so the map holds no empty lists.
  return { typing: list.length > 0 ? { ...state.typing, [channelId]: list } : without(state.typing, channelId) };
};

export const applyMessageTtl: EventReducer = (state, payload) => {
  const channelId = nonEmptyText(member(payload, 'channelId'));
  if (!channelId) return null;
  // A lifetime that is not a finite number is stored as 0, and the chat keeps an entry either way.
  return { messageTtl: { ...state.messageTtl, [channelId]: finiteOr(member(payload, 'messageTtl'), 0) } };
};

export const applyReadUpdate: EventReducer = (state, payload) => {
  const chatId = idText(member(payload, 'channelId'));
  const reader = idText(member(payload, 'userId'));
  if (!chatId || !reader) return null;
  // An unreadable time becomes 0, the earliest mark, and applyReadMark decides what the mark
  // changes.
  return applyReadMark(state, chatId, reader, toNumber(member(payload, 'lastReadAt')) ?? 0);
};

/**
 * Ties each event name to its reducer. The clock is handed on to the chat list alone, the one
 * reducer here that normalizes whole chat records.
 */
export function chatsEvents(now: () => number): LiveEventHandlers {
  return {
    'channel:list': reduce(channelListReducer(now)),
    'channel:revoked': reduce(applyChannelRevoked),
    'typing:update': reduce(applyTyping),
    'channel:ttl': reduce(applyMessageTtl),
    'read:update': reduce(applyReadUpdate),
  };
}
