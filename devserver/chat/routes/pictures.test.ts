// Avatars and backgrounds of users and chats against the real stand-in: what is kept, what is refused
// (and that nothing is kept then), how pictures are served, and that an upload is judged before its body.
import { request as httpRequest } from 'node:http';
import { describe, expect, it } from 'vitest';
import { useLiveSockets, useTeamChat } from '../liveTests.fixtures';
import { api, type AuthAnswer } from '../testkit';

/**
 * The users and the group are shared by all tests here, and pictures stay from one test to the
 * next. Bob must get no avatar, and no background before the 404 test has run, since that test
 * counts on him having neither.
 */
const team = useTeamChat();
const live = useLiveSockets();
const MIB = 1024 * 1024;

/**
 * The eight bytes that open every PNG file. What follows them in these tests is filler and no
 * decodable image, so the tests rely on the server judging by the start.
 */
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Bytes a server takes for a PNG file (it reads the type from the start), `size` long in all. */
function png(size = 64, fill = 1): Uint8Array<ArrayBuffer> {
  // The filler goes in first and the signature over it. A size below 8 would make set throw, and
  // another fill value gives a picture of the same type with different bytes.
  const bytes = new Uint8Array(size).fill(fill);
  bytes.set(PNG_SIGNATURE);
  return bytes;
}
/**
 * Each character is below 0x80, so UTF-8 encodes it as exactly one byte and the header comes out
 * unchanged.
 */
const gif = () => new TextEncoder().encode('GIF89a\u0001\u0000\u0001\u0000\u0000\u0000\u0000;');
const page = () => new TextEncoder().encode('<html><script>alert(1)</script></html>');

/**
 * Posts one file as a form. The field name and the declared type are parameters so that a test can
 * get either wrong; null for who leaves the token out.
 */
async function upload(route: string, who: AuthAnswer | null, field: string, data: Uint8Array<ArrayBuffer>, type = 'image/png') {
  const form = new FormData();
  form.append(field, new Blob([data], { type }), 'picture');
  // No content-type is set here, because fetch has to write it itself with the boundary it chose
  // for the form.
  const res = await fetch(team.server.url + route, {
    method: 'POST',
    body: form,
    headers: who ? { authorization: `Bearer ${who.accessToken}` } : {},
  });
  return { status: res.status, body: await res.json() };
}

/**
 * Fetches without a token, so every successful read also shows that pictures are served to callers
 * without a session.
 */
async function picture(route: string) {
  const res = await fetch(team.server.url + route);
  return { status: res.status, type: res.headers.get('content-type'), sniff: res.headers.get('x-content-type-options'), data: Buffer.from(await res.arrayBuffer()) };
}

/**
 * Reads the user from the admin's list, so a test sees what the server kept and not just what an
 * upload answered.
 */
async function userOf(who: AuthAnswer) {
  const users = await api(team.server.url, 'GET', '/api/users', { token: team.admin.accessToken });
  return users.body.users.find((user: { id: string }) => user.id === who.user.id);
}

/**
 * Sends the headers of an upload with a body of `declared` bytes, then only `sent` of them, and
 * resolves with the answer the server gives without waiting for the rest.
 */
function answerBeforeBody(route: string, who: AuthAnswer | null, declared: number, sent = 0): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const url = new URL(route, team.server.url);
    // The request is never ended, so an answer can arrive only if the server gives it before the
    // announced body is complete.
    const req = httpRequest(url, {
      method: 'POST',
      headers: {
        'content-type': 'multipart/form-data; boundary=xyz',
        'content-length': String(declared),
        ...(who ? { authorization: `Bearer ${who.accessToken}` } : {}),
      },
    });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString('utf8')) });
        // The unfinished request would hold its connection open, so it is dropped once the answer
        // is in. An error after that changes nothing, as the promise is already settled.
        req.destroy();
      });
    });
    req.on('error', reject);
    // Node holds headers back until the first write or the end. With sent at 0 neither happens,
    // and without this call the server would see no request and the test would hang.
    req.flushHeaders();
    // The bytes are all the letter a, so they never contain the boundary and no form part ever
    // begins.
    if (sent > 0) req.write(Buffer.alloc(sent, 0x61));
  });
}

