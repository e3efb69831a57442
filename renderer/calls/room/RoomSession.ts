// The page side of a group voice room: follows the store's room, runs one relayed session and one mixer
// per room, keeps up with the microphone, sound and output device, rejoins after the chat socket came
// back, polls who speaks, plays the room's cues, and mirrors the room to the desktop call pill.
import { GROUP_ROOM_PREFIX } from '../../../wire/voice';
import type { CallPillAction, CallPillState } from '../../../wire/desktopBridge';
import type { GroupCallState } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { DEFAULT_VOICE_SERVER_URL } from '../../core/settings/addresses';
import type { CallSoundName } from '../../ui/audio/callSounds';
import type { UserVolume } from '../../ui/audio/callPreferences';
import type { RemoteTrackInfo, VoiceClientOptions } from '../voice/VoiceClient';
import { personName, roomPillState, sameMembers, soundsBetween, type SoundFacts } from './roomModel';
import { ROOM_TEXTS, startFailureText } from './texts';

/** What the session reads and calls of the store. */
export type RoomStoreState = Pick<
  ClientStore,
  | 'groupCallChannelId'
  | 'groupCallStatus'
  | 'groupCallMicOn'
  | 'groupCallDeafened'
  | 'groupCalls'
  | 'user'
  | 'channels'
  | 'socket'
  | 'connectionStatus'
  | 'activeChannelId'
  | 'voiceServerUrl'
  | 'audioInputDeviceId'
  | 'audioOutputDeviceId'
  | 'setGroupCallStatus'
  | 'setGroupCallMinimized'
  | 'setGroupCallMicOn'
  | 'setGroupCallScreen'
  | 'joinGroupCall'
  | 'leaveGroupCall'
  | 'fetchVoiceToken'
>;

/**
 * The listener gets no state; the session reads `getState` itself and compares it with what it saw
 * before.
 */
export interface RoomStore {
  getState(): RoomStoreState;
  subscribe(listener: () => void): () => void;
}

/** The relayed session as the room drives it. */
export interface RoomVoice {
  /**
   * Read when the start has resolved, to give the mixer the local sound.
   */
  localStream: MediaStream | null;
  /**
   * What a failed camera switch falls back to showing; null when no camera runs.
   */
  cameraStream: MediaStream | null;
  /**
   * A slot the session fills before each screen share; it may be called after the share itself has
   * started.
   */
  onScreenAudioError: ((message: string) => void) | undefined;
  start(call: { roomId: string; userId: string | null; displayName: string | null }): Promise<void>;
  stop(): Promise<void>;
  setMicEnabled(on: boolean): void;
  setMicDevice(deviceId: string): Promise<void>;
  startScreenShare(options: { height?: number; fps?: number; withAudio?: boolean }): Promise<MediaStream>;
  stopScreenShare(): Promise<void>;
  startCamera(options: { facingMode?: string | null }): Promise<MediaStream>;
  switchCamera(options: { facingMode?: string | null; fallbackFacingMode?: string | null }): Promise<MediaStream | null>;
  stopCamera(): Promise<void>;
}

/** The mixer as the room drives it. */
export interface RoomMixer {
  /**
   * Adding is keyed by `producerId`, the same id that `remove` takes later.
   */
  add(producerId: string, userId: string, stream: MediaStream, options?: { speaking?: boolean }): void;
  remove(producerId: string): void;
  setLocal(userId: string, stream: MediaStream | null): void;
  setDeafened(flag: boolean): void;
  setSinkId(id: string | null | undefined): void;
  getUserVolume(userId: string): UserVolume;
  setUserVolume(userId: string, patch: Partial<UserVolume>): void;
  speakingUsers(options?: { localActive?: boolean }): Set<string>;
  close(): void;
}

/** The desktop host's part: every member may be missing. */
export interface RoomHost {
  setCallPill?(state: CallPillState): void;
  /**
   * The pressed action arrives as unknown and is checked before use. If the return value is a
   * function, it is called on stop to unsubscribe.
   */
  onCallPillAction?(callback: (action: unknown) => void): unknown;
  chooseScreenSource?(sourceId: string): unknown;
  getScreenSources?(): Promise<unknown>;
}

/**
 * The clock and the intervals come from outside so that tests can move time by hand. The handle is
 * opaque: it is kept only to be given back to `clearInterval`.
 */
export interface RoomTimers {
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  now(): number;
}

