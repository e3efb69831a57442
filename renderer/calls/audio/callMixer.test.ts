/*
 * Drives the call mixer with fake audio nodes, fake media elements, in-memory storage and a clock
 * moved by hand, so that its wiring can be asserted without real sound. Tests get these parts from
 * makeMixer, add streams, and then read what the fakes recorded. Nodes and elements are found by
 * the order in which the mixer created them, so a changed creation order in the mixer breaks the
 * lookups. One test keeps the page's own call audio counter, which outlives a mixer, and therefore
 * has to close its mixer to release it.
 */
import { describe, expect, it } from 'vitest';
import { memoryBackend } from '../../core/platform/storage.fixtures';
import { createSafeStorage, type SafeStorage } from '../../core/platform/storage';
import { requestPlaybackSession } from '../../core/platform/audioSession';
import { CallMixer, pageMixerEnv, type CallMixerEnv, type MixerAudioElement } from './callMixer';
import { CALL_VOLUME_KEY } from '../../ui/audio/callPreferences';
import { FakeAudioContext, type FakeAnalyser, type FakeGain, type FakeMediaStreamDestination, type FakeMediaStreamSource } from '../../ui/audio/fakeAudio.fixtures';

class FakeElement implements MixerAudioElement {
  muted = false;
  autoplay = false;
  volume = 1;
  srcObject: MediaProvider | null = null;
  playing = false;
  sinkIds: string[] = [];
  /**
   * Marks itself playing and then rejects, as a browser does when it blocks autoplay. Every added
   * stream thereby also checks that the mixer handles the rejection, which would otherwise surface
   * as an unhandled error in the run.
   */
  play() {
    this.playing = true;
    return Promise.reject(new Error('NotAllowedError'));
  }
  pause() {
    this.playing = false;
  }
  /**
   * Keeps every id in order, so a test sees repeated choices and not just the last one.
   */
  setSinkId(id: string) {
    this.sinkIds.push(id);
    return Promise.resolve();
  }
}

/**
 * Each call makes a new object, so streams are compared with toEqual, by id, where a test does not
 * hold the same instance.
 */
const stream = (id: string) => ({ id }) as unknown as MediaStream;

/**
 * `context: false` plays the platform without an audio context. `stored` is the raw JSON text of
 * the saved volumes and has no effect when `storage` is passed, since the backend made here is
 * then not the one in use.
 */
