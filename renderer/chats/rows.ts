// The chat list's rows: one per friend (their direct chat) and one per group, channel and the system
// channel, sorted by last activity. A row object is rebuilt only when something it shows changed, and
// the sorted list only when a row was added, removed or moved, so a live change in one chat changes
// one row object and leaves every other one as it was.
import { buildMessagePreview } from '../core/content/preview';
import { dmChannelId, isSystemChannel } from '../core/records/chatIds';
import type { Channel, ChannelKind, Message, User } from '../core/records/types';
import type { GroupCallState } from '../core/store/calls';
import type { ListeningActivity } from '../core/store/directory';
import type { ClientState } from '../core/store/initialState';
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
  last: Message | null;
  unread: number;
  muted: boolean;
  online: boolean;
  listening: ListeningActivity | null;
  call: GroupCallState | null;
  serverUrl: string;
  row: ChatRow;
}

function sameSource(a: RowSource, b: Omit<RowSource, 'row'>): boolean {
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

function directRow(friend: User, chatId: string, source: Omit<RowSource, 'row'>): ChatRow {
  return {
    key: `dm-${friend.id}`,
    kind: 'dm',
    chatId,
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

function channelRow(channel: Channel, source: Omit<RowSource, 'row'>): ChatRow {
  const system = isSystemChannel(channel.id);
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

const TOP_FIELDS = ['friends', 'channels', 'messages', 'lastMessages', 'unread', 'mutedChannelIds', 'onlineUserIds', 'activities', 'groupCalls', 'serverUrl'] as const;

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

/**
 * A selector of the sorted rows for one list: it gives back the same array while nothing a row shows
 * changed, and inside a new array the same row objects for the chats that did not change.
 */
export function createChatRowsSelector(): (state: RowsInput) => readonly ChatRow[] {
  let sources = new Map<string, RowSource>();
  let lastInput: RowsInput | null = null;
  let lastOwnId: string | null = null;
  let sorted: readonly ChatRow[] = [];

  return (state) => {
    const ownId = state.user?.id ?? null;
    if (lastInput && ownId === lastOwnId && TOP_FIELDS.every((field) => lastInput![field] === state[field])) return sorted;
    const online = idSet(state.onlineUserIds);
    const muted = idSet(state.mutedChannelIds);
    const next = new Map<string, RowSource>();
    const moved: ChatRow[] = [];
    let structural = lastInput === null || ownId !== lastOwnId;
    let changed = false;

    const take = (key: string, source: Omit<RowSource, 'row'>, build: () => ChatRow) => {
      if (next.has(key)) return;
      const previous = sources.get(key);
      let row: ChatRow;
      if (previous && sameSource(previous, source)) row = previous.row;
      else {
        row = build();
        changed = true;
        if (!previous) structural = true;
        else if (previous.row.time !== row.time || previous.row.title !== row.title) moved.push(row);
      }
      next.set(key, Object.assign(source, { row }));
    };

    for (const friend of state.friends) {
      const chatId = dmChannelId(ownId, friend.id);
      if (!chatId || friend.id === ownId) continue;
      const source = {
        record: friend,
        last: lastMessageOf(state, chatId),
        unread: state.unread[chatId] ?? 0,
        muted: muted.has(chatId),
        online: showsOnline(friend, online),
        listening: state.activities[friend.id] ?? null,
        call: null,
        serverUrl: state.serverUrl,
      };
      take(`dm-${friend.id}`, source, () => directRow(friend, chatId, source));
    }
    for (const channel of state.channels) {
      const source = {
        record: channel,
        last: lastMessageOf(state, channel.id),
        unread: state.unread[channel.id] ?? 0,
        muted: muted.has(channel.id),
        online: false,
        listening: null,
        call: state.groupCalls[channel.id] ?? null,
        serverUrl: state.serverUrl,
      };
      take(`group-${channel.id}`, source, () => channelRow(channel, source));
    }
    if (next.size !== sources.size) structural = true;

    lastInput = state;
    lastOwnId = ownId;
    sources = next;
    if (!structural && !changed) return sorted;
    const rows = (key: string) => next.get(key)!.row;
    if (structural || moved.length > INCREMENTAL_LIMIT) {
      sorted = [...next.values()].map((source) => source.row).sort(compareRows);
    } else {
      const movedKeys = new Set(moved.map((row) => row.key));
      const kept: ChatRow[] = [];
      for (const row of sorted) if (!movedKeys.has(row.key)) kept.push(rows(row.key));
      for (const row of moved) insertSortedRow(kept, row);
      sorted = kept;
    }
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

/** Per folder, how many of the rows have unread messages. */
export function folderBadges(rows: readonly ChatRow[]): Record<FolderId, number> {
  const badges: Record<FolderId, number> = { all: 0, dm: 0, group: 0, channels: 0 };
  for (const row of rows) {
    if (row.unread <= 0) continue;
    badges.all += 1;
    if (row.kind === 'dm') badges.dm += 1;
    else if (row.channelKind === 'group') badges.group += 1;
    else badges.channels += 1;
  }
  return badges;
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
