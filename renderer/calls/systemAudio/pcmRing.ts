// A short buffer between the host's system-audio chunks and the audio graph that plays them: 48 kHz
// stereo signed 16-bit little-endian in, float channels out, never more than 0.25 s behind.

export const PCM_SAMPLE_RATE = 48000;
const BYTES_PER_FRAME = 4;
/** At most a quarter of a second is kept; older frames are dropped first. */
export const PCM_RING_FRAMES = PCM_SAMPLE_RATE / 4;

export class PcmRing {
  readonly left = new Float32Array(PCM_RING_FRAMES * 2);
  readonly right = new Float32Array(PCM_RING_FRAMES * 2);
  /** Frames held, from the front of the arrays. */
  fill = 0;
  /** The 1 to 3 bytes of a frame cut by the end of the last chunk. */
  private readonly carry = new Uint8Array(BYTES_PER_FRAME);
  private carried = 0;

  get carriedBytes(): number {
    return this.carried;
  }

  /** Appends one chunk; a chunk may end in the middle of a frame. */
  push(chunk: Uint8Array): void {
    const total = this.carried + chunk.length;
    const frames = Math.floor(total / BYTES_PER_FRAME);
    // Of a long chunk only the newest frames are read at all.
    const skip = Math.max(0, frames - PCM_RING_FRAMES);
    const kept = frames - skip;
    const drop = Math.max(0, this.fill + kept - PCM_RING_FRAMES);
    if (drop > 0) {
      this.left.copyWithin(0, drop, this.fill);
      this.right.copyWithin(0, drop, this.fill);
      this.fill -= drop;
    }
    const view = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    let frame = skip;
    if (skip === 0 && this.carried > 0 && frames > 0) {
      // The first frame starts in the carried bytes and ends in this chunk.
      const joined = new Uint8Array(BYTES_PER_FRAME);
      joined.set(this.carry.subarray(0, this.carried));
      joined.set(chunk.subarray(0, BYTES_PER_FRAME - this.carried), this.carried);
      const first = new DataView(joined.buffer);
      this.left[this.fill] = first.getInt16(0, true) / 32768;
      this.right[this.fill] = first.getInt16(2, true) / 32768;
      this.fill++;
      frame = 1;
    }
    for (; frame < frames; frame++) {
      const at = frame * BYTES_PER_FRAME - this.carried;
      this.left[this.fill] = view.getInt16(at, true) / 32768;
      this.right[this.fill] = view.getInt16(at + 2, true) / 32768;
      this.fill++;
    }
    const rest = total - frames * BYTES_PER_FRAME;
    if (frames === 0) {
      this.carry.set(chunk, this.carried);
    } else {
      this.carry.set(chunk.subarray(chunk.length - rest));
    }
    this.carried = rest;
  }

  /** Fills one output block from the front of the ring; what the ring lacks is silence. */
  pull(left: Float32Array, right: Float32Array): number {
    const n = Math.min(left.length, this.fill);
    left.set(this.left.subarray(0, n));
    right.set(this.right.subarray(0, n));
    left.fill(0, n);
    right.fill(0, n);
    this.left.copyWithin(0, n, this.fill);
    this.right.copyWithin(0, n, this.fill);
    this.fill -= n;
    return n;
  }
}
