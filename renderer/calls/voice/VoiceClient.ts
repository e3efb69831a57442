// The relayed call session: one voice-server socket, a send and a receive transport, the producers of
// our own tracks and one consumer per remote producer. While a call is wanted it rebuilds itself after
// a lost socket or a failed transport, until `stop`.
import { io, type Socket } from 'socket.io-client';
import type { Consumer, Device, Producer, Transport, TransportOptions } from 'mediasoup-client/types';
import {
  TURN_CREDENTIALS_PATH,
  VOICE_EVENTS,
  VOICE_REQUESTS,
  type MediaSource,
  type ProducerInfo,
  type VoiceEventPayloads,
  type VoiceRequestAnswers,
} from '../../../wire/voice';
import {
  CAMERA_MAX_BITRATE,
  CAMERA_MAX_FRAMERATE,
  openCamera,
  screenBitrate,
  screenConstraints,
  VIDEO_MIN_BITRATE_KBPS,
  VIDEO_START_BITRATE_KBPS,
} from './camera';
import { loadMediaClient } from './mediaClient';
import { VOICE_PROCESSING_EVENT } from '../../ui/audio/voiceSettings';
import { startScreenAudioCapture, type ScreenAudioHandle } from '../systemAudio/screenAudioCapture';
import { micOpenInfo, pageCallMic, type CallMic, type CallMicFactory } from './microphone';
import { Recovery, systemClock, type Clock } from './recovery';
import { LEAVE_ROOM_TIMEOUT_MS, voiceSocketAddress, voiceSocketRequest, waitForSocketConnect } from './signalling';

/**
 * idle is reported only when no call is wanted; a session being rebuilt counts as connecting.
 */
export type VoiceState = 'connecting' | 'connected' | 'idle';

/**
 * One remote track ready to play. userId is null when nothing was announced about its producer,
 * and source is then derived from the kind.
 */
export interface RemoteTrackInfo {
  producerId: string;
  track: MediaStreamTrack;
  kind: 'audio' | 'video';
  userId: string | null;
  source: MediaSource;
  stream?: MediaStream;
}

export interface VoiceDebugRecord {
  at: number;
  event: string;
  [field: string]: unknown;
}

/**
 * Missing objects and ids appear as empty strings, so the snapshot can be taken at any moment,
 * also before a start or after a stop.
 */
export interface VoiceDebugSnapshot {
  serverUrl: string;
  roomId: string;
  socketConnected: boolean;
  socketId: string;
  sendTransportId: string;
  recvTransportId: string;
  sendTransportState: string;
  recvTransportState: string;
  producerId: string;
  consumerCount: number;
  consumerProducerIds: string[];
}

/**
 * The object itself identifies a call: start makes a new one each time, and a start-up compares
 * references to learn whether it is still the wanted one.
 */
export interface DesiredCall {
  roomId: string;
  userId: string | null;
  displayName: string | null;
}

export interface VoiceClientOptions {
  serverUrl?: string;
  token?: string | null;
  getToken?: () => Promise<string>;
  audioDeviceId?: string;
  onState?: (state: VoiceState) => void;
  onRemoteTrack?: (info: RemoteTrackInfo) => void;
  onRemoteClosed?: (info: { producerId: string }) => void;
  onLocalStream?: (stream: MediaStream | null) => void;
  onCameraEnded?: () => void;
  onScreenEnded?: () => void;
  onScreenAudioError?: (message: string) => void;
  onDebug?: (record: VoiceDebugRecord) => void;
  /** The call microphone for a device: the processing chain's by default. */
  createMic?: CallMicFactory;
  /** The computer's sound for a screen share with sound: the desktop host's capture by default. */
  openScreenAudio?: () => Promise<ScreenAudioHandle>;
  clock?: Clock;
  /** Where the settings change event is listened for. */
  settingsEvents?: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

export const CONSUMER_STATS_INTERVAL_MS = 1200;

/**
 * Mono speech at up to 64 kbit/s in packets of 20 ms. Forward error correction lets a receiver
 * patch a lost packet from the next one, and discontinuous transmission sends next to nothing
 * during silence.
 */
const MIC_CODEC_OPTIONS = {
  opusStereo: false,
  opusFec: true,
  opusDtx: true,
  opusMaxPlaybackRate: 48000,
  opusMaxAverageBitrate: 64000,
  opusPtime: 20,
};

const VIDEO_CODEC_OPTIONS = { videoGoogleStartBitrate: VIDEO_START_BITRATE_KBPS, videoGoogleMinBitrate: VIDEO_MIN_BITRATE_KBPS };

const noop = () => undefined;
/**
 * Swaps a missing callback for one that does nothing, so the calls further down need no check.
 */
const orNoop = <T extends (...args: never[]) => unknown>(callback: T | undefined): T => (typeof callback === 'function' ? callback : (noop as unknown as T));

/**
 * Each track has its own try, so one that throws does not leave the others capturing. A missing
 * stream counts as one without tracks.
 */
function stopTracks(stream: MediaStream | null | undefined): void {
  for (const track of stream?.getTracks() ?? []) {
    try {
      track.stop();
    } catch {
      // already stopped
    }
  }
}

/**
 * Swallows both a thrown error and a rejected promise. The result is not awaited, so it suits only
 * clean-up whose outcome nobody needs.
 */
function ignore(action: () => unknown): void {
  try {
    const result = action();
    if (result instanceof Promise) result.catch(noop);
  } catch {
    // closing what is already closed
  }
}

/**
 * desiredCall says which call is wanted, and the session fields say what exists at the moment.
 * startSession fills those fields step by step and stopSession empties them; recovery runs the two
 * in turn while desiredCall stays set. Almost any await can be overtaken by a stop or a newer
 * session, so methods keep the object they began with and compare it with the field before going
 * on.
 */
export class VoiceClient {
  serverUrl: string;
  token: string | null;
  getToken: (() => Promise<string>) | null;
  audioDeviceId: string;
  roomId: string | null = null;

