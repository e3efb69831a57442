// The directory slice: users, friends and requests, presence, listening activity, mutes, registration
// invitations, member lists and the peers of direct chats, with the live events that change them.
import { directChatId } from '../../../wire/ids';
import { ROUTES } from '../../../wire/rest';
import { socketRequest, type SocketAck } from '../connection/socketRequest';
import { failureText, httpStatus, runInBackground } from '../http/failures';
import { normalizeRegistrationInvite } from '../records/invites';
import { mergeById, without } from '../records/lists';
import { normalizeActivities, normalizeActivity, normalizeChannelMembers, normalizeFriendRequests, normalizeUsers } from '../records/people';
import { answerList, answerMember, idList, member, nonEmptyText, pick, recordOrEmpty, type RawRecord } from '../records/read';
import type { ChannelMember, RegistrationInvite, User } from '../records/types';
import { normalizeUser } from '../records/users';
import { routeUrl } from '../settings/addresses';
import {
  persistNameStyle,
  persistProfileBackground,
  persistProfileStatus,
  persistUserStatus,
  syncUserStatusFromServer,
} from '../settings/profileSettings';
import type { ClientState, ClientStore, DirectoryActions, DirectoryState } from './contract';
import { reduce, type EventReducer, type LiveEventHandler, type LiveEventHandlers } from './liveEvents';
import { requireToken, type SliceApi } from './sliceApi';

/**
 * Returns new arrays and objects on each call, so stores do not share them.
 */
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
/**
 * Longest wait for the answer to `directory:sync`. In a recovery a silent server is thus given up
 * on after 10 s, before the first REST attempt at 15 s.
 */
const DIRECTORY_SYNC_TIMEOUT_MS = 10000;

/**
 * The part of the store these actions may use. They call each other through `get()`, so an action
 * replaced in the store, as the tests do, is the one that runs.
 */
type DirectoryStore = ClientState &
  Pick<
    ClientStore,
    | 'fetchUsers'
    | 'fetchFriends'
    | 'fetchFriendRequests'
    | 'fetchMutes'
    | 'syncDirectoryViaSocket'
    | 'refreshPeerKeyAlerts'
    | 'ensureE2EIdentity'
    | 'syncPushNotifications'
  >;

/**
 * An answer without a usable id list counts as an empty one, so callers that must tell the two
 * apart have to look at the answer first.
 */
function chatIdsOf(answer: unknown): string[] {
  return idList(answerMember(answer, 'channelIds')) ?? [];
}

/**
 * Actions that store an answer take `scope()` before the request and write through `session.set`,
 * so an answer that arrives after the session has changed does not land in the next one's state.
 * Taking the scope after the `await` would lose that protection.
 */
