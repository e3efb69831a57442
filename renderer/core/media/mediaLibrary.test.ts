/*
 * Exercises the library end to end over real HTTP: two local servers log what reaches them, one
 * standing for the chat server and one for a foreign host. The chat server picks its answer from
 * words in the requested path, and paths with "held" wait until the test releases them, which lets
 * a test act while a download is under way. Most checks count logged requests, since a second
 * request is what separates a fresh download from a shared or cached one. Cache writes run
 * unawaited in the library, so a test settles them before relying on what is stored.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../settings/keys';
import { createSafeStorage } from '../platform/storage';
import { MediaCache } from './mediaCache';
import { MediaLibrary } from './mediaLibrary';
import { encryptMediaBlob, newMediaKey } from '../crypto';

interface Recorder {
  url: string;
  requests: Array<{ path: string; authorization?: string }>;
  /** Settles once `count` requests for `path` have arrived. */
  arrival(path: string, count?: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system pick a free port, so parallel test runs do not collide. The log keeps the
 * path with its query, and arrival compares against that full string.
 */
async function startRecorder(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<Recorder> {
  const requests: Recorder['requests'] = [];
  const waiting: Array<{ path: string; count: number; resolve: () => void }> = [];
  const arrived = (path: string) => requests.filter((request) => request.path === path).length;
  const server = createServer((req, res) => {
    const path = req.url ?? '';
    requests.push({ path, authorization: req.headers.authorization });
    answer(req, res);
    // Waiters wake only after answer has run. A held reply is therefore already queued when
    // arrival settles, and releasing it straight afterwards cannot miss it. Entries stay in the
    // list, as resolving a promise again does nothing.
    for (const wait of waiting.filter((entry) => entry.path === path && arrived(path) >= entry.count)) wait.resolve();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    // Counts requests already logged, so a test may ask after the request came in. The count
    // covers the time since the log was last emptied, which is why a second download of one path
    // waits for 2.
    arrival: (path, count = 1) =>
      arrived(path) >= count ? Promise.resolve() : new Promise((resolve) => waiting.push({ path, count, resolve })),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** The answers to "held" paths, sent only when the test lets them go. */
let held: Array<() => void> = [];
const releaseHeld = () => {
  // The list is emptied before anything is sent, so each reply goes out once.
  for (const send of held.splice(0)) send();
};

/** A cache whose writes (which the library starts without waiting) can be waited for. */
class WatchedCache extends MediaCache {
  readonly writes: Promise<void>[] = [];
  /**
   * The promise also covers the trim that follows a write, and it does not reject, so waiting for
   * the whole list cannot fail because of one write.
   */
  override write(...args: Parameters<MediaCache['write']>): Promise<void> {
    const writing = super.write(...args);
    this.writes.push(writing);
    return writing;
  }
}

/**
 * The content names its path without the query, so a test can tell which file it received.
 */
const bytes = (path: string) => Buffer.from(`file at ${path}`);
/** Encrypted files the chat server serves, by path. */
const frames = new Map<string, Buffer>();

let chat: Recorder;
let other: Recorder;
beforeAll(async () => {
  chat = await startRecorder((req, res) => {
    // Dropping the query makes ?v=2 and ?retry=1 answer like the plain address, as versions of one
    // file.
    const path = (req.url ?? '').split('?')[0];
    const send = (status: number, type = 'application/octet-stream', body: Buffer = bytes(path)) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    // A registered encrypted file wins over the words in the path. After that the first matching
    // word decides, so a test's file name must contain just the word it means.
    const frame = frames.get(path);
    if (frame) send(200, 'application/octet-stream', frame);
    else if (path.includes('held')) held.push(() => send(200));
    else if (path.includes('html')) send(200, 'Text/HTML; charset=utf-8', Buffer.from('<html>warning</html>'));
    else if (path.includes('missing')) send(404, 'application/json', Buffer.from('{"error":"not_found"}'));
    else if (path.includes('guarded')) send(req.headers.authorization === 'Bearer fresh' ? 200 : 401);
    else send(200);
  });
  other = await startRecorder((_req, res) => res.end('elsewhere'));
});
afterAll(async () => {
  // Closing a server waits for its unanswered requests, so a reply still held here would keep the
  // shutdown from finishing.
  releaseHeld();
  await chat.close();
  await other.close();
});

let library: MediaLibrary;
let cache: WatchedCache;
let stored: Map<string, string>;
beforeEach(() => {
  // An aborted download leaves its reply in the queue; it must not leak into the next test.
  releaseHeld();
  // Emptied in place, because the recorder's own counting holds on to this same array and would
  // not see a replacement.
  chat.requests.length = 0;
  other.requests.length = 0;
  stored = new Map();
  const storage = createSafeStorage(() => ({
    getItem: (k) => stored.get(k) ?? null,
    setItem: (k, v) => void stored.set(k, v),
    removeItem: (k) => void stored.delete(k),
  }));
  // The factory function runs when the cache opens its database. That opening is kept, so one test
  // works on one database and the next starts with an empty one.
  cache = new WatchedCache({ indexedDB: () => new IDBFactory() });
  // The address is read at each download, and the storage is backed by a map the tests can
  // inspect.
  library = new MediaLibrary({ serverUrl: () => chat.url, storage, cache });
  library.setScope('u1');
});

const media = (name: string, query = '') => `${chat.url}/api/media/${name}${query}`;
const paths = () => chat.requests.map((r) => r.path);
/** Every cache write started so far has finished. */
const settle = () => Promise.all(cache.writes);

describe('media downloads', () => {
  it('shares one download among screens asking at once, then serves the file from the cache', async () => {
    const first = library.fetchMediaBlob(media('held-1'));
    // Without this wait the release below could run before the reply was queued, and the download
    // would hang.
    await chat.arrival('/api/media/held-1');
    const second = library.fetchMediaBlob(media('held-1', '?v=2'));
    releaseHeld();
    const [a, b] = await Promise.all([first, second]);
    expect(await a.text()).toBe('file at /api/media/held-1');
    // The very same Blob object, since both callers were given the one running promise. The
    // differing query does not split the download, because both addresses lead to the same cache
    // key.
    expect(b).toBe(a);
    // The library starts its write before it answers, so that write is already in the list here.
    await settle();
    const again = await library.fetchMediaBlob(media('held-1', '?retry=1'));
    expect(await again.text()).toBe('file at /api/media/held-1');
    expect(paths()).toEqual(['/api/media/held-1']);
  });

  it("keeps one user's cached files from another user", async () => {
    await library.fetchMediaBlob(media('f1'));
    // The third fetch must find this file stored; otherwise it would download again and the count
    // would be three, not two.
    await settle();
    library.setScope('u2');
    await library.fetchMediaBlob(media('f1'));
    library.setScope('u1');
    await library.fetchMediaBlob(media('f1'));
    expect(paths()).toEqual(['/api/media/f1', '/api/media/f1']);
  });

  // Sticker files are not cached, so the caller's signal goes straight to the request. Stored
  // media ignores it, as the next test shows.
  it('fetches other chat-server files each time, honouring the abort signal', async () => {
    await library.fetchMediaBlob(`${chat.url}/api/stickers/file/s1`);
    await library.fetchMediaBlob(`${chat.url}/api/stickers/file/s1`);
    expect(paths()).toEqual(['/api/stickers/file/s1', '/api/stickers/file/s1']);
    const controller = new AbortController();
    const pending = library.fetchMediaBlob(`${chat.url}/api/stickers/file/held`, { signal: controller.signal });
    await chat.arrival('/api/stickers/file/held');
    controller.abort();
    await expect(pending).rejects.toThrow(/abort/i);
  });

  it('never lets one caller abort a shared download', async () => {
    const controller = new AbortController();
    const pending = library.fetchMediaBlob(media('held-2'), { signal: controller.signal });
    await chat.arrival('/api/media/held-2');
    // Aborted while the reply is still held, so a signal passed on to the request would make the
    // download fail here.
    controller.abort();
    releaseHeld();
    expect(await (await pending).text()).toBe('file at /api/media/held-2');
  });

  it('fetches nothing outside the chat server or its media paths', async () => {
    // In order: a media path on a foreign host, another file there, a chat-server path outside the
    // media paths, and an address without a host. The refusal comes before any request, so both
    // logs stay empty.
    for (const url of [`${other.url}/api/media/m1`, `${other.url}/x.png`, `${chat.url}/api/profile`, 'data:,x']) {
      await expect(library.fetchMediaBlob(url)).rejects.toThrow('media_url_not_allowed');
    }
    expect(other.requests).toEqual([]);
    expect(chat.requests).toEqual([]);
  });

  it('resolves a server path against the chat server', async () => {
    expect(await (await library.fetchMediaBlob('/api/media/rel')).text()).toBe('file at /api/media/rel');
  });

  it.each([
    ['an HTML answer', 'html-1', 'media_bad_content_type'],
    ['a refusal', 'missing-1', 'media_http_404'],
  ])('fails on %s, caches nothing and tries again next time', async (_case, name, code) => {
    await expect(library.fetchMediaBlob(media(name))).rejects.toThrow(code);
    // The failed download has left the in-flight map by now: its removal is registered before the
    // caller's own wait and so runs first. The second call therefore sends a request of its own
    // instead of repeating the old failure.
    await expect(library.fetchMediaBlob(media(name))).rejects.toThrow(code);
    expect(paths()).toHaveLength(2);
  });

  it('after a 401 asks the refresher once and sends the request once more with its token', async () => {
    const refresher = vi.fn(async () => 'fresh');
    library.setTokenRefresher(refresher);
    const blob = await library.fetchMediaBlob(media('guarded-1'), { headers: { Authorization: 'Bearer old' } });
    expect(await blob.text()).toBe('file at /api/media/guarded-1');
    // The refresher is given the bare token, with the "Bearer " prefix cut off.
    expect(refresher).toHaveBeenCalledWith('old');
    expect(chat.requests.map((r) => r.authorization)).toEqual(['Bearer old', 'Bearer fresh']);
  });

  // A refreshed token gets one more try, so a second refusal is final after two requests. With
  // null there is nothing to try again with, and the first refusal stands after one.
  it.each([
    ['the refreshed token is refused too', async () => 'stale', 2],
    ['the refresh fails', async () => null, 1],
  ])('fails with media_http_401 when %s', async (_case, refresh, requests) => {
    library.setTokenRefresher(refresh);
    await expect(library.fetchMediaBlob(media('guarded-2'), { headers: { Authorization: 'Bearer old' } })).rejects.toThrow('media_http_401');
    expect(chat.requests).toHaveLength(requests);
  });

  it('does not refresh for a request that sent no token', async () => {
    const refresher = vi.fn(async () => 'fresh');
    library.setTokenRefresher(refresher);
    await expect(library.fetchMediaBlob(media('guarded-3'))).rejects.toThrow('media_http_401');
    expect(refresher).not.toHaveBeenCalled();
  });

  it('returns the bytes of a download that a clear overtook, but does not keep them', async () => {
    const pending = library.fetchMediaBlob(media('held-3'));
    await chat.arrival('/api/media/held-3');
    // The clear raises the generation that the running download noted at its start, so the
    // download skips its write. It also forgets the download as running, so a later call cannot
    // join it.
    await library.clear();
    releaseHeld();
    expect(await (await pending).text()).toBe('file at /api/media/held-3');
    await settle();
    const again = library.fetchMediaBlob(media('held-3'));
    // Waits for two because the first request is still in the log. Had the overtaken download been
    // stored, this one would come from the cache and the second request would not arrive.
    await chat.arrival('/api/media/held-3', 2);
    releaseHeld();
    await again;
    expect(paths()).toEqual(['/api/media/held-3', '/api/media/held-3']);
  });
});

describe('downloads opened as they arrive', () => {
  const key = newMediaKey();
  // Forty bytes in chunks of 16 make three chunks: 16, 16 and 8.
  const plain = Buffer.from('a picture of forty bytes, give or take.!');
  // Small chunks, so the file spans a few of them.
  const serve = async (name: string, damage: (frame: Buffer) => Buffer = (frame) => frame) => {
    const frame = Buffer.from(await (await encryptMediaBlob(key, new Uint8Array(plain), 16)).arrayBuffer());
    frames.set(`/api/media/${name}`, damage(frame));
    return frame;
  };
  const open = { key, type: 'image/png' };

  it('answers the plain file, shares the download with a screen asking for the served bytes, and keeps those', async () => {
    const frame = await serve('sealed-1');
    // Started first, so this call owns the download and decrypts it as it arrives. The next call
    // joins it and gets the encrypted bytes, although it gave no key.
    const opened = library.fetchMediaBlob(media('sealed-1'), { open });
    const served = library.fetchMediaBlob(media('sealed-1', '?v=2'));
    const file = await opened;
    expect(file.type).toBe('image/png');
    expect(Buffer.from(await file.arrayBuffer())).toEqual(plain);
    expect(Buffer.from(await (await served).arrayBuffer())).toEqual(frame);
    await settle();
    // Now the encrypted file comes from the cache and is decrypted afterwards, a different route
    // from the streamed one above that must give the same plain bytes.
    const again = await library.fetchMediaBlob(media('sealed-1', '?v=3'), { open });
    expect(Buffer.from(await again.arrayBuffer())).toEqual(plain);
    expect(paths()).toEqual(['/api/media/sealed-1']);
    // The size is that of the encrypted file, which shows that the plain one was not what was
    // stored.
    expect(await library.stats()).toEqual({ bytes: frame.length, count: 1 });
  });

  // The first chunk starts at byte 17 and a full chunk takes 32 bytes once encrypted. The middle
  // one thus covers bytes 49 to 80, and the flipped byte is 52. Cutting after 17 + 64 = 81 bytes
  // leaves two intact chunks, so the missing end itself has to be noticed.
  it.each([
    ['a flipped byte in the middle chunk', (frame: Buffer) => Buffer.from(frame.map((b, i) => (i === 17 + 32 + 3 ? b ^ 1 : b))), 'media_decrypt_failed'],
    ['the last chunk cut off', (frame: Buffer) => frame.subarray(0, 17 + 2 * 32), 'media_decrypt_failed'],
    ['bytes appended', (frame: Buffer) => Buffer.concat([frame, Buffer.from('more')]), 'media_decrypt_failed'],
    ['no encryption at all', () => Buffer.from('a picture in the clear'), 'media_not_encrypted'],
  ])('fails for %s, with nothing plain answered and nothing kept', async (_case, damage, error) => {
    await serve('sealed-bad', damage);
    await expect(library.fetchMediaBlob(media('sealed-bad'), { open })).rejects.toThrow(error);
    // A write started by mistake would have finished by now, so the zero below is not just a
    // matter of timing.
    await settle();
    expect(await library.stats()).toEqual({ bytes: 0, count: 0 });
  });
});

describe('media cache limit', () => {
  // The limit is stored as a decimal string of bytes: 1024 × 1024 × 1024 gives 1073741824. After
  // 20, which is not among the offered values, reading gives the default of 500 × 1024 × 1024 and
  // not the earlier choice.
  it('stores the chosen limit; a value not offered reads as the default', async () => {
    expect(library.getLimit()).toBe(500 * 1024 * 1024);
    await library.setLimit(1024 * 1024 * 1024);
    expect(stored.get(STORAGE_KEYS.mediaCacheLimit)).toBe('1073741824');
    expect(library.getLimit()).toBe(1024 * 1024 * 1024);
    await library.setLimit(20);
    expect(library.getLimit()).toBe(500 * 1024 * 1024);
  });
});
