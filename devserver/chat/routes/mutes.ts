// The caller's muted chats; a change reaches the caller's other devices.
import type { FastifyInstance } from 'fastify';
import type { ChatContext } from '../context';
import { ROUTES } from '../../../wire/rest';

const muteBody = {
  type: 'object',
  required: ['channelId', 'muted'],
  properties: { channelId: { type: 'string', minLength: 1, maxLength: 200 }, muted: { type: 'boolean' } },
} as const;

export function registerMuteRoutes(app: FastifyInstance, ctx: ChatContext): void {
  app.get(ROUTES.mutes, async (request) => {
    const { userId } = ctx.access.require(request);
    return { channelIds: ctx.mutes.chatIdsOf(userId) };
  });

  app.put<{ Body: { channelId: string; muted: boolean } }>(ROUTES.mutes, { schema: { body: muteBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    const { channelId, muted } = request.body;
    // Muting needs membership; unmuting never does, so a chat one has left can still be cleared.
    if (muted) ctx.channels.requireMember(channelId, userId);
    ctx.mutes.set(userId, channelId, muted);
    const channelIds = ctx.mutes.chatIdsOf(userId);
    ctx.realtime.emitToUser(userId, 'mutes:update', { channelIds });
    return { channelIds };
  });
}
