// The page's one-to-one call: the invitation while it rings, the "call:*" signalling over the store's
// socket, the choice of the direct engine or the relayed session with the fall back from one to the
// other, the status and its error code (kept in the store's `directCall`), ring loops and cues, the
// call's own view state, and the mirrors of each step to the phone shell's call screen and the
// desktop call pill.
import type { CallPillAction, CallPillState } from '../../../wire/desktopBridge';
import { directChatId, directChatPeer, isDirectChatId } from '../../../wire/ids';
import type { ServerPayload } from '../../../wire/socket';
import { DIRECT_ROOM_PREFIX } from '../../../wire/voice';
import type { MainSocket } from '../../core/connection/mainSocket';
import { socketRequest } from '../../core/connection/socketRequest';
import { asRecord, member } from '../../core/records/read';
import { DEFAULT_VOICE_SERVER_URL } from '../../core/settings/addresses';
import type { CallInvite, ClientStore, DirectCallDriver, DirectCallSummary } from '../../core/store/contract';
import type { CallSoundName, RingLoopName } from '../../ui/audio/callSounds';
import type { CallSignalChannel } from '../p2p/callSignal';
import type { P2pCallOptions, P2pFallbackReason } from '../p2p/P2pCall';
import type { DesiredCall, RemoteTrackInfo, VoiceClientOptions } from '../voice/VoiceClient';
import { listenNative, nativeAnswer, nativeCall, type AndroidCalls, type NativePermissions } from './androidCalls';
import { directPillState, EMPTY_DEBUG_SNAPSHOT, type AudioElementState, type DebugRecord, type DebugSnapshot } from './directModel';
import { DIRECT_TEXTS } from './texts';

/**
 * Used for the requests that start, accept or decline a call from the page, and for an accept
 * passed on from the phone shell or a push.
 */
export const CALL_REQUEST_TIMEOUT_MS = 7000;
/**
 * The shorter limit is for farewells: `call:end`, and the declines sent when an accept failed,
 * when calls are off or when the phone shell reports one. The view has nothing left to wait for
 * there.
 */
export const CALL_QUICK_TIMEOUT_MS = 2500;
/**
 * How long a failed call stays on screen before `sync` has it ended through `endCall`.
 */
export const AUTO_END_MS = 3000;
export const CALL_TICK_MS = 1000;
export const DEBUG_POLL_MS = 700;
/**
 * The debug list keeps this many records, newest first; older ones fall off the end.
 */
export const DEBUG_RECORDS = 30;

/** What the controller reads and calls of the store. */
export type DirectStoreState = Pick<
  ClientStore,
  | 'socket'
  | 'connectionStatus'
  | 'user'
  | 'users'
  | 'accessToken'
  | 'serverUrl'
  | 'voiceServerUrl'
  | 'activeChannelId'
  | 'view'
  | 'directPeers'
  | 'audioInputDeviceId'
  | 'simpleCallRequest'
  | 'requestSimpleCall'
  | 'openDirectChat'
  | 'fetchVoiceToken'
  | 'directCall'
  | 'setDirectCall'
  | 'attachDirectCallDriver'
  | 'buildAvatarUrl'
>;

/**
 * Listeners get no argument, so the controller reads the state again on each notice and compares
 * it with what it saw last.
 */
export interface DirectStore {
  getState(): DirectStoreState;
  subscribe(listener: () => void): () => void;
}

/** What both engines offer the call. */
export interface CallEngine {
  /**
   * Read after a failed camera switch, to show whatever picture the engine still has.
   */
  cameraStream: MediaStream | null;
  /**
   * The controller assigns this just before it starts the camera, so an end reported during the
   * start is already handled.
   */
  onCameraEnded: () => void;
  onScreenAudioError?: ((message: string) => void) | null;
  stop(): unknown;
  setMicEnabled(on: boolean): void;
  setMicDevice(deviceId: string): Promise<void>;
  startCamera(options: { facingMode?: string | null }): Promise<MediaStream>;
  stopCamera(): unknown;
  switchCamera(options: { facingMode?: string | null; fallbackFacingMode?: string | null }): Promise<MediaStream | null>;
  startScreenShare(options: { height?: number; fps?: number; withAudio?: boolean }): Promise<MediaStream>;
  stopScreenShare(): unknown;
  getDebugSnapshot(): object;
}

/**
 * `start` takes nothing, because the call id, the peer and the caller's role were given when the
 * engine was created.
 */
export interface P2pEngine extends CallEngine {
  start(): Promise<void>;
}

/**
 * Unlike the direct engine, this one learns its room and user at `start`.
 */
export interface RelayEngine extends CallEngine {
  start(call: DesiredCall): Promise<void>;
}

/**
 * Handles are opaque. `clearInterval` must accept null, since `stopCallTimers` passes null when no
 * timer is running.
 */
export interface CallTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The desktop host's part; every member may be missing. */
export interface CallHost {
  setCallPill?(state: CallPillState): void;
  onCallPillAction?(callback: (action: unknown) => void): unknown;
  getScreenSources?(): Promise<unknown>;
  chooseScreenSource?(sourceId: string): unknown;
}

export interface DirectCallDeps {
  store: DirectStore;
  createP2p(options: Omit<P2pCallOptions, 'env'>): P2pEngine;
  createRelay(options: VoiceClientOptions): RelayEngine;
  /** The direct engine's signals over the chat socket the store has at the time. */
  signals(getSocket: () => MainSocket | null): CallSignalChannel;
  sounds: { play(name: CallSoundName): void; startRing(name: RingLoopName): void; stopRing(): void };
  timers: CallTimers;
  host?: CallHost | null;
  /** The Android shell's call screen; absent everywhere else. */
  android?: AndroidCalls | null;
  /** The iOS shell: calls are off there. */
  callsOff(): boolean;
  p2pAllowed(): boolean;
  page: { visible(): boolean; onVisibilityChange(listener: () => void): () => void };
  /**
   * Read afresh each time the pill is mirrored, so a change of this setting shows with the next
   * store change or tick and needs no subscription.
   */
  readOverlay(): boolean;
  readVolume(partnerId: string | null): number;
  writeVolume(partnerId: string | null, volume: number): void;
  /**
   * When absent, the controller wraps the track in a new `MediaStream`.
   */
  streamOf?(track: MediaStreamTrack): MediaStream;
  /** Readies what the microphone's start needs, without opening it, while a call rings. */
  prepareMicrophone?(): void;
  log?(message: string, detail?: unknown): void;
}

export interface RemoteAudio {
  producerId: string;
  stream: MediaStream;
}

export interface RemoteVideo {
  producerId: string;
  stream: MediaStream;
}

