/*
 * Checks who may remove whom from a channel and how the store decides who belongs to a chat. The
 * removal rules run as a plain function. The membership tests run on a real SQLite file, built
 * before each test and deleted after it, so they share no rows. All stores work on that one
 * database: users are created first, and the channel store consults them and their friendships
 * when access is asked for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { openDatabase, type Db } from '../lib/sqlite';
import { ChannelService, mayRemove } from './channelService';
import { ChannelStore } from './channels';
import { directChatId } from './testkit';
import { FriendStore } from './friends';
import { MuteStore } from './mutes';
import { CHAT_MIGRATIONS } from './schema';
import { UserStore } from './users';

const secret = { salt: Buffer.alloc(16), hash: Buffer.alloc(32) };

describe('removal rights', () => {
  it.each([
    ['owner', 'admin', true],
    ['owner', 'member', true],
    ['admin', 'member', true],
    ['admin', 'admin', false],
    ['member', 'member', false],
    ['admin', 'owner', false],
  ] as const)('%s removing another %s: %s', (actor, target, allowed) => {
    expect(mayRemove('actor', actor, 'target', target)).toBe(allowed);
  });

  it.each([
    ['member', true],
    ['admin', true],
    ['owner', false],
  ] as const)('a %s leaving: %s', (role, allowed) => {
    // Equal ids turn a removal into leaving, so a plain member passes here although removing
    // another member is refused above. An owner is refused even for themselves.
    expect(mayRemove('me', role, 'me', role)).toBe(allowed);
  });
});

describe('channel membership store', () => {
  let dir: string;
  let db: Db;
  let users: UserStore;
  let friends: FriendStore;
  let channels: ChannelStore;
  let service: ChannelService;
  let ids: Record<'admin' | 'ann' | 'bob' | 'cyd', string>;

  beforeEach(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'qx-channels-'));
    db = openDatabase(path.join(dir, 'chat.sqlite'), CHAT_MIGRATIONS);
    users = new UserStore(db, Date.now);
    friends = new FriendStore(db, users, Date.now);
    channels = new ChannelStore(db, users, friends, Date.now);
    service = new ChannelService(db, channels, users, new MuteStore(db, Date.now));
    ids = {
      admin: users.create({ username: 'root', role: 'admin', secret }).id,
      ann: users.create({ username: 'ann', role: 'user', secret }).id,
      bob: users.create({ username: 'bob', role: 'user', secret }).id,
      cyd: users.create({ username: 'cyd', role: 'user', secret }).id,
    };
    // Cyd stays a stranger to ann, which the refusal cases below rely on.
    users.befriend(ids.ann, ids.bob);
  });
  afterEach(() => {
    // Closed first, because Windows does not delete a database file that is still open.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('creates a direct chat between friends on first use and lists it for both', () => {
    const dm = directChatId(ids.ann, ids.bob);
    // Asking isMember creates nothing; bob's requireMember call below writes the row, and from
    // then on ann is a member too.
    expect(channels.isMember(dm, ids.ann)).toBe(false);
    expect(channels.requireMember(dm, ids.bob)).toEqual({ chatId: dm, kind: 'direct', role: 'member', canPost: true });
    expect(channels.isMember(dm, ids.ann)).toBe(true);
    expect(channels.memberIds(dm)).toEqual([dm.split(':')[1], dm.split(':')[2]]);
    expect(channels.directChatsOf(ids.ann)).toEqual([dm]);
    expect(channels.channelsOf(ids.ann).map((c) => c.id)).toEqual([SYSTEM_CHANNEL_ID]);
  });

  // Chats and callers are functions because ids is filled only in beforeEach, after this table has
  // been built.
  it.each([
    ['strangers', () => directChatId(ids.ann, ids.cyd), () => ids.ann, 'forbidden'],
    ['a third person', () => directChatId(ids.ann, ids.bob), () => ids.cyd, 'forbidden'],
    ['unsorted ids', () => `dm:${[ids.ann, ids.bob].sort().reverse().join(':')}`, () => ids.ann, 'not_found'],
    ['an unknown user', () => directChatId(ids.ann, 'ghost'), () => ids.ann, 'not_found'],
    ['oneself', () => `dm:${ids.ann}:${ids.ann}`, () => ids.ann, 'not_found'],
  ])('refuses a direct chat with %s', (_label, chat, caller, code) => {
    expect(() => channels.requireMember(chat(), caller())).toThrow(code);
    // The refusal must come before the insert, so no chat is left in the caller's list.
    expect(channels.directChatsOf(caller())).toEqual([]);
  });

  it('puts every user, also later ones, into the system channel; only admins post there', () => {
    const later = users.create({ username: 'dan', role: 'user', secret }).id;
    // System membership is read from the users table, so dan needs no membership row.
    expect(channels.memberIds(SYSTEM_CHANNEL_ID).sort()).toEqual([...Object.values(ids), later].sort());
    expect(channels.requireMember(SYSTEM_CHANNEL_ID, later)).toMatchObject({ kind: 'system', role: 'member', canPost: false });
    expect(channels.requirePoster(SYSTEM_CHANNEL_ID, ids.admin)).toMatchObject({ role: 'admin', canPost: true });
    expect(() => channels.requirePoster(SYSTEM_CHANNEL_ID, later)).toThrow('forbidden');
  });

  it('lets a channel admin remove plain members only', () => {
    const { channel } = service.create(ids.ann, { name: 'Team', kind: 'group', memberIds: [ids.bob, ids.cyd, ids.admin], isPrivate: true });
    // Bob is taken out first because addMember ignores an existing member: without this line he
    // would stay a plain member and the removals below would be refused.
    channels.removeMember(channel.id, ids.bob);
    channels.addMember(channel.id, ids.bob, 'admin');
    expect(service.removeMember(ids.bob, channel.id, ids.cyd).revoked).toEqual([ids.cyd]);
    expect(() => service.removeMember(ids.bob, channel.id, ids.ann)).toThrow('forbidden');
    // Cyd still shares the system channel with bob but is gone from the group, so only the group's
    // remaining members count.
    expect(channels.coMemberIds(ids.bob).sort()).toEqual([ids.admin, ids.ann].sort());
    expect(service.remove(ids.bob, channel.id).revoked.sort()).toEqual([ids.admin, ids.ann, ids.bob].sort());
    expect(channels.byId(channel.id)).toBeUndefined();
    // The membership rows went with the channel through ON DELETE CASCADE.
    expect(channels.isMember(channel.id, ids.ann)).toBe(false);
  });
});
