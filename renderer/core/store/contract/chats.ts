// The chat list and per-chat bookkeeping (open chat, unread counts, read marks, message lifetimes,
// typing), with the actions that open and manage chats.
import type { SocketAck } from '../../connection/socketRequest';
import type { Channel, ChannelInvite, InvitePreview, Message, ReadMarks, TypingEntry } from '../../records/types';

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
  /** The new chat becomes the open one and gets its first key; null when the answer held no chat. */
  createPrivateChannel(name: string, memberIds?: string[], kind?: string): Promise<Channel | null>;
  joinByInvite(code: string): Promise<Channel>;
  deleteChannel(channelId: string): Promise<boolean>;
  fetchChannelInvite(channelId: string): Promise<ChannelInvite | null>;
  createChannelInvite(channelId: string, reset?: boolean): Promise<ChannelInvite | null>;
  revokeChannelInvite(channelId: string): Promise<null>;
  previewInvite(code: string): Promise<InvitePreview>;
}
