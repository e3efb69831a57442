// The chat list's rows: one per friend (their direct chat) and one per group, channel and the system
// channel, sorted by last activity. A row object is rebuilt only when something it shows changed, and
// the sorted list only when a row was added, removed or moved, so a live change in one chat changes
// one row object and leaves every other one as it was.
import { directChatId, isSystemChannelId } from '../../wire/ids';
import { buildMessagePreview } from '../core/content/preview';
import type { Channel, ChannelKind, GroupCallState, ListeningActivity, Message, User } from '../core/records/types';
import type { ClientState } from '../core/store/contract';
import { channelAvatarSrc, userAvatarSrc } from '../ui/people/pictures';
import { idSet, presenceColor, showsOnline, type PresenceColor } from '../ui/people/presence';
import { CHAT_LIST_TEXTS } from './texts';

export interface ChatRow {
  /** "dm-" + the friend's id, or "group-" + the chat's id. */
  key: string;
  kind: 'dm' | 'group';
  chatId: string;
  /** Groups, channels and the system channel only. */
  channelKind: ChannelKind | null;
  title: string;
  /** Lower-cased text the search looks in. */
  searchText: string;
  user: User | null;
  channel: Channel | null;
  system: boolean;
  online: boolean;
  statusColor: PresenceColor | null;
  unread: number;
  muted: boolean;
  listening: ListeningActivity | null;
  preview: string;
  /** Creation time of the last message in ms; 0 without one. */
  time: number;
  inCall: boolean;
  avatarSrc: string | null;
}

export type RowsInput = Pick<
  ClientState,
  'user' | 'friends' | 'channels' | 'messages' | 'lastMessages' | 'unread' | 'mutedChannelIds' | 'onlineUserIds' | 'activities' | 'groupCalls' | 'serverUrl'
>;

const collator = new Intl.Collator('ru-RU');

/** Newest first; equal times by title in Russian order, then by key so the order is always the same. */
export function compareRows(a: ChatRow, b: ChatRow): number {
  return b.time - a.time || collator.compare(a.title, b.title) || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);
}

const previews = new WeakMap<Message, string>();

function previewOf(message: Message | null): string {
  if (!message) return '';
  let text = previews.get(message);
  if (text === undefined) {
    text = buildMessagePreview(message.content);
    previews.set(message, text);
  }
  return text;
}

/** The loaded history's newest message, else the last message the server listed for the chat. */
function lastMessageOf(state: RowsInput, chatId: string): Message | null {
  const list = state.messages[chatId];
  if (list && list.length > 0) return list[list.length - 1];
  return state.lastMessages[chatId] ?? null;
}

function timeOf(message: Message | null): number {
  const time = message ? Number(message.createdAt) : 0;
  return Number.isFinite(time) ? time : 0;
}

/** What a row was built from; the same inputs give back the same row object. */
interface RowSource {
  record: User | Channel;
  chatId: string;
  last: Message | null;
  unread: number;
  muted: boolean;
  online: boolean;
  listening: ListeningActivity | null;
  call: GroupCallState | null;
  serverUrl: string;
}

interface BuiltRow extends RowSource {
  row: ChatRow;
}

function sameSource(a: RowSource, b: RowSource): boolean {
  return (
    a.record === b.record &&
    a.last === b.last &&
    a.unread === b.unread &&
    a.muted === b.muted &&
    a.online === b.online &&
    a.listening === b.listening &&
    a.call === b.call &&
    a.serverUrl === b.serverUrl
  );
}

function directRow(friend: User, source: RowSource): ChatRow {
  return {
    key: `dm-${friend.id}`,
    kind: 'dm',
    chatId: source.chatId,
    channelKind: null,
    title: friend.displayName || friend.username,
    searchText: `${friend.displayName} ${friend.username}`.toLowerCase(),
    user: friend,
    channel: null,
    system: false,
    online: source.online,
    statusColor: presenceColor(friend.userStatus),
    unread: source.unread,
    muted: source.muted,
    listening: source.listening,
    preview: previewOf(source.last),
    time: timeOf(source.last),
    inCall: false,
    avatarSrc: userAvatarSrc(source.serverUrl, friend),
  };
}

