// Web push: the application server key (no token needed) and the caller's subscriptions per session.
import type { FastifyInstance } from 'fastify';
import { ROUTES, type WirePushSubscription } from '../../../wire/rest';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import { pushEndpointAllowed } from '../push';

/**
 * The URL-safe base64 alphabet with at most two padding signs. Node's decoder does not throw on
 * foreign characters, so text has to be refused here, before validKeys decodes it.
 */
const BASE64URL = '^[A-Za-z0-9_-]+={0,2}$';
/**
 * Shared by both bodies, so an address that was short enough to subscribe with can also be sent to
 * unsubscribe.
 */
const endpoint = { type: 'string', minLength: 1, maxLength: 2048 } as const;

/**
 * expirationTime may be left out or null, since browsers commonly report null for a subscription
 * that does not expire.
 */
const subscribeBody = {
  type: 'object',
  required: ['subscription'],
  properties: {
    subscription: {
      type: 'object',
      required: ['endpoint', 'keys'],
      properties: {
        endpoint,
        expirationTime: { type: ['number', 'null'] },
        keys: {
          type: 'object',
          required: ['p256dh', 'auth'],
          properties: {
            p256dh: { type: 'string', minLength: 1, maxLength: 128, pattern: BASE64URL },
            auth: { type: 'string', minLength: 1, maxLength: 64, pattern: BASE64URL },
          },
        },
      },
    },
  },
} as const;

const unsubscribeBody = { type: 'object', required: ['endpoint'], properties: { endpoint } } as const;

/** The browser's key must be an uncompressed P-256 point and its secret 16 bytes, or nothing could be encrypted to it. */
function validKeys(keys: WirePushSubscription['keys']): boolean {
  // An uncompressed point is the byte 0x04 followed by two coordinates of 32 bytes, 65 in all,
  // which is 87 base64url characters without padding. The 16 secret bytes take 22.
  const point = Buffer.from(keys.p256dh, 'base64url');
  return point.length === 65 && point[0] === 0x04 && Buffer.from(keys.auth, 'base64url').length === 16;
}

export function registerPushRoutes(app: FastifyInstance, ctx: ChatContext, options: { allowLoopbackHttp: boolean }): void {
  app.get(ROUTES.pushPublicKey, async () => {
    const publicKey = ctx.push.publicKey();
    // One answer serves both states: with no key the client gets enabled false and an empty key
    // instead of an error.
    return { enabled: publicKey !== '', publicKey };
  });

  app.post<{ Body: { subscription: WirePushSubscription } }>(ROUTES.pushSubscribe, { schema: { body: subscribeBody } }, async (request) => {
    const { userId, sessionId } = ctx.access.require(request);
    // The order runs from the server's state to the input: push switched on, endpoint allowed,
    // keys usable. Each failure has its own code, and the store is touched only after all three
    // pass.
    if (!ctx.push.enabled) throw new ServiceError('push_disabled', 409);
    const { subscription } = request.body;
    if (!pushEndpointAllowed(subscription.endpoint, options.allowLoopbackHttp)) throw new ServiceError('invalid_endpoint');
    if (!validKeys(subscription.keys)) throw new ServiceError('invalid_subscription');
    // The session id is stored along with the user id, which ties the subscription to the sign-in
    // that made it.
    ctx.push.store.subscribe(userId, sessionId, subscription);
    return { ok: true };
  });

  app.delete<{ Body: { endpoint: string } }>(ROUTES.pushSubscribe, { schema: { body: unsubscribeBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    // Does not ask whether push is enabled, so a subscription can be dropped while push is off.
    // The user id from the token goes into the lookup, and removed passes on what the store
    // reports while ok stays true.
    return { ok: true, removed: ctx.push.store.unsubscribe(userId, request.body.endpoint) };
  });
}