export interface RoomSessionDeps {
  store: RoomStore;
  /**
   * Called once for each room opened, as is `createMixer`; neither object is reused for the next
   * room.
   */
  createVoice(options: VoiceClientOptions): RoomVoice;
  createMixer(): RoomMixer;
  playSound(name: CallSoundName): void;
  timers: RoomTimers;
  host?: RoomHost | null;
  /** The phone shell's audio route (Android only). */
  setAudioRoute?: ((route: { speaker?: boolean; active: boolean }) => void) | null;
  /** Whether the user wants the desktop call pill. */
  readOverlay(): boolean;
  /**
   * Falls back to `console.warn` when left out.
   */
  log?: (message: string, error: unknown) => void;
  /** A stream of one received track; the page's own by default. */
  streamOf?: (track: MediaStreamTrack) => MediaStream;
}

export interface RoomStream {
  producerId: string;
  /**
   * May be null when the sender is unknown; for voices the mixer is then given an empty user id.
   */
  userId: string | null;
  stream: MediaStream;
}

/** What the room screen draws besides the store's fields. */
export interface RoomMedia {
  /**
   * The text to show the user, empty when there is none. Connecting clears it.
   */
  message: string;
  sharing: boolean;
  localScreen: MediaStream | null;
  localCamera: MediaStream | null;
  remoteScreens: readonly RoomStream[];
  remoteCameras: readonly RoomStream[];
  cameraFacing: 'user' | 'environment';
  speakerOn: boolean;
  /**
   * Keeps the same set object as long as the same people speak, so a reader can compare it by
   * identity.
   */
  speaking: ReadonlySet<string>;
  /** The time, moved on every second while in a room. */
  now: number;
}

export const SPEAKING_POLL_MS = 100;
export const ROOM_TICK_MS = 1000;

/**
 * The starting state of every room. Its lists and its set are shared between rooms, so they must
 * be replaced through `update` and not changed in place.
 */
const EMPTY_MEDIA: Omit<RoomMedia, 'now'> = {
  message: '',
  sharing: false,
  localScreen: null,
  localCamera: null,
  remoteScreens: [],
  remoteCameras: [],
  cameraFacing: 'user',
  speakerOn: true,
  speaking: new Set(),
};

/**
 * One visit to a room. Callbacks hold on to this object, so entering the same channel again makes
 * a new one and news from the old visit no longer counts.
 */
interface OpenRoom {
  channelId: string;
  voice: RoomVoice;
  mixer: RoomMixer;
  /**
   * Set once on closing and not cleared again.
   */
  stale: boolean;
}

/** The store's facts the session compares from one change to the next. */
interface Seen {
  channelId: string | null;
  micOn: boolean;
  deafened: boolean;
  outputDevice: string;
  activeChannelId: string | null;
  /**
   * True when the socket says it is connected and the store's status agrees. A change from false
   * to true is what triggers the rejoin.
   */
  socketUp: boolean;
  sound: SoundFacts;
  /**
   * The last pill sent, as JSON text, or empty if there is none; it prevents sending the same
   * state twice.
   */
  pill: string;
}

/**
 * A refusal can be recognised by the error's name or by a message that carries that name. Null and
 * values that are not errors are allowed and count as no refusal.
 */
const isPermissionRefusal = (error: unknown) => {
  const name = (error as { name?: unknown } | null)?.name;
  const message = error instanceof Error ? error.message : '';
  return name === 'NotAllowedError' || message === 'NotAllowedError' || name === 'PermissionDeniedError';
};

/**
 * For calls whose failure must not stop the caller. It swallows a throw as well as a later
 * rejection, and it does not wait for the promise.
 */
const quietly = (work: () => unknown) => {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // nothing to do about it
  }
};

/**
 * Everything driven by the store goes through `sync`: a pass compares the present state with
 * `seen`, opens or closes the room, passes changed settings to the voice and the mixer, plays cues
 * and updates the pill and the route. Media news comes through the voice callbacks, changes
 * `media` and tells the listeners. At most one room is open, and asynchronous results are checked
 * with `current` before they are applied.
 */
