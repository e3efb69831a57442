/*
 * Drives a running chat server through its HTTP routes and sockets, covering accounts, sessions,
 * token lifetimes, sign-in limits and registration. Each group starts a server of its own, so used
 * invitations, locked names and a moved clock do not leak into another group. Within the first
 * group the tests build on one another: one account is registered up front, a second session is
 * opened, refreshed and finally ended, and the order has to stay as it is. Sockets opened along
 * the way are collected and closed after every test.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Socket } from 'socket.io-client';
import { api, connectSocket, registerUser, signIn, startTestServer, testAuthSecret, type AuthAnswer, type TestServer } from './testkit';

/**
 * Fixed bytes, so the answers can be compared with exactly what was sent.
 */
const PUBLIC_KEY = Buffer.alloc(32, 7).toString('base64');
const BACKUP = { box: 'v2.600000.Ym94', salt: Buffer.alloc(16, 1).toString('base64'), iv: Buffer.alloc(12, 2).toString('base64') };

/**
 * Everything opened through the two helpers below lands here, for afterEach to close.
 */
const sockets: Socket[] = [];
async function connect(server: TestServer, token: string | undefined): Promise<Socket> {
  const socket = await connectSocket(server.url, token === undefined ? undefined : { accessToken: token });
  sockets.push(socket);
  return socket;
}
/**
 * Turns a refused connection into its error message, so a test can compare the code as a plain
 * string. An accepted one gives "connected", which matches no code and makes the check fail, and
 * its socket is still kept for closing.
 */
async function refusal(server: TestServer, auth: Record<string, unknown> | undefined): Promise<string> {
  try {
    sockets.push(await connectSocket(server.url, auth));
    return 'connected';
  } catch (error) {
    return (error as Error).message;
  }
}
/**
 * Call this before the action that causes the event, since one sent earlier is missed. It resolves
 * with the event's first argument and never rejects, so an event that does not come shows up as a
 * test timeout.
 */
function nextEvent<T = unknown>(socket: Socket, event: string): Promise<T> {
  return new Promise((resolve) => socket.once(event, resolve));
}
afterEach(() => {
  // Emptied while closing, so sockets of one test are not closed again after the next.
  for (const s of sockets.splice(0)) s.close();
});