/** The call's own view state, which the direct-call view draws beside the store's summary. */
export interface CallMedia {
  /**
   * Counts from the moment media setup begins, not from the connection, and starts again at 0 when
   * the relayed session takes over.
   */
  seconds: number;
  micMuted: boolean;
  soundOff: boolean;
  speakerOn: boolean;
  sharing: boolean;
  notice: string;
  minimized: boolean;
  remoteAudios: readonly RemoteAudio[];
  remoteScreen: RemoteVideo | null;
  remoteCamera: RemoteVideo | null;
  localScreen: MediaStream | null;
  localCamera: MediaStream | null;
  /**
   * The side the next camera start asks for on a phone. The view reset leaves it alone, so the
   * choice carries over to the next call.
   */
  cameraFacing: 'user' | 'environment';
  /**
   * Keyed by producer id; the entry goes when that producer closes or the view reports null for
   * it.
   */
  audioStates: Readonly<Record<string, AudioElementState>>;
  debugRecords: readonly DebugRecord[];
  debugSnapshot: DebugSnapshot;
  partnerVolume: number;
}

/**
 * `partnerId` is kept as the opener passed it. When it is null, the partner derived from the
 * channel id goes to the store alone, and a fallback derives it again.
 */
interface ActiveCall {
  callId: string;
  channelId: string;
  partnerId: string | null;
}

/**
 * What `resetView` puts back. Speaker, minimised state, camera side, partner volume and the debug
 * snapshot are left out on purpose of the reset: `sync` or `endCall` deal with them, or they
 * outlive the call.
 */
const FRESH_VIEW = {
  seconds: 0,
  micMuted: false,
  soundOff: false,
  sharing: false,
  notice: '',
  remoteAudios: [] as readonly RemoteAudio[],
  audioStates: {} as Readonly<Record<string, AudioElementState>>,
  debugRecords: [] as readonly DebugRecord[],
};

/**
 * Despite its name this drops the local camera and screen too. It is spread wherever a call is
 * torn down, so no stream of a finished call stays in the view.
 */
const NO_REMOTE = { remoteScreen: null, remoteCamera: null, localCamera: null, localScreen: null, sharing: false, remoteAudios: [] as readonly RemoteAudio[], audioStates: {} };

/**
 * An `Error` with an empty message, or a thrown value that is no `Error`, yields the fallback
 * code, so the store never receives an empty error from a failure.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * Checks the message as well as the name, because an error may arrive as a plain `Error` that
 * carries the browser's error name as its text.
 */
const isPermissionRefusal = (error: unknown) => {
  const name = (error as { name?: unknown } | null)?.name;
  return name === 'NotAllowedError' || (error instanceof Error && error.message === 'NotAllowedError');
};

/**
 * Swallows both a synchronous throw and a rejected promise. The result is dropped and not awaited,
 * so use it just for work whose outcome nothing depends on.
 */
const quietly = (work: () => unknown) => {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // nothing to do about it
  }
};

type CallEventName = 'call:outgoing' | 'call:incoming' | 'call:accepted' | 'call:ended' | 'call:error';

/**
 * Commands go to the server, and its `call:*` events change the store's summary; `sync` then
 * reacts to that change with sounds, timers, the phone shell and the pill. Media starts from
 * `onAccepted`, not from `acceptCall`, so both sides take the same path. After an await, code
 * compares its generation, session or subscription with the current one before it touches any
 * state.
 */
export class DirectCallController implements DirectCallDriver {
  private media: CallMedia;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private unsubscribeStore: (() => void) | null = null;
  private detachDriver: (() => void) | null = null;
  private offPill: unknown = null;
  private offVisibility: (() => void) | null = null;
  private offNative: { remove(): void } | null = null;

  private session: CallEngine | null = null;
  private activeCall: ActiveCall | null = null;
  /**
   * Rises with each `openCallMedia`, hang-up, server end and `stop`. Engine callbacks hold the
   * number they were made under; once it differs, what they report is ignored. Anything new that
   * ends or replaces a call has to raise it too.
   */
  private generation = 0;
  /** The call this page last turned down: a sync answer sent before the server heard of it cannot bring it back. */
  private declinedCallId = '';

  /** The socket whose call events are listened to, and the subscription's own number. */
  private subscribedSocket: MainSocket | null = null;
  /**
   * User id, active channel and the calls-off flag joined by "|", for example "u1|c1|false". A
   * change in one of them renews the subscription even on the same socket.
   */
  private subscriptionKey = '';
  private subscription = 0;
  private offSocket: (() => void) | null = null;

  private autoEndTimer: unknown = null;
  private tickTimer: unknown = null;
  private debugTimer: unknown = null;
  /**
   * What the previous `sync` saw, so that sounds and timers follow changes and not states. Null
   * means no run since `start`.
   */
  private seen: { summary: DirectCallSummary; partnerId: string | null; micMuted: boolean; connected: boolean; nativeKey: string; chatId: string | null } | null = null;
  /**
   * The JSON of the last pill sent, kept to skip identical ones.
   */
  private pillText = '';
  /**
   * True while the host shows a pill from this controller, so the "gone" message is sent once and
   * never without a pill before it.
   */
  private pillSent = false;
  private pillView: { title: string; subtitle: string } = { title: '', subtitle: '' };

  /**
   * Sets up the view state and touches nothing outside; subscriptions wait for `start`.
   */
  constructor(private readonly deps: DirectCallDeps) {
    this.media = { ...FRESH_VIEW, ...NO_REMOTE, speakerOn: false, minimized: false, cameraFacing: 'user', debugSnapshot: EMPTY_DEBUG_SNAPSHOT, partnerVolume: 1 };
  }

  // --- life ---

  start(): void {
    if (this.started) return;
    // Set before the store subscription, because `sync` returns at once while this is false.
    this.started = true;
    const state = this.store();
    this.detachDriver = state.attachDirectCallDriver(this);
    this.unsubscribeStore = this.deps.store.subscribe(() => this.sync());
    const host = this.deps.host;
    if (typeof host?.onCallPillAction === 'function') this.offPill = host.onCallPillAction((action) => this.onPillAction(action));
    this.offVisibility = this.deps.page.onVisibilityChange(() => this.onVisibility());
    this.offNative = listenNative(this.deps.android ?? null, (payload) => this.onNativeEvent(payload));
    // Picks up whatever the store already holds. With `seen` still null no sounds play, but the
    // socket is followed, the partner's volume is read, the phone shell is initialised and an
    // already failed call gets its end timer.
    this.sync();
  }

