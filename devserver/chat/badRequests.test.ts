/*
 * Sends malformed bodies to the sign-in, invitation, registration, refresh and session routes of a
 * running test server and expects a plain 4xx code for each. The case table is the product of
 * shared bodies, bodies specific to a route and one oversized body. One server, one admin token
 * and one session serve the whole suite, so the cases share state. The last test relies on running
 * after them: it looks for side effects that the refused requests may have left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, signIn, startTestServer, type TestServer } from './testkit';

/**
 * Well formed (32 bytes in base64), so in the registration cases that use it the other field is
 * the malformed one.
 */
const secret = Buffer.alloc(32, 5).toString('base64');
const huge = 'a'.repeat(100_000);
/**
 * The oversized case carries this text twice, about 2.4 million characters of JSON.
 */
const overLimit = 'a'.repeat(1_200_000);

/** [label, raw body, content type] sent to every route below. */
const common: Array<[string, string | undefined, string | undefined]> = [
  ['no body', undefined, undefined],
  ['an empty object', '{}', 'application/json'],
  ['invalid JSON', '{"username": ', 'application/json'],
  ['an array', '[]', 'application/json'],
  ['null', 'null', 'application/json'],
  ['a __proto__ key', '{"__proto__": {"admin": true}, "username": "admin", "code": "x"}', 'application/json'],
  ['a constructor.prototype key', '{"constructor": {"prototype": {"admin": true}}}', 'application/json'],
  ['a wrong content type', 'username=admin', 'application/x-www-form-urlencoded'],
  ['plain text', 'hello', 'text/plain'],
];

/**
 * SESSION is a placeholder: the table is built while tests are collected, before beforeAll has
 * signed in, so the real id is put in when each request is sent.
 */
const routes: Array<[string, Array<[string, unknown]>]> = [
  ['/api/invites/claim', [['a number code', { code: 123456 }], ['a huge code', { code: huge }]]],
  [
    '/api/register',
    [
      ['a number user name', { username: 5, authSecret: secret }],
      ['a huge user name', { username: huge, authSecret: secret }],
      ['a secret that is not base64 of 32 bytes', { username: 'bob', authSecret: 'short' }],
      ['a public key of the wrong size', { username: 'bob', authSecret: secret, publicKey: 'AAAA' }],
      ['a backup without iv', { username: 'bob', authSecret: secret, e2eBackup: { box: 'b', salt: 's' } }],
      ['a backup that is text', { username: 'bob', authSecret: secret, e2eBackup: 'x' }],
    ],
  ],
  [
    '/api/login',
    [
      ['a missing secret', { username: 'admin' }],
      ['a number secret', { username: 'admin', authSecret: 1 }],
      ['an object user name', { username: { $ne: null }, authSecret: secret }],
      ['a huge user agent', { username: 'admin', authSecret: secret, user_agent: huge }],
    ],
  ],
  ['/api/refresh', [['a number token', { refreshToken: 1 }], ['a huge token', { refreshToken: huge }]]],
  ['/api/sessions/SESSION/terminate', [['a number reason', { reason: 7 }], ['a huge reason', { reason: huge }]]],
];

describe('malformed requests', () => {
  let server: TestServer;
  let token: string;
  let sessionId: string;
  beforeAll(async () => {
    server = await startTestServer();
    const admin = await signIn(server.url, 'admin', server.admin.password!);
    token = admin.body.accessToken;
    sessionId = admin.body.session_id;
  });
  afterAll(() => server.dispose());

  // Ending a session takes an optional body; these forms of it are valid there.
  const validWithoutBody = new Set(['no body', 'null', 'an empty object']);
  // Shared bodies go out as raw text, which keeps broken JSON broken; the specific ones are
  // objects and are serialised here.
  const cases = routes.flatMap(([route, specific]) => [
    ...common
      .filter(([label]) => !(route.includes('terminate') && validWithoutBody.has(label)))
      .map(([label, body, type]) => [route, label, body, type] as const),
    ...specific.map(([label, body]) => [route, label, JSON.stringify(body), 'application/json'] as const),
    [route, 'a body over the size limit', JSON.stringify({ code: overLimit, username: overLimit }), 'application/json'] as const,
  ]);

  it.each(cases)('%s with %s is refused with a 4xx code', async (route, label, body, type) => {
    const answer = await api(server.url, 'POST', route.replace('SESSION', sessionId), {
      body,
      token,
      headers: type ? { 'content-type': type } : {},
    });
    expect(answer.status, label).toBeGreaterThanOrEqual(400);
    expect(answer.status, label).toBeLessThan(500);
    // A 401 would pass the two range checks yet say nothing about the body, so it is ruled out on
    // its own.
    expect(answer.status, label).not.toBe(401);
    // Comparing the whole body means that an additional field, such as a message or a stack, fails
    // the case.
    expect(answer.body, label).toEqual({ error: label === 'a body over the size limit' ? 'payload_too_large' : expect.stringMatching(/^[a-z_]+$/) });
  });

  it('keeps serving afterwards, and nothing was stored', async () => {
    expect((await api(server.url, 'GET', '/health')).status).toBe(200);
    const users = await api(server.url, 'GET', '/api/users', { token });
    // A registration case that slipped through would show up here as bob.
    expect(users.body.users.map((u: { username: string }) => u.username)).toEqual(['admin']);
    // A null time shows that none of the refused terminate requests ended the session.
    expect((await api(server.url, 'GET', '/api/sessions', { token })).body[0].terminated_at).toBeNull();
  });
});
