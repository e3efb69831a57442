// The engine of a one-to-one call whose media flows directly between the two devices: one peer
// connection, negotiated the "perfect negotiation" way with the callee as the polite side, signalled
// through the chat server. It gives up (and says why) when the direct path does not hold.
import { MicCapture, pageMicCaptureEnv } from '../../ui/audio/micCapture';
import { quietly } from '../../ui/audio/pageAudio';
import { VOICE_PROCESSING_EVENT } from '../../ui/audio/voiceSettings';
import { startScreenAudioCapture, type ScreenAudioHandle } from '../systemAudio/screenAudioCapture';
import { CAMERA_MAX_BITRATE, CAMERA_MAX_FRAMERATE, openCamera, screenBitrate, screenConstraints } from '../voice/camera';
import type { CallMic, CallMicFactory } from '../voice/microphone';
import type { RemoteTrackInfo } from '../voice/VoiceClient';
import { resetAudioSession } from '../../core/platform/audioSession';
import type { CallSignal, CallSignalChannel, IncomingCallSignal } from './callSignal';
import { mungeVideoBitrate } from './mungeVideoBitrate';
import { P2P_AUDIO_MAX_BITRATE, P2P_FALLBACK_MS, p2pIceServers } from './p2pSettings';

export type { RemoteTrackInfo };
export type P2pCallState = 'connecting' | 'connected';
export type P2pFallbackReason = 'timeout' | 'ice_failed' | 'ice_lost' | 'peer_fallback';

export interface P2pDebugRecord {
  at: number;
  event: string;
  [field: string]: unknown;
}

export interface P2pDebugSnapshot {
  mode: 'p2p';
  connectionState: string;
  iceState: string;
}

export interface P2pClock {
  now(): number;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What the engine takes from the page; tests give their own parts. */
export interface P2pCallEnv {
  iceServers: RTCIceServer[];
  createPeerConnection(config: RTCConfiguration): RTCPeerConnection;
  createMicrophone: CallMicFactory;
  openCamera(options: { facingMode?: string | null }): Promise<MediaStream>;
  captureScreen(options: DisplayMediaStreamOptions): Promise<MediaStream>;
  startScreenAudio(): Promise<ScreenAudioHandle>;
  /** Where the voice-processing change event is fired (the window). */
  settingsEvents: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  clock: P2pClock;
}

export const pageClock: P2pClock = {
  now: () => Date.now(),
  setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
};

/** The call microphone; it captures after the audio session is set back to automatic. */
function pageMicrophone(deviceId: string): CallMic {
  const env = pageMicCaptureEnv();
  return new MicCapture(deviceId, {}, {
    ...env,
    capture: (constraints) => {
      resetAudioSession();
      return env.capture(constraints);
    },
  });
}

export function pageP2pEnv(): P2pCallEnv {
  const scope = globalThis as { window?: EventTarget };
  return {
    iceServers: p2pIceServers,
    createPeerConnection: (config) => new RTCPeerConnection(config),
    createMicrophone: pageMicrophone,
    openCamera: (options) => {
      resetAudioSession();
      return openCamera(options);
    },
    captureScreen: async (options) => {
      if (typeof navigator.mediaDevices?.getDisplayMedia !== 'function') throw new Error('screen_share_unsupported');
      return navigator.mediaDevices.getDisplayMedia(options);
    },
    startScreenAudio: () => startScreenAudioCapture(),
    settingsEvents: scope.window ?? null,
    clock: pageClock,
  };
}

export interface P2pCallOptions {
  signals: CallSignalChannel;
  callId: string;
  /** The partner's user id: signals from anyone else are ignored. */
  peerId: string;
  /** The side that started the call; the other side is the polite one. */
  isCaller: boolean;
  audioDeviceId?: string;
  onState?: (state: P2pCallState) => void;
  onRemoteTrack?: (info: RemoteTrackInfo) => void;
  onRemoteClosed?: (info: { producerId: string }) => void;
  onScreenEnded?: () => void;
  onFallback?: (reason: P2pFallbackReason) => void;
  onDebug?: (record: P2pDebugRecord) => void;
  env?: Partial<P2pCallEnv>;
}

export interface ScreenShareOptions {
  height?: number;
  fps?: number;
  withAudio?: boolean;
}

export interface CameraOptions {
  facingMode?: string | null;
}

export interface CameraSwitchOptions extends CameraOptions {
  fallbackFacingMode?: string | null;
}

const noop = () => undefined;
const orNoop = <T extends (...args: never[]) => unknown>(callback: T | undefined): T => (typeof callback === 'function' ? callback : (noop as unknown as T));
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) quietly(() => track.stop());
}

