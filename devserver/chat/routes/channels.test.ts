/*
 * Drives the channel and mute routes over HTTP against a running test server, while recorded
 * sockets show which events reach whom. Each of the two outer suites starts its own server and
 * accounts in beforeAll and disposes of it at the end. Tests inside a suite share that state, and
 * chats made by one test stay for the next, so later tests look chats up by id or compare a list
 * before and after. The first channel test compares whole chat lists and therefore has to run
 * before the others add chats.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { api, newTestUser, settle, signIn, startTestServer, type AuthAnswer, type TestServer } from '../testkit';
import { useLiveSockets } from '../liveTests.fixtures';

/**
 * Called once at module level and used by both outer suites to open a recorded socket for an
 * account.
 */
const live = useLiveSockets();

const ids = (list: Array<{ id: string }>) => list.map((c) => c.id);
/**
 * Turns members into strings such as 'helper:member' and keeps their order, so one comparison
 * checks people, roles and sequence together.
 */
const memberNames = (members: Array<{ user: { username: string }; role: string }>) =>
  members.map((m) => `${m.user.username}:${m.role}`);

describe('channels and members', () => {
  let server: TestServer;
  let admin: AuthAnswer;
  let owner: AuthAnswer;
  let helper: AuthAnswer;
  let member: AuthAnswer;
  let outsider: AuthAnswer;
  // Sends a request with the given person's access token and resolves to status and body, also for
  // refusals, so tests can compare error answers directly.
  const call = (who: AuthAnswer, method: string, route: string, body?: unknown) =>
    api(server.url, method, route, { token: who.accessToken, body });

  // These four accounts and the built-in admin are everyone on this server; the system channel
  // test below counts on exactly five.
  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    owner = await newTestUser(server, 'owner');
    helper = await newTestUser(server, 'helper');
    member = await newTestUser(server, 'member');
    outsider = await newTestUser(server, 'outsider');
  });
  afterAll(() => server.dispose());

  it('runs a group through its life, telling exactly the people concerned', async () => {
    // The sockets are opened before the chat exists, so the events of its creation are recorded
    // too.
    const watch = {
      owner: await live(server, owner),
      member: await live(server, member),
      outsider: await live(server, outsider),
    };
    // The name has spaces around it, and the ids hold the member twice and the creator once. The
    // expected result is the trimmed name 'Friends' and a count of 2: three ids shrink to one
    // member, plus the owner.
    const created = await call(owner, 'POST', '/api/channels', {
      name: '  Friends  ',
      memberIds: [member.user.id, member.user.id, owner.user.id],
      isPrivate: true,
      kind: 'group',
    });
    expect(created.status).toBe(200);
    const id = created.body.channel.id;
    expect(created.body.channel).toMatchObject({ name: 'Friends', kind: 'group', membershipRole: 'owner', memberCount: 2, canPost: true, isPrivate: true });
    expect(memberNames(created.body.members)).toEqual(['owner:owner', 'member:member']);
    // next hands out events of one name in the order they came, so each later call continues after
    // this list.
    const listed = await watch.member.log.next('channel:list');
    expect(listed.channels.find((c: { id: string }) => c.id === id)).toMatchObject({ membershipRole: 'member', memberCount: 2 });
    // The whole list is compared, so this member may be in no other chat yet; the system channel
    // comes first.
    expect(ids((await call(member, 'GET', '/api/channels')).body.channels)).toEqual([SYSTEM_CHANNEL_ID, id]);

    // Outsiders learn nothing: not the members, not the list, no events.
    expect(await call(outsider, 'GET', `/api/channels/${id}/members`)).toEqual({ status: 403, body: { error: 'forbidden' } });
    expect(await call(outsider, 'PATCH', `/api/channels/${id}`, { name: 'Mine' })).toEqual({ status: 403, body: { error: 'forbidden' } });
    expect(await call(outsider, 'POST', `/api/channels/${id}/members`, { userId: outsider.user.id })).toEqual({ status: 403, body: { error: 'forbidden' } });
    expect(await call(outsider, 'DELETE', `/api/channels/${id}`)).toEqual({ status: 403, body: { error: 'forbidden' } });
    expect(ids((await call(outsider, 'GET', '/api/channels')).body.channels)).toEqual([SYSTEM_CHANNEL_ID]);

    // A plain member may not manage.
    expect((await call(member, 'PATCH', `/api/channels/${id}`, { name: 'Ours' })).status).toBe(403);
    expect((await call(member, 'POST', `/api/channels/${id}/members`, { userId: helper.user.id })).status).toBe(403);

    const renamed = await call(owner, 'PATCH', `/api/channels/${id}`, { name: 'Close friends' });
    expect(renamed.body.channel).toMatchObject({ id, name: 'Close friends' });
    // This must be the very next list after the one from creation. Had a refused call above still
    // announced something, a list with the old name would arrive here and fail the test.
    const relisted = await watch.member.log.next('channel:list');
    expect(relisted.channels.find((c: { id: string }) => c.id === id).name).toBe('Close friends');

    // A new person is appended after the existing members and starts with the role member.
    const added = await call(owner, 'POST', `/api/channels/${id}/members`, { userId: helper.user.id });
    expect(memberNames(added.body.members)).toEqual(['owner:owner', 'member:member', 'helper:member']);
    // Adding again is a success with the same list.
    expect((await call(owner, 'POST', `/api/channels/${id}/members`, { userId: helper.user.id })).body).toEqual(added.body);

    // Leaving uses the same route as removing someone, with the caller's own id. The answer is an
    // empty list because the caller may no longer read the members.
    expect(await call(member, 'DELETE', `/api/channels/${id}/members/${member.user.id}`)).toEqual({ status: 200, body: { members: [] } });
    // The one who left is told only the chat's id, not a new channel list.
    expect(await watch.member.log.next('channel:revoked')).toEqual({ channelId: id });
    expect((await call(member, 'GET', `/api/channels/${id}/members`)).status).toBe(403);

    expect((await call(owner, 'DELETE', `/api/channels/${id}`)).status).toBe(200);
    // Deleting the chat counts as a loss for the owner as well, though the owner made the call.
    expect((await watch.owner.log.next('channel:revoked')).channelId).toBe(id);
    expect((await call(owner, 'GET', `/api/channels/${id}/members`)).status).toBe(404);
    // Absence can only be checked after a wait, since an event still on its way would otherwise go
    // unnoticed.
    await settle(watch.outsider.socket);
    // Other events may be in the log; only names starting with 'channel:' would reveal the group.
    expect(watch.outsider.log.events.filter((e) => e.event.startsWith('channel:'))).toEqual([]);
  });

  it('creates a broadcast only its owner and admins post in', async () => {
    // The same chat is read from both sides: canPost is true in the creator's answer and false in
    // the member's own list.
    const created = await call(owner, 'POST', '/api/channels', { name: 'News', memberIds: [member.user.id], isPrivate: true, kind: 'broadcast' });
    expect(created.body.channel).toMatchObject({ kind: 'broadcast', canPost: true });
    const seen = (await call(member, 'GET', '/api/channels')).body.channels.find((c: { id: string }) => c.id === created.body.channel.id);
    expect(seen).toMatchObject({ kind: 'broadcast', canPost: false, membershipRole: 'member' });
  });

  // Three roles try removals in a fresh group. Nobody can remove the owner, not even the owner, so
  // an owner cannot leave by this route.
  it('refuses removals by plain members and of the owner', async () => {
    const created = await call(owner, 'POST', '/api/channels', { name: 'Rights', memberIds: [helper.user.id, member.user.id], kind: 'group' });
    const id = created.body.channel.id;
    expect((await call(member, 'DELETE', `/api/channels/${id}/members/${helper.user.id}`)).status).toBe(403);
    expect((await call(member, 'DELETE', `/api/channels/${id}/members/${owner.user.id}`)).status).toBe(403);
    expect((await call(owner, 'DELETE', `/api/channels/${id}/members/${owner.user.id}`)).status).toBe(403);
    // The owner has the right to remove people, so a target who is not in the chat gives 404 and
    // not 403.
    expect((await call(owner, 'DELETE', `/api/channels/${id}/members/${outsider.user.id}`)).status).toBe(404);
    // A caller who stays in the chat gets the remaining members back, here two of the original
    // three.
    expect(memberNames((await call(owner, 'DELETE', `/api/channels/${id}/members/${helper.user.id}`)).body.members)).toEqual([
      'owner:owner',
      'member:member',
    ]);
  });

  // One valid id is sent beside an unknown one to show that creation is all or nothing: no chat is
  // left behind with just the valid member.
  it('refuses unknown members without creating anything', async () => {
    const before = ids((await call(owner, 'GET', '/api/channels')).body.channels);
    const refused = await call(owner, 'POST', '/api/channels', { name: 'Ghosts', memberIds: [member.user.id, 'no-such-user'], kind: 'group' });
    expect(refused).toEqual({ status: 404, body: { error: 'user_not_found' } });
    expect(ids((await call(owner, 'GET', '/api/channels')).body.channels)).toEqual(before);
  });

  // All three names pass the route's schema, which allows up to 1024 characters, so the refusal
  // comes from the service. Four spaces have a sufficient raw length but nothing remains after
  // trimming, and 65 characters is already too long.
  it.each([
    ['too short', 'x'],
    ['blank', '    '],
    ['too long', 'й'.repeat(65)],
  ])('refuses a name that is %s', async (_label, name) => {
    expect(await call(owner, 'POST', '/api/channels', { name, kind: 'group' })).toEqual({ status: 400, body: { error: 'invalid_name' } });
  });

  describe('names that would show other than typed', () => {
    // Holds a chat's id, not a name. The chat is called 'Plain' and must keep that name through
    // every refusal, so the test that really renames it has to stay last.
    let renamed: string;
    beforeAll(async () => {
      renamed = (await call(owner, 'POST', '/api/channels', { name: 'Plain', kind: 'group' })).body.channel.id;
    });

    // Each name holds something a reader would not see as typed. U+202E, for example, shows the
    // text after it from right to left, so 'gpj.exe' reads as 'exe.jpg'. The surrogates are halves
    // of a UTF-16 pair and form no character alone.
    it.each([
      ['a NUL', 'Team\u0000'],
      ['an escape sequence', 'Team \u001b[31mred'],
      ['a C1 control', 'Team\u0085'],
      ['a right-to-left override', 'Team \u202Egpj.exe'],
      ['a directional isolate', 'Team \u2067x\u2069'],
      ['a lone high surrogate', 'Team \uD83D'],
      ['a lone low surrogate', 'Team \uDE00 x'],
    ])('refuses a name with %s on creation and on renaming, storing nothing', async (_label, name) => {
      // Taken before both attempts: equal ids afterwards prove that no chat was created, and the
      // name 'Plain' proves that the rename changed nothing.
      const before = ids((await call(owner, 'GET', '/api/channels')).body.channels);
      expect(await call(owner, 'POST', '/api/channels', { name, kind: 'group' })).toEqual({ status: 400, body: { error: 'invalid_name' } });
      expect(await call(owner, 'PATCH', `/api/channels/${renamed}`, { name })).toEqual({ status: 400, body: { error: 'invalid_name' } });
      const after = (await call(owner, 'GET', '/api/channels')).body.channels;
      expect(ids(after)).toEqual(before);
      expect(after.find((c: { id: string }) => c.id === renamed).name).toBe('Plain');
    });

    it('keeps emoji, other scripts and the plain direction marks exactly as typed', async () => {
      // The counterpart to the refused names. The emoji is a complete surrogate pair, and U+200F
      // and U+200E are marks that do not reorder text the way an override does. The last character
      // is a mark, so trimming must leave it in place.
      const name = 'Друзья 😀 \u200Fשלום\u200E';
      expect((await call(owner, 'PATCH', `/api/channels/${renamed}`, { name })).body.channel.name).toBe(name);
    });
  });

  it('keeps the system channel read-only and unmanaged for everyone', async () => {
    // Index 0 relies on the system channel leading every list, also for users who have other
    // chats.
    const sys = (await call(member, 'GET', '/api/channels')).body.channels[0];
    expect(sys).toMatchObject({ id: SYSTEM_CHANNEL_ID, kind: 'system', canPost: false });
    // The server's admin may post here and has the role admin, yet the loop below expects the same
    // refusals for both accounts.
    const adminView = (await call(admin, 'GET', '/api/channels')).body.channels[0];
    expect(adminView).toMatchObject({ id: SYSTEM_CHANNEL_ID, canPost: true, membershipRole: 'admin' });
    for (const who of [admin, member]) {
      expect((await call(who, 'PATCH', `/api/channels/${SYSTEM_CHANNEL_ID}`, { name: 'Mine' })).status).toBe(403);
      expect((await call(who, 'DELETE', `/api/channels/${SYSTEM_CHANNEL_ID}`)).status).toBe(403);
      expect((await call(who, 'DELETE', `/api/channels/${SYSTEM_CHANNEL_ID}/members/${member.user.id}`)).status).toBe(403);
    }
    const members = await call(member, 'GET', `/api/channels/${SYSTEM_CHANNEL_ID}/members`);
    // The admin plus the four accounts from beforeAll, though none of them was ever added; another
    // account in this suite would change the number.
    expect(members.body.members).toHaveLength(5);
  });
});

