/*
 * Checks the microphone chain built by `buildMicProcessing`, and the `ContextReserve` that
 * prepares a context ahead of it, on a recorded audio graph. `makeEnv` supplies fake contexts, a
 * fake suppressor component and an event target for user actions. Tests build a chain, look its
 * nodes up through the context that made them, and compare connections, parameters, loaded modules
 * and context state. Failures are brought in through the `prepare` hook or by changing the
 * environment before the build. The global `AudioWorkletNode` and `console.warn` are replaced
 * around each test and restored after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAudioContext, FakeWorkletNode, type FakeNode } from './fakeAudio.fixtures';
import { buildMicProcessing, ContextReserve, type MicProcessingEnv } from './micProcessing';
import type { SuppressorComponent, SuppressorModelId } from './noiseSuppressor';
import { VOICE_GATE_PROCESSOR, voiceGateModuleUrl } from './voiceGate';
import { DEFAULT_VOICE_PROCESSING, type VoiceProcessingSettings } from './voiceSettings';

const settings = (patch: Partial<VoiceProcessingSettings> = {}): VoiceProcessingSettings => ({ ...DEFAULT_VOICE_PROCESSING, ...patch });
/**
 * An id is enough, because the fake source node keeps the stream without reading it.
 */
const RAW = { id: 'raw-mic' } as unknown as MediaStream;

/**
 * `loads` exposes the same mock functions the models use as `loadBinary`, so a test can count
 * loads or make one fail.
 */
interface FakeComponent extends SuppressorComponent {
  loads: Record<SuppressorModelId, ReturnType<typeof vi.fn>>;
}

function fakeComponent(): FakeComponent {
  const model = (id: SuppressorModelId) => ({
    moduleUrl: `/assets/${id}-worklet.js`,
    loadBinary: vi.fn(async () => new ArrayBuffer(8)),
    // The model id becomes the node's `processor`, which is how tests tell a suppressor from the
    // gate.
    createNode: (context: AudioContext, binary: ArrayBuffer) =>
      new FakeWorkletNode(context as unknown as FakeAudioContext, id, { binary }) as unknown as ReturnType<SuppressorComponent['models']['rnnoise']['createNode']>,
  });
  const models = { rnnoise: model('rnnoise'), gtcrn: model('gtcrn') };
  return { models, loads: { rnnoise: models.rnnoise.loadBinary, gtcrn: models.gtcrn.loadBinary } };
}