  /** Sign-out or unmount: stops the ring, the session and every timer; safe to call twice. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.deps.sounds.stopRing();
    // Raised before the session stops, so callbacks fired by the stopping engine are already
    // stale.
    this.generation += 1;
    this.stopSession(this.session);
    this.session = null;
    this.activeCall = null;
    this.detachSocket();
    this.unsubscribeStore?.();
    this.unsubscribeStore = null;
    this.detachDriver?.();
    this.detachDriver = null;
    // The host's return value is typed unknown; it is called as an unsubscriber if it is a
    // function and otherwise just forgotten.
    if (typeof this.offPill === 'function') quietly(() => (this.offPill as () => void)());
    this.offPill = null;
    this.offVisibility?.();
    this.offVisibility = null;
    this.offNative?.remove();
    this.offNative = null;
    this.clearTimer('autoEndTimer');
    this.stopCallTimers();
    this.sendPillGone();
    this.update({ ...NO_REMOTE });
    // A later `start` then treats its first `sync` as a fresh look and plays no sounds for
    // differences that arose in between.
    this.seen = null;
  }

  /**
   * An arrow property, so the view can pass it on without binding.
   */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Returns the same object until `update` replaces it, so a view can detect a change by identity.
   */
  getSnapshot = (): CallMedia => this.media;

  /** The running engine, for the view's camera and screen actions. */
  get callSession(): CallEngine | null {
    return this.session;
  }

  get hasSourcePicker(): boolean {
    return typeof this.deps.host?.getScreenSources === 'function';
  }

  // --- operations ---

  async startCall(): Promise<void> {
    // Asks the server to ring the partner of the chat on screen. The invitation is not created
    // here: it appears when `call:outgoing` arrives, and `sync` then starts the ring loop.
    const state = this.store();
    const socket = state.socket;
    const channelId = state.activeChannelId;
    const partnerId = this.partnerOfChat(state);
    if (this.deps.callsOff() || !socket || !channelId || !isDirectChatId(channelId) || !partnerId) return;
    // One call at a time: a ringing invitation or an open call screen, even one that shows an
    // error, blocks a new start.
    if (state.directCall.invite || state.directCall.open) return;
    this.resetView();
    const android = this.deps.android ?? null;
    try {
      const answer = await socketRequest(socket, 'call:start', { channelId, p2p: this.deps.p2pAllowed() }, CALL_REQUEST_TIMEOUT_MS);
      if (android) {
        const granted = await nativeAnswer<NativePermissions>(android, 'checkPermissions');
        // A notification permission of "prompt" is accepted as it is, so microphone "granted" with
        // notifications "prompt" asks nothing, while notifications "denied" does ask. A missing
        // answer asks too.
        if (granted?.microphone !== 'granted' || (granted.notifications !== 'granted' && granted.notifications !== 'prompt')) {
          await nativeAnswer(android, 'requestPermissions');
        }
        const partner = state.users.find((u) => u.id === partnerId) ?? null;
        // Comes after the server's answer because the shell's call screen needs the call id from
        // it.
        nativeCall(android, 'startOutgoingCall', {
          callId: text(member(answer, 'callId')),
          channelId,
          partnerId,
          partnerName: partner?.displayName || partner?.username || DIRECT_TEXTS.privateContact,
          partnerAvatarUrl: partner?.avatarUrl ?? '',
        });
      }
    } catch (error) {
      // `open: true` makes the error visible. With no invitation held, `sync` sees a failed call
      // and ends it after `AUTO_END_MS`.
      this.store().setDirectCall({ error: messageOf(error, 'call_start_failed'), status: 'error', open: true });
    }
  }

  /**
   * Success leaves the invitation in place; `call:accepted` clears it and opens the media. That
   * event may come from this request or from an accept sent elsewhere in this class, and both end
   * in `onAccepted`.
   */
  async acceptCall(): Promise<void> {
    const state = this.store();
    const invite = state.directCall.invite;
    const socket = state.socket;
    if (!socket || invite?.direction !== 'incoming' || !invite.callId) return;
    // Silenced before the first await, so the ring does not go on while a permission prompt or the
    // server is pending.
    this.deps.sounds.stopRing();
    const android = this.deps.android ?? null;
    try {
      if (android) {
        const granted = await nativeAnswer<NativePermissions>(android, 'requestPermissions');
        // Thrown into the catch below, so a refused microphone is reported to the server like any
        // other failed accept, instead of leaving the caller ringing.
        if (granted?.microphone !== 'granted') throw new Error('microphone_permission_denied');
      }
      await socketRequest(socket, 'call:accept', { callId: invite.callId, p2p: this.deps.p2pAllowed() }, CALL_REQUEST_TIMEOUT_MS);
      nativeCall(android, 'acceptIncomingCall', { callId: invite.callId });
    } catch (error) {
      // The server is told that this device will not take the call; one it took after all is ended.
      if (socket.connected) void this.turnDown(socket, invite.callId);
      // The invitation has to go as well: `sync` arms the automatic end just for an open call in
      // error that has no invitation.
      this.store().setDirectCall({ error: messageOf(error, 'call_accept_failed'), status: 'error', invite: null, open: true });
    }
  }

  /**
   * A request can time out here although the server took the accept. The decline is then refused
   * with `call_answered`, and `call:end` closes the call instead. Other failures are ignored, so
   * the promise does not reject and callers may leave it unawaited.
   */
  private async turnDown(socket: MainSocket, callId: string): Promise<void> {
    try {
      await socketRequest(socket, 'call:decline', { callId }, CALL_QUICK_TIMEOUT_MS);
    } catch (error) {
      if (messageOf(error, '') === 'call_answered') await socketRequest(socket, 'call:end', { callId }, CALL_QUICK_TIMEOUT_MS).catch(() => undefined);
    }
  }

  async declineCall(): Promise<void> {
    this.deps.sounds.stopRing();
    const state = this.store();
    const invite = state.directCall.invite;
    const socket = state.socket;
    // Without a socket or a call id there is nothing to tell the server, so the invitation is just
    // removed from the screen.
    if (!socket || !invite?.callId) {
      if (invite) state.setDirectCall({ invite: null });
      return;
    }
    // Noted before the request goes out, because a `call:sync` answer already on its way may still
    // list this call; `syncCall` skips that id.
    this.declinedCallId = invite.callId;
    // Sent now but awaited last, so the invitation disappears without waiting for the server.
    const request = socketRequest(socket, 'call:decline', { callId: invite.callId }, CALL_REQUEST_TIMEOUT_MS).catch(() => undefined);
    // The caller withdraws an unanswered call through this method too, which is why an outgoing
    // invitation reports "cancelled".
    nativeCall(this.deps.android ?? null, 'declineIncomingCall', { callId: invite.callId, reason: invite.direction === 'incoming' ? 'declined' : 'cancelled' });
    this.store().setDirectCall({ invite: null });
    await request;
  }