// Runs on its own server, so the mute lists start empty and can be compared whole. ann and bob are
// each friends with the admin through their registration but not with each other, which the direct
// chat cases below depend on.
describe('mutes', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let bob: AuthAnswer;
  let admin: AuthAnswer;
  beforeAll(async () => {
    server = await startTestServer();
    admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
    ann = await newTestUser(server, 'ann');
    bob = await newTestUser(server, 'bob');
  });
  afterAll(() => server.dispose());

  it('stores mutes per user, tells the user’s other devices, and only for chats the user is in', async () => {
    // A second connection of the same user, opened before the first change so that it records
    // every update.
    const other = await live(server, ann);
    const put = (who: AuthAnswer, channelId: string, muted: boolean) =>
      api(server.url, 'PUT', '/api/mutes', { token: who.accessToken, body: { channelId, muted } });
    // A direct chat's id is built from both user ids, sorted so that either person gets the same
    // one: 'b' and 'a' give 'dm:a:b' once the prefix is added.
    const dm = [ann.user.id, admin.user.id].sort().join(':');
    // The answer is the user's complete list of muted chats, not just the one that changed.
    expect((await put(ann, SYSTEM_CHANNEL_ID, true)).body).toEqual({ channelIds: [SYSTEM_CHANNEL_ID] });
    expect((await put(ann, `dm:${dm}`, true)).body).toEqual({ channelIds: [SYSTEM_CHANNEL_ID, `dm:${dm}`] });
    // The updates arrive one per change and in order, each with the full list as it stood then:
    // one entry, then two.
    expect(await other.log.next('mutes:update')).toEqual({ channelIds: [SYSTEM_CHANNEL_ID] });
    expect(await other.log.next('mutes:update')).toEqual({ channelIds: [SYSTEM_CHANNEL_ID, `dm:${dm}`] });

    // Not friends, not a chat of theirs, no chat at all.
    const strangers = [ann.user.id, bob.user.id].sort().join(':');
    // A direct chat between people who are not friends is refused with 403, while an id that
    // matches no chat gives 404.
    expect(await put(ann, `dm:${strangers}`, true)).toEqual({ status: 403, body: { error: 'forbidden' } });
    expect(await put(ann, 'no-such-chat', true)).toEqual({ status: 404, body: { error: 'not_found' } });

    // Unmuting takes out this chat only and leaves the direct one muted, as the separate read
    // afterwards confirms.
    expect((await put(ann, SYSTEM_CHANNEL_ID, false)).body).toEqual({ channelIds: [`dm:${dm}`] });
    expect((await api(server.url, 'GET', '/api/mutes', { token: ann.accessToken })).body).toEqual({ channelIds: [`dm:${dm}`] });
    expect((await api(server.url, 'GET', '/api/mutes', { token: bob.accessToken })).body).toEqual({ channelIds: [] });
  });

  // bob mutes a group and then removes himself from it. He has no other mutes, so an empty list
  // shows that leaving cleared the entry.
  it('forgets the mute of a chat the user leaves', async () => {
    const created = await api(server.url, 'POST', '/api/channels', { token: admin.accessToken, body: { name: 'Quiet', memberIds: [bob.user.id], kind: 'group' } });
    const id = created.body.channel.id;
    await api(server.url, 'PUT', '/api/mutes', { token: bob.accessToken, body: { channelId: id, muted: true } });
    await api(server.url, 'DELETE', `/api/channels/${id}/members/${bob.user.id}`, { token: bob.accessToken });
    expect((await api(server.url, 'GET', '/api/mutes', { token: bob.accessToken })).body).toEqual({ channelIds: [] });
  });
});
