/*
 * Checks that live events arriving in a burst are applied in order, as one store change, with the
 * same outcome as events applied one at a time. The first half drives the queue alone, over
 * recording handlers and a host whose tasks and key arrivals the test releases by hand. The second
 * half sends encrypted messages and other events through two real client stores, one batching and
 * one not, and compares what a user would see. This import comes first so that an in-memory
 * IndexedDB is in place before the other modules load.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encryptMessageText, newChatKey } from '../crypto';
import { directChatId } from '../../../wire/ids';
import { manualClock } from '../platform/clock.fixtures';
import { memoryBackend } from '../platform/storage.fixtures';
import { STORAGE_KEYS } from '../settings/keys';
import { createClientStore } from '../session/clientStore';
import type { ClientStore } from './contract';
import { LiveEventQueue, type LiveEventEnv, type LiveEventKinds, type LiveEventQueueHost } from './liveEvents';
import { testUser } from './store.fixtures';

beforeEach(() => {
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

/** Tasks run only when the test says so. */
function manualTasks() {
  // First in, first out. `runNext` throws when nothing is waiting, so calling it also proves that
  // the queue had scheduled a task.
  const waiting: Array<() => void> = [];
  return {
    nextTask: (work: () => void) => void waiting.push(work),
    pending: () => waiting.length,
    runNext: () => waiting.shift()!(),
  };
}

/** A queue over recording handlers: what ran, in which transaction, and which keys were fetched. */
function recordingQueue(runs: LiveEventKinds['runs'] = {}) {
  const log: string[] = [];
  const tasks = manualTasks();
  let transaction = 0;
  let inside = 0;
  const keyFetches: string[][] = [];
  let keysArrive: () => void = () => {};
  const scope = { ended: false };
  const record = (name: string) => (_env: LiveEventEnv, payload: unknown) => void log.push(`${name}:${String(payload)}@${inside}`);
  const kinds: LiveEventKinds = {
    table: {
      'message:new': [record('new')],
      'message:deleted': [record('deleted')],
      'read:update': [record('read')],
      'typing:update': [
        () => {
          // Listed before the recording handler, so a 'typing' entry in the log shows that the
          // queue went on after the throw.
          throw new Error('broken handler');
        },
        record('typing'),
      ],
    },
    keyNeeds: { 'message:new': (payload) => `chat-${String(payload).split('/')[0]}` },
    runs,
  };
  const host: LiveEventQueueHost = {
    transaction: (work) => {
      transaction += 1;
      inside = transaction;
      work();
      inside = 0;
    },
    nextTask: tasks.nextTask,
    // Copies the ids and returns a promise that stays open until `arriveKeys`, which lets a test
    // look at the queue between the key fetch and the run.
    ensureKeys: (chatIds) => {
      keyFetches.push([...chatIds]);
      return new Promise<void>((resolve) => {
        keysArrive = resolve;
      });
    },
    scope: () => scope,
  };
  // The handlers here ignore their environment, so an empty object will do.
  const queue = new LiveEventQueue(kinds, {} as LiveEventEnv, host);
  // `arriveKeys` looks up `keysArrive` when called, since each fetch puts a new resolver there;
  // handing out the variable itself would give the initial no-op.
  return { queue, log, tasks, keyFetches, arriveKeys: () => keysArrive(), scope, transactions: () => transaction };
}

