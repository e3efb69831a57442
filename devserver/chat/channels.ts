// Chats and who belongs to them: groups, broadcast channels, the system channel and direct chats.
// Every other module asks here whether a user may read or write a chat.
import { randomUUID } from 'node:crypto';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { canonicalDirectChatUsers, isDirectChatId } from '../../wire/ids';
import { restPath, ROUTES } from '../../wire/rest';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';
import type { FriendStore } from './friends';
import type { UserStore } from './users';

export type ChannelKind = 'group' | 'broadcast' | 'system';
export type MemberRole = 'owner' | 'admin' | 'member';
/** A direct chat is no channel record; it only has the kind `direct` when access is checked. */
export type ChatKind = ChannelKind | 'direct';

export const CHANNELS_DDL = `
  CREATE TABLE channel_members (
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    role TEXT NOT NULL CHECK (role IN ('owner', 'admin', 'member')),
    joined_at INTEGER NOT NULL,
    PRIMARY KEY (channel_id, user_id)
  );
  CREATE INDEX channel_members_user ON channel_members(user_id);
  CREATE TABLE direct_chats (
    id TEXT PRIMARY KEY,
    user_low TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    user_high TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (user_low, user_high),
    CHECK (user_low < user_high)
  );
  CREATE INDEX direct_chats_high ON direct_chats(user_high);
`;

export interface ChannelRow {
  id: string;
  kind: ChannelKind;
  name: string;
  is_private: number;
  created_by: string | null;
  created_at: number;
  /** null: no picture of that kind. */
  avatar_updated_at: number | null;
  background_updated_at: number | null;
}

export interface ChannelMemberRow {
  user_id: string;
  role: MemberRole;
}

/** What one user may do in one chat. */
export interface ChatAccess {
  chatId: string;
  kind: ChatKind;
  role: MemberRole;
  canPost: boolean;
}

export interface NewChannel {
  kind: 'group' | 'broadcast';
  name: string;
  isPrivate: boolean;
  createdBy: string;
  /** Added as plain members; the creator is the owner. */
  memberIds: readonly string[];
}

/** Posting rights: broadcasts only for their owner and admins, the system channel only for server admins. */
function canPostIn(kind: ChatKind, role: MemberRole): boolean {
  if (kind === 'group' || kind === 'direct') return true;
  return role === 'owner' || role === 'admin';
}

export function canManage(role: MemberRole | undefined): boolean {
  return role === 'owner' || role === 'admin';
}

export class ChannelStore {
  private readonly insertChannel;
  private readonly selectChannel;
  private readonly updateName;
  private readonly deleteChannel;
  private readonly insertMember;
  private readonly deleteMember;
  private readonly selectRole;
  private readonly selectMembers;
  private readonly countMembers;
  private readonly selectChannelsOf;
  private readonly countUsers;
  private readonly selectUserIds;
  private readonly selectDirect;
  private readonly insertDirect;
  private readonly selectDirectOf;
  private readonly selectCoMembers;