export class RoomSession {
  private media: RoomMedia;
  private readonly listeners = new Set<() => void>();
  private room: OpenRoom | null = null;
  /**
   * Null before the first pass and after `stop`. A pass without it plays no cues, and opens a room
   * if the store is already in one.
   */
  private seen: Seen | null = null;
  /**
   * `syncing` marks a running pass and `again` remembers that the store changed meanwhile;
   * together they keep passes from nesting.
   */
  private syncing = false;
  private again = false;
  private unsubscribe: (() => void) | null = null;
  private speakingTimer: unknown = null;
  private tickTimer: unknown = null;
  /**
   * True from the first pill sent for a room until the farewell, so that the farewell goes out
   * once.
   */
  private pillSent = false;
  private started = false;

  constructor(private readonly deps: RoomSessionDeps) {
    this.media = { ...EMPTY_MEDIA, now: deps.timers.now() };
  }

  /** Follows the store from now on; pill actions are heard from here. */
  start(): void {
    // A second start is ignored; it would otherwise subscribe twice and hear each press twice.
    if (this.started) return;
    this.started = true;
    // Subscribed before the first pass, so that a status set while opening a room is noticed and
    // handled in a further pass.
    this.unsubscribe = this.deps.store.subscribe(() => this.sync());
    const listen = this.deps.host?.onCallPillAction;
    if (typeof listen === 'function') {
      // Called with the host as `this`, because taking the method off the object would lose it.
      const off = listen.call(this.deps.host, (action) => this.onPillAction(action));
      const previous = this.unsubscribe;
      // Joins both clean-ups into one function, so `stop` has a single thing to call.
      this.unsubscribe = () => {
        previous();
        if (typeof off === 'function') quietly(() => off());
      };
    }
    this.sync();
  }

  /** Leaves the room's media (not the room) and stops following the store; safe to call twice. */
  stop(): void {
    if (!this.started) return;
    this.started = false;
    // The order matters. Unsubscribing first means that the idle status set by `closeRoom` starts
    // no new pass, and the pill's farewell goes out before `seen` is dropped.
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.closeRoom();
    this.sendPillGone();
    this.seen = null;
  }

  // --- the screen's reading ---

  subscribe = (listener: () => void): (() => void) => {
    // An arrow property, as is `getSnapshot`, so both can be passed around without binding. Adding
    // the same listener twice still keeps one entry.
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): RoomMedia => this.media;

  // --- the screen's operations ---

  /** The desktop host lists sources for a picker; without one the share starts at once. */
  get hasSourcePicker(): boolean {
    return typeof this.deps.host?.getScreenSources === 'function';
  }

  async stopScreenShare(): Promise<void> {
    const room = this.room;
    if (!room) return;
    // The screen and the store are cleared before the wait, so the display does not hang on the
    // voice session; a failure while stopping is ignored.
    this.update({ sharing: false, localScreen: null });
    this.deps.store.getState().setGroupCallScreen(false);
    await room.voice.stopScreenShare().catch(() => undefined);
  }

  async startScreenShare(sourceId: string | null, choice: { height: number; fps: number; withAudio: boolean }): Promise<void> {
    const room = this.room;
    if (!room) return;
    try {
      // The choice must have reached the host before the capture begins, hence the wait. A null
      // source id skips this step.
      if (sourceId && typeof this.deps.host?.chooseScreenSource === 'function') await this.deps.host.chooseScreenSource(sourceId);
      room.voice.onScreenAudioError = () => this.current(room) && this.update({ message: ROOM_TEXTS.screenNoSound });
      const stream = await room.voice.startScreenShare({ height: choice.height, fps: choice.fps, withAudio: choice.withAudio });
      // The user may have left during the wait. The stream then belongs to an earlier visit and
      // must not appear in the present state.
      if (!stream || !this.current(room)) return;
      this.update({ localScreen: stream, sharing: true });
      this.deps.store.getState().setGroupCallScreen(true);
    } catch (error) {
      this.log('[GROUPCALL] screen share failed', error);
      // Both kinds of failure are logged, but a refused permission shows no message, as it was the
      // user's own answer.
      if (this.current(room) && !isPermissionRefusal(error)) this.update({ message: ROOM_TEXTS.screenFailed });
    }
  }

  async toggleCamera(mobile: boolean): Promise<void> {
    const room = this.room;
    if (!room) return;
    // Whether a camera is shown decides between stopping and starting, so one button serves both.
    if (this.media.localCamera) {
      this.update({ localCamera: null });
      await room.voice.stopCamera().catch(() => undefined);
      return;
    }
    try {
      // On a phone the last used facing is asked for; elsewhere null leaves the choice open.
      const stream = await room.voice.startCamera({ facingMode: mobile ? this.media.cameraFacing : null });
      if (this.current(room)) this.update({ localCamera: stream });
    } catch (error) {
      if (this.current(room)) this.update({ message: isPermissionRefusal(error) ? ROOM_TEXTS.cameraDenied : ROOM_TEXTS.cameraFailed });
    }
  }