describe('the own avatar', () => {
  it('is kept as the image it is, shown to everyone, and served only as that image', async () => {
    // Bob's socket is opened before the upload, so that the broadcast finds it connected.
    const watcher = await live(team.server, team.bob);
    // The part is declared as plain bytes, yet the picture is served as image/png below: the type
    // comes from the content.
    const answer = await upload('/api/profile/avatar', team.ann, 'avatar', png(), 'application/octet-stream');
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ id: team.ann.user.id, avatarUrl: `/api/users/${team.ann.user.id}/avatar`, avatarUpdatedAt: expect.any(Number) });
    // The check above would accept 0, the value a chat without an avatar reports, so a real time
    // is asked for separately.
    expect(answer.body.user.avatarUpdatedAt).toBeGreaterThan(0);
    expect(await watcher.log.next('user:update')).toMatchObject({ id: team.ann.user.id, avatarUrl: answer.body.user.avatarUrl });

    const served = await picture(answer.body.user.avatarUrl);
    expect(served).toMatchObject({ status: 200, type: 'image/png', sniff: 'nosniff' });
    expect(served.data.equals(png())).toBe(true);
  });

  // The pictures are functions, so the one of 5242881 bytes, a single byte over 5 MiB, is built
  // when its test runs and not while the table is read.
  it.each([
    ['a file over 5 MB', () => png(5 * MIB + 1), 'image/png', 413, 'avatar_too_large'],
    ['a page sent as a picture', page, 'image/png', 400, 'invalid_avatar'],
    ['an empty file', () => new Uint8Array(0), 'image/png', 400, 'invalid_avatar'],
  ])('refuses %s and keeps the avatar it had', async (_label, data, type, status, error) => {
    // Each row starts from a fresh GIF. The oversized file is a PNG, so had it been stored, both
    // type and bytes would differ.
    const before = await upload('/api/profile/avatar', team.cyd, 'avatar', gif(), 'image/gif');
    expect(before.status).toBe(200);

    expect(await upload('/api/profile/avatar', team.cyd, 'avatar', data(), type)).toEqual({ status, body: { error } });

    // An unchanged time shows that the refused upload did not touch the user's record either.
    expect(await userOf(team.cyd)).toMatchObject({ avatarUpdatedAt: before.body.user.avatarUpdatedAt });
    const served = await picture(`/api/users/${team.cyd.user.id}/avatar`);
    expect(served).toMatchObject({ status: 200, type: 'image/gif' });
    expect(served.data.equals(gif())).toBe(true);
  });

  it('refuses a form without the avatar field', async () => {
    // The picture itself is valid and just the field name is wrong.
    expect(await upload('/api/profile/avatar', team.ann, 'picture', png())).toEqual({ status: 400, body: { error: 'invalid_avatar' } });
  });

  it('answers a token-less upload before its body arrives, and one over the limit as soon as it passes it', async () => {
    // This one lacks a token and is also too large; the 401 shows that the caller is judged before
    // the size.
    expect(await answerBeforeBody('/api/profile/avatar', null, 20 * MIB)).toEqual({ status: 401, body: { error: 'not_authenticated' } });
    // Of the 20 MiB announced, a little over 5 are sent, so the refusal has to come with almost 15
    // MiB still owed.
    expect(await answerBeforeBody('/api/profile/avatar', team.ann, 20 * MIB, 5 * MIB + 64 * 1024)).toEqual({
      status: 413,
      body: { error: 'avatar_too_large' },
    });
  });

  it('answers 404 for a user without a picture', async () => {
    expect((await picture(`/api/users/${team.bob.user.id}/avatar`)).status).toBe(404);
    expect((await picture(`/api/users/${team.bob.user.id}/background`)).status).toBe(404);
  });
});

describe('the own profile background', () => {
  // The background travels as text inside JSON, unlike the avatar, which is sent as a form.
  const post = (background: unknown, who = team.bob) => api(team.server.url, 'POST', '/api/profile/background', { token: who.accessToken, body: { background } });
  const dataUrl = (type: string, bytes: Uint8Array) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;

  it('takes a data address, names it by a server path and serves it; an empty one takes it away', async () => {
    // The spaces around the address must not matter.
    const answer = await post(`  ${dataUrl('image/png', png(300))}  `);
    expect(answer.status).toBe(200);
    const address: string = answer.body.user.profileBackground;
    expect(address).toMatch(new RegExp(`^/api/users/${team.bob.user.id}/background\\?v=\\d+$`));
    const served = await picture(address);
    expect(served).toMatchObject({ status: 200, type: 'image/png', sniff: 'nosniff' });
    expect(served.data.equals(png(300))).toBe(true);

    // Sending back the address the server gave keeps the picture, so a profile can be saved again
    // unchanged.
    expect((await post(address)).body.user.profileBackground).toBe(address);
    expect((await post('')).body.user.profileBackground).toBe('');
    expect((await picture(address)).status).toBe(404);
  });

  // The number is refused for its shape, with invalid_request; the other rows are text and fail on
  // what it holds. The JPEG row has valid PNG bytes, so the declared type must agree with the
  // content. In base64 the first picture grows from 5242881 bytes to 6990508 characters.
  it.each([
    ['a picture over 5 MB', () => dataUrl('image/png', png(5 * MIB + 1)), 413, 'background_too_large'],
    ['a page behind an image type', () => dataUrl('image/png', page()), 400, 'invalid_background'],
    ['a type that is not the one of the bytes', () => dataUrl('image/jpeg', png()), 400, 'invalid_background'],
    ['an address elsewhere', () => 'https://elsewhere.example/x.png', 400, 'invalid_background'],
    ['a script address', () => 'javascript:alert(1)', 400, 'invalid_background'],
    ['no text', () => 42, 400, 'invalid_request'],
  ])('refuses %s and keeps the background', async (_label, background, status, error) => {
    // Cyd gets a valid GIF first, so there is a known address to compare with after the refusal.
    const kept = (await post(dataUrl('image/gif', gif()), team.cyd)).body.user.profileBackground;
    expect(await post(background(), team.cyd)).toEqual({ status, body: { error } });
    expect((await userOf(team.cyd)).profileBackground).toBe(kept);
  });

  it('refuses a body that says it is too large before reading it, and a token-less one', async () => {
    expect(await answerJson('/api/profile/background', team.bob.accessToken, 20 * MIB)).toEqual({ status: 413, body: { error: 'background_too_large' } });
    // At 100 bytes the size is no ground for refusal, which leaves the missing token.
    expect(await answerJson('/api/profile/background', null, 100)).toEqual({ status: 401, body: { error: 'not_authenticated' } });
  });
});

