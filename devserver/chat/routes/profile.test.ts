/*
 * Drives the profile routes over HTTP against real test servers and checks the answer, the stored
 * result and, for two settings, the broadcast to another user. Each of the three suites starts its
 * own server and disposes of it at the end, so accounts do not leak between suites. Within the
 * first two suites the tests share accounts and run in order: the refusal cases compare against
 * the value an earlier success test stored. The password suite makes a new account for each test
 * that changes or inspects a secret, because a changed secret would lock later tests out.
 */
import type { Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  api,
  connectRecorded,
  makeLegacyAccount,
  newTestUser,
  signIn,
  startTestServer,
  storedUser,
  testAuthSecret,
  type AuthAnswer,
  type TestServer,
} from '../testkit';

describe('name style', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
  });
  afterEach(() => {
    // Taking the sockets out with splice while closing them leaves the shared array empty, so a
    // later test does not close them a second time.
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => server.dispose());

  // Bound to ann's token, so a request made through it can only be about her style; admin merely
  // watches and reads.
  const post = (body: unknown) => api(server.url, 'POST', '/api/profile/name-style', { token: ann.accessToken, body });

  it('stores the style, answers the user and shows it to everyone', async () => {
    // The watcher connects before the request because the event is sent while the request is
    // handled; a socket opened afterwards would miss it. Using another account shows that the
    // event reaches more than the user who made the change.
    const watcher = await connectRecorded(server.url, admin);
    sockets.push(watcher.socket);
    const style = { font: 'mono', effect: 'neon', color: 'rgba(255, 0, 10, 0.5)' };
    const answer = await post(style);
    expect(answer.status).toBe(200);
    expect(answer.body.user).toMatchObject({ id: ann.user.id, nameStyle: style });
    expect(await watcher.log.next('user:update')).toMatchObject({ id: ann.user.id, nameStyle: style });
    // Reads the style back in a separate request, since the answer and the event alone could
    // repeat the input without it having been kept.
    const users = await api(server.url, 'GET', '/api/users', { token: admin.accessToken });
    expect(users.body.users.find((u: { id: string }) => u.id === ann.user.id).nameStyle).toEqual(style);
  });

  // Each row spoils one part of an otherwise good style. 256 is one above the largest rgb part, a
  // CSS hex colour has 3, 4, 6 or 8 digits but never 5, and padEnd(40, 'f') gives a '#' followed
  // by 39 letters.
  it.each([
    ['an unknown font', { font: 'comic', effect: 'neon', color: '#fff' }],
    ['an unknown effect', { font: 'mono', effect: 'blink', color: '#fff' }],
    ['a colour with markup', { font: 'mono', effect: 'neon', color: 'red;background:url(x)' }],
    ['an rgb part over 255', { font: 'mono', effect: 'neon', color: 'rgb(256,0,0)' }],
    ['a five-digit hex', { font: 'mono', effect: 'neon', color: '#12345' }],
    ['a missing colour', { font: 'mono', effect: 'neon' }],
    ['a long colour', { font: 'mono', effect: 'neon', color: '#'.padEnd(40, 'f') }],
  ])('refuses %s and keeps the stored style', async (_label, body) => {
    const answer = await post(body);
    expect(answer.status).toBe(400);
    // Two codes are accepted because a refusal may come from the body schema or from the style
    // check; the anchors keep any other code out.
    expect(answer.body.error).toMatch(/^invalid_(request|name_style)$/);
    const users = await api(server.url, 'GET', '/api/users', { token: ann.accessToken });
    // 'mono' was stored by the test above, so these cases depend on it having run first.
    expect(users.body.users.find((u: { id: string }) => u.id === ann.user.id).nameStyle.font).toBe('mono');
  });
});

