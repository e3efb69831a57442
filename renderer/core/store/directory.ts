// The directory and people: users, friends and requests, presence, listening activity, mutes,
// registration invitations, member lists and the peers of direct chats.
import type { Socket } from 'socket.io-client';
import type { RegistrationInvite, User } from '../records/types';
import { notImplemented } from './context';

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

/** A friend's listening record as the server relays it; every member may be missing. */
export interface ListeningActivity {
  service?: string;
  title?: string;
  artist?: string;
  album?: string;
  /** The track's web page. */
  url?: string;
  /** Picture address. */
  cover?: string;
  durationMs?: number;
  progressMs?: number;
  /** Milliseconds since the epoch at which the track started (relayed copies only). */
  startedAt?: number;
}

export interface DirectoryState {
  /** Every known user, the signed-in one included. */
  users: User[];
  friends: User[];
  friendRequests: FriendRequests;
  onlineUserIds: string[];
  activities: Record<string, ListeningActivity>;
  mutedChannelIds: string[];
  invites: RegistrationInvite[];
  channelMembers: Record<string, ChannelMember[]>;
  /** Direct-chat id → the other user's id. */
  directPeers: Record<string, string>;
  offlineSnapshotReady: boolean;
}

export interface DirectoryActions {
  fetchUsers(): Promise<User[]>;
  sendFriendRequest(username: string): Promise<unknown>;
  respondFriendRequest(requestId: string, accept: boolean): Promise<unknown>;
  fetchFriends(): Promise<User[]>;
  fetchFriendRequests(): Promise<FriendRequests>;
  cancelFriendRequest(requestId: string): Promise<void>;
  syncDirectoryViaSocket(): Promise<boolean>;
  recoverDirectory(socket: Socket): Promise<void>;
  fetchMutes(): Promise<void>;
  setChatMuted(chatId: string, muted: boolean): Promise<void>;
  fetchInvites(): Promise<RegistrationInvite[]>;
  createInvite(ttlMs?: number): Promise<RegistrationInvite | null>;
  revokeInvite(id: string): Promise<RegistrationInvite | null>;
  fetchChannelMembers(channelId: string): Promise<ChannelMember[]>;
  addChannelMember(channelId: string, userId: string): Promise<ChannelMember[]>;
  removeChannelMember(channelId: string, userId: string): Promise<ChannelMember[]>;
}

export function directoryState(): DirectoryState {
  return {
    users: [],
    friends: [],
    friendRequests: { incoming: [], outgoing: [] },
    onlineUserIds: [],
    activities: {},
    mutedChannelIds: [],
    invites: [],
    channelMembers: {},
    directPeers: {},
    offlineSnapshotReady: false,
  };
}

export function directoryActions(): DirectoryActions {
  return {
    fetchUsers: notImplemented,
    sendFriendRequest: notImplemented,
    respondFriendRequest: notImplemented,
    fetchFriends: notImplemented,
    fetchFriendRequests: notImplemented,
    cancelFriendRequest: notImplemented,
    syncDirectoryViaSocket: notImplemented,
    recoverDirectory: notImplemented,
    fetchMutes: notImplemented,
    setChatMuted: notImplemented,
    fetchInvites: notImplemented,
    createInvite: notImplemented,
    revokeInvite: notImplemented,
    fetchChannelMembers: notImplemented,
    addChannelMember: notImplemented,
    removeChannelMember: notImplemented,
  };
}
