/*
 * Checks direct calls at two levels: the `DirectCalls` store by itself, and the same rules as
 * clients meet them over sockets on a started test server. The two socket suites each start one
 * server and sign their users in once, so calls and test switches left behind by one test would
 * reach the next. Tests connect devices first, then create a call, either through a test route or
 * by `call:start`, and compare what each device's log received. Proving that something did not
 * arrive takes a later event or a settled socket before the log is read.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MESSAGE_JSON_PREFIX } from '../../wire/constants';
import { DirectCalls } from './calls';
import { ask, useLiveSockets } from './liveTests.fixtures';
import { api, directChatId, newTestUser, settle, signIn, startTestServer, type AuthAnswer, type EventLog, type TestServer } from './testkit';

describe('direct calls in memory', () => {
  it('names the partner only to the call\'s two members, and nobody once it ended', () => {
    const calls = new DirectCalls();
    const call = calls.open('ann', 'bob');
    // `open` makes a call that is active at once and belongs to exactly two ids, so `partnerOf`
    // maps ann to bob and bob to ann, while cyd gets null, just as an unknown call id does.
    expect([calls.partnerOf(call.callId, 'ann'), calls.partnerOf(call.callId, 'bob'), calls.partnerOf(call.callId, 'cyd')]).toEqual(['bob', 'ann', null]);
    expect(calls.partnerOf('other', 'ann')).toBeNull();
    // `end` reports whether there was a call to remove, so true is the answer for the first end
    // only; afterwards the id is unknown even to the former members.
    expect(calls.end(call.callId)).toBe(true);
    expect(calls.partnerOf(call.callId, 'ann')).toBeNull();
    expect(() => calls.open('ann', 'ann')).toThrow('invalid_request');
  });
});

/**
 * Created once at the top level, so both socket suites below connect through the same helper.
 */
const live = useLiveSockets();

