import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { IDBFactory } from 'fake-indexeddb';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { STORAGE_KEYS } from '../settings/keys';
import { createSafeStorage } from '../platform/storage';
import { MediaCache } from './mediaCache';
import { MediaLibrary } from './mediaLibrary';

interface Recorder {
  url: string;
  requests: Array<{ path: string; authorization?: string }>;
  close(): Promise<void>;
}

async function startRecorder(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<Recorder> {
  const requests: Recorder['requests'] = [];
  const server = createServer((req, res) => {
    requests.push({ path: req.url ?? '', authorization: req.headers.authorization });
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const bytes = (path: string) => Buffer.from(`file at ${path}`);

let chat: Recorder;
let other: Recorder;
beforeAll(async () => {
  chat = await startRecorder((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const send = (status: number, type = 'application/octet-stream', body: Buffer = bytes(path)) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    if (path.includes('slow')) setTimeout(() => send(200), 150);
    else if (path.includes('html')) send(200, 'Text/HTML; charset=utf-8', Buffer.from('<html>warning</html>'));
    else if (path.includes('missing')) send(404, 'application/json', Buffer.from('{"error":"not_found"}'));
    else if (path.includes('guarded')) send(req.headers.authorization === 'Bearer fresh' ? 200 : 401);
    else send(200);
  });
  other = await startRecorder((_req, res) => res.end('elsewhere'));
});
afterAll(async () => {
  await chat.close();
  await other.close();
});

let library: MediaLibrary;
let stored: Map<string, string>;
beforeEach(() => {
  chat.requests.length = 0;
  other.requests.length = 0;
  stored = new Map();
  const storage = createSafeStorage(() => ({
    getItem: (k) => stored.get(k) ?? null,
    setItem: (k, v) => void stored.set(k, v),
    removeItem: (k) => void stored.delete(k),
  }));
  library = new MediaLibrary({ serverUrl: () => chat.url, storage, cache: new MediaCache({ indexedDB: () => new IDBFactory() }) });
  library.setScope('u1');
});

const media = (name: string, query = '') => `${chat.url}/api/media/${name}${query}`;
const paths = () => chat.requests.map((r) => r.path);
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('media downloads', () => {
  it('shares one download among screens asking at once, then serves the file from the cache', async () => {
    const [a, b] = await Promise.all([library.fetchMediaBlob(media('slow-1')), library.fetchMediaBlob(media('slow-1', '?v=2'))]);
    expect(await a.text()).toBe('file at /api/media/slow-1');
    expect(b).toBe(a);
    await settle();
    const again = await library.fetchMediaBlob(media('slow-1', '?retry=1'));
    expect(await again.text()).toBe('file at /api/media/slow-1');
    expect(paths()).toEqual(['/api/media/slow-1']);
  });

  it("keeps one user's cached files from another user", async () => {
    await library.fetchMediaBlob(media('f1'));
    await settle();
    library.setScope('u2');
    await library.fetchMediaBlob(media('f1'));
    library.setScope('u1');
    await library.fetchMediaBlob(media('f1'));
    expect(paths()).toEqual(['/api/media/f1', '/api/media/f1']);
  });

  it('fetches other chat-server files each time, honouring the abort signal', async () => {
    await library.fetchMediaBlob(`${chat.url}/api/stickers/file/s1`);
    await library.fetchMediaBlob(`${chat.url}/api/stickers/file/s1`);
    expect(paths()).toEqual(['/api/stickers/file/s1', '/api/stickers/file/s1']);
    const controller = new AbortController();
    const pending = library.fetchMediaBlob(`${chat.url}/api/stickers/file/slow`, { signal: controller.signal });
    controller.abort();
    await expect(pending).rejects.toThrow(/abort/i);
  });

  it('never lets one caller abort a shared download', async () => {
    const controller = new AbortController();
    const pending = library.fetchMediaBlob(media('slow-2'), { signal: controller.signal });
    controller.abort();
    expect(await (await pending).text()).toBe('file at /api/media/slow-2');
  });

  it('fetches nothing outside the chat server or its media paths', async () => {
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
    await expect(library.fetchMediaBlob(media(name))).rejects.toThrow(code);
    expect(paths()).toHaveLength(2);
  });

  it('after a 401 asks the refresher once and sends the request once more with its token', async () => {
    const refresher = vi.fn(async () => 'fresh');
    library.setTokenRefresher(refresher);
    const blob = await library.fetchMediaBlob(media('guarded-1'), { headers: { Authorization: 'Bearer old' } });
    expect(await blob.text()).toBe('file at /api/media/guarded-1');
    expect(refresher).toHaveBeenCalledWith('old');
    expect(chat.requests.map((r) => r.authorization)).toEqual(['Bearer old', 'Bearer fresh']);
  });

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
    const pending = library.fetchMediaBlob(media('slow-3'));
    await settle();
    await library.clear();
    expect(await (await pending).text()).toBe('file at /api/media/slow-3');
    await settle();
    await library.fetchMediaBlob(media('slow-3'));
    expect(paths()).toEqual(['/api/media/slow-3', '/api/media/slow-3']);
  });
});

describe('media cache limit', () => {
  it('stores the chosen limit; a value not offered reads as the default', async () => {
    expect(library.getLimit()).toBe(500 * 1024 * 1024);
    await library.setLimit(1024 * 1024 * 1024);
    expect(stored.get(STORAGE_KEYS.mediaCacheLimit)).toBe('1073741824');
    expect(library.getLimit()).toBe(1024 * 1024 * 1024);
    await library.setLimit(20);
    expect(library.getLimit()).toBe(500 * 1024 * 1024);
  });
});
