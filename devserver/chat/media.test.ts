/*
 * Exercises media uploads and downloads over HTTP against running test servers whose part limit is
 * 1024 bytes, so small bodies reach it. The first block shares one server and one chat; files stay
 * there between tests, so checks compare with a state taken beforehand or look only at the folder
 * of partial uploads. Complete forms go through `fetch`, while raw requests are put together by
 * hand so that their bodies can stay unfinished. Timeouts follow a clock the tests move
 * themselves. The quota block has its own server, and each of its steps builds on the bytes stored
 * before it.
 */
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, postInParts, startTestServer, type AuthAnswer, type TestServer } from './testkit';

const PART = 1024;
const TIMEOUT_MS = 60_000;

let server: TestServer;
/**
 * The media store's time stands still until a test adds to it, so although the sweep runs on a
 * real timer, no upload times out by itself.
 */
let clock = 1_000_000;
/** Called by the next reading of the clock; the sweep reads it once, then drops what is due. */
let onClockRead: (() => void) | null = null;
/** Settles after the next sweep has run (no request is under way while it waits). */
const nextSweep = () =>
  new Promise<void>((resolve) => {
    // Clears itself first, so a single reading ends the wait. The sweep is synchronous and reads
    // the clock before dropping anything, so the waiting test resumes only after the drops are
    // done.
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
  // The comma expression runs the waiting callback, if there is one, and then gives `clock`. The
  // 10 ms interval keeps `nextSweep` short.
  server = await startTestServer({ media: { partBytes: PART, uploadTimeoutMs: TIMEOUT_MS, sweepIntervalMs: 10, now: () => (onClockRead?.(), clock) } });
  owner = await newTestUser(server, 'owner');
  member = await newTestUser(server, 'member');
  outsider = await newTestUser(server, 'outsider');
  // The outsider is left out of the members on purpose: the 403 cases below depend on it.
  const created = await api(server.url, 'POST', '/api/channels', {
    token: owner.accessToken,
    body: { name: 'Files', memberIds: [member.user.id], isPrivate: true, kind: 'group' },
  });
  chatId = created.body.channel.id;
});
afterAll(() => server.dispose());

/**
 * Repeatable content without random data: with seed 7 the bytes run 7, 38, 69, and byte 9 wraps
 * from 286 to 30.
 */
function bytes(length: number, seed = 7): Uint8Array<ArrayBuffer> {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
}

/**
 * Fields are sent in the order of the object's keys. No content type is set, because `fetch` has
 * to write it itself with the boundary it chose for the form.
 */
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

/**
 * Each part repeats the full description of its upload, with numbers as text because form fields
 * carry text. The chunk goes first, so here the server meets the file data before the chat id.
 */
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

/**
 * Shared by `formHead` and `uploadHeaders`: the body can be parsed only if both use the same
 * boundary.
 */
const BOUNDARY = 'qx-test-boundary';
const MIB = 1024 * 1024;

/** A form's bytes up to the first byte of its file: the text fields, then the file part's headers. */
function formHead(fields: Record<string, string>, fileField = 'file'): Buffer {
  const parts = Object.entries(fields).map(([name, value]) => `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
  // The file part is left open: whatever bytes follow count as file data, and without a closing
  // boundary the form never comes to an end.
  parts.push(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${fileField}"; filename="big.bin"\r\n\r\n`);
  return Buffer.from(parts.join(''));
}

/** Headers of a raw upload: the caller's token when given, a length only when one is announced. */
function uploadHeaders(who: AuthAnswer | null, announced?: number): Record<string, string> {
  const headers: Record<string, string> = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };
  if (who) headers.authorization = `Bearer ${who.accessToken}`;
  // Without this header the server cannot judge the size up front and has to count the bytes as
  // they arrive.
  if (announced !== undefined) headers['content-length'] = String(announced);
  return headers;
}

/**
 * The folder of partial uploads lies inside the media folder and would otherwise be counted as a
 * stored file.
 */
const mediaFiles = () => readdirSync(path.join(server.dataDir, 'media')).filter((f) => f !== 'partial');
const partialFiles = () => readdirSync(path.join(server.dataDir, 'media', 'partial'));

