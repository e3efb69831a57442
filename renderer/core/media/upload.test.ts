import 'fake-indexeddb/auto';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, newTestUser, signIn, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { signedInClient, type TestClient } from '../connection/connection.fixtures';
import { decryptMediaBlob } from '../crypto';
import { createHttpClient, installChatServerAuth } from '../http/httpClient';
import { normalizeUser } from '../records/users';
import { STORAGE_KEYS } from '../settings/keys';
import { memoryBackend } from '../settings/storage.fixtures';
import { createClientStore } from '../store/clientStore';
import { systemClock } from '../store/context';
import { mediaAuthHeaders } from './mediaAddress';
import { MediaUploadError, uploadMediaFile, type UploadProgress } from './upload';

const PART = 2048;
const TIMEOUT_MS = 60_000;

let server: TestServer;
let serverNow = 5_000_000;
let owner: AuthAnswer;
let member: AuthAnswer;
let chatId: string;
let sender: TestClient;
let reader: TestClient;

beforeAll(async () => {
  server = await startTestServer({
    testControls: true,
    media: { partBytes: PART, uploadTimeoutMs: TIMEOUT_MS, sweepIntervalMs: 10, now: () => serverNow },
  });
  owner = await newTestUser(server, 'owner');
  member = await newTestUser(server, 'member');
  const created = await api(server.url, 'POST', '/api/channels', {
    token: owner.accessToken,
    body: { name: 'Files', memberIds: [member.user.id], isPrivate: true, kind: 'group' },
  });
  chatId = created.body.channel.id;
  sender = signedInClient(server.url, owner);
  reader = signedInClient(server.url, member);
});
afterAll(() => server.dispose());

function plainFile(size: number, name = 'report.pdf', type = 'application/pdf'): File {
  return new File([Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff)], name, { type });
}

const upload = (file: Blob, onProgress?: (p: UploadProgress) => void) =>
  uploadMediaFile({ http: sender.store.http, serverUrl: server.url, file, channelId: chatId, onProgress, partSize: PART });

async function fetchAs(client: TestClient, reference: string): Promise<Blob> {
  const state = client.store.getState();
  const url = state.buildMediaUrl(reference)!;
  return state.fetchMediaBlob(url, { headers: mediaAuthHeaders(state.accessToken, url, state.serverUrl) });
}