function readDescription(value: unknown): RTCSessionDescriptionInit | null {
  if (!isRecord(value) || (value.type !== 'offer' && value.type !== 'answer') || typeof value.sdp !== 'string') return null;
  return { type: value.type, sdp: value.sdp };
}

function readCandidate(value: unknown): RTCIceCandidateInit | null {
  return isRecord(value) && typeof value.candidate === 'string' ? (value as RTCIceCandidateInit) : null;
}

const originOf = (sdp: string | undefined) => sdp?.split('\r\n').find((line) => line.startsWith('o=')) ?? null;

/**
 * An offer with the origin line (session id and version) of the one answered already is that offer
 * again: a caller re-sends its first offer when the callee says it listens, in case it was lost.
 */
function isRepeatedOffer(pc: RTCPeerConnection, description: RTCSessionDescriptionInit): boolean {
  if (description.type !== 'offer' || pc.signalingState !== 'stable' || pc.remoteDescription?.type !== 'offer') return false;
  const origin = originOf(description.sdp);
  return origin !== null && origin === originOf(pc.remoteDescription.sdp);
}

/** Sets fields of the sender's first encoding, keeping the others; a sender that refuses is left as it is. */
async function capSender(sender: RTCRtpSender | null, fields: Partial<RTCRtpEncodingParameters>): Promise<void> {
  if (!sender) return;
  try {
    const parameters = sender.getParameters();
    if (!parameters.encodings?.length) return;
    parameters.encodings[0] = { ...parameters.encodings[0], ...fields };
    await sender.setParameters(parameters);
  } catch {
    // bitrate caps are advice; the call goes on without them
  }
}

export class P2pCall {
  readonly callId: string;
  readonly peerId: string;
  readonly isCaller: boolean;
  readonly polite: boolean;
  audioDeviceId: string;

  onState: (state: P2pCallState) => void;
  onRemoteTrack: (info: RemoteTrackInfo) => void;
  onRemoteClosed: (info: { producerId: string }) => void;
  onScreenEnded: () => void;
  onFallback: (reason: P2pFallbackReason) => void;
  onDebug: (record: P2pDebugRecord) => void;
  /** Assigned by the owner before `startCamera`. */
  onCameraEnded: () => void = noop;
  /** Assigned by the owner before `startScreenShare`. */
  onScreenAudioError: ((message: string) => void) | null = null;

  cameraStream: MediaStream | null = null;

  private readonly env: P2pCallEnv;
  private readonly signals: CallSignalChannel;
  private readonly mic: CallMic;
  private pc: RTCPeerConnection | null = null;
  private micSender: RTCRtpSender | null = null;
  private micEnabled = true;
  private screenStream: MediaStream | null = null;
  private screenSender: RTCRtpSender | null = null;
  private screenAudio: ScreenAudioHandle | null = null;
  private screenAudioSender: RTCRtpSender | null = null;
  private screenStarting: Promise<MediaStream> | null = null;
  private cameraSender: RTCRtpSender | null = null;
  private cameraStarting: Promise<MediaStream> | null = null;
  private makingOffer = false;
  private ignoreOffer = false;
  private stopped = false;
  private connected = false;
  private fallbackTimer: unknown = null;
  private unsubscribe: (() => void) | null = null;
  private readonly remoteTracks = new Map<string, MediaStreamTrack>();
  private readonly remoteSources = new Map<string, 'camera'>();
  private pendingSignals: unknown[] = [];
  /** While a received description is applied: the remote-track reports that wait for its end. */
  private heldReports: Array<() => void> | null = null;
  /** Received signals are handled one after another, each to its end. */
  private signalChain: Promise<void> = Promise.resolve();