export function directoryActions({ set, get, ctx, scope }: SliceApi<DirectoryStore>): DirectoryActions {
  const { http } = ctx;
  // Read at each use, since the address can change while the store lives.
  const server = () => get().serverUrl;
  const users = (list: readonly unknown[]) => normalizeUsers(list, { serverUrl: server() });

  // Runs after the users are stored. A throw here would turn a successful `fetchUsers` into a
  // failure and make `recoverDirectory` spend another attempt, so it is only logged.
  const alertPeerKeys = (list: readonly User[]) => {
    try {
      get().refreshPeerKeyAlerts(list);
    } catch (error) {
      console.warn('peer key alerts refresh failed', failureText(error));
    }
  };

  /** Both friend lists again after a change; the change itself has already succeeded. */
  const refetchFriends = async () => {
    // Each fetch catches its own failure: the second runs even if the first failed, and the
    // caller's successful change is not reported as an error.
    await get().fetchFriendRequests().catch((error: unknown) => console.warn('fetch friend requests failed', failureText(error)));
    await get().fetchFriends().catch((error: unknown) => console.warn('fetch friends failed', failureText(error)));
  };

  /** One member-list request; its answer becomes the chat's stored list unless the session changed. */
  const memberRequest = async (channelId: string, send: () => Promise<{ data: unknown }>): Promise<ChannelMember[]> => {
    requireToken(get().accessToken);
    const session = scope();
    const { data } = await send();
    const members = normalizeChannelMembers(answerMember(data, 'members'), { serverUrl: server() });
    // Merges into the current map, so lists of other chats that arrived meanwhile stay. The caller
    // gets `members` even when the session has changed and nothing is stored.
    session.set((state) => ({ channelMembers: { ...state.channelMembers, [channelId]: members } }));
    return members;
  };

  return {
    fetchUsers: async () => {
      // Without a token nothing is sent and the list already held is returned, unlike
      // `fetchFriends`, which gives an empty one.
      if (!get().accessToken) return get().users;
      const session = scope();
      const { data } = await http.get(routeUrl(server(), ROUTES.users));
      // The answer belongs to a session that is over, so it must neither be returned as the
      // current list nor raise key alerts.
      if (session.ended) return get().users;
      const list = users(answerList(data, 'users'));
      // The own record is replaced by its entry in the list. If the list lacks the own id, the
      // present record stays, so a partial answer does not clear the signed-in user.
      session.set((state) => ({ users: list, user: list.find((entry) => entry.id === state.user?.id) ?? state.user }));
      alertPeerKeys(list);
      return list;
    },

    sendFriendRequest: async (username) => {
      requireToken(get().accessToken);
      // ' bob ' is sent as 'bob'; blank text and anything that is not a string end in
      // `invalid_username` before a request is made.
      const name = typeof username === 'string' ? username.trim() : '';
      if (!name) throw new Error('invalid_username');
      const { data } = await http.post(routeUrl(server(), ROUTES.friendRequest), { username: name });
      await refetchFriends();
      return data;
    },

    respondFriendRequest: async (requestId, accept) => {
      requireToken(get().accessToken);
      if (!requestId) throw new Error('invalid_request');
      const { data } = await http.post(routeUrl(server(), ROUTES.friendRespond), { requestId, accept: Boolean(accept) });
      await refetchFriends();
      return data;
    },

    fetchFriends: async () => {
      if (!get().accessToken) return [];
      const session = scope();
      const { data } = await http.get(routeUrl(server(), ROUTES.friends));
      if (session.ended) return [];
      const friends = users(answerList(data, 'friends'));
      session.set((state) => {
        // Friends the user list lacks are appended: users u1, u2 with friends u2, u3 give u1, u2,
        // u3. The ids are read inside the update, so a user list that changed during the request
        // is respected. With nothing missing, the same array is kept.
        const known = new Set(state.users.map((entry) => entry.id));
        const missing = friends.filter((friend) => !known.has(friend.id));
        return { friends, users: missing.length ? [...state.users, ...missing] : state.users };
      });
      return friends;
    },

    fetchFriendRequests: async () => {
      if (!get().accessToken) return { incoming: [], outgoing: [] };
      const session = scope();
      const { data } = await http.get(routeUrl(server(), ROUTES.friendRequests));
      const friendRequests = normalizeFriendRequests(data, { serverUrl: server() });
      session.set({ friendRequests });
      return friendRequests;
    },

    cancelFriendRequest: async (requestId) => {
      requireToken(get().accessToken);
      if (typeof requestId !== 'string' || !requestId) throw new Error('invalid_request');
      try {
        await http.delete(routeUrl(server(), ROUTES.friendRequestById, { id: requestId }));
      } catch (error) {
        // The other side answered or withdrew it meanwhile: the request is gone either way.
        if (httpStatus(error) !== 404) throw error;
      }
      // Also reached after a 404, so a request that no longer exists on the server leaves the
      // local lists too.
      await refetchFriends();
    },

    syncDirectoryViaSocket: async () => {
      const { socket } = get();
      // Gives false at once without a live connection, so the caller does not wait for the
      // timeout.
      if (!socket?.connected) return false;
      const session = scope();
      let answer: SocketAck;
      try {
        answer = await socketRequest(socket, 'directory:sync', {}, DIRECTORY_SYNC_TIMEOUT_MS, session.signal);
      } catch (error) {
        // The request is tied to the session's signal, so a failure after the session has ended is
        // expected and not logged.
        if (!session.ended) console.warn('directory sync failed', failureText(error));
        return false;
      }
      // Only an explicit `ok: true` is accepted. An answer with `users: []` but no `ok` would
      // otherwise empty the directory.
      if (answer.ok !== true || session.ended) return false;
      const friends = users(answerList(answer, 'friends'));
      const listed = users(answerList(answer, 'users'));
      // Where both lists hold a user, the entry from `users` wins; a friend is added only if its
      // id is not listed.
      const listedIds = new Set(listed.map((entry) => entry.id));
      const all = [...listed, ...friends.filter((friend) => !listedIds.has(friend.id))];
      const friendRequests = normalizeFriendRequests(answer, { serverUrl: server() });
      session.set((state) => {
        // Without an own entry in the answer, `user` and `userStatus` stay as they are. With one,
        // the status goes through `syncUserStatusFromServer`, which is handed the storage so that
        // the stored status follows.
        const own = all.find((entry) => entry.id === state.user?.id);
        return {
          users: all,
          user: own ?? state.user,
          friends,
          friendRequests,
          userStatus: own ? syncUserStatusFromServer(own, state.userStatus, ctx.storage) : state.userStatus,
        };
      });
      alertPeerKeys(all);
      return true;
    },

    recoverDirectory: async (socket) => {
      // Starts right away and is not awaited. Its result is not consulted here; the REST attempts
      // below keep their own schedule.
      runInBackground('directory sync failed', () => get().syncDirectoryViaSocket());
      const session = scope();
      // The delays add up because each wait begins after the previous failure: 15 s, then 30 s,
      // then 60 s, so the third attempt starts no sooner than 105 s after the call.
      for (const delay of DIRECTORY_RETRY_DELAYS_MS) {
        await session.wait(delay);
        // A new connection runs a recovery of its own.
        const current = get().socket;
        // Compared by identity with the socket this run was started for, after each wait, so two
        // recoveries do not go on side by side after a reconnect.
        if (current !== socket || !current.connected) return;
        try {
          // Decides the attempt: if the users cannot be fetched, the rest is skipped and the next
          // delay begins.
          await get().fetchUsers();
          const { fetchFriends, fetchFriendRequests, fetchMutes } = get();
          // Failures of these three do not fail the attempt, as `allSettled` does not reject.
          await Promise.allSettled([fetchFriends(), fetchFriendRequests(), fetchMutes()]);
          // Awaited inside the `try`, so a rejection here leads to another full attempt, users
          // included. The push sync below runs in the background and cannot cause one.
          await get().ensureE2EIdentity();
          runInBackground('push sync failed', () => get().syncPushNotifications());
          return;
        } catch (error) {
          // After the third failure the loop simply ends, and the promise resolves without an
          // error.
          console.warn('users retry failed', failureText(error));
        }
      }
    },

    fetchMutes: async () => {
      if (!get().accessToken) return;
      const session = scope();
      try {
        const { data } = await http.get(routeUrl(server(), ROUTES.mutes));
        session.set({ mutedChannelIds: chatIdsOf(data) });
      } catch (error) {
        // A failure is logged and not thrown, and the list already held stays. `setChatMuted`
        // relies on this when it calls here from its own error handling.
        if (!session.ended) console.warn('fetch mutes failed', failureText(error));
      }
    },

    setChatMuted: async (chatId, muted) => {
      if (!get().accessToken || !chatId) return;
      const on = Boolean(muted);
      // The change shows before the server answers. A chat already in the wanted state returns
      // `state` itself, which also keeps duplicates out: with ['c1'], muting c1 changes nothing
      // and muting c2 gives ['c1', 'c2'].
      set((state) => {
        const has = state.mutedChannelIds.includes(chatId);
        if (on === has) return state;
        return {
          mutedChannelIds: on ? [...state.mutedChannelIds, chatId] : state.mutedChannelIds.filter((id) => id !== chatId),
        };
      });
      const session = scope();
      try {
        const { data } = await http.put(routeUrl(server(), ROUTES.mutes), { channelId: chatId, muted: on });
        // The server's list replaces the local guess only if there is one; `chatIdsOf` would turn
        // a missing list into an empty one and unmute everything.
        if (Array.isArray(answerMember(data, 'channelIds'))) session.set({ mutedChannelIds: chatIdsOf(data) });
      } catch (error) {
        if (session.ended) return;
        console.warn('set chat muted failed', failureText(error));
        // Asks the server for the list instead of restoring the earlier one, which could undo
        // changes made in the meantime.
        await get().fetchMutes();
      }
    },

    fetchInvites: async () => {
      if (!get().accessToken) return [];
      const session = scope();
      const { data } = await http.get(routeUrl(server(), ROUTES.invites));
      if (session.ended) return [];
      // Entries that cannot be normalised come back as null and are dropped, so one bad record
      // does not cost the whole list.
      const invites = answerList(data, 'invites')
        .map((raw) => normalizeRegistrationInvite(raw))
        .filter((invite): invite is RegistrationInvite => invite !== null);
      session.set({ invites });
      return invites;
    },

    createInvite: async (ttlMs) => {
      requireToken(get().accessToken);
      // A missing, zero, negative or NaN lifetime is left out, and the body is then empty.
      const body = typeof ttlMs === 'number' && ttlMs > 0 ? { ttlMs } : {};
      const session = scope();
      const { data } = await http.post(routeUrl(server(), ROUTES.invites), body);
      const invite = normalizeRegistrationInvite(answerMember(data, 'invite'));
      // The new invitation goes first, and an entry with the same id is removed so that it cannot
      // appear twice.
      if (invite) session.set((state) => ({ invites: [invite, ...state.invites.filter((entry) => entry.id !== invite.id)] }));
      return invite;
    },

    revokeInvite: async (id) => {
      requireToken(get().accessToken);
      const session = scope();
      const { data } = await http.post(routeUrl(server(), ROUTES.inviteRevoke, { id }), {});
      const invite = normalizeRegistrationInvite(answerMember(data, 'invite'));
      // Replaced in place, which keeps the order. An invitation that is not in the loaded list is
      // returned but not added.
      if (invite) session.set((state) => ({ invites: state.invites.map((entry) => (entry.id === invite.id ? invite : entry)) }));
      return invite;
    },

    // The three member actions differ only in the request. The `members` of each answer replace
    // the chat's whole list, so adding or removing someone needs no second fetch.
    fetchChannelMembers: (channelId) => memberRequest(channelId, () => http.get(routeUrl(server(), ROUTES.channelMembers, { id: channelId }))),
    addChannelMember: (channelId, userId) =>
      memberRequest(channelId, () => http.post(routeUrl(server(), ROUTES.channelMembers, { id: channelId }), { userId })),
    removeChannelMember: (channelId, userId) =>
      memberRequest(channelId, () => http.delete(routeUrl(server(), ROUTES.channelMember, { id: channelId, userId }))),
  };
}

