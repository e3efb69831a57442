// The neural noise suppressors (RNNoise, GTCRN) as audio worklets. Loaded on the first chain that asks for
// one; the worklet modules and model binaries are build assets served from the page's own origin.
import { GtcrnWorkletNode, loadGtcrn, loadRnnoise, RnnoiseWorkletNode } from '@sapphi-red/web-noise-suppressor';
import gtcrnWasmUrl from '@sapphi-red/web-noise-suppressor/gtcrn.wasm?url';
import gtcrnWorkletUrl from '@sapphi-red/web-noise-suppressor/gtcrnWorklet.js?url';
import rnnoiseWasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise.wasm?url';
import rnnoiseSimdWasmUrl from '@sapphi-red/web-noise-suppressor/rnnoise_simd.wasm?url';
import rnnoiseWorkletUrl from '@sapphi-red/web-noise-suppressor/rnnoiseWorklet.js?url';

export type SuppressorModelId = 'rnnoise' | 'gtcrn';

/** A suppressor node in the chain: mono in, mono out. */
export interface SuppressorNode extends AudioNode {
  destroy(): void;
}

export interface SuppressorModel {
  /** The worklet module to add to a context before making a node. */
  moduleUrl: string;
  /** The model binary; RNNoise picks its SIMD build where the engine has SIMD. */
  loadBinary(): Promise<ArrayBuffer>;
  createNode(context: AudioContext, binary: ArrayBuffer): SuppressorNode;
}

export interface SuppressorComponent {
  models: Record<SuppressorModelId, SuppressorModel>;
}

/**
 * The library's loader hands back whatever body the server sent, a 404 page included, and the worklet
 * would then fail quietly on the audio thread. A binary that is not WebAssembly fails here instead.
 */
async function checkedBinary(load: Promise<ArrayBuffer>): Promise<ArrayBuffer> {
  const binary = await load;
  if (!WebAssembly.validate(new Uint8Array(binary))) throw new Error('noise_model_invalid');
  return binary;
}

export const suppressorComponent: SuppressorComponent = {
  models: {
    rnnoise: {
      moduleUrl: rnnoiseWorkletUrl,
      loadBinary: () => checkedBinary(loadRnnoise({ url: rnnoiseWasmUrl, simdUrl: rnnoiseSimdWasmUrl })),
      createNode: (context, wasmBinary) => new RnnoiseWorkletNode(context, { wasmBinary, maxChannels: 1 }),
    },
    gtcrn: {
      moduleUrl: gtcrnWorkletUrl,
      loadBinary: () => checkedBinary(loadGtcrn({ url: gtcrnWasmUrl })),
      createNode: (context, wasmBinary) => new GtcrnWorkletNode(context, { wasmBinary, maxChannels: 1 }),
    },
  },
};
