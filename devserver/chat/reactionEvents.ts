// The reaction toggle over the main socket: members only, and every member hears the message's new reactions.
import { ServiceError } from '../lib/errors';
import { emitToMembers } from './chatEvents';
import type { ChatContext } from './context';
import type { MessageStore } from './messages';
import { REACTION_EMOJI, type ReactionStore } from './reactions';
import { socketAuth } from './realtime';

const toggleBody = {
  type: 'object',
  required: ['messageId', 'emoji'],
  properties: {
    messageId: { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' },
    emoji: { enum: REACTION_EMOJI },
  },
} as const;

export function registerReactionEvents(ctx: ChatContext, messages: MessageStore, reactions: ReactionStore): void {
  ctx.realtime.io.on('connection', (socket) => {
    const { userId } = socketAuth(socket);
    ctx.requests.onRequest(socket, 'reaction:toggle', toggleBody, ({ messageId, emoji }) => {
      const row = messages.byId(messageId);
      // A message of a chat the caller does not belong to is answered like a missing one.
      if (!row || !ctx.channels.isMember(row.channel_id, userId)) throw new ServiceError('not_found', 404);
      const map = reactions.toggle(row.id, userId, emoji);
      emitToMembers(ctx, row.channel_id, 'message:reactions', { messageId: row.id, channelId: row.channel_id, reactions: map });
      return { reactions: map };
    });
  });
}