// Live events.

export const applyActivitySnapshot: EventReducer = (_state, payload) => ({ activities: normalizeActivities(member(payload, 'activities')) });

export const applyActivityUpdate: EventReducer = (state, payload) => {
  const userId = nonEmptyText(member(payload, 'userId'));
  if (!userId) return null;
  const activity = normalizeActivity(member(payload, 'activity'));
  // An update without a usable activity clears the user's entry. If there was none, null reports
  // no change, so no new object is made.
  if (!activity) return userId in state.activities ? { activities: without(state.activities, userId) } : null;
  return { activities: { ...state.activities, [userId]: activity } };
};

export const applyMutes: EventReducer = (_state, payload) => {
  const ids = idList(member(payload, 'channelIds'));
  // The received list replaces the old one as a whole. An empty array is truthy and therefore
  // unmutes everything, while a payload without a list changes nothing.
  return ids ? { mutedChannelIds: ids } : null;
};

/**
 * Serves two events, and for both the payload's ids are taken as the complete set: anyone not in
 * it counts as offline.
 */
const applyOnlineUsers: EventReducer = (_state, payload) => {
  const ids = idList(member(payload, 'onlineUserIds'));
  return ids ? { onlineUserIds: ids } : null;
};

function patchUser(list: User[], userId: string, patch: Partial<User>): User[] {
  // An unknown id returns the same array, so a user who is not a friend leaves the identity of
  // `friends` unchanged.
  return list.some((entry) => entry.id === userId) ? list.map((entry) => (entry.id === userId ? { ...entry, ...patch } : entry)) : list;
}

