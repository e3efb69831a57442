/*
 * Checks the rules of group-call seats at two levels. The first suite drives `GroupCalls` directly
 * with a fixed clock and compares return values, which tell the caller which chats to announce and
 * which socket lost its seat. The second sends real socket events to a running server and reads
 * what each connected person's log received. Its long scenario is one sequence: every step relies
 * on the seats and flags left by the steps before, and on earlier events having been taken from
 * the logs.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { GROUP_CALL_LIMIT, GroupCalls } from './groupCalls';
import { ask, useLiveSockets, useTeamChat } from './liveTests.fixtures';
import { directChatId, settle } from './testkit';

/**
 * Flags default to false, so a plain `seat(id)` in an exact comparison also asserts that nobody is
 * muted, deafened or sharing a screen.
 */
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
    // An empty `changed` means there is nothing to announce. The mute set just before must survive
    // the repeated join, as the next check shows.
    expect(calls.join('c1', 'ann', 's1')).toEqual({ changed: [], movedFrom: null });
    expect(calls.state('c1')).toEqual({ channelId: 'c1', active: true, startedAt: 5, participants: [seat('ann', { muted: true })] });

    // A move within one chat lists that chat once, and the seat starts over with cleared flags:
    // the mute set from s1 is gone.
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
    // The call left behind comes first, then the one joined. The first call goes on because bob
    // still sits in it.
    expect(calls.join('c2', 'ann', 's3')).toEqual({ changed: ['c1', 'c2'], movedFrom: { socketId: 's1', channelId: 'c1' } });
    expect(calls.state('c1').participants).toEqual([seat('bob')]);
    expect(calls.dropSocket('s2')).toEqual(['c1']);
    expect(calls.state('c1')).toEqual({ channelId: 'c1', active: false, startedAt: 0, participants: [] });
    // Only running calls are returned: c1 has ended and c3 never began, so both are absent rather
    // than listed as inactive.
    expect(calls.activeIn(['c1', 'c2', 'c3'])).toEqual({ c2: calls.state('c2') });
  });

  it(`holds at most ${GROUP_CALL_LIMIT} people`, () => {
    const calls = new GroupCalls(() => 1);
    for (let i = 0; i < GROUP_CALL_LIMIT; i += 1) calls.join('c1', `u${i}`, `s${i}`);
    expect(() => calls.join('c1', 'late', 'sx')).toThrow('room_full');
    // Someone already seated may change sockets even in a full call, since the number of people
    // stays the same.
    expect(calls.join('c1', 'u0', 'other').movedFrom).toEqual({ socketId: 's0', channelId: 'c1' });
  });

  it('reports a flag change only when a flag changed', () => {
    const calls = new GroupCalls(() => 1);
    calls.join('c1', 'ann', 's1');
    // Both flags are already false after joining, so setting them to false again is no change and
    // would trigger no announcement.
    expect(calls.update('c1', 'ann', 's1', { muted: false, deafened: false })).toBe(false);
    expect(calls.update('c1', 'ann', 's1', { screen: true })).toBe(true);
  });
});

const live = useLiveSockets();

describe('group calls on the chat stand-in', () => {
  const team = useTeamChat();

  it('tells every member each change of the call, moves a person to their newer device, and ends with the last one out', async () => {
    const a1 = await live(team.server, team.ann);
    const b = await live(team.server, team.bob);
    const c = await live(team.server, team.cyd);

    expect(await ask(a1.socket, 'groupcall:join', { channelId: team.group })).toMatchObject({ ok: true, call: { active: true } });
    // The same state must reach bob, who has not joined the call, and the joining socket itself.
    const started = await b.log.next('groupcall:state');
    expect(started).toEqual({ channelId: team.group, active: true, startedAt: expect.any(Number), participants: [seat(team.ann.user.id)] });
    expect(await a1.log.next('groupcall:state')).toEqual(started);

    a1.socket.emit('groupcall:media', { channelId: team.group, muted: true, deafened: true });
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(team.ann.user.id, { muted: true, deafened: true })]);
    a1.socket.emit('groupcall:screen', { channelId: team.group, on: true });
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(team.ann.user.id, { muted: true, deafened: true, screen: true })]);

    // Everyone who connects now hears of the running call at once.
    const late = await live(team.server, team.bob);
    late.socket.emit('init:request', {});
    // This is bob's second connection and he has not joined yet, so ann is the single participant.
    expect((await late.log.next('init:response')).groupCalls[team.group].participants).toHaveLength(1);

    const a2 = await live(team.server, team.ann);
    await ask(a2.socket, 'groupcall:join', { channelId: team.group });
    expect(await a1.log.next('groupcall:moved')).toEqual({ channelId: team.group });
    // No flags are expected here although the old device had all three set: a seat taken over by a
    // new device starts clean.
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(team.ann.user.id)]);

    // The old device no longer holds the seat: its leave is ignored.
    a1.socket.emit('groupcall:leave', { channelId: team.group });
    await ask(b.socket, 'groupcall:join', { channelId: team.group });
    // If the old device's leave had counted, ann would be missing from this list. She also stays
    // ahead of bob, in order of joining.
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(team.ann.user.id), seat(team.bob.user.id)]);
    b.socket.emit('groupcall:leave', { channelId: team.group });
    expect((await b.log.next('groupcall:state')).participants).toEqual([seat(team.ann.user.id)]);
    // Closing the connection without a leave exercises the disconnect handler, and with bob
    // already out it ends the call.
    a2.socket.close();
    expect(await b.log.next('groupcall:state')).toEqual({ channelId: team.group, active: false, startedAt: 0, participants: [] });
    await settle(c.socket);
    // Cyd is not in the group, so the whole scenario must have passed without a single state
    // reaching that socket.
    expect(c.log.of('groupcall:state')).toEqual([]);
    expect(a2.log.of('groupcall:moved')).toEqual([]);
  });

  // People and chats are given as functions so that `team` is read when a test runs, not while
  // this table is being built.
  it.each([
    ['a non-member', () => team.cyd, () => team.group],
    ['a direct chat', () => team.ann, () => directChatId(team.admin.user.id, team.ann.user.id)],
    ['the system channel', () => team.admin, () => SYSTEM_CHANNEL_ID],
  ])('refuses a call in %s', async (_label, who, chat) => {
    const { socket } = await live(team.server, who());
    expect(await ask(socket, 'groupcall:join', { channelId: chat() })).toEqual({ ok: false, error: 'forbidden' });
  });

  it('a non-member cannot change a call’s flags', async () => {
    const a = await live(team.server, team.ann);
    const c = await live(team.server, team.cyd);
    await ask(a.socket, 'groupcall:join', { channelId: team.group });
    await a.log.next('groupcall:state');
    c.socket.emit('groupcall:media', { channelId: team.group, muted: true, deafened: false });
    c.socket.emit('groupcall:leave', { channelId: team.group });
    // Both sockets are settled before counting, because the check is that something did not
    // arrive. The one state left in the log is from ann's own join.
    await settle(c.socket);
    await settle(a.socket);
    expect(a.log.of('groupcall:state')).toHaveLength(1);
  });
});
