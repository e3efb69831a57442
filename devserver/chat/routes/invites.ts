// A user's registration invitations: the list with who came by each, making one with a lifetime, and
// revoking one that is still open. Claiming and registering are the calls without a session (auth.ts).
import type { FastifyInstance } from 'fastify';
import { ROUTES, type RegistrationInviteAnswer, type RegistrationInvitesAnswer } from '../../../wire/rest';
import type { WireRegistrationInvite } from '../../../wire/records';
import { ServiceError } from '../../lib/errors';
import type { ChatContext } from '../context';
import type { InviteRow } from '../invites';
import { userRecord } from '../users';

/** The longest lifetime a new invitation may have; 0 or none means it never expires. */
export const MAX_INVITE_TTL_MS = 365 * 24 * 60 * 60 * 1000;

const createBody = {
  type: ['object', 'null'],
  properties: { ttlMs: { type: 'integer', minimum: 0, maximum: MAX_INVITE_TTL_MS } },
  additionalProperties: false,
} as const;

const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

export function registerInviteRoutes(app: FastifyInstance, ctx: ChatContext): void {
  const record = (row: InviteRow): WireRegistrationInvite => {
    const usedBy = row.used_by ? ctx.users.byId(row.used_by) : undefined;
    return {
      id: row.id,
      code: row.code,
      status: ctx.invites.statusOf(row),
      createdAt: row.created_at,
      expiresAt: row.expires_at,
      claimedAt: row.claimed_at,
      usedAt: row.used_at,
      usedBy: row.used_by,
      revokedAt: row.revoked_at,
      createdBy: row.created_by,
      usedByUser: usedBy ? userRecord(usedBy) : null,
    };
  };

  app.get(ROUTES.invites, async (request): Promise<RegistrationInvitesAnswer> => {
    const { userId } = ctx.access.require(request);
    return { invites: ctx.invites.ofCreator(userId).map(record) };
  });

  app.post<{ Body: { ttlMs?: number } | null | undefined }>(ROUTES.invites, { schema: { body: createBody } }, async (request): Promise<RegistrationInviteAnswer> => {
    const { userId } = ctx.access.require(request);
    const ttlMs = request.body?.ttlMs;
    return { invite: record(ctx.invites.create(userId, ttlMs ? ttlMs : null)) };
  });

  app.post<{ Params: { id: string } }>(ROUTES.inviteRevoke, { schema: { params: idParams } }, async (request): Promise<RegistrationInviteAnswer> => {
    const { userId } = ctx.access.require(request);
    const invite = ctx.invites.byId(request.params.id);
    // Another user's invitation is answered like a missing one: ids are not to be probed.
    if (!invite || invite.created_by !== userId) throw new ServiceError('not_found', 404);
    const status = ctx.invites.statusOf(invite);
    if (status === 'used') throw new ServiceError('invite_used', 410);
    if (status === 'expired') throw new ServiceError('invite_expired', 410);
    if (status !== 'revoked') ctx.invites.revoke(invite);
    return { invite: record(ctx.invites.byId(invite.id)!) };
  });
}
