/*
 * Checks the store actions that talk over the realtime socket: what they emit, what they resolve
 * to and what state they leave. A table of cases drives two suites, one where the fake socket
 * acknowledges with success and one where it refuses, so a row states its call once and its
 * outcomes beside it. Separate tests cover what the table cannot: a server that stays silent, a
 * missing or closed connection, a sign-out while a join is waiting, and the sticker message that
 * goes to the outbox instead of the socket. The store is built anew before each test from a saved
 * sign-in, and the socket is put straight into its state.
 */
import type { Socket } from 'socket.io-client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { parseMessageContent } from '../content/parse';
import type { StickerRef } from '../records/types';
import { STORAGE_KEYS } from '../settings/keys';
import { testStore } from './store.fixtures';
import type { ClientStoreApi } from '../session/clientStore';
import type { ClientStore } from './contract';

/**
 * One recorded emit in argument order, so a list of them compares directly with a row's expected
 * list.
 */
type Emit = [event: string, payload: unknown];

/** A connected socket that records emits and answers acknowledgements from `acks` (none: silence). */
function fakeSocket(acks: Record<string, unknown> = {}) {
  // Filled in call order and shared with the caller, who reads it after the action has run.
  const emits: Emit[] = [];
  const socket = {
    connected: true,
    emit(event: string, payload: unknown, ack?: (answer: unknown) => void) {
      emits.push([event, payload]);
      // The answer comes in a microtask, after `emit` has returned, so the action meets it
      // asynchronously as with a real server. An event missing from `acks` leaves the callback
      // uncalled, which is how the timeout cases get their silence.
      if (ack && event in acks) queueMicrotask(() => ack(acks[event]));
      return socket;
    },
  };
  // The cast hides that just `connected` and `emit` exist; an action that needs another socket
  // method needs it added above.
  return { socket: socket as unknown as Socket, emits };
}

/**
 * One action with its expected traffic. Both suites share the row, and one without `refused` is
 * left out of the refusal suite.
 */
interface SocketCase {
  name: string;
  run: (s: ClientStore) => unknown;
  /** State before the call. */
  before?: Partial<ClientStore>;
  /**
   * Compared whole, so order counts and an extra emit fails the row; an empty list asserts that
   * nothing is sent.
   */
  emits: Emit[];
  /** The value when the server accepts (`ack` answers `{ok: true}` plus `extra`), and the state after. */
  accepted?: (value: unknown, state: ClientStore) => void;
  /** The value when the server refuses with `{ok: false, error: "forbidden"}`. */
  refused?: (value: unknown, state: ClientStore) => void;
}

/**
 * Joined to g1 with the microphone on. Rows spread it first and then override single fields, so
 * the order inside `before` matters.
 */
const inCall: Partial<ClientStore> = { groupCallChannelId: 'g1', groupCallMicOn: true, groupCallDeafened: false };

