/*
 * Drives the administration routes over HTTP against one test server, started once with an
 * administrator and two plain users, ann and bob. First come the refusals for callers without the
 * role, then account resets, bug report handling, server figures and log, sticker moderation and a
 * forced fault. The tests share that server and its data, so their order matters. The report
 * triaged in one test is why the figures later show no new reports, and the sticker pack is
 * created only after those figures are read. The sign-ins made at the start are reused throughout,
 * even after a password or two-factor reset.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { useLiveSockets } from '../liveTests.fixtures';
import { api, newTestUser, signIn, startTestServer, testAuthSecret, type AuthAnswer, type TestServer } from '../testkit';
import { totpAt } from '../twoFactor';

const live = useLiveSockets();

/**
 * Twelve bytes each are enough here: the upload accepts them as pictures, and the download is
 * compared byte for byte, so nothing needs to be drawable.
 */
const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
const dataUrl = (mime: string, bytes: Buffer) => `data:${mime};base64,${bytes.toString('base64')}`;
/**
 * The two parts join to 24 bytes, which the sticker upload accepts as a file.
 */
const STICKER_PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0x0d, 0x49, 0x48, 0x44, 0x52]),
  Buffer.from([0, 0, 2, 0, 0, 0, 2, 0]),
]);

/**
 * Posts with fetch rather than `call`, because the body is a multipart form. No content type is
 * set by hand: fetch has to write it itself, with the boundary it chose for this form. The answer
 * is the whole pack, so after a second upload it lists both stickers.
 */
