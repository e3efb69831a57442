// What members may do to a group or broadcast channel, and whom each change concerns.
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { ServiceError } from '../lib/errors';
import { isShowableName } from '../lib/names';
import type { Db } from '../lib/sqlite';
import { canManage, type ChannelRow, type ChannelStore, type MemberRole } from './channels';
import type { MuteStore } from './mutes';
import { userRecord, type UserStore } from './users';

export const CHANNEL_NAME_MIN = 2;
export const CHANNEL_NAME_MAX = 64;

/** Who must hear of a change: `listed` get a fresh channel list, `revoked` lost the chat. */
export interface ChannelChange {
  channel: ChannelRow;
  listed: string[];
  revoked: string[];
}

export interface CreateChannelInput {
  name: string;
  kind: 'group' | 'broadcast';
  memberIds: readonly string[];
  isPrivate: boolean;
}

function channelName(raw: string): string {
  const name = raw.trim();
  const length = [...name].length;
  if (length < CHANNEL_NAME_MIN || length > CHANNEL_NAME_MAX || !isShowableName(name)) throw new ServiceError('invalid_name');
  return name;
}

/** May `actor` (with `actorRole`) remove the member whose role is `targetRole`? Leaving is removing oneself. */
export function mayRemove(actorId: string, actorRole: MemberRole, targetId: string, targetRole: MemberRole): boolean {
  // Nobody removes the owner, the owner included: an owner ends a chat by deleting it.
  if (targetRole === 'owner') return false;
  if (actorId === targetId) return true;
  if (actorRole === 'owner') return true;
  return actorRole === 'admin' && targetRole === 'member';
}

export class ChannelService {
  constructor(
    private readonly db: Db,
    private readonly channels: ChannelStore,
    private readonly users: UserStore,
    private readonly mutes: MuteStore,
  ) {}

  create(actorId: string, input: CreateChannelInput): ChannelChange {
    const name = channelName(input.name);
    const memberIds = [...new Set(input.memberIds)].filter((id) => id !== actorId);
    const channel = this.channels.create({ kind: input.kind, name, isPrivate: input.isPrivate, createdBy: actorId, memberIds });
    return { channel, listed: this.channels.memberIds(channel.id), revoked: [] };
  }

  rename(actorId: string, channelId: string, rawName: string): ChannelChange {
    const channel = this.managed(actorId, channelId);
    this.channels.rename(channel.id, channelName(rawName));
    return { channel: this.channels.byId(channel.id)!, listed: this.channels.memberIds(channel.id), revoked: [] };
  }

  remove(actorId: string, channelId: string): ChannelChange {
    const channel = this.managed(actorId, channelId);
    return this.db.transaction((): ChannelChange => {
      const former = this.channels.memberIds(channel.id);
      this.channels.remove(channel.id);
      this.mutes.forgetChat(channel.id);
      return { channel, listed: [], revoked: former };
    })();
  }

  /** A change to the chat's looks (its pictures) by one who manages it; every member is told. Without
   *  `apply` it only checks the right, as an upload does before its body is read. */
  decorate(actorId: string, channelId: string, apply: (channel: ChannelRow) => void = () => {}): ChannelChange {
    const channel = this.managed(actorId, channelId);
    apply(channel);
    return { channel: this.channels.byId(channel.id)!, listed: this.channels.memberIds(channel.id), revoked: [] };
  }

  /** Adding someone who already belongs is a success, so a partly failed multi-add can simply be repeated. */
  addMember(actorId: string, channelId: string, userId: string): ChannelChange {
    const channel = this.managed(actorId, channelId);
    if (!this.users.byId(userId)) throw new ServiceError('user_not_found', 404);
    this.channels.addMember(channel.id, userId);
    return { channel, listed: this.channels.memberIds(channel.id), revoked: [] };
  }

  removeMember(actorId: string, channelId: string, userId: string): ChannelChange {
    const channel = this.editable(channelId, actorId);
    const actorRole = this.channels.requireMember(channel.id, actorId).role;
    const targetRole = this.channels.roleOf(channel.id, userId);
    if (!targetRole) throw new ServiceError('not_found', 404);
    if (!mayRemove(actorId, actorRole, userId, targetRole)) throw new ServiceError('forbidden', 403);
    return this.db.transaction((): ChannelChange => {
      this.channels.removeMember(channel.id, userId);
      this.mutes.forgetChat(channel.id, userId);
      return { channel, listed: this.channels.memberIds(channel.id), revoked: [userId] };
    })();
  }

  /** The members list as clients read it: {user, role}, owner first. */
  members(actorId: string, chatId: string) {
    this.channels.requireMember(chatId, actorId);
    return this.channels.members(chatId).flatMap((m) => {
      const user = this.users.byId(m.user_id);
      return user ? [{ user: userRecord(user), role: m.role }] : [];
    });
  }

  /** A group or broadcast channel the actor manages; the system channel and direct chats have no managers. */
  private managed(actorId: string, channelId: string): ChannelRow {
    const channel = this.editable(channelId, actorId);
    if (!canManage(this.channels.requireMember(channel.id, actorId).role)) throw new ServiceError('forbidden', 403);
    return channel;
  }

  private editable(channelId: string, actorId: string): ChannelRow {
    const channel = this.channels.byId(channelId);
    if (!channel) throw new ServiceError('not_found', 404);
    this.channels.requireMember(channelId, actorId);
    if (channel.id === SYSTEM_CHANNEL_ID) throw new ServiceError('forbidden', 403);
    return channel;
  }
}
