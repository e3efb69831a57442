// Join links of groups and broadcast channels: one live code per chat, made and reset by its owner and
// admins; anyone signed in who holds the code may look at the chat and join it.
import { randomBytes } from 'node:crypto';
import { JOIN_CODE_PATTERN, SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';
import { canManage, channelRecord, type ChannelRow, type ChannelStore } from './channels';

export const CHANNEL_INVITES_DDL = `
  CREATE TABLE channel_invites (
    code TEXT PRIMARY KEY,
    channel_id TEXT NOT NULL REFERENCES channels(id) ON DELETE CASCADE,
    created_by TEXT REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE UNIQUE INDEX channel_invites_live ON channel_invites(channel_id) WHERE revoked_at IS NULL;
`;

interface InviteRow {
  code: string;
  channel_id: string;
  created_by: string | null;
  created_at: number;
  revoked_at: number | null;
}

/** 16 random bytes as base64url: 22 characters of the join-code alphabet. */
function newCode(): string {
  return randomBytes(16).toString('base64url');
}

export function inviteRecord(row: InviteRow) {
  return { code: row.code, channelId: row.channel_id, createdAt: row.created_at, createdBy: row.created_by ?? '' };
}

/** What the holder of a join code sees of the chat. */
export interface JoinPreview {
  channel: ReturnType<typeof channelRecord>;
  member: boolean;
}

export class ChannelInviteStore {
  private readonly selectLive;
  private readonly selectByCode;
  private readonly insert;
  private readonly revoke;

  constructor(
    private readonly db: Db,
    private readonly channels: ChannelStore,
    private readonly now: () => number,
  ) {
    this.selectLive = db.prepare<[string], InviteRow>('SELECT * FROM channel_invites WHERE channel_id = ? AND revoked_at IS NULL');
    this.selectByCode = db.prepare<[string], InviteRow>('SELECT * FROM channel_invites WHERE code = ? AND revoked_at IS NULL');
    this.insert = db.prepare('INSERT INTO channel_invites (code, channel_id, created_by, created_at) VALUES (?, ?, ?, ?)');
    this.revoke = db.prepare('UPDATE channel_invites SET revoked_at = ? WHERE channel_id = ? AND revoked_at IS NULL');
  }

  /** The chat's live invite, for its owner and admins. */
  current(actorId: string, channelId: string): InviteRow | null {
    this.managed(actorId, channelId);
    return this.selectLive.get(channelId) ?? null;
  }

  /** The live invite, made when there is none; `reset` replaces it, so the old code stops working. */
  ensure(actorId: string, channelId: string, reset: boolean): InviteRow {
    this.managed(actorId, channelId);
    return this.db.transaction(() => {
      const live = this.selectLive.get(channelId);
      if (live && !reset) return live;
      const now = this.now();
      this.revoke.run(now, channelId);
      const code = newCode();
      this.insert.run(code, channelId, actorId, now);
      return this.selectByCode.get(code)!;
    })();
  }

  /** Switches the chat's link off. */
  revokeCurrent(actorId: string, channelId: string): void {
    this.managed(actorId, channelId);
    this.revoke.run(this.now(), channelId);
  }

  /** The chat a live code leads to; a malformed, unknown, replaced or revoked code is `not_found`. */
  preview(userId: string, code: string): JoinPreview {
    const channel = this.channelOf(code);
    const role = this.channels.roleOf(channel.id, userId);
    return { channel: channelRecord(channel, role ?? 'member', this.channels.memberCount(channel.id)), member: role !== undefined };
  }

  /** Adds the user as a plain member (a member already in keeps their role); returns whether they were new. */
  join(userId: string, code: string): { channel: ChannelRow; joined: boolean } {
    const channel = this.channelOf(code);
    return { channel, joined: this.channels.addMember(channel.id, userId) };
  }

  private channelOf(code: string): ChannelRow {
    const row = JOIN_CODE_PATTERN.test(code) ? this.selectByCode.get(code) : undefined;
    const channel = row ? this.channels.byId(row.channel_id) : undefined;
    if (!channel) throw new ServiceError('invite_not_found', 404);
    return channel;
  }

  private managed(actorId: string, channelId: string): ChannelRow {
    const channel = this.channels.byId(channelId);
    if (!channel || channel.id === SYSTEM_CHANNEL_ID) throw new ServiceError('not_found', 404);
    const access = this.channels.requireMember(channelId, actorId);
    if (!canManage(access.role)) throw new ServiceError('forbidden', 403);
    return channel;
  }
}