/** `prepare` adjusts every context the chain makes (its state, how it resumes, which modules fail). */
function makeEnv(overrides: Partial<MicProcessingEnv> = {}, prepare: (context: FakeAudioContext) => void = () => {}) {
  // Filled in creation order, so its length also shows how many contexts were made.
  const contexts: FakeAudioContext[] = [];
  const component = fakeComponent();
  // A real event target, so a test plays a user action by dispatching an event on it.
  const activation = new EventTarget();
  const env: MicProcessingEnv = {
    hasAudioWorklet: () => true,
    // `prepare` runs before the context is handed over, so a suspended state or a failing module
    // is in place from the first use.
    createContext: () => {
      const context = new FakeAudioContext({ sampleRate: 48000 });
      prepare(context);
      contexts.push(context);
      return context as unknown as AudioContext;
    },
    loadComponent: vi.fn(async () => component),
    activationTarget: activation,
    // Looks the global timer up at each call, so fake timers take effect whether they are
    // installed before or after the environment is made.
    setTimeout: (handler, ms) => setTimeout(handler, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    ...overrides,
  };
  return { env, contexts, component, activation };
}

const worklets = (context: FakeAudioContext) => context.nodesOf<FakeWorkletNode>('worklet');
/**
 * The assertion hides a missing gate from the type checker only; the result is then undefined,
 * which the `toBeDefined` checks depend on.
 */
const gateOf = (context: FakeAudioContext) => worklets(context).find((n) => n.processor === VOICE_GATE_PROCESSOR)!;
const mono = (node: FakeNode) => [node.channelCount, node.channelCountMode, node.channelInterpretation];

let warn: ReturnType<typeof vi.spyOn>;
// Node has no `AudioWorkletNode`. With the stub, a worklet node made through the global registers
// itself on its fake context and can be found there. Warnings are silenced but still counted.
beforeEach(() => {
  vi.stubGlobal('AudioWorkletNode', FakeWorkletNode);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
// Real timers come back here for all tests, so one that fails halfway cannot leave fake timers to
// the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  warn.mockRestore();
});

describe('building the chain', () => {
  it.each(['rnnoise', 'gtcrn'] as const)('puts the %s suppressor before the gate, every node mono', async (noise) => {
    const { env, contexts } = makeEnv();
    // Both gate values differ from what the fake node starts with (1 for `auto`, -50 for
    // `threshold`), so finding 0 and -42 below proves that the chain wrote them.
    const chain = await buildMicProcessing(RAW, settings({ noise, gateAuto: false, threshold: -42 }), {}, env);
    const context = contexts[0];
    expect(context.sampleRate).toBe(48000);
    const [source] = context.nodesOf('mediaStreamSource');
    const suppressor = worklets(context).find((n) => n.processor === noise)!;
    const gate = gateOf(context);
    const [destination] = context.nodesOf('mediaStreamDestination');
    expect(source.outputs).toEqual([suppressor]);
    expect(suppressor.outputs).toEqual([gate]);
    expect(gate.outputs).toEqual([destination]);
    for (const node of [suppressor, gate, destination]) expect(mono(node)).toEqual([1, 'explicit', 'discrete']);
    // The suppressor's module comes first when the chain makes its own context; a prepared context
    // already has the gate's.
    expect(context.modules[0]).toBe(`/assets/${noise}-worklet.js`);
    expect(gate.parameters.get('auto')!.value).toBe(0);
    expect(gate.parameters.get('threshold')!.value).toBe(-42);
    expect(chain?.suppressed).toBe(true);
    expect(chain?.stream).toBe((destination as unknown as { stream: MediaStream }).stream);
    expect(warn).not.toHaveBeenCalled();
  });

  it.each(['off', 'webrtc'] as const)('inserts no suppressor for "%s" and never loads the component', async (noise) => {
    const { env, contexts } = makeEnv();
    const chain = await buildMicProcessing(RAW, settings({ noise }), {}, env);
    const [source] = contexts[0].nodesOf('mediaStreamSource');
    expect(source.outputs).toEqual([gateOf(contexts[0])]);
    // The single worklet is the gate, so no suppressor node was made and left unconnected either.
    expect(worklets(contexts[0])).toHaveLength(1);
    expect(chain?.suppressed).toBe(false);
    expect(env.loadComponent).not.toHaveBeenCalled();
  });

  it('gives nothing, and makes no context, without audio worklets', async () => {
    const { env, contexts } = makeEnv({ hasAudioWorklet: () => false });
    expect(await buildMicProcessing(RAW, settings(), {}, env)).toBeNull();
    expect(contexts).toHaveLength(0);
  });

  it('gives nothing and closes its context when the gate cannot load', async () => {
    const { env, contexts } = makeEnv({}, (context) => {
      context.addModuleBehaviour = async (url) => {
        // Only the gate's module has a `blob:` URL here; the suppressor's start with `/assets/`.
        if (url.startsWith('blob:')) throw new Error('module_failed');
      };
    });
    expect(await buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env)).toBeNull();
    expect(contexts[0].state).toBe('closed');
    expect(warn).toHaveBeenCalledWith('[NOISE] processing unavailable', 'module_failed');
  });
});

