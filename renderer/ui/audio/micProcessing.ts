// The microphone chain of calls and of the microphone test: a 48 kHz graph of an optional neural noise
// suppressor and the voice gate between the raw microphone and what is sent.
import type { SuppressorComponent, SuppressorModelId, SuppressorNode } from './noiseSuppressor';
import { quietly } from './pageAudio';
import { createVoiceGateNode, voiceGateModuleUrl, type VoiceGateReport } from './voiceGate';
import type { VoiceProcessingSettings } from './voiceSettings';

/** One running chain. It owns its audio context and nodes, never the raw microphone it was given. */
export interface MicProcessing {
  /** One mono audio track: the processed sound. */
  stream: MediaStream;
  /** A suppressor node is in the chain. */
  suppressed: boolean;
  /** Applies `gateAuto` and `threshold` to the running gate. */
  setGate(settings: VoiceProcessingSettings): void;
  dispose(): void;
}

export interface MicProcessingOptions {
  onLevel?: (report: VoiceGateReport) => void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

let componentLoad: Promise<SuppressorComponent> | null = null;

/** The suppressor component, fetched on first use; a failed fetch is tried again next time. */
export function loadSuppressorComponent(): Promise<SuppressorComponent> {
  componentLoad ??= import('./noiseSuppressor').then(
    (module) => module.suppressorComponent,
    (error: unknown) => {
      componentLoad = null;
      throw error;
    },
  );
  return componentLoad;
}

const modelLoads = new WeakMap<SuppressorComponent, Map<SuppressorModelId, Promise<ArrayBuffer>>>();

/** One load per model for the page's life; a load that fails leaves the cache as it fails. */
export function loadNoiseModel(component: SuppressorComponent, id: SuppressorModelId): Promise<ArrayBuffer> {
  let loads = modelLoads.get(component);
  if (!loads) modelLoads.set(component, (loads = new Map()));
  const cached = loads.get(id);
  if (cached) return cached;
  const load = component.models[id].loadBinary();
  loads.set(id, load);
  load.catch(() => {
    if (loads.get(id) === load) loads.delete(id);
  });
  return load;
}

const isModel = (noise: VoiceProcessingSettings['noise']): noise is SuppressorModelId => noise === 'rnnoise' || noise === 'gtcrn';

function mono(node: AudioNode): void {
  node.channelCount = 1;
  node.channelCountMode = 'explicit';
  node.channelInterpretation = 'discrete';
}

/** The processing nodes on a context, from `source` to `output`; `release` disconnects and destroys them. */
export interface VoiceChain {
  output: AudioNode;
  suppressor: SuppressorNode | null;
  setGate(settings: VoiceProcessingSettings): void;
  release(): void;
}

/**
 * Connects source -> suppressor -> gate. A suppressor that cannot be had (component, model, module or
 * node) leaves the gate alone with one warning; a gate failure throws.
 */
export async function connectVoiceChain(
  context: BaseAudioContext,
  source: AudioNode,
  settings: VoiceProcessingSettings,
  options: MicProcessingOptions = {},
  loadComponent: () => Promise<SuppressorComponent> = loadSuppressorComponent,
  /** The gate's module on this context when it was added already (a prepared context). */
  addedGate: Promise<void> | null = null,
): Promise<VoiceChain> {
  let suppressor: SuppressorNode | null = null;
  // The gate's module loads beside the suppressor's, not after it: a call's start waits for both.
  let gateModule: Promise<void> | null = addedGate;
  const loadGate = () => (gateModule ??= context.audioWorklet.addModule(voiceGateModuleUrl()));
  if (isModel(settings.noise)) {
    try {
      const component = await loadComponent();
      const model = component.models[settings.noise];
      const binary = await loadNoiseModel(component, settings.noise);
      const suppressorModule = context.audioWorklet.addModule(model.moduleUrl);
      loadGate().catch(() => undefined);
      await suppressorModule;
      suppressor = model.createNode(context as AudioContext, binary);
    } catch (error) {
      console.warn('[NOISE] suppression unavailable', settings.noise, errorText(error));
    }
  }
  await loadGate();
  const gate = createVoiceGateNode(context, { auto: settings.gateAuto, threshold: settings.threshold }, options.onLevel);
  if (suppressor) mono(suppressor);
  mono(gate.node);
  if (suppressor) source.connect(suppressor).connect(gate.node);
  else source.connect(gate.node);
  return {
    output: gate.node,
    suppressor,
    setGate: (s) => gate.set({ auto: s.gateAuto, threshold: s.threshold }),
    release() {
      quietly(() => suppressor?.disconnect());
      quietly(() => suppressor?.destroy());
      quietly(() => (gate.node.port.onmessage = null));
      quietly(() => gate.node.disconnect());
    },
  };
}

/** An audio context made ahead of a chain, with the gate's module being added to it. */
export interface PreparedContext {
  context: AudioContext;
  gateModule: Promise<void>;
  /** A chain is about to take it: it is resumed now and no longer suspended once its module is in. */
  woken?: boolean;
}

/**
 * At most one audio context made ahead of the next chain, so that a call's start need not wait for a
 * context and its gate module (a call prepares one while it rings). The chain that takes it owns it, as
 * it would own one it made: contexts are never shared. One that waits is suspended once its module is
 * in, and the chain resumes it.
 */
export class ContextReserve {
  private held: PreparedContext | null = null;

