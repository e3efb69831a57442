/*
 * Drives a RoomSession with a fixture store, hand-moved timers and recording fakes for the voice
 * session and the mixer, then checks what the session told each of them. `setUp` builds and starts
 * one session per test; `enter` writes a room into the store, which makes the session create a
 * fake voice and a fake mixer. The fake start stays pending until a test calls `succeed` or
 * `fail`, and `flush` then lets the promise handlers run. Store changes reach the session
 * synchronously, so steps that involve no promise are asserted straight away. Results are read
 * from the recorded call lists, the store and the session's snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallPillAction, CallPillState } from '../../../wire/desktopBridge';
import type { VoiceClientOptions } from '../voice/VoiceClient';
import type { CallSoundName } from '../../ui/audio/callSounds';
import type { UserVolume } from '../../ui/audio/callPreferences';
import { testStore, testUser } from '../../core/store/store.fixtures';
import type { ClientStore } from '../../core/store/contract';
import type { SocketAck } from '../../core/connection/socketRequest';
import { ROOM_TICK_MS, RoomSession, SPEAKING_POLL_MS, type RoomMixer, type RoomVoice } from './RoomSession';

/** Interval timers that run only when the test moves the time. */
function manualTimers(start = 1_000_000) {
  // The clock starts at a large round number instead of zero, so a test can subtract from it (65
  // seconds, for one) and still have a positive start time.
  let now = start;
  let next = 0;
  const intervals = new Map<number, { every: number; due: number; run: () => void }>();
  return {
    now: () => now,
    setInterval: (run: () => void, every: number) => {
      next += 1;
      intervals.set(next, { every, due: now + every, run });
      return next;
    },
    // Deleting an unknown or null handle does nothing, so clearing twice is harmless.
    clearInterval: (handle: unknown) => void intervals.delete(handle as number),
    // Plays the due callbacks in time order, setting the clock to each one's own due time before
    // it runs. With a 100 ms interval, `advance(300)` runs it at +100, +200 and +300, and the
    // clock ends exactly at the target.
    advance(ms: number) {
      const target = now + ms;
      for (;;) {
        // The map is read afresh on each round, so an interval that a callback clears or adds is
        // taken into account at once. Ties keep the order in which the intervals were set.
        const due = [...intervals.values()].filter((t) => t.due <= target).sort((a, b) => a.due - b.due)[0];
        if (!due) break;
        now = due.due;
        // The next due time counts from the last due time and moves on before the callback runs;
        // without this step the loop would pick the same interval for ever.
        due.due += due.every;
        due.run();
      }
      now = target;
    },
    // Lets a test see that leaving a room cleared the intervals it had set.
    running: () => intervals.size,
  };
}

/**
 * Stands in for the relayed session: each method records its name and argument in `calls`, and the
 * options keep the session's callbacks so that a test can fire them by hand.
 */
class FakeVoice implements RoomVoice {
  localStream = { id: 'local-mic' } as unknown as MediaStream;
  cameraStream: MediaStream | null = null;
  onScreenAudioError: ((message: string) => void) | undefined;
  calls: unknown[][] = [];
  /**
   * Holds the two ends of the pending start. It is filled as soon as `start` returns, because a
   * promise runs its executor synchronously.
   */
  private settle: { resolve: () => void; reject: (error: Error) => void } | null = null;
  constructor(readonly options: VoiceClientOptions) {}
  start(call: unknown) {
    this.calls.push(['start', call]);
    return new Promise<void>((resolve, reject) => (this.settle = { resolve, reject }));
  }
  /**
   * Reports the connected state first and resolves afterwards. The store's status therefore
   * changes at once, while the session's handler for the finished start needs a `flush`.
   */
  succeed() {
    this.options.onState?.('connected');
    this.settle?.resolve();
  }
  fail(code: string) {
    this.settle?.reject(new Error(code));
  }
  stop = async () => void this.calls.push(['stop']);
  setMicEnabled = (on: boolean) => void this.calls.push(['mic', on]);
  setMicDevice = async (id: string) => void this.calls.push(['micDevice', id]);
  startScreenShare = async (options: unknown) => {
    this.calls.push(['screen', options]);
    return { id: 'my-screen' } as unknown as MediaStream;
  };
  stopScreenShare = async () => void this.calls.push(['screenStop']);
  startCamera = async (options: unknown) => {
    this.calls.push(['camera', options]);
    this.cameraStream = { id: 'my-camera' } as unknown as MediaStream;
    return this.cameraStream;
  };
  /**
   * Records the request and then rejects, leaving `cameraStream` as it was, which is how the tests
   * reach the session's fallback after a failed switch.
   */
  switchCamera = async (options: unknown) => {
    this.calls.push(['switch', options]);
    throw new Error('NotReadableError');
  };
  stopCamera = async () => void this.calls.push(['cameraStop']);
  /**
   * Returns just the first argument of each matching call. Calls without an argument give
   * undefined entries, so those are checked by their count.
   */
  of(name: string) {
    return this.calls.filter((c) => c[0] === name).map((c) => c[1]);
  }
}

