// A page for the call-audio browser tests and benchmark: the client's own audio modules, driven through
// `window.qxAudioLab`. Offline renders run on OfflineAudioContexts; live ones on the fake microphone.
import gateFixtureUrl from './fixtures/gate.flac?url';
import speechFixtureUrl from './fixtures/speech-noise.flac?url';
import { CallMixer, pageMixerEnv } from '../../../renderer/calls/audio/callMixer';
import { MicCapture, pageMicCaptureEnv } from '../../../renderer/ui/audio/micCapture';
import { buildMicProcessing, connectVoiceChain, loadNoiseModel, loadSuppressorComponent, type MicProcessing } from '../../../renderer/ui/audio/micProcessing';
import type { SuppressorModelId, SuppressorNode } from '../../../renderer/ui/audio/noiseSuppressor';
import type { VoiceGateReport } from '../../../renderer/ui/audio/voiceGate';
import { DEFAULT_VOICE_PROCESSING, readVoiceProcessingSettings, saveVoiceProcessingSettings, type VoiceProcessingSettings } from '../../../renderer/ui/audio/voiceSettings';
import { startScreenAudioCapture, type ScreenAudioHandle } from '../../../renderer/calls/systemAudio/screenAudioCapture';

const RATE = 48000;
/** The raw path, the chain (gate alone or a suppressor and the gate), or one suppressor node alone. */
export type ChainPath = 'raw' | 'gate' | SuppressorModelId | `${SuppressorModelId}-alone`;

/**
 * The suppressors compile their model on the audio thread after the node is made and stay silent until
 * then. This module, added before a model's own, tells the page when a node's model is ready.
 */
const READY_PROBE = `
const register = registerProcessor;
globalThis.registerProcessor = (name, Base) => register(name, class extends Base {
  constructor(options) {
    super(options);
    let held;
    const port = this.port;
    Object.defineProperty(this, 'processor', {
      configurable: true,
      get: () => held,
      set: (value) => { held = value; if (value) port.postMessage({ qxModelReady: true }); },
    });
  }
});`;
const readyProbeUrl = URL.createObjectURL(new Blob([READY_PROBE], { type: 'text/javascript' }));

async function decode(url: string): Promise<AudioBuffer> {
  const bytes = await (await fetch(url)).arrayBuffer();
  return new OfflineAudioContext(1, 1, RATE).decodeAudioData(bytes);
}

/** Resolves when the model of a suppressor made after the probe was added has compiled. */
function modelReady(node: AudioNode): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('model_not_ready')), 10_000);
    // The port holds messages until a listener starts it, so an early "ready" is not lost.
    (node as AudioWorkletNode).port.onmessage = (event) => {
      if ((event.data as { qxModelReady?: boolean }).qxModelReady) {
        clearTimeout(timer);
        resolve();
      }
    };
  });
}

/** A suppressor node on `context` whose model has compiled, so a render that starts now is not silent. */
async function readySuppressor(context: OfflineAudioContext, id: SuppressorModelId): Promise<SuppressorNode> {
  const component = await loadSuppressorComponent();
  const model = component.models[id];
  const binary = await loadNoiseModel(component, id);
  await context.audioWorklet.addModule(readyProbeUrl);
  await context.audioWorklet.addModule(model.moduleUrl);
  const node = model.createNode(context as unknown as AudioContext, binary);
  await modelReady(node);
  return node;
}

/** Offline graph: `input` -> the path's nodes -> output; resolves once it can render. */
async function offlinePath(path: ChainPath, input: AudioBuffer, settings: Partial<VoiceProcessingSettings> = {}) {
  const context = new OfflineAudioContext(1, input.length, RATE);
  const source = new AudioBufferSourceNode(context, { buffer: input });
  const reports: VoiceGateReport[] = [];
  let output: AudioNode = source;
  if (path === 'rnnoise-alone' || path === 'gtcrn-alone') {
    output = await readySuppressor(context, path === 'rnnoise-alone' ? 'rnnoise' : 'gtcrn');
    source.connect(output);
  } else if (path !== 'raw') {
    const noise = path === 'gate' ? 'off' : path;
    if (noise !== 'off') await context.audioWorklet.addModule(readyProbeUrl);
    const chain = await connectVoiceChain(context, source, { ...DEFAULT_VOICE_PROCESSING, ...settings, noise }, { onLevel: (r) => reports.push(r) });
    if (noise !== 'off' && !chain.suppressor) throw new Error('suppressor_missing');
    if (chain.suppressor) await modelReady(chain.suppressor);
    output = chain.output;
  }
  output.connect(context.destination);
  source.start();
  return { context, reports };
}

