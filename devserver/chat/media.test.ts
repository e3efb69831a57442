import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from './testkit';

const PART = 1024;
const TIMEOUT_MS = 60_000;

let server: TestServer;
let clock = 1_000_000;
/** Called by the next reading of the clock; the sweep reads it once, then drops what is due. */
let onClockRead: (() => void) | null = null;
/** Settles after the next sweep has run (no request is under way while it waits). */
const nextSweep = () =>
  new Promise<void>((resolve) => {
    onClockRead = () => {
      onClockRead = null;
      resolve();
    };
  });
let owner: AuthAnswer;
let member: AuthAnswer;
let outsider: AuthAnswer;
let chatId: string;

beforeAll(async () => {
  server = await startTestServer({ media: { partBytes: PART, uploadTimeoutMs: TIMEOUT_MS, sweepIntervalMs: 10, now: () => (onClockRead?.(), clock) } });
  owner = await newTestUser(server, 'owner');
  member = await newTestUser(server, 'member');
  outsider = await newTestUser(server, 'outsider');
  const created = await api(server.url, 'POST', '/api/channels', {
    token: owner.accessToken,
    body: { name: 'Files', memberIds: [member.user.id], isPrivate: true, kind: 'group' },
  });
  chatId = created.body.channel.id;
});
afterAll(() => server.dispose());

function bytes(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

async function send(route: string, who: AuthAnswer | null, fields: Record<string, string | Blob>, filename = 'a.bin') {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string') form.append(name, value);
    else form.append(name, value, filename);
  }
  const res = await fetch(server.url + route, {
    method: 'POST',
    body: form,
    headers: who ? { authorization: `Bearer ${who.accessToken}` } : {},
  });
  return { status: res.status, body: await res.json() };
}

const part = (uploadId: string, index: number, total: number, data: Uint8Array<ArrayBuffer>, who = owner) =>
  send('/api/media/chunk', who, {
    chunk: new Blob([data]),
    uploadId,
    index: String(index),
    total: String(total),
    filename: 'movie.mp4',
    mime: 'video/mp4',
    channelId: chatId,
  });

async function download(url: string, who: AuthAnswer | null) {
  const res = await fetch(server.url + url, { headers: who ? { authorization: `Bearer ${who.accessToken}` } : {} });
  return { res, data: new Uint8Array(await res.arrayBuffer()) };
}

const mediaFiles = () => readdirSync(path.join(server.dataDir, 'media')).filter((f) => f !== 'partial');
const partialFiles = () => readdirSync(path.join(server.dataDir, 'media', 'partial'));