  constructor(options: P2pCallOptions) {
    this.signals = options.signals;
    this.callId = options.callId;
    this.peerId = options.peerId;
    this.isCaller = options.isCaller;
    this.polite = !options.isCaller;
    this.audioDeviceId = options.audioDeviceId || 'default';
    this.onState = orNoop(options.onState);
    this.onRemoteTrack = orNoop(options.onRemoteTrack);
    this.onRemoteClosed = orNoop(options.onRemoteClosed);
    this.onScreenEnded = orNoop(options.onScreenEnded);
    this.onFallback = orNoop(options.onFallback);
    this.onDebug = orNoop(options.onDebug);
    this.env = { ...pageP2pEnv(), ...options.env };
    this.mic = this.env.createMicrophone(this.audioDeviceId);
  }

  /** Resolves once the peer connection is set up (not when it connects). */
  async start(): Promise<void> {
    if (this.stopped || this.unsubscribe) return;
    this.onState('connecting');
    this.unsubscribe = this.signals.subscribe((signal) => this.receive(signal));
    this.env.settingsEvents?.addEventListener(VOICE_PROCESSING_EVENT, this.onSettingsChanged);

    let track: MediaStreamTrack | null;
    try {
      track = await this.mic.start();
    } catch (error) {
      // A stop while the microphone opened has already released it; that is no failure of the start.
      if (this.stopped) return;
      throw error;
    }
    if (this.stopped) return;
    const stream = this.mic.stream;
    if (!track || !stream) {
      this.mic.stop();
      throw new Error('mic_track_missing');
    }
    track.enabled = this.micEnabled;

    this.openPeerConnection(track, stream);

    this.fallbackTimer = this.env.clock.setTimeout(() => {
      this.fallbackTimer = null;
      if (!this.connected) this.fallback('timeout');
    }, P2P_FALLBACK_MS);

    const queued = this.pendingSignals;
    this.pendingSignals = [];
    await this.enqueue(async () => {
      for (const data of queued) await this.handle(data);
    });
    if (this.stopped) return;
    if (this.polite) this.send({ ready: true });
  }

  /** Ends the engine for good; reports no state. Safe to call again. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clearFallbackTimer();
    quietly(() => this.unsubscribe?.());
    this.unsubscribe = null;
    this.env.settingsEvents?.removeEventListener(VOICE_PROCESSING_EVENT, this.onSettingsChanged);
    quietly(() => this.stopScreenShare());
    quietly(() => this.stopCamera());
    const closed = [...this.remoteTracks.keys()];
    this.remoteTracks.clear();
    for (const producerId of closed) quietly(() => this.onRemoteClosed({ producerId }));
    const pc = this.pc;
    this.pc = null;
    quietly(() => pc?.close());
    this.micSender = null;
    this.mic.stop();
    this.pendingSignals = [];
  }

  setMicEnabled(on: boolean): void {
    this.micEnabled = on;
    const track = this.mic.track;
    if (track) track.enabled = on;
  }

  /** A fresh capture from that device replaces the sent track; a failure keeps the current one and reaches the caller. */
  async setMicDevice(deviceId: string): Promise<void> {
    this.audioDeviceId = deviceId || 'default';
    await this.mic.setDevice(this.audioDeviceId, { replaceTrack: (track) => this.replaceMicTrack(track) });
  }

  isSharingScreen(): boolean {
    return this.screenSender !== null;
  }

