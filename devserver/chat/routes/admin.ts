// Administration of accounts. The server checks the caller's role on every route: what the client
// shows or hides is no protection.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import type { Authenticated } from '../sessions';
import { userRecord, type Role, type UserRow } from '../users';
import { ROUTES } from '../../../wire/rest';

const userParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const roleBody = {
  type: 'object',
  required: ['role'],
  properties: { role: { type: 'string', maxLength: 32 } },
} as const;

const ROLES: readonly Role[] = ['admin', 'user'];

export function registerAdminRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const requireAdmin = (request: FastifyRequest): Authenticated => {
    const auth = ctx.access.require(request);
    if (ctx.users.byId(auth.userId)?.role !== 'admin') throw new ServiceError('forbidden', 403);
    return auth;
  };

  const target = (id: string): UserRow => {
    const user = ctx.users.byId(id);
    if (!user) throw new ServiceError('user_not_found', 404);
    return user;
  };

  /** Everyone sees the changed account at once, the account's own devices included. */
  const announced = (userId: string) => {
    const user = userRecord(ctx.users.byId(userId)!);
    ctx.realtime.emitToAll('user:update', user);
    return { user };
  };

  app.patch<{ Params: { id: string }; Body: { role: string } }>(
    ROUTES.adminUserRole,
    { schema: { params: userParams, body: roleBody } },
    async (request) => {
      requireAdmin(request);
      const role = ROLES.find((known) => known === request.body.role);
      if (!role) throw new ServiceError('invalid_role');
      const user = target(request.params.id);
      // The server always keeps someone who can run it.
      if (user.role === 'admin' && role !== 'admin' && ctx.users.adminCount() <= 1) throw new ServiceError('last_admin', 403);
      ctx.users.setRole(user.id, role);
      // Who may post in the system channel goes with the role.
      ctx.realtime.emitToUser(user.id, 'channel:list', { channels: ctx.channels.recordsOf(user.id) });
      return announced(user.id);
    },
  );

  app.delete<{ Params: { id: string } }>(ROUTES.adminUserAvatar, { schema: { params: userParams } }, async (request) => {
    requireAdmin(request);
    const user = target(request.params.id);
    ctx.pictures.set('user', user.id, 'avatar', null);
    return announced(user.id);
  });

  app.delete<{ Params: { id: string } }>(ROUTES.adminUser, { schema: { params: userParams } }, async (request) => {
    const { userId } = requireAdmin(request);
    const targetId = request.params.id;
    if (targetId === userId) throw new ServiceError('cannot_delete_self', 403);
    target(targetId);
    // The account's own devices hear it first and are then cut off; its sessions, and so its tokens,
    // go with the account.
    ctx.realtime.emitToUser(targetId, 'account:deleted', { userId: targetId });
    ctx.realtime.disconnectUser(targetId);
    ctx.users.remove(targetId);
    ctx.realtime.emitToAll('user:deleted', { userId: targetId });
    return { ok: true };
  });
}