  onState: (state: VoiceState) => void;
  onRemoteTrack: (info: RemoteTrackInfo) => void;
  onRemoteClosed: (info: { producerId: string }) => void;
  onLocalStream: (stream: MediaStream | null) => void;
  onCameraEnded: () => void;
  onScreenEnded: () => void;
  onScreenAudioError: ((message: string) => void) | undefined;
  onDebug: (record: VoiceDebugRecord) => void;

  /**
   * Also marks which socket is current: handlers of a replaced socket compare themselves with this
   * field and do nothing.
   */
  socket: Socket | null = null;
  device: Device | null = null;
  sendTransport: Transport | null = null;
  recvTransport: Transport | null = null;
  sendTransportState = '';
  recvTransportState = '';

  producer: Producer | null = null;
  localTrack: MediaStreamTrack | null = null;
  localStream: MediaStream | null = null;
  private mic: CallMic | null = null;

  /**
   * Keyed by the id of the remote producer, not by that of the consumer, because the server's
   * close events are looked up by producer.
   */
  readonly consumers = new Map<string, Consumer>();
  /**
   * Producers announced before the receive transport exists wait here until a flush can consume
   * them.
   */
  readonly pendingProducerIds = new Set<string>();
  /**
   * Who a producer belongs to and what it carries, noted from the join answer and from
   * announcements, and looked up when its track is handed out.
   */
  readonly producerMeta = new Map<string, { userId: string | null; kind: 'audio' | 'video'; source: MediaSource }>();

  screenProducer: Producer | null = null;
  screenStream: MediaStream | null = null;
  screenAudioProducer: Producer | null = null;
  screenAudio: ScreenAudioHandle | null = null;
  cameraProducer: Producer | null = null;
  cameraStream: MediaStream | null = null;

  /**
   * Set from start until stop. It outlives stopSession, which is how a recovery knows what to
   * rebuild.
   */
  private desiredCall: DesiredCall | null = null;
  /**
   * The start in progress, shared by callers who ask again before it has finished.
   */
  private screenStarting: Promise<MediaStream> | null = null;
  private cameraStarting: Promise<MediaStream> | null = null;
  /** Ends the connect wait of the running start-up when the call is stopped. */
  private startAbort: AbortController | null = null;
  /**
   * The start-up now running, not the whole session: it goes back to null once the start has
   * succeeded or failed.
   */
  private sessionTask: Promise<void> | null = null;
  /**
   * Raised while stopSession runs, so a stop that arrives during another tear-down does not begin
   * a second one.
   */
  private tearingDown = false;
  /**
   * Undefined until the user first chooses, which counts as on. It is kept across sessions, so a
   * rebuilt call comes back muted if it was muted.
   */
  private micEnabled: boolean | undefined;
  private readonly statsTimers = new Map<string, unknown>();
  private settingsListening = false;
  private readonly createMic: CallMicFactory;
  private readonly openScreenAudio: () => Promise<ScreenAudioHandle>;
  private readonly clock: Clock;
  private readonly settingsEvents: Pick<EventTarget, 'addEventListener' | 'removeEventListener'> | null;
  private readonly recovery: Recovery;

  /**
   * Only stores settings and builds the recovery; the socket, the microphone and the settings
   * listener wait for start.
   */
  constructor(options: VoiceClientOptions = {}) {
    this.serverUrl = options.serverUrl ?? '';
    this.token = options.token ?? null;
    this.getToken = typeof options.getToken === 'function' ? options.getToken : null;
    // With || an empty id also means the default device.
    this.audioDeviceId = options.audioDeviceId || 'default';
    this.onState = orNoop(options.onState);
    this.onRemoteTrack = orNoop(options.onRemoteTrack);
    this.onRemoteClosed = orNoop(options.onRemoteClosed);
    this.onLocalStream = orNoop(options.onLocalStream);
    this.onCameraEnded = orNoop(options.onCameraEnded);
    this.onScreenEnded = orNoop(options.onScreenEnded);
    this.onScreenAudioError = typeof options.onScreenAudioError === 'function' ? options.onScreenAudioError : undefined;
    this.onDebug = orNoop(options.onDebug);
    this.createMic = options.createMic ?? pageCallMic;
    this.openScreenAudio = options.openScreenAudio ?? (() => startScreenAudioCapture());
    this.clock = options.clock ?? systemClock;
    // Outside a browser there is no window; null then switches settings listening off.
    this.settingsEvents = options.settingsEvents ?? (typeof window === 'undefined' ? null : window);
    this.recovery = new Recovery(
      {
        wanted: () => this.desiredCall !== null,
        tearingDown: () => this.tearingDown,
        running: () => this.sessionTask,
        scheduled: (reason) => {
          this.debug('recovery:scheduled', { reason });
          this.onState('connecting');
        },
        // Share and camera are reported as ended before stopSession runs, because it clears the
        // two streams tested here. startSession reopens only the microphone, so the user has to
        // start the other two again.
        tearDown: async () => {
          if (this.screenStream) this.onScreenEnded();
          if (this.cameraStream) this.onCameraEnded();
          this.tearingDown = true;
          try {
            await this.stopSession();
          } finally {
            this.tearingDown = false;
          }
        },
        attempt: () => {
          this.onState('connecting');
          return this.runSession(this.desiredCall as DesiredCall);
        },
        connected: (attempt) => this.debug('recovery:connected', { attempt }),
        failed: (attempt, message) => this.debug('recovery:failed', { attempt, message }),
      },
      this.clock,
    );
  }

