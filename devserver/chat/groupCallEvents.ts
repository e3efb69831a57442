// Group calls over the main socket: join, leave, media and screen flags; every change goes to the chat's
// members as the call's whole state, and a seat taken from another socket tells that socket.
import { ServiceError } from '../lib/errors';
import { emitToMembers } from './chatEvents';
import type { ChatContext } from './context';
import { socketAuth } from './realtime';

const chatId = { type: 'string', minLength: 1, maxLength: 200 } as const;
const chatBody = { type: 'object', required: ['channelId'], properties: { channelId: chatId } } as const;
const mediaBody = {
  type: 'object',
  required: ['channelId', 'muted', 'deafened'],
  properties: { channelId: chatId, muted: { type: 'boolean' }, deafened: { type: 'boolean' } },
} as const;
const screenBody = { type: 'object', required: ['channelId', 'on'], properties: { channelId: chatId, on: { type: 'boolean' } } } as const;

/**
 * Only joining checks membership. The other events pass the socket's id along, and the call store
 * reports no change for a socket that does not hold the seat, so nothing is announced for it.
 */
export function registerGroupCallEvents(ctx: ChatContext): void {
  // Reads the state at the moment of sending, so it must run after the change. A call that has
  // just ended goes out as inactive with no participants.
  const announce = (chatIds: readonly string[]) => {
    for (const id of chatIds) emitToMembers(ctx, id, 'groupcall:state', ctx.groupCalls.state(id));
  };

  ctx.realtime.io.on('connection', (socket) => {
    const { userId } = socketAuth(socket);

    ctx.requests.onRequest(socket, 'groupcall:join', chatBody, ({ channelId }) => {
      const access = ctx.channels.requireMember(channelId, userId);
      // Direct chats call through call:start; the system channel has no calls.
      if (access.kind !== 'group' && access.kind !== 'broadcast') throw new ServiceError('forbidden', 403);
      // One join can change two calls: moving from c1 to c2 yields both ids in `changed`, so the
      // members of the chat left behind are told as well.
      const { changed, movedFrom } = ctx.groupCalls.join(channelId, userId, socket.id);
      // Addressed to the one socket that lost the seat, not to the user's other devices. The chat
      // named is the one it was seated in, which may differ from the one being joined.
      if (movedFrom) ctx.realtime.io.to(movedFrom.socketId).emit('groupcall:moved', { channelId: movedFrom.channelId });
      announce(changed);
      return { call: ctx.groupCalls.state(channelId) };
    });

    ctx.requests.onRequest(socket, 'groupcall:leave', chatBody, ({ channelId }) => {
      if (ctx.groupCalls.leave(channelId, userId, socket.id)) announce([channelId]);
    });

    ctx.requests.onRequest(socket, 'groupcall:media', mediaBody, (body) => {
      if (ctx.groupCalls.update(body.channelId, userId, socket.id, { muted: body.muted, deafened: body.deafened })) announce([body.channelId]);
    });

    ctx.requests.onRequest(socket, 'groupcall:screen', screenBody, ({ channelId, on }) => {
      if (ctx.groupCalls.update(channelId, userId, socket.id, { screen: on })) announce([channelId]);
    });

    // A lost connection gives up its seat like a leave does. A socket without a seat yields an
    // empty list, and nothing is sent.
    socket.on('disconnect', () => announce(ctx.groupCalls.dropSocket(socket.id)));
  });
}