export const applyLastSeen: EventReducer = (state, payload) => {
  const userId = nonEmptyText(member(payload, 'userId'));
  const lastSeenAt = member(payload, 'lastSeenAt');
  // Checked by type and not by truthiness, so 0 is accepted while NaN and Infinity are refused.
  if (!userId || typeof lastSeenAt !== 'number' || !Number.isFinite(lastSeenAt)) return null;
  return { users: patchUser(state.users, userId, { lastSeenAt }), friends: patchUser(state.friends, userId, { lastSeenAt }) };
};

/** The own profile mirrors a record sets: only the members the server actually sent. */
function ownMirrors(raw: RawRecord, user: User): Partial<ClientState> {
  // Looks at the raw record under either spelling, because the normalised user alone does not show
  // which members were in the payload.
  const sent = (names: string[]) => pick(raw, names) !== undefined;
  const mirrors: Partial<ClientState> = {};
  if (sent(['nameStyle', 'name_style'])) mirrors.nameStyle = user.nameStyle;
  // An empty string passes and clears the mirrored text; null or a missing member leaves it alone.
  if (typeof pick(raw, ['profileStatus', 'profile_status']) === 'string') mirrors.profileStatus = user.profileStatus;
  if (typeof pick(raw, ['profileBackground', 'profile_background']) === 'string') mirrors.profileBackground = user.profileBackground;
  if (typeof pick(raw, ['userStatus', 'user_status']) === 'string') mirrors.userStatus = user.userStatus;
  return mirrors;
}

