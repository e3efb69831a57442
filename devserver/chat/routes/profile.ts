// The caller's own profile settings; every change is shown to everyone through `user:update`.
import type { FastifyInstance } from 'fastify';
import type { ChatContext } from '../context';
import { displayNameBody, nameStyleBody, presenceStatusBody, statusBody, type NameStyle, type PresenceStatus } from '../profile';
import { AUTH_SECRET_PATTERN } from '../secrets';
import { userRecord } from '../users';
import { ROUTES } from '../../../wire/rest';

/**
 * currentPassword is optional here because a schema cannot know which kind of account is calling;
 * changeSecret receives the body and decides. Both derived secrets must match the pattern before
 * the handler runs.
 */
const passwordBody = {
  type: 'object',
  required: ['currentAuthSecret', 'newAuthSecret'],
  properties: {
    currentAuthSecret: { type: 'string', pattern: AUTH_SECRET_PATTERN },
    newAuthSecret: { type: 'string', pattern: AUTH_SECRET_PATTERN },
    currentPassword: { type: 'string', minLength: 1, maxLength: 1024 },
  },
} as const;

/**
 * Handlers take the user id from the access check and never from the body, so a caller can change
 * only their own profile. The four public settings follow one order: check access, write, then
 * announce.
 */
export function registerProfileRoutes(app: FastifyInstance, ctx: ChatContext): void {
  // Call this after the write. It reads the user again, so the event and the answer carry the
  // value as stored, for example a trimmed name, and not the raw input.
  const announced = (userId: string) => {
    const user = userRecord(ctx.users.byId(userId)!);
    ctx.realtime.emitToAll('user:update', user);
    return { user };
  };

  app.post<{ Body: NameStyle }>(ROUTES.profileNameStyle, { schema: { body: nameStyleBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    // If the setter throws, the handler ends here and nothing is announced; the same holds for the
    // three settings below.
    ctx.profile.setNameStyle(userId, request.body);
    return announced(userId);
  });

  app.post<{ Body: { status: PresenceStatus } }>(ROUTES.profilePresenceStatus, { schema: { body: presenceStatusBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    ctx.profile.setPresenceStatus(userId, request.body.status);
    return announced(userId);
  });

  app.post<{ Body: { displayName: string } }>(ROUTES.profileDisplayName, { schema: { body: displayNameBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    ctx.profile.setDisplayName(userId, request.body.displayName);
    return announced(userId);
  });

  app.post<{ Body: { status: string } }>(ROUTES.profileStatus, { schema: { body: statusBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    const profileStatus = ctx.profile.setStatus(userId, request.body.status);
    // profileStatus is the text setStatus returned, placed beside the user: ' на связи ' is
    // answered as 'на связи' in both places.
    return { ...announced(userId), profileStatus };
  });

  // Request bodies here are never logged: they carry sign-in secrets and, for an old account, the password.
  app.post<{ Body: { currentAuthSecret: string; newAuthSecret: string; currentPassword?: string } }>(
    ROUTES.profilePassword,
    { schema: { body: passwordBody } },
    async (request) => {
      const { userId } = ctx.access.require(request);
      // Awaited so that ok is answered only once the change has gone through; a rejection becomes
      // the error answer instead. No user:update is sent for a new secret.
      await ctx.accounts.changeSecret(userId, request.body);
      return { ok: true };
    },
  );
}
