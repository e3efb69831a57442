/*
 * Drives P2pCall through fake signalling, peer connections, media captures and a hand-moved clock,
 * so no network, device or real waiting is involved. A test builds a call with its recorders,
 * delivers signals or changes the fake connection, lets pending promises finish with settle(), and
 * then compares what was recorded. The groups follow the life of a call: negotiation, the callee's
 * ready signal, fallback, stopping and media. The fake connections are kept in static lists shared
 * by all tests, which is why those are emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeEnv, FakePeerConnection, FakeSignals, fakeStream, FakeTrack, settle, type FakeStream } from './fakePeer.fixtures';
import { P2pCall, type P2pCallOptions, type P2pFallbackReason, type RemoteTrackInfo } from './P2pCall';

/**
 * A promise the test resolves by hand, used to hold the microphone opening at a chosen point while
 * signals arrive or the call is stopped.
 */
function deferred<T>() {
  // The definite assignment mark holds because a promise runs its executor synchronously, so
  // `resolve` is set before the function returns.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds a call that is not started yet, together with arrays recording what its callbacks report.
 * Options are spread over the defaults, so a test can turn the caller into the callee, but the
 * fake environment comes last and cannot be replaced.
 */
function setup(options: Partial<P2pCallOptions> & { capture?: () => Promise<FakeStream> } = {}) {
  const fake = fakeEnv(undefined, options.capture);
  const signals = new FakeSignals();
  const fallbacks: P2pFallbackReason[] = [];
  const states: string[] = [];
  const debug: Array<{ event: string; [k: string]: unknown }> = [];
  const remote: RemoteTrackInfo[] = [];
  const closed: string[] = [];
  const call = new P2pCall({
    signals,
    callId: 'call-1',
    peerId: 'peer',
    isCaller: true,
    onFallback: (reason) => fallbacks.push(reason),
    onState: (state) => states.push(state),
    onDebug: (record) => debug.push(record),
    onRemoteTrack: (info) => remote.push(info),
    onRemoteClosed: ({ producerId }) => closed.push(producerId),
    ...options,
    env: fake.env,
  });
  // A function rather than a value, because the callee may replace its connection. It returns the
  // newest one made by any call, so a test that starts a second call must keep the first
  // connection in a variable. Before a start there is none, whatever the non-null mark says.
  const pc = () => FakePeerConnection.created.at(-1)!;
  return { call, signals, fallbacks, states, debug, remote, closed, pc, ...fake };
}

/**
 * Brings a call to the point where its microphone is open and its first negotiation step is done.
 * The extra settle() lets work finish that start() does not wait for.
 */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.call.start();
  await settle();
  return s;
}

/**
 * The text may be any string, as the fake connection records it without needing real SDP; the
 * tests that depend on its content spell out real lines.
 */
const offer = (sdp: string) => ({ description: { type: 'offer', sdp } });
const answer = (sdp: string) => ({ description: { type: 'answer', sdp } });

// Emptied by setting the length, since the fakes hold on to these same arrays; leftover
// connections or waiting tracks would otherwise leak into the next test.
beforeEach(() => {
  FakePeerConnection.created.length = 0;
  FakePeerConnection.arriving.length = 0;
});