  async switchCamera(): Promise<void> {
    const room = this.room;
    if (!room) return;
    const facing = this.media.cameraFacing;
    const next = facing === 'user' ? 'environment' : 'user';
    try {
      // The facing in use goes along as the fallback. `cameraFacing` changes only after success:
      // from `user`, a good switch stores `environment`, while a failed one keeps `user`.
      const stream = await room.voice.switchCamera({ facingMode: next, fallbackFacingMode: facing });
      if (this.current(room)) this.update({ cameraFacing: next, localCamera: stream });
    } catch {
      // After a failure the voice session's own field tells what is still running, which may be
      // nothing; the display follows it instead of keeping a stream that may have ended.
      if (this.current(room)) this.update({ localCamera: room.voice.cameraStream });
    }
  }

  setMicDevice(deviceId: string): void {
    const room = this.room;
    if (room) quietly(() => room.voice.setMicDevice(deviceId));
  }

  toggleSpeaker(): void {
    // The choice is kept outside `EMPTY_MEDIA`'s reset: opening and closing a room both carry it
    // over, so it holds from one room to the next.
    this.update({ speakerOn: !this.media.speakerOn });
    this.routeAudio();
  }

  getUserVolume(userId: string): UserVolume {
    // Outside a room there is no mixer to ask, so the answer is full volume and not muted.
    return this.room?.mixer.getUserVolume(userId) ?? { volume: 1, muted: false };
  }

  setUserVolume(userId: string, patch: Partial<UserVolume>): void {
    this.room?.mixer.setUserVolume(userId, patch);
    // The volumes live in the mixer and not in `media`, so the listeners must be told here; the
    // snapshot object stays the same.
    this.emit();
  }

  // --- following the store ---

  private sync(): void {
    // A change made while handling one (a status set here) is handled after it, in order.
    if (this.syncing) {
      this.again = true;
      return;
    }
    this.syncing = true;
    try {
      // Leaving shows why this loops: `closeRoom` sets the status to idle, the store calls back,
      // `again` becomes true, and a second pass handles the idle status once the first has stored
      // `seen`.
      do {
        this.again = false;
        this.syncOnce();
      } while (this.again && this.started);
    } finally {
      // Reset even when a pass throws; otherwise each later change would only set `again` and no
      // pass would ever run.
      this.syncing = false;
    }
  }

  private syncOnce(): void {
    if (!this.started) return;
    // One state serves the whole pass. Values changed by the pass itself are seen in the next one.
    const state = this.deps.store.getState();
    const prev = this.seen;
    const channelId = state.groupCallChannelId;
    const socketUp = state.socket?.connected === true && state.connectionStatus === 'connected';

    // A missing `seen` counts as no room. A direct move from one channel to another closes the old
    // room and opens the new one in the same pass.
    if ((prev?.channelId ?? null) !== channelId) {
      this.closeRoom();
      if (channelId) this.openRoom(channelId, state);
    } else if (this.room) {
      // An open room on an unchanged channel means an earlier pass has stored `seen`, which is why
      // `prev` may be taken as present here.
      if (prev!.micOn !== state.groupCallMicOn || prev!.deafened !== state.groupCallDeafened) {
        // The microphone sends only when it is on and the user is not deafened: on with deafened
        // gives false, and so does off without deafened. Both values are passed on whichever of
        // the two changed.
        this.room.voice.setMicEnabled(state.groupCallMicOn && !state.groupCallDeafened);
        this.room.mixer.setDeafened(state.groupCallDeafened);
      }
      if (prev!.outputDevice !== state.audioOutputDeviceId) this.room.mixer.setSinkId(state.audioOutputDeviceId);
      // Opening another chat shrinks the room. The store change causes another pass, but by then
      // `seen` holds the new channel, so it is not repeated.
      if (prev!.activeChannelId !== state.activeChannelId) state.setGroupCallMinimized(true);
      // Reacts to the step from down to up alone. While the socket stays up nothing is sent, and
      // the first connection inside a room counts too.
      if (!prev!.socketUp && socketUp) {
        const room = this.room.channelId;
        void state.joinGroupCall(room).then((answer) => {
          if (!answer.ok) this.log('[GROUPCALL] rejoin failed', answer.error);
        });
      }
    }

    // Must be worked out before `seen` is replaced, because it reuses the previous set of people.
    const sound = this.soundFacts(state);
    if (prev) for (const name of soundsBetween(prev.sound, sound)) this.deps.playSound(name);

    // Stored before the pill is mirrored, since `mirrorPill` reads and writes `seen.pill`. The old
    // pill text is carried over, so an unchanged pill is not sent again.
    this.seen = {
      channelId,
      micOn: state.groupCallMicOn,
      deafened: state.groupCallDeafened,
      outputDevice: state.audioOutputDeviceId,
      activeChannelId: state.activeChannelId,
      socketUp,
      sound,
      pill: prev?.pill ?? '',
    };
    this.mirrorPill(state);
    this.routeAudio();
  }

