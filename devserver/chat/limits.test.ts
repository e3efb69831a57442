/*
 * Drives running servers over sockets and HTTP up to their limits and checks what is refused, with
 * which error, and what works again afterwards. Each group of tests starts a server of its own
 * with limits small enough to reach in a few requests, except the searches, which run against the
 * defaults with thousands of stored messages. Where a limit depends on time, the server reads a
 * `clock` variable that the tests move forward, so nothing waits for real time. The expected
 * results depend on the order of the requests, since each one uses up part of an allowance.
 */
import { randomUUID } from 'node:crypto';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, useLiveSockets } from './liveTests.fixtures';
import {
  api,
  apiFrom,
  newTestUser,
  registerUser,
  sealedText,
  settle,
  signIn,
  startTestServer,
  TEST_DEVICE,
  testAuthSecret,
  writeMessages,
  type AuthAnswer,
  type TestServer,
} from './testkit';

const live = useLiveSockets();
const SECOND = 1000;

/**
 * Makes a private group through the REST route and returns its id; without `members` the list of
 * invited users is empty.
 */
async function groupOf(server: TestServer, owner: AuthAnswer, name: string, members: AuthAnswer[] = []): Promise<string> {
  const created = await api(server.url, 'POST', '/api/channels', {
    token: owner.accessToken,
    body: { name, memberIds: members.map((m) => m.user.id), isPrivate: true, kind: 'group' },
  });
  return created.body.channel.id;
}

