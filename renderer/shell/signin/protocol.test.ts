/*
 * Runs the invite, registration and sign-in functions against one test chat server shared by the
 * whole file, and against scripted HTTP answers where an exact reply is needed. A test builds its
 * store with `storeOn`, passes it in through `depsOf`, then checks the returned outcome together
 * with what reached the store, its storage or the server. Accounts stay on the shared server
 * between tests, so they use different names. The three tests of the new user form a chain and
 * have to run in order.
 */
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, createInviteCode, newTestUser, registerUser, signIn, startTestServer, type TestServer } from '../../../devserver/chat/testkit';
import { totpAt, TOTP_STEP_MS } from '../../../devserver/chat/twoFactor';
import { encryptIdentityBackup } from '../../core/crypto';
import { loadE2EIdentity, newIdentityKeyPair } from '../../core/keys/identity';
import { outboxKey, STORAGE_KEYS } from '../../core/settings/keys';
import { testStore } from '../../core/store/store.fixtures';
import {
  avatarProblem,
  claimInvite,
  plainPasswordAllowed,
  probeServer,
  register,
  registrationProblem,
  signInWithCode,
  signInWithPassword,
  SIGN_IN_TEXTS,
  type InviteClaim,
} from './protocol';
import { depsOf, scriptedHttp, spentInvite } from './signin.fixtures';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ testControls: true });
});
// If the server fails to start, `server` stays undefined, and the `?.` keeps the cleanup from
// adding an error of its own.
afterAll(() => server?.dispose());
// Puts the real console back, so a capture in one test does not swallow the output of the next.
afterEach(() => vi.restoreAllMocks());

/** Console output of the calls, kept for the assertion that no secret reaches it. */
function captureConsole(): string[] {
  const lines: string[] = [];
  for (const level of ['error', 'warn', 'log'] as const) {
    // The mock replaces the real output as well as recording it. Arguments are joined with spaces,
    // so a tag and its details end up in one searchable line.
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
  }
  // The caller gets the live array: lines logged later are still added, so tests start the capture
  // first and read it at the end.
  return lines;
}

/**
 * `stored` plays the data an earlier run left on the device. The functions under test take the
 * server address from the store, so it has to be set before any of them is called.
 */
function storeOn(url: string, stored: Record<string, string> = {}) {
  const store = testStore(stored);
  store.getState().setServerUrl(url);
  return store;
}

