// What a client asks before or right after signing in: its configuration and backup routes.
import type { FastifyInstance } from 'fastify';
import type { ChatContext } from '../context';
import { ROUTES } from '../../../wire/rest';

export interface ClientConfig {
  voiceUrl: string;
}

export function registerClientConfigRoutes(app: FastifyInstance, ctx: ChatContext, config: ClientConfig): void {
  // No Spotify application is registered for this server, so the integration stays off.
  app.get(ROUTES.clientConfig, async () => ({ spotifyClientId: '', voiceUrl: config.voiceUrl }));

  // This server runs no backup entry points; an empty list leaves a desktop's own routes alone.
  app.get(ROUTES.proxyRoutes, async (request) => {
    ctx.access.require(request);
    return { routes: [] };
  });
}