  /** A share that runs already is returned as it is. */
  startScreenShare(options: ScreenShareOptions = {}): Promise<MediaStream> {
    if (this.screenSender && this.screenStream) return Promise.resolve(this.screenStream);
    this.screenStarting ??= this.openScreenShare(options).finally(() => {
      this.screenStarting = null;
    });
    return this.screenStarting;
  }

  stopScreenShare(): void {
    this.stopScreenAudio();
    const sender = this.screenSender;
    const stream = this.screenStream;
    this.screenSender = null;
    this.screenStream = null;
    if (sender) quietly(() => this.pc?.removeTrack(sender));
    stopTracks(stream);
  }

  /** A camera that runs already is returned as it is. */
  startCamera(options: CameraOptions = {}): Promise<MediaStream> {
    if (this.cameraSender && this.cameraStream) return Promise.resolve(this.cameraStream);
    this.cameraStarting ??= this.openCameraShare(options).finally(() => {
      this.cameraStarting = null;
    });
    return this.cameraStarting;
  }

  /**
   * Only the sender's track changes, so the peer needs no new announcement. When the wanted camera fails
   * the fallback one takes over and the first error is thrown; when that fails too the camera is taken
   * away (`onCameraEnded`) rather than left sending a stopped track.
   */
  async switchCamera(options: CameraSwitchOptions = {}): Promise<MediaStream | null> {
    if (!this.cameraSender) return null;
    // A phone cannot hold two cameras open.
    stopTracks(this.cameraStream);
    this.cameraStream = null;
    try {
      return await this.useCamera(await this.env.openCamera({ facingMode: options.facingMode ?? null }));
    } catch (error) {
      if (this.stopped || !this.cameraSender) throw error;
      try {
        await this.useCamera(await this.env.openCamera({ facingMode: options.fallbackFacingMode ?? null }));
      } catch {
        this.stopCamera();
        quietly(() => this.onCameraEnded());
      }
      throw error;
    }
  }

  stopCamera(): void {
    const sender = this.cameraSender;
    const stream = this.cameraStream;
    this.cameraSender = null;
    this.cameraStream = null;
    if (sender) quietly(() => this.pc?.removeTrack(sender));
    stopTracks(stream);
  }

  /** The microphone stream that is sent now. */
  get localStream(): MediaStream | null {
    return this.mic.stream;
  }

  getDebugSnapshot(): P2pDebugSnapshot {
    return { mode: 'p2p', connectionState: this.pc?.connectionState ?? 'new', iceState: this.pc?.iceConnectionState ?? 'new' };
  }

  private readonly onSettingsChanged = () => {
    void this.applyProcessingChange().catch((error) => console.warn('[CALL] mic reopen failed', messageOf(error)));
  };

  private async applyProcessingChange(): Promise<void> {
    if (this.stopped || !this.micSender) return;
    await this.mic.applySettings({ replaceTrack: (track) => this.replaceMicTrack(track) });
  }

  private async replaceMicTrack(track: MediaStreamTrack): Promise<void> {
    if (!this.micSender) throw new Error('not_connected');
    await this.micSender.replaceTrack(track);
  }

  private send(data: CallSignal): void {
    this.signals.send({ callId: this.callId, data });
  }

  private debug(event: string, fields: Record<string, unknown> = {}): void {
    try {
      this.onDebug({ at: this.env.clock.now(), event, ...fields });
    } catch {
      // a failing debug listener changes nothing
    }
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const run = this.signalChain.then(step);
    this.signalChain = run.catch(noop);
    return run;
  }

  private receive(signal: IncomingCallSignal): void {
    if (this.stopped || signal.callId !== this.callId || signal.from !== this.peerId || !isRecord(signal.data)) return;
    const { data } = signal;
    void this.enqueue(() => this.handle(data));
  }