  /**
   * Replacing desiredCall makes an older start-up still under way fail at its next check with
   * call_stopped. When the returned promise rejects, the call is still wanted and the half-built
   * session remains; stop clears both.
   */
  start(call: DesiredCall): Promise<void> {
    this.tearingDown = false;
    this.desiredCall = { roomId: call.roomId, userId: call.userId ?? null, displayName: call.displayName ?? null };
    return this.runSession(this.desiredCall);
  }

  /** Ends the call for good; safe to call twice, and on an instance never started. */
  async stop(): Promise<void> {
    // Cleared first: a running start-up then gives up at its next check, and stopSession reports
    // idle.
    this.desiredCall = null;
    // A start-up still waiting for its socket would otherwise hold up the await on sessionTask
    // below.
    this.startAbort?.abort();
    const recovering = this.recovery.cancel();
    // The start-up has to settle before the tear-down, or it could still create a transport or
    // open the microphone after the clean-up had passed that point.
    await this.sessionTask?.catch(noop);
    await recovering?.catch(noop);
    if (this.tearingDown) return;
    this.tearingDown = true;
    try {
      await this.stopSession();
    } finally {
      this.tearingDown = false;
    }
  }

  /**
   * Mutes through the track's enabled flag, so the producer stays open and sends silence. Before a
   * session has a track the choice is only remembered, and startSession applies it.
   */
  setMicEnabled(on: boolean): void {
    this.micEnabled = Boolean(on);
    if (this.localTrack) this.localTrack.enabled = this.micEnabled;
  }

  /** Later sessions open this device; a running microphone is reopened on it at once. */
  async setMicDevice(deviceId: string): Promise<void> {
    this.audioDeviceId = deviceId || 'default';
    // changeMic calls this back only when a microphone exists, which the non-null assertion relies
    // on. Otherwise the stored id just waits for the next session.
    await this.changeMic((options) => this.mic!.setDevice(this.audioDeviceId, options));
  }

  isSharingScreen(): boolean {
    return this.screenProducer !== null;
  }

  /** A second call while a share runs, or while one is starting, gets the same stream. */
  startScreenShare(options: { height?: number; fps?: number; withAudio?: boolean } = {}): Promise<MediaStream> {
    if (this.screenProducer && this.screenStream) return Promise.resolve(this.screenStream);
    // The options of a second call are ignored while the first is starting. The promise is dropped
    // whether it succeeded or failed, so a cancelled picker does not block the next try.
    this.screenStarting ??= this.shareScreen(options).finally(() => {
      this.screenStarting = null;
    });
    return this.screenStarting;
  }

  private async shareScreen(options: { height?: number; fps?: number; withAudio?: boolean }): Promise<MediaStream> {
    const height = options.height ?? 1080;
    const fps = options.fps ?? 30;
    const transport = this.sendTransport;
    if (!transport) throw new Error('not_connected');
    if (typeof navigator.mediaDevices?.getDisplayMedia !== 'function') throw new Error('screen_share_unsupported');
    const stream = await navigator.mediaDevices.getDisplayMedia(screenConstraints(height, fps));
    const track = stream.getVideoTracks()[0];
    if (!track) {
      // Without a video track there is nothing to share, and whatever else was captured must not
      // keep running.
      stopTracks(stream);
      throw new Error('screen_track_missing');
    }
    // The hint asks the encoder to favour smooth movement over sharp detail. It is optional, so a
    // failure to set it is ignored.
    ignore(() => {
      track.contentHint = 'motion';
    });
    // Stored before produce, so a tear-down during that wait finds the capture and stops it.
    this.screenStream = stream;
    try {
      this.screenProducer = await transport.produce({
        track,
        appData: { source: 'screen' },
        encodings: [{ maxBitrate: screenBitrate(height, fps), maxFramerate: fps }],
        codecOptions: VIDEO_CODEC_OPTIONS,
      });
    } catch (error) {
      stopTracks(stream);
      this.screenStream = null;
      throw error;
    }
    // Kept for the listener below: a late end of an earlier share must not close the one running
    // now.
    const producer = this.screenProducer;
    // Fires when the capture ends from outside, for instance through the browser's own stop
    // button. Calling track.stop() ourselves does not raise this event.
    track.addEventListener('ended', () => {
      if (this.screenProducer !== producer) return;
      this.stopScreenShare().catch(noop);
      this.onScreenEnded();
    });
    this.debug('screen:start', { producerId: producer.id });
    // A failure of the sound is reported through onScreenAudioError and leaves the picture
    // running, since startScreenAudio handles its own errors.
    if (options.withAudio) await this.startScreenAudio();
    return stream;
  }

  async stopScreenShare(): Promise<void> {
    await this.stopScreenAudio();
    // The fields are emptied before release is awaited, so a second call in the meantime finds
    // nothing left to close.
    const producer = this.screenProducer;
    const stream = this.screenStream;
    this.screenProducer = null;
    this.screenStream = null;
    await this.release(producer, stream);
  }

