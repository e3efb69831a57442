/*
 * Runs the voice token route against a real server that shares its signing secret with the tests,
 * so a token from an answer can be checked here just as a voice server would check it. The setup
 * builds a group of ann and bob, with cyd left out, and a direct chat between ann and the
 * administrator. The first test then asks as members, and the table of refusals asks as everyone
 * and everything that should get no token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newVoiceSecret, verifyVoiceToken } from '../../lib/voiceTokens';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../testkit';

const secret = newVoiceSecret();
let server: TestServer;
let ann: AuthAnswer;
let bob: AuthAnswer;
let cyd: AuthAnswer;
let group: string;
let dm: string;

beforeAll(async () => {
  server = await startTestServer({ voiceSecret: secret });
  ann = await newTestUser(server, 'ann');
  bob = await newTestUser(server, 'bob');
  cyd = await newTestUser(server, 'cyd');
  group = (await api(server.url, 'POST', '/api/channels', { token: ann.accessToken, body: { name: 'Team', memberIds: [bob.user.id], isPrivate: true, kind: 'group' } })).body.channel.id;
  // Users registered by the administrator's invitations are the administrator's friends, not each other's.
  const adminId = (await api(server.url, 'GET', '/api/users', { token: ann.accessToken })).body.users.find((u: { username: string }) => u.username === 'admin').id;
  // The two ids are sorted before joining, so either side of the chat arrives at the same id.
  dm = `dm:${[ann.user.id, adminId].sort().join(':')}`;
});
afterAll(() => server.dispose());

/**
 * Null for the asker sends the request without an access token.
 */
const ask = (who: AuthAnswer | null, roomId: unknown) => api(server.url, 'POST', '/api/voice/token', { token: who?.accessToken, body: { roomId } });

describe('POST /api/voice/token', () => {
  it('signs a token naming the member and the room, which the voice server can verify', async () => {
    for (const [who, roomId] of [
      [ann, `voice:ch:${group}`],
      [bob, `voice:ch:${group}`],
      [ann, `voice:${dm}`],
    ] as const) {
      const answer = await ask(who, roomId);
      expect(answer.status).toBe(200);
      expect(verifyVoiceToken(secret, answer.body.token, Date.now())).toMatchObject({ userId: who.user.id, roomId });
      // The same token under a fresh secret gives null, so acceptance depends on the signature and
      // not just on readable content.
      expect(verifyVoiceToken(newVoiceSecret(), answer.body.token, Date.now())).toBeNull();
    }
  });

  // Inputs are functions because the table is built before beforeAll has filled in the users and
  // chats. In the third row ann does belong to the direct chat; it is the mismatch between room
  // kind and chat kind that gets 403.
  it.each([
    ['a non-member of the group', () => [cyd, `voice:ch:${group}`], 403, 'forbidden'],
    ['a user outside the direct chat', () => [bob, `voice:${dm}`], 403, 'forbidden'],
    ['a group room named like a direct one', () => [ann, `voice:ch:${dm}`], 403, 'forbidden'],
    ['an unknown chat', () => [ann, 'voice:ch:no-such-chat'], 404, 'not_found'],
    ['a room id of no known form', () => [ann, `room:${group}`], 400, 'invalid_room'],
    ['no room id', () => [ann, undefined], 400, 'invalid_request'],
    ['no access token', () => [null, `voice:ch:${group}`], 401, 'not_authenticated'],
  ] as Array<[string, () => [AuthAnswer | null, string | undefined], number, string]>)('refuses %s', async (_name, input, status, error) => {
    const [who, roomId] = input();
    const answer = await ask(who, roomId);
    // Compares the whole body, so a refusal that also carried a token would fail.
    expect(answer).toEqual({ status, body: { error } });
  });
});
