// Accounts from before clients derived a sign-in secret: refused until the plain password comes, then
// moved over to the secret at their first sign-in.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { verifyAuthSecret } from './secrets';
import { api, signIn, startTestServer, storedUser, TEST_DEVICE, testAuthSecret, type TestServer } from './testkit';

/**
 * Both longer tests run against this one server, so each creates an account under a name of its
 * own and the failures counted for one do not lock the other.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ testControls: true });
});
afterAll(async () => {
  await server.dispose();
});

/**
 * Throws on anything but 200, so a failed setup shows up here with the server's answer and not as
 * a puzzling sign-in result later.
 */
async function createLegacyUser(username: string, password: string) {
  const answer = await api(server.url, 'POST', '/__test/users/legacy', { body: { username, password } });
  if (answer.status !== 200) throw new Error(`legacy user ${username}: ${JSON.stringify(answer.body)}`);
  return answer.body.user as { id: string; username: string };
}

/**
 * Sends the derived secret each time and the plain password only when `plain` is given; without it
 * the `password` key is left out of the body altogether.
 */
async function login(username: string, password: string, plain?: string) {
  const body = { username, authSecret: await testAuthSecret(username, password), ...TEST_DEVICE };
  return api(server.url, 'POST', '/api/login', { body: plain === undefined ? body : { ...body, password: plain } });
}

it('asks for the plain password, then signs in with it and keeps only the derived secret from then on', async () => {
  const password = 'old-pass-1';
  const user = await createLegacyUser('oldtimer', password);
  const legacyHash = storedUser(server, 'oldtimer')!.secret_hash;

  // The right secret alone gets 400, which asks for the plain password, while a wrong plain
  // password gets 403.
  expect(await login('oldtimer', password)).toEqual({ status: 400, body: { error: 'legacy_password_required' } });
  expect(await login('oldtimer', password, 'not-the-password')).toEqual({ status: 403, body: { error: 'invalid_credentials' } });
  // Neither refusal may touch the record: the kind and the hash are still those from before the
  // attempts.
  expect(storedUser(server, 'oldtimer')).toMatchObject({ secret_kind: 'legacy_password', secret_hash: legacyHash });

  const signedIn = await login('oldtimer', password, password);
  expect(signedIn.status).toBe(200);
  expect(signedIn.body).toMatchObject({ user: { id: user.id, username: 'oldtimer' }, accessToken: expect.any(String) });
  expect((await api(server.url, 'GET', '/api/users', { token: signedIn.body.accessToken })).status).toBe(200);

  const stored = storedUser(server, 'oldtimer')!;
  const stores = { salt: stored.secret_salt, hash: stored.secret_hash };
  expect(stored.secret_kind).toBe('auth_secret');
  // The new hash must match the derived secret and must not match the plain password, which shows
  // that the secret was hashed and not the password that came with it.
  expect(await verifyAuthSecret(await testAuthSecret('oldtimer', password), stores)).toBe(true);
  expect(await verifyAuthSecret(password, stores)).toBe(false);

  expect((await signIn(server.url, 'oldtimer', password)).status).toBe(200);
  // The plain password no longer counts for anything: a wrong secret is refused whatever comes with it.
  expect(await login('oldtimer', 'not-the-password', password)).toEqual({ status: 403, body: { error: 'invalid_credentials' } });
});

it('counts wrong plain passwords like wrong secrets, and a locked-out account stays as it was', async () => {
  const password = 'old-pass-2';
  await createLegacyUser('oldguesser', password);
  // Five wrong plain passwords use up the attempts. The sixth request carries the right one and
  // still gets 429, so a lockout also holds back the move to the derived secret.
  for (let i = 0; i < 5; i++) {
    expect(await login('oldguesser', password, `guess-${i}`)).toEqual({ status: 403, body: { error: 'invalid_credentials' } });
  }
  expect(await login('oldguesser', password, password)).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
  expect(storedUser(server, 'oldguesser')!.secret_kind).toBe('legacy_password');
});

// Both rows fail before an account exists: `admin` is already present on a fresh server, and the
// second name has a space in it.
it.each([
  ['a name in use', { username: 'admin', password: 'whatever-1' }, 409, 'username_taken'],
  ['a name registration would refuse', { username: 'no spaces', password: 'whatever-1' }, 400, 'invalid_username'],
])('refuses to create a legacy account with %s', async (_label, body, status, error) => {
  expect(await api(server.url, 'POST', '/__test/users/legacy', { body })).toEqual({ status, body: { error } });
});