  private soundFacts(state: RoomStoreState): SoundFacts {
    const call = state.groupCallChannelId ? state.groupCalls[state.groupCallChannelId] : undefined;
    // Without a user this is empty and nobody is filtered out.
    const ownId = state.user?.id ?? '';
    const previous = this.seen?.sound;
    // Null means the room's list is not known yet, which differs from an empty set, meaning nobody
    // else is there. With `me` and `bob` listed, the set is just `bob`.
    let others: ReadonlySet<string> | null = call ? new Set(call.participants.map((p) => p.userId).filter((id) => id !== ownId)) : null;
    // The same people keep the same set, so a later comparison sees no change.
    if (others && previous?.others && sameMembers(previous.others, others)) others = previous.others;
    // The number of remote screens comes from `media` and not from the store, so a change in it
    // needs a `sync` by hand.
    return {
      channelId: state.groupCallChannelId,
      status: state.groupCallStatus,
      others,
      remoteScreens: this.media.remoteScreens.length,
      micOn: state.groupCallMicOn,
      deafened: state.groupCallDeafened,
    };
  }

  private openRoom(channelId: string, state: RoomStoreState): void {
    const roomId = `${GROUP_ROOM_PREFIX}${channelId}`;
    const mixer = this.deps.createMixer();
    // The output device is set before any track can be added.
    mixer.setSinkId(state.audioOutputDeviceId);
    const userId = state.user?.id ?? '';
    // Assigned only after `createVoice` returns, because it contains the voice. A callback fired
    // during creation finds it undefined, and `current` turns that into false.
    let room: OpenRoom;
    const voice = this.deps.createVoice({
      serverUrl: state.voiceServerUrl || DEFAULT_VOICE_SERVER_URL,
      // Reads the store when the token is wanted, not when the room opens, so it uses the store's
      // present function.
      getToken: () => this.deps.store.getState().fetchVoiceToken(roomId),
      audioDeviceId: state.audioInputDeviceId,
      onState: (voiceState) => {
        if (!this.current(room)) return;
        // Writing the status to the store starts a pass, and that pass brings the cue, the pill
        // and the audio route up to date.
        this.deps.store.getState().setGroupCallStatus(voiceState);
        if (voiceState === 'connected') this.update({ message: '' });
      },
      onLocalStream: (stream) => this.current(room) && mixer.setLocal(userId, stream),
      onRemoteTrack: (info) => this.current(room) && this.addRemote(room, info),
      onRemoteClosed: ({ producerId }) => this.current(room) && this.removeRemote(room, producerId),
      onCameraEnded: () => this.current(room) && this.update({ localCamera: null }),
      onScreenEnded: () => {
        if (!this.current(room)) return;
        this.update({ sharing: false, localScreen: null });
        this.deps.store.getState().setGroupCallScreen(false);
      },
    });
    room = { channelId, voice, mixer, stale: false };
    // Set before `start`, so that callbacks fired during the start already pass `current`.
    this.room = room;
    this.update({ ...EMPTY_MEDIA, speakerOn: this.media.speakerOn, now: this.deps.timers.now() });
    // Both intervals run from the opening on, also while connecting and after a failed start,
    // until `closeRoom` clears them.
    this.speakingTimer = this.deps.timers.setInterval(() => this.pollSpeaking(), SPEAKING_POLL_MS);
    this.tickTimer = this.deps.timers.setInterval(() => this.tick(), ROOM_TICK_MS);

    const user = state.user;
    const displayName = personName(user, ROOM_TEXTS.user);
    // Success and failure are the two arguments of one `then`, so an error thrown in the success
    // handler is not reported as a failed connection.
    voice.start({ roomId, userId: user?.id ?? null, displayName }).then(
      () => {
        if (!this.current(room)) return;
        mixer.setLocal(userId, voice.localStream);
        // The state is read again because the user may have switched the microphone or deafening
        // while the room was connecting; the values from the opening could be out of date.
        const { groupCallMicOn, groupCallDeafened } = this.deps.store.getState();
        voice.setMicEnabled(groupCallMicOn && !groupCallDeafened);
        mixer.setDeafened(groupCallDeafened);
      },
      (error: unknown) => {
        if (!this.current(room)) return;
        this.log('[GROUPCALL] connect failed', error);
        // The message is set before the status, so whoever reacts to the error status finds the
        // text in place. The room stays open until the store leaves it.
        this.update({ message: startFailureText(error instanceof Error ? error.message : '') });
        this.deps.store.getState().setGroupCallStatus('error');
      },
    );
  }

