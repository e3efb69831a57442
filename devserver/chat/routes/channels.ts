// Groups and broadcast channels: create, list, rename, delete, members. Rights are checked by the service.
import type { FastifyInstance } from 'fastify';
import type { ChannelChange } from '../channelService';
import { channelRecord } from '../channels';
import type { ChatContext } from '../context';
import { ROUTES } from '../../../wire/rest';

/**
 * Shared by the schemas below, so a changed limit applies to paths and bodies alike.
 */
const id = { type: 'string', minLength: 1, maxLength: 200 } as const;
const userId = { type: 'string', minLength: 1, maxLength: 64 } as const;

const channelParams = { type: 'object', required: ['id'], properties: { id } } as const;
const memberParams = { type: 'object', required: ['id', 'userId'], properties: { id, userId } } as const;

/**
 * The name limit is only a rough ceiling; the service applies the real rule and refuses 65
 * characters with invalid_name. maxItems counts ids as sent, duplicates included. kind has no
 * 'system', so a system channel cannot be made through this route.
 */
const createBody = {
  type: 'object',
  required: ['name'],
  properties: {
    name: { type: 'string', maxLength: 1024 },
    memberIds: { type: 'array', maxItems: 1000, items: userId },
    isPrivate: { type: 'boolean' },
    kind: { enum: ['group', 'broadcast'] },
  },
} as const;

const renameBody = { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 1024 } } } as const;
const addBody = { type: 'object', required: ['userId'], properties: { userId } } as const;

/**
 * The optional fields match the schema, which requires only name; the create handler fills in
 * their defaults.
 */
interface CreateBody {
  name: string;
  memberIds?: string[];
  isPrivate?: boolean;
  kind?: 'group' | 'broadcast';
}

/** Tells everyone a change concerns: a fresh channel list to its members, the loss to those who left. */
export function announceChannelChange(ctx: ChatContext, change: ChannelChange): void {
  // Each member gets a list of their own, because every record in it carries that reader's role.
  for (const member of change.listed) {
    ctx.realtime.emitToUser(member, 'channel:list', { channels: ctx.channels.recordsOf(member) });
  }
  // Someone who lost the chat gets only its id, enough to drop it from view.
  for (const former of change.revoked) {
    ctx.realtime.emitToUser(former, 'channel:revoked', { channelId: change.channel.id });
  }
  // Both groups are refreshed, since losing a shared chat can change who sees whom online just as
  // gaining one can.
  ctx.presence.refresh([...change.listed, ...change.revoked]);
}

/** The changed chat as `viewer` reads it. */
export function changedChannelRecord(ctx: ChatContext, change: ChannelChange, viewer: string) {
  // Read after the change has been made. A viewer without a role in the chat is shown as 'member',
  // so the record can still be built.
  const role = ctx.channels.roleOf(change.channel.id, viewer) ?? 'member';
  return channelRecord(change.channel, role, ctx.channels.memberCount(change.channel.id));
}

/**
 * The changing routes follow one order: identify the caller, let the service make the change,
 * announce it, then answer. The announcement reads the stored lists at that moment, so it must
 * come after the change; a refusal thrown by the service skips it, and nobody is told anything.
 */
export function registerChannelRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const announce = (change: ChannelChange) => announceChannelChange(ctx, change);
  const recordFor = (change: ChannelChange, viewer: string) => changedChannelRecord(ctx, change, viewer);

  /** A caller who just left sees no member list any more. */
  const membersFor = (viewer: string, channelId: string) =>
    ctx.channels.isMember(channelId, viewer) ? ctx.channelService.members(viewer, channelId) : [];

  app.get(ROUTES.channels, async (request) => {
    const auth = ctx.access.require(request);
    return { channels: ctx.channels.recordsOf(auth.userId) };
  });

  app.post<{ Body: CreateBody }>(ROUTES.channels, { schema: { body: createBody } }, async (request) => {
    const auth = ctx.access.require(request);
    const body = request.body;
    // Only a missing field gets its default: a body with just a name makes a private group with no
    // one invited, while isPrivate false stays false.
    const change = ctx.channelService.create(auth.userId, {
      name: body.name,
      kind: body.kind ?? 'group',
      memberIds: body.memberIds ?? [],
      isPrivate: body.isPrivate ?? true,
    });
    announce(change);
    return { channel: recordFor(change, auth.userId), members: membersFor(auth.userId, change.channel.id) };
  });

  app.patch<{ Params: { id: string }; Body: { name: string } }>(
    ROUTES.channel,
    { schema: { params: channelParams, body: renameBody } },
    async (request) => {
      const auth = ctx.access.require(request);
      const change = ctx.channelService.rename(auth.userId, request.params.id, request.body.name);
      announce(change);
      return { channel: recordFor(change, auth.userId) };
    },
  );

  app.delete<{ Params: { id: string } }>(ROUTES.channel, { schema: { params: channelParams } }, async (request) => {
    const auth = ctx.access.require(request);
    // remove still returns the deleted chat's change, which is how the people in it can be told.
    // The answer is a bare ok because there is no record left to show.
    announce(ctx.channelService.remove(auth.userId, request.params.id));
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>(ROUTES.channelMembers, { schema: { params: channelParams } }, async (request) => {
    const auth = ctx.access.require(request);
    // Asks the service directly and not through membersFor, so an outsider gets a refusal here
    // instead of an empty list.
    return { members: ctx.channelService.members(auth.userId, request.params.id) };
  });

  app.post<{ Params: { id: string }; Body: { userId: string } }>(
    ROUTES.channelMembers,
    { schema: { params: channelParams, body: addBody } },
    async (request) => {
      const auth = ctx.access.require(request);
      // Adding someone who is already in the chat succeeds too and answers with the same list.
      announce(ctx.channelService.addMember(auth.userId, request.params.id, request.body.userId));
      return { members: membersFor(auth.userId, request.params.id) };
    },
  );

  app.delete<{ Params: { id: string; userId: string } }>(
    ROUTES.channelMember,
    { schema: { params: memberParams } },
    async (request) => {
      const auth = ctx.access.require(request);
      // Serves removal and leaving alike: a caller leaves by passing their own id as userId.
      announce(ctx.channelService.removeMember(auth.userId, request.params.id, request.params.userId));
      return { members: membersFor(auth.userId, request.params.id) };
    },
  );
}