describe('when the suppressor cannot be had', () => {
  // Fails the suppressor's module alone. The gate's still loads, so the chain has something to
  // fall back to.
  const failModule = (context: FakeAudioContext) => {
    context.addModuleBehaviour = async (url) => {
      if (url.includes('rnnoise')) throw new Error('module_failed');
    };
  };
  // Each row has a name, a change made to the component or environment before the build, and
  // optionally a hook for the context. The module failure needs the hook because it belongs to the
  // context, which does not exist until the build.
  const failures: Array<[string, (component: FakeComponent, env: MicProcessingEnv) => void, ((context: FakeAudioContext) => void)?]> = [
    ['the component does not load', (_c, env) => (env.loadComponent = async () => Promise.reject(new Error('chunk_failed')))],
    ['the model does not load', (c) => c.loads.rnnoise.mockRejectedValueOnce(new Error('noise_model_invalid'))],
    ['the model node cannot be made', (c) => (c.models.rnnoise.createNode = () => { throw new Error('node_failed'); })],
    ['the model worklet module does not load', () => {}, failModule],
  ];
  it.each(failures)('%s: the gate runs alone, with one warning', async (_name, fail, prepare) => {
    const { env, contexts, component } = makeEnv({}, prepare);
    fail(component, env);
    const chain = await buildMicProcessing(RAW, settings({ noise: 'rnnoise' }), {}, env);
    expect(chain?.suppressed).toBe(false);
    const [source] = contexts[0].nodesOf('mediaStreamSource');
    expect(source.outputs).toEqual([gateOf(contexts[0])]);
    // A failed suppressor costs one warning, and the gate, which did load, adds none.
    expect(warn).toHaveBeenCalledTimes(1);
    // Compares the first two arguments only, as the rest depends on which step failed.
    expect(warn.mock.calls[0].slice(0, 2)).toEqual(['[NOISE] suppression unavailable', 'rnnoise']);
  });

  it('loads a model once per page, and again on the next build after a failed load', async () => {
    const { env, component } = makeEnv();
    // Fails the first load only. Build one makes load 1, which rejects; build two makes load 2,
    // which succeeds; build three reuses that result, so the count ends at 2. Keeping the failed
    // attempt would leave suppression off for good.
    component.loads.gtcrn.mockRejectedValueOnce(new Error('noise_model_invalid'));
    expect((await buildMicProcessing(RAW, settings({ noise: 'gtcrn' }), {}, env))?.suppressed).toBe(false);
    expect((await buildMicProcessing(RAW, settings({ noise: 'gtcrn' }), {}, env))?.suppressed).toBe(true);
    expect((await buildMicProcessing(RAW, settings({ noise: 'gtcrn' }), {}, env))?.suppressed).toBe(true);
    expect(component.loads.gtcrn).toHaveBeenCalledTimes(2);
  });
});

describe('the running chain', () => {
  it('changes the gate in place and passes its reports on', async () => {
    const { env, contexts } = makeEnv();
    const onLevel = vi.fn();
    const chain = await buildMicProcessing(RAW, settings({ noise: 'off' }), { onLevel }, env);
    const context = contexts[0];
    // A clock away from zero shows that the gate changes are scheduled at the context's current
    // time.
    context.currentTime = 3.5;
    chain!.setGate(settings({ gateAuto: false, threshold: -25 }));
    const gate = gateOf(context);
    expect(gate.parameters.get('auto')!.events.at(-1)).toEqual({ kind: 'set', value: 0, time: 3.5 });
    expect(gate.parameters.get('threshold')!.events.at(-1)).toEqual({ kind: 'set', value: -25, time: 3.5 });
    // Plays the worklet's side by calling the handler directly, since a fake port delivers nothing
    // by itself.
    gate.port.onmessage!({ data: { level: -30, threshold: -25, open: true } });
    expect(onLevel).toHaveBeenCalledWith({ level: -30, threshold: -25, open: true });
  });

  it('releases its nodes and closes its own context once, however often it is disposed', async () => {
    const { env, contexts } = makeEnv();
    // The listener matters: a fake port starts with a null handler, so the null check after
    // disposal says something only if one was set.
    const chain = await buildMicProcessing(RAW, settings({ noise: 'rnnoise' }), { onLevel: () => {} }, env);
    chain!.dispose();
    chain!.dispose();
    const context = contexts[0];
    const suppressor = worklets(context).find((n) => n.processor === 'rnnoise')!;
    expect(suppressor.destroyed).toBe(1);
    expect(gateOf(context).port.onmessage).toBeNull();
    expect(context.nodesOf('mediaStreamSource')[0].disconnected).toBe(1);
    expect(context.closeCalls).toBe(1);
  });
});

