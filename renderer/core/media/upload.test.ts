/*
 * Runs real uploads against a test chat server and compares what the sender sent, what the server
 * keeps on disk and what another member can decrypt. One server and two signed-in clients serve
 * the whole file, so stored files pile up and tests compare counts with a number taken at their
 * start. Failures come from faults armed on the server or from a proxy that cuts the connection.
 * Abandoned parts are expired by moving the server's clock by hand. The last test uses a recording
 * server instead, to see the requests themselves.
 */
import 'fake-indexeddb/auto';
import { readdirSync, readFileSync } from 'node:fs';
import { connect, createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { startRecordingServer } from '../store/recordingServer.fixtures';
import { signedInClient, type TestClient } from '../session/session.fixtures';
import { decryptMediaBlob } from '../crypto';
import { createHttpClient, installChatServerAuth, type HttpClient } from '../http/httpClient';
import { mediaAuthHeaders } from './mediaAddress';
import { MediaUploadError, uploadMediaFile, type UploadProgress } from './upload';
import { uploadWithRetry } from './uploadRetry';

const PART = 2048;
const TIMEOUT_MS = 60_000;

let server: TestServer;
/**
 * The server reads its time from this variable through the now callback, so a test passes the
 * time-out by adding to it instead of waiting a minute. It only ever moves forward, as the tests
 * share it.
 */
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

/**
 * The bytes follow a fixed pattern, 3, 10, 17, 24, 31 and so on. As 7 is odd, the pattern runs
 * through all 256 values before it repeats, so lost or shifted bytes show up in a comparison.
 */
function plainFile(size: number, name = 'report.pdf', type = 'application/pdf'): File {
  return new File([Uint8Array.from({ length: size }, (_, i) => (i * 7 + 3) & 0xff)], name, { type });
}

/**
 * The client's part size equals the server's partBytes, which keeps uploads of a few kilobytes
 * large enough to need several parts.
 */
const upload = (file: Blob, onProgress?: (p: UploadProgress) => void) =>
  uploadMediaFile({ http: sender.store.http, serverUrl: server.url, file, channelId: chatId, onProgress, partSize: PART });

/**
 * Downloads with the given client's own token, so a fetch as the reader also shows that another
 * member of the chat can get the file. The result is still ciphertext.
 */
async function fetchAs(client: TestClient, reference: string): Promise<Blob> {
  const state = client.store.getState();
  const url = state.buildMediaUrl(reference)!;
  return state.fetchMediaBlob(url, { headers: mediaAuthHeaders(state.accessToken, url, state.serverUrl) });
}

/** Forwards to the chat server, but cuts the connection halfway into the body of the second part. */
async function startCuttingProxy(port: string): Promise<{ url: string; close(): Promise<void> }> {
  const marker = Buffer.from('POST /api/media/chunk');
  // Shared by all connections of the proxy, because the parts may travel over one socket or
  // several. Once it has passed 2 no further cut is started, which lets the retry through.
  let seen = 0;
  const sockets = new Set<Socket>();
  const proxy = createNetServer((client) => {
    const upstream = connect(Number(port), '127.0.0.1');
    sockets.add(client).add(upstream);
    let cutAfter = -1;
    client.on('data', (data: Buffer) => {
      // The countdown starts with the read that holds the second request's first line: 1024 bytes,
      // that read included. The read that brings it to zero or below is not forwarded, and both
      // sockets are destroyed, so the server never gets the full part.
      if (cutAfter < 0 && data.includes(marker) && ++seen === 2) cutAfter = PART / 2;
      if (cutAfter >= 0 && (cutAfter -= data.length) <= 0) {
        client.destroy();
        upstream.destroy();
        return;
      }
      upstream.write(data);
    });
    upstream.pipe(client);
    // Either side's end takes the other down too, so the client sees a dropped connection at once
    // rather than a request that hangs.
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
      // A net server's close callback waits for open connections to end, so they are destroyed
      // first.
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => proxy.close(() => resolve()));
    },
  };
}