describe('sign-up, sign-in, refresh and sessions', () => {
  let server: TestServer;
  // The session made by registration. It stays alive through the whole group and serves as the
  // watching side.
  let registered: AuthAnswer;
  // The second session, set by the sign-in test and replaced by the refresh test; the termination
  // test ends it.
  let signedIn: AuthAnswer;

  beforeAll(async () => {
    server = await startTestServer();
    // Spends the server's seeded invitation, which a later test relies on. The key and backup sent
    // along are expected back further down.
    const answer = await registerUser(server.url, server.inviteCode, 'alice', 'alice-pass-1', {
      publicKey: PUBLIC_KEY,
      e2eBackup: BACKUP,
    });
    expect(answer.status).toBe(200);
    registered = answer.body;
  });
  afterAll(() => server.dispose());

  it('answers the registration with tokens, ids and a camelCase user', () => {
    // 32 random bytes in base64url without padding come to 43 characters.
    expect(registered.accessToken).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(registered.refreshToken).not.toBe(registered.accessToken);
    expect(registered.device_id).toBeTruthy();
    expect(registered.session_id).toBeTruthy();
    // Compares the complete user, so a field added to the answer by accident fails here as well.
    expect(registered.user).toEqual({
      id: expect.any(String),
      username: 'alice',
      role: 'user',
      displayName: '',
      publicKey: PUBLIC_KEY,
      lastSeenAt: 0,
      avatarUrl: '',
      avatarUpdatedAt: 0,
      profileStatus: '',
      profileBackground: '',
      userStatus: 'online',
    });
    // The backup is returned by a sign-in and not by a registration.
    expect(registered).not.toHaveProperty('e2e_backup');
  });

  it('lists the directory only with a token, without any secret', async () => {
    expect(await api(server.url, 'GET', '/api/users')).toEqual({ status: 401, body: { error: 'not_authenticated' } });
    const listed = await api(server.url, 'GET', '/api/users', { token: registered.accessToken });
    expect(listed.status).toBe(200);
    // The asker is in the list too. Names are sorted first, because no order is promised.
    expect(listed.body.users.map((u: { username: string }) => u.username).sort()).toEqual(['admin', 'alice']);
    // The field names, not the values: a random id may well hold "e2e" among its hex digits.
    const fields = listed.body.users.flatMap((u: Record<string, unknown>) => Object.keys(u));
    // Guards the next check, which an empty list would pass without looking at anything.
    expect(fields.length).toBeGreaterThan(0);
    expect(fields.filter((name: string) => /secret|hash|salt|e2e|backup/i.test(name))).toEqual([]);
  });

  it('uses the invitation up', async () => {
    const again = await api(server.url, 'POST', '/api/invites/claim', { body: { code: server.inviteCode } });
    // 410 sets a used code apart from an unknown one, which gets 404.
    expect(again).toEqual({ status: 410, body: { error: 'invite_used' } });
  });

  it('signs in with the derived secret and returns the stored identity backup', async () => {
    const answer = await signIn(server.url, 'alice', 'alice-pass-1');
    expect(answer.status).toBe(200);
    signedIn = answer.body;
    expect(signedIn.e2e_backup).toEqual(BACKUP);
    expect(signedIn.user.id).toBe(registered.user.id);
    // Every sign-in opens a new session, even from a known device.
    expect(signedIn.session_id).not.toBe(registered.session_id);
    // Same device details: the server recognises the device.
    expect(signedIn.device_id).toBe(registered.device_id);
  });

  it('names the stored letter case when only the case differs', async () => {
    // The name is part of the salt, so the secret derived for "ALICE" cannot match the one stored
    // for "alice". The answer therefore carries the stored spelling, with which a client can
    // derive again.
    const answer = await signIn(server.url, 'ALICE', 'alice-pass-1');
    expect(answer).toEqual({ status: 409, body: { error: 'username_case', username: 'alice' } });
  });

  it.each([
    ['a wrong password', 'alice', 'wrong-pass'],
    ['an unknown user', 'nobody', 'alice-pass-1'],
  ])('refuses %s with 403, never 401', async (_label, username, password) => {
    // Both cases get the identical answer, so it does not tell whether the name exists.
    expect(await signIn(server.url, username, password)).toEqual({ status: 403, body: { error: 'invalid_credentials' } });
  });

  it('rotates the refresh token and refuses the old one', async () => {
    // The session id may be sent with a refresh or left out, as in the next request.
    const first = await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: signedIn.refreshToken, sessionId: signedIn.session_id } });
    expect(first.status).toBe(200);
    // A refresh keeps the session and changes only its tokens.
    expect(first.body.session_id).toBe(signedIn.session_id);
    expect(first.body.refreshToken).not.toBe(signedIn.refreshToken);
    const old = await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: signedIn.refreshToken } });
    expect(old).toEqual({ status: 401, body: { error: 'invalid_token' } });
    // A refresh token that is current but belongs to another session than the one named is
    // refused.
    const wrongSession = await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: first.body.refreshToken, sessionId: registered.session_id } });
    expect(wrongSession.status).toBe(401);
    expect((await api(server.url, 'GET', '/api/users', { token: first.body.accessToken })).status).toBe(200);
    // Keeps the fresh tokens for the tests below; the old refresh token is worthless from here on.
    signedIn = { ...signedIn, accessToken: first.body.accessToken, refreshToken: first.body.refreshToken };
  });

  it('lists the own sessions as a snake_case array', async () => {
    const listed = await api(server.url, 'GET', '/api/sessions', { token: registered.accessToken });
    expect(listed.status).toBe(200);
    expect(Array.isArray(listed.body)).toBe(true);
    // Two sessions, one from registration and one from sign-in; the refresh has not added a third.
    expect(listed.body.map((s: { id: string }) => s.id).sort()).toEqual([registered.session_id, signedIn.session_id].sort());
    // Either session may come first. Both share one device and neither has ended, so the same
    // expectation fits both.
    expect(listed.body[0]).toEqual({
      id: expect.any(String),
      device_id: registered.device_id,
      device_name: 'Web Browser',
      device_type: 'web',
      last_activity_at: expect.any(Number),
      terminated_at: null,
      terminated_reason: null,
    });
  });

  it('tells the user’s sockets about a new sign-in and a new device', async () => {
    // Connected with the older session, so the news has to cross from one session of the user to
    // another.
    const watcher = await connect(server, registered.accessToken);
    // Both listeners are set before the sign-in, as the events may arrive before its answer does.
    const sessionsUpdated = nextEvent(watcher, 'sessions:updated');
    const devicesUpdated = nextEvent(watcher, 'devices:updated');
    // Device details that differ from the registered ones, so the server records a second device
    // and sends both events.
    const answer = await api(server.url, 'POST', '/api/login', {
      body: { username: 'alice', authSecret: await testAuthSecret('alice', 'alice-pass-1'), device_name: 'Android', device_type: 'mobile', user_agent: 'phone' },
    });
    expect(answer.status).toBe(200);
    expect(answer.body.device_id).not.toBe(registered.device_id);
    await Promise.all([sessionsUpdated, devicesUpdated]);
  });

  it('accepts a socket with a valid token and refuses the others by code', async () => {
    await connect(server, registered.accessToken);
    expect(await refusal(server, undefined)).toBe('no_token');
    expect(await refusal(server, { accessToken: '' })).toBe('no_token');
    // A value that is not a string counts as no token at all.
    expect(await refusal(server, { accessToken: 42 })).toBe('no_token');
    // The right form but never issued; the next line has the wrong form, and both get the same
    // code.
    expect(await refusal(server, { accessToken: 'x'.repeat(43) })).toBe('invalid_token');
    expect(await refusal(server, { accessToken: 'not a token' })).toBe('invalid_token');
  });

  it('ends a session: its sockets are told and dropped, its tokens refused, the owner told', async () => {
    // Two sockets of the same user in different sessions: the first must be dropped, the second
    // must only be told.
    const doomed = await connect(server, signedIn.accessToken);
    const watcher = await connect(server, registered.accessToken);
    const terminated = nextEvent<{ sessionId: string; message: string }>(doomed, 'session:terminated');
    // Listeners go on before the request, because the server may drop the socket before its HTTP
    // answer arrives.
    const dropped = nextEvent<string>(doomed, 'disconnect');
    const updated = nextEvent(watcher, 'sessions:updated');

    const answer = await api(server.url, 'POST', `/api/sessions/${signedIn.session_id}/terminate`, {
      token: registered.accessToken,
      body: { reason: 'user_terminated' },
    });
    expect(answer).toEqual({ status: 200, body: { ok: true } });
    expect(await terminated).toEqual({ sessionId: signedIn.session_id, message: expect.any(String) });
    // The reason socket.io gives when the server ended the connection, as opposed to a lost
    // network or a client that closed.
    expect(await dropped).toBe('io server disconnect');
    await updated;
    // Ending one session leaves the user's other sessions connected.
    expect(watcher.connected).toBe(true);

    // An ended session has a code of its own, apart from unknown and expired tokens, both here and
    // on the socket.
    expect(await api(server.url, 'GET', '/api/users', { token: signedIn.accessToken })).toEqual({
      status: 401,
      body: { error: 'session_terminated' },
    });
    expect(await refusal(server, { accessToken: signedIn.accessToken })).toBe('session_terminated');
    // The refresh token dies with its session; otherwise a client could fetch new access after
    // being signed out.
    expect((await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: signedIn.refreshToken } })).status).toBe(401);

    const listed = await api(server.url, 'GET', '/api/sessions', { token: registered.accessToken });
    // Ended sessions stay in the list, with the time and the reason given in the request.
    const ended = listed.body.find((s: { id: string }) => s.id === signedIn.session_id);
    expect(ended).toMatchObject({ terminated_at: expect.any(Number), terminated_reason: 'user_terminated' });
  });

  it("refuses to end another user's session", async () => {
    const admin = await signIn(server.url, 'admin', server.admin.password!);
    const answer = await api(server.url, 'POST', `/api/sessions/${admin.body.session_id}/terminate`, { token: registered.accessToken, body: {} });
    // The answer is "not found" rather than "forbidden", and the next line proves that the
    // administrator's session was left untouched.
    expect(answer).toEqual({ status: 404, body: { error: 'not_found' } });
    expect((await api(server.url, 'GET', '/api/users', { token: admin.body.accessToken })).status).toBe(200);
  });

  // Here the session ends itself with its own token, and without a body, so the reason has to be
  // optional.
  it('ends a session when the request has no body (sign-out)', async () => {
    const other = await signIn(server.url, 'alice', 'alice-pass-1');
    const answer = await api(server.url, 'POST', `/api/sessions/${other.body.session_id}/terminate`, { token: other.body.accessToken });
    expect(answer.status).toBe(200);
    // The token stops working at once, without waiting for it to expire.
    expect((await api(server.url, 'GET', '/api/sessions', { token: other.body.accessToken })).status).toBe(401);
  });
});

