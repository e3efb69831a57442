// Message requests: send, forward, history pages, threads, reads over the main socket; edit, delete,
// search and context over REST. Only members reach a chat's messages; the events go to every member.
import type { FastifyInstance } from 'fastify';
import { HISTORY_PAGE_SIZE } from '../../wire/constants';
import type { WireMessage } from '../../wire/records';
import type { ForwardPayload, MessagesPagePayload, PageRequestPayload, SendPayload } from '../../wire/socket';
import { ServiceError } from '../lib/errors';
import { canManage } from './channels';
import { emitToMembers, type ChatMembers } from './chatEvents';
import { requireClientContent } from './clientContent';
import type { ChatContext } from './context';
import type { MessageRate } from './limits';
import { MAX_PAGE, type MessageRow, type MessageStore } from './messages';
import { socketAuth } from './realtime';
import { messageBytes, quotaExceeded, type StorageUsage } from './storageUsage';
import { ROUTES } from '../../wire/rest';

/**
 * Counted in characters by the schemas, so 262144 of them at most; the storage quota below counts
 * `messageBytes` instead.
 */
const MAX_CONTENT = 256 * 1024;
const CONTEXT_DEFAULT = 25;
/** Paging values past this are no position in any history, and storage cannot take them. */
const MAX_PAGING = Number.MAX_SAFE_INTEGER;

const chatId = { type: 'string', minLength: 1, maxLength: 200 } as const;
const messageId = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' } as const;
const content = { type: 'string', minLength: 1, maxLength: MAX_CONTENT } as const;
const position = {
  type: 'object',
  required: ['createdAt', 'id'],
  properties: { createdAt: { type: 'number' }, id: { type: 'string', maxLength: 64 } },
} as const;

/**
 * `replyTo` may be null, but `threadId` may not: a message that is no comment leaves it out.
 */
const sendBody = {
  type: 'object',
  required: ['id', 'channelId', 'content'],
  properties: {
    id: messageId,
    channelId: chatId,
    content,
    replyTo: { anyOf: [messageId, { type: 'null' }] },
    threadId: messageId,
  },
} as const;

/**
 * In each item `id` is the id the new copy will be stored under, and `sourceId` is that of the
 * message it was taken from.
 */
const forwardBody = {
  type: 'object',
  required: ['channelId', 'messages'],
  properties: {
    channelId: chatId,
    sourceChannelId: { anyOf: [chatId, { type: 'null' }] },
    messages: {
      type: 'array',
      minItems: 1,
      maxItems: 100,
      items: {
        type: 'object',
        required: ['id', 'content'],
        properties: { id: messageId, sourceId: { anyOf: [messageId, { type: 'null' }] }, content },
      },
    },
  },
} as const;

/** A history page request as the server accepts it. */
export const loadBody = {
  type: 'object',
  required: ['channelId'],
  properties: {
    channelId: chatId,
    limit: { type: 'integer', minimum: 1, maximum: MAX_PAGING },
    offset: { type: 'integer', minimum: 0, maximum: MAX_PAGING },
    before: position,
    after: position,
  },
} as const;

/** The `messages:page` answer to an accepted page request: the page, the limit it was cut to, and the position it paged from. */
export function historyPage(store: Pick<MessageStore, 'page' | 'record'>, body: PageRequestPayload): MessagesPagePayload {
  // `loadBody` lets through limits far above MAX_PAGE, so a large one is cut here and not refused.
  // A missing limit becomes HISTORY_PAGE_SIZE.
  const limit = Math.min(body.limit ?? HISTORY_PAGE_SIZE, MAX_PAGE);
  const rows = store.page(body.channelId, { limit, offset: body.offset, before: body.before, after: body.after });
  // When a request holds both positions, only `after` is echoed. When it holds neither, the answer
  // names no position, even if an offset was used.
  return {
    channelId: body.channelId,
    messages: rows.map((row) => store.record(row)),
    limit,
    ...(body.after ? { after: body.after } : body.before ? { before: body.before } : {}),
  };
}

const threadBody = { type: 'object', required: ['postId'], properties: { postId: messageId } } as const;
const readBody = { type: 'object', required: ['channelId'], properties: { channelId: chatId, at: { type: 'number' } } } as const;