function makeMixer(options: { context?: boolean; storage?: SafeStorage; stored?: string } = {}) {
  const contexts: FakeAudioContext[] = [];
  // The mixer makes the keep-alive element before the output, so stream n owns elements 2n and 2n
  // + 1: stream 1 has 2 and 3.
  const elements: FakeElement[] = [];
  const counter = { begun: 0, ended: 0 };
  const clock = { now: 1_000 };
  // Filled before the mixer exists, because its constructor reads the stored volumes.
  const backend = memoryBackend(options.stored ? { [CALL_VOLUME_KEY]: options.stored } : {});
  const env: CallMixerEnv = {
    createContext: () => {
      if (options.context === false) return null;
      const context = new FakeAudioContext();
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    createAudioElement: () => {
      const element = new FakeElement();
      elements.push(element);
      return element;
    },
    storage: options.storage ?? createSafeStorage(() => backend),
    now: () => clock.now,
    callAudio: { begin: () => void counter.begun++, end: () => void counter.ended++ },
  };
  const mixer = new CallMixer(env);
  // The constructor has already asked for the context. With `context: false` this is undefined,
  // hence the optional calls in streamParts.
  const context = contexts[0];
  /** The gain node, analyser and output element of the n-th stream added. */
  const streamParts = (n: number) => ({
    gain: context?.nodesOf<FakeGain>('gain')[n],
    analyser: context?.nodesOf<FakeAnalyser>('analyser')[n],
    output: elements[n * 2 + 1],
    keepAlive: elements[n * 2],
  });
  // The analyser index matches the stream index only while every earlier stream was added with
  // speaking detection and no microphone was set before it.
  return { mixer, context, elements, counter, clock, backend, streamParts };
}

describe('playing remote streams', () => {
  it('plays a stream through its own gain, keeps the track alive and counts the call audio', () => {
    const { mixer, context, counter, streamParts } = makeMixer();
    mixer.add('p1', 'u1', stream('s1'));
    const [source] = context.nodesOf<FakeMediaStreamSource>('mediaStreamSource');
    const [destination] = context.nodesOf<FakeMediaStreamDestination>('mediaStreamDestination');
    const { gain, analyser, output, keepAlive } = streamParts(0);
    expect(source.mediaStream).toEqual(stream('s1'));
    // The analyser hangs on the source, ahead of the gain, so volume and deafening cannot change
    // what is measured.
    expect(source.outputs).toEqual([analyser, gain]);
    expect(analyser.fftSize).toBe(512);
    expect(gain.outputs).toEqual([destination]);
    // Sound leaves through an element and not the context's own output, which lets setSinkId pick
    // the device per element.
    expect(output.srcObject).toBe(destination.stream);
    expect(output.autoplay).toBe(true);
    expect(keepAlive).toMatchObject({ muted: true, srcObject: stream('s1'), playing: true });
    expect(counter).toEqual({ begun: 1, ended: 0 });
    expect(context.resumeCalls).toBe(1);
  });

  it('replaces a stream added again under the same producer id', () => {
    const { mixer, counter, streamParts } = makeMixer();
    mixer.add('p1', 'u1', stream('s1'));
    mixer.add('p1', 'u1', stream('s2'));
    // Index 0 is still the replaced stream, because the fakes keep removed elements in their
    // lists.
    expect(streamParts(0).output.srcObject).toBeNull();
    expect(streamParts(0).keepAlive.playing).toBe(false);
    expect(counter).toEqual({ begun: 2, ended: 1 });
    mixer.remove('p1');
    // Repeated and unknown removals return before the counter is touched; otherwise `ended` would
    // pass `begun`.
    mixer.remove('p1');
    mixer.remove('unknown');
    expect(counter).toEqual({ begun: 2, ended: 2 });
  });

  it('on the page, keeps a voice message from taking the audio session while a room voice plays', () => {
    const page = { navigator: { audioSession: { type: 'auto' } } };
    // The spread leaves only the real clock and call audio counter in use; the rest is replaced
    // for a run without a browser.
    const mixer = new CallMixer({ ...pageMixerEnv(), createContext: () => null, createAudioElement: () => new FakeElement(), storage: createSafeStorage(() => memoryBackend({})) });
    mixer.add('p1', 'u1', stream('s1'));
    mixer.add('p2', 'u2', stream('s2'));
    // Two begun and one ended leaves one voice, which must still hold the session.
    mixer.remove('p1');
    expect(requestPlaybackSession(page)).toBe(false);
    expect(page.navigator.audioSession.type).toBe('auto');
    mixer.close();
    expect(requestPlaybackSession(page)).toBe(true);
    expect(page.navigator.audioSession.type).toBe('playback');
  });

  it('adds no analyser for shared screen audio', () => {
    const { mixer, context, clock } = makeMixer();
    mixer.add('p1', 'u1', stream('s1'), { speaking: false });
    expect(context.nodesOf('analyser')).toHaveLength(0);
    clock.now += 100;
    expect(mixer.speakingUsers().size).toBe(0);
  });
});

describe('gains', () => {
  // Name, action, expected gain, expected element volume without a context. An element cannot
  // exceed 1, so volume 2 gives a gain of 2 but an element volume of 1, while 0.3 is the same in
  // both.
  const cases: Array<[string, (mixer: CallMixer) => void, number, number]> = [
    ['default', () => {}, 1, 1],
    ['volume 2', (m) => m.setUserVolume('u1', { volume: 2 }), 2, 1],
    ['volume 0.3', (m) => m.setUserVolume('u1', { volume: 0.3 }), 0.3, 0.3],
    ['muted for oneself', (m) => m.setUserVolume('u1', { volume: 1.5, muted: true }), 0, 0],
    ['unmuted again', (m) => (m.setUserVolume('u1', { volume: 1.5, muted: true }), m.setUserVolume('u1', { muted: false })), 1.5, 1],
    ['deafened', (m) => (m.setUserVolume('u1', { volume: 2 }), m.setDeafened(true)), 0, 0],
    ['undeafened', (m) => (m.setUserVolume('u1', { volume: 2 }), m.setDeafened(true), m.setDeafened(false)), 2, 1],
  ];
  it.each(cases)('%s: gain node %d, plain element volume %d', (_name, act, withContext, withoutContext) => {
    const graph = makeMixer();
    graph.mixer.add('p1', 'u1', stream('s1'));
    // Acts after the stream was added, so the change must reach a stream that is already playing.
    act(graph.mixer);
    expect(graph.streamParts(0).gain.gain.value).toBe(withContext);

    const plain = makeMixer({ context: false });
    plain.mixer.add('p1', 'u1', stream('s1'));
    act(plain.mixer);
    expect(plain.streamParts(0).output.volume).toBe(withoutContext);
    expect(plain.streamParts(0).output.srcObject).toEqual(stream('s1'));
  });

  it('starts a new stream at the stored volume of its user', () => {
    const { mixer, streamParts } = makeMixer({ stored: '{"u1":{"volume":0.5},"u2":{"volume":1,"muted":true}}' });
    mixer.add('p1', 'u1', stream('s1'));
    mixer.add('p2', 'u2', stream('s2'));
    expect(streamParts(0).gain.gain.value).toBe(0.5);
    expect(streamParts(1).gain.gain.value).toBe(0);
    expect(mixer.getUserVolume('u3')).toEqual({ volume: 1, muted: false });
  });
});

describe('stored volumes shared by windows', () => {
  it('writes only the changed user over what is stored now', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    // Both mixers are built before anything is stored, like two windows that opened with the same
    // empty volumes.
    const first = makeMixer({ storage }).mixer;
    const second = makeMixer({ storage }).mixer;
    first.setUserVolume('u1', { volume: 1.5 });
    second.setUserVolume('u2', { muted: true });
    // This mixer never saw the 1.5 set by the first one; the value survives only because the patch
    // is merged over the stored entry.
    second.setUserVolume('u1', { muted: true });
    expect(JSON.parse(backend.data.get(CALL_VOLUME_KEY)!)).toEqual({
      u1: { volume: 1.5, muted: true },
      u2: { volume: 1, muted: true },
    });
    expect(second.getUserVolume('u1')).toEqual({ volume: 1.5, muted: true });
  });
});

