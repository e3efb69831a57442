// The caller's own sign-in sessions: the list, and ending one (also how a client signs out).
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import { ROUTES } from '../../../wire/rest';

export const SESSION_TERMINATED_MESSAGE = 'Сеанс завершён';

/**
 * The body may be null, so a client can end a session without giving a reason. When there is one
 * it is kept to 64 characters.
 */
const terminateSchema = {
  params: {
    type: 'object',
    required: ['id'],
    properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  },
  body: {
    type: ['object', 'null'],
    properties: { reason: { type: 'string', minLength: 1, maxLength: 64 } },
  },
} as const;

export function registerSessionRoutes(app: FastifyInstance, ctx: ChatContext): void {
  app.get(ROUTES.sessions, async (request) => {
    const { userId } = ctx.access.require(request);
    return ctx.sessions.listForUser(userId);
  });

  app.post<{ Params: { id: string }; Body: { reason?: string } | null | undefined }>(
    ROUTES.sessionTerminate,
    { schema: terminateSchema },
    async (request) => {
      const { userId } = ctx.access.require(request);
      // The lookup goes by id alone and may return another user's session, so ownership has to be
      // compared before anything is done with it.
      const session = ctx.sessions.byId(request.params.id);
      // Another user's session is answered like a missing one: ids are not to be probed.
      if (!session || session.user_id !== userId) throw new ServiceError('not_found', 404);
      // Events go out only if terminate reports that it ended the session; otherwise the caller
      // still gets ok and nobody is notified. Without a reason in the body, 'user_terminated' is
      // recorded.
      if (ctx.sessions.terminate(session.id, request.body?.reason ?? 'user_terminated')) {
        // Must come before disconnectSession, or the session's sockets would be closed before they
        // could receive the message.
        ctx.realtime.emitToSession(session.id, 'session:terminated', {
          sessionId: session.id,
          message: SESSION_TERMINATED_MESSAGE,
        });
        ctx.realtime.disconnectSession(session.id);
        // Tells the user's remaining connections that their session list has changed.
        ctx.realtime.emitToUser(userId, 'sessions:updated', {});
      }
      return { ok: true };
    },
  );
}
