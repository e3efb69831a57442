// What the chat list's scroller holds besides the chat rows: the friend-request section, the line
// of an empty list, and the people found by the search.
import { nameStyleToCss } from '../../core/records/nameStyle';
import type { User } from '../../core/records/types';
import type { FriendRequest } from '../../core/records/types';
import { Avatar } from '../../ui/people/Avatar';
import { CancelFriendRequestButton } from '../../ui/people/FriendButtons';
import type { ChatRow } from '../rows';
import { CHAT_LIST_TEXTS } from '../texts';

export type ListItem =
  | { type: 'heading'; key: string; text: string }
  | { type: 'incoming'; key: string; request: FriendRequest; user: User }
  | { type: 'outgoing'; key: string; request: FriendRequest; user: User }
  | { type: 'row'; key: string; row: ChatRow }
  | { type: 'empty'; key: string; text: string }
  | { type: 'user'; key: string; user: User };

/**
 * What the scroller shows, read by position: the items before the chat rows, the rows themselves and
 * the items after them. Nothing is copied per row, so a change of one chat costs nothing per chat.
 */
export interface ListModel {
  count: number;
  at(index: number): ListItem;
  /** Where a chat row sits, or -1. */
  indexOfRow(key: string): number;
  /** Changes whenever the kind of item at some position may have changed (its height with it). */
  shape: string;
}

// One list item object per row object.
const rowItems = new WeakMap<ChatRow, ListItem>();
function rowItem(row: ChatRow): ListItem {
  let item = rowItems.get(row);
  if (!item) {
    item = { type: 'row', key: row.key, row };
    rowItems.set(row, item);
  }
  return item;
}

export function listModel(head: readonly ListItem[], rows: readonly ChatRow[], tail: readonly ListItem[]): ListModel {
  const rowsEnd = head.length + rows.length;
  return {
    count: rowsEnd + tail.length,
    at: (index) => (index < head.length ? head[index] : index < rowsEnd ? rowItem(rows[index - head.length]) : tail[index - rowsEnd]),
    indexOfRow: (key) => {
      const at = rows.findIndex((row) => row.key === key);
      return at < 0 ? -1 : head.length + at;
    },
    shape: `${head.map((item) => item.type).join()}|${rows.length}|${tail.map((item) => item.type).join()}`,
  };
}

/** Fixed heights (layout pixels), so the scroller never measures. */
export function itemHeight(item: ListItem, mobile: boolean): number {
  switch (item.type) {
    case 'heading':
      return 36;
    case 'incoming':
    case 'outgoing':
      return 68;
    case 'row':
      return mobile ? 76 : 68;
    case 'empty':
      return 96;
    case 'user':
      return 64;
  }
}

function PersonName({ user }: { user: User }) {
  return (
    <span className="qx-person-name" style={nameStyleToCss(user.nameStyle)}>
      {user.displayName || user.username}
    </span>
  );
}

export interface RequestItemProps {
  item: Extract<ListItem, { type: 'incoming' | 'outgoing' }>;
  avatarSrc: string | null;
  onRespond(requestId: string, accept: boolean): void;
}

export function RequestItem({ item, avatarSrc, onRespond }: RequestItemProps) {
  const { user, request } = item;
  return (
    <div className="qx-request" data-testid={`request-${item.type}`}>
      <Avatar user={user} size={44} src={avatarSrc} />
      <PersonName user={user} />
      <span className="qx-request-actions">
        {item.type === 'incoming' ? (
          <>
            <button type="button" className="tg-button qx-button--small" onClick={() => onRespond(request.id, true)}>
              {CHAT_LIST_TEXTS.accept}
            </button>
            <button type="button" className="tg-button tg-button--secondary qx-button--small" onClick={() => onRespond(request.id, false)}>
              {CHAT_LIST_TEXTS.decline}
            </button>
          </>
        ) : (
          <CancelFriendRequestButton requestId={request.id} name={user.displayName || user.username} compact />
        )}
      </span>
    </div>
  );
}

export interface UserItemProps {
  user: User;
  avatarSrc: string | null;
  onOpen(user: User): void;
}

export function UserItem({ user, avatarSrc, onOpen }: UserItemProps) {
  return (
    <button type="button" className="qx-user-result" data-testid="user-result" onClick={() => onOpen(user)}>
      <Avatar user={user} size={44} src={avatarSrc} />
      <span className="qx-user-result-text">
        <PersonName user={user} />
        <span className="qx-user-result-handle">@{user.username}</span>
      </span>
    </button>
  );
}
