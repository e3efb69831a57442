// The fixed shapes of the records the chat server sends, after normalisation. Plain data only.
import type { E2EStatus } from '../crypto/envelope';

export type UserRole = 'admin' | 'user';
export type UserStatus = 'online' | 'idle' | 'dnd' | 'invisible';
export const USER_STATUSES: readonly UserStatus[] = ['online', 'idle', 'dnd', 'invisible'];

export type NameFont = 'rubik' | 'inter' | 'mono' | 'serif' | 'display' | 'georgia';
export type NameEffect = 'minimal' | 'gradient' | 'neon' | 'glow' | 'outline';

export interface NameStyle {
  font: NameFont;
  effect: NameEffect;
  color: string;
}

/** A directory entry. Empty text and 0 stand for "not set". */
export interface User {
  id: string;
  username: string;
  role: UserRole;
  publicKey: string;
  avatarSeed: string;
  avatarUrl: string;
  avatarUpdatedAt: number;
  displayName: string;
  profileStatus: string;
  profileBackground: string;
  lastSeenAt: number;
  userStatus: UserStatus;
  nameStyle: NameStyle;
}

export type ChannelKind = 'group' | 'broadcast' | 'system';

/** A group, broadcast channel or the system channel; direct chats are never channels. */
export interface Channel {
  id: string;
  name: string;
  createdAt: number;
  isPrivate: boolean;
  createdBy: string;
  memberCount: number;
  membershipRole: string;
  avatarUrl: string;
  avatarUpdatedAt: number;
  backgroundUrl: string;
  backgroundUpdatedAt: number;
  kind: ChannelKind;
  canPost: boolean;
}

/** The quoted message of a reply. */
export interface ReplyRef {
  id: string;
  authorId: string | null;
  author: string | null;
  preview: string;
  /** The quoted message is gone on the server (no content came with it). */
  missing: boolean;
}

/** Emoji → ids of the users who reacted with it. */
export type Reactions = Record<string, string[]>;

export interface Message {
  id: string;
  channelId: string;
  senderId: string | null;
  createdAt: number;
  updatedAt: number;
  /** The decrypted text (or the status text when it could not be decrypted). */
  content: string;
  e2eStatus: E2EStatus;
  reactions: Reactions;
  expiresAt: number | null;
  replyTo: ReplyRef | null;
  threadId: string | null;
  commentCount: number;
}

export type RegistrationInviteStatus = 'active' | 'claimed' | 'used' | 'expired' | 'revoked';

export interface RegistrationInvite {
  id: string;
  code: string;
  status: string;
  createdAt: number;
  expiresAt: number;
  claimedAt: number;
  usedAt: number;
  usedBy: string;
  revokedAt: number;
  createdBy: string;
  usedByUser: User | null;
}

export type StickerFormat = 'lottie' | 'webp';

/** A sticker reference as it is stored (recent list, sticker messages). */
export interface StoredStickerRef {
  id: string;
  packId: string;
  emoji: string;
  format: StickerFormat;
  width: number;
  height: number;
}

/** A validated sticker reference with its server-relative file address. */
export interface StickerRef extends StoredStickerRef {
  url: string;
}