describe('a context that does not start', () => {
  /** Suspended, and a resume that never settles: the autoplay policy without user activation. */
  const heldBack = (context: FakeAudioContext) => {
    context.state = 'suspended';
    context.resumeBehaviour = () => new Promise(() => {});
  };

  it('waits about a second, goes on, and starts on the next user action', async () => {
    vi.useFakeTimers();
    const { env, contexts, activation } = makeEnv({}, heldBack);
    // A marker instead of null, because null is itself a possible result of a build.
    let built: unknown = 'pending';
    void buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env).then((chain) => (built = chain));
    // One millisecond short of the limit the build must still be waiting; the next step to 1000
    // lets it finish. The async form also runs pending promise callbacks, which the build needs to
    // move on.
    await vi.advanceTimersByTimeAsync(999);
    expect(built).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(built).toMatchObject({ suppressed: false });
    const context = contexts[0];
    expect(context.resumeCalls).toBe(1);
    activation.dispatchEvent(new Event('pointerdown'));
    expect(context.resumeCalls).toBe(2);
    // Goes through `setState` because a plain assignment would not call the `statechange`
    // listeners. Once running, a further user action must not resume again, and no listener may
    // stay behind.
    context.setState('running');
    activation.dispatchEvent(new Event('keydown'));
    expect(context.resumeCalls).toBe(2);
    expect(context.listenerCount('statechange')).toBe(0);
  });

  it('does not wait when the context resumes at once', async () => {
    vi.useFakeTimers();
    const { env, contexts } = makeEnv({}, (context) => (context.state = 'suspended'));
    const chain = await buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env);
    expect(chain).not.toBeNull();
    expect(contexts[0].state).toBe('running');
    // A leftover timer would mean the one-second wait outlived the resume that made it pointless.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops listening for user actions when disposed while still suspended', async () => {
    vi.useFakeTimers();
    const { env, contexts, activation } = makeEnv({}, heldBack);
    const building = buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env);
    await vi.advanceTimersByTimeAsync(1000);
    (await building)!.dispose();
    // The build itself made the one resume counted below. A second would mean the disposed chain
    // still listens for user actions.
    activation.dispatchEvent(new Event('pointerdown'));
    expect(contexts[0].resumeCalls).toBe(1);
  });
});