  /** A second call while the camera runs, or while it is starting, gets the same stream. */
  startCamera(options: { facingMode?: string | null } = {}): Promise<MediaStream> {
    if (this.cameraProducer && this.cameraStream) return Promise.resolve(this.cameraStream);
    this.cameraStarting ??= this.openCameraProducer(options).finally(() => {
      this.cameraStarting = null;
    });
    return this.cameraStarting;
  }

  private async openCameraProducer(options: { facingMode?: string | null }): Promise<MediaStream> {
    const transport = this.sendTransport;
    if (!transport) throw new Error('not_connected');
    const stream = await openCamera({ facingMode: options.facingMode ?? null });
    const track = stream.getVideoTracks()[0];
    if (!track) {
      stopTracks(stream);
      throw new Error('camera_track_missing');
    }
    // Stored ahead of produce for the same reason as the screen capture: a stop in between must be
    // able to end it.
    this.cameraStream = stream;
    try {
      this.cameraProducer = await transport.produce({
        track,
        appData: { source: 'camera' },
        encodings: [{ maxBitrate: CAMERA_MAX_BITRATE, maxFramerate: CAMERA_MAX_FRAMERATE }],
        codecOptions: VIDEO_CODEC_OPTIONS,
      });
    } catch (error) {
      stopTracks(stream);
      this.cameraStream = null;
      throw error;
    }
    this.watchCameraTrack(track);
    this.debug('camera:start', { producerId: this.cameraProducer.id });
    return stream;
  }

  /**
   * A phone cannot hold two cameras open, so the old one stops first. When neither the asked-for
   * camera nor the fallback opens, the camera ends (no producer is left sending a dead track).
   */
  async switchCamera(options: { facingMode?: string | null; fallbackFacingMode?: string | null } = {}): Promise<MediaStream | null> {
    // The producer is kept and only its track is exchanged, so the other side goes on receiving
    // the same producer.
    const producer = this.cameraProducer;
    if (!producer) return null;
    stopTracks(this.cameraStream);
    // With no current stream, an end event from the old track fails the comparison in
    // watchCameraTrack and is ignored.
    this.cameraStream = null;
    try {
      return await this.useCamera(producer, await openCamera({ facingMode: options.facingMode ?? null }));
    } catch (error) {
      try {
        // Example: the rear camera fails and the front one opens as fallback. The video then
        // continues from the front camera, yet the call still rejects with the first error, so the
        // caller learns that the switch did not work.
        await this.useCamera(producer, await openCamera({ facingMode: options.fallbackFacingMode ?? null }));
      } catch {
        // If the camera was stopped while the fallback was opening, the producer no longer matches
        // and the end is not reported from here.
        if (this.cameraProducer === producer) {
          await this.stopCamera().catch(noop);
          this.onCameraEnded();
        }
      }
      throw error;
    }
  }

  async stopCamera(): Promise<void> {
    const producer = this.cameraProducer;
    const stream = this.cameraStream;
    this.cameraProducer = null;
    this.cameraStream = null;
    await this.release(producer, stream);
  }

  getDebugSnapshot(): VoiceDebugSnapshot {
    return {
      serverUrl: this.serverUrl || '',
      roomId: this.roomId ?? '',
      socketConnected: Boolean(this.socket?.connected),
      socketId: this.socket?.id ?? '',
      sendTransportId: this.sendTransport?.id ?? '',
      recvTransportId: this.recvTransport?.id ?? '',
      sendTransportState: this.sendTransportState,
      recvTransportState: this.recvTransportState,
      producerId: this.producer?.id ?? '',
      consumerCount: this.consumers.size,
      consumerProducerIds: [...this.consumers.keys()],
    };
  }

  // --- session ---

  private runSession(call: DesiredCall): Promise<void> {
    // Keeps the running start-up where stop and the recovery can wait for it.
    const task = this.startSession(call);
    this.sessionTask = task;
    const clear = () => {
      // A newer start may have replaced the task already, and its entry must stay.
      if (this.sessionTask === task) this.sessionTask = null;
    };
    // Handling both outcomes keeps this side branch from raising an unhandled rejection; the
    // caller still gets the original failure through task.
    task.then(clear, clear);
    return task;
  }

  /**
   * Compares the object, not the room id, so a new start for the same room also ends the older
   * start-up.
   */
  private stillWanted(call: DesiredCall): void {
    if (this.desiredCall !== call) throw new Error('call_stopped');
  }