  constructor(
    private readonly db: Db,
    private readonly users: UserStore,
    private readonly friends: FriendStore,
    private readonly now: () => number,
  ) {
    this.insertChannel = db.prepare(
      'INSERT INTO channels (id, kind, name, is_private, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    this.selectChannel = db.prepare<[string], ChannelRow>('SELECT * FROM channels WHERE id = ?');
    this.updateName = db.prepare('UPDATE channels SET name = ? WHERE id = ?');
    this.deleteChannel = db.prepare("DELETE FROM channels WHERE id = ? AND kind != 'system'");
    this.insertMember = db.prepare(
      'INSERT OR IGNORE INTO channel_members (channel_id, user_id, role, joined_at) VALUES (?, ?, ?, ?)',
    );
    this.deleteMember = db.prepare('DELETE FROM channel_members WHERE channel_id = ? AND user_id = ?');
    this.selectRole = db.prepare<[string, string], { role: MemberRole }>(
      'SELECT role FROM channel_members WHERE channel_id = ? AND user_id = ?',
    );
    this.selectMembers = db.prepare<[string], ChannelMemberRow>(
      `SELECT m.user_id, m.role FROM channel_members m WHERE m.channel_id = ?
       ORDER BY CASE m.role WHEN 'owner' THEN 0 WHEN 'admin' THEN 1 ELSE 2 END, m.joined_at, m.user_id`,
    );
    this.countMembers = db.prepare<[string], { n: number }>(
      'SELECT COUNT(*) AS n FROM channel_members WHERE channel_id = ?',
    );
    this.selectChannelsOf = db.prepare<[string], ChannelRow & { role: MemberRole }>(
      `SELECT c.*, m.role FROM channels c JOIN channel_members m ON m.channel_id = c.id
       WHERE m.user_id = ? ORDER BY c.created_at, c.id`,
    );
    this.countUsers = db.prepare<[], { n: number }>('SELECT COUNT(*) AS n FROM users');
    this.selectUserIds = db.prepare<[], { id: string }>('SELECT id FROM users ORDER BY created_at, id');
    this.selectDirect = db.prepare<[string], { id: string }>('SELECT id FROM direct_chats WHERE id = ?');
    this.insertDirect = db.prepare(
      'INSERT OR IGNORE INTO direct_chats (id, user_low, user_high, created_at) VALUES (?, ?, ?, ?)',
    );
    this.selectDirectOf = db.prepare<[string, string], { id: string }>(
      'SELECT id FROM direct_chats WHERE user_low = ? OR user_high = ? ORDER BY created_at, id',
    );
    this.selectCoMembers = db.prepare<[string, string], { id: string }>(
      `SELECT DISTINCT other.user_id AS id FROM channel_members own
       JOIN channel_members other ON other.channel_id = own.channel_id
       WHERE own.user_id = ? AND other.user_id != ?`,
    );
  }

  byId(channelId: string): ChannelRow | undefined {
    return this.selectChannel.get(channelId);
  }

  /** Creates the channel with its owner and members in one transaction; unknown member ids refuse the whole. */
  create(input: NewChannel): ChannelRow {
    return this.db.transaction(() => {
      const id = randomUUID();
      const now = this.now();
      this.insertChannel.run(id, input.kind, input.name, input.isPrivate ? 1 : 0, input.createdBy, now);
      this.insertMember.run(id, input.createdBy, 'owner', now);
      for (const userId of input.memberIds) {
        if (!this.users.byId(userId)) throw new ServiceError('user_not_found', 404);
        this.insertMember.run(id, userId, 'member', now);
      }
      return this.selectChannel.get(id)!;
    })();
  }

  rename(channelId: string, name: string): void {
    this.updateName.run(name, channelId);
  }

  /** The system channel is never deleted. */
  remove(channelId: string): boolean {
    return this.deleteChannel.run(channelId).changes > 0;
  }

  /** False when the user already was a member (the role is kept then). */
  addMember(channelId: string, userId: string, role: MemberRole = 'member'): boolean {
    return this.insertMember.run(channelId, userId, role, this.now()).changes > 0;
  }

  removeMember(channelId: string, userId: string): boolean {
    return this.deleteMember.run(channelId, userId).changes > 0;
  }

  /** The user's role in a chat, undefined for non-members. Unknown chats and malformed ids have no members. */
  roleOf(chatId: string, userId: string): MemberRole | undefined {
    if (isDirectChatId(chatId)) {
      const pair = canonicalDirectChatUsers(chatId);
      return pair && pair.includes(userId) && this.selectDirect.get(chatId) ? 'member' : undefined;
    }
    if (chatId === SYSTEM_CHANNEL_ID) {
      const user = this.users.byId(userId);
      return user ? (user.role === 'admin' ? 'admin' : 'member') : undefined;
    }
    return this.selectRole.get(chatId, userId)?.role;
  }

  isMember(chatId: string, userId: string): boolean {
    return this.roleOf(chatId, userId) !== undefined;
  }

  /** Every member's id; the system channel has every user. */
  memberIds(chatId: string): string[] {
    if (isDirectChatId(chatId)) {
      const pair = canonicalDirectChatUsers(chatId);
      return pair && this.selectDirect.get(chatId) ? [...pair] : [];
    }
    if (chatId === SYSTEM_CHANNEL_ID) return this.selectUserIds.all().map((r) => r.id);
    return this.selectMembers.all(chatId).map((m) => m.user_id);
  }

  /** Members with their roles, owner first. */
  members(chatId: string): ChannelMemberRow[] {
    if (isDirectChatId(chatId)) return this.memberIds(chatId).map((user_id) => ({ user_id, role: 'member' }));
    if (chatId === SYSTEM_CHANNEL_ID) {
      return this.users.all().map((u) => ({ user_id: u.id, role: u.role === 'admin' ? 'admin' : 'member' }));
    }
    return this.selectMembers.all(chatId);
  }

  memberCount(chatId: string): number {
    if (chatId === SYSTEM_CHANNEL_ID) return this.countUsers.get()!.n;
    if (isDirectChatId(chatId)) return this.memberIds(chatId).length;
    return this.countMembers.get(chatId)!.n;
  }

  /** The channels the user belongs to with the user's role, the system channel first; never direct chats. */
  channelsOf(userId: string): Array<ChannelRow & { role: MemberRole }> {
    const system = this.selectChannel.get(SYSTEM_CHANNEL_ID);
    const role = this.roleOf(SYSTEM_CHANNEL_ID, userId);
    const own = this.selectChannelsOf.all(userId);
    return system && role ? [{ ...system, role }, ...own] : own;
  }

  /** The `channel:list` a user is sent: Channel records as that user reads them. */
  recordsOf(userId: string) {
    return this.channelsOf(userId).map((row) => channelRecord(row, row.role, this.memberCount(row.id)));
  }

  /** Ids of the direct chats the user has. */
  directChatsOf(userId: string): string[] {
    return this.selectDirectOf.all(userId, userId).map((r) => r.id);
  }

  /** Everyone who shares a group or broadcast channel with the user (the system channel does not count). */
  coMemberIds(userId: string): string[] {
    return this.selectCoMembers.all(userId, userId).map((r) => r.id);
  }

  /**
   * What `userId` may do in `chatId`, refusing non-members with `forbidden` and unknown chats with
   * `not_found`. A direct chat between two friends is created on its first use.
   */
  requireMember(chatId: string, userId: string): ChatAccess {
    if (isDirectChatId(chatId)) {
      const pair = canonicalDirectChatUsers(chatId);
      if (!pair || !this.users.byId(pair[0]) || !this.users.byId(pair[1])) throw new ServiceError('not_found', 404);
      if (!pair.includes(userId)) throw new ServiceError('forbidden', 403);
      if (!this.selectDirect.get(chatId)) {
        if (!this.friends.areFriends(pair[0], pair[1])) throw new ServiceError('forbidden', 403);
        this.insertDirect.run(chatId, pair[0], pair[1], this.now());
      }
      return { chatId, kind: 'direct', role: 'member', canPost: true };
    }
    const channel = this.selectChannel.get(chatId);
    if (!channel) throw new ServiceError('not_found', 404);
    const role = this.roleOf(chatId, userId);
    if (!role) throw new ServiceError('forbidden', 403);
    return { chatId, kind: channel.kind, role, canPost: canPostIn(channel.kind, role) };
  }

  /** Like `requireMember`, and refuses with `forbidden` when the user may not post there. */
  requirePoster(chatId: string, userId: string): ChatAccess {
    const access = this.requireMember(chatId, userId);
    if (!access.canPost) throw new ServiceError('forbidden', 403);
    return access;
  }
}

/** The Channel record as one member reads it (camelCase). */
export function channelRecord(row: ChannelRow, role: MemberRole, memberCount: number) {
  return {
    id: row.id,
    name: row.name,
    kind: row.kind,
    createdAt: row.created_at,
    createdBy: row.created_by ?? '',
    isPrivate: row.is_private === 1,
    memberCount,
    membershipRole: role,
    canPost: canPostIn(row.kind, role),
    avatarUrl: row.avatar_updated_at ? restPath(ROUTES.channelAvatar, { id: row.id }) : '',
    avatarUpdatedAt: row.avatar_updated_at ?? 0,
    backgroundUrl: row.background_updated_at ? restPath(ROUTES.channelBackground, { id: row.id }) : '',
    backgroundUpdatedAt: row.background_updated_at ?? 0,
  };
}
