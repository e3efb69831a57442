import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectCalls } from './calls';
import { useLiveSockets } from './liveTests.fixtures';
import { api, newTestUser, settle, startTestServer, type AuthAnswer, type EventLog, type TestServer } from './testkit';

describe('direct calls in memory', () => {
  it('names the partner only to the call\'s two members, and nobody once it ended', () => {
    const calls = new DirectCalls();
    const call = calls.open('ann', 'bob');
    expect([calls.partnerOf(call.callId, 'ann'), calls.partnerOf(call.callId, 'bob'), calls.partnerOf(call.callId, 'cyd')]).toEqual(['bob', 'ann', null]);
    expect(calls.partnerOf('other', 'ann')).toBeNull();
    expect(calls.end(call.callId)).toBe(true);
    expect(calls.partnerOf(call.callId, 'ann')).toBeNull();
    expect(() => calls.open('ann', 'ann')).toThrow('invalid_request');
  });
});

const live = useLiveSockets();

describe('call signals on the chat stand-in', () => {
  let server: TestServer;
  const users = {} as Record<'ann' | 'bob' | 'cyd', AuthAnswer>;
  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    for (const name of ['ann', 'bob', 'cyd'] as const) users[name] = await newTestUser(server, name);
  });
  afterAll(() => server.dispose());

  const control = async (route: string, body: unknown) => {
    const answer = await api(server.url, 'POST', `/__test/${route}`, { body });
    expect(answer.status).toBe(200);
    return answer.body;
  };
  const openCall = async () => (await control('calls', { caller: 'ann', callee: 'bob' })).callId as string;

  /** Everything `log` got up to a signal that `sender` sends last, which must arrive. */
  async function signalsUpTo(sender: Socket, log: EventLog, callId: string) {
    sender.emit('call:signal', { callId, data: { ready: true, marker: true } });
    for (;;) {
      const signal = await log.next('call:signal');
      if (signal.data.marker) return log.of('call:signal');
    }
  }

  it('relays between the two members with the sender set by the server, never back to the sender', async () => {
    const callId = await openCall();
    const ann = await live(server, users.ann);
    const bob = await live(server, users.bob);
    const offer = { description: { type: 'offer', sdp: 'v=0' } };
    ann.socket.emit('call:signal', { callId, from: users.cyd.user.id, data: offer });
    expect(await bob.log.next('call:signal')).toEqual({ callId, from: users.ann.user.id, data: offer });
    bob.socket.emit('call:signal', { callId, data: { ready: true } });
    expect(await ann.log.next('call:signal')).toEqual({ callId, from: users.bob.user.id, data: { ready: true } });
    await settle(ann.socket);
    await settle(bob.socket);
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
    cyd.socket.emit('call:signal', { callId, from: users.ann.user.id, data: { fallback: true } });
    ann.socket.emit('call:signal', { callId: ended, data: { fallback: true } });
    ann.socket.emit('call:signal', { callId, data: 'fallback' });
    ann.socket.emit('call:signal', { callId });
    ann.socket.emit('call:signal', [callId, { fallback: true }]);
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
    expect([ann.log.of('call:signal'), bob.log.of('call:signal')]).toEqual([[], []]);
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
    expect(await signalsUpTo(ann.socket, bob.log, callId)).toHaveLength(1);
    await control('reset', {});
    ann.socket.emit('call:signal', { callId, data: { candidate: { candidate: 'candidate:2' } } });
    expect((await bob.log.next('call:signal')).data).toEqual({ candidate: { candidate: 'candidate:2' } });
  });
});