  private closeRoom(): void {
    const room = this.room;
    if (!room) return;
    // Marked stale and detached before anything is stopped, so callbacks that fire during the stop
    // are ignored.
    room.stale = true;
    this.room = null;
    this.deps.timers.clearInterval(this.speakingTimer);
    this.deps.timers.clearInterval(this.tickTimer);
    this.speakingTimer = null;
    this.tickTimer = null;
    // Wrapped one by one, so a failing stop does not keep the mixer from being closed.
    quietly(() => room.voice.stop());
    quietly(() => room.mixer.close());
    this.update({ ...EMPTY_MEDIA, speakerOn: this.media.speakerOn, now: this.deps.timers.now() });
    const state = this.deps.store.getState();
    // Skipped when already idle, to spare the store a change that would only start another pass.
    if (state.groupCallStatus !== 'idle') state.setGroupCallStatus('idle');
  }

  /**
   * Takes undefined as well, for callbacks that arrive before the room object exists.
   */
  private current(room: OpenRoom | undefined): boolean {
    return Boolean(room) && !room!.stale && this.room === room;
  }

  private addRemote(room: OpenRoom, info: RemoteTrackInfo): void {
    const stream = this.deps.streamOf ? this.deps.streamOf(info.track) : new MediaStream([info.track]);
    const entry: RoomStream = { producerId: info.producerId, userId: info.userId, stream };
    if (info.kind === 'video') {
      if (info.source === 'camera') {
        // Filtering first makes a repeated announcement replace its entry, which moves to the end
        // of the list.
        this.update({ remoteCameras: [...this.media.remoteCameras.filter((s) => s.producerId !== info.producerId), entry] });
      } else {
        // Video from any source other than the camera is listed as a screen.
        this.update({ remoteScreens: [...this.media.remoteScreens.filter((s) => s.producerId !== info.producerId), entry] });
        // The list is not part of the store, so no store change will follow; this pass lets the
        // cue for a new share play. Cameras have no place in the sound facts and need none.
        this.sync();
      }
      return;
    }
    // The computer's sound of a share never lights a speaking ring.
    room.mixer.add(info.producerId, info.userId ?? '', stream, { speaking: info.source !== 'screen-audio' });
  }

  private removeRemote(room: OpenRoom, producerId: string): void {
    const screens = this.media.remoteScreens.filter((s) => s.producerId !== producerId);
    const cameras = this.media.remoteCameras.filter((s) => s.producerId !== producerId);
    // Called for every closed track, video included, because the session keeps no record of which
    // ones went to the mixer.
    room.mixer.remove(producerId);
    // Filtering can only shorten a list, so equal lengths mean nothing was removed. A closed
    // voice, or a second closing of the same screen, ends here without an update or a cue.
    if (screens.length === this.media.remoteScreens.length && cameras.length === this.media.remoteCameras.length) return;
    this.update({ remoteScreens: screens, remoteCameras: cameras });
    this.sync();
  }

  private pollSpeaking(): void {
    const room = this.room;
    if (!room) return;
    const { groupCallMicOn, groupCallDeafened } = this.deps.store.getState();
    // With the microphone off or deafened, the mixer is told that the local side is not active.
    const speaking = room.mixer.speakingUsers({ localActive: groupCallMicOn && !groupCallDeafened });
    // Without this check the listeners would be called ten times a second even in a silent room.
    if (!sameMembers(speaking, this.media.speaking)) this.update({ speaking });
  }

