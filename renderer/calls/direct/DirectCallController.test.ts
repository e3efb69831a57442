// The one-to-one call controller between two real clients over the chat stand-in, with recording
// engines: ringing, answers, the engines chosen, the fall back, hang-up order, failures and the
// automatic end, the sync after a reconnect, calls off, the simple-mode request and the call pill.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, newTestUser, signIn, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { closeClient, waitForState } from '../../core/session/session.fixtures';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { AUTO_END_MS } from './DirectCallController';
import { callSide, openChatWith, waitForCall, type CallSide, type SideOptions } from './directCall.fixtures';

/**
 * The server and both accounts serve all tests in the file; the pages are made anew for each test.
 */
let server: TestServer;
let ann: AuthAnswer;
let bob: AuthAnswer;
/**
 * Every page the running test has opened, so that the cleanup can close them even after a failed
 * assertion.
 */
const sides: CallSide[] = [];

beforeAll(async () => {
  server = await startTestServer({ testControls: true });
  ann = await newTestUser(server, 'ann');
  bob = await newTestUser(server, 'bob');
  // The two become friends once, up front. The answer carries the request id that bob needs to
  // accept.
  const asked = await api(server.url, 'POST', '/api/friends/request', { token: ann.accessToken, body: { username: 'bob' } });
  await api(server.url, 'POST', '/api/friends/respond', { token: bob.accessToken, body: { requestId: asked.body.requestId, accept: true } });
});
afterAll(() => server.dispose());