describe('speaking', () => {
  it('reports a user for 350 ms after the last loud measurement, deafened or not', () => {
    const { mixer, clock, streamParts } = makeMixer();
    mixer.add('p1', 'u1', stream('s1'));
    const { analyser } = streamParts(0);
    // The threshold is 0.012, so 0.02 is loud and the later 0.011 is not.
    analyser.level = 0.02;
    expect([...mixer.speakingUsers()]).toEqual(['u1']);
    analyser.level = 0.011;
    mixer.setDeafened(true);
    // 349 ms is still inside the tail; one more makes 350, which the strict comparison excludes.
    clock.now += 349;
    expect([...mixer.speakingUsers()]).toEqual(['u1']);
    clock.now += 1;
    expect(mixer.speakingUsers().size).toBe(0);
  });

  it('drops a user muted for oneself at once and hears them again after unmuting', () => {
    const { mixer, clock, streamParts } = makeMixer();
    mixer.add('p1', 'u1', stream('s1'));
    streamParts(0).analyser.level = 0.5;
    expect(mixer.speakingUsers().has('u1')).toBe(true);
    mixer.setUserVolume('u1', { muted: true });
    expect(mixer.speakingUsers().has('u1')).toBe(false);
    // Moves well past the tail, so the user can only reappear through a new measurement.
    clock.now += 1000;
    mixer.setUserVolume('u1', { muted: false });
    expect(mixer.speakingUsers().has('u1')).toBe(true);
  });

  it('counts the local microphone only while it is active', () => {
    const { mixer, context } = makeMixer();
    mixer.setLocal('me', stream('mic'));
    const [analyser] = context.nodesOf<FakeAnalyser>('analyser');
    // Samples are squared before averaging, so a negative level is as loud as a positive one.
    analyser.level = -0.3;
    // Has to come before the active call: a loud measurement would keep the user listed for the
    // tail, as the clock stands still here.
    expect(mixer.speakingUsers({ localActive: false }).size).toBe(0);
    expect([...mixer.speakingUsers()]).toEqual(['me']);
    mixer.setLocal('me', null);
    expect(analyser.disconnected).toBe(1);
  });
});

describe('output device and closing', () => {
  it('sends current and later streams to the chosen device', () => {
    const { mixer, streamParts } = makeMixer();
    mixer.add('p1', 'u1', stream('s1'));
    mixer.setSinkId('speakers-2');
    // This stream gets the device while being added; the first one got it from the setSinkId call.
    mixer.add('p2', 'u2', stream('s2'));
    mixer.setSinkId('default');
    expect(streamParts(0).output.sinkIds).toEqual(['speakers-2', '']);
    expect(streamParts(1).output.sinkIds).toEqual(['speakers-2', '']);
  });

  it('removes every stream and closes its context once', () => {
    const { mixer, context, counter } = makeMixer();
    mixer.add('p1', 'u1', stream('s1'));
    mixer.add('p2', 'u2', stream('s2'));
    mixer.setLocal('me', stream('mic'));
    mixer.close();
    mixer.close();
    // Adding after closing is ignored, so `begun` stays at 2. The microphone is not counted
    // either, as it is never played.
    mixer.add('p3', 'u3', stream('s3'));
    expect(counter).toEqual({ begun: 2, ended: 2 });
    expect(context.closeCalls).toBe(1);
    expect(context.nodesOf('mediaStreamSource').every((n) => n.disconnected > 0)).toBe(true);
  });
});
