// Routes for browsers and probes: health, the page folder under /app/, and the short invitation links.
import { existsSync } from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ROUTES } from '../../../wire/rest';

/**
 * Health and the invitation links work with or without a page folder. Registering the static
 * plugin is asynchronous, so the caller has to await this.
 */
export async function registerWebRoutes(app: FastifyInstance, pagesDir: string | undefined): Promise<void> {
  app.get(ROUTES.health, async () => ({ ok: true }));

  app.get<{ Params: { code: string } }>('/invite/:code', async (request, reply) =>
    reply.redirect(`/app/?invite=${encodeURIComponent(request.params.code)}`, 302),
  );
  app.get<{ Params: { code: string } }>('/join/:code', async (request, reply) =>
    reply.redirect(`/app/?join=${encodeURIComponent(request.params.code)}`, 302),
  );

  // A folder that is not there is no error; /app and /app/ are then simply not registered.
  if (pagesDir === undefined || !existsSync(pagesDir)) return;
  // The plugin wants an absolute root, hence the resolve.
  await app.register(fastifyStatic, { root: path.resolve(pagesDir), prefix: '/app/', redirect: false });
  app.get('/app', async (_request, reply) => reply.redirect('/app/', 302));
}
