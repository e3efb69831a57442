/*
 * Drives the poster-frame queue with a maker the test settles by hand and a clock it moves by
 * hand, so job order and the time limit need no video and no real waiting. A test makes requests,
 * lets one turn pass so the queue can start its next job, then finishes or fails that job through
 * its place in the jobs list. An entry appears there only once the maker is called, so the list's
 * length counts the frames begun, not the frames asked for.
 */
import { describe, expect, it } from 'vitest';
import { manualClock } from '../../core/platform/clock.fixtures';
import { PosterFrameQueue, type PosterFrame } from './posterFrames';

/** A frame maker whose jobs the test finishes by hand, in any order. */
function heldMaker() {
  const jobs: Array<{ url: string; signal: AbortSignal; finish(frame: PosterFrame | null): void; fail(): void }> = [];
  const make = (url: string, signal: AbortSignal) =>
    new Promise<PosterFrame | null>((resolve, reject) => jobs.push({ url, signal, finish: resolve, fail: () => reject(new Error('decode_failed')) }));
  return { jobs, make };
}

const frame = (name: string): PosterFrame => ({ url: `data:image/jpeg;base64,${name}`, width: 1280, height: 720 });
/**
 * A zero timeout fires after the promise callbacks already queued, so the queue's chain has
 * reached the maker by then. It is the real timer; the manual clock does not hold it back.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the poster-frame queue', () => {
  it('makes one frame at a time in arrival order, whatever the outcome of the one before', async () => {
    const { jobs, make } = heldMaker();
    const queue = new PosterFrameQueue(make, manualClock());
    const answers = ['a', 'b', 'c'].map((key) => queue.request(key, `blob:${key}`));
    await turn();
    expect(jobs.map((job) => job.url)).toEqual(['blob:a']);
    // The queue turns a rejection into null, so its chain goes on and b starts.
    jobs[0].fail();
    await turn();
    expect(jobs.map((job) => job.url)).toEqual(['blob:a', 'blob:b']);
    jobs[1].finish(null);
    await turn();
    expect(jobs).toHaveLength(3);
    jobs[2].finish(frame('c'));
    expect(await Promise.all(answers)).toEqual([null, null, frame('c')]);
  });

  it('answers a made frame again without new work, also while it is being made', async () => {
    const { jobs, make } = heldMaker();
    const queue = new PosterFrameQueue(make, manualClock());
    const first = queue.request('/api/media/v', 'blob:one');
    // The same key gets the promise already waiting, so blob:two is never handed to the maker.
    const second = queue.request('/api/media/v', 'blob:two');
    await turn();
    jobs[0].finish(frame('v'));
    expect(await first).toEqual(frame('v'));
    expect(await second).toEqual(frame('v'));
    expect(await queue.request('/api/media/v', 'blob:three')).toEqual(frame('v'));
    expect(jobs).toHaveLength(1);
  });

  it('tries a frame that failed once again on a later request', async () => {
    const { jobs, make } = heldMaker();
    const queue = new PosterFrameQueue(make, manualClock());
    const failed = queue.request('k', 'blob:gone');
    await turn();
    jobs[0].fail();
    expect(await failed).toBeNull();
    // A null answer clears the waiting entry without storing a frame, so the same key queues a new
    // job with the new address.
    const again = queue.request('k', 'blob:back');
    await turn();
    expect(jobs.map((job) => job.url)).toEqual(['blob:gone', 'blob:back']);
    jobs[1].finish(frame('k'));
    expect(await again).toEqual(frame('k'));
  });

  it('gives up on a video after 6 s, lets it go, and goes on with the next', async () => {
    const clock = manualClock();
    const { jobs, make } = heldMaker();
    const queue = new PosterFrameQueue(make, clock);
    const stuck = queue.request('stuck', 'blob:stuck');
    const next = queue.request('next', 'blob:next');
    await turn();
    // The limit runs from a job's start, not from its request, so the second video's 6 s begin
    // only after the first is given up.
    clock.advance(5999);
    await turn();
    expect(jobs).toHaveLength(1);
    clock.advance(1);
    expect(await stuck).toBeNull();
    expect(jobs[0].signal.aborted).toBe(true);
    await turn();
    jobs[1].finish(frame('next'));
    expect(await next).toEqual(frame('next'));
    // The first timer has fired, and the second is cleared once its maker settles.
    expect(clock.pending()).toEqual([]);
  });

  it('answers nothing without a key or an address', async () => {
    const { jobs, make } = heldMaker();
    const queue = new PosterFrameQueue(make, manualClock());
    expect(await queue.request('', 'blob:x')).toBeNull();
    expect(await queue.request('k', '')).toBeNull();
    expect(jobs).toEqual([]);
  });
});
