/*
 * Checks against Node's own blob URL registry that holders of one key share a single load and
 * address, and that the address dies with the last release. Each test takes fresh counters from
 * setup for addresses made and loads started, then asks the registry whether an address still
 * resolves.
 */
import { resolveObjectURL } from 'node:buffer';
import { describe, expect, it } from 'vitest';
import { MediaObjectUrls } from './mediaObjectUrls';

function setup() {
  const made: string[] = [];
  const urls = new MediaObjectUrls({
    create: (blob) => {
      const url = URL.createObjectURL(blob);
      made.push(url);
      return url;
    },
    revoke: (url) => URL.revokeObjectURL(url),
  });
  let loads = 0;
  const load = async () => {
    loads += 1;
    return new Blob(['plain bytes'], { type: 'image/png' });
  };
  return { urls, made, load, loads: () => loads };
}

const alive = (url: string) => resolveObjectURL(url) !== undefined;

describe('object URLs of decrypted files', () => {
  it('gives every view of one file the same address and revokes it when the last view lets go', async () => {
    const { urls, load, loads } = setup();
    const first = urls.hold('photo', load);
    const second = urls.hold('photo', load);
    const url = await first.url;
    expect(await second.url).toBe(url);
    expect(loads()).toBe(1);
    expect(await resolveObjectURL(url)?.text()).toBe('plain bytes');

    first.release();
    // The repeated release must not count twice. With two holders, a second decrement would reach
    // zero and revoke the address while the other view still shows it.
    first.release();
    expect(alive(url)).toBe(true);
    second.release();
    expect(alive(url)).toBe(false);

    const again = urls.hold('photo', load);
    expect(await again.url).not.toBe(url);
    expect(loads()).toBe(2);
    again.release();
  });

  it('makes no address for a file every view let go of while it was loading', async () => {
    const { urls, made, load } = setup();
    const held = urls.hold('clip', load);
    // The release runs before the load's result is handled, so the holder count is already 0 when
    // the blob arrives and the promise rejects.
    held.release();
    await expect(held.url).rejects.toThrow('media_released');
    expect(made).toEqual([]);
  });

  it('forgets a failed load, so the next view tries again', async () => {
    const { urls, load, loads } = setup();
    const failed = urls.hold('scan', async () => {
      throw new Error('media_decryption_failed');
    });
    await expect(failed.url).rejects.toThrow('media_decryption_failed');
    const retried = urls.hold('scan', load);
    expect(alive(await retried.url)).toBe(true);
    expect(loads()).toBe(1);
    // This late release belongs to the failed entry, which the map has since replaced, so the
    // retried entry and its address must survive it.
    failed.release();
    expect(alive(await retried.url)).toBe(true);
    retried.release();
  });
});
