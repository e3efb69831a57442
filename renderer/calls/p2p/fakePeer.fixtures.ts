// Doubles of the page's media objects for the engine's Node tests: tracks, streams, a peer connection
// that keeps the signalling states the way the platform does, a manual clock and a signal channel.
import { MicCapture } from '../../ui/audio/micCapture';
import { DEFAULT_VOICE_PROCESSING } from '../../ui/audio/voiceSettings';
import type { CallSignal, CallSignalChannel, IncomingCallSignal } from './callSignal';
import type { P2pCallEnv, P2pClock } from './P2pCall';

let nextId = 1;

export class FakeTrack extends EventTarget {
  readonly id = `track-${nextId++}`;
  enabled = true;
  readyState: 'live' | 'ended' = 'live';
  contentHint = '';
  constructor(readonly kind: 'audio' | 'video') {
    super();
  }
  stop(): void {
    this.readyState = 'ended';
  }
  /** The platform ends a track on its own (device gone, sharing stopped from the system). */
  end(): void {
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

export class FakeStream extends EventTarget {
  readonly id = `stream-${nextId++}`;
  constructor(private readonly tracks: FakeTrack[]) {
    super();
  }
  getTracks = () => [...this.tracks];
  getAudioTracks = () => this.tracks.filter((t) => t.kind === 'audio');
  getVideoTracks = () => this.tracks.filter((t) => t.kind === 'video');
  removeTrack(track: FakeTrack): void {
    this.tracks.splice(this.tracks.indexOf(track), 1);
    this.dispatchEvent(Object.assign(new Event('removetrack'), { track }));
  }
}

export const fakeStream = (...kinds: Array<'audio' | 'video'>) => new FakeStream(kinds.map((kind) => new FakeTrack(kind)));

export class FakeSender {
  /** Part of a description already, so it needs no negotiation of its own. */
  negotiated = false;
  parameters: { encodings: Array<Record<string, unknown>> } = { encodings: [{ active: true }] };
  replaceFails = false;
  constructor(public track: FakeTrack | null) {}
  async replaceTrack(track: FakeTrack): Promise<void> {
    if (this.replaceFails) throw new Error('replace_failed');
    this.track = track;
  }
  getParameters() {
    return structuredClone(this.parameters);
  }
  async setParameters(parameters: { encodings: Array<Record<string, unknown>> }): Promise<void> {
    this.parameters = parameters;
  }
}

type Description = { type: 'offer' | 'answer'; sdp: string };

/** Signalling states as the platform keeps them, with implicit descriptions and implicit rollback. */
export class FakePeerConnection {
  static created: FakePeerConnection[] = [];
  /** Remote tracks that the next remote description (on whichever connection) brings; their events fire while it is applied, as the platform's do. */
  static arriving: Array<[FakeTrack, FakeStream]> = [];
  signalingState: RTCSignalingState = 'stable';
  connectionState: RTCPeerConnectionState = 'new';
  iceConnectionState: RTCIceConnectionState = 'new';
  localDescription: Description | null = null;
  remoteDescription: Description | null = null;
  readonly senders: FakeSender[] = [];
  readonly removed: FakeSender[] = [];
  readonly candidates: RTCIceCandidateInit[] = [];
  readonly remoteSdps: string[] = [];
  closed = false;
  private offers = 0;
  private removalPending = false;
  /** Descriptions being applied; negotiation is never needed while one is. */
  private operations = 0;
  onicecandidate: ((event: { candidate: { candidate: string; toJSON(): RTCIceCandidateInit } | null }) => void) | null = null;
  onnegotiationneeded: (() => void) | null = null;
  ontrack: ((event: { track: FakeTrack; streams: FakeStream[] }) => void) | null = null;
  onconnectionstatechange: (() => void) | null = null;

  constructor(readonly config: RTCConfiguration) {
    FakePeerConnection.created.push(this);
  }

  addTrack(track: FakeTrack, _stream: FakeStream): FakeSender {
    const sender = new FakeSender(track);
    this.senders.push(sender);
    this.needNegotiation();
    return sender;
  }

  removeTrack(sender: FakeSender): void {
    this.senders.splice(this.senders.indexOf(sender), 1);
    this.removed.push(sender);
    this.removalPending = true;
    this.needNegotiation();
  }

  async setLocalDescription(): Promise<void> {
    this.operations += 1;
    await Promise.resolve();
    this.operationDone();
    if (this.signalingState === 'have-remote-offer') {
      this.localDescription = { type: 'answer', sdp: `answer-${this.offers}` };
      this.signalingState = 'stable';
    } else {
      this.offers += 1;
      this.localDescription = { type: 'offer', sdp: `offer-${this.offers}` };
      this.signalingState = 'have-local-offer';
    }
  }

  async setRemoteDescription(description: Description): Promise<void> {
    this.operations += 1;
    await Promise.resolve();
    this.operationDone();
    this.remoteSdps.push(description.sdp);
    for (const [track, stream] of FakePeerConnection.arriving.splice(0)) this.emitTrack(track, stream);
    if (description.type === 'offer') {
      // An offer in "have-local-offer" rolls the local one back first.
      this.remoteDescription = description;
      this.signalingState = 'have-remote-offer';
      return;
    }
    if (this.signalingState !== 'have-local-offer') throw new Error('InvalidStateError');
    this.remoteDescription = description;
    this.signalingState = 'stable';
  }

  async addIceCandidate(candidate: RTCIceCandidateInit): Promise<void> {
    await Promise.resolve();
    if (!this.remoteDescription) throw new Error('no_remote_description');
    this.candidates.push(candidate);
  }

  close(): void {
    this.closed = true;
    this.signalingState = 'closed';
  }

  setConnectionState(state: RTCPeerConnectionState): void {
    this.connectionState = state;
    this.onconnectionstatechange?.();
  }

  emitCandidate(candidate: string): void {
    this.onicecandidate?.({ candidate: { candidate, toJSON: () => ({ candidate, sdpMid: '0' }) } });
  }

  emitTrack(track: FakeTrack, stream: FakeStream): void {
    this.ontrack?.({ track, streams: [stream] });
  }

  private operationDone(): void {
    this.operations -= 1;
    for (const sender of this.senders) sender.negotiated = true;
    this.removalPending = false;
    this.needNegotiation();
  }

  /** As the platform does: fired later, only when stable, no description is being applied, and something is not negotiated yet. */
  private needNegotiation(): void {
    queueMicrotask(() => {
      if (this.closed || this.operations > 0 || this.signalingState !== 'stable') return;
      if (this.removalPending || this.senders.some((sender) => !sender.negotiated)) this.onnegotiationneeded?.();
    });
  }
}

/** Timers that fire only when the test moves time on. */
export class ManualClock implements P2pClock {
  private time = 0;
  private timers = new Map<number, { at: number; handler: () => void }>();
  private nextHandle = 1;
  now = () => this.time;
  setTimeout = (handler: () => void, ms: number) => {
    const handle = this.nextHandle++;
    this.timers.set(handle, { at: this.time + ms, handler });
    return handle;
  };
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  get pending(): number {
    return this.timers.size;
  }
  advance(ms: number): void {
    this.time += ms;
    for (const [handle, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      if (timer.at > this.time || !this.timers.has(handle)) continue;
      this.timers.delete(handle);
      timer.handler();
    }
  }
}

/** What one side sent, and a way to hand it signals as the server would. */
export class FakeSignals implements CallSignalChannel {
  readonly sent: CallSignal[] = [];
  private listener: ((signal: IncomingCallSignal) => void) | null = null;
  send(signal: { callId: string; data: CallSignal }): void {
    this.sent.push(signal.data);
  }
  subscribe(listener: (signal: IncomingCallSignal) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
  get listening(): boolean {
    return this.listener !== null;
  }
  deliver(data: unknown, envelope: Partial<IncomingCallSignal> = {}): void {
    this.listener?.({ callId: 'call-1', from: 'peer', data, ...envelope });
  }
  sentOf<K extends string>(key: K): Array<Extract<CallSignal, Record<K, unknown>>> {
    return this.sent.filter((signal) => key in signal) as never;
  }
}

/** The engine's environment over the doubles; `capture` opens the fake microphone. */
export function fakeEnv(clock = new ManualClock(), capture: () => Promise<FakeStream> = async () => fakeStream('audio')) {
  const captures: FakeStream[] = [];
  const cameras: FakeStream[] = [];
  const cameraFailures: Array<string | null> = [];
  const env: P2pCallEnv = {
    iceServers: [],
    createPeerConnection: (config) => new FakePeerConnection(config) as unknown as RTCPeerConnection,
    createMicrophone: (deviceId) =>
      new MicCapture(deviceId, {}, {
        capture: async () => {
          const stream = await capture();
          captures.push(stream);
          return stream as unknown as MediaStream;
        },
        build: async () => null,
        readSettings: () => ({ ...DEFAULT_VOICE_PROCESSING }),
      }),
    openCamera: async () => {
      const failure = cameraFailures.shift();
      if (failure) throw Object.assign(new Error(failure), { name: failure });
      const stream = fakeStream('video');
      cameras.push(stream);
      return stream as unknown as MediaStream;
    },
    captureScreen: async () => fakeStream('video') as unknown as MediaStream,
    startScreenAudio: async () => {
      throw new Error('screen_audio_unsupported');
    },
    settingsEvents: new EventTarget(),
    clock,
  };
  return { env, clock, captures, cameras, cameraFailures };
}

/** Lets queued promise steps of the engine run to their ends. */
export async function settle(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