describe('the live-event queue', () => {
  it('applies an event that needs no keys at once when nothing waits before it, in a change of its own', async () => {
    const { queue, log, tasks } = recordingQueue();
    const done = queue.deliver('read:update', 'r1');
    // Looked at before the await: the handler has already run inside `deliver`, without a task.
    expect(log).toEqual(['read:r1@1']);
    expect(tasks.pending()).toBe(0);
    await done;
    // Nobody handles it: passed over, nothing scheduled.
    await queue.deliver('no:such-event', 'x');
    expect(tasks.pending()).toBe(0);
  });

  it('holds a burst for the next task, fetches each chat’s keys once, and runs it in arrival order as one change', async () => {
    const { queue, log, tasks, keyFetches, arriveKeys } = recordingQueue();
    const settled: string[] = [];
    const burst = ['a/1', 'b/1', 'a/2'].map((id) => queue.deliver('message:new', id).then(() => settled.push(id)));
    // Behind waiting messages even an event without keys waits its turn.
    burst.push(queue.deliver('message:deleted', 'a/1').then(() => settled.push('deleted')));
    burst.push(queue.deliver('read:update', 'a/2').then(() => settled.push('read')));
    expect(log).toEqual([]);
    // Five deliveries share a single scheduled task.
    expect(tasks.pending()).toBe(1);

    tasks.runNext();
    // The messages need chat-a, chat-b and chat-a again; the repeat is dropped and the order of
    // first need is kept.
    expect(keyFetches).toEqual([['chat-a', 'chat-b']]);
    // Gives pending promise callbacks a turn, so the empty log shows that the batch really waits
    // for the keys.
    await Promise.resolve();
    expect(log).toEqual([]);
    arriveKeys();
    await Promise.all(burst);
    expect(log).toEqual(['new:a/1@1', 'new:b/1@1', 'new:a/2@1', 'deleted:a/1@1', 'read:a/2@1']);
    expect(settled).toEqual(['a/1', 'b/1', 'a/2', 'deleted', 'read']);
  });

  it('makes the events that arrive while a batch waits for its keys the next batch, applied after it', async () => {
    const { queue, log, tasks, keyFetches, arriveKeys } = recordingQueue();
    const first = queue.deliver('message:new', 'a/1');
    tasks.runNext();
    const later = [queue.deliver('message:deleted', 'a/1'), queue.deliver('message:new', 'c/1')];
    // No second task is scheduled while the first batch waits; that happens once it has been
    // applied, as the count of 1 below shows.
    expect(tasks.pending()).toBe(0);
    arriveKeys();
    await first;
    expect(log).toEqual(['new:a/1@1']);
    expect(tasks.pending()).toBe(1);

    tasks.runNext();
    // The deletion needs no keys, so the second batch asks for chat-c alone.
    expect(keyFetches).toEqual([['chat-a'], ['chat-c']]);
    arriveKeys();
    await Promise.all(later);
    expect(log).toEqual(['new:a/1@1', 'deleted:a/1@2', 'new:c/1@2']);
  });

  it('drops the events of a sign-in that ended before their batch ran, and fetches no keys for them', async () => {
    const { queue, log, tasks, keyFetches, scope } = recordingQueue();
    // On its own the read mark would apply at once; behind the message it waits, and so is dropped
    // too. Both promises still resolve, so callers do not hang.
    const dropped = [queue.deliver('message:new', 'a/1'), queue.deliver('read:update', 'a/1')];
    scope.ended = true;
    tasks.runNext();
    await Promise.all(dropped);
    expect(keyFetches).toEqual([]);
    expect(log).toEqual([]);
  });

  it('hands a run of one event to its run handler as one list; another event in between splits the run', async () => {
    const calls: unknown[][] = [];
    const { queue, log, tasks, arriveKeys } = recordingQueue({ 'message:new': (_env, payloads) => void calls.push([...payloads]) });
    const burst = [
      queue.deliver('message:new', 'a/1'),
      queue.deliver('message:new', 'a/2'),
      queue.deliver('read:update', 'a/2'),
      queue.deliver('message:new', 'a/3'),
    ];
    tasks.runNext();
    arriveKeys();
    await Promise.all(burst);
    // The read mark ends the first run after two messages, and a/3 starts another. The log has no
    // 'new' entries, because the run handler takes the place of the handlers in the table.
    expect(calls).toEqual([['a/1', 'a/2'], ['a/3']]);
    expect(log).toEqual(['read:a/2@1']);
  });

  it('lets the other handlers of an event run when one throws', async () => {
    const { queue, log } = recordingQueue();
    // The await also shows that a throwing handler does not reject the delivery.
    await queue.deliver('typing:update', 't1');
    expect(log).toEqual(['typing:t1@1']);
  });
});

const me = testUser('u1');
const dm = directChatId('u1', 'u2')!;
const group = 'g1';

/** A signed-in client whose bursts run when the test says; or, `oneByOne`, each event as it arrives. */
function client(oneByOne: boolean) {
  const stored = {
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'token', refreshToken: 'refresh', user: me }),
    [STORAGE_KEYS.serverUrl]: 'http://127.0.0.1:9',
  };
  const tasks = manualTasks();
  const store = createClientStore({
    storage: memoryBackend(stored),
    clock: manualClock(),
    platform: null,
    nextTask: oneByOne ? (work) => work() : tasks.nextTask,
  });
  return { store, tasks };
}

type Event = [string, Record<string, unknown>];

const keys = { [dm]: newChatKey(), [group]: newChatKey() };
/**
 * Sealed as from u2, the other user, with the same 1 that `setChannelKey` stores beside the key.
 */
