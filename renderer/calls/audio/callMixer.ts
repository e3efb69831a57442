// Plays the remote voices of a group room: one gain per stream, per-person volume and mute for oneself,
// deafening, the output device, and who is speaking for the room's tiles.
import { beginCallAudio, endCallAudio } from '../../core/platform/audioSession';
import { pageStorage, type SafeStorage } from '../../core/platform/storage';
import { readCallVolumes, updateStoredUserVolume, userVolumeOf, type UserVolume } from '../../ui/audio/callPreferences';
import { newPageAudioContext, quietly } from '../../ui/audio/pageAudio';

/** The part of a media element the mixer uses. */
export interface MixerAudioElement {
  muted: boolean;
  autoplay: boolean;
  volume: number;
  srcObject: MediaProvider | null;
  play(): Promise<void> | void;
  pause(): void;
  setSinkId?(id: string): Promise<void>;
}

/** Counts remote call audio being played, so the page's audio session stays a call session meanwhile. */
export interface CallAudioCounter {
  begin(): void;
  end(): void;
}

export interface CallMixerEnv {
  /** None where the platform has no audio context: streams then play through plain elements. */
  createContext(): AudioContext | null;
  createAudioElement(): MixerAudioElement;
  storage: SafeStorage;
  now(): number;
  callAudio: CallAudioCounter;
}

export function pageMixerEnv(): CallMixerEnv {
  return {
    createContext: () => newPageAudioContext(),
    createAudioElement: () => document.createElement('audio'),
    storage: pageStorage,
    now: () => Date.now(),
    callAudio: { begin: beginCallAudio, end: endCallAudio },
  };
}

/** Above this RMS a stream counts as speech. */
const SPEAKING_RMS = 0.012;
/** A user stays "speaking" this long after the last loud measurement. */
const SPEAKING_TAIL_MS = 350;
const ANALYSER_SIZE = 512;

interface MixerEntry {
  userId: string;
  output: MixerAudioElement;
  keepAlive: MixerAudioElement;
  source: MediaStreamAudioSourceNode | null;
  gain: GainNode | null;
  analyser: AnalyserNode | null;
}

export class CallMixer {
  private readonly context: AudioContext | null;
  private readonly entries = new Map<string, MixerEntry>();
  private local: { userId: string; source: MediaStreamAudioSourceNode; analyser: AnalyserNode } | null = null;
  private readonly volumes: Record<string, UserVolume> = {};
  private deafened = false;
  private sinkId = '';
  private readonly lastLoud = new Map<string, number>();
  private readonly samples = new Float32Array(ANALYSER_SIZE);
  private closed = false;

  constructor(private readonly env: CallMixerEnv = pageMixerEnv()) {
    this.context = env.createContext();
    for (const [userId, entry] of Object.entries(readCallVolumes(env.storage))) this.volumes[userId] = userVolumeOf(entry);
  }

  resume(): void {
    const context = this.context;
    if (context) quietly(() => context.resume());
  }

  _gainFor(userId: string): number {
    if (this.deafened) return 0;
    const { volume, muted } = this.getUserVolume(userId);
    return muted ? 0 : volume;
  }

  /** Starts playing one remote audio stream; `speaking` (default on) adds speaking detection. */
  add(producerId: string, userId: string, stream: MediaStream, options: { speaking?: boolean } = {}): void {
    if (this.closed) return;
    this.remove(producerId);
    this.env.callAudio.begin();
    // A muted element playing the remote stream itself keeps the platform delivering the track to the graph.
    const keepAlive = this.env.createAudioElement();
    keepAlive.muted = true;
    keepAlive.srcObject = stream;
    quietly(() => keepAlive.play());
    const output = this.env.createAudioElement();
    output.autoplay = true;
    const entry: MixerEntry = { userId, output, keepAlive, source: null, gain: null, analyser: null };
    const context = this.context;
    if (!context) {
      output.srcObject = stream;
      output.volume = Math.min(1, this._gainFor(userId));
      this.chooseSink(output);
      quietly(() => output.play());
      this.entries.set(producerId, entry);
      return;
    }
    entry.source = context.createMediaStreamSource(stream);
    entry.gain = context.createGain();
    entry.gain.gain.value = this._gainFor(userId);
    if (options.speaking ?? true) {
      entry.analyser = context.createAnalyser();
      entry.analyser.fftSize = ANALYSER_SIZE;
      entry.source.connect(entry.analyser);
    }
    const destination = context.createMediaStreamDestination();
    entry.source.connect(entry.gain).connect(destination);
    output.srcObject = destination.stream;
    this.chooseSink(output);
    quietly(() => output.play());
    this.entries.set(producerId, entry);
    this.resume();
  }

