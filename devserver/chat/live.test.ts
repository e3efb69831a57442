/*
 * Connects real sockets to a running server and checks what the main socket answers and which
 * users hear of an event. Each group of tests shares one team: ann and bob are in a group, ann and
 * the administrator are friends, and cyd has neither tie to ann. Each test opens its own sockets,
 * but the server keeps its state from one test to the next. Where an event must not arrive, the
 * tests let the sockets settle first and then look for it in the log, since an empty log proves
 * nothing while messages are still on their way.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { api, directChatId, newTestUser, settle } from './testkit';
import { useLiveSockets, useTeamChat } from './liveTests.fixtures';

const live = useLiveSockets();

describe('the main socket’s own events', () => {
  const team = useTeamChat();

  it('answers init:request with the chat list, the system channel first and open', async () => {
    const { socket, log } = await live(team.server, team.cyd);
    socket.emit('init:request', {});
    const init = await log.next('init:response');
    // cyd belongs to no group, so the system channel is the whole list. The four members counted
    // below are the administrator, ann, bob and cyd.
    expect(init.channels.map((c: { id: string }) => c.id)).toEqual([SYSTEM_CHANNEL_ID]);
    expect(init.channels[0]).toMatchObject({ kind: 'system', canPost: false, membershipRole: 'member', memberCount: 4 });
    expect(init).toMatchObject({ activeChannelId: SYSTEM_CHANNEL_ID, messages: [], reads: {}, messageTtl: 0, lastMessages: {}, unreadCounts: {}, groupCalls: {} });
  });

  it('lets the administrator post in the system channel and nobody else', async () => {
    const { socket, log } = await live(team.server, team.admin);
    socket.emit('init:request', {});
    const init = await log.next('init:response');
    expect(init.channels[0]).toMatchObject({ id: SYSTEM_CHANNEL_ID, canPost: true, membershipRole: 'admin' });
  });

  it('remembers the chat a session switched to for its next connection start', async () => {
    const first = await live(team.server, team.ann);
    first.socket.emit('channel:switch', { channelId: team.group });
    // Waiting for this answer before closing makes sure the server has handled the switch; a
    // socket closed right after the emit might never have delivered it.
    expect(await first.log.next('channel:opened')).toEqual({ channelId: team.group, messages: [], reads: {}, messageTtl: 0 });
    first.socket.close();
    const again = await live(team.server, team.ann);
    again.socket.emit('init:request', {});
    expect((await again.log.next('init:response')).activeChannelId).toBe(team.group);
  });

  it('opens nothing for a chat the caller does not belong to', async () => {
    const { socket, log } = await live(team.server, team.cyd);
    // Four different reasons to refuse: a group cyd is not in, an id that does not exist, a direct
    // chat between two other people, and a direct chat of cyd's own with someone who is not a
    // friend.
    for (const channelId of [team.group, 'no-such-chat', directChatId(team.ann.user.id, team.bob.user.id), directChatId(team.cyd.user.id, team.ann.user.id)]) {
      socket.emit('channel:switch', { channelId });
    }
    // A refused switch sends no `channel:opened`, so there is no event to wait for; settling gives
    // a wrong answer time to show up.
    await settle(socket);
    expect(log.of('channel:opened')).toEqual([]);
  });

  it('opens a direct chat between friends on first use, from either side', async () => {
    const { socket, log } = await live(team.server, team.ann);
    // The id comes from the two user ids alone, and no request creates the chat before the switch.
    const dm = directChatId(team.ann.user.id, team.admin.user.id);
    socket.emit('channel:switch', { channelId: dm });
    expect((await log.next('channel:opened')).channelId).toBe(dm);
  });

  it('relays typing to the other members only, with the typist’s name', async () => {
    const a = await live(team.server, team.ann);
    const b = await live(team.server, team.bob);
    const c = await live(team.server, team.cyd);
    a.socket.emit('typing', { channelId: team.group, state: true, kind: 'voice' });
    expect(await b.log.next('typing:update')).toEqual({
      channelId: team.group,
      userId: team.ann.user.id,
      username: 'ann',
      displayName: '',
      typing: true,
      nameStyle: null,
      kind: 'voice',
    });
    // A non-member's typing reaches nobody, and nobody else hears the group's.
    c.socket.emit('typing', { channelId: team.group, state: true });
    // The senders settle as well as the listeners, so both typing events have been dealt with
    // before the logs are read. bob's single update is ann's; cyd's attempt would have been a
    // second one.
    await Promise.all([settle(a.socket), settle(b.socket), settle(c.socket)]);
    expect(a.log.of('typing:update')).toEqual([]);
    expect(b.log.of('typing:update')).toHaveLength(1);
    expect(c.log.of('typing:update')).toEqual([]);
  });

  it('shows a user online and then offline only to friends and co-members', async () => {
    const b = await live(team.server, team.bob);
    const c = await live(team.server, team.cyd);
    const adm = await live(team.server, team.admin);
    // The three watchers finish their own connection events first, so what follows is caused by
    // ann's arrival.
    await Promise.all([settle(b.socket), settle(c.socket), settle(adm.socket)]);
    const a = await live(team.server, team.ann);
    // Coming online is announced as user:online; going offline as a new presence:update.
    let online = await b.log.next('user:online');
    // The log may still hold earlier `user:online` events, from before ann connected, so it is
    // read on until one lists her.
    while (!online.onlineUserIds.includes(team.ann.user.id)) online = await b.log.next('user:online');
    await Promise.all([settle(c.socket), settle(adm.socket)]);
    // cyd shares the system channel with ann, yet hears nothing of her: being in that channel
    // together does not count as being co-members.
    expect(c.log.of('user:online').some((p: any) => p.onlineUserIds.includes(team.ann.user.id))).toBe(false);
    expect(adm.log.of('user:online').some((p: any) => p.onlineUserIds.includes(team.ann.user.id))).toBe(true);
    expect((await a.log.next('presence:update')).onlineUserIds).toEqual(expect.arrayContaining([team.ann.user.id, team.bob.user.id, team.admin.user.id]));

    // Remembers how many updates bob had before the disconnect, so that the slice below holds only
    // those that came after it.
    const before = b.log.of('presence:update').length;
    a.socket.close();
    // The offline update is then read from the log without another wait, so the test relies on it
    // arriving before `presence:last-seen`.
    const lastSeen = await b.log.next('presence:last-seen');
    expect(lastSeen).toEqual({ userId: team.ann.user.id, lastSeenAt: expect.any(Number) });
    const offline = b.log.of('presence:update').slice(before) as Array<{ onlineUserIds: string[] }>;
    expect(offline.at(-1)?.onlineUserIds).not.toContain(team.ann.user.id);
    await settle(c.socket);
    expect(c.log.of('presence:last-seen')).toEqual([]);
    const users = await api(team.server.url, 'GET', '/api/users', { token: team.bob.accessToken });
    // The user list must give the same time as the event, not one taken separately.
    expect(users.body.users.find((u: { id: string }) => u.id === team.ann.user.id).lastSeenAt).toBe(lastSeen.lastSeenAt);
  });

  it('relays listening activity to friends with its start time, and clears it on disconnect', async () => {
    const adm = await live(team.server, team.admin);
    const b = await live(team.server, team.bob);
    const a = await live(team.server, team.ann);
    const before = Date.now();
    a.socket.emit('activity:set', { activity: { service: 'spotify', title: 'Song', artist: 'X', durationMs: 200000, progressMs: 60000, extra: 'dropped' } });
    const update = await adm.log.next('activity:update');
    expect(update.userId).toBe(team.ann.user.id);
    expect(update.activity).toMatchObject({ title: 'Song', artist: 'X', durationMs: 200000 });
    expect(update.activity).not.toHaveProperty('extra');
    // The server turns progress into a start time: 60000 ms into the song means it began a minute
    // before the server handled the event. That moment lies between `before` and now, which gives
    // the two bounds.
    expect(update.activity.startedAt).toBeGreaterThanOrEqual(before - 60000);
    expect(update.activity.startedAt).toBeLessThanOrEqual(Date.now() - 60000);

    // A socket that connects later gets the running activity in its snapshot, with the same start
    // time that was relayed live.
    const late = await live(team.server, team.admin);
    expect((await late.log.next('activity:snapshot')).activities[team.ann.user.id]).toEqual(update.activity);
    await settle(b.socket);
    // bob shares a group with ann but is not her friend, and activity goes to friends only, unlike
    // presence.
    expect(b.log.of('activity:update')).toEqual([]);

    a.socket.close();
    expect(await adm.log.next('activity:update')).toEqual({ userId: team.ann.user.id, activity: null });
  });

  it('answers directory:sync with users, friends and requests', async () => {
    const { socket } = await live(team.server, team.ann);
    const answer = await socket.timeout(3000).emitWithAck('directory:sync', {});
    expect(answer.ok).toBe(true);
    // Sorted because the test does not depend on the order of the list. The directory holds all
    // four users, while ann's friends are just the administrator.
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
    const { socket } = await live(team.server, team.ann);
    // The refusal comes back through the acknowledgement. The second request, on the same socket,
    // shows that bad input did not cost the client its connection.
    expect(await socket.timeout(3000).emitWithAck(event, payload)).toEqual({ ok: false, error: 'invalid_request' });
    expect((await socket.timeout(3000).emitWithAck('directory:sync', {})).ok).toBe(true);
  });
});

describe('registration', () => {
  const team = useTeamChat();

  it('tells everyone connected of a newly registered user, with the public record only', async () => {
    // cyd has to be connected before dee registers to hear the announcement, and has no friendship
    // or group in common with her.
    const { log } = await live(team.server, team.cyd);
    const dee = await newTestUser(team.server, 'dee');
    const announced = await log.next('user:update');
    expect(announced).toMatchObject({ id: dee.user.id, username: 'dee' });
    // The announced record must have exactly the fields that registration gave dee herself. The
    // search below covers the whole serialized text, so a secret in a nested field would be found
    // too.
    expect(Object.keys(announced).sort()).toEqual(Object.keys(dee.user).sort());
    expect(JSON.stringify(announced)).not.toMatch(/secret|hash|salt|backup/i);
  });
});