async function addSticker(base: string, token: string, packId: string, emoji: string) {
  const form = new FormData();
  form.append('emoji', emoji);
  form.append('sticker', new Blob([new Uint8Array(STICKER_PNG)]), 'a.png');
  const res = await fetch(`${base}/api/stickers/packs/${packId}/stickers`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  expect(res.status).toBe(200);
  return (await res.json()) as { pack: { stickers: Array<{ id: string; emoji: string }> } };
}

describe('administration routes', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  // `server` is read when a call is made, not when this is defined, so it can stand above the
  // beforeAll that fills it. A null caller sends no token.
  const call = (who: AuthAnswer | null, method: string, route: string, body?: unknown) => api(server.url, method, route, { token: who?.accessToken, body });

  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
  });
  afterAll(() => server.dispose());

  // A function and not a constant, because ann's id exists only once beforeAll has run. The report
  // and sticker ids belong to nothing on the server, so a 403 or 401 also shows that the refusal
  // comes before the lookup. The user routes aim at ann, who does exist, so a request let through
  // would really change her account.
  const everyRoute = (): Array<[string, string, unknown?]> => [
    ['GET', '/api/admin/bug-reports'],
    ['GET', '/api/admin/bug-reports/00000000-0000-4000-8000-000000000abc'],
    ['GET', '/api/admin/bug-reports/00000000-0000-4000-8000-000000000abc/screenshot?i=0'],
    ['PATCH', '/api/admin/bug-reports/00000000-0000-4000-8000-000000000abc', { status: 'spam' }],
    ['GET', '/api/admin/server'],
    ['GET', '/api/admin/server/logs?level=all&hideHttp=1&search=&limit=400'],
    ['GET', '/api/admin/stickers'],
    ['DELETE', '/api/admin/stickers/packs/00000000-0000-4000-8000-000000000abc'],
    ['DELETE', '/api/admin/stickers/00000000-0000-4000-8000-000000000abc'],
    ['PATCH', `/api/admin/users/${ann.user.id}/role`, { role: 'admin' }],
    ['POST', `/api/admin/users/${ann.user.id}/password`, { newAuthSecret: 'A'.repeat(43) + '=' }],
    ['DELETE', `/api/admin/users/${ann.user.id}/avatar`],
    ['DELETE', `/api/admin/users/${ann.user.id}/2fa`],
    ['DELETE', `/api/admin/users/${ann.user.id}`],
  ];

  it('refuses every administration route to a user who is no administrator with 403, and without a token with 401', async () => {
    // The requests go out together; Promise.all keeps the answers in the order of the routes,
    // which lets the index below match each answer to its route.
    const asUser = await Promise.all(everyRoute().map(([method, route, body]) => call(bob, method, route, body)));
    // Each answer is paired with its route so that a failing comparison names the route that let
    // the user in.
    expect(asUser.map((answer, i) => [everyRoute()[i][1], answer])).toEqual(
      everyRoute().map(([, route]) => [route, { status: 403, body: { error: 'forbidden' } }]),
    );
    // The role is checked before the request is read: a body that would not pass is refused the same way.
    expect(await call(bob, 'PATCH', `/api/admin/users/${ann.user.id}/role`, { role: 42 })).toEqual({ status: 403, body: { error: 'forbidden' } });
    // Without a token only the status is compared, and it has to be 401 rather than 403.
    const anonymous = await Promise.all(everyRoute().map(([method, route, body]) => call(null, method, route, body)));
    expect(anonymous.map((answer) => answer.status)).toEqual(everyRoute().map(() => 401));
    // The refused list included a password change and a deletion aimed at ann. That she still
    // signs in with her first password shows that neither took effect.
    expect((await signIn(server.url, 'ann', 'ann-password')).status).toBe(200);
  });

  it('a password reset lets the target sign in with the new password only', async () => {
    // The secret is derived from the user name and the password together, so it has to be made for
    // ann. The route receives this derived value and not the password itself.
    const newAuthSecret = await testAuthSecret('ann', 'fresh-pass1');
    expect(await call(admin, 'POST', `/api/admin/users/${ann.user.id}/password`, { newAuthSecret })).toEqual({ status: 200, body: { ok: true } });
    expect((await signIn(server.url, 'ann', 'fresh-pass1')).status).toBe(200);
    // From here on ann's password is the new one. Later tests go on with the access token she got
    // in beforeAll, which therefore has to outlive the reset.
    expect(await signIn(server.url, 'ann', 'ann-password')).toMatchObject({ status: 403, body: { error: 'invalid_credentials' } });
    // A malformed secret for a real user is a 400, while a well-formed secret for an unknown user,
    // checked next, is a 404.
    expect((await call(admin, 'POST', `/api/admin/users/${ann.user.id}/password`, { newAuthSecret: 'short' })).status).toBe(400);
    expect(await call(admin, 'POST', '/api/admin/users/00000000-0000-4000-8000-00000000dead/password', { newAuthSecret })).toEqual({
      status: 404,
      body: { error: 'user_not_found' },
    });
  });

  it('a two-factor reset lets the target sign in without a code', async () => {
    const setup = await call(bob, 'POST', '/api/2fa/setup');
    // Enabling needs a valid code for the current moment, computed from the secret that the setup
    // call just returned.
    expect((await call(bob, 'POST', '/api/2fa/enable', { code: totpAt(setup.body.secret, Date.now()) })).status).toBe(200);
    // The password is right here; the 403 asks for the second factor. Without this check the
    // sign-in after the reset would prove nothing.
    expect(await signIn(server.url, 'bob', 'bob-password')).toMatchObject({ status: 403, body: { error: 'two_factor_required' } });

    expect(await call(admin, 'DELETE', `/api/admin/users/${bob.user.id}/2fa`)).toEqual({ status: 200, body: { ok: true } });
    const again = await signIn(server.url, 'bob', 'bob-password');
    expect(again.status).toBe(200);
    // Asked with the token of the new sign-in. The reset has to clear the backup codes along with
    // the setting, not just switch it off.
    expect((await call(again.body, 'GET', '/api/2fa')).body).toEqual({ enabled: false, backupCodesLeft: 0 });
  });

  it('lists the reports users sent, shows one with its device report and pictures, and keeps status and note with who set them', async () => {
    // The first picture is sent twice, once in the list and once in the single `screenshot` field.
    // The entry below must count two pictures, not three.
    const sent = await call(ann, 'POST', '/api/bug-reports', {
      description: 'Пропал звук после звонка',
      category: 'calls',
      appVersion: '0.9.1',
      platform: 'web',
      diagnostics: { platform: 'web', screen: { w: 1280 }, log: [{ t: '2024-05-01T10:11:12.000Z', type: 'error', msg: 'boom' }] },
      screenshots: [dataUrl('image/jpeg', JPEG_BYTES), dataUrl('image/png', PNG_BYTES)],
      screenshot: dataUrl('image/jpeg', JPEG_BYTES),
    });
    expect(sent.status).toBe(200);
    const id = sent.body.id as string;

    const listed = await call(admin, 'GET', '/api/admin/bug-reports');
    // Looked up by id, so the check does not depend on where the list places the report.
    const entry = listed.body.reports.find((r: { id: string }) => r.id === id);
    expect(entry).toMatchObject({
      status: 'new',
      category: 'calls',
      description: 'Пропал звук после звонка',
      user: { username: 'ann' },
      client: { version: '0.9.1', platform: 'web' },
      hasScreenshot: true,
      note: '',
    });
    expect(entry.screenshots).toHaveLength(2);
    // The list leaves the device report out; only the request for a single report carries it.
    expect(entry).not.toHaveProperty('diagnostics');
    // The round trip through Date holds only if the time is already in the exact form toISOString
    // writes, in UTC with milliseconds.
    expect(new Date(entry.createdAt).toISOString()).toBe(entry.createdAt);

    const detail = await call(admin, 'GET', `/api/admin/bug-reports/${id}`);
    expect(detail.body.report.diagnostics).toEqual({ platform: 'web', screen: { w: 1280 }, log: [{ t: '2024-05-01T10:11:12.000Z', type: 'error', msg: 'boom' }] });

    // The index follows the order of sending: 0 is the JPEG and 1 the PNG. Plain fetch is used
    // because the answer is raw bytes.
    for (const [i, mime, bytes] of [[0, 'image/jpeg', JPEG_BYTES], [1, 'image/png', PNG_BYTES]] as const) {
      const res = await fetch(`${server.url}/api/admin/bug-reports/${id}/screenshot?i=${i}`, { headers: { authorization: `Bearer ${admin.accessToken}` } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(mime);
      // The header keeps a browser from treating a user's upload as another type than the one
      // declared.
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(Buffer.from(await res.arrayBuffer())).toEqual(bytes);
    }
    // An index of 2 is one the route's schema accepts, but this report has pictures 0 and 1 only,
    // so the answer is 404 and not 400.
    expect((await call(admin, 'GET', `/api/admin/bug-reports/${id}/screenshot?i=2`)).status).toBe(404);

    const triaged = await call(admin, 'PATCH', `/api/admin/bug-reports/${id}`, { status: 'triaged' });
    expect(triaged.body.report).toMatchObject({ id, status: 'triaged', updatedBy: 'admin' });
    // The second patch carries the note alone and must leave the status at triaged: a field that
    // is not sent stays as it was.
    const noted = await call(admin, 'PATCH', `/api/admin/bug-reports/${id}`, { note: 'в 0.9.2' });
    expect(noted.body.report).toMatchObject({ status: 'triaged', note: 'в 0.9.2', updatedBy: 'admin', updatedAt: expect.any(String) });

    expect((await call(admin, 'GET', '/api/admin/bug-reports?status=new')).body.reports.some((r: { id: string }) => r.id === id)).toBe(false);
    // The exact list holds because this is the only report on the server. Moving it out of "new"
    // also matters to the figures test, which expects zero new reports.
    expect((await call(admin, 'GET', '/api/admin/bug-reports?status=triaged')).body.reports.map((r: { id: string }) => r.id)).toEqual([id]);
  });

  it.each([
    ['an unknown status', { status: 'closed' }],
    ['a note over 4000 characters', { note: 'x'.repeat(4001) }],
    ['an empty patch', {}],
    ['a field nobody keeps', { user: { username: 'x' } }],
  ])('refuses %s', async (_label, patch) => {
    // Relies on the report left by the test above; with an empty list `first` would be undefined
    // and reading its id would throw.
    const [first] = (await call(admin, 'GET', '/api/admin/bug-reports')).body.reports;
    expect(await call(admin, 'PATCH', `/api/admin/bug-reports/${first.id}`, patch)).toEqual({ status: 400, body: { error: 'invalid_request' } });
  });

  it('tells the figures of this process and filters its own log by level, request lines and text', async () => {
    // One open socket for ann makes the online user and socket counts exactly 1. It has to stay
    // connected until the status has been read.
    const watcher = await live(server, ann);
    // Two lines with known levels and texts, the warning before the error. The filter checks below
    // depend on both the levels and this order.
    await api(server.url, 'POST', '/__test/server-log', { body: { level: 'warn', msg: 'disk nearly full' } });
    await api(server.url, 'POST', '/__test/server-log', { body: { level: 'error', msg: 'push failed for a subscription' } });

    // This request also leaves the line "GET /api/admin/server 200" in the log, which is looked
    // for further down, so it has to come before the log is read.
    const { status } = (await call(admin, 'GET', '/api/admin/server')).body;
    // The expected number of users is taken from the user list instead of being written out, so
    // another account in beforeAll does not break the check.
    const users = (await call(admin, 'GET', '/api/users')).body.users.length;
    expect(status.process).toMatchObject({ uptimeSec: expect.any(Number), node: process.version });
    expect(status.process.rss).toBeGreaterThan(1024 * 1024);
    expect(status.process.uptimeSec).toBeGreaterThanOrEqual(0);
    expect(Date.parse(status.process.startedAt)).toBeLessThanOrEqual(Date.now());
    expect(status.voice).toEqual({ ok: false, ms: 0, error: 'not_configured' });
    expect(status.realtime.onlineUsers).toBe(1);
    expect(status.realtime.sockets).toBe(1);
    expect(status.realtime.groupCalls).toEqual({ calls: 0, participants: 0 });
    // Zero new reports because the only one was triaged earlier, and zero packs because the
    // sticker test runs later.
    expect(status.data).toMatchObject({ users, newBugReports: 0, stickerPacks: 0 });
    expect(status.data.dbBytes).toBeGreaterThan(0);
    expect(status.system.load).toHaveLength(3);
    expect(status.system.cpus).toBeGreaterThan(0);
    expect(status.system.memTotal).toBeGreaterThan(status.system.memFree);
    // Only the error posted above counts. The many 400, 401, 403 and 404 answers of the earlier
    // tests must not add to it.
    expect(status.logStats.errorsLastHour).toBe(1);
    expect(Date.parse(status.logStats.bufferedSince)).toBeLessThanOrEqual(Date.now());
    watcher.socket.disconnect();

    const logs = async (query: string) => (await call(admin, 'GET', `/api/admin/server/logs?${query}`)).body.logs as Array<{ t: string; level: string; msg: string }>;
    const withHttp = await logs('level=all&hideHttp=0&search=&limit=400');
    expect(withHttp.some((line) => line.msg.startsWith('GET /api/admin/server 200'))).toBe(true);
    // Requests are told by their route: what a query or a path carried never reaches the log.
    expect(withHttp.some((line) => line.msg.includes('hideHttp') || line.msg.includes(ann.user.id + '/'))).toBe(false);
    const quiet = await logs('level=all&hideHttp=1&search=&limit=400');
    expect(quiet.some((line) => /^(GET|POST|PATCH|DELETE) /.test(line.msg))).toBe(false);
    // Other lines may be in the log as well, so only the presence of the two is asked for.
    expect(quiet.map((line) => line.msg)).toEqual(expect.arrayContaining(['disk nearly full', 'push failed for a subscription']));
    // The level is a lower bound: "warn" brings errors too. The lines come oldest first.
    expect((await logs('level=warn&hideHttp=1&search=&limit=400')).map((line) => line.msg)).toEqual(['disk nearly full', 'push failed for a subscription']);
    expect(await logs('level=error&hideHttp=1&search=&limit=400')).toEqual([{ t: expect.any(String), level: 'error', msg: 'push failed for a subscription' }]);
    // The search ignores case: DISK finds "disk nearly full".
    expect((await logs('level=all&hideHttp=1&search=DISK&limit=400')).map((line) => line.msg)).toEqual(['disk nearly full']);
    // Two lines match and the limit is 1. The one kept is the later one, so the limit cuts from
    // the old end.
    expect((await logs('level=warn&hideHttp=1&search=&limit=1')).map((line) => line.msg)).toEqual(['push failed for a subscription']);
    expect((await call(admin, 'GET', '/api/admin/server/logs?level=debug')).status).toBe(400);
  });

  it('lists every sticker pack with its owner and installs, and removes a sticker or a pack for everybody', async () => {
    const pack = (await call(ann, 'POST', '/api/stickers/packs', { title: 'Котики' })).body.pack;
    await addSticker(server.url, ann.accessToken, pack.id, '🐱');
    // The second upload answers with the whole pack, and its stickers come in the order they were
    // added.
    const [first, second] = (await addSticker(server.url, ann.accessToken, pack.id, '😺')).pack.stickers;
    expect((await call(bob, 'POST', `/api/stickers/packs/${pack.id}/install`)).status).toBe(200);

    const listed = (await call(admin, 'GET', '/api/admin/stickers')).body.packs;
    // Only bob called install, yet the count is 2, so the owner of the pack is counted too.
    expect(listed).toEqual([
      {
        id: pack.id,
        title: 'Котики',
        source: 'custom',
        shortName: '',
        ownerUsername: 'ann',
        installs: 2,
        createdAt: expect.any(String),
        stickers: [expect.objectContaining({ id: first.id, emoji: '🐱' }), expect.objectContaining({ id: second.id, emoji: '😺' })],
      },
    ]);

    expect(await call(admin, 'DELETE', `/api/admin/stickers/${first.id}`)).toEqual({ status: 200, body: { ok: true } });
    // The file is asked for directly: removing the sticker has to take its picture away as well,
    // not just its place in the pack.
    expect((await fetch(`${server.url}/api/stickers/file/${first.id}`)).status).toBe(404);
    // Bob installed the pack before the removal, so his list shows that the change reaches those
    // who already have it.
    expect((await call(bob, 'GET', '/api/stickers/my')).body.packs[0].stickers.map((s: { id: string }) => s.id)).toEqual([second.id]);
    // A second removal of the same sticker is a 404, not a silent success.
    expect((await call(admin, 'DELETE', `/api/admin/stickers/${first.id}`)).status).toBe(404);

    expect(await call(admin, 'DELETE', `/api/admin/stickers/packs/${pack.id}`)).toEqual({ status: 200, body: { ok: true } });
    expect((await call(bob, 'GET', '/api/stickers/my')).body.packs).toEqual([]);
    expect((await call(ann, 'GET', '/api/stickers/my')).body.packs).toEqual([]);
    expect((await call(admin, 'GET', '/api/admin/stickers')).body.packs).toEqual([]);
  });

  it('the test control forces a refusal of the role route without touching the role', async () => {
    // The fault is registered under the route pattern with `:id`, not under a concrete address,
    // and it is used up by one request: the first PATCH gets it and the second reaches the real
    // route.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/admin/users/:id/role', status: 403, error: 'last_admin' } });
    expect(await call(admin, 'PATCH', `/api/admin/users/${bob.user.id}/role`, { role: 'admin' })).toEqual({ status: 403, body: { error: 'last_admin' } });
    expect((await call(admin, 'PATCH', `/api/admin/users/${bob.user.id}/role`, { role: 'user' })).status).toBe(200);
  });
});