  private async handle(data: unknown): Promise<void> {
    if (this.stopped || !isRecord(data)) return;
    try {
      if (data.fallback === true) {
        this.fallback('peer_fallback', false);
        return;
      }
      if (isRecord(data.media)) {
        for (const [streamId, source] of Object.entries(data.media)) {
          if (source === 'camera') this.remoteSources.set(streamId, 'camera');
        }
        return;
      }
      if (data.ready === true) {
        this.peerReady();
        return;
      }
      const pc = this.pc;
      if (!pc) {
        this.pendingSignals.push(data);
        return;
      }
      const description = readDescription(data.description);
      if (description) {
        await this.applyDescription(pc, description);
        return;
      }
      const candidate = readCandidate(data.candidate);
      if (candidate) {
        try {
          await pc.addIceCandidate(candidate);
        } catch (error) {
          // Candidates of an offer we ignored belong to nothing here.
          if (!this.ignoreOffer) throw error;
        }
      }
    } catch (error) {
      this.debug('p2p:signal-failed', { error: messageOf(error) });
    }
  }

  /**
   * The callee listens now. A caller that is still stable with nothing from the callee offers again; one
   * that still holds its first offer (sent before the callee listened, so lost) sends that offer again.
   */
  private peerReady(): void {
    const pc = this.pc;
    if (!this.isCaller || !pc || pc.remoteDescription || this.makingOffer) return;
    if (pc.signalingState === 'stable') {
      void this.negotiate(pc);
      return;
    }
    const offer = pc.localDescription;
    if (pc.signalingState === 'have-local-offer' && offer?.type === 'offer') {
      this.send({ description: { type: 'offer', sdp: offer.sdp } });
    }
  }

  /** The peer connection with the microphone on it and every handler attached. */
  private openPeerConnection(track: MediaStreamTrack, stream: MediaStream): RTCPeerConnection {
    const pc = this.env.createPeerConnection({ iceServers: this.env.iceServers, bundlePolicy: 'max-bundle' });
    this.pc = pc;
    this.micSender = pc.addTrack(track, stream);
    pc.onicecandidate = (event) => {
      if (this.stopped || this.pc !== pc || !event.candidate?.candidate) return;
      this.send({ candidate: event.candidate.toJSON() });
    };
    pc.onnegotiationneeded = () => void this.negotiate(pc);
    pc.ontrack = (event) => this.addRemoteTrack(event.track, event.streams[0]);
    pc.onconnectionstatechange = () => this.connectionChanged(pc);
    return pc;
  }

  /**
   * Before anything was ever negotiated, the callee gives up its own first offer by starting over on a
   * fresh connection instead of rolling it back: Chromium may never gather candidates again on a
   * connection whose first offer was rolled back while its gathering began.
   */
  private freshPeerConnection(pc: RTCPeerConnection): RTCPeerConnection {
    const track = this.mic.track;
    const stream = this.mic.stream;
    if (this.connected || pc.remoteDescription || this.cameraSender || this.screenSender || !track || !stream) return pc;
    pc.onicecandidate = pc.onnegotiationneeded = pc.ontrack = pc.onconnectionstatechange = null;
    quietly(() => pc.close());
    this.makingOffer = false;
    return this.openPeerConnection(track, stream);
  }

  private async applyDescription(current: RTCPeerConnection, description: RTCSessionDescriptionInit): Promise<void> {
    if (isRepeatedOffer(current, description)) return;
    const collision = description.type === 'offer' && (this.makingOffer || current.signalingState !== 'stable');
    this.ignoreOffer = !this.polite && collision;
    if (this.ignoreOffer) return;
    const pc = collision ? this.freshPeerConnection(current) : current;
    // The tracks a description brings are reported once the answer is out and the signals that came
    // meanwhile (the peer's candidates) are in: the owner draws and plays them, and that work would
    // otherwise hold back the answer and the connectivity checks while the peer waits for them.
    const held: Array<() => void> = [];
    this.heldReports = held;
    try {
      await pc.setRemoteDescription({ type: description.type, sdp: mungeVideoBitrate(description.sdp ?? '') });
      if (description.type !== 'offer' || this.stopped || this.pc !== pc) return;
      await pc.setLocalDescription();
      const answer = pc.localDescription;
      if (answer && !this.stopped && this.pc === pc) this.send({ description: { type: answer.type as 'answer', sdp: answer.sdp } });
    } finally {
      if (this.heldReports === held) this.heldReports = null;
      if (held.length > 0) {
        void this.enqueue(async () => {
          for (const report of held) quietly(report);
        });
      }
    }
  }