describe('a context made ahead of the chain', () => {
  // A new reserve per test, so no test takes a context that another one prepared. It is attached
  // to the environment, where the build looks for it.
  function reserved(prepare?: (context: FakeAudioContext) => void) {
    const reserve = new ContextReserve();
    const made = makeEnv({}, prepare);
    made.env.reserve = reserve;
    return { reserve, ...made };
  }

  it('is made once with the gate module, waits suspended, and is taken and resumed by one chain only', async () => {
    const { reserve, env, contexts } = reserved();
    reserve.prepare(env);
    reserve.prepare(env);
    expect(contexts).toHaveLength(1);
    const [ready] = contexts;
    // Fake contexts start out running, so reaching `suspended` shows that the reserve put it to
    // sleep.
    await vi.waitFor(() => expect(ready.state).toBe('suspended'));
    expect(ready.modules).toEqual([voiceGateModuleUrl()]);

    const first = await buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env);
    expect(contexts).toHaveLength(1);
    expect(ready.state).toBe('running');
    // Still one entry after the build: the gate module loaded ahead is used as it is, not added
    // again.
    expect(ready.modules).toEqual([voiceGateModuleUrl()]);
    expect(gateOf(ready)).toBeDefined();
    // The next chain makes its own: a context is never shared.
    const second = await buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env);
    expect(contexts).toHaveLength(2);
    // Disposing the first chain closes the prepared context it took and leaves the second chain's
    // own running.
    first!.dispose();
    expect(ready.closeCalls).toBe(1);
    expect(contexts[1].state).toBe('running');
    second!.dispose();
  });

  // The two rows wake the context on either side of its module load. In the first, the load
  // finishes after the wake, and that must not put the context back to sleep.
  it.each([
    ['before its gate module is in', false],
    ['once it waits suspended', true],
  ])('woken %s, starts running and stays so for the chain that takes it', async (_name, afterModule) => {
    let loaded!: () => void;
    // Holds the module load open until the test calls `loaded`. With noise off only the gate's
    // module is requested, so one resolver is enough.
    const { reserve, env, contexts } = reserved((context) => (context.addModuleBehaviour = () => new Promise<void>((resolve) => (loaded = resolve))));
    reserve.prepare(env);
    const [ready] = contexts;
    if (afterModule) {
      loaded();
      await vi.waitFor(() => expect(ready.state).toBe('suspended'));
    }
    reserve.wake();
    reserve.wake();
    // The second wake adds no resume of its own.
    expect(ready.resumeCalls).toBe(1);
    expect(ready.state).toBe('running');
    // In the row that already loaded, this resolves a settled promise and does nothing.
    loaded();
    // Yields twice so that whatever follows the module load can run. The check is that nothing
    // changes, so there is no condition to wait for.
    await Promise.resolve();
    await Promise.resolve();
    expect(ready.state).toBe('running');
    const chain = await buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env);
    expect(contexts).toHaveLength(1);
    expect(gateOf(ready)).toBeDefined();
    chain!.dispose();
  });

  it('woken for a microphone that did not open, goes back to sleep until a chain takes it; a taken one is left alone', async () => {
    const { reserve, env, contexts } = reserved();
    reserve.prepare(env);
    const [ready] = contexts;
    await vi.waitFor(() => expect(ready.state).toBe('suspended'));
    const cool = reserve.wake();
    expect(ready.state).toBe('running');
    // Undoes the wake, as happens when the microphone fails to open.
    cool();
    expect(ready.state).toBe('suspended');
    const again = reserve.wake();
    expect(ready.resumeCalls).toBe(2);
    const chain = await buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env);
    // Called after the chain took the context. Suspending it now would silence a microphone in
    // use, so the undo step must have no effect.
    again();
    expect(ready.state).toBe('running');
    chain!.dispose();
  });

  it('adds the suppressor to a prepared context as the settings ask', async () => {
    const { reserve, env, contexts, component } = reserved();
    reserve.prepare(env);
    const chain = await buildMicProcessing(RAW, settings({ noise: 'rnnoise' }), {}, env);
    expect(contexts).toHaveLength(1);
    expect(chain!.suppressed).toBe(true);
    // The gate's module comes first here, the reverse of a chain that makes its own context,
    // because the reserve loaded it before the settings were known.
    expect(contexts[0].modules).toEqual([voiceGateModuleUrl(), component.models.rnnoise.moduleUrl]);
    chain!.dispose();
  });

  // The first row spoils the context when its module loads, the second closes it before the
  // reserve even receives it.
  it.each([
    ['whose gate module failed', (context: FakeAudioContext) => (context.addModuleBehaviour = async () => Promise.reject(new Error('module_failed')))],
    ['that was closed meanwhile', (context: FakeAudioContext) => void context.close()],
  ])('is given up when it is one %s, and the chain makes a context of its own', async (_name, spoil) => {
    let first = true;
    const { reserve, env, contexts } = reserved((context) => {
      // Only the first context is spoiled, so the one the chain then makes for itself can work.
      if (first) spoil(context);
      first = false;
    });
    reserve.prepare(env);
    // In the failed-module row the reserve reacts some promise turns later, so the build must not
    // begin until the state has changed.
    await vi.waitFor(() => expect(contexts[0].state).not.toBe('running'));
    const chain = await buildMicProcessing(RAW, settings({ noise: 'off' }), {}, env);
    expect(contexts).toHaveLength(2);
    expect(contexts[0].state).toBe('closed');
    expect(chain).not.toBeNull();
    chain!.dispose();
  });

  it('makes nothing where the page cannot run the chain', () => {
    const { reserve, env, contexts } = reserved();
    // Overrides the check in a copy that still carries the reserve. No context is made, so there
    // is nothing to take either.
    reserve.prepare({ ...env, hasAudioWorklet: () => false });
    expect(contexts).toEqual([]);
    expect(reserve.take()).toBeNull();
  });
});