/** Forwards to the chat server, but cuts the connection halfway into the body of the second part. */
async function startCuttingProxy(port: string): Promise<{ url: string; close(): Promise<void> }> {
  const marker = Buffer.from('POST /api/media/chunk');
  let seen = 0;
  const sockets = new Set<Socket>();
  const proxy = createNetServer((client) => {
    const upstream = connect(Number(port), '127.0.0.1');
    sockets.add(client).add(upstream);
    let cutAfter = -1;
    client.on('data', (data: Buffer) => {
      if (cutAfter < 0 && data.includes(marker) && ++seen === 2) cutAfter = PART / 2;
      if (cutAfter >= 0 && (cutAfter -= data.length) <= 0) {
        client.destroy();
        upstream.destroy();
        return;
      }
      upstream.write(data);
    });
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}

const storedFiles = () => readdirSync(path.join(server.dataDir, 'media')).filter((f) => f !== 'partial');
const partialFiles = () => readdirSync(path.join(server.dataDir, 'media', 'partial'));

describe('file round trip through the chat server', () => {
  it.each([
    ['an empty file', 0, 1],
    ['a file of a few bytes', 5, 1],
    ['a file whose ciphertext exactly fills one request', PART - 33, 1],
    ['a file one byte larger than that', PART - 32, 2],
    ['a file larger than one request', PART * 3 + 5, 4],
  ])('gives back %s byte for byte, while the server holds only ciphertext', async (_case, size, parts) => {
    const file = plainFile(size);
    const reports: UploadProgress[] = [];
    const record = await upload(file, (p) => reports.push(p));
    expect(record).toMatchObject({ name: 'report.pdf', mime: 'application/pdf', size });
    expect(record!.url).toMatch(/^\/api\/media\/[0-9a-f-]{36}$/);
    expect(reports.at(-1)).toMatchObject({ phase: 'done', percent: 100, chunkIndex: parts, totalChunks: parts });

    const fetched = await fetchAs(reader, record!.url);
    const onDisk = readFileSync(path.join(server.dataDir, 'media', record!.url.split('/').pop()!));
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(new Uint8Array(onDisk));
    expect(onDisk.subarray(0, 5).toString('latin1')).toBe('E2EM2');
    if (size > 0) expect(onDisk.includes(Buffer.from(await file.slice(0, 5).arrayBuffer()))).toBe(false);

    const opened = await decryptMediaBlob(record!.e2eKey, fetched, record!.mime);
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
  });

  it('reports the parts of a parted upload in order, counting encrypted bytes', async () => {
    const reports: UploadProgress[] = [];
    await upload(plainFile(PART * 2 - 100), (p) => reports.push(p));
    const total = reports[0].totalBytes;
    expect(reports[0]).toEqual({ phase: 'uploading', percent: 0, uploadedBytes: 0, totalBytes: total, chunkIndex: 1, totalChunks: 2 });
    expect(total).toBe(PART * 2 - 100 + 33);
    expect(reports.at(-1)).toEqual({ phase: 'done', percent: 100, uploadedBytes: total, totalBytes: total, chunkIndex: 2, totalChunks: 2 });
    for (let i = 1; i < reports.length; i++) {
      expect(reports[i].uploadedBytes).toBeGreaterThanOrEqual(reports[i - 1].uploadedBytes);
      expect(reports[i].chunkIndex).toBeGreaterThanOrEqual(reports[i - 1].chunkIndex);
    }
    expect(reports.filter((p) => p.phase === 'processing').every((p) => p.chunkIndex === 2)).toBe(true);
    expect(reports.some((p) => p.chunkIndex === 2 && p.phase === 'uploading')).toBe(true);
  });

  it('ends an upload whose middle part fails, leaves no file behind, and a fresh upload then succeeds', async () => {
    const files = storedFiles().length;
    let chunkRequests = 0;
    // The fault is armed just before the second part goes out, so the first part is stored.
    const armed = sender.store.http.interceptors.request.use(async (config) => {
      if (config.url?.endsWith('/api/media/chunk') && ++chunkRequests === 2) {
        await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/media/chunk', status: 503 } });
      }
      return config;
    });
    const file = plainFile(PART * 2 + 100);
    try {
      const failure = await upload(file).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MediaUploadError);
      expect(failure).toMatchObject({ message: 'internal_error', response: { status: 503 } });
    } finally {
      sender.store.http.interceptors.request.eject(armed);
    }
    expect(chunkRequests).toBe(2);
    expect(storedFiles()).toHaveLength(files);
    expect(partialFiles()).toHaveLength(1);

    serverNow += TIMEOUT_MS + 1;
    await expect.poll(() => partialFiles(), { timeout: 2000 }).toEqual([]);

    const retried = await upload(file);
    const opened = await decryptMediaBlob(retried!.e2eKey, await fetchAs(reader, retried!.url), retried!.mime);
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    expect(storedFiles()).toHaveLength(files + 1);
  });
  it('ends an upload whose connection drops in the middle of a part, leaving no file behind', async () => {
    const files = storedFiles().length;
    const proxy = await startCuttingProxy(new URL(server.url).port);
    const http = createHttpClient();
    installChatServerAuth(http, { serverUrl: () => proxy.url, accessToken: () => owner.accessToken, refreshAccessToken: async () => false });
    try {
      const failure = await uploadMediaFile({ http, serverUrl: proxy.url, file: plainFile(PART * 2 + 100), channelId: chatId, partSize: PART }).catch(
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(MediaUploadError);
      expect((failure as MediaUploadError).response).toBeUndefined();
    } finally {
      await proxy.close();
    }
    expect(storedFiles()).toHaveLength(files);
    expect(partialFiles()).toHaveLength(1);
    serverNow += TIMEOUT_MS + 1;
    await expect.poll(() => partialFiles(), { timeout: 2000 }).toEqual([]);
  });
});

describe('the store upload action', () => {
  it('sends to the open chat by default and refuses without session, file or chat', async () => {
    const state = () => sender.store.getState();
    await expect(state().uploadMedia(plainFile(3))).rejects.toThrow('channel_required');
    await expect(state().uploadMedia(null as unknown as Blob, undefined, chatId)).rejects.toThrow('invalid_media');
    sender.store.setState({ activeChannelId: chatId });
    const record = await state().uploadMedia(plainFile(3, 'a.txt', ''));
    expect(record).toMatchObject({ name: 'a.txt', mime: 'application/octet-stream', size: 3 });
    expect(record!.e2eKey).toMatch(/^[A-Za-z0-9+/]{43}=$/);

    const signedOut = createClientStore({ storage: null, clock: systemClock, platform: null });
    await expect(signedOut.getState().uploadMedia(plainFile(3), undefined, chatId)).rejects.toThrow('not_authenticated');
  });

  it('passes a size refusal on at once with its code and status', async () => {
    const failure = await sender.store.getState().uploadMedia(plainFile(PART * 2), undefined, chatId).catch((e: unknown) => e);
    expect(failure).toMatchObject({ message: 'media_too_large', response: { status: 413 } });
  });
});

describe('the media cache of a session', () => {
  it('serves a second fetch locally, keeps its scope for a restored session, and is emptied at sign-out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const record = (await upload(plainFile(40)))!;
    // A sign-in on this page: the cache takes the user's scope from it.
    const page: TestClient = { ...reader, store: createClientStore({ storage: memoryBackend({ [STORAGE_KEYS.serverUrl]: server.url }), clock: systemClock, platform: null }) };
    page.store.getState().setAuth(member.accessToken, member.user, { refreshToken: member.refreshToken });
    await fetchAs(page, record.url);
    await expect.poll(async () => (await page.store.getState().getMediaCacheStats()).count).toBeGreaterThan(0);

    // From now on the server fails this file: only a local copy can answer.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: record.url, status: 500, times: 100 } });
    expect((await fetchAs(page, record.url)).size).toBe(record.size + 33);

    // A new start of the page with the saved sign-in (a session of its own, so signing out ends only it).
    const restored = signedInClient(server.url, (await signIn(server.url, 'member', 'member-password')).body);
    expect((await fetchAs(restored, record.url)).size).toBe(record.size + 33);

    // Another user on the same page has a cache of their own.
    restored.store.getState().setAuth(owner.accessToken, normalizeUser(owner.user), { refreshToken: owner.refreshToken });
    await expect(fetchAs(restored, record.url)).rejects.toThrow('media_http_500');

    await restored.store.getState().logout();
    await expect.poll(async () => (await restored.store.getState().getMediaCacheStats()).count).toBe(0);
    await api(server.url, 'POST', '/__test/reset');
  });
});