describe('media uploads and downloads', () => {
  it('stores a file byte for byte and serves it as opaque bytes to members only', async () => {
    // Exactly the limit, the largest file still accepted; the 413 cases below start one byte above
    // it.
    const data = bytes(PART);
    const up = await send('/api/media', owner, { file: new Blob([data]), channelId: chatId }, 'photo.jpg');
    expect(up.status).toBe(200);
    expect(up.body.media).toMatchObject({ url: `/api/media/${up.body.media.id}`, name: 'photo.jpg', size: PART, channelId: chatId });

    // The query string must not become part of the id that is looked up.
    const { res, data: served } = await download(`${up.body.media.url}?v=3`, member);
    expect(res.status).toBe(200);
    // Although the file is called `photo.jpg`, it goes out as plain bytes, and `nosniff` tells
    // browsers not to guess another type.
    expect(res.headers.get('content-type')).toBe('application/octet-stream');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(served).toEqual(data);

    expect((await download(up.body.media.url, outsider)).res.status).toBe(403);
    expect((await download(up.body.media.url, null)).res.status).toBe(401);
    // This id has the right shape but no row. The next one does not match `MEDIA_ID`, for which
    // `byId` gives undefined without a query. Both have to look the same to the caller.
    expect((await download('/api/media/00000000-0000-4000-8000-00000000abcd', member)).res.status).toBe(404);
    expect((await download('/api/media/..%2F..%2Fchat.sqlite', member)).res.status).toBe(404);
  });

  it('names stored files itself, whatever file name the client sends', async () => {
    // Earlier tests leave files behind, so the new one is found by comparing names with this
    // snapshot.
    const before = new Set(mediaFiles());
    const up = await send('/api/media', owner, { file: new Blob([bytes(10)]), channelId: chatId }, '../../escape.txt');
    expect(up.status).toBe(200);
    expect(up.body.media.name).toBe('../../escape.txt');
    expect(mediaFiles().filter((f) => !before.has(f))).toEqual([up.body.media.id]);
    // Joined to the folder of partial uploads, `../../escape.txt` would land right here in the
    // data folder.
    expect(readdirSync(server.dataDir)).not.toContain('escape.txt');
  });

  // The uploads are wrapped in functions because the table is built before `beforeAll` has set
  // `owner` and `chatId`.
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
    // The table can only name the caller: `outsider` is still unset when the cases are collected.
    const caller = who === 'outsider' ? outsider : null;
    // Index 0 of 1 describes a complete, valid upload, so the caller is the only ground for
    // refusing it.
    const fields = { channelId: chatId, uploadId: 'refused-1', index: '0', total: '1', filename: 'x', mime: 'x' };
    const answer =
      kind === 'a part'
        ? await send('/api/media/chunk', caller, { ...fields, chunk: new Blob([bytes(4)]) })
        : await send('/api/media', caller, { channelId: chatId, file: new Blob([bytes(4)]) });
    expect(answer).toEqual({ status, body: { error } });
  });

  // The last two columns are the announced length and whether the chat id comes before the file.
  // The owner's announcement is 1024 * 64 * 1024 bytes, 64 MiB against a part of 1 KiB.
  it.each([
    ['an upload without a token announcing 24 MiB', '/api/media', 'no token', 24 * MIB, false],
    ['an upload without a token announcing no length', '/api/media', 'no token', undefined, false],
    ['a part without a token', '/api/media/chunk', 'no token', 24 * MIB, false],
    ['an upload announcing more than a part', '/api/media', 'owner', PART * 64 * 1024, false],
    ['an outsider naming the chat before the file', '/api/media', 'outsider', undefined, true],
    ['more file data than a part, no length announced', '/api/media', 'owner', undefined, true],
  ] as const)('refuses %s before the body has arrived, keeping nothing', async (_label, route, who, announced, namesChat) => {
    const callers = { 'no token': null, owner, outsider };
    // The caller alone decides the expected answer: both of the owner's cases are too large, so
    // they share the 413.
    const expected = { 'no token': [401, 'not_authenticated'], outsider: [403, 'forbidden'], owner: [413, 'media_too_large'] } as const;
    const [status, error] = expected[who];
    const before = { media: mediaFiles().length, partial: partialFiles().length };
    const head = formHead(namesChat ? { channelId: chatId } : {});
    // 16 parts' worth of file data at once (less than any length announced), then a body that never
    // ends: only an answer given before the body was read can arrive.
    const answer = await postInParts(server.url + route, uploadHeaders(callers[who], announced), Buffer.concat([head, Buffer.alloc(PART * 16)]), null);
    expect(answer).toEqual({ status, body: { error }, sentAll: false });
    // Both folders are compared because an upload is written to the partial folder first and moved
    // only when it is kept.
    expect({ media: mediaFiles().length, partial: partialFiles().length }).toEqual(before);
  });

  it('serves health checks and other users while uploads without a token flood it and uploads of others hang', async () => {
    const hanging = new AbortController();
    let answeredHanging = 0;
    // Each sends 512 bytes, half a part, as a member who names the chat. Nothing is wrong with
    // them yet, so they stay open waiting for more.
    const stalled = Array.from({ length: 8 }, () =>
      postInParts(server.url + '/api/media', uploadHeaders(owner), Buffer.concat([formHead({ channelId: chatId }), Buffer.alloc(PART / 2)]), null, hanging.signal)
        .then(() => void (answeredHanging += 1))
        .catch(() => undefined),
    );
    const flood = Array.from({ length: 40 }, () =>
      postInParts(server.url + '/api/media', uploadHeaders(null, 24 * MIB), Buffer.concat([formHead({}), Buffer.alloc(64 * 1024)]), null),
    );
    // The flood is not awaited before this request and the next, so both have to be served while
    // uploads are still under way.
    const health = await api(server.url, 'GET', '/health');
    const other = await send('/api/media', member, { channelId: chatId, file: new Blob([bytes(10)]) });
    const refused = await Promise.all(flood);

    expect(health).toEqual({ status: 200, body: { ok: true } });
    expect(other.status).toBe(200);
    // The set folds the 40 answers into one entry, so a single differing answer fails the check.
    expect(new Set(refused.map((r) => JSON.stringify(r)))).toEqual(new Set([JSON.stringify({ status: 401, body: { error: 'not_authenticated' }, sentAll: false })]));
    // Has to come before the abort: until then the hanging uploads must have received no answer at
    // all.
    expect(answeredHanging).toBe(0);
    // Uploads given up midway leave no file behind.
    hanging.abort();
    // The `catch` on each stalled upload turns its abort into a normal end, so this wait does not
    // reject.
    await Promise.all(stalled);
    // Polled because the server notices the broken connections, and removes their files, in its
    // own time after the abort.
    await expect.poll(() => partialFiles(), { timeout: 3000 }).toEqual([]);
  });

  it('refuses a form without its file part', async () => {
    expect(await send('/api/media', owner, { channelId: chatId })).toEqual({ status: 400, body: { error: 'invalid_media' } });
  });

  it('assembles parts in order and answers the file only on the last one', async () => {
    // 2148 bytes, cut into parts of 1024, 1024 and 100.
    const whole = bytes(PART * 2 + 100, 3);
    const slices = [whole.slice(0, PART), whole.slice(PART, PART * 2), whole.slice(PART * 2)];
    const answers = [];
    // Each part is awaited before the next is sent: `appendPart` refuses a part that arrives while
    // another of the same upload is being added.
    for (let i = 0; i < 3; i++) answers.push(await part('1700000000000-abcd1234', i, 3, slices[i]));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200]);
    expect(answers[0].body.media).toBeUndefined();
    expect(answers[1].body.media).toBeUndefined();
    const media = answers[2].body.media;
    expect(media).toMatchObject({ name: 'movie.mp4', mime: 'video/mp4', size: whole.length });
    expect((await download(media.url, member)).data).toEqual(whole);
    // The joined file was renamed into the media folder and each part's own temporary file
    // removed, so nothing remains here.
    expect(partialFiles()).toEqual([]);
  });

  it('ends an upload whose parts come out of order, and refuses parts of an unknown upload', async () => {
    expect((await part('order-1', 0, 3, bytes(PART))).status).toBe(200);
    // After part 0 the upload expects index 1, so index 2 is refused and the whole upload is
    // dropped with its data.
    expect(await part('order-1', 2, 3, bytes(PART))).toEqual({ status: 400, body: { error: 'invalid_chunk' } });
    expect(partialFiles()).toEqual([]);
    // Even the index that was due a moment ago now finds no upload, and only part 0 may start one.
    expect(await part('order-1', 1, 3, bytes(PART))).toEqual({ status: 404, body: { error: 'upload_not_found' } });
    // Index 3 lies outside 0 to 2. It gets 400 although the upload is unknown too, so the range is
    // judged before the upload is looked up.
    expect(await part('order-1', 3, 3, bytes(PART))).toEqual({ status: 400, body: { error: 'invalid_chunk' } });
  });

  it('keeps uploads of different users apart even under one upload id', async () => {
    expect((await part('shared-id', 0, 2, bytes(PART, 1), owner)).status).toBe(200);
    // Pending uploads are keyed by user as well as upload id, so the member's part finds nothing
    // to continue.
    expect(await part('shared-id', 1, 2, bytes(10, 2), member)).toEqual({ status: 404, body: { error: 'upload_not_found' } });
    // The member's refused attempt must not disturb the owner's upload, which ends with 1024 + 10
    // bytes.
    const done = await part('shared-id', 1, 2, bytes(10, 3), owner);
    expect(done.body.media.size).toBe(PART + 10);
  });

  it('drops a stalled parted upload with its data once it times out', async () => {
    expect((await part('stalled-1', 0, 2, bytes(PART))).status).toBe(200);
    expect(partialFiles()).toHaveLength(1);
    // The part was added at 1,000,000. At 1,059,999 the sweep's cutoff is 999,999, older than the
    // part, so the upload stays.
    clock += TIMEOUT_MS - 1;
    await nextSweep();
    expect(partialFiles()).toHaveLength(1);
    // Now 1,060,001: the cutoff of 1,000,001 has passed the part's time, so the next sweep drops
    // it.
    clock += 2;
    await nextSweep();
    expect(partialFiles()).toEqual([]);
    expect(await part('stalled-1', 1, 2, bytes(10))).toEqual({ status: 404, body: { error: 'upload_not_found' } });
  });
});

