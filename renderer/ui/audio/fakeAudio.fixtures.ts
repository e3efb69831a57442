// A recording stand-in for the Web Audio graph, for unit tests in Node: nodes remember their connections
// and every scheduled parameter change; the context's clock and state are set by the test.

export interface ParamEvent {
  kind: 'set' | 'exp' | 'linear';
  value: number;
  time: number;
}

/**
 * Keeps a log of scheduled changes beside a plain current value. Only `setValueAtTime` moves
 * `value`, and it does so at once whatever `time` says; the ramps just log. After a set to 0.5 at
 * 1 and a ramp to 0.01 at 2, `value` is still 0.5 and `events` holds two entries. The
 * constructor's value leaves no event.
 */
export class FakeParam {
  events: ParamEvent[] = [];
  constructor(public value = 0) {}
  setValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'set', value, time });
    this.value = value;
    return this;
  }
  exponentialRampToValueAtTime(value: number, time: number) {
    // Throws before the push, so a refused ramp leaves no trace in `events`.
    if (value <= 0) throw new RangeError('exponential ramp to a value that is not positive');
    this.events.push({ kind: 'exp', value, time });
    return this;
  }
  linearRampToValueAtTime(value: number, time: number) {
    this.events.push({ kind: 'linear', value, time });
    return this;
  }
}

export class FakeNode {
  outputs: FakeNode[] = [];
  disconnected = 0;
  channelCount = 2;
  channelCountMode = 'max';
  channelInterpretation = 'speakers';
  constructor(
    public readonly context: FakeAudioContext,
    public readonly kind: string,
  ) {
    // Registering here is what lets `nodesOf` find a node later, in creation order, even when it
    // was never connected.
    context.nodes.push(this);
  }
  /**
   * Returning the target allows chained calls such as `a.connect(b).connect(c)`. Connecting twice
   * to one target lists it twice.
   */
  connect<T extends FakeNode>(target: T): T {
    this.outputs.push(target);
    return target;
  }
  /**
   * Takes no target: every output is dropped at once, while the counter keeps how often it was
   * called.
   */
  disconnect() {
    this.disconnected++;
    this.outputs = [];
  }
}

export class FakeOscillator extends FakeNode {
  type = 'sine';
  frequency = new FakeParam(440);
  /**
   * Null means never started, which a start at time 0 must stay distinct from.
   */
  startedAt: number | null = null;
  stoppedAt: number | null = null;
  start(time = 0) {
    this.startedAt = time;
  }
  stop(time = 0) {
    this.stoppedAt = time;
  }
}

export class FakeGain extends FakeNode {
  gain = new FakeParam(1);
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  /** The sample value every read returns; the test sets it to make a source loud or quiet. */
  level = 0;
  getFloatTimeDomainData(buffer: Float32Array) {
    buffer.fill(this.level);
  }
}

export class FakeMediaStreamSource extends FakeNode {
  constructor(
    context: FakeAudioContext,
    public readonly mediaStream: unknown,
  ) {
    super(context, 'mediaStreamSource');
  }
}

export class FakeMediaStreamDestination extends FakeNode {
  /**
   * The base constructor has already registered this node, so the id counts it: after the
   * context's own destination and one source, it is `destination-3`. `track` is initialised on the
   * next line, so the getters read it only when called.
   */
  readonly stream = { id: `destination-${this.context.nodes.length}`, getAudioTracks: () => [this.track], getTracks: () => [this.track] };
  /**
   * `stop` relies on `this`, so it has to be called on the track and not as a detached function.
   */
  readonly track = { kind: 'audio', enabled: true, stopped: false, stop() { this.stopped = true; } };
}

export class FakeConstantSource extends FakeNode {
  offset = new FakeParam(1);
  started = false;
  stopped = false;
  start() {
    this.started = true;
  }
  stop() {
    this.stopped = true;
  }
}

export class FakeScriptProcessor extends FakeNode {
  onaudioprocess: ((event: { outputBuffer: { getChannelData(channel: number): Float32Array } }) => void) | null = null;
  constructor(
    context: FakeAudioContext,
    public readonly bufferSize: number,
    public readonly inputs: number,
    public readonly outputChannels: number,
  ) {
    super(context, 'scriptProcessor');
  }
  /** Runs one block the way the platform would and returns its channels. */
  render(): Float32Array[] {
    // NaN marks samples the handler has not written, so a gap in its output shows up instead of
    // passing for silence. Without a handler the whole block stays NaN.
    const channels = Array.from({ length: this.outputChannels }, () => new Float32Array(this.bufferSize).fill(NaN));
    // The handler writes into the very arrays that are returned, so it must finish its work
    // synchronously.
    this.onaudioprocess?.({ outputBuffer: { getChannelData: (c) => channels[c] } });
    return channels;
  }
}