  private async negotiate(pc: RTCPeerConnection): Promise<void> {
    if (this.stopped || this.pc !== pc) return;
    this.makingOffer = true;
    try {
      await pc.setLocalDescription();
      const offer = pc.localDescription;
      if (offer && !this.stopped && this.pc === pc) this.send({ description: { type: offer.type as 'offer', sdp: offer.sdp } });
    } catch (error) {
      this.debug('p2p:offer-failed', { error: messageOf(error) });
    } finally {
      if (this.pc === pc) this.makingOffer = false;
    }
  }

  private connectionChanged(pc: RTCPeerConnection): void {
    if (this.stopped || this.pc !== pc) return;
    const state = pc.connectionState;
    this.debug('p2p:state', { state });
    if (state === 'connected') {
      this.connected = true;
      this.clearFallbackTimer();
      void capSender(this.micSender, { maxBitrate: P2P_AUDIO_MAX_BITRATE });
      this.onState('connected');
    } else if (state === 'failed') {
      this.fallback('ice_failed');
    } else if (state === 'disconnected' && this.connected) {
      this.clearFallbackTimer();
      this.fallbackTimer = this.env.clock.setTimeout(() => {
        this.fallbackTimer = null;
        if (this.pc === pc && pc.connectionState !== 'connected') this.fallback('ice_lost');
      }, P2P_FALLBACK_MS);
    }
  }

  private clearFallbackTimer(): void {
    if (this.fallbackTimer === null) return;
    this.env.clock.clearTimeout(this.fallbackTimer);
    this.fallbackTimer = null;
  }

  /** Gives up the direct path: tells the peer (unless it told us), stops, and lets the owner go relayed. */
  private fallback(reason: P2pFallbackReason, notify = true): void {
    if (this.stopped) return;
    this.debug('p2p:fallback', { reason });
    if (notify) quietly(() => this.send({ fallback: true }));
    quietly(() => this.stop());
    try {
      this.onFallback(reason);
    } catch (error) {
      console.warn('[CALL] fallback handler failed', messageOf(error));
    }
  }

  private addRemoteTrack(track: MediaStreamTrack, stream: MediaStream | undefined): void {
    if (this.stopped || this.remoteTracks.has(track.id)) return;
    this.remoteTracks.set(track.id, track);
    const close = () => {
      if (!this.remoteTracks.delete(track.id)) return;
      quietly(() => this.onRemoteClosed({ producerId: track.id }));
    };
    track.addEventListener('ended', close, { once: true });
    stream?.addEventListener('removetrack', (event) => {
      if (event.track === track) close();
    });
    const kind = track.kind === 'video' ? 'video' : 'audio';
    const source = stream && this.remoteSources.get(stream.id) === 'camera' ? 'camera' : kind === 'video' ? 'screen' : 'mic';
    const report = () => {
      // A track that ended, or an engine that stopped, while the report was held is reported no more.
      if (!this.stopped && this.remoteTracks.get(track.id) === track) this.onRemoteTrack({ producerId: track.id, track, kind, userId: this.peerId, source, stream });
    };
    if (this.heldReports) this.heldReports.push(report);
    else report();
  }