describe('message rates', () => {
  let server: TestServer;
  let clock = Date.now();
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  let group: string;

  beforeAll(async () => {
    server = await startTestServer({
      // The closure reads the variable at each call, so assigning to `clock` moves the server's
      // time at once. While it stands still, no allowance refills.
      now: () => clock,
      limits: { messagesPerSocket: { burst: 3, perSecond: 1 }, messagesPerUser: { burst: 5, perSecond: 1 } },
    });
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    group = await groupOf(server, ann, 'Rates', [bob]);
  });
  afterAll(() => server.dispose());

  const send = (socket: Parameters<typeof ask>[0], text: string) =>
    ask(socket, 'message:send', { id: randomUUID(), channelId: group, content: sealedText(text), replyTo: null });

  it('answers rate_limited past the burst of a socket and of a user, storing and relaying none of it', async () => {
    // A minute at one write per second refills far more than the bursts of 3 and 5, so the test
    // starts from full allowances whatever ran before it.
    clock += 60 * SECOND;
    const one = await live(server, ann);
    const two = await live(server, ann);
    const b = await live(server, bob);
    const answers = [];
    // The socket's burst is 3, so the fourth write is refused although the user has spent only 3
    // of 5.
    for (const text of ['1', '2', '3', '4']) answers.push((await send(one.socket, text)).ok ? 'ok' : 'limited');
    expect(answers).toEqual(['ok', 'ok', 'ok', 'limited']);
    // Refused writes cost nothing: `MessageRate.take` asks both limiters before it charges either.
    // The user therefore still has two writes left for the second socket after '4' and '5' were
    // turned away.
    expect(await send(one.socket, '5')).toEqual({ ok: false, error: 'rate_limited' });
    // Another socket of the same user has a burst of its own, but the user's is nearly spent.
    expect((await send(two.socket, '6')).ok).toBe(true);
    // With '6' and '7' the user has spent all 5. The next write is refused on the user's account,
    // though this socket has used only two of its three.
    expect((await send(two.socket, '7')).ok).toBe(true);
    expect(await send(two.socket, '8')).toEqual({ ok: false, error: 'rate_limited' });
    // Someone else is not held up.
    expect((await send(b.socket, 'from bob')).ok).toBe(true);
    // Edits and forwards count too; a batch counts each of its messages.
    const forward = { channelId: group, sourceChannelId: null, messages: [{ id: randomUUID(), sourceId: null, content: sealedText('f') }] };
    expect(await ask(two.socket, 'messages:forward', forward)).toEqual({ ok: false, error: 'rate_limited' });

    // Waits for what is still on its way to bob, so that a refused message relayed by mistake
    // would be in the log by now. His own message comes back to his socket too, which is why it is
    // in the list.
    await settle(b.socket);
    expect(b.log.of('message:new').map((m: any) => m.content)).toEqual(['1', '2', '3', '6', '7', 'from bob'].map(sealedText));

    // One second gives one write back to the socket and one to the user, so the first send passes
    // and the next finds both empty again.
    clock += SECOND;
    expect((await send(one.socket, 'a second later')).ok).toBe(true);
    expect(await send(one.socket, 'too soon again')).toEqual({ ok: false, error: 'rate_limited' });
  });

  it('counts edits over REST against the user', async () => {
    clock += 60 * SECOND;
    const { socket } = await live(server, ann);
    const sent = await send(socket, 'to edit');
    const edit = (text: string) =>
      api(server.url, 'PATCH', `/api/messages/${sent.message.id}`, { token: ann.accessToken, body: { content: sealedText(text) } });
    // Sending the message took one of the user's 5 writes, which leaves four for edits; the fifth
    // edit gets 429. The edits run one after another, so the order of the statuses is certain.
    const statuses = [];
    for (const text of ['e1', 'e2', 'e3', 'e4', 'e5']) statuses.push((await edit(text)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    expect((await edit('e6')).body).toEqual({ error: 'rate_limited' });
  });
});

describe('stored message bytes', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let group: string;
  const QUOTA = 400;

  beforeAll(async () => {
    server = await startTestServer({ limits: { messageBytesPerUser: QUOTA } });
    ann = await newTestUser(server, 'ann');
    group = await groupOf(server, ann, 'Quota');
  });
  afterAll(() => server.dispose());

  it('refuses what would pass the quota with 413, and makes room again as messages go or shrink', async () => {
    const { socket } = await live(server, ann);
    const text = (n: number) => 'x'.repeat(n);
    const send = (content: string) => ask(socket, 'message:send', { id: randomUUID(), channelId: group, content, replyTo: null });
    const first = await send(sealedText(text(200)));
    // The quota counts the sealed content, which is longer than the text inside it. The two checks
    // below pin down what the test relies on: one such message fits into 400 bytes and two do not.
    const size = first.message.content.length;
    expect(size).toBeLessThan(QUOTA);
    expect(size * 2).toBeGreaterThan(QUOTA);
    expect(await send(sealedText(text(200)))).toEqual({ ok: false, error: 'quota_exceeded' });
    // A refused message takes up no room, so a smaller one still fits beside the first.
    const small = await send(sealedText('small'));
    expect(small.ok).toBe(true);

    const edit = (id: string, content: string) => api(server.url, 'PATCH', `/api/messages/${id}`, { token: ann.accessToken, body: { content } });
    // An edit is measured by what would be stored after it: growing the small message to the size
    // of the first would make two large ones. Over REST the refusal is a 413 with the same error
    // name as on the socket.
    expect(await edit(small.message.id, sealedText(text(200)))).toEqual({ status: 413, body: { error: 'quota_exceeded' } });
    // Shrinking the first message gives back the difference, and the message of 150 characters
    // then fits into the space.
    expect((await edit(first.message.id, sealedText(text(20)))).status).toBe(200);
    expect((await send(sealedText(text(150)))).ok).toBe(true);

    // 96 bytes: four too many now, room enough once the small message is gone.
    expect(await send(sealedText(text(54)))).toEqual({ ok: false, error: 'quota_exceeded' });
    // By the remark above, 308 bytes are stored here, since 96 more would make 404. Deleting the
    // small message frees more than the four that were missing.
    expect((await api(server.url, 'DELETE', `/api/messages/${small.message.id}`, { token: ann.accessToken })).status).toBe(200);
    expect((await send(sealedText(text(54)))).ok).toBe(true);
  });
});

/** A GET whose request has been written once `written` settles; answers are numbered as they arrive. */
function orderedGet(url: string, token: string | null, arrivals: string[], name: string) {
  // The promise's executor runs at once, so `written` is set before the request below passes it to
  // `end`. Node calls it when the request has been handed over for sending, which says nothing yet
  // about an answer.
  let written!: () => void;
  const writtenOut = new Promise<void>((resolve) => (written = resolve));
  const answer = new Promise<{ status: number; body: any }>((resolve, reject) => {
    const req = request(url, { headers: token ? { authorization: `Bearer ${token}` } : {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        // The name is noted when the whole body has arrived, so `arrivals` shows the order in
        // which answers were completed.
        arrivals.push(name);
        resolve({ status: res.statusCode!, body: JSON.parse(Buffer.concat(chunks).toString('utf8')) });
      });
    });
    req.on('error', reject);
    req.end(written);
  });
  return { written: writtenOut, answer };
}

