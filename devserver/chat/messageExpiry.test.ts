/*
 * Checks the life of expiring messages from the outside, with real sockets and HTTP calls against
 * a test server whose clock the tests control. A test turns a chat's lifetime on, sends messages,
 * moves the clock to an expiry time and then compares the deletions announced with what the server
 * still serves. The clock is shared by the tests and moves only forward, so messages of earlier
 * tests may expire during later ones; deletions are therefore filtered by chat. The sweep itself
 * runs on a real one-second timer, which is why announcements are polled for.
 */
import { randomUUID } from 'node:crypto';
import type { Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ask, useLiveSockets } from './liveTests.fixtures';
import { messageTtlNotice } from './messageTtl';
import { api, directChatId, newTestUser, sealedText, settle, signIn, startTestServer, type AuthAnswer, type EventLog, type TestServer } from './testkit';

const live = useLiveSockets();
const send = (socket: Socket, channelId: string, content: string, extra: Record<string, unknown> = {}) =>
  ask(socket, 'message:send', { id: randomUUID(), channelId, content: sealedText(content), replyTo: null, ...extra });

/**
 * In seconds, as lifetimes are set, and one of the offered choices; expiresAt and the clock count
 * milliseconds, hence the factor 1000 in the checks.
 */
const FIVE_MINUTES = 300;

