// The records the chat server sends, as our stand-in writes them (camelCase, except the session and
// device records, which clients keep as sent). Clients never trust these shapes: every record passes a
// normaliser on arrival, so older servers and missing members read as defaults.

export type WireUserRole = 'admin' | 'user';
export type WireUserStatus = 'online' | 'idle' | 'dnd' | 'invisible';

export interface WireNameStyle {
  font?: string;
  effect?: string;
  color?: string;
}

/** A directory entry. */
export interface WireUser {
  id: string;
  username: string;
  role: WireUserRole;
  displayName?: string;
  publicKey?: string;
  lastSeenAt?: number;
  nameStyle?: unknown;
  avatarUrl?: string;
  avatarUpdatedAt?: number;
  profileStatus?: string;
  profileBackground?: string;
  userStatus?: string;
}

export type WireChannelKind = 'group' | 'broadcast' | 'system';
export type WireMemberRole = 'owner' | 'admin' | 'member';

/** A group, broadcast or system chat as one of its members reads it. */
export interface WireChannel {
  id: string;
  name: string;
  kind: WireChannelKind;
  createdAt: number;
  createdBy: string;
  isPrivate: boolean;
  memberCount: number;
  membershipRole: WireMemberRole;
  canPost: boolean;
  avatarUrl: string;
  avatarUpdatedAt: number;
  backgroundUrl: string;
  backgroundUpdatedAt: number;
}

/** Emoji → the ids of the users who reacted with it. */
export type WireReactions = Record<string, string[]>;

/** The quoted message of a reply; only `id` when it is gone or from another chat. */
export interface WireReply {
  id: string;
  channelId?: string;
  senderId?: string | null;
  senderUsername?: string;
  content?: string;
}

/** A stored message, still encrypted: `content` is an envelope, or plain text in the system channel. */
export interface WireMessage {
  id: string;
  channelId: string;
  /** Null for records the server writes itself. */
  senderId: string | null;
  content: string;
  createdAt: number;
  updatedAt: number;
  reactions: WireReactions;
  expiresAt?: number;
  /** The post a comment belongs to. */
  threadId?: string;
  /** Posts only. */
  commentCount?: number;
  replyTo?: WireReply;
}

/** A position in a chat's history: the time of a message with its id breaking ties. */
export interface WirePosition {
  createdAt: number;
  id: string;
}

export interface WireFriendRequest {
  id: string;
  /** Incoming requests. */
  fromUser?: WireUser;
  /** Outgoing requests. */
  toUser?: WireUser;
  createdAt: number;
}

export interface WireFriendRequests {
  incoming: WireFriendRequest[];
  outgoing: WireFriendRequest[];
}

export interface WireGroupCallParticipant {
  userId: string;
  muted: boolean;
  deafened: boolean;
  /** The participant shares a screen. */
  screen: boolean;
}

export interface WireGroupCallState {
  channelId: string;
  active: boolean;
  startedAt: number;
  participants: WireGroupCallParticipant[];
}

/** A listening record; every member may be missing. `startedAt` is on relayed copies only. */
export interface WireListeningActivity {
  service?: string;
  title?: string;
  artist?: string;
  album?: string;
  url?: string;
  cover?: string;
  durationMs?: number;
  progressMs?: number;
  startedAt?: number;
}

/** One wrapped chat key as a member posts it. */
export interface WireKeyShare {
  userId: string;
  keyVersion: number;
  wrappedKey: string;
  nonce: string;
}

/** A chat's key listing for the asking member: their shares, with the identity that wrapped each. */
export interface WireKeyListing {
  keys: Array<WireKeyShare & { senderId: string; senderPublicKey: string }>;
  currentVersion: number;
  rotateNeeded: boolean;
  missingUserIds: string[];
}

/** The identity key pair, encrypted with the user's password. */
export interface WireIdentityBackup {
  box: string;
  salt: string;
  iv: string;
}

/** A sign-in session (snake_case, kept as sent). */
export interface WireSession {
  id: string;
  device_id: string;
  device_name: string;
  device_type: string;
  last_activity_at: number;
  terminated_at: number | null;
  terminated_reason: string | null;
}

/** A registered device (snake_case, kept as sent). */
export interface WireDevice {
  id: string;
  device_name: string;
  device_type: string;
  created_at: number;
  last_seen_at: number;
}

/** A registration invitation of its creator; the times are absent (null) until they happen. */
export interface WireRegistrationInvite {
  id: string;
  code: string;
  status: 'active' | 'claimed' | 'used' | 'expired' | 'revoked';
  createdAt: number;
  expiresAt: number | null;
  claimedAt: number | null;
  usedAt: number | null;
  usedBy: string | null;
  revokedAt: number | null;
  createdBy: string;
  /** The person who registered with it; null while unused or once their account is gone. */
  usedByUser: WireUser | null;
}
