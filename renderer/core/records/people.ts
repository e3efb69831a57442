// People records from the server in one shape: friend requests, chat members, listening activity,
// sessions and devices. Entries that cannot be read are left out; nothing here throws.
import { asRecord, idText, member, pickNumber, recordWithId } from './read';
import type {
  ChannelMember,
  ChannelRole,
  Device,
  FriendRequest,
  FriendRequests,
  ListeningActivity,
  Session,
  User,
} from './types';
import { normalizeUser, type NormalizeUserOptions } from './users';

/** The users of a list, leaving out entries that are no user or have no id. */
export function normalizeUsers(list: readonly unknown[], options: NormalizeUserOptions = {}): User[] {
  const users: User[] = [];
  for (const raw of list) {
    const user = normalizeUser(raw, options);
    if (user && user.id) users.push(user);
  }
  return users;
}

function normalizeRequests(list: unknown, side: 'fromUser' | 'toUser', options: NormalizeUserOptions): FriendRequest[] {
  const requests: FriendRequest[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    const rec = asRecord(raw);
    const id = rec ? idText(member(rec, 'id')) : null;
    const user = rec ? normalizeUser(member(rec, side), options) : null;
    if (!rec || !id || !user || !user.id) continue;
    requests.push({ id, [side]: user, createdAt: pickNumber(rec, ['createdAt', 'created_at'], 0) });
  }
  return requests;
}

/** Both directions of pending requests, from an answer that holds `incoming` and `outgoing`. */
export function normalizeFriendRequests(answer: unknown, options: NormalizeUserOptions = {}): FriendRequests {
  const rec = asRecord(answer);
  return {
    incoming: normalizeRequests(rec ? member(rec, 'incoming') : undefined, 'fromUser', options),
    outgoing: normalizeRequests(rec ? member(rec, 'outgoing') : undefined, 'toUser', options),
  };
}

const CHANNEL_ROLES: readonly ChannelRole[] = ['owner', 'admin', 'member'];

/** A chat's member list; entries whose user does not normalise are dropped, a missing role is "member". */
export function normalizeChannelMembers(list: unknown, options: NormalizeUserOptions = {}): ChannelMember[] {
  const members: ChannelMember[] = [];
  for (const raw of Array.isArray(list) ? list : []) {
    const rec = asRecord(raw);
    const user = rec ? normalizeUser(member(rec, 'user'), options) : null;
    if (!rec || !user || !user.id) continue;
    const role = member(rec, 'role');
    members.push({ user, role: CHANNEL_ROLES.find((known) => known === role) ?? 'member' });
  }
  return members;
}

const ACTIVITY_TEXTS = ['service', 'title', 'artist', 'album', 'url', 'cover'] as const;
const ACTIVITY_NUMBERS = ['durationMs', 'progressMs', 'startedAt'] as const;

/** A listening record with its known members of the right kind; null for an empty or missing one. */
export function normalizeActivity(value: unknown): ListeningActivity | null {
  const rec = asRecord(value);
  if (!rec || Object.keys(rec).length === 0) return null;
  const activity: ListeningActivity = {};
  for (const name of ACTIVITY_TEXTS) {
    const text = member(rec, name);
    if (typeof text === 'string') activity[name] = text;
  }
  for (const name of ACTIVITY_NUMBERS) {
    const n = member(rec, name);
    if (typeof n === 'number' && Number.isFinite(n)) activity[name] = n;
  }
  return activity;
}

/** User id → listening record, for every entry that is one. */
export function normalizeActivities(value: unknown): Record<string, ListeningActivity> {
  const rec = asRecord(value);
  const activities: Record<string, ListeningActivity> = {};
  if (!rec) return activities;
  for (const userId of Object.keys(rec)) {
    const activity = normalizeActivity(member(rec, userId));
    if (userId && activity) activities[userId] = activity;
  }
  return activities;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** A time as the server writes it: milliseconds or a date text. */
function time(value: unknown): string | number | undefined {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : undefined;
}

/** A session record kept as sent, its named members of the right kind; null without an id. */
export function normalizeSession(raw: unknown): Session | null {
  const kept = recordWithId(raw);
  if (!kept) return null;
  const { rec, id } = kept;
  const terminatedAt = member(rec, 'terminated_at');
  const reason = member(rec, 'terminated_reason');
  return {
    ...rec,
    id,
    device_id: text(member(rec, 'device_id')),
    device_name: text(member(rec, 'device_name')),
    device_type: text(member(rec, 'device_type')),
    last_activity_at: time(member(rec, 'last_activity_at')),
    terminated_at: terminatedAt === null ? null : time(terminatedAt),
    terminated_reason: reason === null ? null : text(reason),
  };
}

/** A device record kept as sent, its named members of the right kind; null without an id. */
export function normalizeDevice(raw: unknown): Device | null {
  const kept = recordWithId(raw);
  if (!kept) return null;
  const { rec, id } = kept;
  return {
    ...rec,
    id,
    device_name: text(member(rec, 'device_name')),
    device_type: text(member(rec, 'device_type')),
    created_at: time(member(rec, 'created_at')),
    last_seen_at: time(member(rec, 'last_seen_at')),
  };
}

/** The sessions of a list answer; anything else is an empty list. */
export function normalizeSessions(answer: unknown): Session[] {
  return (Array.isArray(answer) ? answer : []).map(normalizeSession).filter((s): s is Session => s !== null);
}

/** The devices of a list answer; anything else is an empty list. */
export function normalizeDevices(answer: unknown): Device[] {
  return (Array.isArray(answer) ? answer : []).map(normalizeDevice).filter((d): d is Device => d !== null);
}