class FakeMixer implements RoomMixer {
  calls: unknown[][] = [];
  /**
   * A test replaces this set to decide who is speaking at the next poll.
   */
  speaking = new Set<string>();
  /**
   * The stream is left out of the record, so expectations can compare ids and options without
   * knowing the stream object.
   */
  add = (producerId: string, userId: string, _stream: MediaStream, options?: { speaking?: boolean }) => void this.calls.push(['add', producerId, userId, options]);
  remove = (producerId: string) => void this.calls.push(['remove', producerId]);
  setLocal = (userId: string, stream: MediaStream | null) => void this.calls.push(['local', userId, stream]);
  setDeafened = (flag: boolean) => void this.calls.push(['deafened', flag]);
  setSinkId = (id: string | null | undefined) => void this.calls.push(['sink', id]);
  getUserVolume = (): UserVolume => ({ volume: 1, muted: false });
  setUserVolume = (userId: string, patch: Partial<UserVolume>) => void this.calls.push(['volume', userId, patch]);
  speakingUsers = (options?: { localActive?: boolean }) => {
    this.calls.push(['speakingAsked', options]);
    // A new set on every call, even with the same people in it. That is what gives the later
    // identity check on `speaking` its meaning: the session has to compare members, not objects.
    return new Set(this.speaking);
  };
  close = () => void this.calls.push(['close']);
  /**
   * Unlike the voice fake's version this keeps all the arguments as a list, hence the nested
   * arrays in expectations: one sink call reads `[['out-3']]`.
   */
  of(name: string) {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }
}

const track = (kind: 'audio' | 'video') => ({ kind, id: `t-${Math.random()}` }) as unknown as MediaStreamTrack;
const participant = (userId: string, screen = false) => ({ userId, muted: false, deafened: false, screen });

/**
 * `host` adds a desktop host with a pill and a source list, `android` adds the audio route, and
 * `chosen` collects the picked source ids. Left out, the session gets null for the host and the
 * route.
 */
function setUp(options: { host?: boolean; android?: boolean; chosen?: string[] } = {}) {
  const store = testStore();
  const timers = manualTimers();
  const voices: FakeVoice[] = [];
  const mixers: FakeMixer[] = [];
  const sounds: CallSoundName[] = [];
  const pill: CallPillState[] = [];
  const routes: unknown[] = [];
  let pillAction: ((action: CallPillAction) => void) | null = null;
  const joins: string[] = [];
  const logged: string[] = [];
  // The store is filled before the session exists, so its first pass already sees the user,
  // devices and open channel. `activeChannelId` equals the room used by the tests, so entering it
  // does not count as opening another chat.
  store.setState({
    user: testUser('me', { displayName: 'Аня' }),
    channels: [{ id: 'g1', name: 'Команда' } as ClientStore['channels'][number]],
    voiceServerUrl: 'http://127.0.0.1:9/voice',
    audioInputDeviceId: 'mic-2',
    audioOutputDeviceId: 'out-3',
    activeChannelId: 'g1',
    fetchVoiceToken: async (roomId: string) => `token-for-${roomId}`,
    // Records the channel and answers with success. `enter` writes the store directly and does not
    // go through here, so `joins` holds only what the session asked for itself.
    joinGroupCall: async (channelId: string): Promise<SocketAck> => {
      joins.push(channelId);
      return { ok: true };
    },
  });
  const session = new RoomSession({
    store,
    createVoice: (voiceOptions) => {
      const voice = new FakeVoice(voiceOptions);
      voices.push(voice);
      return voice;
    },
    createMixer: () => {
      const mixer = new FakeMixer();
      mixers.push(mixer);
      return mixer;
    },
    playSound: (name) => sounds.push(name),
    timers,
    host: options.host
      ? {
          setCallPill: (state) => pill.push(state),
          onCallPillAction: (callback) => {
            pillAction = callback;
            // The returned function empties the captured callback, which lets a test see that
            // `stop` unsubscribed from the host.
            return () => (pillAction = null);
          },
          getScreenSources: async () => [],
          chooseScreenSource: (sourceId: string) => void options.chosen?.push(sourceId),
        }
      : null,
    setAudioRoute: options.android ? (route) => routes.push(route) : null,
    readOverlay: () => true,
    log: (message) => logged.push(message),
    // A plain object with an id derived from the track takes the place of a browser stream, so the
    // tests need no `MediaStream` constructor.
    streamOf: (t) => ({ id: `stream-${(t as unknown as { id: string }).id}` }) as unknown as MediaStream,
  });
  session.start();
  // Writes all the room fields in one change, so the session opens the room with the microphone
  // and deafen values already in place and sees no separate switch afterwards.
  const enter = (extra: Partial<ClientStore> = {}) =>
    store.setState({ groupCallChannelId: 'g1', groupCallMicOn: true, groupCallDeafened: false, groupCallMinimized: false, ...extra });
  // `pillAction` is handed out as a function because the captured callback changes after this
  // return; a plain value would be frozen at what it was here.
  return { store, timers, voices, mixers, sounds, pill, routes, joins, logged, session, enter, pillAction: () => pillAction };
}

