// Administration: accounts, bug reports, the server's state and log, sticker moderation. The server
// checks the caller's role on every route, before anything of the request is read: what the client
// shows or hides is no protection.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { BugReportStore } from '../bugReports';
import type { ChatContext } from '../context';
import { AUTH_SECRET_PATTERN } from '../secrets';
import type { ServerLog } from '../serverLog';
import type { Authenticated } from '../sessions';
import type { StickerStore } from '../stickers';
import type { TwoFactorService } from '../twoFactorService';
import { userRecord, type Role, type UserRow } from '../users';
import { ROUTES } from '../../../wire/rest';
import { adminGuard } from './adminGuard';
import { registerAdminReportRoutes } from './adminReports';
import { registerAdminServerRoutes } from './adminServer';
import { registerAdminStickerRoutes } from './adminStickers';

export interface AdminDeps {
  twoFactor: TwoFactorService;
  reports: BugReportStore;
  stickers: StickerStore;
  log: ServerLog;
  serverStatus: () => Promise<Record<string, unknown>>;
}

const passwordBody = {
  type: 'object',
  required: ['newAuthSecret'],
  properties: { newAuthSecret: { type: 'string', pattern: AUTH_SECRET_PATTERN } },
} as const;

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

export function registerAdminRoutes(app: FastifyInstance, ctx: ChatContext, deps: AdminDeps): void {
  const guard = adminGuard(ctx);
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
    { ...guard, schema: { params: userParams, body: roleBody } },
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

  app.delete<{ Params: { id: string } }>(ROUTES.adminUserAvatar, { ...guard, schema: { params: userParams } }, async (request) => {
    requireAdmin(request);
    const user = target(request.params.id);
    ctx.pictures.set('user', user.id, 'avatar', null);
    return announced(user.id);
  });

  app.delete<{ Params: { id: string } }>(ROUTES.adminUser, { ...guard, schema: { params: userParams } }, async (request) => {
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

  // A new password the administrator chose, as the secret derived from it; the target's sessions stay.
  app.post<{ Params: { id: string }; Body: { newAuthSecret: string } }>(
    ROUTES.adminUserPassword,
    { ...guard, schema: { params: userParams, body: passwordBody } },
    async (request) => {
      requireAdmin(request);
      await ctx.accounts.resetSecret(target(request.params.id).id, request.body.newAuthSecret);
      return { ok: true };
    },
  );

  // For someone who lost their authenticator and backup codes: the next sign-in asks for no code.
  app.delete<{ Params: { id: string } }>(ROUTES.adminUserTwoFactor, { ...guard, schema: { params: userParams } }, async (request) => {
    requireAdmin(request);
    deps.twoFactor.reset(target(request.params.id).id);
    return { ok: true };
  });

  registerAdminReportRoutes(app, guard, deps.reports, (request) => ctx.users.byId(requireAdmin(request).userId)!.username);
  registerAdminServerRoutes(app, guard, deps);
  registerAdminStickerRoutes(app, guard, deps.stickers);
}