describe('server probe', () => {
  // Stands for the Android shell, recognised here by its user-agent text. The other probes pass
  // `env: null`, which has no such text.
  const android = { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' } };
  let silent: Server;
  let silentUrl: string;
  const held: Socket[] = [];

  beforeAll(async () => {
    // Accepts connections and never answers.
    silent = createServer((socket) => void held.push(socket));
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    // `close` calls back after the open connections have ended, and this server does not end them
    // itself, so without destroying the sockets first the hook could hang.
    for (const socket of held) socket.destroy();
    return new Promise<void>((resolve) => silent.close(() => resolve()));
  });

  it('the stand-in answers 401 without a token and counts as reachable, also typed without a scheme', async () => {
    expect(await probeServer(server.url, { env: null })).toEqual({ reachable: true, message: '' });
    // Spaces around the address, an absent scheme and a trailing slash must all lead to the same
    // server.
    expect(await probeServer(`  127.0.0.1:${server.port}/ `, { env: null })).toEqual({ reachable: true, message: '' });
  });

  // A refusal that asks for a sign-in (401 above, 403 here) counts as a live server. With 404 or
  // 500 something did answer, yet the user gets the unreachable text.
  it.each([
    [403, true],
    [404, false],
    [500, false],
  ])('an answer %i counts as reachable: %s', async (status, reachable) => {
    // The fault is set on `/api/users` because that is the path the probe asks for; if the probe
    // changed its path, these rows would no longer test the given status.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/users', status } });
    const answer = await probeServer(server.url, { env: null });
    expect(answer).toEqual({ reachable, message: reachable ? '' : SIGN_IN_TEXTS.serverUnreachable });
  });

  it('empty input asks for an address; a refused connection and a silent server have their own texts', async () => {
    expect(await probeServer('   ', { env: null })).toEqual({ reachable: false, message: 'Введите адрес сервера' });
    expect(await probeServer('http://127.0.0.1:9', { env: null })).toEqual({ reachable: false, message: 'Не удалось подключиться к серверу' });
    // The short limit keeps the test from waiting out the normal timeout on a server that stays
    // silent.
    expect(await probeServer(silentUrl, { env: null, probeTimeoutMs: 300 })).toEqual({ reachable: false, message: 'Сервер не отвечает' });
  });

  it('in the Android shell a failing loopback address gets the emulator hint; in a browser it does not', async () => {
    const refused = await probeServer('localhost:9', { env: android, probeTimeoutMs: 300 });
    // Either base text may come first, since the connection can be refused or run into the 300 ms
    // limit depending on the machine. The part under test is the hint that follows.
    expect(refused.message).toMatch(/^(Не удалось подключиться к серверу|Сервер не отвечает) На эмуляторе Android используйте 10\.0\.2\.2 вместо localhost\.$/);
    expect((await probeServer('localhost:9', { env: null })).message).toBe('Не удалось подключиться к серверу');
  });
});

describe('a new user: claim, register, sign in again', () => {
  const password = 'walker-pass1';
  // Filled by the first test and used by the next two, so running one of those alone leaves it
  // undefined.
  let claim: InviteClaim;

  it('claims a code typed in lower case with spaces', async () => {
    const code = createInviteCode(server);
    const outcome = await claimInvite(`  ${code.toLowerCase()} `, depsOf(storeOn(server.url)));
    expect(outcome.kind).toBe('claimed');
    // The `expect` above has already failed for any other kind; this line just narrows the type so
    // that `claim` can be read.
    if (outcome.kind !== 'claimed') return;
    claim = outcome.claim;
    // The claim carries the code as it was created, not the lower-case text with spaces that was
    // typed.
    expect(claim).toEqual({ code, claimToken: expect.any(String), expiresAt: expect.any(Number), createdBy: { username: 'admin' } });
  });

  it('registers with a new identity: the server holds its public key and backup; nothing persists without "remember"', async () => {
    const lines = captureConsole();
    const store = storeOn(server.url);
    const outcome = await register({ username: ' walker ', password, confirm: password, remember: false }, claim, null, depsOf(store));
    expect(outcome).toEqual({ kind: 'registered' });
    const state = store.getState();
    expect(state.accessToken).toBeTruthy();
    expect(state.user?.username).toBe('walker');
    // The key pair kept on this device has to match the public key recorded for the user; with a
    // mismatch, messages encrypted to that public key could not be opened here.
    const identity = loadE2EIdentity(store.secureStorage, state.user!.id);
    expect(identity?.publicKey).toBe(state.user?.publicKey);
    expect(state.sessionId).toBeTruthy();
    expect(store.backend.data.get(STORAGE_KEYS.deviceId)).toBeTruthy();
    // With "remember" off the sign-in data is not written, while the device id above is stored all
    // the same.
    expect(store.backend.data.has(STORAGE_KEYS.auth)).toBe(false);

    // A second store with nothing in it plays a new device. Getting in proves that registration
    // and sign-in derive the same secret from the name and password.
    const again = await signInWithPassword({ username: 'walker', password, remember: true }, depsOf(storeOn(server.url)));
    expect(again).toEqual({ kind: 'signed_in' });
    expect(lines.join('\n')).not.toContain(password);
  });

  it('the used code is refused with its text, and so is registration with the spent claim', async () => {
    captureConsole();
    const deps = depsOf(storeOn(server.url));
    expect(await claimInvite(claim.code, deps)).toEqual({ kind: 'failed', message: 'Код уже использован' });
    // "walker2" is a new name, so the refusal comes from the spent claim and not from a name
    // already taken.
    const outcome = await register({ username: 'walker2', password, confirm: password, remember: true }, claim, null, deps);
    expect(outcome).toEqual({ kind: 'failed', message: 'Код уже использован' });
  });
});

describe('invitation refusals', () => {
  // The codes are functions because the table is built before `beforeAll` has run: `server` is
  // still undefined then, so `spentInvite` may be called only inside the test.
  it.each([
    ['an unknown code', () => 'ZZZZZZZZZZ', 'Код не найден'],
    ['an expired code', () => spentInvite(server, 'expired'), 'Срок действия кода истёк'],
    ['a revoked code', () => spentInvite(server, 'revoked'), 'Код был отозван'],
    ['an empty field', () => '  ', 'Введите код приглашения'],
  ])('%s', async (_name, code, message) => {
    captureConsole();
    expect(await claimInvite(code(), depsOf(storeOn(server.url)))).toEqual({ kind: 'failed', message });
  });

  it('an answer without a claim token is a failure, never a confirmation', async () => {
    captureConsole();
    // Status 200 and an invite are not enough. Registration needs the claim token, so a
    // confirmation without one would lead the user to a form that cannot succeed.
    const { http } = scriptedHttp(() => [200, { invite: { code: 'ABCDEF1234' } }]);
    expect(await claimInvite('abcdef1234', depsOf(storeOn(server.url), http))).toEqual({ kind: 'failed', message: 'Не удалось проверить код' });
  });

  it('an answer without `invite` uses the typed code upper-cased, no expiry and no inviter', async () => {
    const { http } = scriptedHttp(() => [200, { claimToken: 'tok' }]);
    // Zero and null are the values for "not given", and the claim card leaves out its expiry and
    // inviter lines for them.
    expect(await claimInvite(' abcdef1234 ', depsOf(storeOn(server.url), http))).toEqual({
      kind: 'claimed',
      claim: { code: 'ABCDEF1234', claimToken: 'tok', expiresAt: 0, createdBy: null },
    });
  });
});

describe('registration field checks', () => {
  const claim: InviteClaim = { code: 'ABCDEF1234', claimToken: 'tok', expiresAt: 0, createdBy: null };
  // The rows also show which message wins. "пароль12" breaks the Latin-only rule too, but the hint
  // about the keyboard layout comes first. "abcde" has five characters, one short of the minimum
  // of six.
  it.each([
    ['no claim token', { ...claim, claimToken: '' }, 'anna', 'secret1', 'secret1', 'Сначала подтвердите код приглашения'],
    ['a blank name', claim, '  ', 'secret1', 'secret1', 'Введите имя пользователя'],
    ['a Cyrillic password', claim, 'anna', 'пароль12', 'пароль12', 'В пароле русские буквы — переключите раскладку на английскую'],
    ['a short password', claim, 'anna', 'abcde', 'abcde', 'Пароль: не меньше 6 символов, только латиница, цифры и знаки, без пробелов'],
    ['a different confirmation', claim, 'anna', 'secret1', 'secret2', 'Пароли не совпадают'],
    ['all good', claim, 'anna', 'secret1', 'secret1', null],
  ])('%s', (_name, given, username, password, confirm, message) => {
    expect(registrationProblem({ username, password, confirm, remember: true }, given)).toBe(message);
  });
});

describe('the avatar chosen at registration', () => {
  // The limit is 5 × 1024 × 1024 = 5,242,880 bytes, and a file of exactly that size still passes;
  // 6,000,000 bytes is over it. The PDF is small enough and fails on its type alone.
  it.each([
    ['a PDF file', { type: 'application/pdf', size: 1000 }, 'Можно загрузить только изображение'],
    ['a 6 MB image', { type: 'image/png', size: 6 * 1000 * 1000 }, 'Аватар не должен превышать 5 МБ'],
    ['an image of exactly 5 MiB', { type: 'image/jpeg', size: 5 * 1024 * 1024 }, null],
  ])('%s', (_name, file, message) => {
    expect(avatarProblem(file)).toBe(message);
  });

  const claim: InviteClaim = { code: 'ABCDEF1234', claimToken: 'tok', expiresAt: 0, createdBy: null };
  const form = { username: 'pic', password: 'pic-pass1', confirm: 'pic-pass1', remember: true };
  // This user has no `avatarUrl`, so one found in the store later can have come only from a later
  // answer.
  const registered = { accessToken: 'acc-1', refreshToken: 'ref-1', user: { id: 'u-pic', username: 'pic' } };
  const avatar = new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' });

  it('goes up with the new token after the session is in place; a user in the answer replaces the signed-in one', async () => {
    const store = storeOn('https://chat.invalid');
    let signedInAtUpload: string | null = null;
    const { http, requests } = scriptedHttp((request) => {
      if (request.url.endsWith('/api/register')) return [200, registered];
      // Read while the upload is being answered, not afterwards: this shows that the session was
      // already in the store when the upload went out.
      if (request.url.endsWith('/api/profile/avatar')) signedInAtUpload = store.getState().accessToken;
      return [200, { user: { ...registered.user, avatarUrl: '/api/users/u-pic/avatar' } }];
    });
    expect(await register(form, claim, avatar, depsOf(store, http))).toEqual({ kind: 'registered' });
    expect(signedInAtUpload).toBe('acc-1');
    // The key work that every session starts runs beside it; only the avatar request matters here.
    const upload = requests.find((r) => r.url === 'https://chat.invalid/api/profile/avatar');
    expect(upload?.authorization).toBe('Bearer acc-1');
    expect(requests[0].url).toBe('https://chat.invalid/api/register');
    expect(store.getState().user?.avatarUrl).toBeTruthy();
    // The upload's answer holds a user but no tokens, so taking over that user must leave the
    // session's tokens as they were.
    expect(store.getState().refreshToken).toBe('ref-1');
  });

  it('a refused upload leaves the account signed in without an avatar and no message', async () => {
    const lines = captureConsole();
    // Requests other than the registration get 413, including those of the key work running in the
    // background.
    const { http } = scriptedHttp((request) => (request.url.endsWith('/api/register') ? [200, registered] : [413, { error: 'avatar_too_large' }]));
    const store = storeOn('https://chat.invalid');
    // The account exists by this point, so the outcome stays "registered"; reporting a failure
    // would send the user to register again with a used code.
    expect(await register(form, claim, avatar, depsOf(store, http))).toEqual({ kind: 'registered' });
    expect(store.getState().accessToken).toBe('acc-1');
    expect(store.getState().user?.avatarUrl).toBeFalsy();
    expect(lines.some((line) => line.includes('avatar upload failed'))).toBe(true);
  });
});

describe('sign-in', () => {
  it('a name typed in another letter case is retried once in the server\'s case, with a secret of that form', async () => {
    // The login secret depends on the spelling of the name as well as on the password. Resending
    // the secret made for "case.mixed" would fail, so the retry has to derive a new one for
    // "Case.Mixed".
    await newTestUser(server, 'Case.Mixed');
    const store = storeOn(server.url);
    expect(await signInWithPassword({ username: ' case.mixed ', password: 'Case.Mixed-password', remember: true }, depsOf(store))).toEqual({
      kind: 'signed_in',
    });
    expect(store.getState().user?.username).toBe('Case.Mixed');
    expect(store.backend.data.has(STORAGE_KEYS.auth)).toBe(true);
  });

  it('a wrong password, and a 401 answer, say "Неверный логин или пароль" and leave local data alone', async () => {
    const lines = captureConsole();
    await newTestUser(server, 'wrong.pw');
    // Another user's outbox and the device id stand for data already on the device, which a failed
    // sign-in must not wipe.
    const stored = { [outboxKey('u-earlier')]: '[{"id":"o1"}]', [STORAGE_KEYS.deviceId]: 'dev-1' };
    const store = storeOn(server.url, stored);
    const form = { username: 'wrong.pw', password: 'not-it-at-all', remember: true };
    expect(await signInWithPassword(form, depsOf(store))).toEqual({ kind: 'failed', message: 'Неверный логин или пароль' });
    // On the login path a 401 has to be read as a failed sign-in, even with an error that speaks
    // of a token, and not as the end of a session.
    await api(server.url, 'POST', '/__test/http-faults', { body: { path: '/api/login', status: 401, error: 'invalid_token' } });
    expect(await signInWithPassword(form, depsOf(store))).toEqual({ kind: 'failed', message: 'Неверный логин или пароль' });
    expect(store.getState().accessToken).toBeNull();
    for (const [key, value] of Object.entries(stored)) expect(store.backend.data.get(key)).toBe(value);
    // Shows that the capture did receive the failure, which gives the two checks for absent text
    // below their meaning.
    expect(lines.some((line) => line.startsWith('[SESSION] sign-in failed'))).toBe(true);
    expect(lines.join('\n')).not.toContain('not-it-at-all');
    expect(lines.join('\n')).not.toContain('authSecret');
  });

  it('with two-factor on: the code form, a wrong code with tries left, an empty code, then the right one', async () => {
    captureConsole();
    const auth = await newTestUser(server, 'two.step');
    const { body: setup } = await api(server.url, 'POST', '/api/2fa/setup', { token: auth.accessToken });
    await api(server.url, 'POST', '/api/2fa/enable', { token: auth.accessToken, body: { code: totpAt(setup.secret, Date.now()) } });

    const store = storeOn(server.url);
    const deps = depsOf(store);
    const form = { username: 'two.step', password: 'two.step-password', remember: false };
    const first = await signInWithPassword(form, deps);
    // The pending state keeps the ticket together with the device details from the first step, so
    // the code step can send both without working them out again.
    expect(first).toEqual({ kind: 'two_factor', pending: { ticket: expect.any(String), device: { device_name: 'Web Browser', device_type: 'web', user_agent: 'vitest' } } });
    if (first.kind !== 'two_factor') return;
    // A correct password alone must not open a session while the code is still owed.
    expect(store.getState().accessToken).toBeNull();

    // A blank code gets its own prompt, and `dropPending: false` keeps the ticket, so the user can
    // stay on the code form.
    expect(await signInWithCode(first.pending, ' ', form, deps)).toEqual({ kind: 'failed', message: 'Введите код из приложения', dropPending: false });
    expect(await signInWithCode(first.pending, '000000', form, deps)).toEqual({
      kind: 'failed',
      message: 'Неверный код. Осталось попыток: 4',
      dropPending: false,
    });
    expect(store.getState().accessToken).toBeNull();
    // Enabling two-factor already used the code of the current time step, so this one is taken a
    // step ahead, which the server accepts. The added spaces check that the code is trimmed.
    const code = ` ${totpAt(setup.secret, Date.now() + TOTP_STEP_MS)} `;
    expect(await signInWithCode(first.pending, code, form, deps)).toEqual({ kind: 'signed_in' });
    expect(store.getState().user?.username).toBe('two.step');
    expect(store.backend.data.has(STORAGE_KEYS.auth)).toBe(false);

    // The ticket was used up by the sign-in above. `dropPending: true` tells the caller to forget
    // it, because no further code can work with it.
    expect(await signInWithCode(first.pending, '123456', form, depsOf(storeOn(server.url)))).toEqual({
      kind: 'failed',
      message: 'Время на ввод кода вышло — войдите заново',
      dropPending: true,
    });
  });
});

describe('answers only a scripted server gives', () => {
  const form = { username: 'old.timer', password: 'plain-Pass1', remember: true };
  // Builds a scripted server: the request with index 0 is told to send the plain password, and
  // later ones get `then`.
  const legacyThen = (then: [number, unknown]) => (_request: unknown, index: number): [number, unknown] =>
    index === 0 ? [400, { error: 'legacy_password_required' }] : then;

  it.each([
    ['https://chat.invalid', true],
    ['http://localhost:4000', true],
    ['http://127.0.0.2:4000', true],
    ['http://[::1]:4000', true],
    ['http://chat.invalid', false],
    ['http://192.168.1.20:4000', false],
    ['http://10.0.2.2:4000', false],
  ])('the plain password may go to %s: %s', async (url, allowed) => {
    expect(plainPasswordAllowed(url)).toBe(allowed);
    const lines = captureConsole();
    const { http, requests } = scriptedHttp(legacyThen([403, { error: 'invalid_credentials' }]));
    const outcome = await signInWithPassword(form, depsOf(storeOn(url), http));
    // Where it is allowed there are two requests, the first without the password and the second
    // with it. Otherwise the first request stays alone and the user gets the text about needing
    // TLS.
    expect(requests.map((r) => 'password' in r.body)).toEqual(allowed ? [false, true] : [false]);
    if (allowed) expect(requests[1].body).toEqual({ ...requests[0].body, password: 'plain-Pass1' });
    expect(outcome).toEqual({ kind: 'failed', message: allowed ? 'Неверный логин или пароль' : SIGN_IN_TEXTS.plainPasswordNeedsTls });
    expect(lines.join('\n')).not.toContain('plain-Pass1');
  });

  it('the plain-password retry is sent once, and a two-factor refusal to it opens the code form', async () => {
    const { http, requests } = scriptedHttp(legacyThen([403, { error: 'two_factor_required', ticket: 't-1' }]));
    const outcome = await signInWithPassword(form, depsOf(storeOn('https://chat.invalid'), http));
    expect(outcome).toMatchObject({ kind: 'two_factor', pending: { ticket: 't-1' } });
    // One refused request plus one retry; the two-factor answer must not set off a third.
    expect(requests).toHaveLength(2);
  });

  // Without a ticket there is nothing to send a code with, so the code form cannot open and the
  // status picks the text.
  it.each([
    [403, 'Не удалось выполнить вход'],
    [401, 'Неверный логин или пароль'],
  ])('"two_factor_required" without a ticket, status %i: %s', async (status, message) => {
    captureConsole();
    const { http } = scriptedHttp(() => [status, { error: 'two_factor_required' }]);
    expect(await signInWithPassword(form, depsOf(storeOn('https://chat.invalid'), http))).toEqual({ kind: 'failed', message });
  });

  // No tries left and no count at all are treated alike: the ticket is dropped and the message
  // names no number. An unrelated error keeps the ticket, so the user can try the code again.
  it.each([
    [{ error: 'invalid_two_factor_code', triesLeft: 0 }, 'Неверный код', true],
    [{ error: 'invalid_two_factor_code' }, 'Неверный код', true],
    [{ error: 'too_many_attempts' }, 'Не удалось выполнить вход', false],
  ])('code step refused with %j', async (body, message, dropPending) => {
    captureConsole();
    const { http } = scriptedHttp(() => [400, body]);
    // Without `as const` the value would widen to a plain string, which the device type does not
    // accept.
    const pending = { ticket: 't', device: { device_name: 'Web Browser', device_type: 'web' as const, user_agent: '' } };
    expect(await signInWithCode(pending, '123456', form, depsOf(storeOn('https://chat.invalid'), http))).toEqual({ kind: 'failed', message, dropPending });
  });
});

// The account starts with a good backup that is then overwritten on the server. A new device has
// no identity of its own, so it has to restore one; when that fails it must lock and not make a
// new key pair.
it('a backup that cannot be opened never replaces the identity or the backup on the server', async () => {
  captureConsole();
  const password = 'keeper-pass1';
  const identity = newIdentityKeyPair();
  const e2eBackup = await encryptIdentityBackup(identity, password);
  const registered = await registerUser(server.url, createInviteCode(server), 'keeper', password, { publicKey: identity.publicKey, e2eBackup });
  // The salt is the real one, while the box and iv are replaced, so the server stores the record
  // but the password cannot open it.
  const damaged = { box: 'v2.600000.AAAA', salt: e2eBackup.salt, iv: 'AAAAAAAAAAAAAAAA' };
  await api(server.url, 'POST', '/api/profile/e2e-backup', { token: registered.body.accessToken, body: damaged });

  const store = storeOn(server.url);
  // Every run of the identity work the sign-in starts in the background, to wait for all of it.
  const keyWork: Promise<unknown>[] = [];
  // The originals are taken before the replacement. Looking them up inside the wrappers would find
  // the wrappers themselves and recurse without end.
  const { ensureE2EBackup, ensureE2EIdentity } = store.getState();
  store.setState({
    ensureE2EBackup: (typed) => keep(ensureE2EBackup(typed)),
    ensureE2EIdentity: () => keep(ensureE2EIdentity()),
  });
  // Returns the very promise it records, so the sign-in sees the same results and errors as
  // without the wrapper.
  function keep<T>(work: Promise<T>): Promise<T> {
    keyWork.push(work);
    return work;
  }
  // A backup that cannot be opened does not block the sign-in itself; it shows up in the lock
  // flag.
  expect(await signInWithPassword({ username: 'keeper', password, remember: true }, depsOf(store))).toEqual({ kind: 'signed_in' });
  // The lock is set by work that may still be running after the sign-in has returned, so the test
  // has to poll for it.
  await vi.waitFor(() => expect(store.getState().e2eIdentityLocked).toBe(true));
  // With an empty list the wait below would pass at once and prove nothing.
  expect(keyWork.length).toBeGreaterThan(0);
  // Runs that reject are fine here. The point is that nothing is still under way that could upload
  // a key or backup after the server is read.
  await Promise.allSettled(keyWork);
  // Asks the server directly, not through the store, so the comparison uses what it really holds.
  const again = await signIn(server.url, 'keeper', password);
  expect(again.body.e2e_backup).toEqual(damaged);
  expect(again.body.user.publicKey).toBe(identity.publicKey);
  // Nothing was saved on the device either, so no new pair has taken the place of the locked
  // identity.
  expect(loadE2EIdentity(store.secureStorage, registered.body.user.id)).toBeNull();
});