/**
 * Waits for one real timer turn. Promise handlers already queued run before it, and the manual
 * timers are not touched.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('the room session', () => {
  it('opens one session and one mixer per room, with the store\'s settings, and ends both when the room is left', async () => {
    const t = setUp();
    // Starting the session outside a room creates nothing; the voice and the mixer come with the
    // room.
    expect(t.voices).toHaveLength(0);
    t.enter({ groupCallMicOn: false });
    const [voice] = t.voices;
    expect(voice.options).toMatchObject({ serverUrl: 'http://127.0.0.1:9/voice', audioDeviceId: 'mic-2' });
    // The token is requested for the prefixed room id, not for the bare channel id `g1`.
    expect(await voice.options.getToken!()).toBe('token-for-voice:ch:g1');
    expect(voice.of('start')).toEqual([{ roomId: 'voice:ch:g1', userId: 'me', displayName: 'Аня' }]);
    expect(t.mixers[0].of('sink')).toEqual([['out-3']]);

    voice.options.onState!('connecting');
    expect(t.store.getState().groupCallStatus).toBe('connecting');
    voice.succeed();
    await flush();
    expect(t.store.getState().groupCallStatus).toBe('connected');
    // The microphone follows the store as it is when the start ends (off here), and the mixer learns the local stream.
    expect(voice.of('mic')).toEqual([false]);
    expect(t.mixers[0].of('local')).toContainEqual(['me', voice.localStream]);
    expect(t.mixers[0].of('deafened')).toEqual([[false]]);
    expect(t.sounds).toEqual(['join']);

    // Leaving goes through the store and the session reacts inside that call, so the stop, the
    // close and the idle status can be checked without a flush.
    t.store.getState().leaveGroupCall();
    expect(voice.of('stop')).toHaveLength(1);
    expect(t.mixers[0].of('close')).toHaveLength(1);
    expect(t.store.getState().groupCallStatus).toBe('idle');
    expect(t.sounds).toEqual(['join', 'leave']);
    // Both intervals of the room, the speaking poll and the tick, must be gone.
    expect(t.timers.running()).toBe(0);
    t.session.stop();
  });

  it.each([
    ['room_full', 'В созвоне уже 16 человек'],
    ['socket_connect_timeout', 'Не удалось подключиться к созвону'],
  ])('shows a failed start (%s) and stays in the room', async (code, text) => {
    const t = setUp();
    t.enter();
    t.voices[0].fail(code);
    await flush();
    // The status turns to error but the channel id stays, so a failed start does not by itself
    // take the user out of the room.
    expect(t.store.getState()).toMatchObject({ groupCallStatus: 'error', groupCallChannelId: 'g1' });
    expect(t.session.getSnapshot().message).toBe(text);
    expect(t.logged).toEqual(['[GROUPCALL] connect failed']);
    t.session.stop();
  });

  it('ignores what a left room\'s session reports late', async () => {
    const t = setUp();
    t.enter();
    const first = t.voices[0];
    t.store.getState().leaveGroupCall();
    // Three kinds of late news arrive after leaving: a state, a failed start and a remote track.
    // None of them may change the status, the message or the lists.
    first.options.onState!('connected');
    first.fail('room_full');
    first.options.onRemoteTrack!({ producerId: 'p1', track: track('video'), kind: 'video', userId: 'bob', source: 'screen' });
    await flush();
    expect(t.store.getState().groupCallStatus).toBe('idle');
    expect(t.session.getSnapshot()).toMatchObject({ message: '', remoteScreens: [] });
    t.session.stop();
  });

  it('sorts received tracks: voices to the mixer, cameras and screens to their lists, and removes each once', async () => {
    const t = setUp();
    t.enter();
    const voice = t.voices[0];
    voice.succeed();
    await flush();
    const remote = (producerId: string, kind: 'audio' | 'video', source: 'mic' | 'camera' | 'screen' | 'screen-audio') =>
      voice.options.onRemoteTrack!({ producerId, track: track(kind), kind, userId: 'bob', source });
    remote('a1', 'audio', 'mic');
    remote('a2', 'audio', 'screen-audio');
    remote('c1', 'video', 'camera');
    // The same camera is announced twice on purpose: the second entry must replace the first,
    // leaving one `c1` in the list.
    remote('c1', 'video', 'camera');
    remote('s1', 'video', 'screen');
    expect(t.mixers[0].of('add')).toEqual([
      ['a1', 'bob', { speaking: true }],
      ['a2', 'bob', { speaking: false }],
    ]);
    const media = t.session.getSnapshot();
    expect(media.remoteCameras.map((s) => s.producerId)).toEqual(['c1']);
    expect(media.remoteScreens.map((s) => [s.producerId, s.userId])).toEqual([['s1', 'bob']]);
    // The screen adds a cue and the cameras do not.
    expect(t.sounds).toEqual(['join', 'streamStart']);

    // `s1` is closed twice. The second time nothing is left to remove, so there is still just one
    // `streamStop`. Closing the voice `a1` leaves both lists alone.
    for (const producerId of ['s1', 'c1', 'a1', 's1']) voice.options.onRemoteClosed!({ producerId });
    expect(t.session.getSnapshot()).toMatchObject({ remoteScreens: [], remoteCameras: [] });
    expect(t.sounds).toEqual(['join', 'streamStart', 'streamStop']);
    t.session.stop();
  });

  it('keeps up with the microphone, sound, output device, open chat and a chat socket that came back', async () => {
    const t = setUp();
    t.enter();
    const voice = t.voices[0];
    voice.succeed();
    await flush();
    // Empties the records of the connecting phase, so the lists below hold only what the following
    // switches cause.
    voice.calls.length = 0;
    t.mixers[0].calls.length = 0;

    t.store.getState().setGroupCallDeafened(true);
    t.store.getState().setGroupCallMicOn(true);
    t.store.getState().setGroupCallMicOn(false);
    // Deafening sends a muted microphone. Turning the microphone on then lifts the deafening as
    // well, as the second `[false]` for the mixer shows, and turning it off mutes again. Both
    // devices get their value on each of the three changes.
    expect(voice.of('mic')).toEqual([false, true, false]);
    expect(t.mixers[0].of('deafened')).toEqual([[true], [false], [false]]);
    // One cue per step: the change that lifts deafening and opens the microphone plays `undeafen`
    // alone.
    expect(t.sounds).toEqual(['join', 'deafen', 'undeafen', 'mute']);

    t.store.setState({ audioOutputDeviceId: 'out-9' });
    expect(t.mixers[0].of('sink')).toEqual([['out-9']]);

    t.store.setState({ activeChannelId: 'other' });
    expect(t.store.getState().groupCallMinimized).toBe(true);

    const socket = { connected: true } as unknown as ClientStore['socket'];
    // The room was entered without a live chat socket, so the first connection already causes one
    // join. The drop to `connecting` causes none, and the return to `connected` causes the second.
    t.store.setState({ socket, connectionStatus: 'connected' });
    t.store.setState({ connectionStatus: 'connecting' });
    t.store.setState({ connectionStatus: 'connected' });
    expect(t.joins).toEqual(['g1', 'g1']);
    t.session.stop();
  });

  it('plays a cue when others come and go, once the list of the room is known', async () => {
    const t = setUp();
    t.enter();
    t.voices[0].succeed();
    await flush();
    const setPeople = (...ids: string[]) =>
      t.store.setState({ groupCalls: { g1: { channelId: 'g1', active: true, startedAt: 0, participants: ids.map((id) => participant(id)) } } });
    // The first known list only sets the starting point, so bob, who was already there, gets no
    // cue, and the repeated list stays silent too. Then cyd joins, bob leaves and dan joins, which
    // gives the three peer cues.
    setPeople('me', 'bob');
    setPeople('me', 'bob');
    setPeople('me', 'bob', 'cyd');
    setPeople('me', 'cyd');
    setPeople('me', 'cyd', 'dan');
    expect(t.sounds).toEqual(['join', 'peerJoin', 'peerLeave', 'peerJoin']);
    t.session.stop();
  });

  it('asks the mixer who speaks every 100 ms and changes its set only when the people change', async () => {
    const t = setUp();
    // The microphone is on but deafened, so the poll must tell the mixer that the local side is
    // not active.
    t.enter({ groupCallDeafened: true });
    t.voices[0].succeed();
    await flush();
    const mixer = t.mixers[0];
    mixer.speaking = new Set(['bob']);
    t.timers.advance(SPEAKING_POLL_MS);
    const first = t.session.getSnapshot().speaking;
    expect([...first]).toEqual(['bob']);
    expect(mixer.of('speakingAsked').at(-1)).toEqual([{ localActive: false }]);
    // Three more polls return equal but new sets. `toBe` demands the very same object as before,
    // so an unchanged poll must not replace it.
    t.timers.advance(SPEAKING_POLL_MS * 3);
    expect(t.session.getSnapshot().speaking).toBe(first);
    mixer.speaking = new Set();
    t.timers.advance(SPEAKING_POLL_MS);
    expect(t.session.getSnapshot().speaking.size).toBe(0);
    t.session.stop();
  });

  it('mirrors the room to the call pill every second, sends the pill away once, and answers only group actions', async () => {
    const t = setUp({ host: true });
    // 65 seconds before the manual clock's present, so the pill first shows 1:05 and, one tick
    // later, 1:06.
    const startedAt = t.timers.now() - 65_000;
    t.store.setState({ groupCalls: { g1: { channelId: 'g1', active: true, startedAt, participants: [participant('me'), participant('bob')] } } });
    t.enter();
    expect(t.pill.at(-1)).toEqual({ overlay: true, active: true, kind: 'group', title: 'Команда', subtitle: 'подключение…', micOn: true, connected: false });
    t.voices[0].succeed();
    await flush();
    expect(t.pill.at(-1)).toMatchObject({ subtitle: '2 в созвоне · 1:05', connected: true });
    t.timers.advance(ROOM_TICK_MS);
    expect(t.pill.at(-1)).toMatchObject({ subtitle: '2 в созвоне · 1:06' });
    t.store.getState().setGroupCallDeafened(true);
    // Deafening shows the microphone as off in the pill.
    expect(t.pill.at(-1)).toMatchObject({ micOn: false });

    // A press meant for a direct call must leave the group room untouched.
    t.pillAction()!({ action: 'mic', kind: 'direct' });
    expect(t.store.getState().groupCallDeafened).toBe(true);
    // While deafened, the microphone button means "let me talk again": it ends with the microphone
    // on and deafening lifted, not with the microphone switched off.
    t.pillAction()!({ action: 'mic', kind: 'group' });
    expect(t.store.getState()).toMatchObject({ groupCallMicOn: true, groupCallDeafened: false });
    t.store.getState().setGroupCallMinimized(true);
    t.pillAction()!({ action: 'expand', kind: 'group' });
    expect(t.store.getState().groupCallMinimized).toBe(false);
    t.pillAction()!({ action: 'end', kind: 'group' });
    expect(t.store.getState().groupCallChannelId).toBeNull();
    expect(t.pill.at(-1)).toEqual({ active: false });
    const sent = t.pill.length;
    // A store change and a pill press after the end must send nothing more: the farewell goes out
    // once, and presses without a room are dropped.
    t.store.setState({ activeChannelId: 'x' });
    t.pillAction()!({ action: 'expand', kind: 'group' });
    expect(t.pill).toHaveLength(sent);
    t.session.stop();
    expect(t.pillAction()).toBeNull();
  });

  it('routes the phone\'s audio while connected and hands it back once the room is left', async () => {
    const t = setUp({ android: true });
    t.enter();
    // Nothing is routed while the room is still connecting.
    expect(t.routes).toEqual([]);
    t.voices[0].succeed();
    await flush();
    t.session.toggleSpeaker();
    t.store.getState().leaveGroupCall();
    // Connecting routes to the speaker, the toggle switches it off, and leaving hands the route
    // back with a single inactive message.
    expect(t.routes).toEqual([{ speaker: true, active: true }, { speaker: false, active: true }, { active: false }]);
    t.session.stop();
  });

  it('shares the screen and the camera through the session, and says what failed', async () => {
    const t = setUp();
    t.enter();
    const voice = t.voices[0];
    voice.succeed();
    await flush();
    await t.session.startScreenShare(null, { height: 720, fps: 30, withAudio: false });
    expect(voice.of('screen')).toEqual([{ height: 720, fps: 30, withAudio: false }]);
    expect(t.session.getSnapshot()).toMatchObject({ sharing: true, localScreen: { id: 'my-screen' } });
    // The code passed here is not what the user sees; the session shows its own text whatever the
    // argument says.
    voice.onScreenAudioError!('screen_audio_failed');
    expect(t.session.getSnapshot().message).toBe('Экран показывается без звука: звук компьютера не включился');
    voice.options.onScreenEnded!();
    expect(t.session.getSnapshot()).toMatchObject({ sharing: false, localScreen: null });

    // A refused permission counts as the user's own decision, so the earlier message stays as it
    // was instead of being replaced by a failure text.
    voice.startScreenShare = async () => {
      throw Object.assign(new Error('denied'), { name: 'NotAllowedError' });
    };
    t.session.getSnapshot();
    await t.session.startScreenShare(null, { height: 720, fps: 30, withAudio: false });
    expect(t.session.getSnapshot().message).toBe('Экран показывается без звука: звук компьютера не включился');
    // Any other error, such as this one, does replace the message.
    voice.startScreenShare = async () => {
      throw new Error('not_connected');
    };
    await t.session.startScreenShare(null, { height: 720, fps: 30, withAudio: false });
    expect(t.session.getSnapshot().message).toBe('Не удалось начать трансляцию экрана');

    await t.session.toggleCamera(true);
    expect(voice.of('camera')).toEqual([{ facingMode: 'user' }]);
    // Neither camera opened: the session's own camera stream stays what is shown, facing unchanged.
    await t.session.switchCamera();
    expect(t.session.getSnapshot()).toMatchObject({ cameraFacing: 'user', localCamera: voice.cameraStream });
    // The same call as the one that opened the camera now closes it, because a local camera is
    // being shown.
    await t.session.toggleCamera(true);
    expect(voice.of('cameraStop')).toHaveLength(1);
    expect(t.session.getSnapshot().localCamera).toBeNull();
    // Unlike a refused screen share, a refused camera is told to the user.
    voice.startCamera = async () => {
      throw Object.assign(new Error('x'), { name: 'NotAllowedError' });
    };
    await t.session.toggleCamera(false);
    expect(t.session.getSnapshot().message).toBe('Нет доступа к камере');
    t.session.stop();
  });

  it('takes the source the desktop picker chose before the capture starts', async () => {
    const chosen: string[] = [];
    const t = setUp({ host: true, chosen });
    t.enter();
    const voice = t.voices[0];
    voice.succeed();
    await flush();
    expect(t.session.hasSourcePicker).toBe(true);
    voice.startScreenShare = async (options) => {
      // Copies the chosen list at the moment the capture starts. Checking `chosen` after the share
      // could not prove that the choice came first.
      voice.calls.push(['screen', { options, chosenBefore: [...chosen] }]);
      return { id: 'window-share' } as unknown as MediaStream;
    };
    await t.session.startScreenShare('window:7', { height: 1080, fps: 60, withAudio: true });
    expect(voice.of('screen')).toEqual([{ options: { height: 1080, fps: 60, withAudio: true }, chosenBefore: ['window:7'] }]);
    expect(t.session.getSnapshot()).toMatchObject({ sharing: true, localScreen: { id: 'window-share' } });
    t.session.stop();
  });
});
