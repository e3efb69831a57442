// The caller's devices: the list, and removing one, which ends every session it still has.
import type { FastifyInstance } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import { SESSION_TERMINATED_MESSAGE } from './sessions';
import { ROUTES } from '../../../wire/rest';

const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export function registerDeviceRoutes(app: FastifyInstance, ctx: ChatContext): void {
  app.get(ROUTES.devices, async (request) => {
    const { userId } = ctx.access.require(request);
    return ctx.sessions.devicesOf(userId);
  });

  app.delete<{ Params: { id: string } }>(ROUTES.device, { schema: { params: idParam } }, async (request) => {
    const { userId } = ctx.access.require(request);
    const ended = ctx.sessions.removeDevice(userId, request.params.id);
    // Another user's device is answered like a missing one: ids are not to be probed.
    if (!ended) throw new ServiceError('not_found', 404);
    for (const sessionId of ended) {
      ctx.realtime.emitToSession(sessionId, 'session:terminated', { sessionId, message: SESSION_TERMINATED_MESSAGE });
      ctx.realtime.disconnectSession(sessionId);
    }
    ctx.realtime.emitToUser(userId, 'sessions:updated', {});
    ctx.realtime.emitToUser(userId, 'devices:updated', {});
    return { ok: true };
  });
}
