// The fixed shapes of the records the chat server sends, after normalisation. Plain data only.
import type { E2EStatus } from '../crypto/envelope';
import type { WireListeningActivity } from '../../../wire/records';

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

/** A sign-in session of the user, kept as the server sent it. */
export interface Session {
  id: string;
  device_id?: string;
  device_name?: string;
  device_type?: string;
  last_activity_at?: string | number;
  /** Empty while the session is active. */
  terminated_at?: string | number | null;
  terminated_reason?: string | null;
  [field: string]: unknown;
}

/** A registered device of the user, kept as the server sent it. */
export interface Device {
  id: string;
  device_name?: string;
  device_type?: string;
  created_at?: string | number;
  last_seen_at?: string | number;
  [field: string]: unknown;
}

export interface FriendRequest {
  id: string;
  /** In incoming requests. */
  fromUser?: User;
  /** In outgoing requests. */
  toUser?: User;
  /** Milliseconds since the epoch; 0 when the server sent none. */
  createdAt: number;
}

export interface FriendRequests {
  incoming: FriendRequest[];
  outgoing: FriendRequest[];
}

export type ChannelRole = 'owner' | 'admin' | 'member';

export interface ChannelMember {
  user: User;
  role: ChannelRole;
}

/** A friend's listening record as the server relays it; every member may be missing (the normaliser
 *  keeps only members of the right kind). */
export type ListeningActivity = WireListeningActivity;

export interface GroupCallParticipant {
  userId: string;
  muted?: boolean;
  deafened?: boolean;
  /** The participant shares a screen. */
  screen?: boolean;
  [field: string]: unknown;
}

/** The group-call payload kept whole; an inactive call is removed rather than stored. */
export interface GroupCallState {
  channelId: string;
  active: boolean;
  /** Milliseconds since the epoch. */
  startedAt: number;
  participants: GroupCallParticipant[];
  [field: string]: unknown;
}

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

/** A sticker pack as the server sends it, its stickers checked. */
export interface StickerPack {
  id: string;
  title?: string;
  stickers?: StickerRef[];
  [field: string]: unknown;
}

/** The server's invite record of a chat; readers use `code`. */
export interface ChannelInvite {
  code: string;
  [field: string]: unknown;
}

export interface InvitePreview {
  channel: Channel;
  /** The user already belongs to the chat. */
  member: boolean;
}
