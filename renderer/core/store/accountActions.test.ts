// Chat, member, profile, administration and voice-token actions of the store against the chat stand-in.
import 'fake-indexeddb/auto';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { newVoiceSecret, verifyVoiceToken } from '../../../devserver/lib/voiceTokens';
import { api, newTestUser, signIn, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { directChatId } from '../../../wire/ids';
import { closeClient, signedInClient, waitForState, type TestClient } from '../session/session.fixtures';
import { STORAGE_KEYS } from '../settings/keys';
import { VOICE_TOKEN_SOCKET_STEP_MS, VOICE_TOKEN_SOCKET_WAIT_MS } from './calls';

/**
 * The test server gets this secret at start, and the last group of tests verifies the returned
 * voice tokens with it, so both sides must use this one value.
 */
const voiceSecret = newVoiceSecret();
let server: TestServer;
let admin: AuthAnswer;
let ann: AuthAnswer;
let bob: AuthAnswer;
let cyd: AuthAnswer;
/**
 * Stores made for a single test. They are closed after that test, so a store from `devices` must
 * not be pushed here: later tests would be handed a closed one from the map.
 */
const clients: TestClient[] = [];
/** One connected store per user for the whole file: a second device would lack the user's identity. */
const devices = new Map<string, TestClient>();

// The server comes up first because the sign-in and the registrations all go through it. These
// four accounts are shared by the tests below, so a change to one of them carries over into later
// tests.
beforeAll(async () => {
  server = await startTestServer({ voiceSecret });
  admin = (await signIn(server.url, 'admin', server.admin.password!)).body;
  ann = await newTestUser(server, 'ann');
  bob = await newTestUser(server, 'bob');
  cyd = await newTestUser(server, 'cyd');
  // A server, an administrator and three registrations: slow on a busy machine.
}, 30000);
afterAll(async () => {
  // The shared stores are closed while their server still runs; the server is disposed of last.
  for (const made of devices.values()) closeClient(made);
  await server.dispose();
}, 30000);
afterEach(() => {
  // `splice(0)` returns the entries and empties the array in one go, so no store is closed a
  // second time after the next test.
  for (const made of clients.splice(0)) closeClient(made);
  // This undoes spies such as the silenced `console.warn`. An action replaced through `setState`
  // is not a spy and has to be put back by the test itself.
  vi.restoreAllMocks();
});

/** The store signed in as `who`, connected, with its directory and identity in place. */
async function connected(who: AuthAnswer): Promise<TestClient> {
  const known = devices.get(who.user.id);
  if (known) return known;
  const made = signedInClient(server.url, who);
  // The store is registered before the wait below, so it is closed at the end of the file even
  // when the connection times out.
  devices.set(who.user.id, made);
  made.store.getState().connect();
  // A connected socket alone is not enough: the tests also create chats with keys and look users
  // up, so the wait covers the encryption identity and a non-empty directory as well.
  await waitForState(made.store, 'connected', (s) => s.connectionStatus === 'connected' && s.e2eReady && s.users.length > 0, 15000);
  return made;
}

/**
 * The first eight bytes are a fixed header and the rest stay 7, so the default gives 8 + 56 = 64
 * bytes. A size below 8 would make `set` throw a RangeError.
 */
const PNG = (size = 64) => {
  const bytes = new Uint8Array(size).fill(7);
  bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return bytes;
};
/**
 * The declared type is independent of the bytes, which lets a test pair any content with any MIME
 * type.
 */
const file = (bytes: Uint8Array<ArrayBuffer>, type = 'image/png') => new File([bytes], 'picture', { type });

/**
 * Asks the server directly with the administrator's token instead of reading a store, so it shows
 * what was really saved. The result is undefined for a user the server does not list.
 */
const serverUser = async (id: string) =>
  (await api(server.url, 'GET', '/api/users', { token: admin.accessToken })).body.users.find((u: { id: string }) => u.id === id);

describe('chats and members', () => {
  it('creates a group for kind "channel", opens it with its members, and deletes it again', async () => {
    const made = await connected(ann);
    const store = made.store;
    // The padded name and the kind "channel" are both normalised on the way: the chat comes back
    // as "Проект" with the kind "group".
    const channel = await store.getState().createPrivateChannel('  Проект  ', [bob.user.id], 'channel');
    expect(channel).toMatchObject({ name: 'Проект', kind: 'group' });
    expect(store.getState().activeChannelId).toBe(channel!.id);
    // User ids come in no known order, so both lists are sorted. The default sort compares each
    // pair as the text "id,role", which is enough to line them up.
    expect(store.getState().channelMembers[channel!.id].map((m) => [m.user.id, m.role]).sort()).toEqual(
      [
        [ann.user.id, 'owner'],
        [bob.user.id, 'member'],
      ].sort(),
    );
    // The keys are requested as bob, not through ann's store, so this checks that the invited
    // member can reach the key record and is named in it.
    const keys = await api(server.url, 'GET', `/api/channels/${channel!.id}/e2e-keys`, { token: bob.accessToken });
    expect(keys.status).toBe(200);
    expect(JSON.stringify(keys.body)).toContain(bob.user.id);

    const broadcast = await store.getState().createPrivateChannel('Новости', [], 'broadcast');
    expect(broadcast?.kind).toBe('broadcast');
    expect(store.getState().activeChannelId).toBe(broadcast!.id);

    // The open chat goes: the first remaining one opens.
    await expect(store.getState().deleteChannel(broadcast!.id)).resolves.toBe(true);
    expect(store.getState().channels.some((c) => c.id === broadcast!.id)).toBe(false);
    // Ann's store is shared with other tests and may hold other chats, so the expected chat is
    // read from the list; with an empty list it is null.
    expect(store.getState().activeChannelId).toBe(store.getState().channels[0]?.id ?? null);
    // Even the former owner gets 404, so the chat is gone on the server and not just from the
    // local list.
    expect((await api(server.url, 'GET', `/api/channels/${broadcast!.id}/members`, { token: ann.accessToken })).status).toBe(404);
  });

  it('reports a made chat as made when its first key cannot be set up, so a retry makes no second one', async () => {
    const made = await connected(ann);
    const store = made.store;
    // Ann's store outlives this test, so the real action is kept here and put back in `finally`,
    // also when an assertion fails.
    const ensure = store.getState().ensureChannelKey;
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // `setState` merges, so just this one action is replaced; the chat itself is still created on
    // the real test server.
    store.setState({ ensureChannelKey: async () => Promise.reject(new Error('e2e_key_unavailable')) });
    try {
      const channel = await store.getState().createPrivateChannel('Без ключа', [bob.user.id], 'group');
      expect(channel?.name).toBe('Без ключа');
      expect(store.getState().activeChannelId).toBe(channel!.id);
      const listed = await api(server.url, 'GET', '/api/channels', { token: ann.accessToken });
      // Counted on the server, where a duplicate made by a second attempt would show up as two
      // entries with this name.
      expect(listed.body.channels.filter((c: { name: string }) => c.name === 'Без ключа')).toHaveLength(1);
    } finally {
      store.setState({ ensureChannelKey: ensure });
    }
  });

  it('refuses a chat without a name before any request', async () => {
    // A separate store that is not connected has no background traffic, so a call of the
    // interceptor could come from nothing but the action under test.
    const made = signedInClient(server.url, ann);
    clients.push(made);
    const sent = vi.fn((config) => config);
    made.store.http.interceptors.request.use(sent);
    // Three spaces count as no name, since the name is trimmed before it is checked.
    await expect(made.store.getState().createPrivateChannel('   ')).rejects.toThrow('invalid_name');
    expect(sent).not.toHaveBeenCalled();
  });

  it('keeps the member list the server answers after each change', async () => {
    const made = await connected(ann);
    const store = made.store;
    const channel = (await store.getState().createPrivateChannel('Трое', [bob.user.id]))!;
    // Reads the state anew on each call; a list captured once would go stale after the next
    // change.
    const ids = () => store.getState().channelMembers[channel.id].map((m) => m.user.id).sort();

    await store.getState().addChannelMember(channel.id, cyd.user.id);
    expect(ids()).toEqual([ann.user.id, bob.user.id, cyd.user.id].sort());
    await store.getState().removeChannelMember(channel.id, bob.user.id);
    expect(ids()).toEqual([ann.user.id, cyd.user.id].sort());
    // Emptying the cached lists first means the ids checked next can come from nowhere but the
    // fetch.
    store.setState({ channelMembers: {} });
    await store.getState().fetchChannelMembers(channel.id);
    expect(ids()).toEqual([ann.user.id, cyd.user.id].sort());

    // The id belongs to no registered user. The catch turns the rejection into its HTTP status,
    // and the list checked afterwards must be the one from before the call.
    const refused = await store
      .getState()
      .addChannelMember(channel.id, '00000000-0000-4000-8000-00000000dead')
      .catch((error: { response?: { status: number } }) => error.response?.status);
    expect(refused).toBeGreaterThanOrEqual(400);
    expect(ids()).toEqual([ann.user.id, cyd.user.id].sort());
  });

  it('changes and removes a chat’s avatar, merged into the chat it knows', async () => {
    const made = await connected(ann);
    const store = made.store;
    const channel = (await store.getState().createPrivateChannel('С картинкой', [bob.user.id]))!;
    const changed = await store.getState().uploadChannelAvatar(channel.id, file(PNG()));
    expect(changed).toMatchObject({ id: channel.id, name: 'С картинкой' });
    expect(changed?.avatarUrl).toContain(`/api/channels/${channel.id}/avatar`);
    // Comparing the filtered list with a single-element array checks two things: the entry was
    // updated, and no second entry for the same chat was added.
    expect(store.getState().channels.filter((c) => c.id === channel.id)).toEqual([changed]);

    // Bob is a member but not the owner. His store is signed in without connecting, as a plain
    // HTTP request is enough to be refused.
    const asMember = signedInClient(server.url, bob);
    clients.push(asMember);
    const refused = await asMember.store
      .getState()
      .deleteChannelAvatar(channel.id)
      .catch((error: { response?: { status: number } }) => error.response?.status);
    expect(refused).toBe(403);
    // The picture is still served after the refused deletion, so the 403 came without a side
    // effect.
    expect((await fetch(`${server.url}/api/channels/${channel.id}/avatar`)).status).toBe(200);

    expect((await store.getState().deleteChannelAvatar(channel.id))?.avatarUrl).toBe('');
    expect(store.getState().channels.find((c) => c.id === channel.id)?.avatarUrl).toBe('');
  });

  it('deleting the last chat leaves none open, and a member’s deletion is refused', async () => {
    const made = await connected(cyd);
    const store = made.store;
    const channel = (await store.getState().createPrivateChannel('Одна', [bob.user.id]))!;
    // Cyd may belong to chats from earlier tests, such as "Трое". Cutting the local list down to
    // this one makes it the last chat as far as the store knows.
    store.setState({ channels: store.getState().channels.filter((c) => c.id === channel.id), activeChannelId: channel.id });

    const asMember = signedInClient(server.url, bob);
    clients.push(asMember);
    const refused = await asMember.store
      .getState()
      .deleteChannel(channel.id)
      .catch((error: { response?: { status: number } }) => error.response?.status);
    expect(refused).toBe(403);

    await store.getState().deleteChannel(channel.id);
    expect(store.getState()).toMatchObject({ channels: [], activeChannelId: null });
    // The member list kept under the chat's id has to go too, not just the chat's entry.
    expect(store.getState().channelMembers).not.toHaveProperty(channel.id);
  });
});

describe('the directory', () => {
  it('lists a user registered meanwhile without another fetch, so a search finds them', async () => {
    const made = await connected(bob);
    const fetched = vi.fn((config) => config);
    // Attached after the store has connected, so the requests of the initial load are not counted.
    made.store.http.interceptors.request.use(fetched);
    const newcomer = await newTestUser(server, 'newcomer');
    // With no HTTP request sent by this store, the newcomer can have arrived only over its live
    // connection.
    await vi.waitFor(() => expect(made.store.getState().users.find((u) => u.id === newcomer.user.id)).toMatchObject({ username: 'newcomer' }));
    expect(fetched).not.toHaveBeenCalled();
  });
});

describe('the own profile', () => {
  it('changes the avatar, and a refused one changes nothing', async () => {
    const made = await connected(bob);
    const store = made.store;
    const user = await store.getState().updateAvatar(file(PNG()));
    expect(user.avatarUrl).toContain(`/api/users/${bob.user.id}/avatar`);
    expect(store.getState().user?.avatarUrl).toBe(user.avatarUrl);
    // The server's whole record after the good upload; each refused upload below must leave it
    // exactly equal.
    const kept = await serverUser(bob.user.id);

    // The first picture has a valid header but is one byte over 5 MiB (5,242,881 bytes) and fails
    // on size. The second is tiny and fails on its content, with a different status and error.
    for (const [picture, status, error] of [
      [file(PNG(5 * 1024 * 1024 + 1)), 413, 'avatar_too_large'],
      [file(new TextEncoder().encode('<svg onload="alert(1)"/>'), 'image/svg+xml'), 400, 'invalid_avatar'],
    ] as const) {
      const failure = await store
        .getState()
        .updateAvatar(picture)
        .catch((caught: { response?: { status: number; data: unknown } }) => caught.response);
      expect(failure).toMatchObject({ status, data: { error } });
      expect(store.getState().user?.avatarUrl).toBe(user.avatarUrl);
      expect(await serverUser(bob.user.id)).toEqual(kept);
    }
  });

  it('keeps the display name, the status line, the background and the presence status, mirrored to storage', async () => {
    const made = await connected(cyd);
    const store = made.store;
    expect((await store.getState().updateDisplayName('  Сид  '))?.displayName).toBe('Сид');
    expect(store.getState().user?.displayName).toBe('Сид');

    await store.getState().updateProfileStatus('  в отпуске ');
    expect(store.getState().profileStatus).toBe('в отпуске');
    // The text is stored as it is, without JSON quotes.
    expect(made.backend.data.get(STORAGE_KEYS.profileStatus)).toBe('в отпуске');
    // An empty status removes the stored entry instead of keeping an empty string.
    await store.getState().updateProfileStatus('');
    expect(made.backend.data.has(STORAGE_KEYS.profileStatus)).toBe(false);

    const dataUrl = `data:image/png;base64,${Buffer.from(PNG(200)).toString('base64')}`;
    await store.getState().updateProfileBackground(dataUrl);
    // The data URL is not kept: after the upload the state holds the server's address with a
    // numeric `v` parameter, and storage mirrors that address.
    expect(store.getState().profileBackground).toMatch(new RegExp(`/api/users/${cyd.user.id}/background\\?v=\\d+$`));
    expect(made.backend.data.get(STORAGE_KEYS.profileBackground)).toBe(store.getState().profileBackground);

    // Surrounding spaces and capitals are dropped, so " Idle " becomes "idle" in the state, in
    // storage and on the server.
    await store.getState().updateUserStatus(' Idle ');
    expect(store.getState().userStatus).toBe('idle');
    expect(made.backend.data.get(STORAGE_KEYS.userStatus)).toBe('idle');
    expect(await serverUser(cyd.user.id)).toMatchObject({ displayName: 'Сид', profileStatus: '', userStatus: 'idle' });
  });
});

describe('administration', () => {
  it('refuses to delete the own account before any request', async () => {
    const made = signedInClient(server.url, admin);
    clients.push(made);
    const sent = vi.fn((config) => config);
    made.store.http.interceptors.request.use(sent);
    await expect(made.store.getState().adminDeleteUser(admin.user.id)).rejects.toThrow('cannot_delete_self');
    expect(sent).not.toHaveBeenCalled();
  });

  it('deletes a user and forgets them, their direct chat and what was kept for it', async () => {
    const gil = await newTestUser(server, 'gil');
    const made = await connected(admin);
    const store = made.store;
    // Gil must have reached the administrator's directory first; otherwise the check that he
    // disappears would pass without anything being removed.
    await vi.waitFor(() => expect(store.getState().users.some((u) => u.id === gil.user.id)).toBe(true));
    const chat = directChatId(admin.user.id, gil.user.id)!;
    // Plants traces of gil in the open chat, the messages, the unread counts, the peers and the
    // online list, so that the checks below have something to see removed.
    store.setState((s) => ({
      activeChannelId: chat,
      messages: { ...s.messages, [chat]: [] },
      unread: { ...s.unread, [chat]: 2 },
      directPeers: { ...s.directPeers, [chat]: gil.user.id },
      onlineUserIds: [...s.onlineUserIds, gil.user.id],
    }));

    await store.getState().adminDeleteUser(gil.user.id);
    const state = store.getState();
    expect(state.users.some((u) => u.id === gil.user.id)).toBe(false);
    expect(state.friends.some((u) => u.id === gil.user.id)).toBe(false);
    expect(state.onlineUserIds).not.toContain(gil.user.id);
    for (const map of [state.messages, state.unread, state.directPeers]) expect(map).not.toHaveProperty(chat);
    // The open chat was the direct chat with the deleted user, so no chat is left open.
    expect(state.activeChannelId).toBeNull();
    expect(await serverUser(gil.user.id)).toBeUndefined();
  });

  it('lays a changed role and a removed avatar over the user it knows', async () => {
    const made = await connected(admin);
    const store = made.store;
    await vi.waitFor(() => expect(store.getState().users.some((u) => u.id === ann.user.id)).toBe(true));
    store.setState((s) => ({ users: s.users.map((u) => (u.id === ann.user.id ? { ...u, profileStatus: 'kept locally' } : u)) }));

    const promoted = await store.getState().adminUpdateUserRole(ann.user.id, 'admin');
    expect(promoted?.role).toBe('admin');
    expect(store.getState().users.find((u) => u.id === ann.user.id)).toMatchObject({ role: 'admin' });
    // Ann has to be an ordinary user again before the last part, which expects her attempt to
    // promote herself to be refused with 403.
    await store.getState().adminUpdateUserRole(ann.user.id, 'user');
    const cleared = await store.getState().adminDeleteUserAvatar(ann.user.id);
    expect(cleared?.avatarUrl).toBe('');

    const asUser = signedInClient(server.url, ann);
    clients.push(asUser);
    const refused = await asUser.store
      .getState()
      .adminUpdateUserRole(ann.user.id, 'admin')
      .catch((error: { response?: { status: number } }) => error.response?.status);
    expect(refused).toBe(403);
    expect((await serverUser(ann.user.id)).role).toBe('user');
  });
});

describe('fetchVoiceToken', () => {
  /** One turn of the event loop: every promise the last clock step settled has run on. */
  const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));
  /** Moves the clock over the next step of the wait, which must be the only timer pending. */
  async function step(made: TestClient) {
    // Lets the code under test run on after the previous step and set its next timer before the
    // pending timers are inspected.
    await nextTurn();
    expect(made.clock.pending()).toEqual([VOICE_TOKEN_SOCKET_STEP_MS]);
    made.clock.advance(VOICE_TOKEN_SOCKET_STEP_MS);
  }

  // Numbers the user names (caller1, caller2 and so on), because the tests share one server and
  // each needs a new user with an identity of its own.
  let callers = 0;
  /** A new user's connected store in a new group's call, its chat socket away. */
  async function inGroupCall() {
    const caller = await newTestUser(server, `caller${++callers}`);
    const made = signedInClient(server.url, caller);
    clients.push(made);
    made.store.getState().connect();
    await waitForState(made.store, 'connected', (s) => s.connectionStatus === 'connected' && s.e2eReady, 15000);
    const store = made.store;
    const group = (await store.getState().createPrivateChannel('Созвон', [bob.user.id]))!;
    // The socket is kept so that a test can hand it back later. Below, only the state's reference
    // is cleared, which is how the store comes to see the socket as missing.
    const socket = store.getState().socket!;
    store.setState({ groupCallChannelId: group.id, socket: null });
    return { made, store, group, socket, caller };
  }

  it('waits for the chat socket while the user stays in the call, then joins and gets a token naming the user', async () => {
    const { made, store, group, socket, caller } = await inGroupCall();
    // Not awaited here: the promise stays pending while the test moves the clock by hand.
    const token = store.getState().fetchVoiceToken(`voice:ch:${group.id}`);
    // Ten steps pass without a socket, and each one checks that the wait is still going. The
    // socket is put back before the eleventh, which is the step that finds it.
    for (let steps = 0; steps < 10; steps += 1) await step(made);
    await nextTurn();
    store.setState({ socket });
    await step(made);
    // The token is checked against real time, not against the store's clock, which moves only when
    // the test advances it.
    expect(verifyVoiceToken(voiceSecret, await token, Date.now())).toMatchObject({ userId: caller.user.id, roomId: `voice:ch:${group.id}` });
  });

  it('fails with call_left when the user leaves the call during the wait, and asks for no token', async () => {
    const { made, store, group } = await inGroupCall();
    // Added after the group has been created, so the requests of the setup are not counted.
    const sent = vi.fn((config) => config);
    store.http.interceptors.request.use(sent);
    const token = store.getState().fetchVoiceToken(`voice:ch:${group.id}`);
    await nextTurn();
    // The steps are written out instead of calling `step`, because the user has to leave after the
    // timer is set and before it fires.
    expect(made.clock.pending()).toEqual([VOICE_TOKEN_SOCKET_STEP_MS]);
    store.setState({ groupCallChannelId: null });
    made.clock.advance(VOICE_TOKEN_SOCKET_STEP_MS);
    await expect(token).rejects.toThrow('call_left');
    expect(sent).not.toHaveBeenCalled();
  });

  it('gives up waiting after 15 s and fails with the join’s error', async () => {
    const { made, store, group } = await inGroupCall();
    // The catch is attached at once because the rejection can come before the `await` below, and
    // would otherwise count as unhandled.
    const token = store.getState().fetchVoiceToken(`voice:ch:${group.id}`).catch((error: Error) => error.message);
    // Every pass requires a pending timer, so giving up before the full wait would fail inside the
    // loop.
    for (let waited = 0; waited < VOICE_TOKEN_SOCKET_WAIT_MS; waited += VOICE_TOKEN_SOCKET_STEP_MS) await step(made);
    expect(await token).toBe('not_connected');
    // No timer may remain after the failure, which shows that the polling has really ended.
    expect(made.clock.pending()).toEqual([]);
  });
});