function channelRow(channel: Channel, source: RowSource): ChatRow {
  const system = isSystemChannelId(channel.id);
  const preview = previewOf(source.last) || (system ? CHAT_LIST_TEXTS.systemPreview : '');
  return {
    key: `group-${channel.id}`,
    kind: 'group',
    chatId: channel.id,
    channelKind: channel.kind || 'group',
    title: channel.name,
    searchText: channel.name.toLowerCase(),
    user: null,
    channel,
    system,
    online: false,
    statusColor: null,
    unread: source.unread,
    muted: source.muted,
    listening: null,
    preview,
    time: timeOf(source.last),
    inCall: Boolean(source.call?.active),
    avatarSrc: system ? null : channelAvatarSrc(source.serverUrl, channel),
  };
}

/** Changes that can touch any row: everything is looked at again. */
const LIST_FIELDS = ['friends', 'channels', 'mutedChannelIds', 'serverUrl'] as const;
/** Changes that touch direct chats only. */
const PEOPLE_FIELDS = ['onlineUserIds', 'activities'] as const;
/** Per-chat maps: only the chats whose entry changed are looked at again. */
const CHAT_MAPS = ['messages', 'lastMessages', 'unread', 'groupCalls'] as const;

/** Above this many moved rows one full sort is cheaper than inserting each. */
const INCREMENTAL_LIMIT = 64;

function insertSortedRow(rows: ChatRow[], row: ChatRow): void {
  let low = 0;
  let high = rows.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (compareRows(rows[mid], row) <= 0) low = mid + 1;
    else high = mid;
  }
  rows.splice(low, 0, row);
}

export type FolderBadges = Record<FolderId, number>;

/** Adds (`sign` 1) or takes away (-1) what one row counts towards the folder badges. */
function countRow(badges: FolderBadges, row: ChatRow, sign: 1 | -1): void {
  if (row.unread <= 0) return;
  badges.all += sign;
  if (row.kind === 'dm') badges.dm += sign;
  else if (row.channelKind === 'group') badges.group += sign;
  else badges.channels += sign;
}

/** The badges of every sorted list a rows selector gave out, kept up to date row by row. */
const listBadges = new WeakMap<readonly ChatRow[], FolderBadges>();

/** How many keys a per-chat map that was diffed has: its next version then needs one pass, not two. */
const keyCounts = new WeakMap<object, number>();

/** The chats whose entry differs between two versions of a per-chat map. */
function changedKeys(before: Record<string, unknown>, after: Record<string, unknown>, into: Set<string>): void {
  if (before === after) return;
  let count = 0;
  let kept = 0;
  for (const key in after) {
    count += 1;
    const was = before[key];
    if (after[key] !== was) into.add(key);
    if (was !== undefined || key in before) kept += 1;
  }
  keyCounts.set(after, count);
  // When every key of the older version is still there, none was removed.
  if (kept === keyCounts.get(before)) return;
  for (const key in before) if (!(key in after)) into.add(key);
}

/**
 * A selector of the sorted rows for one list: it gives back the same array while nothing a row shows
 * changed, and inside a new array the same row objects for the chats that did not change. A change
 * of one chat's messages, unread count or call costs work for that chat only.
 */
