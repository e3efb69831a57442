// The directory and people: users, friends and requests, presence, listening activity, mutes,
// registration invitations, member lists and the peers of direct chats.
import type { Socket } from 'socket.io-client';
import { answerList, answerMember, failureText, httpStatus, requireToken, runInBackground, sameSession } from '../api/request';
import { socketRequest } from '../connection/socketRequest';
import { normalizeRegistrationInvite } from '../records/invites';
import { asRecord, idText, member, pickNumber } from '../records/read';
import type { RegistrationInvite, User } from '../records/types';
import { normalizeUser } from '../records/users';
import { apiUrl } from '../settings/addresses';
import { syncUserStatusFromServer } from '../settings/profileSettings';
import type { ClientActions } from './clientStore';
import type { SocketAck } from './connection';
import type { SliceApi } from './context';
import type { ClientState } from './initialState';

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

/** Delays before the REST attempts of a directory recovery, each counted from the previous failure. */
export const DIRECTORY_RETRY_DELAYS_MS = [15000, 30000, 60000] as const;
const DIRECTORY_SYNC_TIMEOUT_MS = 10000;

type DirectoryStore = SliceApi<
  ClientState &
    Pick<
      ClientActions,
      | 'fetchUsers'
      | 'fetchFriends'
      | 'fetchFriendRequests'
      | 'fetchMutes'
      | 'syncDirectoryViaSocket'
      | 'refreshPeerKeyAlerts'
      | 'ensureE2EIdentity'
      | 'syncPushNotifications'
    >
>;

function normalizeUsers(list: readonly unknown[], serverUrl: string): User[] {
  const users: User[] = [];
  for (const raw of list) {
    const user = normalizeUser(raw, { serverUrl });
    if (user && user.id) users.push(user);
  }
  return users;
}

function normalizeRequests(list: readonly unknown[], side: 'fromUser' | 'toUser', serverUrl: string): FriendRequest[] {
  const requests: FriendRequest[] = [];
  for (const raw of list) {
    const rec = asRecord(raw);
    const id = rec ? idText(member(rec, 'id')) : null;
    const user = rec ? normalizeUser(member(rec, side), { serverUrl }) : null;
    if (!rec || !id || !user || !user.id) continue;
    requests.push({ id, [side]: user, createdAt: pickNumber(rec, ['createdAt', 'created_at'], 0) });
  }
  return requests;
}

const CHANNEL_ROLES: readonly ChannelRole[] = ['owner', 'admin', 'member'];

/** A chat's member list from an answer; entries whose user does not normalise are dropped. */
function membersOf(answer: unknown, serverUrl: string): ChannelMember[] {
  const members: ChannelMember[] = [];
  for (const raw of answerList(answer, 'members')) {
    const rec = asRecord(raw);
    const user = rec ? normalizeUser(member(rec, 'user'), { serverUrl }) : null;
    if (!rec || !user || !user.id) continue;
    const role = member(rec, 'role');
    members.push({ user, role: CHANNEL_ROLES.find((known) => known === role) ?? 'member' });
  }
  return members;
}

function friendRequestsOf(answer: unknown, serverUrl: string): FriendRequests {
  return {
    incoming: normalizeRequests(answerList(answer, 'incoming'), 'fromUser', serverUrl),
    outgoing: normalizeRequests(answerList(answer, 'outgoing'), 'toUser', serverUrl),
  };
}

function chatIdsOf(answer: unknown): string[] {
  return answerList(answer, 'channelIds').filter((id): id is string => typeof id === 'string' && id !== '');
}