describe('call signals on the chat stand-in', () => {
  let server: TestServer;
  // Empty until `beforeAll` has run. Code that runs while the suite is being declared, such as an
  // `it.each` table, must not read a user from it.
  const users = {} as Record<'ann' | 'bob' | 'cyd', AuthAnswer>;
  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    for (const name of ['ann', 'bob', 'cyd'] as const) users[name] = await newTestUser(server, name);
  });
  afterAll(() => server.dispose());

  // Posts to a test route and checks the status here, so a failed setup step shows up at once and
  // not as a signal that never comes.
  const control = async (route: string, body: unknown) => {
    const answer = await api(server.url, 'POST', `/__test/${route}`, { body });
    expect(answer.status).toBe(200);
    return answer.body;
  };
  // Calls made this way have no ringing phase to go through. `DirectCalls.open` also skips the
  // busy check that `start` makes, which lets one test hold two calls between ann and bob.
  const openCall = async () => (await control('calls', { caller: 'ann', callee: 'bob' })).callId as string;

  /** Everything `log` got up to a signal that `sender` sends last, which must arrive. */
  async function signalsUpTo(sender: Socket, log: EventLog, callId: string) {
    // Events on one socket keep their order, so once the marker has arrived, whatever the same
    // sender sent before it has either been relayed already or been refused. That avoids guessing
    // a waiting time.
    sender.emit('call:signal', { callId, data: { ready: true, marker: true } });
    for (;;) {
      const signal = await log.next('call:signal');
      // The marker is part of the returned list, so a sender whose earlier signals were all held
      // back yields a list of length 1, not 0.
      if (signal.data.marker) return log.of('call:signal');
    }
  }

  it('relays between the two members with the sender set by the server, never back to the sender', async () => {
    const callId = await openCall();
    const ann = await live(server, users.ann);
    const bob = await live(server, users.bob);
    const offer = { description: { type: 'offer', sdp: 'v=0' } };
    // The payload claims to come from cyd; bob must still see ann's id, because the sender is
    // taken from the connection and not from the message.
    ann.socket.emit('call:signal', { callId, from: users.cyd.user.id, data: offer });
    expect(await bob.log.next('call:signal')).toEqual({ callId, from: users.ann.user.id, data: offer });
    bob.socket.emit('call:signal', { callId, data: { ready: true } });
    expect(await ann.log.next('call:signal')).toEqual({ callId, from: users.bob.user.id, data: { ready: true } });
    await settle(ann.socket);
    await settle(bob.socket);
    // `of` still counts signals that `next` has already handed out. One entry each is therefore
    // the partner's signal, and a second would be an echo of the device's own.
    expect(ann.log.of('call:signal')).toHaveLength(1);
    expect(bob.log.of('call:signal')).toHaveLength(1);
  });

  it('sends nothing on for someone outside the call, an ended call, or a malformed signal', async () => {
    const callId = await openCall();
    const ended = await openCall();
    await control('calls/end', { callId: ended });
    const ann = await live(server, users.ann);
    const bob = await live(server, users.bob);
    const cyd = await live(server, users.cyd);
    // Five signals that must go nowhere: one from a non-member posing as ann, one for an ended
    // call, one whose data is a string, one without data, and one whose payload is an array
    // instead of an object.
    cyd.socket.emit('call:signal', { callId, from: users.ann.user.id, data: { fallback: true } });
    ann.socket.emit('call:signal', { callId: ended, data: { fallback: true } });
    ann.socket.emit('call:signal', { callId, data: 'fallback' });
    ann.socket.emit('call:signal', { callId });
    ann.socket.emit('call:signal', [callId, { fallback: true }]);
    // Ordering holds only within one socket, so ann's marker says nothing about what cyd sent.
    // Cyd's socket is settled separately before the marker goes out.
    await settle(cyd.socket);
    const received = await signalsUpTo(ann.socket, bob.log, callId);
    expect(received).toEqual([{ callId, from: users.ann.user.id, data: { ready: true, marker: true } }]);
    expect(cyd.log.of('call:signal')).toEqual([]);
  });

  it('holds signals while a test asks it to and then delivers them in their order', async () => {
    const callId = await openCall();
    const ann = await live(server, users.ann);
    const bob = await live(server, users.bob);
    await control('call-signals/hold', {});
    ann.socket.emit('call:signal', { callId, data: { candidate: { candidate: 'candidate:1' } } });
    bob.socket.emit('call:signal', { callId, data: { ready: true } });
    ann.socket.emit('call:signal', { callId, data: { candidate: { candidate: 'candidate:2' } } });
    await settle(ann.socket);
    await settle(bob.socket);
    // Both logs must be empty before the release, otherwise the later checks could pass on signals
    // that were never held.
    expect([ann.log.of('call:signal'), bob.log.of('call:signal')]).toEqual([[], []]);
    // Three are released: two from ann and one from bob. Order is checked per receiver, so bob
    // must see candidate 1 before candidate 2. The release also has to end the holding, since the
    // next test expects its signals straight away.
    expect(await control('call-signals/release', {})).toEqual({ ok: true, released: 3 });
    expect((await bob.log.next('call:signal')).data).toEqual({ candidate: { candidate: 'candidate:1' } });
    expect((await bob.log.next('call:signal')).data).toEqual({ candidate: { candidate: 'candidate:2' } });
    expect((await ann.log.next('call:signal')).data).toEqual({ ready: true });
  });

  it('drops the kinds of signal a test asks it to, until reset', async () => {
    const callId = await openCall();
    const ann = await live(server, users.ann);
    const bob = await live(server, users.bob);
    await control('call-signals/drop', { kinds: ['candidate'] });
    ann.socket.emit('call:signal', { callId, data: { candidate: { candidate: 'candidate:1' } } });
    // The marker carries `ready` and not `candidate`, so it passes the filter; a length of 1 means
    // the candidate sent before it was dropped.
    expect(await signalsUpTo(ann.socket, bob.log, callId)).toHaveLength(1);
    await control('reset', {});
    // The same `callId` is used after the reset, so the reset must lift the filter and yet leave
    // the open call in place.
    ann.socket.emit('call:signal', { callId, data: { candidate: { candidate: 'candidate:2' } } });
    expect((await bob.log.next('call:signal')).data).toEqual({ candidate: { candidate: 'candidate:2' } });
  });
});