describe('P2pCall negotiation', () => {
  // Follows the caller from start to connected. The microphone must be the first sender, which
  // later tests rely on when they read senders[0].
  it('starts listening, opens the microphone, sends its offer and, once connected, caps the microphone', async () => {
    const s = await started();
    expect(s.states).toEqual(['connecting']);
    expect(s.pc().config).toEqual({ iceServers: [], bundlePolicy: 'max-bundle' });
    expect(s.pc().senders[0].track).toBe(s.captures[0].getAudioTracks()[0]);
    expect(s.signals.sentOf('description')).toEqual([{ description: { type: 'offer', sdp: 'offer-1' } }]);
    s.pc().emitCandidate('candidate:1 1 udp 1 127.0.0.1 5000 typ host');
    s.pc().emitCandidate('');
    expect(s.signals.sentOf('candidate')).toEqual([{ candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' } }]);

    // The answer offers H264 under payload type 102 without format parameters. The call is
    // expected to add an fmtp line for 102 with the start and minimum bitrates before applying it,
    // so the applied text differs from the received one.
    s.signals.deliver(answer('v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 102\r\na=rtpmap:102 H264/90000'));
    await settle();
    expect(s.pc().remoteSdps).toEqual(['v=0\r\nm=video 9 UDP/TLS/RTP/SAVPF 102\r\na=rtpmap:102 H264/90000\r\na=fmtp:102 x-google-start-bitrate=2500;x-google-min-bitrate=600']);
    // Only after this state is the microphone capped, at 64000 bits per second. The single debug
    // record afterwards also shows that no step failed on the way.
    s.pc().setConnectionState('connected');
    await settle();
    expect(s.states).toEqual(['connecting', 'connected']);
    expect(s.pc().senders[0].parameters.encodings[0]).toEqual({ active: true, maxBitrate: 64000 });
    expect(s.debug.map((r) => r.event)).toEqual(['p2p:state']);
    s.call.stop();
  });

  // Each case changes one field of the envelope and leaves the other valid, so both the call id
  // and the sender have to be checked.
  it.each([
    ['another call', { callId: 'call-2' }],
    ['another sender', { from: 'intruder' }],
  ])('ignores a signal of %s', async (_name, envelope) => {
    const s = await started({ isCaller: false });
    // Starting already sends signals, so the test compares with the count from before the delivery
    // instead of expecting none.
    const sent = s.signals.sent.length;
    s.signals.deliver(offer('hostile'), envelope);
    s.signals.deliver({ fallback: true }, envelope);
    await settle();
    expect(s.pc().remoteSdps).toEqual([]);
    expect(s.fallbacks).toEqual([]);
    expect(s.signals.sent.length).toBe(sent);
    s.call.stop();
  });

  // Signals can arrive before there is a connection to apply them to. The offer must be replayed
  // before its candidates, since a candidate needs a remote description first.
  it('keeps the signals that come while the microphone opens and replays them in their order', async () => {
    const mic = deferred<FakeStream>();
    const s = setup({ isCaller: false, capture: () => mic.promise });
    // Not awaited here: start() is waiting for the microphone, which the test releases further
    // down, so awaiting it now would hang.
    const start = s.call.start();
    s.signals.deliver(offer('first'));
    s.signals.deliver({ candidate: { candidate: 'candidate:a', sdpMid: '0' } });
    s.signals.deliver({ candidate: { candidate: 'candidate:b', sdpMid: '0' } });
    await settle();
    expect(FakePeerConnection.created).toHaveLength(0);
    mic.resolve(fakeStream('audio'));
    await start;
    await settle();
    expect(s.pc().remoteSdps).toEqual(['first']);
    expect(s.pc().candidates.map((c) => c.candidate)).toEqual(['candidate:a', 'candidate:b']);
    expect(s.signals.sentOf('description').map((d) => d.description.type)).toContain('answer');
    // The callee says it listens only after the replay.
    expect(s.signals.sent.at(-1)).toEqual({ ready: true });
    s.call.stop();
  });

  // Both sides may offer at once, and the caller wins: it keeps its own offer and drops the
  // callee's. Candidates belonging to the dropped offer have nothing to attach to, and that must
  // not be logged as a failed signal.
  it('as the caller ignores a colliding offer, and the candidates of that offer fail quietly', async () => {
    const s = await started();
    expect(s.pc().signalingState).toBe('have-local-offer');
    s.signals.deliver(offer('callee-offer'));
    s.signals.deliver({ candidate: { candidate: 'candidate:of-ignored-offer' } });
    await settle();
    expect(s.pc().remoteSdps).toEqual([]);
    expect(s.debug.filter((r) => r.event === 'p2p:signal-failed')).toEqual([]);
    s.call.stop();
  });

  // The losing side of the same collision. The callee closes its first connection and answers on a
  // new one, moving the already open microphone track over instead of capturing again.
  it('as the callee gives up its own first offer for the caller\'s, on a fresh connection, and answers it', async () => {
    const s = await started({ isCaller: false });
    const first = s.pc();
    expect(first.signalingState).toBe('have-local-offer');
    s.signals.deliver(offer('caller-offer'));
    await settle();
    expect(first.closed).toBe(true);
    const fresh = s.pc();
    expect(fresh).not.toBe(first);
    expect(fresh.remoteSdps).toEqual(['caller-offer']);
    expect(fresh.senders[0].track).toBe(s.captures[0].getAudioTracks()[0]);
    expect(s.signals.sentOf('description').at(-1)).toEqual({ description: { type: 'answer', sdp: 'answer-0' } });
    // Nothing of the first connection speaks for the call any more.
    first.emitCandidate('candidate:stale');
    // Late events from the closed connection must be ignored; otherwise the call would report
    // "connected" for a connection it no longer uses.
    first.setConnectionState('connected');
    expect(s.signals.sentOf('candidate')).toEqual([]);
    expect(s.states).toEqual(['connecting']);
    s.call.stop();
  });

  // After a finished negotiation the connection must survive a collision. Starting the camera puts
  // the callee into have-local-offer again, and the caller's next offer is then applied to the
  // same object, not to a rebuilt one.
  it('as the callee takes a colliding offer on the same connection once a first negotiation is done', async () => {
    const s = await started({ isCaller: false });
    s.signals.deliver(offer('caller-offer'));
    await settle();
    const pc = s.pc();
    await s.call.startCamera();
    await settle();
    expect(pc.signalingState).toBe('have-local-offer');
    s.signals.deliver(offer('caller-renegotiates'));
    await settle();
    expect(s.pc()).toBe(pc);
    expect(pc.remoteSdps).toEqual(['caller-offer', 'caller-renegotiates']);
    expect(s.signals.sentOf('description').at(-1)!.description.type).toBe('answer');
    s.call.stop();
  });

  // Offers are told apart by their origin line, here session 42 with version 2. The second copy
  // has an extra candidate line but the same origin, so it gets no new answer; version 3 counts as
  // a new offer and does.
  it('answers an offer once when the caller sends it again, and a new version of it again', async () => {
    const s = await started({ isCaller: false });
    const first = 'v=0\r\no=- 42 2 IN IP4 127.0.0.1\r\ns=-';
    s.signals.deliver(offer(first));
    s.signals.deliver(offer(`${first}\r\na=candidate:1 1 udp 1 127.0.0.1 5000 typ host`));
    await settle();
    expect(s.signals.sentOf('description').filter((d) => d.description.type === 'answer')).toHaveLength(1);
    s.signals.deliver(offer('v=0\r\no=- 42 3 IN IP4 127.0.0.1\r\ns=-'));
    await settle();
    expect(s.signals.sentOf('description').filter((d) => d.description.type === 'answer')).toHaveLength(2);
    s.call.stop();
  });

  // The first answer makes the caller stable, so the second arrives in a state that cannot take
  // one. It must end as a single debug record, not as an exception or a fallback.
  it('records a failing signal and goes on', async () => {
    const s = await started();
    s.signals.deliver(answer('a1'));
    s.signals.deliver(answer('a2'));
    await settle();
    expect(s.debug.filter((r) => r.event === 'p2p:signal-failed')).toEqual([{ at: 0, event: 'p2p:signal-failed', error: 'InvalidStateError' }]);
    s.call.stop();
  });
});

describe('P2pCall when the callee says it listens', () => {
  // Both entries carry the same "offer-1", so the pending offer is repeated and no new negotiation
  // is begun.
  it('re-sends a first offer that went out before the callee listened', async () => {
    const s = await started();
    s.pc().emitCandidate('candidate:late');
    s.signals.deliver({ ready: true });
    await settle();
    expect(s.signals.sentOf('description')).toEqual([
      { description: { type: 'offer', sdp: 'offer-1' } },
      { description: { type: 'offer', sdp: 'offer-1' } },
    ]);
    s.call.stop();
  });

  it('offers again when its first offer failed and it is still stable with nothing from the callee', async () => {
    const s = setup();
    // The prototype is patched because the connection is only created inside start(). It fails
    // once, so the later attempt triggered by ready can succeed.
    const failOnce = vi.spyOn(FakePeerConnection.prototype, 'setLocalDescription').mockRejectedValueOnce(new Error('offer_broke'));
    await s.call.start();
    await settle();
    failOnce.mockRestore();
    expect(s.debug.find((r) => r.event === 'p2p:offer-failed')).toMatchObject({ error: 'offer_broke' });
    expect(s.signals.sentOf('description')).toEqual([]);
    s.signals.deliver({ ready: true });
    await settle();
    expect(s.signals.sentOf('description')).toEqual([{ description: { type: 'offer', sdp: 'offer-1' } }]);
    s.call.stop();
  });

  // Ready matters only to a caller still waiting for its first answer. Any extra signal in these
  // two cases would mean a needless new round.
  it.each([
    ['a caller that has the answer', true, true],
    ['the callee', false, false],
  ])('changes nothing for %s', async (_name, isCaller, answered) => {
    const s = await started({ isCaller });
    if (answered) s.signals.deliver(answer('a1'));
    await settle();
    const sent = s.signals.sent.length;
    s.signals.deliver({ ready: true });
    await settle();
    expect(s.signals.sent.length).toBe(sent);
    s.call.stop();
  });

  // Unlike offers and candidates, an early ready is not kept for replay: the caller's first offer
  // goes out after this moment anyway. Replaying it would send a second description, so exactly
  // one is expected.
  it('drops a ready that comes before its own peer connection', async () => {
    const mic = deferred<FakeStream>();
    const s = setup({ capture: () => mic.promise });
    const start = s.call.start();
    s.signals.deliver({ ready: true });
    await settle();
    mic.resolve(fakeStream('audio'));
    await start;
    await settle();
    expect(s.signals.sentOf('description')).toHaveLength(1);
    s.call.stop();
  });
});

describe('P2pCall fallback', () => {
  // Checks the outcome of a fallback: a null reason means the call must still be direct, and
  // `told` says whether the peer was informed. After a real fallback everything has to be
  // released: connection, microphone, signal listener and timers.
  async function fallsBack(s: Awaited<ReturnType<typeof started>>, reason: P2pFallbackReason | null, told: boolean) {
    await settle();
    expect(s.fallbacks).toEqual(reason ? [reason] : []);
    expect(s.signals.sentOf('fallback')).toEqual(told ? [{ fallback: true }] : []);
    if (!reason) return;
    expect(s.pc().closed).toBe(true);
    expect(s.captures[0].getTracks().every((t) => t.readyState === 'ended')).toBe(true);
    expect(s.signals.listening).toBe(false);
    expect(s.clock.pending).toBe(0);
  }

  // Tests the edge of the limit: nothing at 8999 ms, fallback one millisecond later. The
  // disconnected state just before the end must neither extend the wait nor change the reason,
  // because the call was never connected.
  it('gives up with "timeout" and tells the peer when nothing connects within 9000 ms', async () => {
    const s = await started();
    s.clock.advance(8999);
    await fallsBack(s, null, false);
    s.pc().setConnectionState('disconnected');
    s.clock.advance(1);
    await fallsBack(s, 'timeout', true);
  });

  // Telling the peer again would only echo a decision it has already made.
  it('follows the peer\'s fallback without telling it again', async () => {
    const s = await started();
    s.signals.deliver({ fallback: true });
    await fallsBack(s, 'peer_fallback', false);
  });

  it('gives up with "ice_failed" at once when the connection fails', async () => {
    const s = await started();
    s.pc().setConnectionState('failed');
    await fallsBack(s, 'ice_failed', true);
  });

  // The 20000 ms spent connected are longer than the connect limit, which shows that connecting
  // cancels it. The grace period then counts from the disconnect: 8999 ms is still direct, 9000 ms
  // is lost.
  it('gives up with "ice_lost" when a lost connection is not back within 9000 ms', async () => {
    const s = await started();
    s.pc().setConnectionState('connected');
    s.clock.advance(20_000);
    s.pc().setConnectionState('disconnected');
    s.clock.advance(8999);
    await fallsBack(s, null, false);
    s.clock.advance(1);
    await fallsBack(s, 'ice_lost', true);
  });

  // Coming back after 5000 ms must cancel the grace timer; if it kept running it would fire 4000
  // ms later, well inside the 60000 ms that follow. The state is reported again, hence "connected"
  // twice.
  it('stays direct when a lost connection comes back within the grace period', async () => {
    const s = await started();
    s.pc().setConnectionState('connected');
    s.pc().setConnectionState('disconnected');
    s.clock.advance(5000);
    s.pc().setConnectionState('connected');
    s.clock.advance(60_000);
    await fallsBack(s, null, false);
    expect(s.states).toEqual(['connecting', 'connected', 'connected']);
    s.call.stop();
  });
});

describe('P2pCall stop', () => {
  // stop() is called twice on purpose: the second call must do nothing, so the remote track is
  // reported closed only once.
  it('releases the microphone, camera, remote tracks, connection, listener and timers, once', async () => {
    const s = await started({ isCaller: false });
    await s.call.startCamera();
    const remoteStream = fakeStream('audio');
    s.pc().emitTrack(remoteStream.getTracks()[0], remoteStream);
    s.call.stop();
    s.call.stop();
    expect(s.pc().closed).toBe(true);
    expect([...s.captures, ...s.cameras].flatMap((stream) => stream.getTracks()).every((t) => t.readyState === 'ended')).toBe(true);
    expect(s.closed).toEqual([remoteStream.getTracks()[0].id]);
    expect(s.signals.listening).toBe(false);
    expect(s.clock.pending).toBe(0);
    expect(s.call.cameraStream).toBeNull();
    expect(s.call.getDebugSnapshot()).toEqual({ mode: 'p2p', connectionState: 'new', iceState: 'new' });
  });

  // A capture cannot be called back once requested, so the call has to stop the stream that
  // arrives after stop(). The start then resolves quietly instead of rejecting, and no connection
  // is built.
  it('during the microphone opening leaves no capture behind and builds no connection', async () => {
    const mic = deferred<FakeStream>();
    const asked = deferred<void>();
    const s = setup({
      capture: () => {
        asked.resolve();
        return mic.promise;
      },
    });
    const start = s.call.start();
    // Waits until the capture has really been requested, so that stop() lands in the middle of the
    // opening and not before it.
    await asked.promise;
    s.call.stop();
    const late = fakeStream('audio');
    mic.resolve(late);
    await expect(start).resolves.toBeUndefined();
    expect(late.getTracks()[0].readyState).toBe('ended');
    expect(FakePeerConnection.created).toHaveLength(0);
  });

  // Two ways to have no microphone: the capture is refused, and its own error is passed on, or it
  // succeeds without an audio track, which gets the error "mic_track_missing". Neither may leave a
  // connection behind.
  it('rejects the start when the microphone cannot be opened', async () => {
    const s = setup({ capture: async () => Promise.reject(Object.assign(new Error('NotAllowedError'), { name: 'NotAllowedError' })) });
    await expect(s.call.start()).rejects.toThrow('NotAllowedError');
    const empty = setup({ capture: async () => fakeStream() });
    await expect(empty.call.start()).rejects.toThrow('mic_track_missing');
    expect(FakePeerConnection.created).toHaveLength(0);
  });
});

describe('P2pCall media', () => {
  it('names each remote track\'s source and reports its end once', async () => {
    const s = await started();
    const camera = fakeStream('video');
    const screen = fakeStream('video');
    const mic = fakeStream('audio');
    // Only the camera is announced under its own stream id. The other video then counts as a
    // screen and the audio as the microphone, so those two results come from the track kind.
    s.signals.deliver({ media: { [camera.id]: 'camera', other: 'screen' } });
    await settle();
    for (const stream of [camera, screen, mic]) s.pc().emitTrack(stream.getTracks()[0], stream);
    expect(s.remote.map((r) => [r.source, r.kind, r.userId, r.stream])).toEqual([
      ['camera', 'video', 'peer', camera],
      ['screen', 'video', 'peer', screen],
      ['mic', 'audio', 'peer', mic],
    ]);
    const cameraTrack = camera.getTracks()[0];
    // The track is both removed from its stream and ended, two signs of the same event, yet its
    // close may be reported once only.
    camera.removeTrack(cameraTrack);
    cameraTrack.end();
    expect(s.closed).toEqual([cameraTrack.id]);
    s.call.stop();
  });

  // A track that comes with a description is held back until that description is fully handled.
  // The callee must have sent its answer, the caller must have applied it, and candidates queued
  // meanwhile must be in.
  it.each([
    ['the callee, after its answer is sent', false, 'offer', 'answer'],
    ['the caller, after the answer is applied', true, 'answer', null],
  ] as const)('reports the tracks a description brings as %s, and after the candidates that came meanwhile', async (_name, isCaller, received, reply) => {
    const s = await started({ isCaller });
    const mic = fakeStream('audio');
    const order: string[] = [];
    // Each entry captures the moment of the report: the descriptions sent so far and the
    // candidates already added. For the caller it reads "after offer and 1 candidates".
    s.call.onRemoteTrack = (info) =>
      order.push(`track ${info.producerId} after ${s.signals.sentOf('description').map((d) => d.description.type).join(',')} and ${s.pc().candidates.length} candidates`);
    FakePeerConnection.arriving.push([mic.getTracks()[0], mic]);
    s.signals.deliver({ description: { type: received, sdp: `${received}-sdp` } });
    // Delivered without settling in between, so the candidate arrives while the description is
    // still being processed.
    s.signals.deliver({ candidate: { candidate: 'candidate:1 1 udp 1 127.0.0.1 5000 typ host', sdpMid: '0' } });
    await settle();
    const pc = s.pc();
    const sent = s.signals.sentOf('description').map((d) => d.description.type);
    if (reply) expect(sent.at(-1)).toBe(reply);
    expect(order).toEqual([`track ${mic.getTracks()[0].id} after ${sent.join(',')} and 1 candidates`]);
    // A track that arrives outside any description is reported at once.
    const late = fakeStream('audio');
    pc.emitTrack(late.getTracks()[0], late);
    expect(order).toHaveLength(2);
    s.call.stop();
  });

  it('reports no held track that ended, or whose engine stopped, before its description was applied', async () => {
    const s = await started({ isCaller: false });
    const ended = fakeStream('audio');
    const kept = fakeStream('audio');
    // A first negotiation, so the next offer is taken on the same connection.
    s.signals.deliver(offer('caller-offer'));
    await settle();
    const pc = s.pc();
    FakePeerConnection.arriving.push([ended.getTracks()[0], ended], [kept.getTracks()[0], kept]);
    const apply = pc.setRemoteDescription.bind(pc);
    // Replaced on this one connection only, which works because the second offer is taken on the
    // same object. The track ends right after the description is applied, before held tracks are
    // reported, so only the other one may appear.
    pc.setRemoteDescription = async (description) => {
      await apply(description);
      ended.getTracks()[0].end();
    };
    s.signals.deliver(offer('caller-renegotiates'));
    await settle();
    expect(s.remote.map((r) => r.producerId)).toEqual([kept.getTracks()[0].id]);

    const next = await started({ isCaller: false });
    const voice = fakeStream('audio');
    FakePeerConnection.arriving.push([voice.getTracks()[0], voice]);
    next.signals.deliver(offer('caller-offer'));
    // Stopping directly after the delivery, without settling, catches the call while the offer is
    // still in work. The voice track it brings must then not be reported.
    next.call.stop();
    await settle();
    expect(next.remote).toEqual([]);
    s.call.stop();
  });

  it('announces the camera before its sender exists, caps it and gives the running camera to a second start', async () => {
    const s = await started();
    const senders = s.pc().senders.length;
    // The check runs inside send() itself: when the announcement goes out the sender count must
    // still be the old one, so the peer can know the stream's source before its track arrives. The
    // original send is then called so that the signal is still recorded.
    const announce = vi.spyOn(s.signals, 'send').mockImplementation(function (this: FakeSignals, signal) {
      expect(s.pc().senders.length).toBe(senders);
      FakeSignals.prototype.send.call(this, signal);
    });
    // The two starts overlap and must share one camera, which the single media announcement
    // confirms. The later third start returns the same stream too.
    const [first, second] = await Promise.all([s.call.startCamera(), s.call.startCamera()]);
    announce.mockRestore();
    expect(second).toBe(first);
    expect(s.signals.sentOf('media')).toEqual([{ media: { [first.id]: 'camera' } }]);
    expect(s.pc().senders.at(-1)!.parameters.encodings[0]).toEqual({ active: true, maxBitrate: 2_500_000, maxFramerate: 30 });
    expect(await s.call.startCamera()).toBe(first);
    s.call.stop();
  });

  it('keeps the camera on with the fallback facing mode when the wanted one fails, and still rejects', async () => {
    const s = await started();
    await s.call.startCamera();
    const sender = s.pc().senders.at(-1)!;
    // One queued failure is used up by the wanted "environment" camera, so the "user" fallback
    // opens. The call still rejects to let the caller know that the switch itself did not work.
    s.cameraFailures.push('NotReadableError');
    await expect(s.call.switchCamera({ facingMode: 'environment', fallbackFacingMode: 'user' })).rejects.toThrow('NotReadableError');
    expect(s.cameras[0].getTracks()[0].readyState).toBe('ended');
    // The sender was taken before the switch, so this shows that the track was replaced in place
    // and the camera was not added anew.
    expect(sender.track).toBe(s.cameras[1].getVideoTracks()[0]);
    expect(s.call.cameraStream).toBe(s.cameras[1]);
    s.call.stop();
  });

  it('takes the camera sender away when neither camera opens, instead of sending a stopped track', async () => {
    const s = await started();
    const ended = vi.fn();
    s.call.onCameraEnded = ended;
    await s.call.startCamera();
    const sender = s.pc().senders.at(-1)!;
    // Both attempts fail with different errors, and the first one is what the caller gets. The
    // sender is removed, the camera counts as ended once, and a further switch has nothing to work
    // on and returns null.
    s.cameraFailures.push('NotReadableError', 'NotFoundError');
    await expect(s.call.switchCamera({ facingMode: 'environment', fallbackFacingMode: 'user' })).rejects.toThrow('NotReadableError');
    expect(s.pc().removed).toContain(sender);
    expect(s.call.cameraStream).toBeNull();
    expect(ended).toHaveBeenCalledTimes(1);
    expect(await s.call.switchCamera()).toBeNull();
    s.call.stop();
  });

  it('stops a share whose track the system ended, and tells the owner', async () => {
    const s = await started();
    const ended = vi.fn();
    s.call.onScreenEnded = ended;
    const errors: string[] = [];
    s.call.onScreenAudioError = (message) => errors.push(message);
    // Sound is requested but the fake stream has none, so the share goes on without it and only
    // the error callback hears of it. A height of 720 at 30 frames per second gets a cap of
    // 3000000 bits per second.
    const stream = (await s.call.startScreenShare({ height: 720, fps: 30, withAudio: true })) as unknown as FakeStream;
    expect(errors).toEqual(['screen_audio_unsupported']);
    expect(s.call.isSharingScreen()).toBe(true);
    const sender = s.pc().senders.at(-1)!;
    expect(sender.parameters.encodings[0]).toMatchObject({ maxBitrate: 3_000_000, maxFramerate: 30 });
    expect((stream.getTracks()[0] as FakeTrack).contentHint).toBe('motion');
    // Stands for the share being ended from outside the call, so no stop method is called. The
    // call has to notice the track's end and remove the sender by itself.
    (stream.getTracks()[0] as FakeTrack).end();
    expect(s.call.isSharingScreen()).toBe(false);
    expect(s.pc().removed).toContain(sender);
    expect(ended).toHaveBeenCalledTimes(1);
    s.call.stop();
  });

  // Without start() there is no connection to add a sender to, so both requests must reject.
  it('refuses camera and screen before the peer connection exists', async () => {
    const s = setup();
    await expect(s.call.startCamera()).rejects.toThrow('not_connected');
    await expect(s.call.startScreenShare()).rejects.toThrow('not_connected');
  });

  it('puts a fresh capture of the chosen microphone in place, keeping it muted', async () => {
    const s = await started();
    // Muted before the switch, since a new capture starts out enabled and would otherwise put the
    // user on air.
    s.call.setMicEnabled(false);
    await s.call.setMicDevice('usb-mic');
    expect(s.captures).toHaveLength(2);
    const fresh = s.captures[1].getAudioTracks()[0];
    expect(s.pc().senders[0].track).toBe(fresh);
    expect(fresh.enabled).toBe(false);
    expect(s.captures[0].getAudioTracks()[0].readyState).toBe('ended');
    // If the replacement fails, the old track has to stay on the sender and the third capture must
    // be stopped, or that microphone would remain open with nobody using it.
    s.pc().senders[0].replaceFails = true;
    await expect(s.call.setMicDevice('other')).rejects.toThrow('replace_failed');
    expect(s.pc().senders[0].track).toBe(fresh);
    expect(s.captures[2].getAudioTracks()[0].readyState).toBe('ended');
    s.call.stop();
  });
});