describe('short-lived access tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Tokens last one minute, and the test controls add the route that moves the server's clock,
    // so no test has to wait.
    server = await startTestServer({ accessTokenTtlMs: 60_000, testControls: true });
  });
  afterAll(() => server.dispose());

  it('refuses an expired access token with session_expired and refreshes it', async () => {
    const admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    expect((await api(server.url, 'GET', '/api/users', { token: admin.accessToken })).status).toBe(200);
    // One millisecond beyond the lifetime of 60,000, and it moves the clock for everything on this
    // server.
    await api(server.url, 'POST', '/__test/clock/advance', { body: { ms: 60_001 } });
    expect(await api(server.url, 'GET', '/api/users', { token: admin.accessToken })).toEqual({ status: 401, body: { error: 'session_expired' } });
    // The socket handshake applies the same expiry and gives the same code.
    expect(await refusal(server, { accessToken: admin.accessToken })).toBe('session_expired');
    // The refresh token outlives the access token, so the client gets on without a password.
    const next = await api(server.url, 'POST', '/api/refresh', { body: { refreshToken: admin.refreshToken } });
    expect(next.status).toBe(200);
    expect((await api(server.url, 'GET', '/api/users', { token: next.body.accessToken })).status).toBe(200);
  });
});

// A server of its own, because the administrator cannot sign in on it any more once the limit is
// reached.
describe('sign-in attempts', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  it('answers 429 after five failures for a user, even to the right password, and only for that user', async () => {
    const wrong = { username: 'admin', authSecret: Buffer.alloc(32).toString('base64') };
    // Five failures are still answered as wrong credentials; the limit shows from the sixth
    // attempt on.
    for (let i = 0; i < 5; i++) {
      expect((await api(server.url, 'POST', '/api/login', { body: wrong })).status).toBe(403);
    }
    expect(await api(server.url, 'POST', '/api/login', { body: wrong })).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
    // The right password is held back too, so a correct guess cannot be told from a wrong one
    // while the limit lasts.
    expect((await signIn(server.url, 'admin', server.admin.password!)).status).toBe(429);
    // Failures are counted per name: another name still gets the ordinary refusal.
    expect((await signIn(server.url, 'someone', 'whatever')).status).toBe(403);
  });
});