export function createChatRowsSelector(): (state: RowsInput) => readonly ChatRow[] {
  const sources = new Map<string, BuiltRow>();
  /** Chat id → row key, for the chats listed now. */
  const keyOfChat = new Map<string, string>();
  let lastInput: RowsInput | null = null;
  let lastOwnId: string | null = null;
  let sorted: readonly ChatRow[] = [];

  const friendSource = (state: RowsInput, friend: User, chatId: string, online: ReadonlySet<string>, muted: ReadonlySet<string>): RowSource => ({
    record: friend,
    chatId,
    last: lastMessageOf(state, chatId),
    unread: state.unread[chatId] ?? 0,
    muted: muted.has(chatId),
    online: showsOnline(friend, online),
    listening: state.activities[friend.id] ?? null,
    call: null,
    serverUrl: state.serverUrl,
  });

  const channelSource = (state: RowsInput, channel: Channel, muted: ReadonlySet<string>): RowSource => ({
    record: channel,
    chatId: channel.id,
    last: lastMessageOf(state, channel.id),
    unread: state.unread[channel.id] ?? 0,
    muted: muted.has(channel.id),
    online: false,
    listening: null,
    call: state.groupCalls[channel.id] ?? null,
    serverUrl: state.serverUrl,
  });

  const buildRow = (source: RowSource): ChatRow =>
    'username' in source.record ? directRow(source.record, source) : channelRow(source.record, source);

  /** Every row again; rows whose inputs did not change keep their objects. */
  const rebuild = (state: RowsInput, ownId: string | null): void => {
    const online = idSet(state.onlineUserIds);
    const muted = idSet(state.mutedChannelIds);
    const previous = new Map(sources);
    sources.clear();
    keyOfChat.clear();
    const take = (key: string, source: RowSource) => {
      if (sources.has(key)) return;
      const before = previous.get(key);
      sources.set(key, before && sameSource(before, source) ? before : { ...source, row: buildRow(source) });
      keyOfChat.set(source.chatId, key);
    };
    for (const friend of state.friends) {
      const chatId = directChatId(ownId, friend.id);
      if (chatId && friend.id !== ownId) take(`dm-${friend.id}`, friendSource(state, friend, chatId, online, muted));
    }
    for (const channel of state.channels) take(`group-${channel.id}`, channelSource(state, channel, muted));
    sorted = [...sources.values()].map((entry) => entry.row).sort(compareRows);
    listBadges.set(sorted, countBadges(sorted));
  };

  /** The rows of some listed chats again; the order changes only around the rows that moved. */
  const refresh = (state: RowsInput, keys: Iterable<string>): void => {
    const online = idSet(state.onlineUserIds);
    const muted = idSet(state.mutedChannelIds);
    const replaced: Array<[ChatRow, ChatRow]> = [];
    const moved: ChatRow[] = [];
    for (const key of keys) {
      const before = sources.get(key);
      if (!before) continue;
      const source =
        'username' in before.record ? friendSource(state, before.record, before.chatId, online, muted) : channelSource(state, before.record, muted);
      if (sameSource(before, source)) continue;
      const row = buildRow(source);
      sources.set(key, { ...source, row });
      replaced.push([before.row, row]);
      if (before.row.time !== row.time || before.row.title !== row.title) moved.push(row);
    }
    if (replaced.length === 0) return;
    const badges = { ...(listBadges.get(sorted) ?? countBadges(sorted)) };
    for (const [old, row] of replaced) {
      countRow(badges, old, -1);
      countRow(badges, row, 1);
    }
    if (moved.length > INCREMENTAL_LIMIT) {
      sorted = [...sources.values()].map((entry) => entry.row).sort(compareRows);
      listBadges.set(sorted, badges);
      return;
    }
    // A copy with each changed row swapped in place; the moved ones then go to their new places.
    const next = sorted.slice();
    const movedSet = new Set(moved);
    for (const [old, row] of replaced) {
      const at = next.indexOf(old);
      if (movedSet.has(row)) next.splice(at, 1);
      else next[at] = row;
    }
    for (const row of moved) insertSortedRow(next, row);
    sorted = next;
    listBadges.set(sorted, badges);
  };

  return (state) => {
    // Every reader of the rows asks again for the same state: nothing to compare.
    if (state === lastInput) return sorted;
    const ownId = state.user?.id ?? null;
    const before = lastInput;
    lastInput = state;
    if (!before || ownId !== lastOwnId || LIST_FIELDS.some((field) => before[field] !== state[field])) {
      lastOwnId = ownId;
      rebuild(state, ownId);
      return sorted;
    }
    const keys = new Set<string>();
    if (PEOPLE_FIELDS.some((field) => before[field] !== state[field])) {
      for (const friend of state.friends) keys.add(`dm-${friend.id}`);
    }
    const chats = new Set<string>();
    for (const field of CHAT_MAPS) changedKeys(before[field] as Record<string, unknown>, state[field] as Record<string, unknown>, chats);
    for (const chatId of chats) {
      const key = keyOfChat.get(chatId);
      if (key) keys.add(key);
    }
    if (keys.size > 0) refresh(state, keys);
    return sorted;
  };
}

