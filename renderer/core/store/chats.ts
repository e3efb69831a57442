// The chat list and per-chat bookkeeping (open chat, unread counts, read marks, message lifetimes,
// typing), with the actions that open and manage chats.
import type { Channel, ChannelKind, Message, NameStyle } from '../records/types';
import { mergeById } from '../records/lists';
import { answerMember, answerRecord, failureText, requireToken, sameSession } from '../http/failures';
import { socketRequest } from '../connection/socketRequest';
import { normalizeChannel } from '../records/channels';
import { routeUrl } from '../settings/addresses';
import type { ClientActions } from './clientStore';
import type { SocketAck } from './connection';
import { notImplemented, type SliceApi } from './context';
import type { ClientState } from './initialState';
import { ROUTES } from '../../../wire/rest';

export type TypingKind = 'text' | 'voice' | 'video';

/** Someone typing or recording in a chat; the own user never appears. */
export interface TypingEntry {
  userId: string;
  username: string;
  displayName: string;
  nameStyle: NameStyle;
  kind: TypingKind;
}

/** Chat id → user id → last-read time in milliseconds. */
export type ReadMarks = Record<string, Record<string, number>>;

/** The server's invite record of a chat; readers use `code`. */
export interface ChannelInvite {
  code: string;
  [field: string]: unknown;
}

export interface InvitePreview {
  channel: Pick<Channel, 'id' | 'name' | 'kind' | 'memberCount'> & Partial<Channel>;
  /** The user already belongs to the chat. */
  member: boolean;
}

export interface ChatsState {
  /** Group, broadcast and system chats; direct chats are not in it. */
  channels: Channel[];
  activeChannelId: string | null;
  /** The decrypted last message of each chat. */
  lastMessages: Record<string, Message>;
  unread: Record<string, number>;
  reads: ReadMarks;
  /** Chat id → disappearing-message time in seconds; 0 is off. */
  messageTtl: Record<string, number>;
  typing: Record<string, TypingEntry[]>;
}

export interface ChatsActions {
  markChannelRead(chatId: string, at: number): void;
  setMessageTtl(chatId: string, ttlSeconds: number): Promise<SocketAck>;
  /** Merges a channel record over the entry with its id. */
  applyChannelUpdate(record: unknown): Channel | null;
  renameChannel(channelId: string, name: string): Promise<Channel | null>;
  uploadChannelAvatar(channelId: string, file: Blob): Promise<Channel | null>;
  deleteChannelAvatar(channelId: string): Promise<Channel | null>;
  uploadChannelBackground(channelId: string, file: Blob): Promise<Channel | null>;
  deleteChannelBackground(channelId: string): Promise<Channel | null>;
  createPrivateChannel(name: string, memberIds?: string[], kind?: ChannelKind): Promise<Channel>;
  joinByInvite(code: string): Promise<Channel>;
  deleteChannel(channelId: string): Promise<boolean>;
  fetchChannelInvite(channelId: string): Promise<ChannelInvite | null>;
  createChannelInvite(channelId: string, reset?: boolean): Promise<ChannelInvite | null>;
  revokeChannelInvite(channelId: string): Promise<null>;
  previewInvite(code: string): Promise<InvitePreview>;
}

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

type ChatsStore = SliceApi<ClientState & Pick<ClientActions, 'applyChannelUpdate'>>;

export function chatsActions({ set, get, ctx }: ChatsStore): ChatsActions {
  const { http } = ctx;
  const server = () => get().serverUrl;

  /** The channel of a change's answer; dropped when the user has signed out or in since the request
   *  left, since merging appends a chat it does not know. */
  const applyAnswerChannel = (answer: unknown, current: () => boolean) =>
    current() ? get().applyChannelUpdate(answerMember(answer, 'channel')) : null;

  return {
    markChannelRead: (chatId, at) => {
      const { socket } = get();
      if (socket && chatId && at) socket.emit('channel:read', { channelId: chatId, at });
    },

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
      return channels.find((entry) => entry.id === channel.id) ?? null;
    },

    renameChannel: async (channelId, name) => {
      requireToken(get().accessToken);
      const current = sameSession(ctx);
      const { data } = await http.patch(routeUrl(server(), ROUTES.channel, { id: channelId }), { name });
      return applyAnswerChannel(data, current);
    },

    uploadChannelAvatar: notImplemented,
    deleteChannelAvatar: notImplemented,

    uploadChannelBackground: async (channelId, file) => {
      requireToken(get().accessToken);
      if (!channelId || !file) throw new Error('invalid_payload');
      const form = new FormData();
      form.append('background', file);
      const current = sameSession(ctx);
      const { data } = await http.post(routeUrl(server(), ROUTES.channelBackground, { id: channelId }), form);
      return applyAnswerChannel(data, current);
    },

    deleteChannelBackground: async (channelId) => {
      requireToken(get().accessToken);
      const current = sameSession(ctx);
      const { data } = await http.delete(routeUrl(server(), ROUTES.channelBackground, { id: channelId }));
      return applyAnswerChannel(data, current);
    },

    createPrivateChannel: notImplemented,
    joinByInvite: notImplemented,
    deleteChannel: notImplemented,

    fetchChannelInvite: async (channelId) => {
      requireToken(get().accessToken);
      const { data } = await http.get(routeUrl(server(), ROUTES.channelInvite, { id: channelId }));
      return answerRecord<ChannelInvite>(data, 'invite');
    },

    createChannelInvite: async (channelId, reset = false) => {
      requireToken(get().accessToken);
      const { data } = await http.post(routeUrl(server(), ROUTES.channelInvite, { id: channelId }), { reset: Boolean(reset) });
      return answerRecord<ChannelInvite>(data, 'invite');
    },

    revokeChannelInvite: async (channelId) => {
      requireToken(get().accessToken);
      await http.delete(routeUrl(server(), ROUTES.channelInvite, { id: channelId }));
      return null;
    },

    previewInvite: async (code) => {
      requireToken(get().accessToken);
      const { data } = await http.get(routeUrl(server(), ROUTES.join, { code }));
      const channel = normalizeChannel(answerMember(data, 'channel'), ctx.clock.now());
      if (!channel || !channel.id) throw new Error('invalid_invite');
      return { channel, member: answerMember(data, 'member') === true };
    },
  };
}
