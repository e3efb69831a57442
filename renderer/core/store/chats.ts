// The chat list and per-chat bookkeeping (open chat, unread counts, read marks, message lifetimes,
// typing), with the actions that open and manage chats.
import type { Channel, ChannelKind, Message, NameStyle } from '../records/types';
import type { SocketAck } from './connection';
import { notImplemented } from './context';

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
  switchChannel(chatId: string): void;
  /** False for no user, the own id or someone who is not a friend. */
  openDirectChat(userId: string): boolean;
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

export function chatsActions(): ChatsActions {
  return {
    switchChannel: notImplemented,
    openDirectChat: notImplemented,
    markChannelRead: notImplemented,
    setMessageTtl: notImplemented,
    applyChannelUpdate: notImplemented,
    renameChannel: notImplemented,
    uploadChannelAvatar: notImplemented,
    deleteChannelAvatar: notImplemented,
    uploadChannelBackground: notImplemented,
    deleteChannelBackground: notImplemented,
    createPrivateChannel: notImplemented,
    joinByInvite: notImplemented,
    deleteChannel: notImplemented,
    fetchChannelInvite: notImplemented,
    createChannelInvite: notImplemented,
    revokeChannelInvite: notImplemented,
    previewInvite: notImplemented,
  };
}