/**
 * The partial directory lies among the finished files and is left out, so the count covers
 * complete uploads only.
 */
const storedFiles = () => readdirSync(path.join(server.dataDir, 'media')).filter((f) => f !== 'partial');
const partialFiles = () => readdirSync(path.join(server.dataDir, 'media', 'partial'));

describe('file round trip through the chat server', () => {
  // Sealing adds 33 bytes at these sizes: 2015 plain bytes give 2048 and fit one request, 2016
  // give 2049 and need two, and 6149 give 6182, which takes four parts of 2048.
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
    // The download must equal the file on disk byte for byte, so decryption can only have happened
    // on the client, with the key from the sender's record.
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(new Uint8Array(onDisk));
    expect(onDisk.subarray(0, 5).toString('latin1')).toBe('E2EM2');
    // The empty file is skipped because an empty buffer counts as contained in every buffer, and
    // the check would fail for no reason.
    if (size > 0) expect(onDisk.includes(Buffer.from(await file.slice(0, 5).arrayBuffer()))).toBe(false);

    const opened = await decryptMediaBlob(record!.e2eKey, fetched, record!.mime);
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
  });

  it('reports the parts of a parted upload in order, counting encrypted bytes', async () => {
    const reports: UploadProgress[] = [];
    await upload(plainFile(PART * 2 - 100), (p) => reports.push(p));
    const total = reports[0].totalBytes;
    expect(reports[0]).toEqual({ phase: 'uploading', percent: 0, uploadedBytes: 0, totalBytes: total, chunkIndex: 1, totalChunks: 2 });
    // 3996 plain bytes plus 33 make 4029, just under two full parts of 2048.
    expect(total).toBe(PART * 2 - 100 + 33);
    expect(reports.at(-1)).toEqual({ phase: 'done', percent: 100, uploadedBytes: total, totalBytes: total, chunkIndex: 2, totalChunks: 2 });
    for (let i = 1; i < reports.length; i++) {
      expect(reports[i].uploadedBytes).toBeGreaterThanOrEqual(reports[i - 1].uploadedBytes);
      expect(reports[i].chunkIndex).toBeGreaterThanOrEqual(reports[i - 1].chunkIndex);
    }
    // A part that is fully sent still reports uploading unless it is the last one, since only then
    // is the server left to finish the file.
    expect(reports.filter((p) => p.phase === 'processing').every((p) => p.chunkIndex === 2)).toBe(true);
    expect(reports.some((p) => p.chunkIndex === 2 && p.phase === 'uploading')).toBe(true);
  });

  it('stops at a refused part: its failure comes back, no later part is sent and nothing is stored', async () => {
    // Earlier tests have left files on the shared server, so only the difference counts.
    const files = storedFiles().length;
    const sentParts: string[] = [];
    const watch = sender.store.http.interceptors.request.use((config) => {
      if (config.url?.endsWith('/api/media/chunk')) sentParts.push(String((config.data as FormData).get('index')));
      return config;
    });
    // With skip set to 1 the first part is accepted and the second gets the 507.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/media/chunk', status: 507, skip: 1 } });
    try {
      // Four parts: while the second is refused, the third is already encrypted but must not go.
      const failure = await upload(plainFile(PART * 3 + 5)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(MediaUploadError);
      expect((failure as MediaUploadError).response?.status).toBe(507);
    } finally {
      // The client is shared with later tests, so the watcher must go even when an expectation
      // fails.
      sender.store.http.interceptors.request.eject(watch);
    }
    expect(sentParts).toEqual(['0', '1']);
    expect(storedFiles()).toHaveLength(files);
    // The first part waits aside until its time-out, then goes.
    serverNow += TIMEOUT_MS + 1;
    // The sweep runs on a real 10 ms timer and only its clock is faked, hence the polling.
    await expect.poll(() => partialFiles(), { timeout: 2000 }).toEqual([]);
  });

  // Each fault strikes once, on the second of three parts of the first attempt.
  const faults: Record<string, () => Promise<{ http: HttpClient; serverUrl: string; remove(): Promise<void> }>> = {
    'a server fault': async () => {
      let chunkRequests = 0;
      const armed = sender.store.http.interceptors.request.use(async (config) => {
        // The fault is armed just before the second part leaves, and awaited so that it is in
        // place when that part arrives. The retry's parts count from 3 on and arm nothing.
        if (config.url?.endsWith('/api/media/chunk') && ++chunkRequests === 2) {
          await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/media/chunk', status: 503 } });
        }
        return config;
      });
      return { http: sender.store.http, serverUrl: server.url, remove: async () => sender.store.http.interceptors.request.eject(armed) };
    },
    'a connection dropped in the middle of a part': async () => {
      const proxy = await startCuttingProxy(new URL(server.url).port);
      const http = createHttpClient();
      installChatServerAuth(http, { serverUrl: () => proxy.url, accessToken: () => owner.accessToken, refreshAccessToken: async () => false });
      return { http, serverUrl: proxy.url, remove: proxy.close };
    },
  };

  it.each(Object.keys(faults))('sends the whole file again after %s, and only the complete file is ever stored', async (fault) => {
    const files = storedFiles().length;
    const route = await faults[fault]();
    // 4196 plain bytes seal to 4229, which makes three parts, so the fault falls on a middle one.
    const file = plainFile(PART * 2 + 100);
    const waits: number[] = [];
    let attempts = 0;
    // The wait callback records the delay and returns at once, so the test does not sleep through
    // the two seconds.
    const record = await uploadWithRetry(
      () => {
        attempts += 1;
        return uploadMediaFile({ http: route.http, serverUrl: route.serverUrl, file, channelId: chatId, partSize: PART });
      },
      async (ms) => void waits.push(ms),
    ).finally(route.remove);
    expect({ attempts, waits }).toEqual({ attempts: 2, waits: [2000] });

    const opened = await decryptMediaBlob(record!.e2eKey, await fetchAs(reader, record!.url), record!.mime);
    expect(new Uint8Array(await opened.arrayBuffer())).toEqual(new Uint8Array(await file.arrayBuffer()));
    // The first attempt's part waits aside under no address until its time-out, then goes.
    expect(storedFiles()).toHaveLength(files + 1);
    // Each attempt makes a new key and upload id, so the second cannot continue the first, whose
    // accepted part stays behind.
    expect(partialFiles()).toHaveLength(1);
    serverNow += TIMEOUT_MS + 1;
    await expect.poll(() => partialFiles(), { timeout: 2000 }).toEqual([]);
    expect(storedFiles()).toHaveLength(files + 1);
  });
});

describe('answers that name no stored file', () => {
  it('give null for a single upload, and upload_failed once every part went unanswered', async () => {
    const recorder = await startRecordingServer();
    const send = (size: number) =>
      uploadMediaFile({ http: createHttpClient(), serverUrl: recorder.url, file: plainFile(size), channelId: 'c1', partSize: PART });
    try {
      expect(await send(5)).toBeNull();
      // 2058 plain bytes seal to 2091 and go as two parts. Neither answer yields a record, so the
      // loop runs out and throws.
      await expect(send(PART + 10)).rejects.toThrow('upload_failed');
    } finally {
      await recorder.close();
    }
    // The chat comes first and the file last, so the server can refuse before it reads any file data.
    const partForm = ['channelId', 'uploadId', 'index', 'total', 'filename', 'mime', 'chunk'];
    expect(recorder.requests.map((r) => [r.method, r.path, r.body])).toEqual([
      ['POST', '/api/media', ['channelId', 'file']],
      ['POST', '/api/media/chunk', partForm],
      ['POST', '/api/media/chunk', partForm],
    ]);
  });
});