  remove(producerId: string): void {
    const entry = this.entries.get(producerId);
    if (!entry) return;
    this.entries.delete(producerId);
    quietly(() => entry.source?.disconnect());
    quietly(() => entry.gain?.disconnect());
    quietly(() => entry.analyser?.disconnect());
    for (const element of [entry.output, entry.keepAlive]) {
      quietly(() => element.pause());
      element.srcObject = null;
    }
    this.env.callAudio.end();
  }

  /** The local microphone, analysed for speaking and never played; no stream clears it. */
  setLocal(userId: string, stream: MediaStream | null): void {
    if (this.local) {
      const { source, analyser } = this.local;
      quietly(() => source.disconnect());
      quietly(() => analyser.disconnect());
      this.local = null;
    }
    if (!stream || !this.context || this.closed) return;
    const source = this.context.createMediaStreamSource(stream);
    const analyser = this.context.createAnalyser();
    analyser.fftSize = ANALYSER_SIZE;
    source.connect(analyser);
    this.local = { userId, source, analyser };
  }

  _apply(): void {
    for (const entry of this.entries.values()) {
      const gain = this._gainFor(entry.userId);
      if (entry.gain) entry.gain.gain.value = gain;
      else entry.output.volume = Math.min(1, gain);
    }
  }

  getUserVolume(userId: string): UserVolume {
    return userVolumeOf(this.volumes[userId]);
  }

  /**
   * Merges `patch` into the user's values and re-applies the gains. Only that user's entry is written,
   * over what is stored now, so another window's changes for other users survive.
   */
  setUserVolume(userId: string, patch: Partial<UserVolume>): void {
    const change = (current: UserVolume): UserVolume => ({
      volume: typeof patch.volume === 'number' && Number.isFinite(patch.volume) ? patch.volume : current.volume,
      muted: typeof patch.muted === 'boolean' ? patch.muted : current.muted,
    });
    this.volumes[userId] = updateStoredUserVolume(userId, change, this.env.storage, this.volumes[userId]);
    this._apply();
  }

  setDeafened(flag: boolean): void {
    this.deafened = flag;
    this._apply();
  }

  /** The output device of every current and later stream; "default" or empty text is the system's. */
  setSinkId(id: string | null | undefined): void {
    this.sinkId = id && id !== 'default' ? id : '';
    for (const entry of this.entries.values()) {
      const { output } = entry;
      if (typeof output.setSinkId === 'function') quietly(() => output.setSinkId!(this.sinkId));
    }
  }

  /** Who is speaking now. Deafening does not stop detection; muting someone for oneself does. */
  speakingUsers(options: { localActive?: boolean } = {}): Set<string> {
    const now = this.env.now();
    for (const entry of this.entries.values()) {
      if (entry.analyser && !this.getUserVolume(entry.userId).muted) this.measure(entry.userId, entry.analyser, now);
    }
    if ((options.localActive ?? true) && this.local) this.measure(this.local.userId, this.local.analyser, now);
    const speaking = new Set<string>();
    for (const [userId, at] of this.lastLoud) {
      if (now - at < SPEAKING_TAIL_MS && !this.getUserVolume(userId).muted) speaking.add(userId);
    }
    return speaking;
  }

  /** Removes every stream, clears the local analyser and closes the context; safe to call again. */
  close(): void {
    if (this.closed) return;
    for (const producerId of [...this.entries.keys()]) this.remove(producerId);
    this.setLocal('', null);
    this.closed = true;
    const context = this.context;
    if (context) quietly(() => context.close());
  }

  private measure(userId: string, analyser: AnalyserNode, now: number): void {
    analyser.getFloatTimeDomainData(this.samples);
    let sum = 0;
    for (const v of this.samples) sum += v * v;
    if (Math.sqrt(sum / this.samples.length) > SPEAKING_RMS) this.lastLoud.set(userId, now);
  }

  private chooseSink(output: MixerAudioElement): void {
    if (this.sinkId && typeof output.setSinkId === 'function') quietly(() => output.setSinkId!(this.sinkId));
  }
}
