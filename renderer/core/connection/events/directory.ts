// People events: friend requests, listening activity, mutes, presence, user records and their removal.
import { mergeById } from '../../records/lists';
import { runInBackground } from '../../http/failures';
import { directChatId } from '../../../../wire/ids';
import { member, pick, type RawRecord } from '../../records/read';
import type { User } from '../../records/types';
import { normalizeUser } from '../../records/users';
import {
  persistNameStyle,
  persistProfileBackground,
  persistProfileStatus,
  persistUserStatus,
} from '../../settings/profileSettings';
import type { ListeningActivity } from '../../store/directory';
import type { ClientState } from '../../store/initialState';
import { payloadRecord, reducing, text, without, type EventReducer, type ServerEventHandler } from './env';

/**
 * A null result means the payload held no array, and the callers then leave the state alone. An
 * array is kept without its bad entries: ['a', '', 5] gives ['a'], and [] stays [], which clears
 * the stored list.
 */
function idList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string' && id !== '') : null;
}

/**
 * Null, a missing value, a primitive, an array and {} all count as no activity, so the snapshot
 * and the single update agree on what empty means.
 */
function isEmptyActivity(value: unknown): boolean {
  return value === null || typeof value !== 'object' || Array.isArray(value) || Object.keys(value).length === 0;
}

/**
 * Replaces the whole map, so users absent from the snapshot lose their activity. A missing or
 * malformed `activities` clears the map too, unlike the id lists below, where a malformed value
 * changes nothing.
 */
const applyActivitySnapshot: EventReducer = (_state, payload) => {
  const activities = member(payload, 'activities');
  return { activities: isEmptyActivity(activities) ? {} : { ...(activities as Record<string, ListeningActivity>) } };
};

export const applyActivityUpdate: EventReducer = (state, payload) => {
  const userId = text(member(payload, 'userId'));
  if (!userId) return null;
  const activity = member(payload, 'activity');
  // An empty activity is how a user's entry is removed. When there was no entry the result is
  // null, and `reducing` then hands the store its own state back.
  if (isEmptyActivity(activity)) return userId in state.activities ? { activities: without(state.activities, userId) } : null;
  return { activities: { ...state.activities, [userId]: activity as ListeningActivity } };
};

/**
 * The ids replace the stored list and are not merged into it, so the payload has to carry the full
 * set of muted chats.
 */
export const applyMutes: EventReducer = (_state, payload) => {
  const ids = idList(member(payload, 'channelIds'));
  return ids ? { mutedChannelIds: ids } : null;
};

/**
 * Serves both `presence:update` and `user:online`. Each replaces the whole list, so a payload
 * naming a single id leaves just that user online.
 */
const applyOnlineUsers: EventReducer = (_state, payload) => {
  const ids = idList(member(payload, 'onlineUserIds'));
  return ids ? { onlineUserIds: ids } : null;
};

/**
 * Returns the very same array when the user is not listed, so its identity changes only with its
 * content. Otherwise just the matching entry is copied and the others keep their references.
 */
function patchUser(list: User[], userId: string, patch: Partial<User>): User[] {
  return list.some((entry) => entry.id === userId) ? list.map((entry) => (entry.id === userId ? { ...entry, ...patch } : entry)) : list;
}

export const applyLastSeen: EventReducer = (state, payload) => {
  const userId = text(member(payload, 'userId'));
  const lastSeenAt = member(payload, 'lastSeenAt');
  // The finite check lets 0 through but stops NaN, Infinity and numbers sent as text, which would
  // otherwise be stored as a time.
  if (!userId || typeof lastSeenAt !== 'number' || !Number.isFinite(lastSeenAt)) return null;
  return { users: patchUser(state.users, userId, { lastSeenAt }), friends: patchUser(state.friends, userId, { lastSeenAt }) };
};

/** The own profile mirrors a record sets: only the members the server actually sent. */
function ownMirrors(raw: RawRecord, user: User): Partial<ClientState> {
  // Presence is read from the raw record under either spelling, while the value stored comes from
  // the normalized user.
  const sent = (names: string[]) => pick(raw, names) !== undefined;
  const mirrors: Partial<ClientState> = {};
  if (sent(['nameStyle', 'name_style'])) mirrors.nameStyle = user.nameStyle;
  // The three text members must arrive as strings. An empty string still counts as sent, so
  // clearing a status reaches the mirror.
  if (typeof pick(raw, ['profileStatus', 'profile_status']) === 'string') mirrors.profileStatus = user.profileStatus;
  if (typeof pick(raw, ['profileBackground', 'profile_background']) === 'string') mirrors.profileBackground = user.profileBackground;
  if (typeof pick(raw, ['userStatus', 'user_status']) === 'string') mirrors.userStatus = user.userStatus;
  return mirrors;
}

