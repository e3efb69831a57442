/*
 * Checks the two steps that decide who gets a chat key: one narrows requested ids to known
 * members, the other pairs each remaining id with a public key. Both are pure functions fed plain
 * tables, so order and omissions in the results can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { mapRecipients, recipientCandidates } from './recipients';
import type { TrustStatus } from './trust';

describe('recipientCandidates', () => {
  it.each<[string, string, string[], string[] | null, string[]]>([
    ['a group: its known members, the own user first', 'g', ['b', 'c'], null, ['me', 'b', 'c']],
    ['a requested list keeps only known members', 'g', ['b', 'c'], ['c', 'stranger', 'me'], ['me', 'c']],
    ['a direct chat: only its two users, whatever else is known or asked', 'dm:b:me', ['x'], ['b', 'x'], ['me', 'b']],
    ['no known members: only the own user', 'g', [], ['b'], ['me']],
  ])('%s', (_name, chatId, memberIds, requested, expected) => {
    expect(recipientCandidates(chatId, 'me', memberIds, requested)).toEqual(expected);
  });
});

describe('mapRecipients', () => {
  it('wraps the own user under the device key, others only under a usable trusted key', () => {
    const keys: Record<string, string> = { me: 'SERVER-OWN', b: 'KB', c: 'KC', d: 'KD' };
    const trust: Record<string, TrustStatus> = { b: 'new', c: 'changed', d: 'verified' };
    // The server's key for "me" is ignored in favour of DEVICE, "c" drops out because its trust is
    // "changed", and "nokey" drops out on its empty directory key, before trust is asked.
    const recipients = mapRecipients(['me', 'b', 'c', 'd', 'nokey'], 'me', 'DEVICE', (id) => keys[id] ?? '', (id) => trust[id]);
    expect(recipients).toEqual([
      { userId: 'me', publicKey: 'DEVICE' },
      { userId: 'b', publicKey: 'KB' },
      { userId: 'd', publicKey: 'KD' },
    ]);
  });
});