const sealed = (chatId: string, text: string) => encryptMessageText(keys[chatId], 1, 'u2', text);
const message = (id: string, chatId: string, at: number, text = `text ${id}`): Event => [
  'message:new',
  { id, channelId: chatId, senderId: 'u2', createdAt: at, content: sealed(chatId, text) },
];

/** What the events leave behind that a user sees. */
const seen = (state: ClientStore) => ({
  messages: Object.fromEntries(Object.entries(state.messages).map(([chatId, list]) => [chatId, list.map((m) => `${m.id}:${m.content}`)])),
  unread: state.unread,
  reads: state.reads,
  channels: state.channels.map((c) => c.id),
});

describe('a burst of live events, in one change', () => {
  // Each row holds a name, the events, the expectations and, where it is not 1, the number of
  // store changes the burst should make.
  it.each<[string, Event[], (state: ClientStore) => void, number?]>([
    ['a new message and its deletion: deleted', [message('m1', dm, 1), ['message:deleted', { id: 'm1', channelId: dm }]],
      (s) => {
        // The chat keeps an empty list, and the unread count the message raised is back at 0.
        expect(s.messages[dm]).toEqual([]);
        expect(s.unread[dm]).toBe(0);
      }],
    ['a new message and its edit: edited',
      [message('m1', dm, 1), ['message:updated', { id: 'm1', channelId: dm, senderId: 'u2', createdAt: 1, updatedAt: 5, content: sealed(dm, 'fixed') }]],
      (s) => expect(s.messages[dm].map((m) => [m.content, m.updatedAt])).toEqual([['fixed', 5]])],
    ['new messages and a read mark after them', [message('m1', dm, 1), message('m2', dm, 2), ['read:update', { channelId: dm, userId: 'u2', lastReadAt: 2 }]],
      (s) => {
        expect(s.messages[dm].map((m) => m.id)).toEqual(['m1', 'm2']);
        expect(s.reads[dm]).toEqual({ u2: 2 });
      }],
    ['a chat revoked after a message of it: nothing of it stays', [message('g-1', group, 1), ['channel:revoked', { channelId: group }]],
      (s) => {
        expect(s.channels.map((c) => c.id)).toEqual([]);
        expect(s.messages[group]).toBeUndefined();
      }],
    // Nothing waits before the revocation and it needs no keys: it applies at once, the message in the next change.
    ['a chat revoked, then a message of it', [['channel:revoked', { channelId: group }], message('g-1', group, 1)],
      (s) => expect(s.channels.map((c) => c.id)).toEqual([]), 2],
    ['messages of two chats interleaved, each chat in its order',
      [message('d2', dm, 20), message('g1', group, 10), message('d1', dm, 10), message('g2', group, 20), ['message:deleted', { id: 'g1', channelId: group }]],
      (s) => {
        // d2 arrives before d1 but was created later (20 against 10), so the list follows creation
        // time, not arrival.
        expect(s.messages[dm].map((m) => m.content)).toEqual(['text d1', 'text d2']);
        expect(s.messages[group].map((m) => m.id)).toEqual(['g2']);
        // The group received two messages and lost g1 again, which leaves 1 unread.
        expect(s.unread).toMatchObject({ [dm]: 2, [group]: 1 });
      }],
  ])('%s, as one by one', async (_name, events, expectations, changeCount = 1) => {
    // Puts the keys in place beforehand, so the messages can be opened. Awaiting the channel list
    // works in the batching client only because that event needs no keys and nothing waits before
    // it; a queued event would hang here, as no task has been run.
    const prepare = async (store: ReturnType<typeof client>['store']) => {
      for (const [chatId, key] of Object.entries(keys)) store.getState().setChannelKey(chatId, key);
      await store.deliver('channel:list', { channels: [{ id: group, name: 'Команда', kind: 'group' }] });
    };
    const single = client(true);
    await prepare(single.store);
    for (const [event, payload] of events) await single.store.deliver(event, payload);

    const burst = client(false);
    await prepare(burst.store);
    const changes = vi.fn();
    // Subscribed after the preparation, so only changes made by the burst are counted.
    burst.store.subscribe(changes);
    // Delivered without awaiting in between, which is what makes the events a burst; the single
    // client above finishes each one before the next.
    const delivered = events.map(([event, payload]) => burst.store.deliver(event, payload));
    burst.tasks.runNext();
    await Promise.all(delivered);

    expect(changes).toHaveBeenCalledTimes(changeCount);
    // Only the fields picked by `seen` have to agree between the two clients. The row's own
    // expectations follow, since two equal states could both be wrong.
    expect(seen(burst.store.getState())).toEqual(seen(single.store.getState()));
    expectations(burst.store.getState());
  });
});
