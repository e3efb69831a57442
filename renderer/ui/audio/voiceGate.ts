// The voice gate: passes the microphone only while the user speaks. The block function is pure and runs
// unchanged on the audio thread: its source text is pasted into the worklet module made below.

/** What the gate posts to the page about every 50 ms. */
export interface VoiceGateReport {
  /** Smoothed input level, dB. */
  level: number;
  /** Threshold in force for that block, dB: the automatic one or the manual parameter. */
  threshold: number;
  /** The gate's target is open. */
  open: boolean;
}

export interface VoiceGateState {
  /** Output gain reached at the end of the last block. */
  gain: number;
  /** Blocks left before the target closes. */
  holdBlocks: number;
  /** Background-noise estimate, dB. */
  floor: number;
  /** Smoothed input level, dB. */
  level: number;
  /** Milliseconds until the next report. */
  reportIn: number;
}

export const VOICE_GATE_PROCESSOR = 'qx-voice-gate';

export function createVoiceGateState(): VoiceGateState {
  return { gain: 0, holdBlocks: 0, floor: -60, level: -100, reportIn: 0 };
}

/**
 * One render block: measures the first input channel, updates the level, the noise floor and the hold,
 * and writes every output channel ramped toward the target gain. Returns a report when one is due.
 * `auto` of 0.5 or more means the automatic threshold. Self-contained: it runs on the audio thread.
 */
export function voiceGateBlock(
  state: VoiceGateState,
  input: ArrayLike<Float32Array>,
  output: ArrayLike<Float32Array>,
  sampleRate: number,
  auto: number,
  manualThreshold: number,
): VoiceGateReport | null {
  const frames = output.length > 0 ? output[0].length : 128;
  const blockMs = (frames / sampleRate) * 1000;

  let db = -100;
  const first = input.length > 0 ? input[0] : undefined;
  if (first && first.length > 0) {
    let sum = 0;
    for (let i = 0; i < first.length; i++) sum += first[i] * first[i];
    const rms = Math.sqrt(sum / first.length);
    if (rms > 0) db = 20 * Math.log10(rms);
  }

  state.level = db > state.level ? db : 0.9 * state.level + 0.1 * db;
  // The floor falls fast toward silence and rises very slowly, so speech hardly moves it.
  state.floor = db < state.floor ? 0.7 * state.floor + 0.3 * db : 0.9995 * state.floor + 0.0005 * db;
  const threshold = auto >= 0.5 ? Math.min(-30, Math.max(-70, state.floor + 14)) : manualThreshold;

  if (state.level > threshold) state.holdBlocks = Math.ceil(300 / blockMs);
  else if (state.holdBlocks > 0) state.holdBlocks -= 1;
  const target = state.holdBlocks > 0 ? 1 : 0;

  // Fully open in 5 ms, fully closed in 60 ms.
  const step = target > state.gain ? blockMs / 5 : blockMs / 60;
  let gain = state.gain;
  for (let c = 0; c < output.length; c++) {
    const out = output[c];
    const source = c < input.length ? input[c] : first;
    const perSample = step / out.length;
    gain = state.gain;
    for (let i = 0; i < out.length; i++) {
      gain = target > gain ? Math.min(target, gain + perSample) : Math.max(target, gain - perSample);
      out[i] = source && i < source.length ? source[i] * gain : 0;
    }
  }
  state.gain = gain;

  state.reportIn -= blockMs;
  if (state.reportIn > 0) return null;
  state.reportIn = 50;
  return { level: state.level, threshold, open: target === 1 };
}

/** The worklet module's source: the two functions above and a processor class around them. */
export function voiceGateProcessorSource(): string {
  return `const createVoiceGateState = ${createVoiceGateState.toString()};
const voiceGateBlock = ${voiceGateBlock.toString()};
class QxVoiceGate extends AudioWorkletProcessor {
  static get parameterDescriptors() {
    return [
      { name: 'threshold', defaultValue: -50, minValue: -100, maxValue: 0, automationRate: 'k-rate' },
      { name: 'auto', defaultValue: 1, minValue: 0, maxValue: 1, automationRate: 'k-rate' },
    ];
  }
  constructor() {
    super();
    this.state = createVoiceGateState();
  }
  process(inputs, outputs, parameters) {
    const report = voiceGateBlock(this.state, inputs[0] || [], outputs[0] || [], sampleRate, parameters.auto[0], parameters.threshold[0]);
    if (report) this.port.postMessage(report);
    return true;
  }
}
registerProcessor(${JSON.stringify(VOICE_GATE_PROCESSOR)}, QxVoiceGate);
`;
}

let moduleUrl: string | null = null;

/** An object URL of the module source, made once per page and kept for its life. */
export function voiceGateModuleUrl(): string {
  moduleUrl ??= URL.createObjectURL(new Blob([voiceGateProcessorSource()], { type: 'text/javascript' }));
  return moduleUrl;
}

export interface GateControl {
  auto: boolean;
  threshold: number;
}

/**
 * The gate node on a context that has loaded `voiceGateModuleUrl()`: one input, one output channel.
 * `set` applies at the context's current time; it has run once before the node is returned.
 */
export function createVoiceGateNode(
  context: BaseAudioContext,
  control: GateControl,
  onLevel?: (report: VoiceGateReport) => void,
): { node: AudioWorkletNode; set: (control: GateControl) => void } {
  const node = new AudioWorkletNode(context, VOICE_GATE_PROCESSOR, { numberOfInputs: 1, numberOfOutputs: 1, outputChannelCount: [1] });
  const set = ({ auto, threshold }: GateControl) => {
    node.parameters.get('auto')?.setValueAtTime(auto ? 1 : 0, context.currentTime);
    node.parameters.get('threshold')?.setValueAtTime(threshold, context.currentTime);
  };
  set(control);
  if (onLevel) node.port.onmessage = (event: MessageEvent<VoiceGateReport>) => onLevel(event.data);
  return { node, set };
}
