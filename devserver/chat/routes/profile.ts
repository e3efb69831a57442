// The caller's own profile settings; every change is shown to everyone through `user:update`.
import type { FastifyInstance } from 'fastify';
import type { ChatContext } from '../context';
import { nameStyleBody, presenceStatusBody, type NameStyle, type PresenceStatus } from '../profile';
import { userRecord } from '../users';
import { ROUTES } from '../../../wire/rest';

export function registerProfileRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const announced = (userId: string) => {
    const user = userRecord(ctx.users.byId(userId)!);
    ctx.realtime.emitToAll('user:update', user);
    return { user };
  };

  app.post<{ Body: NameStyle }>(ROUTES.profileNameStyle, { schema: { body: nameStyleBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    ctx.profile.setNameStyle(userId, request.body);
    return announced(userId);
  });

  app.post<{ Body: { status: PresenceStatus } }>(ROUTES.profilePresenceStatus, { schema: { body: presenceStatusBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    ctx.profile.setPresenceStatus(userId, request.body.status);
    return announced(userId);
  });
}