  /**
   * Hangs up. The microphone and the session stop first, so the partner stops hearing this side at
   * once; the server is told after, and the page does not wait for its answer to look idle.
   */
  async endCall(): Promise<void> {
    this.deps.sounds.stopRing();
    const state = this.store();
    // Taken into locals first, since the fields are cleared before the server is told and the
    // request still needs the call id.
    const active = this.activeCall;
    const socket = state.socket;
    const session = this.session;
    // From here on, whatever the old engine reports, and any `openCallMedia` still awaiting, is
    // ignored.
    this.generation += 1;
    this.session = null;
    this.activeCall = null;
    this.stopSession(session);
    // Closing the summary is what makes `sync` play the end sound, undo minimising and speaker,
    // and stop the call timers.
    state.setDirectCall({ invite: null, open: false, status: 'idle', error: '', partnerId: null });
    this.resetView();
    this.update({ ...NO_REMOTE, debugSnapshot: EMPTY_DEBUG_SNAPSHOT });
    // A call that never got as far as media has no active call, so the automatic end after a
    // failed start sends no `call:end`. A failed request is swallowed because the page is already
    // idle.
    if (socket && active?.callId) await socketRequest(socket, 'call:end', { callId: active.callId }, CALL_QUICK_TIMEOUT_MS).catch(() => undefined);
    nativeCall(this.deps.android ?? null, 'endCall', { callId: active?.callId ?? '', reason: 'ended' });
  }

  /**
   * Replaces whatever media is running with an engine for this call. It serves the accepted call
   * and, with `p2p` false, the fallback. An engine failure ends up in the store's status and is
   * not thrown.
   */
  async openCallMedia(options: { callId: string; channelId: string; partnerId?: string | null; p2p?: boolean; isCaller?: boolean }): Promise<void> {
    const { callId, channelId } = options;
    if (!channelId) return;
    const android = this.deps.android ?? null;
    this.resetView();
    this.store().setDirectCall({ status: 'connecting', error: '' });
    nativeCall(android, 'markConnecting');
    this.generation += 1;
    // This run's own number. If it is 4 and the user hangs up during an await below, the field
    // becomes 5 and the checks stop the rest of the run.
    const generation = this.generation;
    const state = this.store();
    const ownId = state.user?.id ?? null;
    const partnerId = options.partnerId ?? directChatPeer(channelId, ownId);
    this.activeCall = { callId, channelId, partnerId: options.partnerId ?? null };
    state.setDirectCall({ partnerId, open: true });
    this.startCallTimers();

    const previous = this.session;
    // Cleared before the await, so a hang-up in the meantime does not stop the same engine a
    // second time.
    this.session = null;
    if (previous) {
      try {
        await previous.stop();
      } catch {
        // an engine that fails to stop is dropped all the same
      }
    }
    // Stopping the old engine may take a while. If the call ended or was opened anew meanwhile, no
    // engine may be created, as nothing would stop it.
    if (generation !== this.generation) return;
    const current = () => generation === this.generation;
    const onRemoteTrack = (info: RemoteTrackInfo) => current() && this.addRemote(info);
    const onRemoteClosed = ({ producerId }: { producerId: string }) => current() && this.removeRemote(producerId);
    const onScreenEnded = () => current() && this.update({ sharing: false, localScreen: null });
    const onDebug = (record: DebugRecord) => current() && this.update({ debugRecords: [record, ...this.media.debugRecords].slice(0, DEBUG_RECORDS) });
    // Read after the await, because the store may have replaced its socket since.
    const socket = this.store().socket;

    // The direct engine needs the agreement flag, a socket for its signals and a known peer. If
    // one is missing the call goes through the relay at once.
    if (options.p2p && socket && partnerId) {
      this.store().setDirectCall({ transport: 'p2p' });
      const engine = this.deps.createP2p({
        signals: this.deps.signals(() => this.store().socket),
        callId,
        peerId: partnerId,
        isCaller: options.isCaller === true,
        audioDeviceId: this.store().audioInputDeviceId,
        // The direct engine reports its own progress, "connected" included, so nothing sets that
        // status after its `start`.
        onState: (status) => current() && this.store().setDirectCall({ status }),
        onRemoteTrack,
        onRemoteClosed,
        onScreenEnded,
        onDebug,
        // Passed without the `current` check because `onFallback` compares the generation itself.
        onFallback: (reason) => this.onFallback(generation, reason),
      });
      // Stored before `start`, so a hang-up while the engine is still connecting finds it and
      // stops it.
      this.session = engine;
      try {
        await engine.start();
      } catch (error) {
        if (current()) this.store().setDirectCall({ status: 'error', error: messageOf(error, 'voice_connect_failed') });
      }
      return;
    }

    this.store().setDirectCall({ transport: 'relay' });
    const roomId = `${DIRECT_ROOM_PREFIX}${channelId}`;
    const engine = this.deps.createRelay({
      serverUrl: this.store().voiceServerUrl || DEFAULT_VOICE_SERVER_URL,
      // The token is fetched when the engine asks for it, for this room.
      getToken: () => this.store().fetchVoiceToken(roomId),
      audioDeviceId: this.store().audioInputDeviceId,
      // "idle" is not copied: the controller sets that status itself when a call ends, and an
      // engine's own idle must not make an open call look finished.
      onState: (status) => current() && status !== 'idle' && this.store().setDirectCall({ status }),
      onRemoteTrack,
      onRemoteClosed,
      onScreenEnded,
      onDebug,
    });
    this.session = engine;
    const user = this.store().user;
    try {
      await engine.start({ roomId, userId: user?.id ?? null, displayName: user?.displayName || user?.username || 'user' });
      // If the call ended during the start, the engine was already stopped by whoever ended it, so
      // there is nothing to undo here.
      if (!current()) return;
      // Applied again after the start, so a mute pressed while the engine was connecting still
      // holds.
      engine.setMicEnabled(!this.media.micMuted);
      this.store().setDirectCall({ status: 'connected' });
      nativeCall(android, 'markConnected');
    } catch (error) {
      if (!current()) return;
      const code = messageOf(error, 'voice_connect_failed');
      this.store().setDirectCall({ status: 'error', error: code });
      nativeCall(android, 'setError', { code });
    }
  }

  // --- the view's operations ---

  toggleMic(): void {
    this.setMicMuted(!this.media.micMuted);
  }

  setMicMuted(muted: boolean): void {
    // An unchanged value stops here, so a repeated request neither plays the cue again nor reaches
    // the engine or the shell.
    if (muted === this.media.micMuted) return;
    this.update({ micMuted: muted });
    // With no engine yet the choice is kept in the view state alone, and the relay path applies it
    // once its engine has started.
    quietly(() => this.session?.setMicEnabled(!muted));
    nativeCall(this.deps.android ?? null, 'setMicMuted', { muted });
    if (this.store().directCall.open) this.deps.sounds.play(muted ? 'mute' : 'unmute');
    // The mute flag lives outside the store, so no `sync` would carry it to the pill.
    this.mirrorPill();
  }

  toggleSound(): void {
    // Changes view state alone; no engine or shell is told.
    this.update({ soundOff: !this.media.soundOff });
  }