/**
 * Computes the change without side effects, which lets `onUserUpdate` run it twice. For the user's
 * own record the new fields are spread over the current ones, so a field the new record lacks
 * keeps its value.
 */
export function applyUserRecord(state: ClientState, raw: RawRecord, user: User): Partial<ClientState> {
  const own = state.user?.id === user.id;
  return {
    users: mergeById(state.users, user),
    friends: mergeById(state.friends, user, false),
    ...(own && state.user ? { user: { ...state.user, ...user }, ...ownMirrors(raw, user) } : {}),
  };
}

const onUserUpdate: ServerEventHandler = ({ get, set, ctx }, payload) => {
  const raw = payloadRecord(payload);
  const user = normalizeUser(raw, { serverUrl: get().serverUrl });
  if (!user || !user.id) return;
  // Runs only for a record that carries a public key, and as a background task, so a failing check
  // does not stop the record from being stored.
  if (user.publicKey) runInBackground('peer key check failed', () => get().refreshPeerKeyAlerts([user]));
  // This first result only tells which mirrors to save. The storage writes stay outside the `set`
  // updater, which computes the change again from the state it is given.
  const change = applyUserRecord(get(), raw, user);
  if (change.nameStyle) persistNameStyle(change.nameStyle, ctx.storage);
  // Compared with undefined rather than tested for truth, so an emptied profile status or
  // background is saved as well.
  if (change.profileStatus !== undefined) persistProfileStatus(change.profileStatus, ctx.storage);
  if (change.profileBackground !== undefined) persistProfileBackground(change.profileBackground, ctx.storage);
  if (change.userStatus) persistUserStatus(change.userStatus, ctx.storage);
  set((state) => applyUserRecord(state, raw, user));
};

/** Another user is gone: their entries, and their direct chat with everything kept for it. */
export const applyUserDeleted: EventReducer = (state, payload) => {
  const userId = text(member(payload, 'userId'));
  // The signed-in user is never removed here; `onUserDeleted` turns that case into a logout before
  // this reducer is reached.
  if (!userId || userId === state.user?.id) return null;
  const chatId = directChatId(state.user?.id, userId);
  const change: Partial<ClientState> = {
    users: state.users.filter((entry) => entry.id !== userId),
    friends: state.friends.filter((entry) => entry.id !== userId),
    onlineUserIds: state.onlineUserIds.filter((id) => id !== userId),
  };
  if (chatId) {
    // `without` returns the same map when the chat has no entry, so maps that never held this chat
    // keep their identity.
    change.directPeers = without(state.directPeers, chatId);
    change.unread = without(state.unread, chatId);
    change.historyLoading = without(state.historyLoading, chatId);
    change.historyComplete = without(state.historyComplete, chatId);
    change.messages = without(state.messages, chatId);
    change.typing = without(state.typing, chatId);
    // The open chat has just lost its messages and peer, so the active id must not go on pointing
    // at it.
    if (state.activeChannelId === chatId) change.activeChannelId = null;
  }
  return change;
};

const onUserDeleted: ServerEventHandler = ({ get, set }, payload) => {
  const raw = payloadRecord(payload);
  const userId = text(member(raw, 'userId'));
  if (userId && userId === get().user?.id) {
    get().logout();
    return;
  }
  set((state) => applyUserDeleted(state, raw) ?? state);
};

/**
 * The payload is not read: the event only signals that something changed. The two fetches run as
 * separate background tasks, so one failing does not hold back the other.
 */
const onFriendRequestsUpdate: ServerEventHandler = ({ get }) => {
  runInBackground('fetch friend requests failed', () => get().fetchFriendRequests());
  runInBackground('fetch friends failed', () => get().fetchFriends());
};

/**
 * Events that only change state go through `reducing`. The handlers listed bare also need storage,
 * fetches or a logout, which a reducer cannot do.
 */
export const directoryEvents = {
  'friends:requests:update': onFriendRequestsUpdate,
  'activity:snapshot': reducing(applyActivitySnapshot),
  'activity:update': reducing(applyActivityUpdate),
  'mutes:update': reducing(applyMutes),
  'presence:update': reducing(applyOnlineUsers),
  'user:online': reducing(applyOnlineUsers),
  'presence:last-seen': reducing(applyLastSeen),
  'user:update': onUserUpdate,
  'user:deleted': onUserDeleted,
} satisfies Record<string, ServerEventHandler>;
