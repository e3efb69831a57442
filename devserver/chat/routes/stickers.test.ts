/*
 * Drives the sticker routes over real HTTP, from making a pack and uploading pictures to importing
 * a whole set by its link. Each of the two suites starts its own server with the users ann and
 * bob, and the tests inside a suite share that server's state. The first test of each suite
 * compares whole pack lists, so it has to run before later tests add packs for the same users. In
 * the import suite the server's worker is held and moved on by counted steps, and its clock is a
 * variable, so progress and the hourly limit don't depend on real time.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IMPORTS_PER_HOUR, SAMPLE_STICKER_SETS } from '../stickerImport';
import { PACK_STICKERS_MAX, STICKER_FILE_MAX_BYTES } from '../stickers';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../testkit';

/**
 * Only the beginning of a picture, with no image data after it. The upload cases still expect it
 * to be accepted as 512 by 512, so uploads must not depend on decoding the whole image.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]),
  Buffer.from([0, 0, 2, 0, 0, 0, 2, 0]),
]);
const GIF = Buffer.from('R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7', 'base64');
const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WEBPVP8X'), Buffer.alloc(8), Buffer.from([0xff, 0x01, 0, 0x7f, 0, 0])]);
/**
 * These six bytes carry no picture size. The 512 by 512 expected for them in the upload cases is
 * therefore what the server answers when it finds none.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

/**
 * Sends one multipart upload and returns the status with the parsed body. The body is parsed as
 * JSON whatever the status, so refusals have to be JSON too.
 */
