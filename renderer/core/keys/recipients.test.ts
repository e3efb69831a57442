import { describe, expect, it } from 'vitest';
import { mapRecipients, recipientCandidates } from './recipients';
import type { TrustStatus } from './trust';

describe('recipientCandidates', () => {
  it.each<[string, string, string[], string | null, string[] | null, string[]]>([
    ['a group: its known members and creator, the own user first', 'g', ['b', 'c'], 'o', null, ['me', 'b', 'c', 'o']],
    ['a requested list keeps only known members', 'g', ['b', 'c'], null, ['c', 'stranger', 'me'], ['me', 'c']],
    ['a direct chat: only its two users, whatever else is known or asked', 'dm:b:me', ['x'], 'x', ['b', 'x'], ['me', 'b']],
    ['no known members: only the own user', 'g', [], null, ['b'], ['me']],
  ])('%s', (_name, chatId, memberIds, createdBy, requested, expected) => {
    expect(recipientCandidates(chatId, 'me', { memberIds, createdBy }, requested)).toEqual(expected);
  });
});

describe('mapRecipients', () => {
  it('wraps the own user under the device key, others only under a usable trusted key', () => {
    const keys: Record<string, string> = { me: 'SERVER-OWN', b: 'KB', c: 'KC', d: 'KD' };
    const trust: Record<string, TrustStatus> = { b: 'new', c: 'changed', d: 'verified' };
    const recipients = mapRecipients(['me', 'b', 'c', 'd', 'nokey'], 'me', 'DEVICE', (id) => keys[id] ?? '', (id) => trust[id]);
    expect(recipients).toEqual([
      { userId: 'me', publicKey: 'DEVICE' },
      { userId: 'b', publicKey: 'KB' },
      { userId: 'd', publicKey: 'KD' },
    ]);
  });
});