export class FakeAudioContext {
  nodes: FakeNode[] = [];
  currentTime = 0;
  sampleRate: number;
  state: 'suspended' | 'running' | 'closed' = 'running';
  sinkId = '';
  resumeCalls = 0;
  closeCalls = 0;
  /** What `resume` does; by default the context starts running at once. */
  resumeBehaviour: () => Promise<void> = async () => {
    this.state = 'running';
  };
  modules: string[] = [];
  /** What `audioWorklet.addModule` does with each module; resolves by default. */
  addModuleBehaviour: (url: string) => Promise<void> = async () => {};
  readonly destination: FakeNode;
  readonly audioWorklet = {
    // The URL is logged before the load is attempted, so `modules` also lists modules that failed.
    // The behaviour is looked up per call, so a test may swap it at any moment.
    addModule: (url: string) => {
      this.modules.push(url);
      return this.addModuleBehaviour(url);
    },
  };
  private listeners = new Map<string, Set<() => void>>();

  constructor(options: { sampleRate?: number } = {}) {
    this.sampleRate = options.sampleRate ?? 48000;
    // Field initialisers run before this body, so `nodes` exists by now and the destination
    // becomes its first entry.
    this.destination = new FakeNode(this, 'destination');
  }

  createOscillator() {
    return new FakeOscillator(this, 'oscillator');
  }
  createGain() {
    return new FakeGain(this, 'gain');
  }
  createAnalyser() {
    return new FakeAnalyser(this, 'analyser');
  }
  createMediaStreamSource(stream: unknown) {
    return new FakeMediaStreamSource(this, stream);
  }
  createMediaStreamDestination() {
    return new FakeMediaStreamDestination(this, 'mediaStreamDestination');
  }
  createConstantSource() {
    return new FakeConstantSource(this, 'constantSource');
  }
  createScriptProcessor(bufferSize: number, inputs: number, outputs: number) {
    return new FakeScriptProcessor(this, bufferSize, inputs, outputs);
  }
  /**
   * Counted even when the behaviour never settles. A resume changes `state` without calling
   * `statechange` listeners; `setState` is the way to notify them.
   */
  resume() {
    this.resumeCalls++;
    return this.resumeBehaviour();
  }
  close() {
    this.closeCalls++;
    this.state = 'closed';
    return Promise.resolve();
  }
  suspend() {
    // A closed context stays closed, also when a suspend arrives late.
    if (this.state !== 'closed') this.state = 'suspended';
    return Promise.resolve();
  }
  setSinkId(id: string) {
    this.sinkId = id;
    return Promise.resolve();
  }
  addEventListener(name: string, listener: () => void) {
    if (!this.listeners.has(name)) this.listeners.set(name, new Set());
    this.listeners.get(name)!.add(listener);
  }
  removeEventListener(name: string, listener: () => void) {
    this.listeners.get(name)?.delete(listener);
  }
  listenerCount(name: string) {
    return this.listeners.get(name)?.size ?? 0;
  }
  setState(state: FakeAudioContext['state']) {
    this.state = state;
    // Loops over a copy, so a listener may remove itself while it is being called.
    for (const listener of [...(this.listeners.get('statechange') ?? [])]) listener();
  }
  /**
   * The cast is unchecked: the caller has to name the type that belongs to `kind`.
   */
  nodesOf<T extends FakeNode>(kind: string): T[] {
    return this.nodes.filter((n) => n.kind === kind) as T[];
  }
}

/** Stands in for `AudioWorkletNode` (the voice gate and the suppressors) on a fake context. */
export class FakeWorkletNode extends FakeNode {
  readonly parameters = new Map([
    ['auto', new FakeParam(1)],
    ['threshold', new FakeParam(-50)],
  ]);
  readonly port: { onmessage: ((event: { data: unknown }) => void) | null } = { onmessage: null };
  destroyed = 0;
  constructor(
    context: FakeAudioContext,
    public readonly processor: string,
    public readonly options: unknown = {},
  ) {
    // Each worklet node shares this one kind; `processor` tells them apart.
    super(context, 'worklet');
  }
  destroy() {
    this.destroyed++;
  }
}