describe('display name and status line', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  const sockets: Socket[] = [];
  beforeAll(async () => {
    server = await startTestServer();
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.close();
  });
  afterAll(() => server.dispose());

  // Looks ann up with bob's token, so the checks see what another user is shown and not just her
  // own view.
  const annOf = async () => (await api(server.url, 'GET', '/api/users', { token: bob.accessToken })).body.users.find((u: { id: string }) => u.id === ann.user.id);

  it('keeps a trimmed display name and shows it to everyone', async () => {
    const watcher = await connectRecorded(server.url, bob);
    sockets.push(watcher.socket);
    const answer = await api(server.url, 'POST', '/api/profile/display-name', { token: ann.accessToken, body: { displayName: '  Анна К.  ' } });
    // Only the outer spaces go: '  Анна К.  ' becomes 'Анна К.' with the inner space kept, and the
    // event and the list must carry the same trimmed text.
    expect(answer).toMatchObject({ status: 200, body: { user: { id: ann.user.id, displayName: 'Анна К.' } } });
    expect(await watcher.log.next('user:update')).toMatchObject({ id: ann.user.id, displayName: 'Анна К.' });
    expect((await annOf()).displayName).toBe('Анна К.');
  });

  // Three spaces count as empty because trimming comes first. The override character would make
  // the text after it display backwards, so 'gnp.exe' would look like 'exe.png' at the end of the
  // name. The other rows cover length, terminal escapes and half of a surrogate pair, which is no
  // character on its own.
  it.each([
    ['an empty name', '   '],
    ['a name of 65 characters', 'я'.repeat(65)],
    ['a control character', 'An\u0000na'],
    ['an escape', 'An\u001b[31mna'],
    ['a right-to-left override', 'Anna\u202Egnp.exe'],
    ['a lone surrogate', 'Anna\ud800'],
  ])('refuses %s as a display name and keeps the one it had', async (_label, displayName) => {
    const answer = await api(server.url, 'POST', '/api/profile/display-name', { token: ann.accessToken, body: { displayName } });
    // The whole answer is compared, so a refusal must carry this code and nothing besides it.
    expect(answer).toEqual({ status: 400, body: { error: 'invalid_display_name' } });
    expect((await annOf()).displayName).toBe('Анна К.');
  });

  it('keeps a status line, answers it beside the user, and an empty one clears it', async () => {
    const set = await api(server.url, 'POST', '/api/profile/status', { token: ann.accessToken, body: { status: ' на связи ' } });
    // The trimmed text is expected twice, at the top level and inside the user record; a client
    // may read either, so they have to agree.
    expect(set).toMatchObject({ status: 200, body: { profileStatus: 'на связи', user: { profileStatus: 'на связи' } } });
    expect((await annOf()).profileStatus).toBe('на связи');
    // 141 characters are refused rather than cut short, and the read that follows proves that the
    // earlier status survived.
    expect(await api(server.url, 'POST', '/api/profile/status', { token: ann.accessToken, body: { status: 'x'.repeat(141) } })).toEqual({
      status: 400,
      body: { error: 'invalid_status' },
    });
    expect((await annOf()).profileStatus).toBe('на связи');
    // Unlike a display name, a status may be empty: the empty text is a valid value that replaces
    // the old one.
    const cleared = await api(server.url, 'POST', '/api/profile/status', { token: ann.accessToken, body: { status: '' } });
    expect(cleared.body.profileStatus).toBe('');
  });

  it('needs a token', async () => {
    // The body is well formed, so the 401 can only be due to the absent token.
    expect((await api(server.url, 'POST', '/api/profile/status', { body: { status: 'x' } })).status).toBe(401);
  });
});