async function upload(base: string, token: string, packId: string, file: Buffer, emoji = '🙂', name = 'a.png') {
  const form = new FormData();
  form.append('emoji', emoji);
  // The blob has no type and the default name is a.png for each format, so the content type
  // checked later can come only from the bytes.
  form.append('sticker', new Blob([new Uint8Array(file)]), name);
  // No content-type header is set here: fetch writes it together with the form's boundary, and a
  // hand-written one would lack that boundary.
  const res = await fetch(`${base}/api/stickers/packs/${packId}/stickers`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { status: res.status, body: await res.json() };
}

describe('sticker packs', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  // Passing null for the user sends the request without a token, which is how the 401 case is
  // made.
  const call = (who: AuthAnswer | null, method: string, route: string, body?: unknown) => api(server.url, method, route, { token: who?.accessToken, body });

  beforeAll(async () => {
    server = await startTestServer();
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
  });
  afterAll(() => server.dispose());

  it('makes, fills, renames and deletes an own pack, seen by another user once added', async () => {
    const created = await call(ann, 'POST', '/api/stickers/packs', { title: '  Мои котики  ' });
    expect(created.status).toBe(200);
    // The title comes back without its outer spaces, and the pack is already installed for its
    // maker with no install call.
    expect(created.body.pack).toMatchObject({ title: 'Мои котики', source: 'custom', isMine: true, installed: true, stickers: [] });
    const packId: string = created.body.pack.id;

    const cases: Array<[string, Buffer, string, number, number]> = [
      ['png', PNG, 'image/png', 512, 512],
      ['gif', GIF, 'image/gif', 1, 1],
      ['webp', WEBP, 'image/webp', 512, 128],
      ['jpeg', JPEG, 'image/jpeg', 512, 512],
    ];
    for (const [name, bytes, mime, width, height] of cases) {
      const added = await upload(server.url, ann.accessToken, packId, bytes, '🐱');
      expect(added.status, name).toBe(200);
      // A new sticker goes to the end of the pack, so the last one is the one just uploaded.
      const sticker = added.body.pack.stickers.at(-1);
      // The format is webp for all four pictures, the PNG and GIF included. The real type shows
      // only in the content type of the served file.
      expect(sticker, name).toMatchObject({ packId, emoji: '🐱', format: 'webp', width, height });
      expect(sticker.id).toMatch(/^[0-9a-f-]{36}$/);
      // Served to anyone, without a token, to a page on another origin.
      const file = await fetch(`${server.url}/api/stickers/file/${sticker.id}`, { headers: { origin: 'http://127.0.0.1:9' } });
      expect(file.status, name).toBe(200);
      expect(file.headers.get('content-type'), name).toBe(mime);
      expect(file.headers.get('access-control-allow-origin'), name).toBe('http://127.0.0.1:9');
      // The file is stored and served byte for byte, without being converted.
      expect(Buffer.from(await file.arrayBuffer()).equals(bytes), name).toBe(true);
    }

    // Nobody else's pack until added; then it is in their list, not as their own.
    expect((await call(bob, 'GET', '/api/stickers/my')).body.packs).toEqual([]);
    const seen = await call(bob, 'GET', `/api/stickers/packs/${packId}`);
    expect(seen.body.pack).toMatchObject({ isMine: false, installed: false });
    // Installing changes installed but not isMine: adding a pack doesn't make it one's own.
    expect((await call(bob, 'POST', `/api/stickers/packs/${packId}/install`)).body.pack).toMatchObject({ isMine: false, installed: true });
    expect((await call(bob, 'GET', '/api/stickers/my')).body.packs.map((p: { id: string }) => p.id)).toEqual([packId]);

    expect((await call(ann, 'PATCH', `/api/stickers/packs/${packId}`, { title: 'Котики' })).body.pack.title).toBe('Котики');
    const first = (await call(ann, 'GET', `/api/stickers/packs/${packId}`)).body.pack.stickers[0];
    const afterDelete = await call(ann, 'DELETE', `/api/stickers/${first.id}`);
    // Four uploads less one deletion leave three.
    expect(afterDelete.body.pack.stickers).toHaveLength(3);
    // Deleting a sticker also ends the serving of its file, which needs no token and could
    // otherwise still be fetched by id.
    expect((await fetch(`${server.url}/api/stickers/file/${first.id}`)).status).toBe(404);

    // Deleting the pack takes it from everybody who added it.
    expect((await call(ann, 'DELETE', `/api/stickers/packs/${packId}`)).status).toBe(200);
    expect((await call(bob, 'GET', '/api/stickers/my')).body.packs).toEqual([]);
    expect((await call(bob, 'GET', `/api/stickers/packs/${packId}`)).status).toBe(404);
  });

  it('lets only the owner change a pack', async () => {
    const packId: string = (await call(ann, 'POST', '/api/stickers/packs', { title: 'Только мой' })).body.pack.id;
    const stickerId: string = (await upload(server.url, ann.accessToken, packId, PNG)).body.pack.stickers[0].id;
    // Bob adds the pack first, so the refusals below show that having a pack installed gives no
    // right to change it.
    await call(bob, 'POST', `/api/stickers/packs/${packId}/install`);
    // Each call is wrapped in a function so that it starts only when the loop reaches it, one
    // after another. The oversized upload has to give 403 like the rest and not 413, which holds
    // only while ownership is checked before size.
    const refusals: Array<[string, () => Promise<{ status: number; body: { error?: string } }>]> = [
      ['rename', () => call(bob, 'PATCH', `/api/stickers/packs/${packId}`, { title: 'Чужой' })],
      ['delete the pack', () => call(bob, 'DELETE', `/api/stickers/packs/${packId}`)],
      ['add a sticker', () => upload(server.url, bob.accessToken, packId, PNG)],
      // Refused before the picture is read, however large it is.
      ['add a sticker far over the limit', () => upload(server.url, bob.accessToken, packId, Buffer.alloc(STICKER_FILE_MAX_BYTES * 2))],
      ['delete a sticker', () => call(bob, 'DELETE', `/api/stickers/${stickerId}`)],
    ];
    for (const [name, refused] of refusals) {
      const answer = await refused();
      expect([answer.status, answer.body.error], name).toEqual([403, 'forbidden']);
    }
    // Read back as the owner to show that no refused call had a partial effect. toMatchObject
    // compares array lengths, so exactly one sticker must be left.
    const pack = (await call(ann, 'GET', `/api/stickers/packs/${packId}`)).body.pack;
    expect(pack).toMatchObject({ title: 'Только мой', stickers: [{ id: stickerId }] });
    // Without a token nothing changes at all.
    expect((await call(null, 'POST', '/api/stickers/packs', { title: 'x' })).status).toBe(401);
  });

  it('refuses titles, files and fills past their limits with their codes', async () => {
    const packId: string = (await call(ann, 'POST', '/api/stickers/packs', { title: 'Полный' })).body.pack.id;
    // 65 characters is still within the 256 that the route's schema lets through, so this title is
    // refused by the pack store with invalid_title and not by the schema.
    const titles: Array<[string, unknown]> = [
      ['empty', ''],
      ['blank', '   '],
      ['65 characters', 'я'.repeat(65)],
    ];
    for (const [name, title] of titles) {
      expect((await call(ann, 'POST', '/api/stickers/packs', { title })).body.error, name).toBe('invalid_title');
      expect((await call(ann, 'PATCH', `/api/stickers/packs/${packId}`, { title })).body.error, name).toBe('invalid_title');
    }
    // The limit is inclusive and counts characters, not bytes: 64 of these letters take 128 bytes
    // in UTF-8 and still pass.
    expect((await call(ann, 'POST', '/api/stickers/packs', { title: 'я'.repeat(64) })).status).toBe(200);

    // The second file is the picture padded to exactly one byte over the limit. It still fits the
    // allowance for the whole form, so the file limit itself has to catch it. The third exceeds
    // both limits and isn't a picture either, yet it must be answered as too large.
    const files: Array<[string, Buffer, number, string]> = [
      ['text', Buffer.from('not a picture'), 400, 'invalid_sticker'],
      ['one byte over 5 MB', Buffer.concat([PNG, Buffer.alloc(STICKER_FILE_MAX_BYTES + 1 - PNG.length)]), 413, 'sticker_too_large'],
      ['a body far over the limit', Buffer.alloc(STICKER_FILE_MAX_BYTES * 2), 413, 'sticker_too_large'],
    ];
    for (const [name, bytes, status, error] of files) {
      const answer = await upload(server.url, ann.accessToken, packId, bytes);
      expect([answer.status, answer.body.error], name).toEqual([status, error]);
    }
    // Forms without the picture, or with a second file part, are no sticker.
    const forms: Array<[string, FormData]> = [
      ['the emoji only', new FormData()],
      ['the picture under another name', new FormData()],
      ['two pictures', new FormData()],
    ];
    forms[0][1].append('emoji', '🙂');
    forms[1][1].append('picture', new Blob([new Uint8Array(PNG)]), 'a.png');
    forms[2][1].append('sticker', new Blob([new Uint8Array(PNG)]), 'a.png');
    forms[2][1].append('sticker', new Blob([new Uint8Array(PNG)]), 'b.png');
    for (const [name, form] of forms) {
      // Built by hand because upload sends exactly one part named sticker, which is what these
      // forms lack or exceed.
      const res = await fetch(`${server.url}/api/stickers/packs/${packId}/stickers`, { method: 'POST', headers: { authorization: `Bearer ${ann.accessToken}` }, body: form });
      expect([res.status, (await res.json()).error], name).toEqual([400, 'invalid_sticker']);
    }
    // Padded to exactly the limit, which must be accepted. Together with the case one byte over,
    // this pins the boundary from both sides.
    const exactly = await upload(server.url, ann.accessToken, packId, Buffer.concat([PNG, Buffer.alloc(STICKER_FILE_MAX_BYTES - PNG.length)]));
    expect(exactly.status).toBe(200);

    // An emoji longer than 8 units is cut between characters.
    const long = await upload(server.url, ann.accessToken, packId, PNG, '😀😁😂😃😄');
    // Each of these emoji takes two UTF-16 units, so five make 10 units and the first 8 units hold
    // four of them.
    expect(long.body.pack.stickers.at(-1).emoji).toBe('😀😁😂😃');

    // Two stickers are in the pack by now, the one of exactly the limit and the one with the long
    // emoji, since the refused uploads added nothing. The count is taken from the answer so that
    // it stays right if a case is added above.
    const missing = PACK_STICKERS_MAX - long.body.pack.stickers.length;
    // The uploads run at the same time and must all succeed, so the last free places must be
    // filled without a false pack_full.
    const fills = await Promise.all(Array.from({ length: missing }, () => upload(server.url, ann.accessToken, packId, GIF)));
    expect(fills.every((answer) => answer.status === 200)).toBe(true);
    const full = await upload(server.url, ann.accessToken, packId, GIF);
    expect([full.status, full.body.error]).toEqual([409, 'pack_full']);
    // The refused upload must not have left a sticker behind.
    expect((await call(ann, 'GET', `/api/stickers/packs/${packId}`)).body.pack.stickers).toHaveLength(PACK_STICKERS_MAX);
  }, 30_000);

  it('keeps an own pack in the list when asked to remove it', async () => {
    const packId: string = (await call(bob, 'POST', '/api/stickers/packs', { title: 'Оставить' })).body.pack.id;
    // The request is answered 200 although it changes nothing for the owner.
    expect((await call(bob, 'DELETE', `/api/stickers/packs/${packId}/install`)).status).toBe(200);
    // Only checks that the pack is in the list, because bob may also have packs added in earlier
    // tests.
    expect((await call(bob, 'GET', '/api/stickers/my')).body.packs.map((p: { id: string }) => p.id)).toContain(packId);
  });

  it('refuses more own packs than allowed', async () => {
    // A fresh user starts at zero packs, while ann and bob already have some from the tests above.
    const cara = await newTestUser(server, 'cara');
    let answer;
    let made = 0;
    do {
      answer = await call(cara, 'POST', '/api/stickers/packs', { title: `Набор ${made}` });
      // Only successes are counted, so made is 50 when the 51st request is refused. The bound of
      // 1000 ends the loop if no refusal comes.
      if (answer.status === 200) made += 1;
    } while (answer.status === 200 && made < 1000);
    expect([answer.status, answer.body.error, made]).toEqual([409, 'too_many_packs', 50]);
  }, 30_000);
});

