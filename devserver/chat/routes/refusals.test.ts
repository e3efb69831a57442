/*
 * Sends malformed, unauthorised and misdirected requests to the friends, channels, mutes and
 * profile routes and checks that each is refused cleanly. Tables at the top describe the requests,
 * and the suite expands them into one test per row, using a single server, one user and one group.
 * A snapshot of what that user can read is taken before the first request and compared in the last
 * test, so a bad request that changed something visible there is caught at the end. The order of
 * the tests therefore matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../testkit';

/**
 * Far longer than any sensible name or id, for the fields that need an upper bound.
 */
const huge = 'a'.repeat(100_000);

/** [label, raw body, content type] sent to every route that takes a body. */
const common: Array<[string, string | undefined, string | undefined]> = [
  ['no body', undefined, undefined],
  ['an empty object', '{}', 'application/json'],
  ['invalid JSON', '{"name": ', 'application/json'],
  ['an array', '[]', 'application/json'],
  ['null', 'null', 'application/json'],
  ['a __proto__ key', '{"__proto__": {"role": "owner"}, "name": "Team", "username": "admin"}', 'application/json'],
  ['a wrong content type', 'name=Team', 'application/x-www-form-urlencoded'],
  ['plain text', 'hello', 'text/plain'],
];

/** [method, route, specific bad bodies]; CHANNEL is a channel of the caller. */
const routes: Array<[string, string, Array<[string, unknown]>]> = [
  ['POST', '/api/friends/request', [['a number name', { username: 5 }], ['a huge name', { username: huge }], ['an object name', { username: { $ne: null } }]]],
  ['POST', '/api/friends/respond', [['a text accept', { requestId: 'x', accept: 'yes' }], ['no id', { accept: true }], ['a huge id', { requestId: huge, accept: true }]]],
  [
    'POST',
    '/api/channels',
    [
      ['a number name', { name: 5 }],
      ['an unknown kind', { name: 'Team', kind: 'system' }],
      ['members as text', { name: 'Team', memberIds: 'all' }],
      ['a number member', { name: 'Team', memberIds: [5] }],
      ['too many members', { name: 'Team', memberIds: Array.from({ length: 1001 }, (_, i) => `u${i}`) }],
      ['a text privacy flag', { name: 'Team', isPrivate: 'yes' }],
    ],
  ],
  ['PATCH', '/api/channels/CHANNEL', [['a number name', { name: 1 }], ['a huge name', { name: huge }]]],
  ['POST', '/api/channels/CHANNEL/members', [['a number user', { userId: 1 }], ['a huge user id', { userId: huge }]]],
  ['PUT', '/api/mutes', [['a text flag', { channelId: SYSTEM_CHANNEL_ID, muted: 'true' }], ['no chat', { muted: true }], ['a huge chat id', { channelId: huge, muted: true }]]],
  ['POST', '/api/profile/name-style', [['a number colour', { font: 'mono', effect: 'neon', color: 1 }]]],
];

/** Every route of this area with a well-formed request and a token that is not one. */
const authenticated: Array<[string, string, unknown]> = [
  ['GET', '/api/friends', undefined],
  ['GET', '/api/friends/requests', undefined],
  ['POST', '/api/friends/request', { username: 'admin' }],
  ['POST', '/api/friends/respond', { requestId: 'x', accept: true }],
  ['DELETE', '/api/friends/requests/x', undefined],
  ['GET', '/api/channels', undefined],
  ['POST', '/api/channels', { name: 'Team', kind: 'group' }],
  ['PATCH', '/api/channels/CHANNEL', { name: 'Team' }],
  ['DELETE', '/api/channels/CHANNEL', undefined],
  ['GET', '/api/channels/CHANNEL/members', undefined],
  ['POST', '/api/channels/CHANNEL/members', { userId: 'x' }],
  ['DELETE', '/api/channels/CHANNEL/members/x', undefined],
  ['GET', '/api/mutes', undefined],
  ['PUT', '/api/mutes', { channelId: SYSTEM_CHANNEL_ID, muted: true }],
  ['POST', '/api/profile/name-style', { font: 'mono', effect: 'neon', color: '#fff' }],
  ['GET', '/api/devices', undefined],
  ['DELETE', '/api/devices/x', undefined],
];

