// The HTTP frame every stand-in shares: path clean-up, CORS for pages on other origins (also `null`),
// one JSON validator, and refusals always shaped `{error: "<code>"}`.
import Fastify, { type FastifyInstance } from 'fastify';
import { ServiceError } from './errors';
import { validatorFor } from './validation';

export const CORS_ALLOW_HEADERS = 'Authorization, Content-Type, ngrok-skip-browser-warning';
export const CORS_ALLOW_METHODS = 'GET, POST, PUT, PATCH, DELETE, OPTIONS';

/** Clients that join an address ending in "/" with "/api/..." send "//api/..."; only the path part is touched. */
export function collapseSlashes(url: string): string {
  const query = url.indexOf('?');
  const path = query === -1 ? url : url.slice(0, query);
  const collapsed = path.replace(/\/{2,}/g, '/');
  return query === -1 ? collapsed : collapsed + url.slice(query);
}

export interface HttpAppOptions {
  log?: boolean;
  /** Tag for console lines about failures the caller never sees in detail. */
  tag: string;
}

export function createHttpApp(options: HttpAppOptions): FastifyInstance {
  const app = Fastify({
    // Pino's request serialiser logs method, url and status only, never bodies (they carry sign-in secrets).
    logger: options.log ? { level: 'info' } : false,
    rewriteUrl: (req) => collapseSlashes(req.url ?? '/'),
  });
  app.setValidatorCompiler(({ schema }) => validatorFor(schema));

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    reply.header('Access-Control-Allow-Origin', typeof origin === 'string' && origin !== '' ? origin : '*');
    reply.header('Access-Control-Allow-Headers', CORS_ALLOW_HEADERS);
    reply.header('Access-Control-Allow-Methods', CORS_ALLOW_METHODS);
    reply.header('Access-Control-Max-Age', '600');
    reply.header('Vary', 'Origin');
  });
  app.options('*', async (_request, reply) => reply.code(204).send());

  app.setNotFoundHandler(async (_request, reply) => reply.code(404).send({ error: 'not_found' }));

  app.setErrorHandler(async (error, request, reply) => {
    if (error instanceof ServiceError) return reply.code(error.status).send(error.body());
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status === 413) return reply.code(413).send({ error: 'payload_too_large' });
    // Schema failures, unreadable JSON, a forbidden `__proto__`, a wrong content type: all bad input.
    if (status >= 400 && status < 500) return reply.code(400).send({ error: 'invalid_request' });
    console.error(`[${options.tag}] ${request.method} ${request.routeOptions.url ?? request.url} failed:`, error);
    return reply.code(500).send({ error: 'server_error' });
  });
  return app;
}