describe('registration', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.dispose());

  // Sends the code in lower case with spaces around it, so each use also checks that typed codes
  // are tidied before the lookup. It can be called again while the invitation is unused, and the
  // tests below do so.
  async function claim() {
    return (await api(server.url, 'POST', '/api/invites/claim', { body: { code: ` ${server.inviteCode.toLowerCase()} ` } })).body;
  }
  const secret = Buffer.alloc(32, 3).toString('base64');

  it('answers the claim with the invitation and a claim token', async () => {
    // A claim leaves the invitation open; only a completed registration uses it up.
    const answer = await claim();
    expect(answer).toEqual({
      invite: { code: server.inviteCode, expiresAt: expect.any(Number), createdBy: { username: 'admin' } },
      claimToken: expect.any(String),
    });
    expect(answer.invite.expiresAt).toBeGreaterThan(Date.now());
  });

  it.each([
    ['an unknown code', { code: 'ZZZZZZZZZZ' }, 404, 'invalid_code'],
    ['a code of the wrong form', { code: 'ab' }, 404, 'invalid_code'],
  ])('refuses the claim of %s', async (_label, body, status, error) => {
    // An unknown code and a malformed one are answered alike.
    expect(await api(server.url, 'POST', '/api/invites/claim', { body })).toEqual({ status, body: { error } });
  });

  it('leaves the invitation usable after refusals, then registers', async () => {
    const { claimToken } = await claim();
    // A complete, acceptable request apart from the name. Each refusal below starts from it and
    // spoils one thing, so the expected code can have only that cause.
    const base = { authSecret: secret, inviteCode: server.inviteCode, inviteClaimToken: claimToken };
    // "Admin" collides with "admin" because names are unique regardless of case. The last three
    // invalid names carry a NUL, a right-to-left override and half of a surrogate pair, which
    // could make a name look like another or fail to encode. Fields set to undefined vanish from
    // the JSON, so they count as missing.
    const refusals: Array<[Record<string, unknown>, number, string]> = [
      [{ ...base, username: 'Admin' }, 409, 'username_taken'],
      [{ ...base, username: 'a b' }, 400, 'invalid_username'],
      [{ ...base, username: 'x' }, 400, 'invalid_username'],
      [{ ...base, username: 'bob\u0000' }, 400, 'invalid_username'],
      [{ ...base, username: 'bob\u202Egpj' }, 400, 'invalid_username'],
      [{ ...base, username: 'bob\uD800' }, 400, 'invalid_username'],
      [{ ...base, username: 'bob', inviteCode: undefined }, 400, 'invite_required'],
      [{ ...base, username: 'bob', inviteClaimToken: undefined }, 400, 'invite_claim_invalid'],
      [{ ...base, username: 'bob', inviteClaimToken: 'forged' }, 400, 'invite_claim_invalid'],
      [{ ...base, username: 'bob', inviteCode: 'ZZZZZZZZZZ' }, 400, 'invalid_invite'],
    ];
    for (const [body, status, error] of refusals) {
      // The body is passed as the message, so a failing entry of the list can be recognised.
      expect(await api(server.url, 'POST', '/api/register', { body }), JSON.stringify(body)).toEqual({ status, body: { error } });
    }
    // The claim token that was part of the refused requests still works: a refusal spends neither
    // it nor the invitation. The name also shows that letters outside ASCII are allowed.
    const ok = await api(server.url, 'POST', '/api/register', { body: { ...base, username: 'Боб_1' } });
    expect(ok.status).toBe(200);
    expect(ok.body.user.username).toBe('Боб_1');
    // A second claim token of the same code is void once the code is used.
    const late = await api(server.url, 'POST', '/api/register', { body: { ...base, username: 'carol' } });
    // The used invitation decides the answer: 410 here, not the 400 given for a bad claim token.
    expect(late).toEqual({ status: 410, body: { error: 'invite_used' } });
  });
});
