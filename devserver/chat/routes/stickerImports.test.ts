/*
 * Follows sticker import jobs from the posted link to their end over HTTP. Jobs are started and
 * polled through the public routes, while a test-only route moves them, so progress does not
 * depend on timing. Ann and bob share one server, which lets the tests check that a job is visible
 * to its owner alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../testkit';

/**
 * The last path segment is the set's name, and it comes back as the title of the finished pack.
 */
const LINK = 'https://t.me/addstickers/Cats_2024';

describe('sticker-set imports', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  beforeAll(async () => {
    // The /__test route that move calls belongs to the test controls, so they are switched on
    // here.
    server = await startTestServer({ testControls: true });
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
  });
  afterAll(() => server.dispose());

  // link is unknown so that a case can send a number, and a null user sends the request without a
  // token.
  const start = (who: AuthAnswer | null, link: unknown) => api(server.url, 'POST', '/api/stickers/import', { token: who?.accessToken, body: { link } });
  const poll = (who: AuthAnswer, jobId: string) => api(server.url, 'GET', `/api/stickers/import/${jobId}`, { token: who.accessToken });
  const move = (jobId: string, body: unknown) => api(server.url, 'POST', `/__test/sticker-imports/${jobId}`, { body });

  it('runs a job as far as it is moved, shows it to its user only, and ends with a pack named after the set', async () => {
    // The spaces around the link must not matter: it is accepted as if it had been sent trimmed.
    const started = await start(ann, `  ${LINK} `);
    expect(started).toMatchObject({ status: 200, body: { status: 'running', jobId: expect.any(String) } });
    const { jobId } = started.body;
    expect(await poll(ann, jobId)).toEqual({ status: 200, body: { status: 'running', done: 0, total: 0 } });
    // Bob gets the same 404 as for a job that does not exist, so the answer does not reveal that
    // ann has one.
    expect(await poll(bob, jobId)).toEqual({ status: 404, body: { error: 'not_found' } });

    await move(jobId, { total: 12, done: 5 });
    expect((await poll(ann, jobId)).body).toEqual({ status: 'running', done: 5, total: 12 });
    // Only the status is sent, yet the count is expected to go from 5 to the full 12: finishing a
    // job completes its progress.
    await move(jobId, { status: 'done' });
    expect((await poll(ann, jobId)).body).toEqual({
      status: 'done',
      done: 12,
      total: 12,
      pack: { id: expect.any(String), title: 'Cats_2024', stickers: [] },
    });
    // A finished job is final; turning it into an error afterwards is a conflict and is refused
    // with 409.
    expect(await move(jobId, { status: 'error' })).toEqual({ status: 409, body: { error: 'job_finished' } });
  });

  it('ends a failed job with its code', async () => {
    const { jobId } = (await start(bob, LINK)).body;
    // The code given here must reach the user unchanged. No progress was set before, so both
    // counts stay 0.
    await move(jobId, { status: 'error', error: 'pack_not_found' });
    expect((await poll(bob, jobId)).body).toEqual({ status: 'error', done: 0, total: 0, error: 'pack_not_found' });
  });

  // Each link departs from the good one in a single way: host, scheme, an extra path, or a name of
  // just three letters. For the number 42 any error text will do, as only the 400 matters there.
  it.each([
    ['another site', 'https://example.com/addstickers/Cats_2024', 400, 'invalid_link'],
    ['plain http', 'http://t.me/addstickers/Cats_2024', 400, 'invalid_link'],
    ['a set name with a path in it', 'https://t.me/addstickers/Cats/../x', 400, 'invalid_link'],
    ['a name too short', 'https://t.me/addstickers/Cat', 400, 'invalid_link'],
    ['no text', 42, 400, expect.any(String)],
  ])('refuses %s and starts nothing', async (_label, link, status, error) => {
    expect(await start(ann, link)).toEqual({ status, body: { error } });
  });

  it('needs a token, and asking about an unknown job answers 404', async () => {
    expect((await start(null, LINK)).status).toBe(401);
    expect(await poll(ann, 'no-such-job')).toEqual({ status: 404, body: { error: 'not_found' } });
  });
});