/**
 * Computes the change without side effects, which lets `onUserUpdate` call it once to see what to
 * persist and again inside `set`. For the own user, members of the new record override the held
 * ones and the rest remain. The extra `state.user` test also covers the signed-out case.
 */
export function applyUserRecord(state: ClientState, raw: RawRecord, user: User): Partial<ClientState> {
  const own = state.user?.id === user.id;
  return {
    users: mergeById(state.users, user),
    friends: mergeById(state.friends, user, false),
    ...(own && state.user ? { user: { ...state.user, ...user }, ...ownMirrors(raw, user) } : {}),
  };
}

const onUserUpdate: LiveEventHandler = ({ get, set, ctx }, payload) => {
  const raw = recordOrEmpty(payload);
  const user = normalizeUser(raw, { serverUrl: get().serverUrl });
  if (!user || !user.id) return;
  // Only a record with a key needs the check. It runs in the background, so a failure there does
  // not stop the update below.
  if (user.publicKey) runInBackground('peer key check failed', () => get().refreshPeerKeyAlerts([user]));
  const change = applyUserRecord(get(), raw, user);
  // The mirrored members exist only in a change to the own user, so other people's profiles do not
  // reach this device's stored settings.
  if (change.nameStyle) persistNameStyle(change.nameStyle, ctx.storage);
  // Compared with `undefined`, since an empty status line is a real value that must be stored; a
  // truthiness test would bring the old text back from storage.
  if (change.profileStatus !== undefined) persistProfileStatus(change.profileStatus, ctx.storage);
  if (change.profileBackground !== undefined) persistProfileBackground(change.profileBackground, ctx.storage);
  if (change.userStatus) persistUserStatus(change.userStatus, ctx.storage);
  // Worked out again from the state at this moment instead of reusing `change`, so nothing set
  // since then is overwritten.
  set((state) => applyUserRecord(state, raw, user));
};

/** Another user is gone: their entries, and their direct chat with everything kept for it. The own
 *  user's deletion is the session flow's: it signs out. */
export const applyUserDeleted: EventReducer = (state, payload) => {
  const userId = nonEmptyText(member(payload, 'userId'));
  if (!userId || userId === state.user?.id) return null;
  // The chat's id is derived from both user ids, so it is found even if the chat was never opened.
  // Without one, only the user's entries are removed.
  const chatId = directChatId(state.user?.id, userId);
  const change: Partial<ClientState> = {
    users: state.users.filter((entry) => entry.id !== userId),
    friends: state.friends.filter((entry) => entry.id !== userId),
    onlineUserIds: state.onlineUserIds.filter((id) => id !== userId),
  };
  if (chatId) {
    change.directPeers = without(state.directPeers, chatId);
    change.unread = without(state.unread, chatId);
    change.historyLoading = without(state.historyLoading, chatId);
    change.historyComplete = without(state.historyComplete, chatId);
    change.messages = without(state.messages, chatId);
    change.typing = without(state.typing, chatId);
    // The open chat is closed only if it is the deleted one; otherwise the user stays where they
    // are.
    if (state.activeChannelId === chatId) change.activeChannelId = null;
  }
  return change;
};

/**
 * The payload is ignored and both lists are fetched afresh, since an accepted request changes the
 * friends as well. The two run independently, and one failing does not stop the other.
 */
const onFriendRequestsUpdate: LiveEventHandler = ({ get }) => {
  runInBackground('fetch friend requests failed', () => get().fetchFriendRequests());
  runInBackground('fetch friends failed', () => get().fetchFriends());
};

/**
 * Events whose change follows from state and payload alone go through `reduce`. The other two have
 * handlers of their own because they also start requests or write to storage.
 */
export const directoryEvents: LiveEventHandlers = {
  'friends:requests:update': onFriendRequestsUpdate,
  'activity:snapshot': reduce(applyActivitySnapshot),
  'activity:update': reduce(applyActivityUpdate),
  'mutes:update': reduce(applyMutes),
  'presence:update': reduce(applyOnlineUsers),
  'user:online': reduce(applyOnlineUsers),
  'presence:last-seen': reduce(applyLastSeen),
  'user:update': onUserUpdate,
  'user:deleted': reduce(applyUserDeleted),
};
