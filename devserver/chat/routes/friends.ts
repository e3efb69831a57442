// Friends and friend requests; both people hear of every change to a request between them.
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import type { RequestChange } from '../friends';
import { userRecord } from '../users';
import { ROUTES } from '../../../wire/rest';

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const requestBody = {
  type: 'object',
  required: ['username'],
  properties: { username: { type: 'string', maxLength: 256 } },
} as const;

const respondBody = {
  type: 'object',
  required: ['requestId', 'accept'],
  properties: { requestId: { type: 'string', minLength: 1, maxLength: 64 }, accept: { type: 'boolean' } },
} as const;

/**
 * Every handler takes the caller's id from ctx.access.require before it touches a request, so ids
 * in a body or path name a request and not who is acting.
 */
export function registerFriendRoutes(app: FastifyInstance, ctx: ChatContext): void {
  // Tells both parties with an empty payload, so a listener has to fetch the lists to learn what
  // changed. It runs on the result of the service call: when that call throws, nobody is notified.
  const announce = (change: RequestChange & { friends?: boolean }) => {
    for (const id of change.parties) ctx.realtime.emitToUser(id, 'friends:requests:update', {});
    // Presence is refreshed for both parties just when the change reports them as friends; a
    // change without that flag sends the event alone.
    if (change.friends) ctx.presence.refresh(change.parties);
  };

  app.get(ROUTES.friends, async (request) => {
    const { userId } = ctx.access.require(request);
    return { friends: ctx.friends.friends(userId).map(userRecord) };
  });

  app.get(ROUTES.friendRequests, async (request) => {
    const { userId } = ctx.access.require(request);
    return ctx.friends.requestsOf(userId);
  });

  app.post<{ Body: { username: string } }>(ROUTES.friendRequest, { schema: { body: requestBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    // The schema sets no minimum length, so a name such as "   " gets this far and is refused
    // here. The trimmed text serves the check alone; the name is passed on as it was typed.
    if (request.body.username.trim() === '') throw new ServiceError('invalid_username');
    const change = ctx.friends.request(userId, request.body.username);
    announce(change);
    return { ok: true, requestId: change.requestId, friends: change.friends };
  });

  app.post<{ Body: { requestId: string; accept: boolean } }>(
    ROUTES.friendRespond,
    { schema: { body: respondBody } },
    async (request) => {
      const { userId } = ctx.access.require(request);
      announce(ctx.friends.respond(userId, request.body.requestId, request.body.accept));
      return { ok: true };
    },
  );

  app.delete<{ Params: { id: string } }>(ROUTES.friendRequestById, { schema: { params: idParam } }, async (request) => {
    const { userId } = ctx.access.require(request);
    // The caller's id goes along with the request id, so the service can tell who is cancelling.
    announce(ctx.friends.cancel(userId, request.params.id));
    return { ok: true };
  });
}