  private async startSession(call: DesiredCall): Promise<void> {
    // The media library and the token come first, so a failure in either leaves no new socket and
    // no listener behind.
    const mediaClient = await loadMediaClient();
    const token = await this.resolveToken();
    this.stillWanted(call);

    this.roomId = call.roomId;
    this.listenForSettings(true);

    const { origin, path } = voiceSocketAddress(this.serverUrl);
    // The socket's own reconnecting is off because a new connection would need a new join, new
    // transports and new producers; the recovery rebuilds all of that together. forceNew prevents
    // sharing a cached connection.
    const socket = io(origin, { path, transports: ['websocket'], reconnection: false, forceNew: true, auth: { token } });
    // Assigned before it is connected, so that stop can close a socket that never got through.
    this.socket = socket;
    this.debug('socket:create', { serverUrl: this.serverUrl });
    this.attachSocketHandlers(socket);

    this.onState('connecting');
    const abort = new AbortController();
    this.startAbort = abort;
    try {
      await waitForSocketConnect(socket, undefined, abort.signal);
    } finally {
      // Removes only its own controller, in case a newer start-up has put one here.
      if (this.startAbort === abort) this.startAbort = null;
    }
    this.stillWanted(call);

    const joined = await this.request<VoiceRequestAnswers['joinRoom']>(VOICE_REQUESTS.joinRoom, {
      roomId: call.roomId,
      userId: call.userId,
      displayName: call.displayName,
    });
    const producerIds = Array.isArray(joined.producerIds) ? joined.producerIds : [];
    this.debug('room:joined', { roomId: call.roomId, producerIds: producerIds.length });

    const device = new mediaClient.Device();
    await device.load({ routerRtpCapabilities: joined.rtpCapabilities as never });
    this.device = device;
    this.debug('device:loaded', {});
    this.stillWanted(call);

    const sendOptions = await this.createTransportOptions('send');
    // Fetched once and used for both transports.
    const iceServers = await this.fetchIceServers();
    this.stillWanted(call);
    this.sendTransport = this.setUpTransport(device.createSendTransport(this.withIceServers(sendOptions, iceServers)), 'send');
    this.debug('transport:send:create', { transportId: this.sendTransport.id });

    const recvOptions = await this.createTransportOptions('recv');
    this.stillWanted(call);
    this.recvTransport = this.setUpTransport(device.createRecvTransport(this.withIceServers(recvOptions, iceServers)), 'recv');
    this.debug('transport:recv:create', { transportId: this.recvTransport.id });

    // Producers announced while the transports were being set up can be consumed now, so others
    // may be heard while the microphone is still waiting for permission.
    await this.flushPendingProducers();
    this.stillWanted(call);

    const mic = this.createMic(this.audioDeviceId);
    this.mic = mic;
    try {
      await mic.start();
    } catch (error) {
      // A refused or missing microphone fails the start with the capture error's own name.
      const name = (error as { name?: unknown } | undefined)?.name;
      // A refused permission is a DOMException, and callers get an Error whose message is
      // NotAllowedError. Other errors pass through unchanged.
      throw error instanceof DOMException && typeof name === 'string' ? new Error(name) : error;
    }
    // The permission prompt can stay open for long; if the call ended meanwhile, the microphone
    // just opened is stopped here so it does not stay live.
    if (this.desiredCall !== call || this.mic !== mic) {
      mic.stop();
      if (this.mic === mic) this.mic = null;
      throw new Error('call_stopped');
    }
    this.debug('mic:open', micOpenInfo(mic));
    this.localStream = mic.stream;
    this.localTrack = mic.track;
    if (!this.localTrack) throw new Error('mic_track_missing');
    // Applied before produce, so someone who muted earlier is not heard for the first moment of a
    // new session.
    this.localTrack.enabled = this.micEnabled ?? true;

    this.producer = await this.sendTransport.produce({ track: this.localTrack, appData: { source: 'mic' }, codecOptions: MIC_CODEC_OPTIONS });
    this.debug('producer:create', { producerId: this.producer.id });

    // Owners and sources are noted before the ids are queued, because queueing can begin to
    // consume at once and that looks the details up.
    for (const info of Array.isArray(joined.producers) ? joined.producers : []) {
      if (info?.producerId) this.rememberProducer(info);
    }
    for (const producerId of producerIds) this.queueProducer(producerId);
    await this.flushPendingProducers();
    this.stillWanted(call);

    // Announced only at the end, when our own sound is being sent; a start that failed earlier has
    // reported connecting and nothing more.
    this.onLocalStream(this.localStream);
    this.onState('connected');
  }

  /**
   * getToken wins over the fixed token and is asked anew for each session and for the TURN
   * request, so an expiring token can be renewed.
   */
  private async resolveToken(): Promise<string | null> {
    if (this.getToken) return this.getToken();
    return this.token;
  }

  private request<T extends object>(event: string, payload: object, timeoutMs?: number) {
    return voiceSocketRequest<T>(this.socket, event, payload, timeoutMs);
  }

  /**
   * The handlers that change the session first check that their socket is still the current one,
   * since events of an old socket can arrive after a rebuild.
   */
  private attachSocketHandlers(socket: Socket): void {
    socket.on(VOICE_EVENTS.producerClosed, (payload: VoiceEventPayloads['producerClosed']) => {
      if (socket === this.socket && payload?.producerId) this.closeConsumerByProducer(payload.producerId);
    });
    socket.on(VOICE_EVENTS.consumerClosed, (payload: VoiceEventPayloads['consumerClosed']) => {
      if (socket === this.socket && payload?.producerId) this.closeConsumerByProducer(payload.producerId);
    });
    socket.on('connect', () => this.debug('socket:connect', { socketId: socket.id ?? '' }));
    socket.on('connect_error', (error: Error) => this.debug('socket:connect_error', { message: error?.message ?? '' }));
    socket.on('disconnect', (reason: string) => {
      this.debug('socket:disconnect', { reason });
      // 'io client disconnect' is the reason given when our own side calls disconnect, which needs
      // no recovery.
      if (reason !== 'io client disconnect' && socket === this.socket) this.recovery.schedule(reason);
    });
    socket.on(VOICE_EVENTS.newProducer, (payload: VoiceEventPayloads['newProducer']) => {
      // An announcement carrying our own socket id is about our own track, which must not be
      // played back to us.
      if (socket !== this.socket || !payload?.producerId || payload.peerId === socket.id) return;
      this.rememberProducer(payload);
      this.queueProducer(payload.producerId);
    });
  }

