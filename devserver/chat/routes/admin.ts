// Administration of accounts. The server checks the caller's role on every route: what the client
// shows or hides is no protection.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import type { Authenticated } from '../sessions';
import { ROUTES } from '../../../wire/rest';

const userParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export function registerAdminRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const requireAdmin = (request: FastifyRequest): Authenticated => {
    const auth = ctx.access.require(request);
    if (ctx.users.byId(auth.userId)?.role !== 'admin') throw new ServiceError('forbidden', 403);
    return auth;
  };

  app.delete<{ Params: { id: string } }>(ROUTES.adminUser, { schema: { params: userParams } }, async (request) => {
    const { userId } = requireAdmin(request);
    const targetId = request.params.id;
    if (targetId === userId) throw new ServiceError('cannot_delete_self', 403);
    if (!ctx.users.byId(targetId)) throw new ServiceError('user_not_found', 404);
    // The account's own devices hear it first and are then cut off; its sessions, and so its tokens,
    // go with the account.
    ctx.realtime.emitToUser(targetId, 'account:deleted', { userId: targetId });
    ctx.realtime.disconnectUser(targetId);
    ctx.users.remove(targetId);
    ctx.realtime.emitToAll('user:deleted', { userId: targetId });
    return { ok: true };
  });
}