describe('one-to-one calls on the chat stand-in', () => {
  let server: TestServer;
  const users = {} as Record<'ann' | 'bob' | 'cyd' | 'dan', AuthAnswer>;
  let second: AuthAnswer;
  let dm: string;

  // One side asks and the other accepts, each with their own token. Ann and cyd are never
  // befriended, and the refusal test relies on that for one of its `forbidden` answers.
  const befriend = async (a: AuthAnswer, b: AuthAnswer) => {
    const asked = await api(server.url, 'POST', '/api/friends/request', { token: a.accessToken, body: { username: b.user.username } });
    await api(server.url, 'POST', '/api/friends/respond', { token: b.accessToken, body: { requestId: asked.body.requestId, accept: true } });
  };

  beforeAll(async () => {
    // Short times replace the defaults of 45 and 20 seconds, so that timed ends can be awaited. In
    // return, a test that wants to answer or decline a call has 1500 ms from its start before it
    // counts as missed.
    server = await startTestServer({ testControls: true, callRingMs: 1500, callAwayMs: 400 });
    for (const name of ['ann', 'bob', 'cyd', 'dan'] as const) users[name] = await newTestUser(server, name);
    await befriend(users.ann, users.bob);
    await befriend(users.cyd, users.bob);
    await befriend(users.ann, users.dan);
    // A second sign-in gives bob another session, and calls tell devices apart by session. Another
    // socket with the first token would not stand for a second device.
    second = (await signIn(server.url, 'bob', 'bob-password')).body;
    dm = directChatId(users.ann.user.id, users.bob.user.id);
  });
  afterAll(() => server.dispose());

  /** Ann on one device, bob on two; ann starts the call. */
  async function ringing(p2p = true) {
    const ann = await live(server, users.ann);
    const bob1 = await live(server, users.bob);
    const bob2 = await live(server, second);
    const started = await ask(ann.socket, 'call:start', { channelId: dm, p2p });
    expect(started).toEqual({ ok: true, callId: expect.any(String) });
    return { ann, bob1, bob2, callId: started.callId as string };
  }

  it('rings every device of the callee, answers one, closes the others as answered elsewhere, and relays only between the two devices', async () => {
    // Ann's second device is online before the call begins, so its empty log at the end shows it
    // was left out, not that it came too late.
    const annOther = await live(server, (await signIn(server.url, 'ann', 'ann-password')).body);
    const { ann, bob1, bob2, callId } = await ringing();
    expect(await ann.log.next('call:outgoing')).toEqual({ callId, channelId: dm, calleeId: users.bob.user.id });
    const incoming = { callId, channelId: dm, callerId: users.ann.user.id, callerDisplayName: expect.any(String), callerAvatarUrl: '' };
    expect(await bob1.log.next('call:incoming')).toEqual(incoming);
    expect(await bob2.log.next('call:incoming')).toEqual(incoming);
    expect(await ask(bob1.socket, 'call:sync', {})).toEqual({ ok: true, call: incoming });
    // Only the callee has a pending call to show: `pendingFor` matches on `calleeId`, so the
    // caller gets null although her own call is ringing.
    expect(await ask(ann.socket, 'call:sync', {})).toEqual({ ok: true, call: null });

    expect(await ask(bob2.socket, 'call:accept', { callId, p2p: true })).toEqual({ ok: true });
    const accepted = { callId, channelId: dm, callerId: users.ann.user.id, calleeId: users.bob.user.id, p2p: true };
    expect(await ann.log.next('call:accepted')).toEqual(accepted);
    expect(await bob2.log.next('call:accepted')).toEqual(accepted);
    // The call itself goes on, so this reason is not among those of `DirectCallEnd`; it only tells
    // bob's other device to stop ringing.
    expect(await bob1.log.next('call:ended')).toEqual({ callId, reason: 'answered_elsewhere', callerId: users.ann.user.id });
    expect(await ask(bob1.socket, 'call:accept', { callId, p2p: true })).toEqual({ ok: false, error: 'call_answered' });
    expect(await ask(bob1.socket, 'call:sync', {})).toEqual({ ok: true, call: null });

    // Both users belong to the call, but these two devices do not take part in it. If either
    // signal leaked, ann's log would hold more than bob2's single one when it is counted below.
    bob1.socket.emit('call:signal', { callId, data: { ready: true, from: 'bob1' } });
    annOther.socket.emit('call:signal', { callId, data: { fallback: true } });
    bob2.socket.emit('call:signal', { callId, data: { ready: true } });
    expect(await ann.log.next('call:signal')).toEqual({ callId, from: users.bob.user.id, data: { ready: true } });

    expect(await ask(bob2.socket, 'call:end', { callId })).toEqual({ ok: true });
    const ended = { callId, reason: 'ended', callerId: users.ann.user.id };
    expect(await ann.log.next('call:ended')).toEqual(ended);
    expect(await bob2.log.next('call:ended')).toEqual(ended);
    const record = await ann.log.next('message:new');
    expect(record).toMatchObject({ channelId: dm, senderId: users.ann.user.id });
    // The record is written from the caller's view although bob hung up. Its length is rounded to
    // whole seconds, so a call of 400 ms gives 0, and the test accepts any number.
    expect(JSON.parse(String(record.content).replace(MESSAGE_JSON_PREFIX, ''))).toEqual({ call: { status: 'completed', direction: 'outgoing', durationSec: expect.any(Number) } });

    await Promise.all([settle(ann.socket), settle(annOther.socket), settle(bob1.socket), settle(bob2.socket)]);
    expect(ann.log.of('call:signal')).toHaveLength(1);
    expect(bob2.log.of('call:signal')).toEqual([]);
    expect(bob1.log.of('call:ended')).toHaveLength(1);
    expect([...annOther.log.of('call:outgoing'), ...annOther.log.of('call:accepted'), ...annOther.log.of('call:ended')]).toEqual([]);
  });

  it.each([
    ['both offer the direct path', true, true, true],
    ['the caller cannot', false, true, false],
    ['the callee cannot', true, false, false],
    ['the answer names none', true, undefined, false],
  ])('runs directly only when both sides offer it: %s', async (_label, startP2p, acceptP2p, expected) => {
    const { ann, bob1, callId } = await ringing(startP2p);
    // The last row leaves the field out altogether: a missing answer must count as no, just like
    // false, since the direct path needs both offers.
    await ask(bob1.socket, 'call:accept', acceptP2p === undefined ? { callId } : { callId, p2p: acceptP2p });
    expect((await ann.log.next('call:accepted')).p2p).toBe(expected);
    await ask(ann.socket, 'call:end', { callId });
  });

  // The table names the acting device by its key, because the sockets exist only once `ringing`
  // has run inside the test.
  it.each([
    ['the callee declines', 'bob1', 'declined'],
    ['the caller cancels', 'ann', 'cancelled'],
  ] as const)('ends a ringing call when %s, telling the caller and every device of the callee', async (_label, who, reason) => {
    const sides = await ringing();
    // Both rows send the same event; `decline` picks the reason by comparing the user with
    // `callerId`, so bob's gives `declined` and ann's `cancelled`.
    expect(await ask(sides[who].socket, 'call:decline', { callId: sides.callId })).toEqual({ ok: true });
    const ended = { callId: sides.callId, reason, callerId: users.ann.user.id };
    for (const side of [sides.ann, sides.bob1, sides.bob2]) expect(await side.log.next('call:ended')).toEqual(ended);
    const record = await sides.ann.log.next('message:new');
    expect(JSON.parse(String(record.content).replace(MESSAGE_JSON_PREFIX, '')).call.status).toBe(reason);
    // A new start succeeds only if the ended call has left the store, as `start` refuses anyone
    // still in one. The new call is then cancelled for the sake of the next test.
    const again = await ask(sides.ann.socket, 'call:start', { channelId: dm, p2p: true });
    expect(again).toMatchObject({ ok: true });
    await ask(sides.ann.socket, 'call:decline', { callId: again.callId });
  });

  it('refuses busy, offline, outside and unknown calls with their codes', async () => {
    const { ann, bob1, callId } = await ringing();
    const cyd = await live(server, users.cyd);
    const dan = await live(server, users.dan);
    // Ann's call to bob is still ringing, and that is enough to make both of them busy. Cyd and
    // dan are free, so they hear `peer_busy`; ann is in a call herself and hears `call_busy`, as
    // `start` checks the caller first.
    expect(await ask(cyd.socket, 'call:start', { channelId: directChatId(users.cyd.user.id, users.bob.user.id), p2p: true })).toEqual({ ok: false, error: 'peer_busy' });
    expect(await ask(dan.socket, 'call:start', { channelId: directChatId(users.dan.user.id, users.ann.user.id), p2p: true })).toEqual({ ok: false, error: 'peer_busy' });
    expect(await ask(ann.socket, 'call:start', { channelId: directChatId(users.dan.user.id, users.ann.user.id), p2p: true })).toEqual({ ok: false, error: 'call_busy' });
    expect(await ask(cyd.socket, 'call:decline', { callId })).toEqual({ ok: false, error: 'call_not_found' });
    expect(await ask(cyd.socket, 'call:end', { callId })).toEqual({ ok: false, error: 'call_not_found' });
    // Ann is a member of this call, but `accept` looks only for the callee, so the caller gets the
    // same answer as a stranger.
    expect(await ask(ann.socket, 'call:accept', { callId, p2p: true })).toEqual({ ok: false, error: 'call_not_found' });
    // Ann and bob are both busy here, yet the answer is `forbidden`: the right to call in a chat
    // is decided before the busy check, so an outsider does not learn who is in a call.
    expect(await ask(cyd.socket, 'call:start', { channelId: dm, p2p: true })).toEqual({ ok: false, error: 'forbidden' });
    expect(await ask(cyd.socket, 'call:start', { channelId: directChatId(users.cyd.user.id, users.ann.user.id), p2p: true })).toEqual({ ok: false, error: 'forbidden' });
    expect(await ask(cyd.socket, 'call:start', { channelId: 42 })).toEqual({ ok: false, error: 'invalid_request' });
    // Ann has to be free again first, otherwise `call_busy` would hide the `peer_offline` answer.
    await ask(bob1.socket, 'call:decline', { callId });
    dan.socket.close();
    expect(await ask(ann.socket, 'call:start', { channelId: directChatId(users.dan.user.id, users.ann.user.id), p2p: true })).toEqual({ ok: false, error: 'peer_offline' });
  });

  it('forgets every call when a test clears them', async () => {
    const { ann, bob1, callId } = await ringing();
    expect((await api(server.url, 'POST', '/__test/calls/clear', { body: {} })).status).toBe(200);
    expect(await ask(bob1.socket, 'call:sync', {})).toEqual({ ok: true, call: null });
    expect(await ask(ann.socket, 'call:end', { callId })).toEqual({ ok: false, error: 'call_not_found' });
  });

  it('ends an unanswered call as missed, and a running one whose device stays away', async () => {
    const { ann, bob1, bob2, callId } = await ringing();
    const missed = { callId, reason: 'missed', callerId: users.ann.user.id };
    // Nobody answers, so the ring timer ends the call after 1500 ms; the wait of 5000 leaves room
    // for that.
    expect(await ann.log.next('call:ended', 5000)).toEqual(missed);
    expect(await bob1.log.next('call:ended')).toEqual(missed);
    expect(await bob2.log.next('call:ended')).toEqual(missed);
    const next = await ask(ann.socket, 'call:start', { channelId: dm, p2p: true });
    // The answer is awaited before ann's socket closes. If a caller's device stays away while the
    // call still rings, it ends as `cancelled`, not `ended`.
    await ask(bob1.socket, 'call:accept', { callId: next.callId, p2p: true });
    ann.socket.close();
    // Closing ann's socket starts the away timer of 400 ms, and as she does not return, the call
    // ends for bob. `callerId` names who made the call, not who left it.
    expect(await bob1.log.next('call:ended', 5000)).toEqual({ callId: next.callId, reason: 'ended', callerId: users.ann.user.id });
  });
});