  private rememberProducer(info: Partial<ProducerInfo>): void {
    if (!info.producerId) return;
    // Missing details are taken as microphone sound with an unknown owner.
    this.producerMeta.set(info.producerId, { userId: info.userId ?? null, kind: info.kind ?? 'audio', source: info.source ?? 'mic' });
  }

  private async createTransportOptions(direction: 'send' | 'recv'): Promise<TransportOptions> {
    const answer = await this.request<VoiceRequestAnswers['createWebRtcTransport']>(VOICE_REQUESTS.createWebRtcTransport, { roomId: this.roomId, direction });
    return answer.transportOptions as unknown as TransportOptions;
  }

  private withIceServers(options: TransportOptions, iceServers: RTCIceServer[] | null): TransportOptions {
    // An empty or missing list leaves the server's options untouched; otherwise a copy is made
    // with the list replaced.
    return iceServers && iceServers.length > 0 ? { ...options, iceServers } : options;
  }

  /** The TURN list never fails a start: without it the transports use the server's own options. */
  private async fetchIceServers(): Promise<RTCIceServer[] | null> {
    try {
      const token = await this.resolveToken();
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      // Trailing slashes are cut so that the join with the path does not double them.
      const response = await fetch(`${this.serverUrl.replace(/\/+$/, '')}${TURN_CREDENTIALS_PATH}`, { headers });
      if (!response.ok) return null;
      const body = (await response.json()) as { iceServers?: unknown };
      return Array.isArray(body?.iceServers) ? (body.iceServers as RTCIceServer[]) : null;
    } catch {
      return null;
    }
  }

  /**
   * Wires a new transport to the signalling. The media library raises connect and produce when it
   * needs the server and waits until done or fail is called, so both outcomes of each request have
   * to be passed on.
   */
  private setUpTransport(transport: Transport, direction: 'send' | 'recv'): Transport {
    transport.on('connectionstatechange', (state: string) => {
      if (direction === 'send') this.sendTransportState = state;
      else this.recvTransportState = state;
      this.debug(`transport:${direction}:state`, { state });
      // Only failed starts a recovery, as a disconnected transport can come back by itself. A
      // transport that was already replaced or torn down is ignored.
      if (state === 'failed' && (transport === this.sendTransport || transport === this.recvTransport)) {
        this.recovery.schedule(`${direction}_transport_failed`);
      }
    });
    transport.on('connect', ({ dtlsParameters }, done, fail) => {
      this.request(VOICE_REQUESTS.connectWebRtcTransport, { roomId: this.roomId, transportId: transport.id, dtlsParameters }).then(() => done(), fail);
    });
    // A receive transport never raises produce.
    if (direction === 'send') {
      transport.on('produce', ({ kind, rtpParameters, appData }, done, fail) => {
        this.request<VoiceRequestAnswers['produce']>(VOICE_REQUESTS.produce, { roomId: this.roomId, transportId: transport.id, kind, rtpParameters, appData }).then(
          (answer) => done({ id: answer.producerId }),
          fail,
        );
      });
    }
    return transport;
  }

  // --- consuming ---

  private queueProducer(producerId: string): void {
    // Announcements can repeat, for instance in the join answer and as an event; one already
    // consumed is dropped.
    if (!producerId || this.consumers.has(producerId)) return;
    this.pendingProducerIds.add(producerId);
    this.debug('producer:queue', { producerId, pending: this.pendingProducerIds.size });
    this.flushPendingProducers().catch(noop);
  }

  /** Each id is taken out of the set before it is consumed, so overlapping flushes consume it once. */
  private async flushPendingProducers(): Promise<void> {
    // Too early to consume anything: the ids stay in the set for a later flush.
    if (!this.recvTransport || !this.device || this.pendingProducerIds.size === 0) return;
    // Loops over a copy, because ids are removed and may be added while a consume is awaited.
    for (const producerId of [...this.pendingProducerIds]) {
      // delete answers false when another flush has already taken this id.
      if (!this.pendingProducerIds.delete(producerId)) continue;
      try {
        await this.consumeProducer(producerId);
      } catch (error) {
        // One producer that fails, perhaps because it has just closed, does not keep the rest from
        // being consumed.
        this.debug('consumer:create_failed', { producerId, message: (error as Error | undefined)?.message ?? '' });
      }
    }
  }

  private async consumeProducer(producerId: string): Promise<void> {
    const transport = this.recvTransport;
    const device = this.device;
    if (!transport || !device || this.consumers.has(producerId)) return;
    const answer = await this.request<VoiceRequestAnswers['consume']>(VOICE_REQUESTS.consume, {
      roomId: this.roomId,
      transportId: transport.id,
      producerId,
      rtpCapabilities: device.rtpCapabilities,
    });
    const options = answer.consumerOptions;
    const consumer = await transport.consume({
      id: options.id,
      producerId: options.producerId,
      kind: options.kind,
      rtpParameters: options.rtpParameters as never,
    });
    // The session was torn down or rebuilt during the two waits, so this consumer belongs to an
    // old transport and must not enter the current map.
    if (transport !== this.recvTransport) {
      ignore(() => consumer.close());
      return;
    }
    // Registered before the resume request, so a close event arriving during that wait still finds
    // it.
    this.consumers.set(producerId, consumer);
    this.debug('consumer:create', { producerId, consumerId: consumer.id, kind: consumer.kind });
    // The server is asked to resume only after the local consumer exists, so that media it sends
    // from then on has a receiver.
    await this.request(VOICE_REQUESTS.resumeConsumer, { roomId: this.roomId, consumerId: consumer.id });
    ignore(() => consumer.resume());
    const track = consumer.track;
    this.debug('consumer:track', {
      producerId,
      consumerId: consumer.id,
      trackReadyState: track?.readyState ?? 'unknown',
      trackMuted: track?.muted,
      trackEnabled: track?.enabled,
    });
    const meta = this.producerMeta.get(producerId);
    const kind = consumer.kind as 'audio' | 'video';
    if (track) {
      // Without noted details the kind decides: video is taken for a screen and audio for a
      // microphone.
      this.onRemoteTrack({ producerId, track, kind, userId: meta?.userId ?? null, source: meta?.source ?? (kind === 'video' ? 'screen' : 'mic') });
    } else {
      this.debug('consumer:track_missing', { producerId, consumerId: consumer.id });
    }
    this.startStats(producerId);
  }

