// The check in front of every administration route: signed in, and an administrator.
import type { FastifyRequest } from 'fastify';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';

/** The route options of an administration route: the caller must be signed in and an administrator. */
export interface AdminGuard {
  onRequest: (request: FastifyRequest) => Promise<void>;
}

export function adminGuard(ctx: ChatContext): AdminGuard {
  return {
    onRequest: async (request) => {
      const auth = ctx.access.require(request);
      if (ctx.users.byId(auth.userId)?.role !== 'admin') throw new ServiceError('forbidden', 403);
    },
  };
}