  private tick(): void {
    if (!this.room) return;
    // Every tick gives a new snapshot, so running times on the screen move on; the pill goes out
    // only if its text changed as well.
    this.update({ now: this.deps.timers.now() });
    this.mirrorPill(this.deps.store.getState());
  }

  private onPillAction(pressed: unknown): void {
    // The value comes from the host, so anything that is not an object becomes an empty action,
    // which fails the kind check below.
    const action = (typeof pressed === 'object' && pressed !== null ? pressed : {}) as Partial<CallPillAction>;
    const state = this.deps.store.getState();
    if (action.kind !== 'group' || !state.groupCallChannelId) return;
    // For the microphone, the new value is true if it was off or the user is deafened: on and
    // hearing gives off, off gives on, and on but deafened gives on.
    if (action.action === 'expand') state.setGroupCallMinimized(false);
    else if (action.action === 'mic') state.setGroupCallMicOn(!state.groupCallMicOn || state.groupCallDeafened);
    else if (action.action === 'end') state.leaveGroupCall();
  }

  private mirrorPill(state: RoomStoreState): void {
    const host = this.deps.host;
    // Without `seen` there is nowhere to remember what was sent, so nothing is sent either.
    if (typeof host?.setCallPill !== 'function' || !this.seen) return;
    const channelId = state.groupCallChannelId;
    if (!channelId) {
      this.sendPillGone();
      return;
    }
    // Undefined while the room is not yet listed; the count and the start time are then taken as
    // 0.
    const call: GroupCallState | undefined = state.groupCalls[channelId];
    const title = state.channels.find((c) => c.id === channelId)?.name ?? '';
    const pill = roomPillState(
      { status: state.groupCallStatus, count: call?.participants.length ?? 0, startedAt: call?.startedAt ?? 0, now: this.deps.timers.now() },
      { title, overlay: this.deps.readOverlay(), micOn: state.groupCallMicOn, deafened: state.groupCallDeafened },
    );
    const text = JSON.stringify(pill);
    // The text contains all that the pill shows, so equal text means the host is already up to
    // date.
    if (text === this.seen.pill) return;
    this.seen.pill = text;
    this.pillSent = true;
    quietly(() => host.setCallPill!(pill));
  }

  private sendPillGone(): void {
    if (!this.pillSent) return;
    this.pillSent = false;
    // Forgetting the text makes the next room send its pill even if it looks exactly like the last
    // one.
    if (this.seen) this.seen.pill = '';
    const host = this.deps.host;
    if (typeof host?.setCallPill === 'function') quietly(() => host.setCallPill!({ active: false }));
  }

  /** While connected the speaker choice goes to the phone; once the room is left the route is handed back. */
  private routeAudio(): void {
    const route = this.deps.setAudioRoute;
    if (!route) return;
    if (!this.room) {
      // Nothing was handed to the phone, so there is nothing to take back, for example after
      // leaving before the connection stood.
      if (!this.routed) return;
      this.routed = '';
      quietly(() => route({ active: false }));
      return;
    }
    // In an open room that is not connected the last route simply stays. A direct move to another
    // room also ends its pass with a room open, so no hand-back goes out in between.
    if (this.deps.store.getState().groupCallStatus !== 'connected') return;
    const key = `speaker:${this.media.speakerOn}`;
    // This runs on every pass, so the key keeps the same choice from being sent to the phone
    // repeatedly.
    if (key === this.routed) return;
    this.routed = key;
    quietly(() => route({ speaker: this.media.speakerOn, active: true }));
  }

  /**
   * The last key sent, such as `speaker:true`; empty means the route is not in the session's
   * hands.
   */
  private routed = '';

  private update(change: Partial<RoomMedia>): void {
    // Builds a new object instead of changing the old one, so a snapshot taken earlier keeps its
    // values and a reader can tell a change by identity.
    this.media = { ...this.media, ...change };
    this.emit();
  }

  private emit(): void {
    // Goes through a copy, so listeners may subscribe or unsubscribe while being called: one added
    // now waits for the next change, and one removed now may still get this call.
    for (const listener of [...this.listeners]) listener();
  }

  private log(message: string, error: unknown): void {
    (this.deps.log ?? ((text, detail) => console.warn(text, detail)))(message, error);
  }
}