describe('the storage quota of uploads', () => {
  let quotaServer: TestServer;
  let uploader: AuthAnswer;
  let peer: AuthAnswer;
  let chat: string;

  beforeAll(async () => {
    // The quota is two and a half parts, 2560 bytes, so whole parts cannot fill it exactly but a
    // half part can.
    quotaServer = await startTestServer({ media: { partBytes: PART }, limits: { mediaBytesPerUser: PART * 2 + PART / 2 } });
    uploader = await newTestUser(quotaServer, 'uploader');
    peer = await newTestUser(quotaServer, 'peer');
    const created = await api(quotaServer.url, 'POST', '/api/channels', {
      token: uploader.accessToken,
      body: { name: 'Quota', memberIds: [peer.user.id], isPrivate: true, kind: 'group' },
    });
    chat = created.body.channel.id;
  });
  afterAll(() => quotaServer.dispose());

  // Text fields go before the file, so the server knows the chat when the file data begins. The
  // file's field name is a parameter because the two routes expect different ones.
  const upload = async (route: string, who: AuthAnswer, fields: Record<string, string>, fileField: string, size: number) => {
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append(fileField, new Blob([bytes(size)]), 'q.bin');
    const res = await fetch(quotaServer.url + route, { method: 'POST', body: form, headers: { authorization: `Bearer ${who.accessToken}` } });
    return { status: res.status, body: await res.json() };
  };
  const quotaPart = (uploadId: string, index: number, total: number, size: number) =>
    upload('/api/media/chunk', uploader, { channelId: chat, uploadId, index: String(index), total: String(total), filename: 'm', mime: 'video/mp4' }, 'chunk', size);

  it('counts stored files and parted uploads under way, refusing what would pass the quota with 413', async () => {
    // Brings the uploader to 1024 bytes stored; part 0 on the next line raises the count to 2048.
    expect((await upload('/api/media', uploader, { channelId: chat }, 'file', PART)).status).toBe(200);
    expect(await quotaPart('quota-1', 0, 3, PART)).toMatchObject({ status: 200, body: { ok: true, received: 1 } });
    // The stored file and the part under way leave half a part.
    expect(await quotaPart('quota-1', 1, 3, PART)).toEqual({ status: 413, body: { error: 'quota_exceeded' } });
    // 2048 + 1024 is over 2560. This also shows that the refused part left part 0 in place:
    // without it, the file would have fitted.
    expect(await upload('/api/media', uploader, { channelId: chat }, 'file', PART)).toEqual({ status: 413, body: { error: 'quota_exceeded' } });
    // 2048 + 512 meets the quota exactly, which is allowed: `reserve` refuses only what goes
    // beyond it.
    expect((await upload('/api/media', uploader, { channelId: chat }, 'file', PART / 2)).status).toBe(200);
    // The quota is each user's own.
    expect((await upload('/api/media', peer, { channelId: chat }, 'file', PART)).status).toBe(200);
  });
});