const CASES: SocketCase[] = [
  {
    name: 'toggleReaction',
    run: (s) => s.toggleReaction('m1', '👍'),
    emits: [['reaction:toggle', { messageId: 'm1', emoji: '👍' }]],
    accepted: (value) => expect(value).toEqual({ ok: true }),
    refused: (value) => expect(value).toEqual({ ok: false, error: 'forbidden' }),
  },
  {
    name: 'setMessageTtl',
    run: (s) => s.setMessageTtl('c1', 3600),
    emits: [['channel:ttl:set', { channelId: 'c1', ttl: 3600 }]],
    accepted: (value) => expect(value).toEqual({ ok: true }),
    refused: (value) => expect(value).toEqual({ ok: false, error: 'forbidden' }),
  },
  {
    name: 'markChannelRead',
    run: (s) => s.markChannelRead('c1', 1234),
    emits: [['channel:read', { channelId: 'c1', at: 1234 }]],
  },
  {
    name: 'joinGroupCall',
    // Starts from the opposite of each expected value, which proves that a fresh join resets
    // microphone, deafening and minimizing instead of finding them right by chance. The media
    // event follows the join and reports the reset values.
    run: (s) => s.joinGroupCall('g1'),
    before: { groupCallMicOn: false, groupCallDeafened: true, groupCallMinimized: true },
    emits: [
      ['groupcall:join', { channelId: 'g1' }],
      ['groupcall:media', { channelId: 'g1', muted: false, deafened: false }],
    ],
    accepted: (value, state) => {
      expect(value).toEqual({ ok: true });
      expect(state).toMatchObject({ groupCallChannelId: 'g1', groupCallMinimized: false, groupCallMicOn: true, groupCallDeafened: false });
    },
    refused: (value, state) => {
      expect(value).toEqual({ ok: false, error: 'forbidden' });
      expect(state.groupCallChannelId).toBeNull();
    },
  },
  {
    name: 'joinGroupCall for the call already joined',
    // Joining g1 while already in g1 keeps the user's choices: microphone off and deafened go out
    // as `muted: true, deafened: true`, where a fresh join would send false for both.
    run: (s) => s.joinGroupCall('g1'),
    before: { groupCallChannelId: 'g1', groupCallMicOn: false, groupCallDeafened: true },
    emits: [
      ['groupcall:join', { channelId: 'g1' }],
      ['groupcall:media', { channelId: 'g1', muted: true, deafened: true }],
    ],
    accepted: (_value, state) => expect(state).toMatchObject({ groupCallMicOn: false, groupCallDeafened: true }),
  },
  {
    name: 'leaveGroupCall',
    run: (s) => s.leaveGroupCall(),
    before: { ...inCall, groupCallStatus: 'connected', groupCallMicOn: false },
    emits: [['groupcall:leave', { channelId: 'g1' }]],
    // The microphone was off before the call and is on afterwards, so leaving restores the
    // defaults for the next call.
    accepted: (_value, state) =>
      expect(state).toMatchObject({ groupCallChannelId: null, groupCallMicOn: true, groupCallStatus: 'idle', groupCallMinimized: false }),
  },
  {
    name: 'setGroupCallMicOn while deafened',
    // Turning the microphone on also lifts the deafening, and a single media event carries both
    // changes.
    run: (s) => s.setGroupCallMicOn(true),
    before: { ...inCall, groupCallMicOn: false, groupCallDeafened: true },
    emits: [['groupcall:media', { channelId: 'g1', muted: false, deafened: false }]],
    accepted: (_value, state) => expect(state).toMatchObject({ groupCallMicOn: true, groupCallDeafened: false }),
  },
  {
    name: 'setGroupCallDeafened',
    run: (s) => s.setGroupCallDeafened(true),
    before: inCall,
    emits: [['groupcall:media', { channelId: 'g1', muted: true, deafened: true }]],
    // Deafening sends `muted: true` while `groupCallMicOn` stays true: what the server hears
    // combines both flags, and the microphone choice itself is kept.
    accepted: (_value, state) => expect(state).toMatchObject({ groupCallMicOn: true, groupCallDeafened: true }),
  },
  {
    name: 'setGroupCallScreen',
    run: (s) => s.setGroupCallScreen(true),
    before: inCall,
    emits: [['groupcall:screen', { channelId: 'g1', on: true }]],
  },
  {
    name: 'setGroupCallMinimized',
    // Minimizing concerns this client's view alone, hence the empty emit list.
    run: (s) => s.setGroupCallMinimized(true),
    before: inCall,
    emits: [],
    accepted: (_value, state) => expect(state).toMatchObject({ groupCallMinimized: true, groupCallChannelId: 'g1' }),
  },
  {
    name: 'sendActivity',
    run: (s) => s.sendActivity(null),
    emits: [['activity:set', { activity: null }]],
  },
];

let store: ClientStoreApi;

beforeEach(() => {
  // The saved sign-in must be in storage before the store is made, because the store restores it
  // from there.
  store = testStore({
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } }),
  });
});

