// Chats from the server in one shape.
import { asRecord, idText, member, pick, pickNumber, pickText } from './read';
import type { Channel, ChannelInvite } from './types';

/**
 * Anything that is not a record gives null, but a record without a usable id still comes back with
 * id '', so a caller handling one chat must check the id itself. A missing creation time becomes
 * `now`.
 */
export function normalizeChannel(raw: unknown, now: number = Date.now()): Channel | null {
  const rec = asRecord(raw);
  if (!rec) return null;
  // Read once and compared below: "broadcast" and "system" are kept, and anything else, such as
  // "direct" or no kind at all, becomes "group".
  const kind = member(rec, 'kind');
  return {
    id: idText(member(rec, 'id')) ?? '',
    name: pickText(rec, ['name', 'channelName'], 'channel'),
    createdAt: pickNumber(rec, ['createdAt', 'created_at'], now),
    isPrivate: Boolean(pick(rec, ['isPrivate', 'is_private'])),
    createdBy: idText(pick(rec, ['createdBy', 'created_by'])) ?? '',
    memberCount: pickNumber(rec, ['memberCount', 'member_count'], 0),
    membershipRole: pickText(rec, ['membershipRole', 'membership_role'], ''),
    avatarUrl: pickText(rec, ['avatarUrl', 'avatar_url'], ''),
    avatarUpdatedAt: pickNumber(rec, ['avatarUpdatedAt', 'avatar_updated_at'], 0),
    backgroundUrl: pickText(rec, ['backgroundUrl', 'background_url'], ''),
    backgroundUpdatedAt: pickNumber(rec, ['backgroundUpdatedAt', 'background_updated_at'], 0),
    kind: kind === 'broadcast' || kind === 'system' ? kind : 'group',
    canPost: member(rec, 'canPost') !== false,
  };
}

/** The channels of a list that have an id. */
export function normalizeChannels(raw: unknown, now: number): Channel[] {
  // Input that is not a list counts as empty. Order and repeated ids are kept.
  return (Array.isArray(raw) ? raw : []).map((entry) => normalizeChannel(entry, now)).filter((c): c is Channel => c !== null && c.id !== '');
}

/** A chat's invite record kept as sent; null unless it has a code. */
export function normalizeChannelInvite(raw: unknown): ChannelInvite | null {
  // Other members pass through unchecked; an empty or non-text code gives null.
  const rec = asRecord(raw);
  const code = rec ? member(rec, 'code') : undefined;
  return rec && typeof code === 'string' && code ? { ...rec, code } : null;
}
