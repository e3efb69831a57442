import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { directChatId } from './channels';
import { api, newTestUser, settle, signIn, startTestServer, type AuthAnswer, type TestServer } from './testkit';
import { useLiveSockets } from './liveSockets.fixtures';

const live = useLiveSockets();

describe('the main socket’s own events', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  let cyd: AuthAnswer;
  let group: string;

  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    cyd = await newTestUser(server, 'cyd');
    // ann and bob share a group; cyd shares nothing with either (all three are only the admin's friends).
    const created = await api(server.url, 'POST', '/api/channels', {
      token: ann.accessToken,
      body: { name: 'Team', memberIds: [bob.user.id], isPrivate: true, kind: 'group' },
    });
    group = created.body.channel.id;
  });
  afterAll(() => server.dispose());

  it('answers init:request with the chat list, the system channel first and open', async () => {
    const { socket, log } = await live(server, cyd);
    socket.emit('init:request', {});
    const init = await log.next('init:response');
    expect(init.channels.map((c: { id: string }) => c.id)).toEqual([SYSTEM_CHANNEL_ID]);
    expect(init.channels[0]).toMatchObject({ kind: 'system', canPost: false, membershipRole: 'member', memberCount: 4 });
    expect(init).toMatchObject({ activeChannelId: SYSTEM_CHANNEL_ID, messages: [], reads: {}, messageTtl: 0, lastMessages: {}, unreadCounts: {}, groupCalls: {} });
  });

  it('lets the administrator post in the system channel and nobody else', async () => {
    const { socket, log } = await live(server, admin);
    socket.emit('init:request', {});
    const init = await log.next('init:response');
    expect(init.channels[0]).toMatchObject({ id: SYSTEM_CHANNEL_ID, canPost: true, membershipRole: 'admin' });
  });

  it('remembers the chat a session switched to for its next connection start', async () => {
    const first = await live(server, ann);
    first.socket.emit('channel:switch', { channelId: group });
    expect(await first.log.next('channel:opened')).toEqual({ channelId: group, messages: [], reads: {}, messageTtl: 0 });
    first.socket.close();
    const again = await live(server, ann);
    again.socket.emit('init:request', {});
    expect((await again.log.next('init:response')).activeChannelId).toBe(group);
  });

  it('opens nothing for a chat the caller does not belong to', async () => {
    const { socket, log } = await live(server, cyd);
    for (const channelId of [group, 'no-such-chat', directChatId(ann.user.id, bob.user.id), directChatId(cyd.user.id, ann.user.id)]) {
      socket.emit('channel:switch', { channelId });
    }
    await settle(socket);
    expect(log.of('channel:opened')).toEqual([]);
  });

  it('opens a direct chat between friends on first use, from either side', async () => {
    const { socket, log } = await live(server, ann);
    const dm = directChatId(ann.user.id, admin.user.id);
    socket.emit('channel:switch', { channelId: dm });
    expect((await log.next('channel:opened')).channelId).toBe(dm);
  });

  it('relays typing to the other members only, with the typist’s name', async () => {
    const a = await live(server, ann);
    const b = await live(server, bob);
    const c = await live(server, cyd);
    a.socket.emit('typing', { channelId: group, state: true, kind: 'voice' });
    expect(await b.log.next('typing:update')).toEqual({
      channelId: group,
      userId: ann.user.id,
      username: 'ann',
      displayName: '',
      typing: true,
      nameStyle: null,
      kind: 'voice',
    });
    // A non-member's typing reaches nobody, and nobody else hears the group's.
    c.socket.emit('typing', { channelId: group, state: true });
    await Promise.all([settle(a.socket), settle(b.socket), settle(c.socket)]);
    expect(a.log.of('typing:update')).toEqual([]);
    expect(b.log.of('typing:update')).toHaveLength(1);
    expect(c.log.of('typing:update')).toEqual([]);
  });

  it('shows a user online and then offline only to friends and co-members', async () => {
    const b = await live(server, bob);
    const c = await live(server, cyd);
    const adm = await live(server, admin);
    await Promise.all([settle(b.socket), settle(c.socket), settle(adm.socket)]);
    const a = await live(server, ann);
    // Coming online is announced as user:online; going offline as a new presence:update.
    let online = await b.log.next('user:online');
    while (!online.onlineUserIds.includes(ann.user.id)) online = await b.log.next('user:online');
    await Promise.all([settle(c.socket), settle(adm.socket)]);
    expect(c.log.of('user:online').some((p: any) => p.onlineUserIds.includes(ann.user.id))).toBe(false);
    expect(adm.log.of('user:online').some((p: any) => p.onlineUserIds.includes(ann.user.id))).toBe(true);
    expect((await a.log.next('presence:update')).onlineUserIds).toEqual(expect.arrayContaining([ann.user.id, bob.user.id, admin.user.id]));

    const before = b.log.of('presence:update').length;
    a.socket.close();
    const lastSeen = await b.log.next('presence:last-seen');
    expect(lastSeen).toEqual({ userId: ann.user.id, lastSeenAt: expect.any(Number) });
    const offline = b.log.of('presence:update').slice(before) as Array<{ onlineUserIds: string[] }>;
    expect(offline.at(-1)?.onlineUserIds).not.toContain(ann.user.id);
    await settle(c.socket);
    expect(c.log.of('presence:last-seen')).toEqual([]);
    const users = await api(server.url, 'GET', '/api/users', { token: bob.accessToken });
    expect(users.body.users.find((u: { id: string }) => u.id === ann.user.id).lastSeenAt).toBe(lastSeen.lastSeenAt);
  });

  it('relays listening activity to friends with its start time, and clears it on disconnect', async () => {
    const adm = await live(server, admin);
    const b = await live(server, bob);
    const a = await live(server, ann);
    const before = Date.now();
    a.socket.emit('activity:set', { activity: { service: 'spotify', title: 'Song', artist: 'X', durationMs: 200000, progressMs: 60000, extra: 'dropped' } });
    const update = await adm.log.next('activity:update');
    expect(update.userId).toBe(ann.user.id);
    expect(update.activity).toMatchObject({ title: 'Song', artist: 'X', durationMs: 200000 });
    expect(update.activity).not.toHaveProperty('extra');
    expect(update.activity.startedAt).toBeGreaterThanOrEqual(before - 60000);
    expect(update.activity.startedAt).toBeLessThanOrEqual(Date.now() - 60000);

    const late = await live(server, admin);
    expect((await late.log.next('activity:snapshot')).activities[ann.user.id]).toEqual(update.activity);
    await settle(b.socket);
    expect(b.log.of('activity:update')).toEqual([]);

    a.socket.close();
    expect(await adm.log.next('activity:update')).toEqual({ userId: ann.user.id, activity: null });
  });

  it('answers directory:sync with users, friends and requests', async () => {
    const { socket } = await live(server, ann);
    const answer = await socket.timeout(3000).emitWithAck('directory:sync', {});
    expect(answer.ok).toBe(true);
    expect(answer.users.map((u: { username: string }) => u.username).sort()).toEqual(['admin', 'ann', 'bob', 'cyd']);
    expect(answer.friends.map((u: { username: string }) => u.username)).toEqual(['admin']);
    expect(answer).toMatchObject({ incoming: [], outgoing: [] });
  });

  it.each([
    ['typing', { channelId: 5, state: true }],
    ['typing', { channelId: 'x'.repeat(500), state: true }],
    ['channel:switch', {}],
    ['presence:client', { activeChannelId: 7 }],
    ['activity:set', { activity: 'loud' }],
    ['activity:set', { activity: { title: 'x'.repeat(5000) } }],
  ])('refuses %s with %j and keeps the socket', async (event, payload) => {
    const { socket } = await live(server, ann);
    expect(await socket.timeout(3000).emitWithAck(event, payload)).toEqual({ ok: false, error: 'invalid_request' });
    expect((await socket.timeout(3000).emitWithAck('directory:sync', {})).ok).toBe(true);
  });
});