const idParams = { type: 'object', required: ['id'], properties: { id: messageId } } as const;
const editBody = {
  type: 'object',
  required: ['content'],
  properties: { content, replyTo: { anyOf: [messageId, { type: 'null' }] } },
} as const;
/**
 * Query values arrive as text. The pattern admits digits only, so `Number` cannot yield NaN or a
 * negative, though "0" still passes.
 */
const searchQuery = {
  type: 'object',
  properties: { limit: { type: 'string', pattern: '^[0-9]{1,6}$' }, channelId: chatId },
} as const;
const contextQuery = { type: 'object', properties: { limit: { type: 'string', pattern: '^[0-9]{1,4}$' } } } as const;


/** A comment's post gets its new count after the comment's own event: clients count it, then take the absolute count. */
function announceCommentCount(ctx: ChatMembers, store: MessageStore, row: MessageRow): void {
  if (!row.thread_id) return;
  // The count is read from the store at this moment, so callers must insert or remove the comment
  // first.
  const count = { channelId: row.channel_id, postId: row.thread_id, commentCount: store.commentCount(row.thread_id) };
  emitToMembers(ctx, row.channel_id, 'thread:count', count);
}

/** Removes the message, a post with its comments, and tells every member of each one gone. */
export function removeMessage(ctx: ChatMembers, store: MessageStore, row: MessageRow): void {
  // The rows come back from the removal itself, since they can no longer be looked up afterwards;
  // `row` was read by the caller beforehand for the same reason.
  const comments = store.remove(row.id);
  for (const comment of comments) emitToMembers(ctx, row.channel_id, 'message:deleted', { id: comment.id, channelId: row.channel_id });
  emitToMembers(ctx, row.channel_id, 'message:deleted', { id: row.id, channelId: row.channel_id });
  // Sends something only when the removed message was itself a comment; a removed post has no
  // `thread_id`.
  announceCommentCount(ctx, store, row);
}

/** What bounds the messages a user writes: how fast, how much is kept, and the most a search answers. */
export interface MessageLimits {
  rate: MessageRate;
  usage: StorageUsage;
  messageBytesPerUser: number;
  searchResults: number;
}

