/*
 * Tests the two pure helpers behind the group dialog, the rights by role and the list of friends
 * who can be added, on plain fixtures without rendering anything.
 */
import { expect, it } from 'vitest';
import type { ChannelMember, User } from '../core/records/types';
import { testUser } from '../core/store/store.fixtures';
import { addCandidates, managementRights } from './GroupManagement';

const me = testUser('me');
const boss = testUser('boss');
const members: ChannelMember[] = [
  { user: boss, role: 'owner' },
  { user: testUser('aide'), role: 'admin' },
  { user: testUser('plain'), role: 'member' },
];

it('the rights follow the roles: nobody removes an owner, an admin removes plain members, an open chat has no managers; candidates are listed friends outside the chat', () => {
  const owner = managementRights({ isPrivate: true, membershipRole: 'owner' });
  const admin = managementRights({ isPrivate: true, membershipRole: 'admin' });
  const open = managementRights({ isPrivate: false, membershipRole: 'owner' });
  // Rows are the owner, the admin and the plain member; columns are what an owner, an admin and
  // the owner of an open chat may remove.
  expect(members.map((m) => [owner.canRemove(m), admin.canRemove(m), open.canRemove(m)])).toEqual([
    [false, false, false],
    [true, false, false],
    [true, true, false],
  ]);
  const friend = testUser('f');
  const stranger = testUser('s');
  // The boss is already a member, the stranger is no friend, "gone" is missing from the directory
  // and "me" is the user, which leaves "f".
  expect(addCandidates([boss, friend, stranger, me], [friend, boss, me, testUser('gone')], members, 'me').map((u: User) => u.id)).toEqual(['f']);
});