describe('disappearing messages on the chat stand-in', () => {
  // The server reads this clock; a test moves it instead of waiting.
  let clock = Date.now();
  let server: TestServer;
  let admin: AuthAnswer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  let cyd: AuthAnswer;

  beforeAll(async () => {
    // The tests jump the clock by five minutes several times, so the sign-ins get a week to
    // outlast them.
    server = await startTestServer({ now: () => clock, accessTokenTtlMs: 7 * 24 * 3600 * 1000 });
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
    cyd = await newTestUser(server, 'cyd');
  });
  afterAll(() => server.dispose());

  // Ann creates the chat and can therefore set its lifetime; bob is a plain member, and cyd stays
  // outside.
  async function chatOfAnnAndBob(kind: 'group' | 'broadcast'): Promise<string> {
    const created = await api(server.url, 'POST', '/api/channels', {
      token: ann.accessToken,
      body: { name: kind, memberIds: [bob.user.id], isPrivate: true, kind },
    });
    return created.body.channel.id;
  }

  // Waits for the acknowledgement, so that messages sent afterwards fall under the new lifetime.
  async function setLifetime(socket: Socket, channelId: string, ttl: number) {
    expect(await ask(socket, 'channel:ttl:set', { channelId, ttl })).toEqual({ ok: true, messageTtl: ttl });
  }

  /** The ids of the chat's messages whose deletion reached this socket, in order. */
  const deletedIn = (log: EventLog, channelId: string) => () =>
    (log.of('message:deleted') as Array<{ id: string; channelId: string }>).filter((d) => d.channelId === channelId).map((d) => d.id);

  // Opens the chat anew each time, so the result is what the server serves at the present clock
  // and not what the socket heard earlier.
  async function opened(socket: Socket, log: EventLog, channelId: string): Promise<any[]> {
    socket.emit('channel:switch', { channelId });
    return (await log.next('channel:opened')).messages;
  }

  it('gives every message sent while the lifetime is on its expiry, the notice of the change included', async () => {
    const group = await chatOfAnnAndBob('group');
    const a = await live(server, ann);
    const b = await live(server, bob);
    // Sent before the lifetime is on: a later change must not give it an expiry.
    const before = await send(a.socket, group, 'kept');
    await setLifetime(a.socket, group, FIVE_MINUTES);
    const sent = await send(a.socket, group, 'goes');
    const forwardId = randomUUID();
    // The source is the message without an expiry, so an expiry on the copy can come only from the
    // chat's lifetime when it was forwarded.
    const forward = { channelId: group, sourceChannelId: group, messages: [{ id: forwardId, sourceId: before.message.id, content: sealedText('copy') }] };
    expect(await ask(a.socket, 'messages:forward', forward)).toEqual({ ok: true });
    await setLifetime(a.socket, group, 0);
    const after = await send(a.socket, group, 'kept too');

    // 300 seconds make 300000 ms, counted from the message's own creation.
    expect(sent.message.expiresAt).toBe(sent.message.createdAt + FIVE_MINUTES * 1000);
    // Keyed by content because the ids of the notices are not returned to the sender; this needs
    // the contents in the chat to be distinct.
    const byContent = Object.fromEntries((await opened(b.socket, b.log, group)).map((m) => [m.content, m]));
    expect(byContent[sealedText('goes')].expiresAt).toBe(sent.message.expiresAt);
    expect(byContent[sealedText('copy')].expiresAt).toBe(byContent[sealedText('copy')].createdAt + FIVE_MINUTES * 1000);
    expect(byContent[messageTtlNotice(FIVE_MINUTES)].expiresAt).toBe(byContent[messageTtlNotice(FIVE_MINUTES)].createdAt + FIVE_MINUTES * 1000);
    // The property must be absent, not null. The notice that turns the lifetime off is itself
    // kept, as the lifetime is already 0 when it is sent.
    for (const kept of [sealedText('kept'), sealedText('kept too'), messageTtlNotice(0)]) expect(byContent[kept]).not.toHaveProperty('expiresAt');
    expect(b.log.of('message:new').find((m: any) => m.id === sent.message.id)).toEqual(sent.message);
    expect(after.message).not.toHaveProperty('expiresAt');
  });

  it('deletes a message when its time is up, telling every member, and never serves it from then', async () => {
    // A direct chat of admin and ann, which makes cyd the outsider who must hear nothing.
    const dm = directChatId(admin.user.id, ann.user.id);
    const adm = await live(server, admin);
    const a = await live(server, ann);
    const c = await live(server, cyd);
    const kept = await send(adm.socket, dm, 'kept');
    await setLifetime(a.socket, dm, FIVE_MINUTES);
    const goes = await send(adm.socket, dm, 'goes');
    await ask(a.socket, 'reaction:toggle', { messageId: goes.message.id, emoji: '👍' });
    const ids = async () => (await opened(a.socket, a.log, dm)).map((m) => m.id);

    // One millisecond early the message is still served; at expiresAt itself it is gone, so the
    // boundary belongs to the expired side.
    clock = goes.message.expiresAt - 1;
    expect(await ids()).toContain(goes.message.id);

    clock = goes.message.expiresAt;
    const notice = adm.log.of('message:new').find((m: any) => m.content === messageTtlNotice(FIVE_MINUTES)) as { id: string };
    // The clock has jumped, but the sweep still waits for its real interval of 1000 ms; the 3000
    // ms timeout leaves room for more than one pass.
    for (const log of [adm.log, a.log]) {
      // The notice of the change was sent first, so it goes first.
      await expect.poll(deletedIn(log, dm), { timeout: 3000 }).toEqual([notice.id, goes.message.id]);
    }
    expect(await ids()).toEqual([kept.message.id]);
    // Opening the chat is only one way to a message. Paging, search, context and reactions are
    // each asked too, since any of them could still find the expired one.
    a.socket.emit('messages:load', { channelId: dm, limit: 50, offset: 0 });
    expect((await a.log.next('messages:page')).messages.map((m: any) => m.id)).toEqual([kept.message.id]);
    const found = await api(server.url, 'GET', `/api/messages/search?limit=50&channelId=${encodeURIComponent(dm)}`, { token: ann.accessToken });
    expect(found.body.messages.map((m: any) => m.id)).toEqual([kept.message.id]);
    expect((await api(server.url, 'GET', `/api/messages/${goes.message.id}/context`, { token: ann.accessToken })).status).toBe(404);
    expect(await ask(a.socket, 'reaction:toggle', { messageId: goes.message.id, emoji: '👍' })).toEqual({ ok: false, error: 'not_found' });
    // An empty list means something only after events under way have had time to arrive.
    await settle(c.socket);
    expect(c.log.of('message:deleted')).toEqual([]);
  });

  it('a comment that expires recounts its post; a post that expires takes its comments along', async () => {
    const news = await chatOfAnnAndBob('broadcast');
    const a = await live(server, ann);
    const b = await live(server, bob);
    // Posted while messages are kept, so it outlives its comment and can show the recount.
    const lasting = await send(a.socket, news, 'lasting post');
    await setLifetime(a.socket, news, FIVE_MINUTES);
    // Read before the next send, while the notice is still the newest message.
    const notice = a.log.of('message:new').at(-1) as { id: string };
    const comment = await send(b.socket, news, 'comment', { threadId: lasting.message.id });
    const post = await send(a.socket, news, 'post');
    const onPost = await send(b.socket, news, 'comment on post', { threadId: post.message.id });

    // The last message sent sets the time, so everything sent since the lifetime was turned on is
    // due together.
    clock = onPost.message.expiresAt;
    // The comment on the expiring post comes before that post although it was sent later. It also
    // appears once: the sweep skips a row that has already gone with its post.
    const expected = [notice.id, comment.message.id, onPost.message.id, post.message.id];
    await expect.poll(deletedIn(b.log, news), { timeout: 3000 }).toEqual(expected);
    expect(b.log.of('thread:count').at(-1)).toEqual({ channelId: news, postId: lasting.message.id, commentCount: 0 });
    // An empty list with ok shows that the post is still there and has merely lost its comment.
    const thread = await ask(b.socket, 'thread:load', { postId: lasting.message.id });
    expect(thread).toEqual({ ok: true, channelId: news, messages: [] });
    expect((await opened(b.socket, b.log, news)).map((m) => m.id)).toEqual([lasting.message.id]);
  });

  it('announces the comments of a deleted post, also one whose time was up just before', async () => {
    const news = await chatOfAnnAndBob('broadcast');
    const a = await live(server, ann);
    const b = await live(server, bob);
    // Sent before the lifetime is on, so the post has no expiry and goes only through the DELETE
    // request below.
    const post = await send(a.socket, news, 'post');
    await setLifetime(a.socket, news, FIVE_MINUTES);
    const comment = await send(b.socket, news, 'comment', { threadId: post.message.id });

    clock = comment.message.expiresAt;
    expect((await api(server.url, 'DELETE', `/api/messages/${post.message.id}`, { token: ann.accessToken })).status).toBe(200);
    // Whether the sweep or the delete comes first, each is announced once, the comment before its post.
    await expect.poll(deletedIn(b.log, news), { timeout: 3000 }).toEqual([comment.message.id, post.message.id]);
  });
});