/** RMS in dB of consecutive windows of `size` samples. */
function windowDb(samples: Float32Array, size: number): number[] {
  const result: number[] = [];
  for (let at = 0; at + size <= samples.length; at += size) {
    let sum = 0;
    for (let i = at; i < at + size; i++) sum += samples[i] * samples[i];
    result.push(sum > 0 ? 10 * Math.log10(sum / size) : -200);
  }
  return result;
}

const rms = (samples: Float32Array) => Math.sqrt(samples.reduce((sum, v) => sum + v * v, 0) / samples.length);

// ---- live state of the tests that run on the page's real-time graph ----
let mic: MicCapture | null = null;
const raws: MediaStream[] = [];
let previousTrack: MediaStreamTrack | null = null;
let mixer: CallMixer | null = null;
let mixerOutputs: HTMLAudioElement[] = [];
let remote: { context: AudioContext; gain: GainNode } | null = null;
let listening: AudioContext | null = null;
let analysers: Record<string, AnalyserNode> = {};
let systemAudio: ScreenAudioHandle | null = null;
let pushed: number[] = [];
let chain: MicProcessing | null = null;

/** A context of the page for listening to what a stream plays. */
function listener(): AudioContext {
  listening ??= new AudioContext({ sampleRate: RATE });
  return listening;
}

function analyse(name: string, stream: MediaStream, channels = 1): void {
  const context = listener();
  const source = context.createMediaStreamSource(stream);
  if (channels === 1) {
    analysers[name] = Object.assign(context.createAnalyser(), { fftSize: 8192 });
    source.connect(analysers[name]);
    return;
  }
  const splitter = context.createChannelSplitter(channels);
  source.connect(splitter);
  for (let c = 0; c < channels; c++) {
    analysers[`${name}${c}`] = Object.assign(context.createAnalyser(), { fftSize: 8192 });
    splitter.connect(analysers[`${name}${c}`], c);
  }
}

function level(name: string): number {
  const samples = new Float32Array(analysers[name].fftSize);
  analysers[name].getFloatTimeDomainData(samples);
  return rms(samples);
}

/** The strongest frequency an analyser hears now, in Hz. */
function peakHz(name: string): number {
  const analyser = analysers[name];
  const bins = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(bins);
  let best = 0;
  for (let i = 1; i < bins.length; i++) if (bins[i] > bins[best]) best = i;
  return (best * analyser.context.sampleRate) / analyser.fftSize;
}