  toggleSpeaker(): void {
    // `sync` calls this as well when a call closes with the speaker on, so the shell is switched
    // back together with the flag.
    const enabled = !this.media.speakerOn;
    this.update({ speakerOn: enabled });
    nativeCall(this.deps.android ?? null, 'setSpeakerEnabled', { enabled });
  }

  setMinimized(minimized: boolean): void {
    if (minimized !== this.media.minimized) this.update({ minimized });
  }

  setPartnerVolume(volume: number): void {
    this.update({ partnerVolume: volume });
    // Saved under the store's partner id, the same key `sync` reads the volume by when the partner
    // changes.
    this.deps.writeVolume(this.store().directCall.partnerId, volume);
  }

  setAudioState(producerId: string, state: AudioElementState | null): void {
    // Copied before the change, because snapshots already handed out must stay as they were.
    const states = { ...this.media.audioStates };
    if (state) states[producerId] = state;
    else delete states[producerId];
    this.update({ audioStates: states });
  }

  async setMicDevice(deviceId: string): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await session.setMicDevice(deviceId);
    } catch {
      // A failure from an engine that has since been replaced says nothing about the present call,
      // so it raises no notice.
      if (session === this.session) this.update({ notice: DIRECT_TEXTS.micSwitchFailed });
    }
  }

  async toggleCamera(mobile: boolean): Promise<void> {
    const session = this.session;
    if (!session) return;
    if (this.media.localCamera) {
      // The picture leaves the view first; the engine's stop is not waited for.
      this.update({ localCamera: null });
      quietly(() => session.stopCamera());
      return;
    }
    // Tied to this engine, so a late end from an earlier one cannot clear the camera of the
    // present call.
    session.onCameraEnded = () => session === this.session && this.update({ localCamera: null });
    try {
      // Phones ask for a side, desktops pass null and leave the choice of camera to the engine.
      const stream = await session.startCamera({ facingMode: mobile ? this.media.cameraFacing : null });
      if (session === this.session) this.update({ localCamera: stream });
    } catch (error) {
      if (session === this.session) this.update({ notice: isPermissionRefusal(error) ? DIRECT_TEXTS.cameraDenied : DIRECT_TEXTS.cameraFailed });
    }
  }

  async switchCamera(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const facing = this.media.cameraFacing;
    // From "user" the target is "environment", with "user" as the fallback; the next press goes
    // the other way.
    const target = facing === 'user' ? 'environment' : 'user';
    try {
      const stream = await session.switchCamera({ facingMode: target, fallbackFacingMode: facing });
      // A null stream changes nothing, so the recorded side keeps matching the picture.
      if (stream && session === this.session) this.update({ cameraFacing: target, localCamera: stream });
    } catch {
      // The side stays as it was, and the view gets the stream the engine still holds, or none if
      // the switch cost it the camera.
      if (session === this.session) this.update({ localCamera: session.cameraStream ?? null, notice: DIRECT_TEXTS.cameraSwitchFailed });
    }
  }

  async stopScreenShare(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.update({ sharing: false, localScreen: null });
    quietly(() => session.stopScreenShare());
  }

  async startScreenShare(sourceId: string | null, preset: { height: number; fps: number; withAudio: boolean }): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      // The host must know the picked source before the capture begins, so this is awaited ahead
      // of the engine's start.
      if (sourceId && typeof this.deps.host?.chooseScreenSource === 'function') await this.deps.host.chooseScreenSource(sourceId);
      session.onScreenAudioError = () => session === this.session && this.update({ notice: DIRECT_TEXTS.screenNoSound });
      const stream = await session.startScreenShare({ height: preset.height, fps: preset.fps, withAudio: preset.withAudio });
      if (session === this.session) this.update({ localScreen: stream ?? null, sharing: true, notice: '' });
    } catch (error) {
      // Browsers report a dismissed screen picker as a refusal too, so that case passes without a
      // notice.
      if (session === this.session && !isPermissionRefusal(error)) this.update({ notice: DIRECT_TEXTS.screenFailed });
    }
  }

  /** The pill's title and status line, which the view works out; the pill follows them. */
  setPillView(view: { title: string; subtitle: string }): void {
    // A view may hand in a new object with the same words on each draw; comparing the strings
    // keeps that from reaching the pill.
    if (view.title === this.pillView.title && view.subtitle === this.pillView.subtitle) return;
    this.pillView = view;
    this.mirrorPill();
  }

  // --- following the store ---

  private store(): DirectStoreState {
    return this.deps.store.getState();
  }

  private showsChatWith(state: DirectStoreState, partnerId: string): boolean {
    // The chat counts as shown when it is the active channel in the chat view and its peer is
    // already recorded. If one of these is missing, `onAccepted` opens the chat.
    const chatId = directChatId(state.user?.id, partnerId);
    return chatId !== null && state.view === 'chat' && state.activeChannelId === chatId && state.directPeers[chatId] === partnerId;
  }

  private partnerOfChat(state: DirectStoreState): string | null {
    const chatId = state.activeChannelId;
    if (!chatId || !isDirectChatId(chatId)) return null;
    // The recorded peer comes first; otherwise the partner is worked out from the chat id and the
    // own user id.
    return state.directPeers[chatId] ?? directChatPeer(chatId, state.user?.id ?? null);
  }

  /**
   * Runs on each store change, compares the summary with `seen`, acts on the differences and then
   * records the new state. Whatever it does before `seen` is written must not write to the store,
   * or the nested run would act on the same differences again.
   */
  private sync(): void {
    if (!this.started) return;
    const state = this.store();
    this.followSocket(state);
    const summary = state.directCall;
    const prev = this.seen;

    // Sounds and loops from the change of the summary.
    if (prev) {
      const before = prev.summary;
      // Starts on the change to an outgoing invitation, so further store changes while it rings do
      // not restart the loop. The incoming ring is started by `onIncoming`, which also decides
      // between page and shell.
      if (summary.invite?.direction === 'outgoing' && before.invite?.direction !== 'outgoing') this.deps.sounds.startRing('outgoing');
      if (!summary.invite && before.invite) this.deps.sounds.stopRing();
      if (summary.status === 'connected' && before.status !== 'connected') this.deps.sounds.play('connected');
      // The cleanup hangs on the summary closing, so it is the same whether this side, the partner
      // or the automatic end closed the call.
      if (!summary.open && before.open) {
        this.deps.sounds.play('end');
        this.setMinimized(false);
        if (this.media.speakerOn) this.toggleSpeaker();
        this.stopCallTimers();
      }
    }

    // The automatic end of a failed call.
    const failed = summary.open && !summary.invite && summary.status === 'error';
    // The timer is renewed just when open, invitation or status changes. Unrelated store traffic
    // during the three seconds neither extends nor cancels it, while a new status such as
    // "connecting" does cancel it.
    if (!prev || prev.summary.open !== summary.open || prev.summary.invite !== summary.invite || prev.summary.status !== summary.status) {
      this.clearTimer('autoEndTimer');
      if (failed) this.autoEndTimer = this.deps.timers.setTimeout(() => void this.endCall(), AUTO_END_MS);
    }

    // Another chat while a call is open and nothing rings minimises the call.
    if (prev && prev.chatId !== state.activeChannelId && summary.open && !summary.invite) this.setMinimized(true);
    // Without a call or an invitation nothing can be minimised, and a leftover flag would hide the
    // next call.
    if (!summary.open && !summary.invite && this.media.minimized) this.setMinimized(false);

    // With no partner the volume returns to 1, the full level.
    if (!prev || prev.partnerId !== summary.partnerId) this.update({ partnerVolume: summary.partnerId ? this.deps.readVolume(summary.partnerId) : 1 });

    const nativeKey = this.nativeKey(state);
    if (!prev || prev.nativeKey !== nativeKey) this.initializeNative(state);

    // Written before the request below is consumed, since consuming it writes to the store and
    // runs `sync` again.
    this.seen = { summary, partnerId: summary.partnerId, micMuted: this.media.micMuted, connected: state.socket?.connected === true, nativeKey, chatId: state.activeChannelId };
    this.consumeSimpleRequest(state);
    this.mirrorPill();
  }

  private consumeSimpleRequest(state: DirectStoreState): void {
    const request = state.simpleCallRequest;
    // The request is a channel id. It stays in the store until that chat is active, its partner is
    // known and the socket is connected; a later `sync` then picks it up.
    if (!request || request !== state.activeChannelId || !this.partnerOfChat(state)) return;
    if (!state.socket?.connected || state.connectionStatus !== 'connected') return;
    // Cleared before the call starts, so the nested `sync` finds no request and cannot start a
    // second call.
    state.requestSimpleCall(null);
    void this.startCall();
  }

  // --- the call events ---

  private followSocket(state: DirectStoreState): void {
    const socket = state.socket;
    const key = `${state.user?.id ?? ''}|${state.activeChannelId ?? ''}|${this.deps.callsOff()}`;
    if (socket === this.subscribedSocket && key === this.subscriptionKey) return;
    this.detachSocket();
    this.subscriptionKey = key;
    if (!socket) return;
    this.subscribedSocket = socket;
    const subscription = ++this.subscription;
    // Kept in one record because `off` needs the very function objects that `on` was given.
    const handlers: Record<CallEventName, (payload: never) => void> = {
      'call:outgoing': (payload: ServerPayload<'call:outgoing'>) => this.onOutgoing(payload),
      'call:incoming': (payload: ServerPayload<'call:incoming'>) => this.onIncoming(payload),
      'call:accepted': (payload: ServerPayload<'call:accepted'>) => this.onAccepted(payload),
      'call:ended': (payload: ServerPayload<'call:ended'>) => this.onEnded(payload),
      'call:error': (payload: ServerPayload<'call:error'>) => this.onCallError(payload),
    };
    const onConnect = () => this.syncCall(subscription);
    // A loop over event names does not fit the socket's per-event types, hence the looser view of
    // it.
    const loose = socket as unknown as { on(event: string, listener: (payload: never) => void): void; off(event: string, listener: (payload: never) => void): void };
    for (const [event, handler] of Object.entries(handlers)) loose.on(event, handler);
    loose.on('connect', onConnect);
    this.offSocket = () => {
      for (const [event, handler] of Object.entries(handlers)) loose.off(event, handler);
      loose.off('connect', onConnect);
    };
    // A socket that is already connected will not announce it again, so the server is asked for a
    // ringing call right away.
    if (socket.connected) this.syncCall(subscription);
  }

  private detachSocket(): void {
    this.offSocket?.();
    this.offSocket = null;
    this.subscribedSocket = null;
    // Makes `call:sync` answers still on their way stale, even when no new subscription follows.
    this.subscription += 1;
  }

  private onOutgoing(payload: unknown): void {
    if (this.deps.callsOff()) return;
    // A malformed payload becomes an empty record, and missing fields become empty strings, so the
    // handlers need no checks for undefined.
    const rec = asRecord(payload) ?? {};
    this.deps.sounds.stopRing();
    const invite: CallInvite = { callId: text(member(rec, 'callId')), channelId: text(member(rec, 'channelId')), direction: 'outgoing', partnerId: text(member(rec, 'calleeId')) || null };
    // Storing the outgoing invitation is what makes `sync` start the ring loop.
    this.store().setDirectCall({ invite, open: false, status: 'idle', error: '' });
    this.prepareMicrophone();
  }

  /**
   * Serves the live event and also the ringing call that `syncCall` gets from the server, so both
   * look the same to the user.
   */
  private onIncoming(payload: unknown): void {
    const rec = asRecord(payload) ?? {};
    const callId = text(member(rec, 'callId'));
    const socket = this.store().socket;
    if (this.deps.callsOff()) {
      // The caller gets a reason at once instead of ringing until the call is given up.
      if (callId && socket) void socketRequest(socket, 'call:decline', { callId, reason: 'calls_disabled' }, CALL_QUICK_TIMEOUT_MS).catch(() => undefined);
      return;
    }
    const channelId = text(member(rec, 'channelId'));
    const callerId = text(member(rec, 'callerId')) || null;
    const android = this.deps.android ?? null;
    // A hidden page on a phone hands the ringing to the shell's call screen; otherwise the page
    // rings itself. `onVisibility` moves it over when that changes.
    if (android && !this.deps.page.visible()) {
      const caller = this.store().users.find((u) => u.id === callerId) ?? null;
      nativeCall(android, 'showIncomingCall', {
        callId,
        channelId,
        partnerId: callerId ?? '',
        partnerName: caller?.displayName || caller?.username || text(member(rec, 'callerDisplayName')) || 'QX Messenger',
        partnerAvatarUrl: text(member(rec, 'callerAvatarUrl')) || caller?.avatarUrl || '',
      });
    } else {
      this.deps.sounds.startRing('incoming');
    }
    this.store().setDirectCall({ invite: { callId, channelId, direction: 'incoming', partnerId: callerId }, open: false, status: 'idle', error: '' });
    this.prepareMicrophone();
  }

  private prepareMicrophone(): void {
    // A failure here must not disturb the ringing, so it is swallowed.
    quietly(() => this.deps.prepareMicrophone?.());
  }

  private onAccepted(payload: unknown): void {
    if (this.deps.callsOff()) return;
    const rec = asRecord(payload) ?? {};
    this.deps.sounds.stopRing();
    const state = this.store();
    const ownId = state.user?.id ?? null;
    const callerId = text(member(rec, 'callerId'));
    const calleeId = text(member(rec, 'calleeId'));
    // Whoever is not this user is the partner: for caller "a" and callee "b", user "a" gets "b"
    // and user "b" gets "a".
    const partnerId = (callerId === ownId ? calleeId : callerId) || null;
    // The chat on screen stands in when the event names no channel; with neither, `openCallMedia`
    // returns without doing anything.
    const channelId = text(member(rec, 'channelId')) || state.activeChannelId || '';
    state.setDirectCall({ invite: null, error: '' });
    // The chat with the partner is shown for the call; one already on screen is left as it is, so the
    // page does no reopening work (a channel switch, key and history loads) while the call sets up.
    if (partnerId && !this.showsChatWith(state, partnerId)) state.openDirectChat(partnerId);
    this.openCallMedia({ callId: text(member(rec, 'callId')), channelId, partnerId, p2p: member(rec, 'p2p') === true, isCaller: callerId === ownId }).catch((error: unknown) => {
      this.store().setDirectCall({ status: 'error', error: messageOf(error, 'voice_connect_failed') });
    });
  }

  private onEnded(payload: unknown): void {
    const rec = asRecord(payload) ?? {};
    this.deps.sounds.stopRing();
    const reason = text(member(rec, 'reason')) || 'ended';
    const callId = text(member(rec, 'callId'));
    const ownId = this.store().user?.id ?? null;
    // Read before the summary is closed below, as it decides whether the end sound is played here.
    const wasOpen = this.store().directCall.open;
    // The busy tone is for the caller alone: after "declined" the callee hears nothing from this
    // branch. A call cancelled while it still rang never opened, so `sync` would play no end sound
    // and it is played on the line below.
    if (['declined', 'missed', 'busy', 'peer_busy'].includes(reason) && text(member(rec, 'callerId')) === ownId) this.deps.sounds.play('busy');
    else if (reason === 'cancelled' && !this.activeCall && !wasOpen) this.deps.sounds.play('end');
    this.generation += 1;
    this.activeCall = null;
    const session = this.session;
    this.session = null;
    this.stopSession(session);
    this.update({ ...NO_REMOTE, seconds: 0, notice: '' });
    // Ordinary endings leave no error, while "busy" or "missed", for example, stays as the error
    // code for the view although the status is idle.
    this.store().setDirectCall({ invite: null, open: false, status: 'idle', error: ['ended', 'cancelled', 'answered_elsewhere'].includes(reason) ? '' : reason });
    nativeCall(this.deps.android ?? null, 'endCall', { callId, reason });
  }

  private onCallError(payload: unknown): void {
    if (this.deps.callsOff()) return;
    this.deps.sounds.stopRing();
    const code = text(member(asRecord(payload) ?? {}, 'code')) || 'call_failed';
    // Opened in the error state so the code can be read; `sync` then ends it after `AUTO_END_MS`.
    this.store().setDirectCall({ invite: null, open: true, status: 'error', error: code });
    nativeCall(this.deps.android ?? null, 'setError', { code });
  }

  private onFallback(generation: number, reason: P2pFallbackReason): void {
    const active = this.activeCall;
    // A fallback reported after the call ended or was opened anew is dropped.
    if (generation !== this.generation || !active) return;
    this.log('[CALL] P2P не удался, переходим на сервер:', reason);
    // Camera and screen belonged to the direct engine and are not started again on the relay, so
    // the view must stop showing them.
    this.update({ sharing: false, localScreen: null, localCamera: null });
    // With `p2p` false the relay branch is taken, which has no fallback of its own, so this cannot
    // repeat. `openCallMedia` stops the direct engine on the way.
    void this.openCallMedia({ callId: active.callId, channelId: active.channelId, partnerId: active.partnerId, p2p: false }).catch(() => undefined);
  }

  /** The call the server still rings for this user, after a reconnect or a return to the page. */
  private syncCall(subscription: number): void {
    const socket = this.subscribedSocket;
    // Pages with a desktop host do not ask at all.
    if (this.deps.host || !socket?.connected) return;
    const current = () => subscription === this.subscription && this.started;
    const loose = socket as unknown as { emit(event: 'call:sync', payload: Record<string, never>, ack: (answer: unknown) => void): void };
    loose.emit('call:sync', {}, (answer) => {
      const reply = asRecord(answer) ?? {};
      if (!current() || member(reply, 'ok') !== true || this.deps.callsOff()) return;
      const call = asRecord(member(reply, 'call'));
      const invite = this.store().directCall.invite;
      if (!call) {
        // The server rings nothing, so an incoming invitation still shown is out of date and is
        // withdrawn. An outgoing one is left to its own events.
        if (invite?.direction !== 'incoming') return;
        this.deps.sounds.stopRing();
        nativeCall(this.deps.android ?? null, 'endCall', { callId: invite.callId, reason: 'ended' });
        this.store().setDirectCall({ invite: null });
        return;
      }
      // The user may have accepted from the shell's notification before the page was ready. If
      // that accept names this call it is sent on to the server; otherwise the call rings as
      // usual.
      void nativeAnswer<{ callId?: unknown }>(this.deps.android ?? null, 'consumePushAccept').then((push) => {
        // Checked again because the shell's answer came in a later step, and the socket or the
        // user may have changed by then.
        if (!current()) return;
        const callId = text(member(call, 'callId'));
        if (callId && callId === this.declinedCallId) return;
        if (push && text(push.callId) === callId) {
          const live = this.store().socket;
          if (live) void socketRequest(live, 'call:accept', { callId, p2p: this.deps.p2pAllowed() }, CALL_REQUEST_TIMEOUT_MS).catch(() => undefined);
          return;
        }
        this.onIncoming(call);
      });
    });
  }

  /**
   * On a phone an incoming ring has two possible places. A page coming into view dismisses the
   * shell's screen and rings itself; a page going out of view falls silent.
   */
  private onVisibility(): void {
    const invite = this.store().directCall.invite;
    if (invite?.direction === 'incoming' && this.deps.android) {
      if (this.deps.page.visible()) {
        nativeCall(this.deps.android, 'dismissIncomingUi');
        this.deps.sounds.startRing('incoming');
      } else {
        this.deps.sounds.stopRing();
      }
    }
    // Events may have been missed while the page was hidden, so the server is asked again on
    // return.
    if (this.deps.page.visible() && this.subscribedSocket?.connected) this.syncCall(this.subscription);
  }

  // --- the phone shell ---

  private nativeKey(state: DirectStoreState): string {
    // Constant without a shell, so no change is ever seen there.
    if (!this.deps.android) return '';
    // The values the shell is initialised with that may change. A renewed access token alters the
    // key, and `sync` then initialises the shell again.
    return JSON.stringify([state.user?.id, state.user?.displayName, state.serverUrl, state.voiceServerUrl, state.accessToken]);
  }

  private initializeNative(state: DirectStoreState): void {
    const android = this.deps.android ?? null;
    // Before sign-in there is nothing to hand over; the user id is part of the key, so signing in
    // triggers another try.
    if (!android || !state.user) return;
    nativeCall(android, 'initialize', {
      serverUrl: state.serverUrl,
      voiceServerUrl: state.voiceServerUrl || DEFAULT_VOICE_SERVER_URL,
      token: state.accessToken ?? '',
      userId: state.user.id,
      displayName: state.user.displayName || state.user.username || 'user',
    });
  }

  private onNativeEvent(payload: unknown): void {
    const rec = asRecord(payload) ?? {};
    const event = text(member(rec, 'event'));
    const errorCode = text(member(asRecord(member(rec, 'state')) ?? {}, 'errorCode'));
    const state = this.store();
    const socket = state.socket;
    const invite = state.directCall.invite;
    // The user accepted on the shell's own screen. Just the server is told here; the media opens
    // with `call:accepted`, as for an accept in the page.
    if (event === 'accepted' && invite?.direction === 'incoming' && socket) {
      socketRequest(socket, 'call:accept', { callId: invite.callId }, CALL_REQUEST_TIMEOUT_MS).catch((error: unknown) => {
        this.store().setDirectCall({ status: 'error', error: messageOf(error, 'call_accept_failed') });
      });
    } else if (event === 'ended' && socket) {
      // "ended" covers two cases: a ringing call turned down in the shell is declined, and a call
      // with media running is hung up.
      if (invite?.direction === 'incoming' && errorCode === 'declined') void socketRequest(socket, 'call:decline', { callId: invite.callId }, CALL_QUICK_TIMEOUT_MS).catch(() => undefined);
      else if (this.activeCall) void socketRequest(socket, 'call:end', { callId: this.activeCall.callId }, CALL_QUICK_TIMEOUT_MS).catch(() => undefined);
    } else if (event === 'error') {
      state.setDirectCall({ status: 'error', error: errorCode || 'call_failed' });
    }
  }

  // --- the desktop call pill ---

  private onPillAction(pressed: unknown): void {
    const action = (asRecord(pressed) ?? {}) as Partial<CallPillAction>;
    // The action comes from the host untyped. Another kind of call, or a press that arrives after
    // the call closed, is ignored, and so is an unknown action below.
    if (action.kind !== 'direct' || !this.store().directCall.open) return;
    if (action.action === 'expand') this.setMinimized(false);
    else if (action.action === 'mic') this.toggleMic();
    else if (action.action === 'end') void this.endCall();
  }

  /**
   * Called on store changes, ticks, mute changes and new titles, so most of its safety against
   * flooding the host lies in the text comparison.
   */
  private mirrorPill(): void {
    const host = this.deps.host;
    if (typeof host?.setCallPill !== 'function') return;
    const pill = directPillState(this.store().directCall, { ...this.pillView, micMuted: this.media.micMuted, overlay: this.deps.readOverlay() });
    if (!pill) {
      this.sendPillGone();
      return;
    }
    const textOfPill = JSON.stringify(pill);
    if (textOfPill === this.pillText) return;
    this.pillText = textOfPill;
    this.pillSent = true;
    quietly(() => host.setCallPill!(pill));
  }

  private sendPillGone(): void {
    if (!this.pillSent) return;
    this.pillSent = false;
    // Forgotten so that an identical pill in a later call is sent again instead of being taken for
    // a repeat.
    this.pillText = '';
    const host = this.deps.host;
    if (typeof host?.setCallPill === 'function') quietly(() => host.setCallPill!({ active: false }));
  }

  // --- media ---

  private addRemote(info: RemoteTrackInfo): void {
    if (!info.track || !info.producerId) return;
    const stream = this.deps.streamOf ? this.deps.streamOf(info.track) : new MediaStream([info.track]);
    const entry = { producerId: info.producerId, stream };
    if (info.kind === 'video') {
      // There is one place for a camera and one for a screen. Video from a source other than
      // "camera" is treated as the screen, and a newer track replaces the older one.
      this.update(info.source === 'camera' ? { remoteCamera: entry } : { remoteScreen: entry });
      return;
    }
    // A producer that is announced again replaces its earlier entry, so its sound is not played
    // twice.
    this.update({ remoteAudios: [...this.media.remoteAudios.filter((a) => a.producerId !== info.producerId), entry] });
  }

  /**
   * The event carries just an id and not the kind of track, so all the places are checked; an
   * unknown id leaves them as they were.
   */
  private removeRemote(producerId: string): void {
    const states = { ...this.media.audioStates };
    delete states[producerId];
    this.update({
      remoteScreen: this.media.remoteScreen?.producerId === producerId ? null : this.media.remoteScreen,
      remoteCamera: this.media.remoteCamera?.producerId === producerId ? null : this.media.remoteCamera,
      remoteAudios: this.media.remoteAudios.filter((a) => a.producerId !== producerId),
      audioStates: states,
    });
  }

  private stopSession(session: CallEngine | null): void {
    if (!session) return;
    // Muted first, so this side falls silent even if the stop takes time. The two steps are
    // guarded separately, so a failing mute does not prevent the stop.
    quietly(() => session.setMicEnabled(false));
    quietly(() => session.stop());
  }

  private resetView(): void {
    this.update({ ...FRESH_VIEW });
  }

  private startCallTimers(): void {
    // A fallback opens media again within the same call; without this the old intervals would keep
    // running and seconds would count twice.
    this.stopCallTimers();
    this.tickTimer = this.deps.timers.setInterval(() => {
      this.update({ seconds: this.media.seconds + 1 });
      this.mirrorPill();
    }, CALL_TICK_MS);
    this.debugTimer = this.deps.timers.setInterval(() => {
      const session = this.session;
      // Laid over the empty snapshot, so fields an engine does not report keep their defaults.
      if (session) this.update({ debugSnapshot: { ...EMPTY_DEBUG_SNAPSHOT, ...(session.getDebugSnapshot() as DebugSnapshot) } });
    }, DEBUG_POLL_MS);
  }

  private stopCallTimers(): void {
    this.deps.timers.clearInterval(this.tickTimer);
    this.deps.timers.clearInterval(this.debugTimer);
    this.tickTimer = null;
    this.debugTimer = null;
  }

  private clearTimer(name: 'autoEndTimer'): void {
    // The field is null when no timer is pending, which makes repeated calls harmless.
    if (this[name] !== null) this.deps.timers.clearTimeout(this[name]);
    this[name] = null;
  }

  private update(change: Partial<CallMedia>): void {
    // A new object on each change, which is what lets `getSnapshot` signal changes by identity.
    this.media = { ...this.media, ...change };
    // Iterates over a copy, so a listener may unsubscribe itself or others during the round.
    for (const listener of [...this.listeners]) listener();
  }

  private log(message: string, detail?: unknown): void {
    (this.deps.log ?? ((text, value) => console.warn(text, value)))(message, detail);
  }
}

