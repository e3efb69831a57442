/*
 * Takes one user through two-factor sign-in: set-up, enabling with a code, the ticket and code
 * steps of a sign-in, and the lock after too many wrong codes. The tests form one sequence and
 * must run in this order. The first fills in the secret and backup codes that later ones use, and
 * the last leaves the user's code step locked.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { api, newTestUser, signIn, startTestServer, TEST_DEVICE, type AuthAnswer, type TestServer } from '../testkit';
import { totpAt, TOTP_STEP_MS } from '../twoFactor';

let server: TestServer;
let user: AuthAnswer;
let secret: string;
let backupCodes: string[];

beforeAll(async () => {
  server = await startTestServer();
  user = await newTestUser(server, 'tfa.user');
});
// The optional call keeps a failed start from being followed by a second error here, when server
// was never set.
afterAll(() => server?.dispose());

const PASSWORD = 'tfa.user-password';

/** The password step of a sign-in, which must stop at the code step. */
async function passwordStep(): Promise<{ status: number; body: { error?: string; ticket: string } }> {
  const answer = await signIn(server.url, 'tfa.user', PASSWORD);
  // The cast changes only the type, to that of the refused answer with its ticket; nothing is
  // checked at run time.
  return answer as unknown as { status: number; body: { error?: string; ticket: string } };
}

it('set-up, then enabling with a code: the status counts the backup codes', async () => {
  expect(await api(server.url, 'GET', '/api/2fa', { token: user.accessToken })).toEqual({
    status: 200,
    body: { enabled: false, backupCodesLeft: 0 },
  });
  const setup = await api(server.url, 'POST', '/api/2fa/setup', { token: user.accessToken });
  expect(setup.status).toBe(200);
  expect(setup.body.otpauth).toMatch(/^otpauth:\/\/totp\/QX%20Messenger%3Atfa\.user\?secret=[A-Z2-7]+&/);
  secret = setup.body.secret;
  // A wrong code must leave the set-up usable, because the same secret is enabled right after.
  const wrong = await api(server.url, 'POST', '/api/2fa/enable', { token: user.accessToken, body: { code: '000000' } });
  expect(wrong).toEqual({ status: 400, body: { error: 'invalid_two_factor_code' } });
  const enabled = await api(server.url, 'POST', '/api/2fa/enable', { token: user.accessToken, body: { code: totpAt(secret, Date.now()) } });
  expect(enabled.status).toBe(200);
  backupCodes = enabled.body.backupCodes;
  expect(backupCodes).toHaveLength(10);
  expect((await api(server.url, 'GET', '/api/2fa', { token: user.accessToken })).body).toEqual({ enabled: true, backupCodesLeft: 10 });
});

it('the routes need a session: without one they answer 401', async () => {
  expect((await api(server.url, 'GET', '/api/2fa')).status).toBe(401);
  // The code has a valid shape, so the 401 comes from the missing session. Two-factor stays on,
  // which the next tests rely on.
  expect((await api(server.url, 'POST', '/api/2fa/disable', { body: { code: '123456' } })).status).toBe(401);
});

it('sign-in now stops at 403 two_factor_required with a ticket; the code step opens a session', async () => {
  const first = await passwordStep();
  expect(first.status).toBe(403);
  expect(first.body).toEqual({ error: 'two_factor_required', ticket: expect.any(String) });

  const wrong = await api(server.url, 'POST', '/api/login/2fa', { body: { ticket: first.body.ticket, code: '000000', ...TEST_DEVICE } });
  // The first of five tries is used up, leaving 4. The ticket survives it and is used again below.
  expect(wrong).toEqual({ status: 400, body: { error: 'invalid_two_factor_code', triesLeft: 4 } });

  // Taken one time step ahead, so it isn't the code already spent on enabling. The server has to
  // accept a code from the next step.
  const code = totpAt(secret, Date.now() + TOTP_STEP_MS);
  const done = await api<AuthAnswer>(server.url, 'POST', '/api/login/2fa', { body: { ticket: first.body.ticket, code, ...TEST_DEVICE } });
  expect(done.status).toBe(200);
  expect(done.body).toMatchObject({ accessToken: expect.any(String), refreshToken: expect.any(String), session_id: expect.any(String) });
  expect(done.body.user.username).toBe('tfa.user');
  expect((await api(server.url, 'GET', '/api/2fa', { token: done.body.accessToken })).status).toBe(200);

  // The ticket and code that just worked are sent again: a ticket opens one session and is then
  // answered as expired.
  const reused = await api(server.url, 'POST', '/api/login/2fa', { body: { ticket: first.body.ticket, code, ...TEST_DEVICE } });
  expect(reused).toEqual({ status: 410, body: { error: 'two_factor_expired' } });
});

it('a made-up ticket is expired, never 401', async () => {
  const answer = await api(server.url, 'POST', '/api/login/2fa', { body: { ticket: 'nope', code: '123456', ...TEST_DEVICE } });
  expect(answer).toEqual({ status: 410, body: { error: 'two_factor_expired' } });
});

it('five wrong codes lock the code step with 429, also for a right backup code on a new ticket', async () => {
  const { body } = await passwordStep();
  const answers: unknown[] = [];
  // The fifth wrong code still gets an ordinary answer with 0 tries left; the 429 begins with the
  // next attempt.
  for (let i = 0; i < 5; i++) {
    answers.push((await api(server.url, 'POST', '/api/login/2fa', { body: { ticket: body.ticket, code: '000000' } })).body);
  }
  expect(answers.map((a) => (a as { triesLeft: number }).triesLeft)).toEqual([4, 3, 2, 1, 0]);
  const again = await passwordStep();
  // This backup code is valid and unused and the ticket is new, so only the lock can refuse it.
  // The lock therefore belongs to more than a single ticket.
  const locked = await api(server.url, 'POST', '/api/login/2fa', { body: { ticket: again.body.ticket, code: backupCodes[0] } });
  expect(locked).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
});
