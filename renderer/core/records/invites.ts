// Registration invitations from the server in one shape.
import { asRecord, idText, member, pick, pickNumber, pickText } from './read';
import type { RegistrationInvite } from './types';
import { normalizeUser } from './users';

/**
 * Null only for input that is not a record; missing members take defaults, so an absent status
 * reads as "active" and an absent time as 0. `usedByUser` has one accepted spelling, unlike the
 * times and user ids, and is null when it holds no record.
 */
export function normalizeRegistrationInvite(raw: unknown): RegistrationInvite | null {
  const rec = asRecord(raw);
  if (!rec) return null;
  return {
    id: idText(member(rec, 'id')) ?? '',
    code: pickText(rec, ['code'], ''),
    status: pickText(rec, ['status'], 'active'),
    createdAt: pickNumber(rec, ['createdAt', 'created_at'], 0),
    expiresAt: pickNumber(rec, ['expiresAt', 'expires_at'], 0),
    claimedAt: pickNumber(rec, ['claimedAt', 'claimed_at'], 0),
    usedAt: pickNumber(rec, ['usedAt', 'used_at'], 0),
    usedBy: idText(pick(rec, ['usedBy', 'used_by'])) ?? '',
    revokedAt: pickNumber(rec, ['revokedAt', 'revoked_at'], 0),
    createdBy: idText(pick(rec, ['createdBy', 'created_by'])) ?? '',
    usedByUser: normalizeUser(member(rec, 'usedByUser')),
  };
}