describe('password change', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ testControls: true });
  });
  afterAll(() => server.dispose());

  const change = (token: string, body: Record<string, unknown>) => api(server.url, 'POST', '/api/profile/password', { token, body });
  // Both fields hold what testAuthSecret makes of the username and a password, so the plain
  // passwords do not appear in this body. A legacy account needs currentPassword added on top.
  const secrets = async (username: string, current: string, next: string) => ({
    currentAuthSecret: await testAuthSecret(username, current),
    newAuthSecret: await testAuthSecret(username, next),
  });

  it('takes the new secret after the current one, and only the new one signs in then', async () => {
    const pat = await newTestUser(server, 'pat');
    // A wrong current secret has to leave the old one working, which the sign-in right after it
    // confirms. New test users have their name followed by '-password' as password, here
    // 'pat-password'.
    expect(await change(pat.accessToken, await secrets('pat', 'wrong-password', 'pat-new-pass-1'))).toEqual({
      status: 403,
      body: { error: 'invalid_current_password' },
    });
    expect((await signIn(server.url, 'pat', 'pat-password')).status).toBe(200);

    expect(await change(pat.accessToken, await secrets('pat', 'pat-password', 'pat-new-pass-1'))).toEqual({ status: 200, body: { ok: true } });
    // Both sides are checked: the old password must stop working as well as the new one start, or
    // a change that merely added a secret would pass.
    expect((await signIn(server.url, 'pat', 'pat-password')).status).toBe(403);
    expect((await signIn(server.url, 'pat', 'pat-new-pass-1')).status).toBe(200);
  });

  it('asks an old account for its plain password first, checks it, and keeps the derived secret after', async () => {
    const old = await newTestUser(server, 'oldpat');
    // Turns the fresh account's stored secret into the legacy kind; the access token obtained
    // before stays in use for the requests below.
    await makeLegacyAccount(server, old.user.id, 'oldpat-password');
    const body = await secrets('oldpat', 'oldpat-password', 'oldpat-new-1');

    // The derived secret in this body comes from the right password, yet it is not enough for a
    // legacy account: the 400 code tells the client to send the plain password too.
    expect(await change(old.accessToken, body)).toEqual({ status: 400, body: { error: 'legacy_password_required' } });
    expect(await change(old.accessToken, { ...body, currentPassword: 'not-the-password' })).toEqual({
      status: 403,
      body: { error: 'invalid_current_password' },
    });
    // A failed attempt must not convert the account; otherwise it would stop asking for the plain
    // password without that password ever having been proved.
    expect(storedUser(server, 'oldpat')!.secret_kind).toBe('legacy_password');

    expect(await change(old.accessToken, { ...body, currentPassword: 'oldpat-password' })).toEqual({ status: 200, body: { ok: true } });
    // The successful change also moves the account to the derived kind, so later changes need no
    // plain password.
    expect(storedUser(server, 'oldpat')!.secret_kind).toBe('auth_secret');
    expect((await signIn(server.url, 'oldpat', 'oldpat-new-1')).status).toBe(200);
    expect((await signIn(server.url, 'oldpat', 'oldpat-password')).status).toBe(403);
  });

  // 'short' fails on its form. In the second row 43 letters and '=' have the length of 32 bytes in
  // base64, which leaves the absent newAuthSecret as the point of the case.
  it.each([
    ['a secret that is not one', 'kim', { currentAuthSecret: 'short', newAuthSecret: 'short' }],
    ['no new secret', 'lee', { currentAuthSecret: 'A'.repeat(43) + '=' }],
  ])('answers 400 to %s and changes nothing', async (_label, name, body) => {
    const kim = await newTestUser(server, name);
    // Comparing the stored hash before and after shows directly that nothing was written,
    // whichever check refused the body.
    const hash = storedUser(server, kim.user.username)!.secret_hash;
    expect(await change(kim.accessToken, body)).toMatchObject({ status: 400, body: { error: expect.any(String) } });
    expect(storedUser(server, kim.user.username)!.secret_hash).toEqual(hash);
  });

  it('needs a token', async () => {
    // No account is needed for the username 'x': the request has to fail on its absent token
    // first.
    expect((await api(server.url, 'POST', '/api/profile/password', { body: await secrets('x', 'a', 'b') })).status).toBe(401);
  });
});