  private startStats(producerId: string): void {
    if (this.statsTimers.has(producerId)) return;
    const timer = this.clock.setInterval(() => {
      // Looked up again on each tick, so the timer never holds on to a closed consumer.
      const consumer = this.consumers.get(producerId);
      if (!consumer) return;
      consumer.getStats().then((report) => {
        report.forEach((entry: Record<string, unknown>) => {
          // A stats report mixes many kinds of entries; only the received RTP stream carries the
          // counters wanted here.
          if (entry.type !== 'inbound-rtp') return;
          this.debug('consumer:rtp', {
            producerId,
            consumerId: consumer.id,
            bytesReceived: entry.bytesReceived,
            packetsReceived: entry.packetsReceived,
            packetsLost: entry.packetsLost,
            jitter: entry.jitter ?? 0,
          });
        });
      }, noop);
    }, CONSUMER_STATS_INTERVAL_MS);
    this.statsTimers.set(producerId, timer);
  }

  private closeConsumerByProducer(producerId: string): void {
    const consumer = this.consumers.get(producerId);
    // A close may be announced both for the producer and for the consumer. The second finds no
    // entry and returns, so onRemoteClosed is not called twice.
    if (!consumer) return;
    ignore(() => consumer.close());
    this.consumers.delete(producerId);
    const timer = this.statsTimers.get(producerId);
    if (timer !== undefined) this.clock.clearInterval(timer);
    this.statsTimers.delete(producerId);
    this.debug('consumer:closed', { producerId });
    this.onRemoteClosed({ producerId });
  }

  // --- our own media ---

  /** A share or camera that was already forgotten: its producer closed at the server, its capture stopped. */
  private async release(producer: Producer | null, stream: MediaStream | null): Promise<void> {
    // The server is told before the capture stops, so receivers are not left for a while with a
    // frozen picture.
    if (producer) await this.closeOwnProducer(producer);
    stopTracks(stream);
  }

  private async closeOwnProducer(producer: Producer): Promise<void> {
    // The request fails when the socket is already lost; the local producer must be closed all the
    // same.
    await this.request(VOICE_REQUESTS.closeProducer, { roomId: this.roomId, producerId: producer.id }).catch(noop);
    ignore(() => producer.close());
    this.debug('producer:closed', { producerId: producer.id });
  }

  private async startScreenAudio(): Promise<void> {
    let handle: ScreenAudioHandle | null = null;
    try {
      handle = await this.openScreenAudio();
      const transport = this.sendTransport;
      // The share may have been stopped while the host was starting its capture; the handle is
      // then stopped instead of being sent.
      if (!this.screenProducer || !transport) {
        handle.stop();
        return;
      }
      // Stored before produce, so that stopScreenAudio can stop the capture during that wait.
      this.screenAudio = handle;
      this.screenAudioProducer = await transport.produce({
        track: handle.track,
        appData: { source: 'screen-audio' },
        codecOptions: { opusStereo: true, opusMaxAverageBitrate: 128000 },
      });
      // The listeners remember their own handle, so the end of an old capture cannot stop a newer
      // one.
      const owned = handle;
      const ended = () => {
        if (this.screenAudio === owned) this.stopScreenAudio().catch(noop);
      };
      // Set only now, yet an end during produce is not lost: the handle calls a callback at once
      // when the capture has already ended.
      handle.onEnded = ended;
      handle.track.addEventListener('ended', ended);
      this.debug('screen-audio:start', { producerId: this.screenAudioProducer.id });
    } catch (error) {
      const message = (error as Error | undefined)?.message || 'screen_audio_failed';
      if (handle) ignore(() => handle?.stop());
      // Cleared only if it is still this handle, as a newer share may have stored its own.
      if (this.screenAudio === handle) this.screenAudio = null;
      this.debug('screen-audio:failed', { error: message });
      this.onScreenAudioError?.(message);
    }
  }

  private async stopScreenAudio(): Promise<void> {
    const producer = this.screenAudioProducer;
    const handle = this.screenAudio;
    // Emptied before the waits, so an end event arriving during them no longer matches and does
    // not stop the sound twice.
    this.screenAudioProducer = null;
    this.screenAudio = null;
    if (producer) await this.closeOwnProducer(producer);
    if (handle) ignore(() => handle.stop());
  }