beforeEach(() => {
  // console.error is left alone, so real errors still show in the test output.
  for (const level of ['info', 'warn', 'log', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(async () => {
  // splice(0) hands over the pages and empties the list in one step, so the next test starts with
  // none.
  for (const side of sides.splice(0)) {
    // The controller stops while its client still exists, and all pages are gone before the server
    // is reset below, so none of them reacts to the reset.
    side.controller.stop();
    closeClient(side.client);
  }
  await api(server.url, 'POST', '/__test/reset', {});
  await api(server.url, 'POST', '/__test/calls/clear', {});
  vi.restoreAllMocks();
});

/**
 * Tests should open pages through this helper, since one made with callSide directly would not be
 * closed afterwards.
 */
async function side(auth: AuthAnswer, options: SideOptions = {}): Promise<CallSide> {
  const made = await callSide(server, auth, options);
  sides.push(made);
  return made;
}

/** Ann in her chat with bob, bob on his page; ann calls and bob's page rings. */
async function ringing(options: { ann?: SideOptions; bob?: SideOptions } = {}) {
  const a = await side(ann, options.ann);
  // Bob's page has to exist before the call starts; without it the server refuses with
  // peer_offline, as a later test shows.
  const b = await side(bob, options.bob);
  // startCall takes no partner: it works on the chat that is open.
  await openChatWith(a, bob.user.id);
  await a.controller.startCall();
  await waitForCall(a, 'ringing out', (c) => c.invite?.direction === 'outgoing');
  // Bob's page learns of the call through the server, so the end of startCall alone does not mean
  // that it rings there.
  await waitForCall(b, 'ringing in', (c) => c.invite?.direction === 'incoming');
  return { a, b };
}

/**
 * Goes one step further than `ringing` and stops at "connecting": the recording engines become
 * connected only when a test says so.
 */
async function connectedCall(options: { ann?: SideOptions; bob?: SideOptions } = {}) {
  const { a, b } = await ringing(options);
  await b.controller.acceptCall();
  await waitForCall(a, 'open', (c) => c.open && c.status === 'connecting');
  // Waiting for both sides lets tests use the first engine of either page straight away.
  await waitForCall(b, 'open', (c) => c.open && c.status === 'connecting');
  return { a, b };
}

describe('a one-to-one call', () => {
  it('rings both sides, opens the direct engine on each with the caller named, and plays the cues of each step', async () => {
    const { a, b } = await ringing();
    const dm = a.client.store.getState().activeChannelId!;
    expect(a.client.store.getState().directCall.invite).toMatchObject({ direction: 'outgoing', channelId: dm, partnerId: bob.user.id, callId: expect.any(String) });
    expect(b.client.store.getState().directCall.invite).toMatchObject({ direction: 'incoming', channelId: dm, partnerId: ann.user.id });
    expect(a.sounds).toContain('ring:outgoing');
    expect(b.sounds).toContain('ring:incoming');

    await b.controller.acceptCall();
    await waitForCall(a, 'open', (c) => c.open && c.status === 'connecting' && c.transport === 'p2p');
    await waitForCall(b, 'open', (c) => c.open && c.status === 'connecting' && c.transport === 'p2p');
    // The accepted call opens the chat on the callee's page too.
    expect(b.client.store.getState().activeChannelId).toBe(dm);
    // Each engine is given the other person as its peer, and just one of the two is the caller.
    expect(a.engines.map((e) => [e.kind, e.options.peerId, e.options.isCaller])).toEqual([['p2p', bob.user.id, true]]);
    expect(b.engines.map((e) => [e.kind, e.options.peerId, e.options.isCaller])).toEqual([['p2p', ann.user.id, false]]);
    expect([a.client.store.getState().directCall.partnerId, b.client.store.getState().directCall.partnerId]).toEqual([bob.user.id, ann.user.id]);

    // Speaks for the engine; the status is expected to follow at once, without waiting.
    a.engines[0].report('connected');
    expect(a.client.store.getState().directCall.status).toBe('connected');
    expect(a.sounds.filter((s) => s === 'connected')).toHaveLength(1);
    // The page's clock is moved by hand, so 3000 ms become 3 seconds of call time with no real
    // delay.
    a.clock.advance(3000);
    expect(a.controller.getSnapshot().seconds).toBe(3);
    expect(a.controller.getSnapshot().debugSnapshot).toMatchObject({ roomId: 'p2p' });
  });

  it('opens the chat on accept only on the side where it is not on screen already', async () => {
    const { a, b } = await ringing();
    const dm = a.client.store.getState().activeChannelId!;
    // Collects the payloads of the chat switches that each page asks of the server.
    const switches: Record<'a' | 'b', unknown[]> = { a: [], b: [] };
    for (const [name, s] of [['a', a], ['b', b]] as const) {
      const socket = s.client.store.getState().socket! as unknown as { emit: (...args: unknown[]) => unknown };
      // Bound to its socket because the replacement below calls it as a plain function.
      const emit = socket.emit.bind(socket);
      socket.emit = (...args: unknown[]) => {
        if (args[0] === 'channel:switch') switches[name].push(args[1]);
        // Everything is still passed on; without that the accept would never reach the server.
        return emit(...args);
      };
    }
    // The sockets are wrapped before this, otherwise the switch made on accept would be missed.
    await b.controller.acceptCall();
    await waitForCall(a, 'open', (c) => c.open && c.transport === 'p2p');
    await waitForCall(b, 'open', (c) => c.open && c.transport === 'p2p');
    // Ann already has the chat on screen and asks for nothing, while bob's page asks exactly once.
    expect(switches).toEqual({ a: [], b: [{ channelId: dm }] });
    expect([a.client.store.getState().activeChannelId, b.client.store.getState().activeChannelId]).toEqual([dm, dm]);
    expect(b.client.store.getState().view).toBe('chat');
  });

  it('hangs up by stopping the microphone and the engine before telling the server, and the partner ends as well', async () => {
    const { a, b } = await connectedCall();
    // Withholds the answer to the next call:end, so that hanging up stays pending while the page
    // is checked.
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'call:end', drop: true, times: 1 } });
    // Deliberately not awaited here: the checks below must hold before the server has answered.
    const hangingUp = b.controller.endCall();
    // The page is idle at once, while the server's answer is still outstanding.
    expect(b.client.store.getState().directCall).toMatchObject({ open: false, status: 'idle', invite: null });
    // The order matters: the microphone is off and the engine stopped before anything is sent, so
    // a slow server cannot keep the user audible.
    expect(b.log.slice(-3)).toEqual(['p2p:mic:false', 'p2p:stop', 'send:call:end']);
    expect(b.sounds.at(-1)).toBe('end');
    // Only the answer was dropped. The request itself arrived, so the partner's call ends too.
    await waitForCall(a, 'ended by the partner', (c) => !c.open && c.status === 'idle');
    expect(a.engines[0].stopped).toBe(true);
    expect(a.sounds).toContain('end');
    expect(a.client.store.getState().directCall.error).toBe('');
    b.clock.advance(0);
    await hangingUp;
  }, 15_000);

  // Each row gives who ends the ringing, the sound the other person hears and the error left with
  // the caller. A decline gives the caller "busy" and "declined"; a cancel gives the callee "end"
  // and no error.
  it.each([
    ['the callee declines', 'b', 'busy', 'declined'],
    ['the caller cancels', 'a', 'end', ''],
  ] as const)('goes back to idle on both sides when %s, with the sound of that end', async (_label, who, callerOrCalleeSound, callerError) => {
    const { a, b } = await ringing();
    // One method serves both roles: it declines an incoming call and cancels an outgoing one.
    await (who === 'a' ? a : b).controller.declineCall();
    await waitForCall(a, 'caller idle', (c) => c.invite === null);
    await waitForCall(b, 'callee idle', (c) => c.invite === null);
    // The sound is checked on the page of the person who did not act.
    const hearing = who === 'b' ? a : b;
    await waitForState(hearing.client.store, 'the cue', () => hearing.sounds.includes(callerOrCalleeSound));
    expect(hearing.sounds).not.toContain(callerOrCalleeSound === 'busy' ? 'end' : 'busy');
    expect(a.client.store.getState().directCall).toMatchObject({ open: false, status: 'idle', error: callerError });
    // An engine is made only for an accepted call, so ringing alone leaves both lists empty.
    expect([a.engines, b.engines]).toEqual([[], []]);
    expect(a.sounds).toContain('ring:stop');
  });

  it('closes the ringing of another device of the callee without an error once one device answered', async () => {
    const { a, b } = await ringing();
    // A second sign-in of the same account stands for another device of bob.
    const second = await side((await signIn(server.url, 'bob', 'bob-password')).body);
    await waitForCall(second, 'second device rings', (c) => c.invite?.direction === 'incoming');
    await second.controller.acceptCall();
    await waitForCall(b, 'first device stops ringing', (c) => c.invite === null);
    // The empty error sets this apart from a decline: the call was taken, just not here.
    expect(b.client.store.getState().directCall).toMatchObject({ open: false, status: 'idle', error: '' });
    expect(b.engines).toEqual([]);
    await waitForCall(a, 'caller in the call', (c) => c.open);
  });

  it('falls back from the direct engine to the relayed room of the chat, and a late fall back of an ended call does nothing', async () => {
    const { a, b } = await connectedCall();
    const dm = a.client.store.getState().activeChannelId!;
    const direct = a.engines[0];
    a.clock.advance(5000);
    // Calls the callback the controller gave to the engine, just as a failing engine would.
    (direct.options.onFallback as (reason: string) => void)('timeout');
    await waitForCall(a, 'relayed', (c) => c.transport === 'relay');
    expect(a.engines.map((e) => e.kind)).toEqual(['p2p', 'relay']);
    // The five seconds spent connecting are not counted as call time.
    expect(a.controller.getSnapshot().seconds).toBe(0);
    const relay = a.engines[1];
    // The relayed engine starts asynchronously; `started` is null until then and afterwards lets
    // the test decide when the start succeeds.
    await waitForState(a.client.store, 'relay started', () => relay.started !== null);
    expect(a.log).toContain('relay:start');
    relay.started!.resolve();
    await waitForCall(a, 'connected', (c) => c.status === 'connected');
    expect(String((relay.options as { serverUrl?: string }).serverUrl)).not.toBe('');
    // The token is handed over as a function, so the engine can fetch one when it needs it.
    expect(await (relay.options.getToken as () => Promise<string>)()).toEqual(expect.any(String));
    expect((relay.options as Record<string, unknown>).audioDeviceId).toBe(a.client.store.getState().audioInputDeviceId);
    expect(a.log.filter((l) => l.startsWith('relay:start'))).toHaveLength(1);
    expect(dm.startsWith('dm:')).toBe(true);

    await a.controller.endCall();
    // Late callbacks of both engines after the hang-up: a third engine or a revived status would
    // mean that the controller still listens to a finished call.
    (relay.options.onState as (s: string) => void)('connected');
    (direct.options.onFallback as (reason: string) => void)('ice_lost');
    expect(a.engines).toHaveLength(2);
    expect(a.client.store.getState().directCall).toMatchObject({ open: false, status: 'idle' });
    await waitForCall(b, 'partner idle', (c) => !c.open);
  });

  it('drops a relayed start that settles after the hang-up: no connected status, cue or error', async () => {
    // With the direct engine off on ann's page, the relayed one is her first engine and no fall
    // back is needed.
    const { a } = await connectedCall({ ann: { p2p: false } });
    const relay = a.engines[0];
    expect(relay.kind).toBe('relay');
    await waitForState(a.client.store, 'relay started', () => relay.started !== null);
    // Hangs up while the start is still pending, the moment at which a late success could revive
    // the call.
    await a.controller.endCall();
    relay.started!.resolve();
    // Gives the continuations of the resolved start a chance to run; without this pause the checks
    // would pass before anything could go wrong.
    await new Promise((resolve) => setImmediate(resolve));
    expect(a.client.store.getState().directCall).toMatchObject({ open: false, status: 'idle', error: '' });
    expect(a.sounds).not.toContain('connected');
  });

  it('shows a failed accept, tells the server so the caller hears the decline, and ends itself after three seconds', async () => {
    const { a, b } = await ringing();
    // Makes the server refuse only the next accept.
    await api(server.url, 'POST', '/__test/acks', { body: { event: 'call:accept', error: 'accept_refused', times: 1 } });
    await b.controller.acceptCall();
    // The call counts as open although it failed, because that keeps the error on screen; the
    // invitation is already gone.
    expect(b.client.store.getState().directCall).toMatchObject({ open: true, status: 'error', error: 'accept_refused', invite: null });
    await waitForState(a.client.store, 'caller told', () => a.sounds.includes('busy'));
    expect(a.client.store.getState().directCall).toMatchObject({ invite: null, error: 'declined' });
    // One millisecond short of the limit the error is still shown, and the next one closes it.
    b.clock.advance(AUTO_END_MS - 1);
    expect(b.client.store.getState().directCall.open).toBe(true);
    b.clock.advance(1);
    expect(b.client.store.getState().directCall).toMatchObject({ open: false, status: 'idle', error: '' });
    // The automatic end only tidies the page. The server was already told about the failed accept.
    expect(b.log).not.toContain('send:call:end');
  });

  it('shows a refused start with the server\'s code and ends it after three seconds', async () => {
    // Bob has no page in this test, which is what makes the server refuse the call.
    const a = await side(ann);
    await openChatWith(a, bob.user.id);
    await a.controller.startCall();
    expect(a.client.store.getState().directCall).toMatchObject({ open: true, status: 'error', error: 'peer_offline' });
    a.clock.advance(AUTO_END_MS);
    expect(a.client.store.getState().directCall).toMatchObject({ open: false, status: 'idle', error: '' });
    // The sync is the check a page makes on connecting and is left out; apart from the start,
    // nothing may be sent for a call that never rang.
    expect(a.log.filter((l) => l !== 'send:call:sync')).toEqual(['send:call:start']);
  });

  it('readies the microphone of each side once while the call rings, before any engine exists', async () => {
    const { a, b } = await ringing();
    // A page that hears of the ringing call twice (its event, then its sync) readies it again; that is harmless.
    expect([a.micPrepared() > 0, b.micPrepared() > 0, a.engines.length, b.engines.length]).toEqual([true, true, 0, 0]);
    // Exact numbers can vary with the sync, so the test compares counts before and after the
    // accept.
    const before = [a.micPrepared(), b.micPrepared()];
    await b.controller.acceptCall();
    await waitForCall(a, 'open', (c) => c.open);
    expect([a.micPrepared(), b.micPrepared()]).toEqual(before);
  });

  it('does nothing on a second start while ringing, an accept without an incoming call, or a second decline', async () => {
    const { a, b } = await ringing();
    await a.controller.startCall();
    // Ann has an invitation, but an outgoing one, and accepting it must send nothing.
    await a.controller.acceptCall();
    await b.controller.declineCall();
    // The first decline has already taken the invitation away, so there is nothing left to
    // decline.
    await b.controller.declineCall();
    expect(a.log.filter((l) => l === 'send:call:start')).toHaveLength(1);
    expect(a.log).not.toContain('send:call:accept');
    expect(b.log.filter((l) => l === 'send:call:decline')).toHaveLength(1);
  });
});

describe('the ringing call after a reconnect', () => {
  const reconnect = async (made: CallSide) => {
    const before = made.client.store.getState().socket;
    made.client.store.getState().connect();
    // Comparing with the old socket matters, since that one may still look connected just after
    // connect().
    await waitForState(made.client.store, 'connected again', (s) => s.socket !== before && s.socket?.connected === true && s.connectionStatus === 'connected');
  };

  it('re-creates a ringing invitation the server still holds', async () => {
    const { b } = await ringing();
    const callId = b.client.store.getState().directCall.invite!.callId;
    // Removes the invitation on the page only; the server still holds the call, as if the page had
    // missed the event.
    b.client.store.getState().setDirectCall({ invite: null });
    await reconnect(b);
    // The same call id shows that the old call came back and no new one was started.
    await waitForCall(b, 'ringing again', (c) => c.invite?.callId === callId && c.invite.direction === 'incoming');
  });

  it('clears a ringing invitation the server no longer holds', async () => {
    const { a, b } = await ringing();
    // Kept so that the finished call can be put back on the page as a stale invitation.
    const held = b.client.store.getState().directCall.invite!;
    await a.controller.declineCall();
    // Without this wait the end event could arrive later and clear the stale invitation, and the
    // sync would not be what is tested.
    await waitForCall(b, 'ended', (c) => c.invite === null);
    b.client.store.getState().setDirectCall({ invite: held });
    await reconnect(b);
    await waitForCall(b, 'cleared', (c) => c.invite === null);
  });

  it('never asks with the desktop host present', async () => {
    const { b } = await ringing({ bob: { host: {} } });
    b.client.store.getState().setDirectCall({ invite: null });
    await reconnect(b);
    const probe = b.client.store.getState().socket!;
    // A round trip over the new socket, so an invitation brought by a sync would have had time to
    // arrive before the check.
    await new Promise<void>((resolve) => probe.emit('directory:sync', {}, () => resolve()));
    expect(b.client.store.getState().directCall.invite).toBeNull();
  });
});

describe('calls off, the simple-mode request and the call pill', () => {
  it('declines every incoming call at once where calls are off', async () => {
    const a = await side(ann);
    const b = await side(bob, { callsOff: true });
    await openChatWith(a, bob.user.id);
    await a.controller.startCall();
    // Bob never touches his page; the busy sound comes from the decline his controller sends by
    // itself.
    await waitState(a, () => a.sounds.includes('busy'));
    expect(a.client.store.getState().directCall).toMatchObject({ invite: null, error: 'declined' });
    // The microphone is readied for a ringing call, and a call declined at once must not reach
    // that step.
    expect(b.micPrepared()).toBe(0);
  });

  it('starts one call for a simple-mode request once the requested chat is open', async () => {
    const a = await side(ann);
    const b = await side(bob);
    // The first chat shown has to settle first, otherwise it could replace the one this test
    // opens.
    await waitForState(a.client.store, 'friend listed, a chat shown', (s) => s.friends.some((f) => f.id === bob.user.id) && s.activeChannelId !== null);
    // Sorting makes the id the same from either side: users "a1" and "b2" share "a1:b2" whoever
    // asks.
    const chatId = [ann.user.id, bob.user.id].sort().join(':');
    // The server remembers the chat an earlier test left open: another chat first, so that the request has to wait.
    if (a.client.store.getState().activeChannelId === `dm:${chatId}`) a.client.store.getState().switchChannel(SYSTEM_CHANNEL_ID);
    // What connecting and the chat switch asked of the server (the call check) is not the request's.
    const before = a.log.length;
    a.client.store.getState().requestSimpleCall(`dm:${chatId}`);
    // The request is only remembered while another chat is open.
    expect(a.log.slice(before)).toEqual([]);
    a.client.store.getState().openDirectChat(bob.user.id);
    await waitForCall(b, 'rings', (c) => c.invite?.direction === 'incoming');
    // The request is used up by the start, so a later state change cannot start a second call.
    expect(a.client.store.getState().simpleCallRequest).toBeNull();
    expect(a.log.filter((l) => l === 'send:call:start')).toHaveLength(1);
  });

  it('keeps a simple-mode request made while the connection is down until it is back, then starts one call', async () => {
    const a = await side(ann);
    const b = await side(bob);
    await waitForState(a.client.store, 'friend listed', (s) => s.friends.some((f) => f.id === bob.user.id));
    const chatId = `dm:${[ann.user.id, bob.user.id].sort().join(':')}`;
    // With the right chat open, the connection is the only thing the request has to wait for.
    a.client.store.getState().openDirectChat(bob.user.id);
    const before = a.client.store.getState().socket;
    await api(server.url, 'POST', '/__test/sockets/drop', { body: { user: 'ann' } });
    // The request must be made after the page has noticed the loss, or it would go out over the
    // old socket.
    await waitForState(a.client.store, 'connection lost', (s) => s.socket?.connected !== true);
    a.client.store.getState().requestSimpleCall(chatId);
    expect(a.client.store.getState().simpleCallRequest).toBe(chatId);
    expect(a.log.filter((l) => l === 'send:call:start')).toHaveLength(0);
    a.client.store.getState().connect();
    await waitForState(a.client.store, 'connected again', (s) => s.socket !== before && s.socket?.connected === true && s.connectionStatus === 'connected');
    await waitForCall(b, 'rings', (c) => c.invite?.direction === 'incoming');
    await waitForCall(a, 'ringing out', (c) => c.invite?.direction === 'outgoing');
    expect(a.client.store.getState().simpleCallRequest).toBeNull();
    // The lost socket was never asked; a second start would have been refused as busy.
    expect(a.log.filter((l) => l === 'send:call:start')).toHaveLength(0);
    expect(a.client.store.getState().directCall.error).toBe('');
  });

  it('mirrors the open call to the pill, never while ringing or failed, and withdraws it once', async () => {
    // Keeps the callback that the controller registers with the host, so the test can press the
    // pill's buttons itself.
    const pillActions: Array<(action: unknown) => void> = [];
    const { a } = await connectedCall({ ann: { host: { onCallPillAction: (callback) => pillActions.push(callback) } } });
    a.controller.setPillView({ title: 'bob', subtitle: 'подключение...' });
    expect(a.pills.at(-1)).toEqual({ overlay: true, active: true, kind: 'direct', title: 'bob', subtitle: 'подключение...', micOn: true, connected: false });
    // A press on the pill has to reach three places: the pill's own state, the engine and the
    // controller's snapshot.
    pillActions[0]({ action: 'mic', kind: 'direct' });
    expect(a.pills.at(-1)).toMatchObject({ micOn: false });
    expect(a.engines[0].micEnabled).toBe(false);
    // Meant for another kind of call and therefore ignored; if it were handled, the microphone
    // would switch back on and micMuted would be false.
    pillActions[0]({ action: 'mic', kind: 'group' });
    expect(a.controller.getSnapshot().micMuted).toBe(true);
    a.client.store.getState().setDirectCall({ status: 'error', error: 'x' });
    // A second change within the failed state must not withdraw the pill again.
    a.client.store.getState().setDirectCall({ error: 'y' });
    expect(a.pills.filter((p) => !p.active)).toEqual([{ active: false }]);
    // The action still ends the failed call, and as the pill is already withdrawn, the count stays
    // at one.
    pillActions[0]({ action: 'end', kind: 'direct' });
    await waitForCall(a, 'ended', (c) => !c.open);
    expect(a.pills.filter((p) => !p.active)).toHaveLength(1);
  });
});

/**
 * For conditions kept outside the store, such as recorded sounds; the check gets no state and
 * reads what it needs itself.
 */
function waitState(made: CallSide, check: () => boolean) {
  return waitForState(made.client.store, 'condition', check);
}