  /** A video capture for the current connection; one that comes too late, or without video, is stopped. */
  private async captureFor(open: () => Promise<MediaStream>, missing: string): Promise<{ pc: RTCPeerConnection; stream: MediaStream; track: MediaStreamTrack }> {
    const pc = this.pc;
    if (!pc || this.stopped) throw new Error('not_connected');
    const stream = await open();
    const track = stream.getVideoTracks()[0];
    if (this.stopped || this.pc !== pc || !track) {
      stopTracks(stream);
      throw new Error(track ? 'not_connected' : missing);
    }
    return { pc, stream, track };
  }

  private async openScreenShare({ height = 1080, fps = 30, withAudio = false }: ScreenShareOptions): Promise<MediaStream> {
    const { pc, stream, track } = await this.captureFor(() => this.env.captureScreen(screenConstraints(height, fps)), 'screen_track_missing');
    quietly(() => (track.contentHint = 'motion'));
    this.screenStream = stream;
    this.screenSender = pc.addTrack(track, stream);
    void capSender(this.screenSender, { maxBitrate: screenBitrate(height, fps), maxFramerate: fps });
    track.addEventListener('ended', () => {
      if (this.screenStream !== stream) return;
      this.stopScreenShare();
      quietly(() => this.onScreenEnded());
    });
    if (withAudio) await this.addScreenAudio();
    return stream;
  }

  /** A failure here never ends the screen share; the owner hears of it through `onScreenAudioError`. */
  private async addScreenAudio(): Promise<void> {
    let handle: ScreenAudioHandle | null = null;
    try {
      handle = await this.env.startScreenAudio();
      const pc = this.pc;
      if (!this.screenSender || !pc || this.stopped) {
        handle.stop();
        return;
      }
      const own = handle;
      this.screenAudio = own;
      this.screenAudioSender = pc.addTrack(own.track, new MediaStream([own.track]));
      own.onEnded = () => {
        if (this.screenAudio === own) this.stopScreenAudio();
      };
    } catch (error) {
      const current = handle;
      if (current) quietly(() => current.stop());
      const message = messageOf(error) || 'screen_audio_failed';
      this.debug('p2p:screen-audio-failed', { error: message });
      quietly(() => this.onScreenAudioError?.(message));
    }
  }

  private stopScreenAudio(): void {
    const sender = this.screenAudioSender;
    const handle = this.screenAudio;
    this.screenAudioSender = null;
    this.screenAudio = null;
    if (sender) quietly(() => this.pc?.removeTrack(sender));
    if (handle) quietly(() => handle.stop());
  }

  private async openCameraShare({ facingMode = null }: CameraOptions): Promise<MediaStream> {
    const { pc, stream, track } = await this.captureFor(() => this.env.openCamera({ facingMode }), 'camera_track_missing');
    this.cameraStream = stream;
    // The peer labels the stream's tracks as a camera only if it hears of it before the track comes.
    this.send({ media: { [stream.id]: 'camera' } });
    this.cameraSender = pc.addTrack(track, stream);
    void capSender(this.cameraSender, { maxBitrate: CAMERA_MAX_BITRATE, maxFramerate: CAMERA_MAX_FRAMERATE });
    this.watchCameraTrack(track);
    return stream;
  }

  private async useCamera(stream: MediaStream): Promise<MediaStream> {
    const track = stream.getVideoTracks()[0];
    const sender = this.cameraSender;
    if (this.stopped || !sender || !track) {
      stopTracks(stream);
      throw new Error(track ? 'not_connected' : 'camera_track_missing');
    }
    try {
      await sender.replaceTrack(track);
    } catch (error) {
      stopTracks(stream);
      throw error;
    }
    this.cameraStream = stream;
    this.watchCameraTrack(track);
    return stream;
  }

  private watchCameraTrack(track: MediaStreamTrack): void {
    track.addEventListener('ended', () => {
      if (this.cameraStream?.getVideoTracks()[0] !== track) return;
      this.stopCamera();
      quietly(() => this.onCameraEnded());
    });
  }
}
