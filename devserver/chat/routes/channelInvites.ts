// A chat's join link (owners and admins make, reset and switch it off) and the two calls of whoever
// holds a code: look at the chat, and join it.
import type { FastifyInstance } from 'fastify';
import { ROUTES, type ChannelAnswer, type ChannelInviteAnswer, type JoinPreviewAnswer } from '../../../wire/rest';
import { inviteRecord, type ChannelInviteStore } from '../channelInvites';
import { channelRecord } from '../channels';
import type { ChatContext } from '../context';

/**
 * Fastify checks this before the handler runs, so an empty id or one above 200 characters never
 * reaches the invite store.
 */
const channelParams = { type: 'object', required: ['id'], properties: { id: { type: 'string', minLength: 1, maxLength: 200 } } } as const;
const codeParams = { type: 'object', required: ['code'], properties: { code: { type: 'string', minLength: 1, maxLength: 200 } } } as const;
/**
 * reset is left out of any required list, so an empty object passes and counts as a plain request
 * for the link.
 */
const resetBody = { type: 'object', properties: { reset: { type: 'boolean' } } } as const;

/**
 * Each handler first identifies the caller, then hands that user id to the store with the chat id
 * or code. No role is checked here, so a refusal has to come from the store as a thrown error.
 */
export function registerChannelInviteRoutes(app: FastifyInstance, ctx: ChatContext, invites: ChannelInviteStore): void {
  app.get<{ Params: { id: string } }>(ROUTES.channelInvite, { schema: { params: channelParams } }, async (request): Promise<ChannelInviteAnswer> => {
    const auth = ctx.access.require(request);
    const invite = invites.current(auth.userId, request.params.id);
    // Having no link is an ordinary answer, null, and not an error.
    return { invite: invite ? inviteRecord(invite) : null };
  });

  app.post<{ Params: { id: string }; Body: { reset?: boolean } | undefined }>(
    ROUTES.channelInvite,
    { schema: { params: channelParams, body: resetBody } },
    async (request): Promise<ChannelInviteAnswer> => {
      const auth = ctx.access.require(request);
      // Only a literal true asks for a reset: a missing body, a missing field and false all pass
      // false to ensure.
      return { invite: inviteRecord(invites.ensure(auth.userId, request.params.id, request.body?.reset === true)) };
    },
  );

  app.delete<{ Params: { id: string } }>(ROUTES.channelInvite, { schema: { params: channelParams } }, async (request): Promise<ChannelInviteAnswer> => {
    const auth = ctx.access.require(request);
    // The answer below is fixed, so a refusal can only reach the caller if this call throws.
    invites.revokeCurrent(auth.userId, request.params.id);
    return { invite: null };
  });

  app.get<{ Params: { code: string } }>(ROUTES.join, { schema: { params: codeParams } }, async (request): Promise<JoinPreviewAnswer> => {
    const auth = ctx.access.require(request);
    return invites.preview(auth.userId, request.params.code);
  });

  app.post<{ Params: { code: string } }>(ROUTES.join, { schema: { params: codeParams } }, async (request): Promise<ChannelAnswer> => {
    const auth = ctx.access.require(request);
    // joined separates a real change of membership from a repeated call with the same code; both
    // get the chat back.
    const { channel, joined } = invites.join(auth.userId, request.params.code);
    if (joined) {
      // Everyone in the chat sees the new count; the newcomer gets the chat in the list.
      const members = ctx.channels.memberIds(channel.id);
      // The list is built anew for each member because a record carries the reader's own role.
      for (const member of members) ctx.realtime.emitToUser(member, 'channel:list', { channels: ctx.channels.recordsOf(member) });
      ctx.presence.refresh(members);
    }
    // The role is looked up and not assumed, since a caller who was already in the chat may be its
    // owner or an admin.
    const role = ctx.channels.roleOf(channel.id, auth.userId) ?? 'member';
    return { channel: channelRecord(channel, role, ctx.channels.memberCount(channel.id)) };
  });
}