export function registerMessageEvents(app: FastifyInstance, ctx: ChatContext, store: MessageStore, limits: MessageLimits): void {
  /** Refuses a write that would take the user's stored message text past the quota. */
  const requireRoom = (userId: string, addedBytes: number) => {
    // Filling the quota exactly is allowed: with 900 bytes kept and a limit of 1000, adding 100
    // passes and 101 is refused. An edit that shortens a message adds a negative amount, so it
    // passes even for a user with no room left.
    if (addedBytes > 0 && limits.usage.messageBytes(userId) + addedBytes > limits.messageBytesPerUser) throw quotaExceeded();
  };

  /** A repeat of a stored id is answered with the stored message; an id of someone else's is refused. */
  const existing = (id: string, senderId: string, chat: string): MessageRow | null => {
    const row = store.anyById(id);
    if (!row) return null;
    // The sender's own id is refused too when it was used in a different chat, since answering
    // with that message would confirm a send that never happened here.
    if (row.sender_id !== senderId || row.channel_id !== chat) throw new ServiceError('id_taken', 409);
    return row;
  };

  /** A reply quotes a message of the same chat only; a quote from elsewhere would show what the chat's
   *  members may not read. A quoted message that is gone is allowed (it is shown as unavailable). */
  const requireSameChatReply = (replyTo: string | null | undefined, chatId: string) => {
    const quoted = replyTo ? store.anyById(replyTo) : null;
    if (quoted && quoted.channel_id !== chatId) throw new ServiceError('not_found', 404);
  };

  // Every check that can refuse the message on its own merits runs before the rate is taken, and
  // the rate before the insert, so a message turned down by a check uses up none of the sender's
  // rate.
  const send = (senderId: string, socketId: string, body: SendPayload) => {
    // Only a member learns anything of the chat, also of a message it sent before it left.
    ctx.channels.requireMember(body.channelId, senderId);
    // This comes before the posting, quota and rate checks, so a client that resends after a lost
    // answer gets its message back even if it may no longer post. Nothing is stored, emitted or
    // pushed again, and the stored content wins over the resent one.
    const stored = existing(body.id, senderId, body.channelId);
    if (stored) return { message: store.record(stored) };
    const threadId = body.threadId ?? null;
    if (threadId) {
      // Every member may comment, also where only managers post.
      const post = store.byId(threadId);
      // The last condition keeps threads one level deep: a comment cannot have comments of its
      // own.
      if (!post || post.channel_id !== body.channelId || post.thread_id) throw new ServiceError('not_found', 404);
    } else {
      ctx.channels.requirePoster(body.channelId, senderId);
    }
    requireClientContent(body.channelId, body.content);
    requireSameChatReply(body.replyTo, body.channelId);
    requireRoom(senderId, messageBytes(body.content));
    limits.rate.take(senderId, socketId);
    const row = store.insert({ id: body.id, channelId: body.channelId, senderId, content: body.content, replyTo: body.replyTo ?? null, threadId });
    const record = store.record(row);
    emitToMembers(ctx, row.channel_id, 'message:new', record);
    ctx.push.announceMessage(record);
    announceCommentCount(ctx, store, row);
    return { message: record };
  };

  // All items are checked before the first is inserted, so one bad item refuses the whole forward
  // with nothing stored. Unlike in `send`, the right to post is needed even for a repeat.
  const forward = (senderId: string, socketId: string, body: ForwardPayload) => {
    ctx.channels.requirePoster(body.channelId, senderId);
    const source = body.sourceChannelId ?? null;
    if (source) ctx.channels.requireMember(source, senderId);
    // Items already stored by an earlier try are left out, so a repeated forward adds only what is
    // missing.
    const fresh = body.messages.filter((item) => !existing(item.id, senderId, body.channelId));
    for (const item of fresh) {
      requireClientContent(body.channelId, item.content);
      if (item.sourceId) {
        const original = store.byId(item.sourceId);
        // With no source chat named, `source` is null and matches no message's chat, so an item
        // that gives a `sourceId` is then refused.
        if (!original || original.channel_id !== source) throw new ServiceError('source_unavailable', 404);
      }
    }
    // The items are summed because usage does not grow until they are inserted: with room for 1000
    // bytes, three items of 400 would each pass alone, but their 1200 together do not.
    requireRoom(senderId, fresh.reduce((sum, item) => sum + messageBytes(item.content), 0));
    // Counts new messages only: a forward of 10 with 4 already stored takes 6.
    limits.rate.take(senderId, socketId, fresh.length);
    // Stays null when every item was already stored, and then no push goes out.
    let newest: WireMessage | null = null;
    for (const item of fresh) {
      // A copy belongs to the user who forwards it and starts outside any thread, without the
      // original's quote.
      const row = store.insert({ id: item.id, channelId: body.channelId, senderId, content: item.content, replyTo: null, threadId: null });
      newest = store.record(row);
      emitToMembers(ctx, row.channel_id, 'message:new', newest);
    }
    // One push for the whole forward, not one per message.
    if (newest) ctx.push.announceMessage(newest);
    return {};
  };

  // The user is fixed once per connection and the handlers below close over it, so no request body
  // gets to name its sender or reader.
  ctx.realtime.io.on('connection', (socket) => {
    const { userId } = socketAuth(socket);
    socket.on('disconnect', () => limits.rate.forgetSocket(socket.id));

    ctx.requests.onRequest(socket, 'message:send', sendBody, (body) => send(userId, socket.id, body));
    ctx.requests.onRequest(socket, 'messages:forward', forwardBody, (body) => forward(userId, socket.id, body));

    ctx.requests.onRequest(socket, 'messages:load', loadBody, (body) => {
      ctx.channels.requireMember(body.channelId, userId);
      // The page is read before the gate is asked, so it shows the history as it was at the
      // request, however late it is sent.
      const page = historyPage(store, body);
      // Hides the outer `send` inside this handler; it only emits the page, which travels as its
      // own event and not as the request's return value.
      const send = () => socket.emit('messages:page', page);
      if (ctx.eventGate) ctx.eventGate('messages:page', send);
      else send();
    });

    ctx.requests.onRequest(socket, 'thread:load', threadBody, ({ postId }) => {
      // The request names only the post, so the chat to check membership of has to come from the
      // stored row.
      const post = store.byId(postId);
      if (!post) throw new ServiceError('not_found', 404);
      ctx.channels.requireMember(post.channel_id, userId);
      return { channelId: post.channel_id, messages: store.thread(postId).map((row) => store.record(row)) };
    });

    ctx.requests.onRequest(socket, 'channel:read', readBody, ({ channelId, at }) => {
      ctx.channels.requireMember(channelId, userId);
      // Members are told the time the store returns, not the client's `at`, which may be missing.
      const lastReadAt = store.markRead(channelId, userId, at);
      emitToMembers(ctx, channelId, 'read:update', { channelId, userId, lastReadAt });
    });
  });

  app.patch<{ Params: { id: string }; Body: { content: string; replyTo?: string | null } }>(
    ROUTES.messageById,
    { schema: { params: idParams, body: editBody } },
    async (request) => {
      const { userId } = ctx.access.require(request);
      const row = store.byId(request.params.id);
      // Someone outside the chat gets the same 404 as for an unknown id, so the answer does not
      // reveal that the message exists. A member who is not the author gets 403.
      if (!row || !ctx.channels.isMember(row.channel_id, userId)) throw new ServiceError('not_found', 404);
      if (row.sender_id !== userId) throw new ServiceError('forbidden', 403);
      // Leaving `replyTo` out keeps the present quote, while sending null removes it; a plain `??`
      // on the body could not tell the two apart.
      const replyTo = 'replyTo' in request.body ? (request.body.replyTo ?? null) : row.reply_to;
      requireClientContent(row.channel_id, request.body.content);
      requireSameChatReply(replyTo, row.channel_id);
      // Only the growth counts: an edit from 1000 to 1300 bytes needs room for 300.
      requireRoom(userId, messageBytes(request.body.content) - messageBytes(row.content));
      // A REST request has no socket, hence null.
      limits.rate.take(userId, null);
      const updated = store.update(row.id, request.body.content, replyTo);
      emitToMembers(ctx, updated.channel_id, 'message:updated', store.record(updated));
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: string } }>(ROUTES.messageById, { schema: { params: idParams } }, async (request) => {
    const { userId } = ctx.access.require(request);
    const row = store.byId(request.params.id);
    // An author who has left the chat has no role in it, so the next check answers 404 for their
    // own message as well.
    const role = row ? ctx.channels.roleOf(row.channel_id, userId) : undefined;
    if (!row || !role) throw new ServiceError('not_found', 404);
    if (row.sender_id !== userId && !canManage(role)) throw new ServiceError('forbidden', 403);
    removeMessage(ctx, store, row);
    return { ok: true };
  });

  app.get<{ Querystring: { limit?: string; channelId?: string } }>(
    ROUTES.messageSearch,
    { schema: { querystring: searchQuery } },
    async (request) => {
      const { userId } = ctx.access.require(request);
      const most = limits.searchResults;
      // With `most` at 200, "50" gives 50 and "500" gives 200. "0" is falsy, so it counts as not
      // given and also yields 200.
      const limit = Math.min(Number(request.query.limit ?? most) || most, most);
      const only = request.query.channelId;
      if (only) ctx.channels.requireMember(only, userId);
      // Without a named chat, the user's channels and direct chats are joined, and the set drops
      // an id found in both.
      const chats = new Set(only ? [only] : [...ctx.channels.channelsOf(userId).map((c) => c.id), ...ctx.channels.directChatsOf(userId)]);
      // No search text is taken: the answer is simply the newest messages of these chats.
      return { messages: await store.records(await store.newestAcross(chats, limit)) };
    },
  );

  app.get<{ Params: { id: string }; Querystring: { limit?: string } }>(
    ROUTES.messageContext,
    { schema: { params: idParams, querystring: contextQuery } },
    async (request) => {
      const { userId } = ctx.access.require(request);
      const row = store.byId(request.params.id);
      if (!row || !ctx.channels.isMember(row.channel_id, userId)) throw new ServiceError('not_found', 404);
      // "0" falls back to CONTEXT_DEFAULT and so gives 25, not 1; "9999" is cut to MAX_PAGE.
      const limit = Math.min(Math.max(Number(request.query.limit ?? CONTEXT_DEFAULT) || CONTEXT_DEFAULT, 1), MAX_PAGE);
      return { channelId: row.channel_id, messages: store.context(row, limit).map((r) => store.record(r)) };
    },
  );
}