export type FolderId = 'all' | 'dm' | 'group' | 'channels';

export const FOLDERS: ReadonlyArray<{ id: FolderId; label: string }> = [
  { id: 'all', label: CHAT_LIST_TEXTS.folderAll },
  { id: 'dm', label: CHAT_LIST_TEXTS.folderDm },
  { id: 'group', label: CHAT_LIST_TEXTS.folderGroup },
  { id: 'channels', label: CHAT_LIST_TEXTS.folderChannels },
];

export function inFolder(row: ChatRow, folder: FolderId): boolean {
  switch (folder) {
    case 'dm':
      return row.kind === 'dm';
    case 'group':
      return row.kind === 'group' && row.channelKind === 'group';
    case 'channels':
      return row.kind === 'group' && row.channelKind !== 'group';
    default:
      return true;
  }
}

/** The search text as the filters use it. */
export function normalizeQuery(text: string): string {
  return text.trim().toLowerCase();
}

/** Rows whose search text holds the query; the same array for an empty query. */
export function matchingRows(rows: readonly ChatRow[], query: string): readonly ChatRow[] {
  return query ? rows.filter((row) => row.searchText.includes(query)) : rows;
}

/** Rows of one folder; the same array for "all". */
export function folderRows(rows: readonly ChatRow[], folder: FolderId): readonly ChatRow[] {
  return folder === 'all' ? rows : rows.filter((row) => inFolder(row, folder));
}

function countBadges(rows: readonly ChatRow[]): FolderBadges {
  const badges: FolderBadges = { all: 0, dm: 0, group: 0, channels: 0 };
  for (const row of rows) countRow(badges, row, 1);
  return badges;
}

/**
 * Per folder, how many of the rows have unread messages. For a list a rows selector gave out the
 * counts were kept as its rows changed; any other list (a search's) is counted.
 */
export function folderBadges(rows: readonly ChatRow[]): FolderBadges {
  return listBadges.get(rows) ?? countBadges(rows);
}

export const USER_SEARCH_LIMIT = 20;

/** People who are not friends yet whose name holds the query (one leading "@" dropped; 2 characters at least). */
export function searchUsers(users: readonly User[], friends: readonly User[], ownId: string | null, query: string): User[] {
  const term = query.startsWith('@') ? query.slice(1) : query;
  if ([...term].length < 2) return [];
  const friendIds = new Set(friends.map((friend) => friend.id));
  const found: User[] = [];
  for (const user of users) {
    if (user.id === ownId || friendIds.has(user.id)) continue;
    if (!`${user.displayName} ${user.username}`.toLowerCase().includes(term)) continue;
    found.push(user);
    if (found.length === USER_SEARCH_LIMIT) break;
  }
  return found;
}

/** The chat-list entry of the empty list, by what is filtered. */
export function emptyListText(query: string, folder: FolderId): string {
  if (query) return CHAT_LIST_TEXTS.nothingFound;
  if (folder === 'group') return CHAT_LIST_TEXTS.noGroups;
  return CHAT_LIST_TEXTS.noChats;
}