describe('sticker set import', () => {
  let server: TestServer;
  let setsDir: string;
  // The server reads its time through this variable, so time stands still for it until a test
  // moves it.
  let clock = Date.now();
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  const call = (who: AuthAnswer, method: string, route: string, body?: unknown) => api(server.url, method, route, { token: who.accessToken, body });
  // Setting hold stops the import worker from running by itself, and steps lets it do that many
  // units of work.
  const control = (body: { hold?: boolean; steps?: number }) => api(server.url, 'POST', '/__test/sticker-import', { body });

  beforeAll(async () => {
    // The sample sets and one with a file too large for a sticker.
    setsDir = mkdtempSync(path.join(tmpdir(), 'qx-sticker-sets-'));
    // The samples are copied so that the extra set can be added without writing into the
    // originals.
    cpSync(SAMPLE_STICKER_SETS, setsDir, { recursive: true });
    mkdirSync(path.join(setsDir, 'QxHuge'));
    // The good file is listed first, so the job has one file done when it fails on the second.
    writeFileSync(path.join(setsDir, 'QxHuge', 'set.json'), JSON.stringify({ title: 'Huge', stickers: [{ file: 'ok.png', emoji: '🙂' }, { file: 'big.png', emoji: '🐘' }] }));
    writeFileSync(path.join(setsDir, 'QxHuge', 'ok.png'), PNG);
    // The whole limit is appended to the picture's beginning, so the file is over the limit by the
    // length of PNG.
    writeFileSync(path.join(setsDir, 'QxHuge', 'big.png'), Buffer.concat([PNG, Buffer.alloc(STICKER_FILE_MAX_BYTES)]));
    // The tokens last ten hours because the hourly limit test moves this clock by more than an
    // hour and then uses a token issued before the jump.
    server = await startTestServer({ testControls: true, stickerSets: setsDir, now: () => clock, accessTokenTtlMs: 10 * 60 * 60 * 1000 });
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    // This has to come before the first import, or a job could move on between the requests that
    // check its progress.
    await control({ hold: true });
  });
  afterAll(async () => {
    // The server is closed before the directory it reads its sets from is removed.
    await server.dispose();
    rmSync(setsDir, { recursive: true, force: true });
  });

  it('works through a set file by file, then adds the pack; the same link later is done at once', async () => {
    expect((await call(ann, 'GET', '/api/stickers/my')).body.telegramImport).toBe(true);
    const started = await call(ann, 'POST', '/api/stickers/import', { link: 'https://t.me/addstickers/QxCats' });
    expect(started.body).toMatchObject({ status: 'running' });
    const job = `/api/stickers/import/${started.body.jobId}`;
    // The total stays 0 until the worker has read the set's list of files.
    expect((await call(ann, 'GET', job)).body).toEqual({ status: 'running', done: 0, total: 0 });
    // The first step reads the set and each further one takes a file, so 4 steps give 3 of 10
    // done.
    await control({ steps: 4 });
    expect((await call(ann, 'GET', job)).body).toEqual({ status: 'running', done: 3, total: 10 });
    // Somebody else's job is unknown to them.
    expect((await call(bob, 'GET', job)).status).toBe(404);
    // 4 + 7 = 11 steps: one for the set and ten for its files. The pack is ready with the last
    // file, without a step of its own.
    await control({ steps: 7 });
    const done = (await call(ann, 'GET', job)).body;
    expect(done).toMatchObject({ status: 'done', done: 10, total: 10, pack: { title: 'Котики QX', source: 'telegram', shortName: 'QxCats', isMine: false, installed: true } });
    const stickers = done.pack.stickers as Array<{ id: string; format: string; emoji: string }>;
    // The stickers keep the order of the set, animations and still pictures mixed.
    expect(stickers.map((s) => s.format)).toEqual(['lottie', 'lottie', 'webp', 'lottie', 'lottie', 'webp', 'lottie', 'lottie', 'webp', 'lottie']);
    expect(stickers[0].emoji).toBe('😺');
    // A gzipped animation is served as the plain JSON it holds.
    const served = await fetch(`${server.url}/api/stickers/file/${stickers[1].id}`);
    expect(served.headers.get('content-type')).toBe('application/json');
    expect(Buffer.from(await served.arrayBuffer()).equals(gunzipSync(readFileSync(path.join(setsDir, 'QxCats', 'hop.tgs'))))).toBe(true);
    expect((await call(ann, 'GET', '/api/stickers/my')).body.packs.map((p: { id: string }) => p.id)).toEqual([done.pack.id]);

    // The link without a scheme is accepted as well. No steps are released here, so the answer
    // must come from the pack already imported; it has a packId and no jobId, and the pack is
    // added for bob in the same request.
    const again = await call(bob, 'POST', '/api/stickers/import', { link: 't.me/addstickers/QxCats' });
    expect(again.body).toEqual({ status: 'done', packId: done.pack.id });
    expect((await call(bob, 'GET', '/api/stickers/my')).body.packs.map((p: { id: string }) => p.id)).toEqual([done.pack.id]);
    // Nobody owns an imported set, so nobody renames it.
    expect((await call(ann, 'PATCH', `/api/stickers/packs/${done.pack.id}`, { title: 'Мои' })).status).toBe(403);
  });

  it('refuses links and sets it cannot take, and reports a file too large as the job error', async () => {
    // Plain http is refused although a link with no scheme at all passes. Cat fails for its short
    // name and 1QxCats for starting with a digit. NoSuchSet is well formed, so it gets as far as
    // the lookup and gives 404 at once, not as an error of a job.
    const refusals: Array<[string, number, string]> = [
      ['https://t.me/joinchat/QxCats', 400, 'invalid_link'],
      ['https://example.org/addstickers/QxCats', 400, 'invalid_link'],
      ['https://t.me/addstickers/../QxCats', 400, 'invalid_link'],
      ['https://t.me/addstickers/QxCats/../x', 400, 'invalid_link'],
      ['http://t.me/addstickers/QxCats', 400, 'invalid_link'],
      ['https://t.me/addstickers/Cat', 400, 'invalid_link'],
      ['https://t.me/addstickers/1QxCats', 400, 'invalid_link'],
      ['https://t.me/addstickers/NoSuchSet', 404, 'pack_not_found'],
    ];
    for (const [link, status, error] of refusals) {
      const answer = await call(ann, 'POST', '/api/stickers/import', { link });
      expect([answer.status, answer.body.error], link).toEqual([status, error]);
    }
    // Only the status is checked, so this holds whether the schema or the reading of the link
    // refuses the number.
    expect((await call(ann, 'POST', '/api/stickers/import', { link: 42 })).status).toBe(400);
    // The spaces around the link are ignored.
    const started = await call(ann, 'POST', '/api/stickers/import', { link: '  https://t.me/addstickers/QxHuge ' });
    expect(started.body).toMatchObject({ status: 'running', jobId: expect.any(String) });
    // One step reads the set, one takes ok.png and the third fails on big.png, which leaves done
    // at 1 of 2.
    await control({ steps: 3 });
    expect((await call(ann, 'GET', `/api/stickers/import/${started.body.jobId}`)).body).toEqual({ status: 'error', done: 1, total: 2, error: 'file_too_large' });
  });

  it('needs a token to start or ask, and an unknown job is 404', async () => {
    expect((await api(server.url, 'POST', '/api/stickers/import', { body: { link: 'https://t.me/addstickers/QxCats' } })).status).toBe(401);
    // The job doesn't exist, yet the answer is 401 and not 404: the session is checked before the
    // job is looked up.
    expect((await api(server.url, 'GET', '/api/stickers/import/no-such-job', {})).status).toBe(401);
    expect(await call(ann, 'GET', '/api/stickers/import/no-such-job')).toEqual({ status: 404, body: { error: 'not_found' } });
  });

  it('takes a limited number of imports an hour', async () => {
    // A new user, because ann's imports above already count towards her own hour.
    const cara = await newTestUser(server, 'cara');
    for (let n = 0; n < IMPORTS_PER_HOUR; n += 1) {
      // The worker is held, so this set never finishes and each start answers running. Asking for
      // the same link again still uses up one of the hour's imports.
      expect((await call(cara, 'POST', '/api/stickers/import', { link: 'https://t.me/addstickers/QxExpressions' })).body.status).toBe('running');
    }
    const refused = await call(cara, 'POST', '/api/stickers/import', { link: 'https://t.me/addstickers/QxExpressions' });
    expect([refused.status, refused.body.error]).toEqual([429, 'rate_limited']);
    // One millisecond past a full hour on the server's clock, after which the earlier starts no
    // longer count.
    clock += 60 * 60 * 1000 + 1;
    expect((await call(cara, 'POST', '/api/stickers/import', { link: 'https://t.me/addstickers/QxExpressions' })).status).toBe(200);
  });

  it('answers import_disabled where no sets are configured', async () => {
    // This test needs its own server, since the shared one was started with sets. The finally
    // block closes it even when an expectation fails.
    const plain = await startTestServer();
    try {
      const dan = await newTestUser(plain, 'dan');
      expect((await api(plain.url, 'GET', '/api/stickers/my', { token: dan.accessToken })).body).toEqual({ packs: [], telegramImport: false });
      const answer = await api(plain.url, 'POST', '/api/stickers/import', { token: dan.accessToken, body: { link: 'https://t.me/addstickers/QxCats' } });
      expect([answer.status, answer.body.error]).toEqual([403, 'import_disabled']);
    } finally {
      await plain.dispose();
    }
  });
});
