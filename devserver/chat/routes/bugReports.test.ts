/*
 * Sends bug reports over HTTP and then looks into the server's store to see what was kept. One
 * server serves the whole block, and its clock is a variable of the test, which stands still until
 * the last test moves it past the hourly limit. Accepted reports pile up from test to test, so the
 * checks look at the first stored report or compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BUG_SCREENSHOT_MAX_CHARS } from '../bugReports';
import { api, newTestUser, signIn, startTestServer, storedBugReports, type AuthAnswer, type TestServer } from '../testkit';

const JPEG_BYTES = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);
const PNG_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x00, 0x00, 0x0d]);
const jpeg = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`;

/** A JPEG data address of exactly `length` characters (the padding is base64 of zero bytes). */
function jpegOfLength(length: number): string {
  const head = `data:image/jpeg;base64,${JPEG_BYTES.toString('base64')}`;
  // The head is 39 characters long, so a length of 64 adds 25 letters. A length below 39 would
  // throw, because repeat takes no negative count.
  return head + 'A'.repeat(length - head.length);
}

const log = [{ t: '2024-05-01T10:00:00.000Z', type: 'console.warn', msg: 'refresh failed {"password":[скрыто]}' }];
/**
 * Overrides replace whole fields and are not merged: a test that passes its own `diagnostics`
 * loses the platform and log given here. The blanks around the description are there so that
 * trimming can be seen in the stored report.
 */
const report = (overrides: Record<string, unknown> = {}) => ({
  description: '  После звонка пропал звук  ',
  category: 'calls',
  appVersion: '0.1.0',
  platform: 'web',
  diagnostics: { platform: 'web', log },
  ...overrides,
});

describe('bug reports', () => {
  let server: TestServer;
  // The server reads this variable through `now`, so assigning to it moves the server's time.
  let clock = Date.now();
  let ann: AuthAnswer;
  let admin: AuthAnswer;
  const send = (who: AuthAnswer | null, body: unknown) => api(server.url, 'POST', '/api/bug-reports', { token: who?.accessToken, body });

  beforeAll(async () => {
    // Tokens last 24 hours so that they are still valid when the last test jumps ahead by an hour;
    // otherwise its final request could fail for the wrong reason.
    server = await startTestServer({ now: () => clock, accessTokenTtlMs: 24 * 60 * 60 * 1000 });
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
  });
  afterAll(() => server.dispose());

  it('keeps a report with its pictures decoded, for the administrators', async () => {
    const png = `data:image/png;base64,${PNG_BYTES.toString('base64')}`;
    // `screenshot` has to equal the first picture of the list, and it is not stored again: the
    // count below is 2.
    const sent = await send(ann, report({ screenshots: [jpeg, png], screenshot: jpeg }));
    expect(sent.status).toBe(200);
    expect(sent.body.id).toMatch(/^[0-9a-f-]{36}$/);
    const [stored] = storedBugReports(server);
    expect(stored).toMatchObject({
      id: sent.body.id,
      username: 'ann',
      description: 'После звонка пропал звук',
      category: 'calls',
      platform: 'web',
      screenshot_count: 2,
      status: 'new',
    });
    expect(JSON.parse(stored.diagnostics!)).toEqual({ platform: 'web', log });
    // The store holds the decoded bytes and the type of each picture, in the order sent, not the
    // base64 text.
    expect(stored.pictures).toEqual([
      { mime: 'image/jpeg', data: JPEG_BYTES },
      { mime: 'image/png', data: PNG_BYTES },
    ]);
  });

  it('takes five pictures of the largest size the app sends, with the first one again', async () => {
    // Rounds the limit down to a multiple of four, which stays within the limit while being as
    // large as that allows.
    const largest = jpegOfLength(BUG_SCREENSHOT_MAX_CHARS - (BUG_SCREENSHOT_MAX_CHARS % 4));
    const five = Array.from({ length: 5 }, () => largest);
    const sent = await send(admin, report({ screenshots: five, screenshot: largest, diagnostics: null }));
    expect(sent.status).toBe(200);
    // A report from the test above is already stored, so finding this one at index 0 shows that
    // the newest comes first.
    expect(storedBugReports(server)[0]).toMatchObject({ id: sent.body.id, screenshot_count: 5, diagnostics: null });
  });

  // The table is built before beforeAll has signed anyone in, so it holds the word 'ann' and the
  // test body looks up the real user. Several rows sit just past a limit: four letters once
  // trimmed, 4001 characters, six pictures, 201 log records. More than ten rows are sent as ann
  // and none expects a 429, so refused reports must not use up her hourly allowance.
  it.each([
    ['no token', null, report(), 401, 'not_authenticated'],
    ['a description of four letters and blanks', 'ann', report({ description: ' абвг    ' }), 400, 'invalid_description'],
    ['a description over 4000 characters', 'ann', report({ description: 'я'.repeat(4001) }), 400, 'invalid_description'],
    ['an unknown category', 'ann', report({ category: 'rant' }), 400, 'invalid_category'],
    ['a picture that is no image', 'ann', report({ screenshots: [`data:image/jpeg;base64,${Buffer.from('<html>').toString('base64')}`] }), 400, 'invalid_screenshot'],
    ['a picture of another kind', 'ann', report({ screenshots: ['data:text/html;base64,PGh0bWw+'] }), 400, 'invalid_screenshot'],
    ['a first picture that differs from the list', 'ann', report({ screenshots: [jpeg], screenshot: jpegOfLength(64) }), 400, 'invalid_screenshot'],
    ['six pictures', 'ann', report({ screenshots: Array.from({ length: 6 }, () => jpeg) }), 400, 'too_many_screenshots'],
    ['a picture over the size limit', 'ann', report({ screenshots: [jpegOfLength(BUG_SCREENSHOT_MAX_CHARS + 4)] }), 413, 'screenshot_too_large'],
    ['a log of 201 records', 'ann', report({ diagnostics: { log: Array.from({ length: 201 }, () => log[0]) } }), 400, 'invalid_diagnostics'],
    ['a log record over the client cut', 'ann', report({ diagnostics: { log: [{ ...log[0], msg: 'x'.repeat(602) }] } }), 400, 'invalid_diagnostics'],
    ['a device report far larger than any the app makes', 'ann', report({ diagnostics: { padding: 'x'.repeat(600_000) } }), 413, 'payload_too_large'],
    ['a body over the limit', 'ann', report({ padding: 'x'.repeat(15 * 1024 * 1024) }), 413, 'payload_too_large'],
  ])('refuses %s', async (_name, who, body, status, error) => {
    // Counted before and after, since a refusal must leave nothing behind, whatever earlier tests
    // have stored.
    const before = storedBugReports(server).length;
    expect(await send(who === 'ann' ? ann : null, body)).toEqual({ status, body: { error } });
    expect(storedBugReports(server)).toHaveLength(before);
  });

  it('takes ten reports an hour from one user, then refuses until the hour has passed', async () => {
    // A fresh user, so that reports from earlier tests do not count towards the ten.
    const bob = await newTestUser(server, 'bob');
    for (let i = 0; i < 10; i += 1) expect((await send(bob, report())).status).toBe(200);
    expect(await send(bob, report())).toEqual({ status: 429, body: { error: 'too_many_reports' } });
    // Someone else is not held back by it.
    expect((await send(admin, report())).status).toBe(200);
    // One millisecond more than an hour. The clock stood still during the ten reports, so this
    // single step puts them all outside the hour at once.
    clock += 60 * 60 * 1000 + 1;
    expect((await send(bob, report())).status).toBe(200);
  });
});