describe('media uploads and downloads', () => {
  it('stores a file byte for byte and serves it as opaque bytes to members only', async () => {
    const data = bytes(PART);
    const up = await send('/api/media', owner, { file: new Blob([data]), channelId: chatId }, 'photo.jpg');
    expect(up.status).toBe(200);
    expect(up.body.media).toMatchObject({ url: `/api/media/${up.body.media.id}`, name: 'photo.jpg', size: PART, channelId: chatId });

    const { res, data: served } = await download(`${up.body.media.url}?v=3`, member);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served).toEqual(data);

    expect((await download(up.body.media.url, outsider)).res.status).toBe(403);
    expect((await download(up.body.media.url, null)).res.status).toBe(401);
    expect((await download('/api/media/00000000-0000-4000-8000-00000000abcd', member)).res.status).toBe(404);
    expect((await download('/api/media/..%2F..%2Fchat.sqlite', member)).res.status).toBe(404);
  });

  it('names stored files itself, whatever file name the client sends', async () => {
    const before = new Set(mediaFiles());
    const up = await send('/api/media', owner, { file: new Blob([bytes(10)]), channelId: chatId }, '../../escape.txt');
    expect(up.status).toBe(200);
    expect(up.body.media.name).toBe('../../escape.txt');
    expect(mediaFiles().filter((f) => !before.has(f))).toEqual([up.body.media.id]);
    expect(readdirSync(server.dataDir)).not.toContain('escape.txt');
  });

  it.each([
    ['a whole file one byte over the limit', () => send('/api/media', owner, { file: new Blob([bytes(PART + 1)]), channelId: chatId })],
    ['a part one byte over the limit', () => part('big-1', 0, 2, bytes(PART + 1))],
    ['a body far over the limit', () => send('/api/media', owner, { file: new Blob([bytes(PART * 200)]), channelId: chatId })],
  ])('refuses %s with 413 media_too_large and keeps nothing', async (_case, upload) => {
    const before = mediaFiles().length;
    const answer = await upload();
    expect(answer).toEqual({ status: 413, body: { error: 'media_too_large' } });
    expect(mediaFiles().length).toBe(before);
  });

  it.each([
    ['a whole file', 'no token', 401, 'not_authenticated'],
    ['a whole file', 'outsider', 403, 'forbidden'],
    ['a part', 'no token', 401, 'not_authenticated'],
    ['a part', 'outsider', 403, 'forbidden'],
  ] as const)('refuses %s from %s', async (kind, who, status, error) => {
    const caller = who === 'outsider' ? outsider : null;
    const fields = { channelId: chatId, uploadId: 'refused-1', index: '0', total: '1', filename: 'x', mime: 'x' };
    const answer =
      kind === 'a part'
        ? await send('/api/media/chunk', caller, { ...fields, chunk: new Blob([bytes(4)]) })
        : await send('/api/media', caller, { channelId: chatId, file: new Blob([bytes(4)]) });
    expect(answer).toEqual({ status, body: { error } });
  });

  it('refuses a form without its file part', async () => {
    expect(await send('/api/media', owner, { channelId: chatId })).toEqual({ status: 400, body: { error: 'invalid_media' } });
  });

  it('assembles parts in order and answers the file only on the last one', async () => {
    const whole = bytes(PART * 2 + 100, 3);
    const slices = [whole.slice(0, PART), whole.slice(PART, PART * 2), whole.slice(PART * 2)];
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await part('1700000000000-abcd1234', i, 3, slices[i]));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[0].body.media).toBeUndefined();
    expect(answers[1].body.media).toBeUndefined();
    const media = answers[2].body.media;
    expect(media).toMatchObject({ name: 'movie.mp4', mime: 'video/mp4', size: whole.length });
    expect((await download(media.url, member)).data).toEqual(whole);
    expect(partialFiles()).toEqual([]);
  });

  it('ends an upload whose parts come out of order, and refuses parts of an unknown upload', async () => {
    expect((await part('order-1', 0, 3, bytes(PART))).status).toBe(200);
    expect(await part('order-1', 2, 3, bytes(PART))).toEqual({ status: 400, body: { error: 'invalid_chunk' } });
    expect(partialFiles()).toEqual([]);
    expect(await part('order-1', 1, 3, bytes(PART))).toEqual({ status: 404, body: { error: 'upload_not_found' } });
    expect(await part('order-1', 3, 3, bytes(PART))).toEqual({ status: 400, body: { error: 'invalid_chunk' } });
  });

  it('keeps uploads of different users apart even under one upload id', async () => {
    expect((await part('shared-id', 0, 2, bytes(PART, 1), owner)).status).toBe(200);
    expect(await part('shared-id', 1, 2, bytes(10, 2), member)).toEqual({ status: 404, body: { error: 'upload_not_found' } });
    const done = await part('shared-id', 1, 2, bytes(10, 3), owner);
    expect(done.body.media.size).toBe(PART + 10);
  });

  it('drops a stalled parted upload with its data once it times out', async () => {
    expect((await part('stalled-1', 0, 2, bytes(PART))).status).toBe(200);
    expect(partialFiles()).toHaveLength(1);
    clock += TIMEOUT_MS - 1;
    await nextSweep();
    expect(partialFiles()).toHaveLength(1);
    clock += 2;
    await nextSweep();
    expect(partialFiles()).toEqual([]);
    expect(await part('stalled-1', 1, 2, bytes(10))).toEqual({ status: 404, body: { error: 'upload_not_found' } });
  });
});