afterEach(() => {
  // The timeout cases switch to fake timers and leave the switch back to this hook, which also
  // runs when an assertion fails.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Events the fake socket acknowledges. Others, such as `groupcall:media`, are just recorded.
 */
const ACK_EVENTS = ['reaction:toggle', 'channel:ttl:set', 'groupcall:join', 'directory:sync'];

describe('socket wrappers', () => {
  it.each(CASES)('$name: event, payload and acceptance', async (row) => {
    const { socket, emits } = fakeSocket(Object.fromEntries(ACK_EVENTS.map((event) => [event, { ok: true }])));
    store.setState({ socket, ...row.before });

    // Awaiting works for actions that return nothing too, so rows need not say which kind they
    // are.
    const value = await row.run(store.getState());

    expect(emits).toEqual(row.emits);
    row.accepted?.(value, store.getState());
  });

  // The filter is what makes the non-null assertion on `refused` below hold.
  it.each(CASES.filter((row) => row.refused))('$name: a refusal', async (row) => {
    const { socket } = fakeSocket(Object.fromEntries(ACK_EVENTS.map((event) => [event, { ok: false, error: 'forbidden' }])));
    store.setState({ socket, ...row.before });

    // Arguments are evaluated from left to right, so the state is read after the awaited refusal
    // has been handled.
    row.refused!(await row.run(store.getState()), store.getState());
  });

  // The last column is the wait in milliseconds. The first two failures are named after their
  // event, while the join has its own `join_timeout` and a longer limit.
  it.each([
    ['toggleReaction', (s: ClientStore) => s.toggleReaction('m1', '👍'), { ok: false, error: 'reaction:toggle_timeout' }, 7000],
    ['setMessageTtl', (s: ClientStore) => s.setMessageTtl('c1', 0), { ok: false, error: 'channel:ttl:set_timeout' }, 7000],
    ['joinGroupCall', (s: ClientStore) => s.joinGroupCall('g1'), { ok: false, error: 'join_timeout' }, 8000],
  ])('%s stops waiting for a silent server', async (_name, run, expected, ms) => {
    // Switched on before the action runs, so that the timeout it starts is a fake one.
    vi.useFakeTimers();
    const { socket } = fakeSocket();
    store.setState({ socket });

    const pending = run(store.getState());
    // Stops one millisecond short, at 6999 of 7000 for a reaction; the promise must still be open
    // there and settle with the last millisecond.
    await vi.advanceTimersByTimeAsync(ms - 1);
    let settled = false;
    void pending.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toEqual(expected);
  });

  it.each([
    ['toggleReaction', (s: ClientStore) => s.toggleReaction('m1', '👍'), { ok: false }],
    ['setMessageTtl', (s: ClientStore) => s.setMessageTtl('', 0), { ok: false }],
    ['joinGroupCall', (s: ClientStore) => s.joinGroupCall('g1'), { ok: false, error: 'not_connected' }],
    ['syncDirectoryViaSocket', (s: ClientStore) => s.syncDirectoryViaSocket(), false],
  ])('%s without a connection answers at once and sends nothing', async (_name, run, expected) => {
    const { socket, emits } = fakeSocket();
    (socket as { connected: boolean }).connected = false;
    // The reaction row runs with no socket at all and the others with a closed one, which covers
    // both ways of being offline.
    store.setState({ socket: _name === 'toggleReaction' ? null : socket });

    expect(await run(store.getState())).toEqual(expected);
    expect(emits).toEqual([]);
  });

  it('a join answered after a sign-out takes no part in a call', async () => {
    // Sign-out tears the socket down, and a failure there is caught and logged; this fake has none
    // of the methods a teardown might call.
    for (const level of ['warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => {});
    let answer: (ack: unknown) => void = () => {};
    // Keeps the acknowledgement callback instead of calling it, so the test decides when the
    // server answers.
    const socket = { connected: true, emit: (_event: string, _payload: unknown, ack: (value: unknown) => void) => void (answer = ack) };
    store.setState({ socket: socket as unknown as Socket });
    const pending = store.getState().joinGroupCall('g1');
    // Not awaited: the local state is already signed out when the call returns, and the promise is
    // about the server alone.
    void store.getState().logout();
    answer({ ok: true });
    // The server said yes, but the sign-in that asked is gone, so the late answer must neither
    // succeed nor set the call's channel.
    expect(await pending).toEqual({ ok: false, error: 'not_connected' });
    expect(store.getState().groupCallChannelId).toBeNull();
  });

  it('sendSticker queues a sticker message for the open chat', async () => {
    store.setState({ activeChannelId: 'c1' });
    const id = '0f8f3b7e-1c2d-4e5f-8a9b-0c1d2e3f4a5b';
    const sticker: StickerRef = { id, packId: 'p1', emoji: '😺', format: 'lottie', width: 512, height: 512, url: `/api/stickers/file/${id}` };

    await store.getState().sendSticker(sticker);

    const [item] = store.getState().outbox;
    expect(item).toMatchObject({ channelId: 'c1', replyTo: null, threadId: null, status: 'pending' });
    // The queued text is serialized message content, so it is parsed back before the sticker is
    // compared.
    expect(parseMessageContent(item.text).sticker).toMatchObject({ id: sticker.id, packId: 'p1', emoji: '😺', format: 'lottie' });
  });

  it('emits nothing about a group call when there is none or no socket', () => {
    const { socket, emits } = fakeSocket();
    store.setState({ socket });
    store.getState().setGroupCallScreen(true);
    store.getState().sendGroupCallMedia();
    // An empty chat id is dropped as well, even with a connected socket.
    store.getState().markChannelRead('', 5);
    expect(emits).toEqual([]);

    store.setState({ socket: null, groupCallChannelId: 'g1' });
    expect(() => store.getState().leaveGroupCall()).not.toThrow();
    // Leaving without a socket cannot tell the server, yet it must still clear the call locally.
    expect(store.getState().groupCallChannelId).toBeNull();
  });
});
