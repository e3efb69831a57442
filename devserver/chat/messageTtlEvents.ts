// A change of a chat's message lifetime over the main socket: who may make it, and what it tells the
// members: the new lifetime, and a plain notice in the chat from the user who changed it.
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors';
import { canManage } from './channels';
import { emitToMembers } from './chatEvents';
import type { ChatContext } from './context';
import type { MessageStore } from './messages';
import { MESSAGE_TTL_CHOICES, messageTtlNotice } from './messageTtl';
import { socketAuth } from './realtime';

const ttlBody = {
  type: 'object',
  required: ['channelId', 'ttl'],
  properties: { channelId: { type: 'string', minLength: 1, maxLength: 200 }, ttl: { enum: MESSAGE_TTL_CHOICES } },
} as const;

/** The unencrypted record that shows the change in the chat. */
export function registerMessageTtlEvents(ctx: ChatContext, messages: MessageStore): void {
  ctx.realtime.io.on('connection', (socket) => {
    const { userId } = socketAuth(socket);
    ctx.requests.onRequest(socket, 'channel:ttl:set', ttlBody, ({ channelId, ttl }) => {
      const access = ctx.channels.requireMember(channelId, userId);
      // Both people of a direct chat decide; elsewhere only those who manage the chat.
      if (access.kind !== 'direct' && !canManage(access.role)) throw new ServiceError('forbidden', 403);
      if (!ctx.messageTtl.set(channelId, ttl, userId)) return { messageTtl: ttl };
      emitToMembers(ctx, channelId, 'channel:ttl', { channelId, messageTtl: ttl });
      const notice = messages.insert({
        id: randomUUID(),
        channelId,
        senderId: userId,
        content: messageTtlNotice(ttl),
        replyTo: null,
        threadId: null,
      });
      emitToMembers(ctx, channelId, 'message:new', messages.record(notice));
      return { messageTtl: ttl };
    });
  });
}
