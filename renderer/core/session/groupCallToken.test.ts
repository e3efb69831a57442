// The voice token of a group room against the chat stand-in: the room is joined over the chat socket
// first (waiting for a socket that is not up yet), and only a member who is still in the call gets one.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUP_ROOM_PREFIX } from '../../../wire/voice';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { newVoiceSecret, verifyVoiceToken } from '../../../devserver/lib/voiceTokens';
import { createHttpClient } from '../http/httpClient';
import { VOICE_TOKEN_SOCKET_STEP_MS, VOICE_TOKEN_SOCKET_WAIT_MS } from '../store/calls';
import { closeClient, signedInClient, waitForState, type TestClient } from './session.fixtures';

/**
 * The server signs with this secret and the tests verify with the same one, so a token's user and
 * room are read from the token itself.
 */
const secret = newVoiceSecret();
let server: TestServer;
let ann: AuthAnswer;
let bob: AuthAnswer;
let cyd: AuthAnswer;
let group: string;
/**
 * Every client a test makes is listed here, so it is closed after the test even when an
 * expectation fails halfway.
 */
const clients: TestClient[] = [];

beforeAll(async () => {
  server = await startTestServer({ voiceSecret: secret });
  ann = await newTestUser(server, 'ann');
  bob = await newTestUser(server, 'bob');
  cyd = await newTestUser(server, 'cyd');
  // Ann creates the chat and bob is its other member. Cyd stays out of memberIds, which the
  // refusal in the last test depends on.
  const created = await api(server.url, 'POST', '/api/channels', { token: ann.accessToken, body: { name: 'Team', memberIds: [bob.user.id], isPrivate: true, kind: 'group' } });
  group = created.body.channel.id;
});
afterAll(() => server.dispose());

beforeEach(() => {
  for (const level of ['info', 'warn', 'log', 'debug'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => {
  // splice(0) hands over the clients and empties the list in one go, so a later test never closes
  // them a second time.
  for (const made of clients.splice(0)) closeClient(made);
  vi.restoreAllMocks();
});

function client(auth: AuthAnswer): TestClient {
  const made = signedInClient(server.url, auth, { http: createHttpClient() });
  clients.push(made);
  return made;
}

async function connected(auth: AuthAnswer): Promise<TestClient> {
  const made = client(auth);
  made.store.getState().connect();
  // Checks the store's status and the socket's own flag together, because a token request goes
  // through that socket and has to find it up.
  await waitForState(made.store, 'connected', (s) => s.connectionStatus === 'connected' && s.socket?.connected === true);
  return made;
}

/** Moves the client's clock in the token's wait steps until `done` settles, up to the whole wait and one step more. */
async function stepUntilSettled(made: TestClient, done: Promise<unknown>): Promise<void> {
  let settled = false;
  // Both outcomes set the flag, so a rejection ends the loop too and is not reported as unhandled
  // from this branch. The caller still awaits the original promise to see the result.
  void done.then(
    () => (settled = true),
    () => (settled = true),
  );
  // The bound is inclusive: with a step of 100 and a wait of 1000, `waited` would run from 0 to
  // 1100, which is 12 advances at most.
  for (let waited = 0; !settled && waited <= VOICE_TOKEN_SOCKET_WAIT_MS + VOICE_TOKEN_SOCKET_STEP_MS; waited += VOICE_TOKEN_SOCKET_STEP_MS) {
    made.clock.advance(VOICE_TOKEN_SOCKET_STEP_MS);
    // Gives the event loop a real turn, so promise callbacks run and the waiting code can set its
    // next timer. Advancing the clock in a tight loop would find no new timer to fire.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const roomOf = (chatId: string) => `${GROUP_ROOM_PREFIX}${chatId}`;

describe('fetchVoiceToken for a group room', () => {
  it('joins the call on the chat server before asking, so the server counts the member, and the token names them', async () => {
    const anns = await connected(ann);
    const bobs = await connected(bob);
    expect(await anns.store.getState().joinGroupCall(group)).toMatchObject({ ok: true });
    // Bob has not joined: his token request joins him first.
    bobs.store.setState({ groupCallChannelId: group });
    const token = await bobs.store.getState().fetchVoiceToken(roomOf(group));
    expect(verifyVoiceToken(secret, token, Date.now())).toMatchObject({ userId: bob.user.id, roomId: roomOf(group) });
    const seen = await waitForState(anns.store, 'both in the call', (s) => s.groupCalls[group]?.participants.length === 2);
    // Both sides are sorted, so the order in which the participants are listed does not matter.
    expect(seen.groupCalls[group].participants.map((p) => p.userId).sort()).toEqual([ann.user.id, bob.user.id].sort());
    // Asking again (a recovery of the voice session) changes nothing at the server.
    await bobs.store.getState().fetchVoiceToken(roomOf(group));
    expect(anns.store.getState().groupCalls[group].participants).toHaveLength(2);
  });

  it('waits for a chat socket that comes up meanwhile', async () => {
    const bobs = client(bob);
    bobs.store.setState({ groupCallChannelId: group });
    // The promise is kept, not awaited: the clock moves only by hand, so awaiting it here would
    // block the connect that follows.
    const asked = bobs.store.getState().fetchVoiceToken(roomOf(group));
    bobs.store.getState().connect();
    await waitForState(bobs.store, 'connected', (s) => s.socket?.connected === true);
    await stepUntilSettled(bobs, asked);
    expect(verifyVoiceToken(secret, await asked, Date.now())).toMatchObject({ userId: bob.user.id });
  });

  it.each([
    ['the user left the call while the socket was down', 'call_left', (made: TestClient) => made.store.getState().leaveGroupCall()],
    ['the socket never came up', 'not_connected', () => undefined],
  ])('fails when %s', async (_name, code, meanwhile) => {
    const bobs = client(bob);
    bobs.store.setState({ groupCallChannelId: group });
    const asked = bobs.store.getState().fetchVoiceToken(roomOf(group));
    // Runs once the request is already under way. Neither case connects, so leaving the call is
    // the only difference between them, and it decides which error code comes back.
    meanwhile(bobs);
    await stepUntilSettled(bobs, asked);
    await expect(asked).rejects.toThrow(code);
  });

  it('fails at once when the page is in no call or in another one', async () => {
    const anns = await connected(ann);
    // The clock is not advanced here, so a request that waited for its timers would hang instead
    // of rejecting.
    await expect(anns.store.getState().fetchVoiceToken(roomOf(group))).rejects.toThrow('call_left');
    anns.store.setState({ groupCallChannelId: 'another-chat' });
    await expect(anns.store.getState().fetchVoiceToken(roomOf(group))).rejects.toThrow('call_left');
  });

  it('gives a non-member of the chat no token: the join is refused', async () => {
    const cyds = await connected(cyd);
    // Setting the field by hand gets past the page's own "in this call" check, so the refusal
    // comes from the server's answer to the join.
    cyds.store.setState({ groupCallChannelId: group });
    await expect(cyds.store.getState().fetchVoiceToken(roomOf(group))).rejects.toThrow('forbidden');
  });
});