  /** Makes the context now, unless one waits already or the page cannot run the chain. */
  prepare(env: Pick<MicProcessingEnv, 'hasAudioWorklet' | 'createContext'>): void {
    if (this.held || !env.hasAudioWorklet()) return;
    let context: AudioContext | null = null;
    try {
      context = env.createContext();
      const entry: PreparedContext = { context, gateModule: context.audioWorklet.addModule(voiceGateModuleUrl()) };
      this.held = entry;
      entry.gateModule.then(
        () => {
          if (this.held === entry && !entry.woken) quietly(() => entry.context.suspend());
        },
        () => {
          if (this.held !== entry) return;
          this.held = null;
          quietly(() => entry.context.close());
        },
      );
    } catch (error) {
      console.warn('[NOISE] could not prepare a context', errorText(error));
      if (context) quietly(() => context!.close());
    }
  }

  /**
   * Starts resuming the waiting context, as a chain is about to take it: the audio device then starts
   * while the microphone opens, not after. The returned step puts a context that no chain took back to
   * sleep (the microphone did not open).
   */
  wake(): () => void {
    const held = this.held;
    if (!held || held.woken || held.context.state === 'closed') return () => {};
    held.woken = true;
    quietly(() => held.context.resume());
    return () => {
      if (this.held !== held) return;
      held.woken = false;
      quietly(() => held.context.suspend());
    };
  }