describe('searches', () => {
  let server: TestServer;
  let reader: AuthAnswer;
  let other: AuthAnswer;
  /** The reader's messages, newest first. */
  let newestOfReader: string[];
  let othersOwn: string[];
  const CHATS = 5;
  const PER_CHAT = 1500;

  beforeAll(async () => {
    server = await startTestServer();
    reader = await newTestUser(server, 'reader');
    other = await newTestUser(server, 'other');
    // The 7500 messages get 7500 different milliseconds, the last of them one before now, so none
    // lies in the future.
    const base = Date.now() - CHATS * PER_CHAT;
    const written: Array<{ id: string; at: number }> = [];
    for (let c = 0; c < CHATS; c += 1) {
      const chat = await groupOf(server, reader, `Big ${c}`);
      // The chats take turns: chat 0 gets base, base + 5 and so on, chat 1 gets base + 1, base +
      // 6. The newest 1000 messages are thus spread over all five chats, 200 from each, and a
      // search that read just one chat would give a wrong answer.
      const times = Array.from({ length: PER_CHAT }, (_, i) => base + i * CHATS + c);
      writeMessages(server, chat, reader.user.id, times).forEach((id, i) => written.push({ id, at: times[i] }));
    }
    newestOfReader = written.sort((a, b) => b.at - a.at).map((m) => m.id);
    const small = await groupOf(server, other, 'Small');
    // The times go in ascending and the ids come back in that order, so reversing them gives
    // newest first, as the search answers.
    othersOwn = writeMessages(server, small, other.user.id, [base + 1, base + 2, base + 3]).reverse();
  });
  afterAll(() => server.dispose());

  it('answers each the newest of its own chats, bounded, serving health checks and other users while they run', async () => {
    const arrivals: string[] = [];
    const searches = Array.from({ length: 10 }, (_, i) =>
      orderedGet(`${server.url}/api/messages/search?limit=999999`, reader.accessToken, arrivals, `search ${i}`),
    );
    // The health check and the other user's search are sent only after all ten large searches have
    // been written; otherwise being answered first would prove nothing.
    await Promise.all(searches.map((s) => s.written));
    const health = orderedGet(`${server.url}/health`, null, arrivals, 'health');
    const others = orderedGet(`${server.url}/api/messages/search?limit=50`, other.accessToken, arrivals, 'other user');
    const [healthAnswer, othersAnswer, ...found] = await Promise.all([health.answer, others.answer, ...searches.map((s) => s.answer)]);

    expect(healthAnswer).toEqual({ status: 200, body: { ok: true } });
    expect(othersAnswer.body.messages.map((m: any) => m.id)).toEqual(othersOwn);
    // The request asks for 999999, but the default `searchResults` caps the answer at 1000.
    for (const answer of found) expect(answer.body.messages.map((m: any) => m.id)).toEqual(newestOfReader.slice(0, 1000));
    // Both were answered while every one of the searches sent before them was still under way.
    expect(arrivals.slice(0, 2).sort()).toEqual(['health', 'other user']);
  });
});

describe('sign-in attempts per address', () => {
  let server: TestServer;
  let clock = Date.now();
  const WINDOW = 60 * SECOND;
  /** Another client as the server sees it: it comes from another address. */
  const GUESSER = '127.0.0.2';

  beforeAll(async () => {
    server = await startTestServer({ now: () => clock, limits: { attemptsPerAddress: { maxAttempts: 3, windowMs: WINDOW } } });
  });
  afterAll(() => server.dispose());

  // The username is new each time and the claim token is made up, so each attempt fails on its
  // invitation and not on a name already taken.
  const register = (code: string) =>
    apiFrom(GUESSER, server.url, 'POST', '/api/register', {
      body: { username: `guess${randomUUID().slice(0, 8)}`, authSecret: Buffer.alloc(32, 3).toString('base64'), inviteCode: code, inviteClaimToken: 'made-up' },
    });

  it('counts only failures, refusing every attempt of that address with 429 once they are used up, until the window passes', async () => {
    // Successes do not count: more good sign-ins than the allowance pass.
    for (let i = 0; i < 4; i += 1) expect((await signIn(server.url, 'admin', server.admin.password!)).status).toBe(200);

    const refusals = [];
    // Three failures use up the allowance of 3, and the fourth attempt is turned away before its
    // code is judged, so its error differs.
    for (const code of ['ZZZZZZZZZZ', 'YYYYYYYYYY', 'XXXXXXXXXX', 'WWWWWWWWWW']) refusals.push((await register(code)).body.error);
    expect(refusals).toEqual(['invalid_invite', 'invalid_invite', 'invalid_invite', 'too_many_attempts']);
    // Claims, sign-ins and registrations share one count per address: a valid code and the right
    // password are both refused after the failed registrations.
    const claim = { body: { code: server.inviteCode } };
    expect(await apiFrom(GUESSER, server.url, 'POST', '/api/invites/claim', claim)).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
    const login = { body: { username: 'admin', authSecret: await testAuthSecret('admin', server.admin.password!), ...TEST_DEVICE } };
    expect(await apiFrom(GUESSER, server.url, 'POST', '/api/login', login)).toEqual({ status: 429, body: { error: 'too_many_attempts' } });
    // Clients at other addresses are not held up.
    expect((await signIn(server.url, 'admin', server.admin.password!)).status).toBe(200);

    // One millisecond past the window the same sign-in body that was refused above is accepted.
    clock += WINDOW + 1;
    expect((await apiFrom(GUESSER, server.url, 'POST', '/api/login', login)).status).toBe(200);
    expect((await registerUser(server.url, server.inviteCode, 'ann', 'ann-password')).status).toBe(200);
  });
});