describe('malformed requests to friends, channels, mutes and profile', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let channel: string;
  let before: { channels: unknown; members: unknown; requests: unknown; mutes: unknown; users: unknown };
  // The tables are written before the group exists, so they hold the word CHANNEL and the real id
  // is put in at call time. replace changes the first occurrence only, which is enough because no
  // route contains it twice.
  const call = (method: string, route: string, options: { body?: unknown; token?: string; headers?: Record<string, string> } = {}) =>
    api(server.url, method, route.replace('CHANNEL', channel), options);
  // Gathers the five lists through ann's token: chats, the group's members, friend requests, mutes
  // and users. A write that shows in none of them would go unnoticed, so a new route in the tables
  // may need its list added here.
  const snapshot = async () => ({
    channels: (await call('GET', '/api/channels', { token: ann.accessToken })).body,
    members: (await call('GET', '/api/channels/CHANNEL/members', { token: ann.accessToken })).body,
    requests: (await call('GET', '/api/friends/requests', { token: ann.accessToken })).body,
    mutes: (await call('GET', '/api/mutes', { token: ann.accessToken })).body,
    users: (await call('GET', '/api/users', { token: ann.accessToken })).body,
  });

  beforeAll(async () => {
    server = await startTestServer();
    ann = await newTestUser(server, 'ann');
    channel = (await api(server.url, 'POST', '/api/channels', { token: ann.accessToken, body: { name: 'Team', kind: 'group' } })).body.channel.id;
    // Taken after the user and the group are set up, so that both belong to the expected state.
    before = await snapshot();
  });
  afterAll(() => server.dispose());

  // Built while tests are being collected, before beforeAll runs, so nothing here may use the
  // server or the channel id. Common bodies are raw text already, as some are deliberately invalid
  // JSON, while the specific ones are objects and get stringified. Seven routes with 8 common
  // bodies make 56 cases, and the 20 specific ones bring that to 76.
  const cases = routes.flatMap(([method, route, specific]) => [
    ...common.map(([label, body, type]) => [method, route, label, body, type] as const),
    ...specific.map(([label, body]) => [method, route, label, JSON.stringify(body), 'application/json'] as const),
  ]);

  it.each(cases)('%s %s with %s is refused with a 4xx code other than 401', async (method, route, label, body, type) => {
    // The token is valid, so the body is the only thing wrong. The content-type header is left out
    // when the row has none, as in the case without a body.
    const answer = await call(method, route, { body, token: ann.accessToken, headers: type ? { 'content-type': type } : {} });
    expect(answer.status, label).toBeGreaterThanOrEqual(400);
    // A 5xx would mean that bad input got past the checks and broke something behind them.
    expect(answer.status, label).toBeLessThan(500);
    // A 401 would be a refusal too, but of the caller, and would say nothing about how the body
    // was handled.
    expect(answer.status, label).not.toBe(401);
    // The answer is a single short code of lower-case letters and underscores, so a validator's
    // message or an exception's text does not pass.
    expect(answer.body, label).toEqual({ error: expect.stringMatching(/^[a-z_]+$/) });
  });

  // These requests are well formed and name things that do not exist, so the 404 comes from the
  // lookup. The colons in the direct chat id are encoded, giving 'dm%3Aa%3Ab' as one path segment.
  it.each([
    ['an unknown channel', 'PATCH', '/api/channels/nothing', { name: 'Renamed' }, 404],
    ['an unknown channel’s members', 'GET', '/api/channels/nothing/members', undefined, 404],
    ['an unknown user as member', 'POST', '/api/channels/CHANNEL/members', { userId: 'nobody' }, 404],
    ['an unknown friend request', 'DELETE', '/api/friends/requests/nothing', undefined, 404],
    ['a direct chat id as a channel', 'DELETE', `/api/channels/${encodeURIComponent('dm:a:b')}`, undefined, 404],
  ])('answers %s with %i', async (_label, method, route, body, status) => {
    const answer = await call(method, route, { body, token: ann.accessToken });
    expect(answer.status).toBe(status);
  });

  it.each(authenticated)('answers %s %s with a bad or missing token 401 and changes nothing', async (method, route, body) => {
    // Tries no token, one of the wrong shape, and 43 letters, the length 32 bytes have in unpadded
    // base64url. Bodies are valid, and some rows would delete or rename the shared group if let
    // through, which the final snapshot would show.
    for (const token of [undefined, 'not-a-token', 'A'.repeat(43)]) {
      expect((await call(method, route, { token, body })).status).toBe(401);
    }
  });

  // Has to stay last: it is the check that none of the requests above left a trace. The health
  // request carries no token and shows that the server survived them.
  it('keeps serving afterwards, and nothing was stored', async () => {
    expect((await api(server.url, 'GET', '/health')).status).toBe(200);
    expect(await snapshot()).toEqual(before);
  });
});