  private async useCamera(producer: Producer, stream: MediaStream): Promise<MediaStream> {
    const track = stream.getVideoTracks()[0];
    // The camera may have been stopped while the new device was opening. The new stream is then
    // stopped here, as no field refers to it yet.
    if (!track || this.cameraProducer !== producer) {
      stopTracks(stream);
      throw new Error(track ? 'camera_stopped' : 'camera_track_missing');
    }
    // Stored before replaceTrack, so a stop during that wait reaches the new camera too.
    this.cameraStream = stream;
    await producer.replaceTrack({ track });
    this.watchCameraTrack(track);
    return stream;
  }

  private watchCameraTrack(track: MediaStreamTrack): void {
    track.addEventListener('ended', () => {
      // Only the track now in use counts; those left behind by a switch or a stop are ignored.
      if (this.cameraStream?.getVideoTracks()[0] !== track) return;
      this.stopCamera().catch(noop);
      this.onCameraEnded();
    });
  }

  // --- microphone ---

  private readonly onSettingsChange = (): void => {
    // An arrow function held in a field, so adding and removing the listener pass the same
    // reference; removal would otherwise find nothing.
    this.changeMic((options) => this.mic!.applySettings(options)).catch((error: unknown) =>
      console.warn('[VOICE] mic reopen failed', (error as Error | undefined)?.message),
    );
  };

  /** Only a running session listens, so an instance never started holds no listener. */
  private listenForSettings(on: boolean): void {
    // Asking for the state already in force does nothing, so repeated starts add no second
    // listener and a stop without a start removes none.
    if (!this.settingsEvents || on === this.settingsListening) return;
    this.settingsListening = on;
    if (on) this.settingsEvents.addEventListener(VOICE_PROCESSING_EVENT, this.onSettingsChange);
    else this.settingsEvents.removeEventListener(VOICE_PROCESSING_EVENT, this.onSettingsChange);
  }

  /**
   * A settings or device change of the sent microphone: the gate changes in place, or a fresh capture
   * takes the producer's track (with the old track's mute) before the old one stops. Nothing happens
   * before the microphone is produced.
   */
  private async changeMic(change: (options: { replaceTrack: (track: MediaStreamTrack) => Promise<void> }) => Promise<unknown>): Promise<void> {
    // Both are captured before the change, which can take a while, and compared again afterwards.
    const producer = this.producer;
    const mic = this.mic;
    if (!producer || !mic || !this.localTrack) return;
    const outcome = await change({
      replaceTrack: async (track) => {
        // Throwing here keeps a fresh capture from being attached to a call that has ended or been
        // rebuilt meanwhile.
        if (this.producer !== producer || producer.closed) throw new Error('call_stopped');
        await producer.replaceTrack({ track });
      },
    });
    // Only a reopened microphone has a new stream and track; a gate changed in place leaves both
    // as they were.
    if (outcome !== 'reopened' || this.mic !== mic || this.producer !== producer) return;
    this.localStream = mic.stream;
    this.localTrack = mic.track;
    this.debug('mic:open', micOpenInfo(mic));
    this.onLocalStream(this.localStream);
  }

  // --- tear-down ---

  private async stopSession(): Promise<void> {
    // The order matters: own producers are closed at the server while the socket is still
    // attached, then come the transports, the leave request and last the socket itself. Each field
    // is emptied before its object is closed, so late events and waiting methods see that the
    // session is over.
    this.debug('call:stop:start', {});
    await this.stopScreenShare().catch(noop);
    await this.stopCamera().catch(noop);
    // A copy of the keys, since each call deletes its entry from the map.
    for (const producerId of [...this.consumers.keys()]) this.closeConsumerByProducer(producerId);
    const producer = this.producer;
    // Emptied before the request, so a microphone change under way can no longer put its track on
    // this producer.
    this.producer = null;
    if (producer) await this.closeOwnProducer(producer);
    this.localTrack?.stop();
    stopTracks(this.localStream);
    this.mic?.stop();
    this.mic = null;
    this.localTrack = null;
    this.localStream = null;
    this.listenForSettings(false);
    const send = this.sendTransport;
    const recv = this.recvTransport;
    // Cleared before closing: a state change raised by the closing then matches neither transport
    // and schedules no recovery, and a consume still waiting closes its result.
    this.sendTransport = null;
    this.recvTransport = null;
    if (send) ignore(() => send.close());
    if (recv) ignore(() => recv.close());
    this.sendTransportState = '';
    this.recvTransportState = '';
    const socket = this.socket;
    // Leaving is a courtesy to the server: it is tried only on a live socket, for a limited time,
    // and its failure is ignored.
    if (socket?.connected && this.roomId) {
      await voiceSocketRequest(socket, VOICE_REQUESTS.leaveRoom, { roomId: this.roomId }, LEAVE_ROOM_TIMEOUT_MS).catch(noop);
    }
    this.socket = null;
    if (socket) {
      // Handlers go first, so the disconnect on the next line is not reported through them.
      socket.removeAllListeners();
      socket.disconnect();
    }
    // Catches timers whose consumers were closed without passing through closeConsumerByProducer.
    for (const timer of this.statsTimers.values()) this.clock.clearInterval(timer);
    this.statsTimers.clear();
    this.device = null;
    this.roomId = null;
    this.pendingProducerIds.clear();
    this.producerMeta.clear();
    // During a recovery the call is still wanted, so the state stays at connecting and does not
    // flicker to idle.
    if (!this.desiredCall) this.onState('idle');
    this.debug('call:stop:done', {});
  }

  private debug(event: string, fields: Record<string, unknown>): void {
    try {
      this.onDebug({ at: Date.now(), event, ...fields });
    } catch {
      // a failing debug sink never disturbs the call
    }
  }
}
