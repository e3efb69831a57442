/*
 * Checks the ring by pushing byte chunks whose samples count upwards, so a lost, doubled or
 * misplaced frame shows up as a gap in the numbers. The tests go from sample conversion through
 * frames cut between chunks and dropping the oldest frames to pulling output blocks. They read the
 * ring's arrays and fill directly and scale samples back to integers for comparison.
 */
import { describe, expect, it } from 'vitest';
import { PcmRing, PCM_RING_FRAMES } from './pcmRing';

/** Interleaved little-endian frames where frame i holds left = i mod 30000 and right = -(i mod 30000). */
function frames(from: number, count: number): Uint8Array {
  // Two 16-bit samples make a frame of 4 bytes.
  const bytes = new Uint8Array(count * 4);
  const view = new DataView(bytes.buffer);
  for (let i = 0; i < count; i++) {
    // The modulo keeps both the value and its negative inside the signed 16-bit range; frame 30000
    // starts again at 0.
    const value = (from + i) % 30000;
    view.setInt16(i * 4, value, true);
    view.setInt16(i * 4 + 2, -value, true);
  }
  return bytes;
}

/**
 * Only the first fill entries are valid; beyond them the array may hold old samples.
 */
const leftValues = (ring: PcmRing) => Array.from(ring.left.subarray(0, ring.fill), (v) => Math.round(v * 32768));

describe('the system-audio ring', () => {
  it('converts samples by dividing by 32768, left and right apart', () => {
    const ring = new PcmRing();
    const bytes = new Uint8Array(8);
    const view = new DataView(bytes.buffer);
    [-32768, 32767, 16384, -1].forEach((v, i) => view.setInt16(i * 2, v, true));
    ring.push(bytes);
    // The four samples are two interleaved frames, so left gets the first and third: -32768 gives
    // -1 and 16384 gives 0.5.
    expect(Array.from(ring.left.subarray(0, 2))).toEqual([-1, 16384 / 32768]);
    expect(Array.from(ring.right.subarray(0, 2))).toEqual([32767 / 32768, -1 / 32768]);
  });

  it('carries the bytes of a cut frame over to the next chunk', () => {
    const ring = new PcmRing();
    const all = frames(100, 3);
    // 6 bytes are one whole frame and 2 bytes of the next.
    ring.push(all.subarray(0, 6));
    expect(ring.fill).toBe(1);
    expect(ring.carriedBytes).toBe(2);
    // One more byte makes 3 carried bytes, still no frame, so the carry must grow without being
    // overwritten.
    ring.push(all.subarray(6, 7));
    expect([ring.fill, ring.carriedBytes]).toEqual([1, 3]);
    // 3 carried bytes and 5 new ones make exactly two frames.
    ring.push(all.subarray(7, 12));
    expect([ring.fill, ring.carriedBytes]).toEqual([3, 0]);
    expect(leftValues(ring)).toEqual([100, 101, 102]);
    expect(Array.from(ring.right.subarray(0, 3), (v) => v * 32768)).toEqual([-100, -101, -102]);
  });

  it('gives the same frames whatever the chunk boundaries, even from an odd byte offset', () => {
    const all = frames(0, 900);
    // The extra byte in front puts the samples at odd offsets, where an Int16Array view could not
    // be created.
    const backing = new Uint8Array(all.length + 1);
    backing.set(all, 1);
    const shifted = backing.subarray(1);
    const ring = new PcmRing();
    // Chunk sizes run 1, 10, 73, 514, 463 and so on, so the cuts fall at different places within a
    // frame.
    for (let at = 0, size = 1; at < shifted.length; at += size, size = (size * 7 + 3) % 523) ring.push(shifted.subarray(at, at + size));
    expect(leftValues(ring)).toEqual(Array.from({ length: 900 }, (_, i) => i));
  });

  it('keeps the newest 12000 frames of two 8000-frame chunks', () => {
    const ring = new PcmRing();
    ring.push(frames(0, 8000));
    ring.push(frames(8000, 8000));
    expect(ring.fill).toBe(PCM_RING_FRAMES);
    // 16000 frames less the 12000 kept leaves 4000 as the oldest value.
    expect(leftValues(ring)).toEqual(Array.from({ length: 12000 }, (_, i) => i + 4000));
  });

  it('keeps exactly the last 12000 frames of one 30000-frame chunk, with a carry in front', () => {
    const ring = new PcmRing();
    // One frame more than the long chunk needs: the 2 bytes sent first belong to frame 0, which is
    // dropped along with the carry. Of 30001 frames, 18001 are skipped, so the ring starts at
    // 18001 and its last value wraps to 0.
    const all = frames(0, 30001);
    ring.push(all.subarray(0, 2));
    ring.push(all.subarray(2));
    expect(ring.fill).toBe(PCM_RING_FRAMES);
    expect(leftValues(ring)).toEqual(Array.from({ length: 12000 }, (_, i) => (i + 18001) % 30000));
  });

  it('plays from the front and fills what it lacks with silence', () => {
    const ring = new PcmRing();
    ring.push(frames(1, 1500));
    // Filled with 9 so that a sample left unwritten would not pass for silence.
    const left = new Float32Array(1024).fill(9);
    const right = new Float32Array(1024).fill(9);
    expect(ring.pull(left, right)).toBe(1024);
    expect(Math.round(left[0] * 32768)).toBe(1);
    // 1500 frames less the first 1024 leaves 476, starting at value 1025; the rest of the block
    // must be zeros.
    expect(ring.pull(left, right)).toBe(476);
    expect(Math.round(left[0] * 32768)).toBe(1025);
    expect(Math.round(right[475] * 32768)).toBe(-1500);
    expect(left.subarray(476).every((v) => v === 0)).toBe(true);
    expect(ring.pull(left, right)).toBe(0);
    expect(left.every((v) => v === 0) && right.every((v) => v === 0)).toBe(true);
  });
});