/** A JSON request whose headers promise `declared` bytes that never come. */
function answerJson(route: string, token: string | null, declared: number): Promise<{ status: number; body: any }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(new URL(route, team.server.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(declared), ...(token ? { authorization: `Bearer ${token}` } : {}) },
    });
    req.on('response', (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        resolve({ status: res.statusCode ?? 0, body: JSON.parse(Buffer.concat(parts).toString('utf8')) });
        req.destroy();
      });
    });
    req.on('error', reject);
    req.flushHeaders();
  });
}

describe('a chat’s avatar and background', () => {
  // The group id is read at each call, when a test is already running, and not when the suite is
  // declared.
  const route = (slot: string) => `/api/channels/${team.group}/${slot}`;

  it('are changed by the owner, shown to the members in their channel list, served, and removed', async () => {
    const member = await live(team.server, team.bob);
    const answer = await upload(route('avatar'), team.ann, 'avatar', png(80));
    expect(answer.status).toBe(200);
    expect(answer.body.channel).toMatchObject({ id: team.group, avatarUrl: route('avatar'), membershipRole: 'owner' });
    const listed = await member.log.next('channel:list');
    // The same chat reaches each person with their own role: owner in ann's answer, member in
    // bob's list.
    expect(listed.channels.find((c: { id: string }) => c.id === team.group)).toMatchObject({ avatarUrl: route('avatar'), membershipRole: 'member' });
    expect((await picture(route('avatar'))).data.equals(png(80))).toBe(true);

    const background = await upload(route('background'), team.ann, 'background', gif(), 'image/gif');
    expect(background.body.channel).toMatchObject({ backgroundUrl: route('background'), backgroundUpdatedAt: expect.any(Number) });
    expect(await picture(route('background'))).toMatchObject({ status: 200, type: 'image/gif', sniff: 'nosniff' });

    const removed = await api(team.server.url, 'DELETE', route('avatar'), { token: team.ann.accessToken });
    // Removal shows as an empty address and a time of 0, not as missing fields.
    expect(removed.body.channel).toMatchObject({ avatarUrl: '', avatarUpdatedAt: 0 });
    expect((await picture(route('avatar'))).status).toBe(404);
  });

  it('take a background up to 10 MB and refuse a larger one', async () => {
    // At 6 MiB this would be too large for a user's own picture, so it shows that chats have a
    // higher limit for backgrounds.
    expect((await upload(route('background'), team.ann, 'background', png(6 * MIB))).status).toBe(200);
    // The filler is 2 here, so this file differs from the kept one in content as well as length.
    // The kept one remains for the next tests.
    expect(await upload(route('background'), team.ann, 'background', png(10 * MIB + 1, 2))).toEqual({ status: 413, body: { error: 'background_too_large' } });
    expect((await picture(route('background'))).data.equals(png(6 * MIB))).toBe(true);
  });

  // The people are given as functions, so they are looked up when the test runs. Member and
  // outsider get the same answer.
  it.each([
    ['a member who does not manage it', () => team.bob, 403, 'forbidden'],
    ['someone outside it', () => team.cyd, 403, 'forbidden'],
  ])('are refused to %s, before the upload is read, and nothing changes', async (_label, who, status, error) => {
    const kept = await picture(route('background'));
    // No byte of the body is sent, and 4 MiB is below the size limits tested above, so the refusal
    // rests on who is asking.
    expect(await answerBeforeBody(route('avatar'), who(), 4 * MIB)).toEqual({ status, body: { error } });
    expect(await upload(route('background'), who(), 'background', png(90))).toEqual({ status, body: { error } });
    expect((await api(team.server.url, 'DELETE', route('background'), { token: who().accessToken })).status).toBe(status);
    // Compared after both the upload and the removal were refused, so either one taking effect
    // would show.
    expect((await picture(route('background'))).data.equals(kept.data)).toBe(true);
  });
});
