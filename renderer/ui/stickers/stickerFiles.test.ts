/*
 * Checks which sticker addresses are accepted and that the JSON cache shares one load per address.
 * The cache gets a scripted fetch instead of the network, and the recorded calls let the tests
 * count requests as well as compare results.
 */
import { describe, expect, it } from 'vitest';
import { createStickerJsonCache, stickerFileSrc } from './stickerFiles';

describe('stickerFileSrc', () => {
  it.each([
    ['the sticker path of the server', 'https://chat.example/', '/api/stickers/file/a-1', 'https://chat.example/api/stickers/file/a-1'],
    ['a server under a path', 'https://host.example/qx', '/api/stickers/file/a-1', 'https://host.example/qx/api/stickers/file/a-1'],
    ['another media path', 'https://chat.example', '/api/media/a-1', null],
    ['another origin', 'https://chat.example', 'https://other.example/api/stickers/file/a-1', null],
    ['a deeper path', 'https://chat.example', '/api/stickers/file/a-1/x', null],
    ['no address', 'https://chat.example', '', null],
  ])('%s', (_name, serverUrl, url, expected) => {
    expect(stickerFileSrc(serverUrl, { url })).toBe(expected);
  });
});

describe('the sticker JSON cache', () => {
  function fetcher(answers: Array<{ ok: boolean; body?: unknown }>) {
    const calls: string[] = [];
    const fetch = async (url: string) => {
      calls.push(url);
      // Answers are used up in order; a fetch beyond the scripted ones finds none and rejects.
      const answer = answers.shift()!;
      return { ok: answer.ok, json: async () => answer.body };
    };
    return { calls, fetch };
  }

  it('fetches an address once however many ask, also at the same time', async () => {
    const { calls, fetch } = fetcher([{ ok: true, body: { v: 1 } }]);
    const load = createStickerJsonCache(fetch);
    // Both asks are made before the first answer arrives, so the second one has to join the
    // pending load.
    const [a, b] = await Promise.all([load('u1'), load('u1')]);
    expect(await load('u1')).toBe(a);
    expect(b).toBe(a);
    expect(calls).toEqual(['u1']);
  });

  it('fails a non-success answer with sticker_load_failed and fetches again on the next ask', async () => {
    const { calls, fetch } = fetcher([{ ok: false }, { ok: true, body: { v: 2 } }]);
    const load = createStickerJsonCache(fetch);
    await expect(load('u1')).rejects.toThrow('sticker_load_failed');
    // The cache attaches its own rejection handler before the caller can, so the failed load has
    // left the map when this ask runs.
    await expect(load('u1')).resolves.toEqual({ v: 2 });
    expect(calls).toEqual(['u1', 'u1']);
  });
});
