// The main socket's own events: connection start, presence, chat switches, typing, activity, directory sync.
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import type { ChatContext } from './context';
import { activityBody } from './presence';
import { socketAuth } from './realtime';
import { userRecord } from './users';

const chatId = { type: 'string', minLength: 1, maxLength: 200 } as const;

/**
 * Neither field is required: a body without `activeChannelId` is handled below just like one with
 * null.
 */
const presenceBody = {
  type: 'object',
  properties: { activeChannelId: { anyOf: [chatId, { type: 'null' }] }, focused: { type: 'boolean' } },
} as const;

/** A chat switch as the server accepts it. */
export const switchBody = { type: 'object', required: ['channelId'], properties: { channelId: chatId } } as const;

const typingBody = {
  type: 'object',
  required: ['channelId', 'state'],
  properties: { channelId: chatId, state: { type: 'boolean' }, kind: { enum: ['voice', 'video'] } },
} as const;

/** The `directory:sync` answer: everyone, the caller's friends and pending requests. */
function directoryOf(ctx: ChatContext, userId: string) {
  return {
    users: ctx.users.all().map(userRecord),
    friends: ctx.friends.friends(userId).map(userRecord),
    ...ctx.friends.requestsOf(userId),
  };
}

/** `init:response`: the chat list and the chat to show first with its newest page and summaries. */
export function initialState(ctx: ChatContext, userId: string, sessionId: string) {
  const channels = ctx.channels.recordsOf(userId);
  // The chat remembered for this session wins. Without one, the system channel is chosen only if
  // the user's own list holds it; otherwise null, and no chat is opened.
  const activeChannelId =
    ctx.presence.activeChatOf(sessionId, userId) ?? (channels.some((c) => c.id === SYSTEM_CHANNEL_ID) ? SYSTEM_CHANNEL_ID : null);
  // With no chat to open, these empty values keep the three fields present in the answer.
  const opened = activeChannelId ? ctx.history.openedChat(activeChannelId) : { messages: [], reads: {}, messageTtl: 0 };
  // Direct chats are added here so that summaries and group calls cover them too; `channels`
  // itself goes out unchanged.
  const chatIds = [...channels.map((c) => c.id), ...ctx.channels.directChatsOf(userId)];
  return { channels, activeChannelId, ...opened, ...ctx.history.summaries(userId, chatIds), groupCalls: ctx.groupCalls.activeIn(chatIds) };
}

/**
 * Call it once per context: a second call adds a second connection listener, and each socket's
 * events would then be handled twice.
 */
export function registerLiveEvents(ctx: ChatContext): void {
  ctx.realtime.io.on('connection', (socket) => {
    const { userId, sessionId } = socketAuth(socket);
    // Reported per socket and paired with the disconnect below, so a user with two open sockets is
    // counted in twice and out twice.
    ctx.presence.connected(userId);
    socket.emit('activity:snapshot', { activities: ctx.presence.activitiesFor(userId) });
    socket.on('disconnect', () => ctx.presence.disconnected(userId));

    ctx.requests.onRequest(socket, 'init:request', undefined, () => {
      socket.emit('init:response', initialState(ctx, userId, sessionId));
    });

    ctx.requests.onRequest(socket, 'presence:client', presenceBody, (body) => {
      const active = body.activeChannelId ?? null;
      // Null clears the active chat without a membership check. A chat the user is not in is
      // ignored, leaving the earlier one active.
      if (active === null || ctx.channels.isMember(active, userId)) ctx.presence.setActiveChat(sessionId, active);
    });

    ctx.requests.onRequest(socket, 'channel:switch', switchBody, ({ channelId }) => {
      // The result is unused, so a refusal has to be thrown; checking first keeps it from changing
      // the active chat or sending history.
      ctx.channels.requireMember(channelId, userId);
      ctx.presence.setActiveChat(sessionId, channelId);
      socket.emit('channel:opened', { channelId, ...ctx.history.openedChat(channelId) });
    });

    ctx.requests.onRequest(socket, 'typing', typingBody, (body) => {
      // Only who may write there is shown typing; everyone else's signal is dropped without a word.
      ctx.channels.requirePoster(body.channelId, userId);
      const user = ctx.users.byId(userId);
      if (!user) return;
      const record = userRecord(user);
      // Built once and sent alike to each recipient; `kind` is left out when the sender gave none.
      const update = {
        channelId: body.channelId,
        userId,
        username: record.username,
        displayName: record.displayName,
        typing: body.state,
        nameStyle: record.nameStyle ?? null,
        ...(body.kind ? { kind: body.kind } : {}),
      };
      for (const id of ctx.channels.memberIds(body.channelId)) {
        // Compared by user, not by socket, so the typist's other sockets get no update either.
        if (id !== userId) ctx.realtime.emitToUser(id, 'typing:update', update);
      }
    });

    ctx.requests.onRequest(socket, 'activity:set', activityBody, ({ activity }) => {
      ctx.presence.setActivity(userId, activity);
    });

    ctx.requests.onRequest(socket, 'directory:sync', undefined, () => directoryOf(ctx, userId));
  });
}