export function directoryActions({ set, get, ctx }: DirectoryStore): DirectoryActions {
  const { http } = ctx;
  const server = () => get().serverUrl;

  const alertPeerKeys = (users: readonly User[]) => {
    try {
      get().refreshPeerKeyAlerts(users);
    } catch (error) {
      console.warn('peer key alerts refresh failed', failureText(error));
    }
  };

  /** Both friend lists again after a change; the change itself has already succeeded. */
  const refetchFriends = async () => {
    await get().fetchFriendRequests().catch((error: unknown) => console.warn('fetch friend requests failed', failureText(error)));
    await get().fetchFriends().catch((error: unknown) => console.warn('fetch friends failed', failureText(error)));
  };

  const wait = (ms: number) => new Promise<void>((resolve) => ctx.clock.setTimeout(resolve, ms));

  /** One member-list request; its answer becomes the chat's stored list unless the session changed. */
  const memberRequest = async (channelId: string, send: () => Promise<{ data: unknown }>): Promise<ChannelMember[]> => {
    requireToken(get().accessToken);
    const current = sameSession(ctx);
    const { data } = await send();
    const members = membersOf(data, server());
    if (current()) set((state) => ({ channelMembers: { ...state.channelMembers, [channelId]: members } }));
    return members;
  };

  return {
    fetchUsers: async () => {
      if (!get().accessToken) return get().users;
      const current = sameSession(ctx);
      const { data } = await http.get(apiUrl(server(), 'users'));
      if (!current()) return get().users;
      const users = normalizeUsers(answerList(data, 'users'), server());
      set((state) => ({ users, user: users.find((entry) => entry.id === state.user?.id) ?? state.user }));
      alertPeerKeys(users);
      return users;
    },

    sendFriendRequest: async (username) => {
      requireToken(get().accessToken);
      const name = typeof username === 'string' ? username.trim() : '';
      if (!name) throw new Error('invalid_username');
      const { data } = await http.post(apiUrl(server(), 'friends', 'request'), { username: name });
      await refetchFriends();
      return data;
    },

    respondFriendRequest: async (requestId, accept) => {
      requireToken(get().accessToken);
      if (!requestId) throw new Error('invalid_request');
      const { data } = await http.post(apiUrl(server(), 'friends', 'respond'), { requestId, accept: Boolean(accept) });
      await refetchFriends();
      return data;
    },

    fetchFriends: async () => {
      if (!get().accessToken) return [];
      const current = sameSession(ctx);
      const { data } = await http.get(apiUrl(server(), 'friends'));
      if (!current()) return [];
      const friends = normalizeUsers(answerList(data, 'friends'), server());
      set((state) => {
        const known = new Set(state.users.map((entry) => entry.id));
        const missing = friends.filter((friend) => !known.has(friend.id));
        return { friends, users: missing.length ? [...state.users, ...missing] : state.users };
      });
      return friends;
    },

    fetchFriendRequests: async () => {
      if (!get().accessToken) return { incoming: [], outgoing: [] };
      const current = sameSession(ctx);
      const { data } = await http.get(apiUrl(server(), 'friends', 'requests'));
      const friendRequests = friendRequestsOf(data, server());
      if (current()) set({ friendRequests });
      return friendRequests;
    },

    cancelFriendRequest: async (requestId) => {
      requireToken(get().accessToken);
      if (typeof requestId !== 'string' || !requestId) throw new Error('invalid_request');
      try {
        await http.delete(apiUrl(server(), 'friends', 'requests', requestId));
      } catch (error) {
        // The other side answered or withdrew it meanwhile: the request is gone either way.
        if (httpStatus(error) !== 404) throw error;
      }
      await refetchFriends();
    },

    syncDirectoryViaSocket: async () => {
      const { socket } = get();
      if (!socket?.connected) return false;
      const current = sameSession(ctx);
      let answer: SocketAck;
      try {
        answer = await socketRequest(socket, 'directory:sync', {}, DIRECTORY_SYNC_TIMEOUT_MS);
      } catch (error) {
        console.warn('directory sync failed', failureText(error));
        return false;
      }
      if (answer.ok !== true || !current()) return false;
      const friends = normalizeUsers(answerList(answer, 'friends'), server());
      const listed = normalizeUsers(answerList(answer, 'users'), server());
      const listedIds = new Set(listed.map((entry) => entry.id));
      const users = [...listed, ...friends.filter((friend) => !listedIds.has(friend.id))];
      const friendRequests = friendRequestsOf(answer, server());
      set((state) => {
        const own = users.find((entry) => entry.id === state.user?.id);
        return {
          users,
          user: own ?? state.user,
          friends,
          friendRequests,
          userStatus: own ? syncUserStatusFromServer(own, state.userStatus, ctx.storage) : state.userStatus,
        };
      });
      alertPeerKeys(users);
      return true;
    },

    recoverDirectory: async (socket) => {
      runInBackground('directory sync failed', () => get().syncDirectoryViaSocket());
      for (const delay of DIRECTORY_RETRY_DELAYS_MS) {
        await wait(delay);
        // A new connection runs a recovery of its own.
        const current = get().socket;
        if (current !== socket || !current.connected) return;
        try {
          await get().fetchUsers();
          const { fetchFriends, fetchFriendRequests, fetchMutes } = get();
          await Promise.allSettled([fetchFriends(), fetchFriendRequests(), fetchMutes()]);
          await get().ensureE2EIdentity();
          runInBackground('push sync failed', () => get().syncPushNotifications());
          return;
        } catch (error) {
          console.warn('users retry failed', failureText(error));
        }
      }
    },

    fetchMutes: async () => {
      if (!get().accessToken) return;
      const current = sameSession(ctx);
      try {
        const { data } = await http.get(apiUrl(server(), 'mutes'));
        if (current()) set({ mutedChannelIds: chatIdsOf(data) });
      } catch (error) {
        console.warn('fetch mutes failed', failureText(error));
      }
    },

    setChatMuted: async (chatId, muted) => {
      if (!get().accessToken || !chatId) return;
      const on = Boolean(muted);
      set((state) => {
        const has = state.mutedChannelIds.includes(chatId);
        if (on === has) return state;
        return {
          mutedChannelIds: on ? [...state.mutedChannelIds, chatId] : state.mutedChannelIds.filter((id) => id !== chatId),
        };
      });
      const current = sameSession(ctx);
      try {
        const { data } = await http.put(apiUrl(server(), 'mutes'), { channelId: chatId, muted: on });
        if (current() && Array.isArray(answerMember(data, 'channelIds'))) {
          set({ mutedChannelIds: chatIdsOf(data) });
        }
      } catch (error) {
        console.warn('set chat muted failed', failureText(error));
        await get().fetchMutes();
      }
    },

    fetchInvites: async () => {
      if (!get().accessToken) return [];
      const current = sameSession(ctx);
      const { data } = await http.get(apiUrl(server(), 'invites'));
      if (!current()) return [];
      const invites = answerList(data, 'invites')
        .map((raw) => normalizeRegistrationInvite(raw))
        .filter((invite): invite is RegistrationInvite => invite !== null);
      set({ invites });
      return invites;
    },

    createInvite: async (ttlMs) => {
      requireToken(get().accessToken);
      const body = typeof ttlMs === 'number' && ttlMs > 0 ? { ttlMs } : {};
      const current = sameSession(ctx);
      const { data } = await http.post(apiUrl(server(), 'invites'), body);
      const invite = normalizeRegistrationInvite(answerMember(data, 'invite'));
      if (invite && current()) set((state) => ({ invites: [invite, ...state.invites.filter((entry) => entry.id !== invite.id)] }));
      return invite;
    },

    revokeInvite: async (id) => {
      requireToken(get().accessToken);
      const current = sameSession(ctx);
      const { data } = await http.post(apiUrl(server(), 'invites', id, 'revoke'), {});
      const invite = normalizeRegistrationInvite(answerMember(data, 'invite'));
      if (invite && current()) set((state) => ({ invites: state.invites.map((entry) => (entry.id === invite.id ? invite : entry)) }));
      return invite;
    },

    fetchChannelMembers: (channelId) => memberRequest(channelId, () => http.get(apiUrl(server(), 'channels', channelId, 'members'))),
    addChannelMember: (channelId, userId) =>
      memberRequest(channelId, () => http.post(apiUrl(server(), 'channels', channelId, 'members'), { userId })),
    removeChannelMember: (channelId, userId) =>
      memberRequest(channelId, () => http.delete(apiUrl(server(), 'channels', channelId, 'members', userId))),
  };
}
