// The directory and people: users, friends and requests, presence, listening activity, mutes,
// registration invitations, member lists and the peers of direct chats.
import type { MainSocket } from '../../connection/mainSocket';
import type { ChannelMember, FriendRequests, ListeningActivity, RegistrationInvite, User } from '../../records/types';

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
  /** After a failed start-up fetch: the directory over the socket, then REST again on a schedule. */
  recoverDirectory(socket: MainSocket): Promise<void>;
  fetchMutes(): Promise<void>;
  setChatMuted(chatId: string, muted: boolean): Promise<void>;
  fetchInvites(): Promise<RegistrationInvite[]>;
  createInvite(ttlMs?: number): Promise<RegistrationInvite | null>;
  revokeInvite(id: string): Promise<RegistrationInvite | null>;
  fetchChannelMembers(channelId: string): Promise<ChannelMember[]>;
  addChannelMember(channelId: string, userId: string): Promise<ChannelMember[]>;
  removeChannelMember(channelId: string, userId: string): Promise<ChannelMember[]>;
}
