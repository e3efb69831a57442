// What a client asks before or right after signing in: its configuration and backup routes.
import type { FastifyInstance } from 'fastify';
import type { ChatContext } from '../context';
import { ROUTES } from '../../../wire/rest';

export interface ClientConfig {
  voiceUrl: string;
  /** The Spotify application clients sign in with; empty leaves the integration off. */
  spotifyClientId: string;
}

export function registerClientConfigRoutes(app: FastifyInstance, ctx: ChatContext, config: ClientConfig): void {
  app.get(ROUTES.clientConfig, async () => ({ spotifyClientId: config.spotifyClientId, voiceUrl: config.voiceUrl }));

  // This server runs no backup entry points; an empty list leaves a desktop's own routes alone.
  app.get(ROUTES.proxyRoutes, async (request) => {
    ctx.access.require(request);
    return { routes: [] };
  });
}