const lab = {
  fixtures: { gate: gateFixtureUrl, speech: speechFixtureUrl },

  /** The gate fixture through the chain's gate (automatic threshold): input and output samples. */
  async renderGate() {
    const input = await decode(gateFixtureUrl);
    const { context, reports } = await offlinePath('gate', input);
    const output = await context.startRendering();
    return { input: Array.from(input.getChannelData(0)), output: Array.from(output.getChannelData(0)), reports };
  },

  /** The speech fixture through one suppressor alone: 10 ms window levels of input and output. */
  async renderSuppressor(id: SuppressorModelId) {
    const input = await decode(speechFixtureUrl);
    const { context } = await offlinePath(`${id}-alone`, input);
    const output = await context.startRendering();
    return { input: windowDb(input.getChannelData(0), 480), output: windowDb(output.getChannelData(0), 480) };
  },

  /**
   * Delay of a path: speech opens the gate, then an impulse comes while it holds (a manual threshold of
   * -100 dB keeps it open over suppressed noise); the delay is where the output's largest magnitude falls.
   */
  async latency(path: ChainPath) {
    const speech = await decode(speechFixtureUrl);
    const impulseAt = speech.length + Math.round(0.1 * RATE);
    const input = new AudioBuffer({ length: impulseAt + RATE / 5, numberOfChannels: 1, sampleRate: RATE });
    input.copyToChannel(speech.getChannelData(0), 0);
    input.getChannelData(0)[impulseAt] = 0.9;
    const { context } = await offlinePath(path, input, { gateAuto: false, threshold: -100 });
    const output = (await context.startRendering()).getChannelData(0);
    let best = impulseAt;
    for (let i = impulseAt; i < output.length; i++) if (Math.abs(output[i]) > Math.abs(output[best])) best = i;
    return { samples: best - impulseAt, ms: ((best - impulseAt) / RATE) * 1000, peak: output[best] };
  },

  /** How many seconds of audio a path renders per second of wall time, over `seconds` of looped speech. */
  async speed(path: ChainPath, seconds: number) {
    const speech = await decode(speechFixtureUrl);
    const input = new AudioBuffer({ length: seconds * RATE, numberOfChannels: 1, sampleRate: RATE });
    const data = input.getChannelData(0);
    const clip = speech.getChannelData(0);
    for (let at = 0; at < data.length; at += clip.length) data.set(clip.subarray(0, Math.min(clip.length, data.length - at)), at);
    const { context } = await offlinePath(path, input);
    const started = performance.now();
    await context.startRendering();
    return seconds / ((performance.now() - started) / 1000);
  },

  /** Builds one chain on the fake microphone and says whether a suppressor is in it. */
  async buildOnce(noise: VoiceProcessingSettings['noise']) {
    const raw = await navigator.mediaDevices.getUserMedia({ audio: true });
    const built = await buildMicProcessing(raw, { ...DEFAULT_VOICE_PROCESSING, noise });
    const result = { built: built !== null, suppressed: built?.suppressed ?? false };
    built?.dispose();
    raw.getTracks().forEach((t) => t.stop());
    return result;
  },

  /** The call microphone on the fake device, every raw capture counted. */
  async micStart(settings: Partial<VoiceProcessingSettings>) {
    saveVoiceProcessingSettings(settings);
    const page = pageMicCaptureEnv();
    const capture = async (constraints: MediaStreamConstraints) => {
      const raw = await page.capture(constraints);
      raws.push(raw);
      return raw;
    };
    mic = new MicCapture(null, {}, { ...page, capture });
    const track = await mic.start();
    if (!track) throw new Error('no_track');
    track.enabled = false;
    return lab.micState();
  },

  /** Saves a settings change as the settings screen does and applies it as a call does on the event. */
  async micChange(patch: Partial<VoiceProcessingSettings>) {
    previousTrack = mic!.track;
    saveVoiceProcessingSettings(patch);
    const result = await mic!.applySettings();
    return { result, ...lab.micState() };
  },

  micState() {
    const track = mic!.track!;
    const ended = (raw: MediaStream) => raw.getTracks().every((t) => t.readyState === 'ended');
    return {
      captures: raws.length,
      echoCancellation: raws.at(-1)!.getAudioTracks()[0].getSettings().echoCancellation,
      enabled: track.enabled,
      live: track.readyState === 'live' && !ended(raws.at(-1)!),
      earlierCapturesStopped: raws.slice(0, -1).every(ended),
      sameTrack: previousTrack ? previousTrack === track : null,
      suppressed: mic!.processing?.suppressed ?? null,
      settings: readVoiceProcessingSettings(),
    };
  },

  /** A remote voice (a 440 Hz tone, RMS 0.1) played through a mixer; the played stream is analysed. */
  async mixerStart() {
    const context = new AudioContext({ sampleRate: RATE });
    const tone = new OscillatorNode(context, { frequency: 440 });
    const gain = new GainNode(context, { gain: 0.1 * Math.SQRT2 });
    const destination = context.createMediaStreamDestination();
    tone.connect(gain).connect(destination);
    tone.start();
    remote = { context, gain };
    const env = pageMixerEnv();
    mixer = new CallMixer({
      ...env,
      createAudioElement: () => {
        const element = env.createAudioElement() as HTMLAudioElement;
        mixerOutputs.push(element);
        return element;
      },
    });
    mixer.add('producer-1', 'user-1', destination.stream);
    // Elements are made keep-alive first, then output.
    analyse('mixer', mixerOutputs[1].srcObject as MediaStream);
  },

  mixer(action: 'volume' | 'mute' | 'unmute' | 'deafen' | 'undeafen' | 'silence', value = 1) {
    if (action === 'volume') mixer!.setUserVolume('user-1', { volume: value });
    if (action === 'mute') mixer!.setUserVolume('user-1', { muted: true });
    if (action === 'unmute') mixer!.setUserVolume('user-1', { muted: false });
    if (action === 'deafen') mixer!.setDeafened(true);
    if (action === 'undeafen') mixer!.setDeafened(false);
    if (action === 'silence') remote!.gain.gain.value = 0;
  },

  mixerLevel: () => level('mixer'),
  mixerSpeaking: () => [...mixer!.speakingUsers()],

  /** A desktop-bridge double that streams generated PCM (left 1000 Hz, right 1500 Hz) in uneven chunks. */
  async systemAudioStart() {
    let timer: ReturnType<typeof setInterval> | undefined;
    let frame = 0;
    const sizes = [1, 4093, 2, 7, 3840, 1921, 5];
    const bridge = {
      startScreenAudio: async (onData: (chunk: unknown) => void, onEnded: () => void) => {
        let carry = new Uint8Array(0);
        let turn = 0;
        timer = setInterval(() => {
          // 20 ms of audio per tick, cut at sizes that ignore frame boundaries.
          const bytes = new Uint8Array(carry.length + 960 * 4);
          bytes.set(carry);
          const view = new DataView(bytes.buffer, carry.length);
          for (let i = 0; i < 960; i++, frame++) {
            view.setInt16(i * 4, Math.round(12000 * Math.sin((2 * Math.PI * 1000 * frame) / RATE)), true);
            view.setInt16(i * 4 + 2, Math.round(12000 * Math.sin((2 * Math.PI * 1500 * frame) / RATE)), true);
          }
          let at = 0;
          while (at < bytes.length) {
            const size = sizes[turn++ % sizes.length];
            if (at + size > bytes.length) break;
            onData(bytes.slice(at, at + size));
            pushed.push(size);
            at += size;
          }
          carry = bytes.slice(at);
        }, 20);
        return { ok: true, stop: () => (clearInterval(timer), onEnded(), true) };
      },
    };
    systemAudio = await startScreenAudioCapture({ bridge: () => bridge, createContext: () => new AudioContext({ sampleRate: RATE }) });
    analyse('system', new MediaStream([systemAudio.track]), 2);
    return { kind: systemAudio.track.kind, readyState: systemAudio.track.readyState };
  },

  systemAudioHeard() {
    return {
      left: peakHz('system0'),
      right: peakHz('system1'),
      leftLevel: level('system0'),
      rightLevel: level('system1'),
      oddChunks: pushed.filter((size) => size % 4 !== 0).length,
    };
  },

  systemAudioStop() {
    systemAudio?.stop();
    systemAudio?.stop();
    return systemAudio?.track.readyState;
  },

  /**
   * A chain built while the page has no user activation; resolves with how long the build took. Its input
   * is a tone from another context rather than the fake microphone: in Chromium an active capture lifts
   * the autoplay policy, which other hosts of the page do not promise.
   */
  async buildWithoutActivation() {
    const toneContext = new AudioContext({ sampleRate: RATE });
    const tone = new OscillatorNode(toneContext, { frequency: 440 });
    const toneOut = toneContext.createMediaStreamDestination();
    tone.connect(new GainNode(toneContext, { gain: 0.3 })).connect(toneOut);
    tone.start();
    const started = performance.now();
    chain = await buildMicProcessing(toneOut.stream, { ...DEFAULT_VOICE_PROCESSING, noise: 'off', gateAuto: false, threshold: -100 });
    const waitedMs = performance.now() - started;
    analyse('chain', chain!.stream);
    // The lab's own contexts start with the first click too.
    addEventListener('pointerdown', () => [toneContext, listening].forEach((context) => void context?.resume()), { capture: true });
    return { built: chain !== null, waitedMs, listening: listening!.state };
  },

  chainLevel: () => level('chain'),
};

Object.assign(window, { qxAudioLab: lab });

// Anything the test driver evaluates in the page counts as user activation, so the chain that must be
// built without it is started by the page itself, and its result comes back as a console line.
if (new URLSearchParams(location.search).has('without-activation')) {
  void lab.buildWithoutActivation().then((result) => console.info(`qx-lab-built ${JSON.stringify(result)}`));
}
export type AudioLab = typeof lab;
