// The user directory.
import type { FastifyInstance } from 'fastify';
import type { ChatContext } from '../context';
import { userRecord } from '../users';
import { ROUTES } from '../../../wire/rest';

export function registerUserRoutes(app: FastifyInstance, ctx: ChatContext): void {
  // Without a token this answers 401, which the sign-in screen's probe reads as "a chat server is here".
  app.get(ROUTES.users, async (request) => {
    ctx.access.require(request);
    return { users: ctx.users.all().map(userRecord) };
  });
}
