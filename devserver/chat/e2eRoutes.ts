// The key exchange's REST routes and socket events: published keys, identity backups, key listings,
// share posts, and the relay of key requests between members.
import type { FastifyInstance } from 'fastify';
import { base64Pattern } from '../lib/validation';
import type { ChatContext } from './context';
import type { E2EKeyStore, PostedShare } from './e2e';
import { socketAuth } from './realtime';
import { IDENTITY_BACKUP_SCHEMA, userRecord, type IdentityBackup } from './users';
import { ROUTES } from '../../wire/rest';

const chatId = { type: 'string', minLength: 1, maxLength: 200 } as const;
const channelParams = { type: 'object', required: ['id'], properties: { id: chatId } } as const;
/** A request about one chat as the server accepts it. */
export const channelBody = { type: 'object', required: ['channelId'], properties: { channelId: chatId } } as const;

const publicKeyBody = {
  type: 'object',
  required: ['publicKey'],
  properties: { publicKey: { type: 'string', pattern: base64Pattern(32) } },
} as const;

// A NaCl box of a 32-byte key is 48 bytes; its nonce is 24.
const shareItem = {
  type: 'object',
  required: ['userId', 'keyVersion', 'wrappedKey', 'nonce'],
  properties: {
    userId: { type: 'string', minLength: 1, maxLength: 64 },
    keyVersion: { type: 'integer', minimum: 1, maximum: 1_000_000 },
    wrappedKey: { type: 'string', pattern: base64Pattern(48) },
    nonce: { type: 'string', pattern: base64Pattern(24) },
  },
} as const;

/**
 * An empty `shares` list passes this schema. With `create` the store refuses it with
 * invalid_key_version, since no version can be read from it; without `create` nothing is stored
 * and nobody is notified.
 */
const sharesBody = {
  type: 'object',
  required: ['shares'],
  properties: { create: { type: 'boolean' }, shares: { type: 'array', maxItems: 10_000, items: shareItem } },
} as const;

export function registerE2ERoutes(app: FastifyInstance, ctx: ChatContext, keys: E2EKeyStore): void {
  // Sends only the chat's id, so a client has to fetch its own listing to get the wrapped key. The
  // poster is not among the recipients, because `post` leaves them out.
  const announceShares = (channelId: string, recipients: readonly string[]) => {
    for (const userId of recipients) ctx.realtime.emitToUser(userId, 'e2e:keys:updated', { channelId });
  };

  app.post<{ Body: { publicKey: string } }>(ROUTES.profileE2EKey, { schema: { body: publicKeyBody } }, async (request) => {
    const { userId } = ctx.access.require(request);
    keys.setPublicKey(userId, request.body.publicKey);
    // Read again after the write, so that the record sent to everyone is built from the updated
    // row.
    const user = userRecord(ctx.users.byId(userId)!);
    ctx.realtime.emitToAll('user:update', user);
    return { user };
  });

  app.post<{ Body: IdentityBackup }>(ROUTES.profileE2EBackup, { schema: { body: IDENTITY_BACKUP_SCHEMA } }, async (request) => {
    const { userId } = ctx.access.require(request);
    keys.setBackup(userId, request.body);
    return { ok: true };
  });

  app.get<{ Params: { id: string } }>(ROUTES.channelKeys, { schema: { params: channelParams } }, async (request, reply) => {
    const { userId } = ctx.access.require(request);
    const listing = keys.listing(request.params.id, userId);
    // Membership is checked inside `listing` first, so this 404 reaches members of a chat whose
    // first key version has not been made yet.
    if (listing.currentVersion === 0) return reply.code(404).send({ error: 'not_found' });
    return listing;
  });

  app.post<{ Params: { id: string }; Body: { create?: boolean; shares: PostedShare[] } }>(
    ROUTES.channelKeys,
    { schema: { params: channelParams, body: sharesBody } },
    async (request) => {
      const { userId } = ctx.access.require(request);
      const channelId = request.params.id;
      // An absent `create` counts as false. If the chat is at version 2, a creating post must
      // carry shares of version 3 only: version 2 gives 409 and version 4 gives 400. A plain post
      // may carry versions 1 and 2, for instance to hand older keys to a new member.
      announceShares(channelId, keys.post(channelId, userId, request.body.shares, request.body.create === true));
      return { ok: true };
    },
  );

  ctx.realtime.io.on('connection', (socket) => {
    const { userId } = socketAuth(socket);

    // Unlike the REST route, a chat without keys is a normal answer here, with `currentVersion` 0
    // and empty lists.
    ctx.requests.onRequest(socket, 'e2e:keys', channelBody, ({ channelId }) => ({
      ...keys.listing(channelId, userId),
    }));

    // Nothing is stored for a request: members who are not connected are not told later by this
    // handler. The relayed event names the chat but not who asked.
    ctx.requests.onRequest(socket, 'e2e:key-request', channelBody, ({ channelId }) => {
      for (const other of keys.otherMembers(channelId, userId)) {
        ctx.realtime.emitToUser(other, 'e2e:key-requested', { channelId });
      }
    });
  });
}
