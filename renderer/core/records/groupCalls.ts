// Group-call states from the server in one shape; the record is kept whole with its named members checked.
import { asRecord, idText, member, pickNumber } from './read';
import type { GroupCallParticipant, GroupCallState } from './types';

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

function normalizeParticipant(raw: unknown): GroupCallParticipant | null {
  const rec = asRecord(raw);
  const userId = rec ? idText(member(rec, 'userId')) : null;
  if (!rec || !userId) return null;
  return { ...rec, userId, muted: flag(member(rec, 'muted')), deafened: flag(member(rec, 'deafened')), screen: flag(member(rec, 'screen')) };
}

/** A call's state; null without a chat id (`chatId` when the record names none). `active` is true only
 *  when the server says so. */
export function normalizeGroupCallState(raw: unknown, chatId: string | null = null): GroupCallState | null {
  const rec = asRecord(raw);
  const channelId = rec ? (idText(member(rec, 'channelId')) ?? chatId) : null;
  if (!rec || !channelId) return null;
  const participants = member(rec, 'participants');
  return {
    ...rec,
    channelId,
    active: member(rec, 'active') === true,
    startedAt: pickNumber(rec, ['startedAt'], 0),
    participants: (Array.isArray(participants) ? participants : [])
      .map(normalizeParticipant)
      .filter((p): p is GroupCallParticipant => p !== null),
  };
}

/** Chat id → state of each running call of a map; entries that are no active call are left out. */
export function normalizeGroupCalls(value: unknown): Record<string, GroupCallState> {
  const rec = asRecord(value);
  const calls: Record<string, GroupCallState> = {};
  if (!rec) return calls;
  for (const key of Object.keys(rec)) {
    const state = normalizeGroupCallState(member(rec, key), key);
    if (state && state.active) calls[key] = state;
  }
  return calls;
}
