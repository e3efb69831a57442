import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { directChatId } from './channels';
import { GROUP_CALL_LIMIT, GroupCalls } from './groupCalls';
import { useLiveSockets } from './liveSockets.fixtures';
import { api, newTestUser, settle, signIn, startTestServer, type AuthAnswer, type TestServer } from './testkit';

const seat = (userId: string, flags: Partial<{ muted: boolean; deafened: boolean; screen: boolean }> = {}) => ({
  userId,
  muted: false,
  deafened: false,
  screen: false,
  ...flags,
});

describe('group calls in memory', () => {
  it('joining twice from one socket changes nothing; from another socket the seat moves and the old socket is named', () => {
    const calls = new GroupCalls(() => 5);
    expect(calls.join('c1', 'ann', 's1')).toEqual({ changed: ['c1'], movedFrom: null });
    calls.update('c1', 'ann', 's1', { muted: true });
    expect(calls.join('c1', 'ann', 's1')).toEqual({ changed: [], movedFrom: null });
    expect(calls.state('c1')).toEqual({ channelId: 'c1', active: true, startedAt: 5, participants: [seat('ann', { muted: true })] });

    expect(calls.join('c1', 'ann', 's2')).toEqual({ changed: ['c1'], movedFrom: { socketId: 's1', channelId: 'c1' } });
    expect(calls.state('c1').participants).toEqual([seat('ann')]);
    // The socket that lost the seat can no longer change it or leave with it.
    expect(calls.update('c1', 'ann', 's1', { screen: true })).toBe(false);
    expect(calls.leave('c1', 'ann', 's1')).toBe(false);
    expect(calls.dropSocket('s1')).toEqual([]);
  });

  it('a person is in one call at a time: joining another call leaves the first, which ends when empty', () => {
    const calls = new GroupCalls(() => 1);
    calls.join('c1', 'ann', 's1');
    calls.join('c1', 'bob', 's2');
    expect(calls.join('c2', 'ann', 's3')).toEqual({ changed: ['c1', 'c2'], movedFrom: { socketId: 's1', channelId: 'c1' } });
    expect(calls.state('c1').participants).toEqual([seat('bob')]);
    expect(calls.dropSocket('s2')).toEqual(['c1']);
    expect(calls.state('c1')).toEqual({ channelId: 'c1', active: false, startedAt: 0, participants: [] });
    expect(calls.activeIn(['c1', 'c2', 'c3'])).toEqual({ c2: calls.state('c2') });
  });

  it(`holds at most ${GROUP_CALL_LIMIT} people`, () => {
    const calls = new GroupCalls(() => 1);
    for (let i = 0; i < GROUP_CALL_LIMIT; i += 1) calls.join('c1', `u${i}`, `s${i}`);
    expect(() => calls.join('c1', 'late', 'sx')).toThrow('room_full');
    expect(calls.join('c1', 'u0', 'other').movedFrom).toEqual({ socketId: 's0', channelId: 'c1' });
  });

  it('reports a flag change only when a flag changed', () => {
    const calls = new GroupCalls(() => 1);
    calls.join('c1', 'ann', 's1');
    expect(calls.update('c1', 'ann', 's1', { muted: false, deafened: false })).toBe(false);
    expect(calls.update('c1', 'ann', 's1', { screen: true })).toBe(true);
  });
});

const live = useLiveSockets();
const request = (socket: Socket, event: string, payload: unknown) => socket.timeout(3000).emitWithAck(event, payload);

describe('group calls on the chat stand-in', () => {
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
    const created = await api(server.url, 'POST', '/api/channels', { token: ann.accessToken, body: { name: 'Team', memberIds: [bob.user.id] } });
    group = created.body.channel.id;
  });
  afterAll(() => server.dispose());

  it('tells every member each change of the call, moves a person to their newer device, and ends with the last one out', async () => {
    const a1 = await live(server, ann);
    const b = await live(server, bob);
    const c = await live(server, cyd);

    expect(await request(a1.socket, 'groupcall:join', { channelId: group })).toMatchObject({ ok: true, call: { active: true } });
    const started = await b.log.next('groupcall:state');
    expect(started).toEqual({ channelId: group, active: true, startedAt: expect.any(Number), participants: [seat(ann.user.id)] });
    expect(await a1.log.next('groupcall:state')).toEqual(started);

    a1.socket.emit('groupcall:media', { channelId: group, muted: true, deafened: true });
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(ann.user.id, { muted: true, deafened: true })]);
    a1.socket.emit('groupcall:screen', { channelId: group, on: true });
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(ann.user.id, { muted: true, deafened: true, screen: true })]);

    // Everyone who connects now hears of the running call at once.
    const late = await live(server, bob);
    late.socket.emit('init:request', {});
    expect((await late.log.next('init:response')).groupCalls[group].participants).toHaveLength(1);

    const a2 = await live(server, ann);
    await request(a2.socket, 'groupcall:join', { channelId: group });
    expect(await a1.log.next('groupcall:moved')).toEqual({ channelId: group });
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(ann.user.id)]);

    // The old device no longer holds the seat: its leave is ignored.
    a1.socket.emit('groupcall:leave', { channelId: group });
    await request(b.socket, 'groupcall:join', { channelId: group });
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(ann.user.id), seat(bob.user.id)]);
    b.socket.emit('groupcall:leave', { channelId: group });
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(ann.user.id)]);
    a2.socket.close();
    expect(await b.log.next('groupcall:state')).toEqual({ channelId: group, active: false, startedAt: 0, participants: [] });
    await settle(c.socket);
    expect(c.log.of('groupcall:state')).toEqual([]);
    expect(a2.log.of('groupcall:moved')).toEqual([]);
  });

  it.each([
    ['a non-member', () => cyd, () => group],
    ['a direct chat', () => ann, () => directChatId(admin.user.id, ann.user.id)],
    ['the system channel', () => admin, () => SYSTEM_CHANNEL_ID],
  ])('refuses a call in %s', async (_label, who, chat) => {
    const { socket } = await live(server, who());
    expect(await request(socket, 'groupcall:join', { channelId: chat() })).toEqual({ ok: false, error: 'forbidden' });
  });

  it('a non-member cannot change a call’s flags', async () => {
    const a = await live(server, ann);
    const c = await live(server, cyd);
    await request(a.socket, 'groupcall:join', { channelId: group });
    await a.log.next('groupcall:state');
    c.socket.emit('groupcall:media', { channelId: group, muted: true, deafened: false });
    c.socket.emit('groupcall:leave', { channelId: group });
    await settle(c.socket);
    await settle(a.socket);
    expect(a.log.of('groupcall:state')).toHaveLength(1);
  });
});