  /** The waiting context for a chain to own, or null. */
  take(): PreparedContext | null {
    const held = this.held;
    this.held = null;
    return held && held.context.state !== 'closed' ? held : null;
  }
}

/** The page's own reserve. */
export const pageContextReserve = new ContextReserve();

/** Prepares the page's next chain context; see `ContextReserve`. */
export function prepareMicProcessing(): void {
  pageContextReserve.prepare(pageMicProcessingEnv());
}

/** Resumes the page's prepared context ahead of the chain that takes it; see `ContextReserve.wake`. */
export function wakeMicProcessing(): () => void {
  return pageContextReserve.wake();
}

/** What the chain needs of the page; tests pass their own. */
export interface MicProcessingEnv {
  hasAudioWorklet(): boolean;
  createContext(): AudioContext;
  /** Where a context made ahead waits; the chain takes it instead of making one. */
  reserve?: Pick<ContextReserve, 'take'>;
  loadComponent(): Promise<SuppressorComponent>;
  /** Where user activation shows up; a context the autoplay policy held back is resumed from there. */
  activationTarget: EventTarget | null;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** Input events that give the page user activation, after which a held-back context may start. */
const ACTIVATION_EVENTS = ['pointerdown', 'keydown', 'touchend'] as const;

/** How long building a chain waits for a suspended context before going on without it running. */
export const RESUME_WAIT_MS = 1000;

export function pageMicProcessingEnv(): MicProcessingEnv {
  const scope = globalThis as { window?: EventTarget; AudioWorkletNode?: unknown; AudioContext?: typeof AudioContext };
  return {
    hasAudioWorklet: () => typeof scope.AudioWorkletNode === 'function' && typeof scope.AudioContext === 'function' && 'audioWorklet' in scope.AudioContext.prototype,
    createContext: () => new AudioContext({ sampleRate: 48000 }),
    reserve: pageContextReserve,
    loadComponent: loadSuppressorComponent,
    activationTarget: scope.window ?? null,
    setTimeout: (handler, ms) => globalThis.setTimeout(handler, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof globalThis.setTimeout>),
  };
}

/**
 * Resumes a suspended context, waiting at most `RESUME_WAIT_MS`. A context the autoplay policy keeps
 * suspended (no user activation yet, e.g. a call accepted from the desktop call pill) would otherwise
 * hold the call's start for ever; it is resumed again on the next user activation instead.
 * Returns the clean-up of the activation listeners.
 */
async function resumeWithin(context: AudioContext, env: MicProcessingEnv): Promise<() => void> {
  const retry = () => void context.resume().catch(() => {});
  const target = env.activationTarget;
  const stopRetrying = () => {
    for (const name of ACTIVATION_EVENTS) target?.removeEventListener(name, retry, { capture: true });
    context.removeEventListener('statechange', onState);
  };
  const onState = () => {
    if (context.state !== 'suspended') stopRetrying();
  };
  let timer: unknown;
  const resumed = context.resume().catch(() => {});
  const waited = new Promise<void>((resolve) => (timer = env.setTimeout(resolve, RESUME_WAIT_MS)));
  await Promise.race([resumed, waited]);
  env.clearTimeout(timer);
  if (context.state !== 'suspended') return () => {};
  console.warn('[NOISE] audio context suspended; processing starts on the next user action');
  for (const name of ACTIVATION_EVENTS) target?.addEventListener(name, retry, { capture: true });
  context.addEventListener('statechange', onState);
  return stopRetrying;
}

/** Builds the chain over `raw`; null when it cannot run, and the caller then sends the raw microphone. */
export async function buildMicProcessing(
  raw: MediaStream,
  settings: VoiceProcessingSettings,
  options: MicProcessingOptions = {},
  env: MicProcessingEnv = pageMicProcessingEnv(),
): Promise<MicProcessing | null> {
  if (!env.hasAudioWorklet()) return null;
  let context: AudioContext | null = null;
  try {
    const prepared = env.reserve?.take() ?? null;
    context = prepared?.context ?? env.createContext();
    const source = context.createMediaStreamSource(raw);
    const chain = await connectVoiceChain(context, source, settings, options, env.loadComponent, prepared?.gateModule ?? null);
    const destination = context.createMediaStreamDestination();
    mono(destination);
    chain.output.connect(destination);
    const stopRetrying = context.state === 'suspended' ? await resumeWithin(context, env) : () => {};
    const owned = context;
    let disposed = false;
    return {
      stream: destination.stream,
      suppressed: chain.suppressor !== null,
      setGate: chain.setGate,
      dispose() {
        if (disposed) return;
        disposed = true;
        stopRetrying();
        quietly(() => source.disconnect());
        chain.release();
        quietly(() => owned.close());
      },
    };
  } catch (error) {
    console.warn('[NOISE] processing unavailable', errorText(error));
    if (context) quietly(() => context!.close());
    return null;
  }
}
