/*
 * Builds one recipient list from friends and chats chosen to hit the skipping and naming rules,
 * then checks its order and searches it by name.
 */
import { describe, expect, it } from 'vitest';
import type { Channel } from '../../core/records/types';
import { testUser } from '../../core/store/store.fixtures';
import { filterRecipients, recipientList } from './recipients';

const channel = (id: string, name: string, extra: Partial<Channel> = {}): Channel => ({
  id, name, createdAt: 0, isPrivate: true, createdBy: '', memberCount: 2, membershipRole: 'member', avatarUrl: '', avatarUpdatedAt: 0, backgroundUrl: '', backgroundUpdatedAt: 0, kind: 'group', canPost: true, ...extra,
});

describe('forward recipients', () => {
  // Five entries must drop out: the user among the friends, the second "b", the channel that
  // forbids posting, the system channel and the "dm:" channel. The broadcast without a name stays
  // and gets the general group name.
  const list = recipientList({
    ownId: 'me',
    friends: [testUser('me'), testUser('b', { displayName: 'Борис' }), testUser('a', { username: 'anna' }), testUser('b', { displayName: 'Борис снова' })],
    channels: [
      channel('g1', 'Команда'),
      channel('n1', '', { kind: 'broadcast' }),
      channel('ro', 'Только чтение', { kind: 'broadcast', canPost: false }),
      channel('sys', 'Система', { kind: 'system' }),
      channel('dm:a:me', 'лишний'),
    ],
    avatarOf: () => null,
    channelAvatarOf: () => null,
  });

  it('offers each friend as a direct chat, then the chats the user may post in, once each', () => {
    expect(list.map((entry) => [entry.id, entry.name, entry.subtitle])).toEqual([
      ['dm:b:me', 'Борис', 'Личный чат'],
      ['dm:a:me', 'anna', 'Личный чат'],
      ['g1', 'Команда', 'Группа'],
      ['n1', 'Группа', 'Группа'],
    ]);
  });

  it('finds by name whatever the case, without trimming the search text', () => {
    expect(filterRecipients(list, 'БОР').map((entry) => entry.id)).toEqual(['dm:b:me']);
    // A space finds nothing because none of the kept names has one; "Борис снова" was dropped, as
    // the first entry with an id wins.
    expect(filterRecipients(list, ' ').map((entry) => entry.id)).toEqual([]);
    expect(filterRecipients(list, '').length).toBe(4);
  });
});
