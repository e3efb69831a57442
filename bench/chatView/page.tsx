// The page side of the chat-view benchmarks: the real chat view over a store that already holds a
// chat's messages (parsed from the server's JSON and opened by the client's normaliser, so the store
// holds what it holds in use), opened by a click on its row in the real chat list, against the same
// texts as plain divs; a live typing or presence event in the open chat; and a long history scrolled
// from the bottom to the top, also drawn without the virtualiser, for the measurement behind it. The
// long history is paged from a server over the store's own socket, as a client that opened the chat
// has it: its newest page, and older pages asked for as the list reaches its top.
import { useLayoutEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ChatView } from '../../renderer/chat/ChatView';
import { daySeparatorLabel } from '../../renderer/chat/chatFacts';
import { MessageRow, messageRowRenders, type RowActions } from '../../renderer/chat/MessageRow';
import { ChatSidebar } from '../../renderer/chats/ChatSidebar';
import type { MainSocket } from '../../renderer/core/connection/mainSocket';
import { createChannelKeyStore } from '../../renderer/core/keys/keyStore';
import { systemClock } from '../../renderer/core/platform/clock';
import { normalizeChannel } from '../../renderer/core/records/channels';
import type { Message, User } from '../../renderer/core/records/types';
import { normalizeUser } from '../../renderer/core/records/users';
import { normalizeMessage, type MessageKeyReader } from '../../renderer/core/records/messages';
import { createClientStore, type ClientStoreApi } from '../../renderer/core/session/clientStore';
import { STORAGE_KEYS } from '../../renderer/core/settings/keys';
import { applyTyping } from '../../renderer/core/store/chats';
import type { ClientStore } from '../../renderer/core/store/contract';
import { ClientStoreProvider, useClientStore } from '../../renderer/ui/storeContext';
import { connectTo } from '../catchUpSocket';
import { BIG, historyMessageId, OTHER, START, USERS, wireMessage } from './history';

const SERVER = 'https://chat.example';

export interface OpenInput {
  messages: number;
  /** Opens per round; each round mounts the view and the plain list afresh. */
  opens: number;
  rounds: number;
}

export interface OpenResult {
  /** Milliseconds from the click on the chat's row to the frame that shows its newest message. */
  view: number[];
  plain: number[];
  /** The same rows drawn without the virtualiser. */
  allRows: number[];
  /** Rows drawn again by one typing event, and by one presence change, in the open chat. */
  typingRows: number;
  presenceRows: number;
  rowsMounted: number;
}

export type HistoryMode = 'view' | 'allRows';

/** The server a long history is paged from, and the chat's key. */
export interface PagedFrom {
  url: string;
  key: string;
}

export interface HistoryInput {
  messages: number;
  mode: HistoryMode;
  /** Where the history is paged from; without it the store holds the whole history from the start. */
  pagedFrom?: PagedFrom;
}

export interface ScrollInput {
  /** How far one scrolling step moves, in viewport heights. */
  stepViewports: number;
}

export type TypingTarget = 'composer' | 'bare';

export interface ChatViewBench {
  open(input: OpenInput): Promise<OpenResult>;
  /** Mounts the composer of a chat of `messages` open (or a bare text box alone) and focuses its box. */
  mountTyping(input: { messages: number; target: TypingTarget }): Promise<void>;
  /** Resolves after the frame that paints whatever the last key changed, with keydown-to-paint times so far. */
  keyLatencies(): Promise<number[]>;
  openHistory(input: HistoryInput): Promise<number>;
  scrollToTop(input: ScrollInput): Promise<ScrollResult>;
}

export interface ScrollResult {
  /** Time between successive frames while scrolling: one per step, and each frame while a page is on its way. */
  frames: number[];
  /** Long animation frames the browser reported while scrolling (50 ms or more of work). */
  longFrames: number;
  steps: number;
  reachedTop: boolean;
  /** Ids of the messages whose rows were drawn in some frame. */
  drawn: string[];
  rowsMountedAtEnd: number;
  /** Messages of the chat the store holds at the top. */
  heldAtEnd: number;
}

const users: User[] = USERS.map((user) => normalizeUser(user)!);

/** The bench's texts are stored as they are; every one opens as an authentic message. */
const openTexts: MessageKeyReader = {
  decrypt: (_chatId, text) => String(text),
  decryptDetailed: (_chatId, text) => ({ status: 'ok', text: String(text) }),
};

/**
 * The first `count` messages of a chat as the store holds them: the server's page arrives as JSON
 * text, is parsed as the socket's parser does and opened by the client's own normaliser.
 */
function historyMessages(chatId: string, count: number): Message[] {
  const page = JSON.stringify(Array.from({ length: count }, (_, i) => wireMessage(chatId, i)));
  return (JSON.parse(page) as unknown[]).map((raw) => normalizeMessage(chatId, raw, openTexts)!);
}

/** The signed-in state of the bench's stores: the two chats, the other one open; `history` is what the long chat holds. */
function signIn(store: ClientStoreApi, me: User, history: readonly Message[]): void {
  const channels = [BIG, OTHER].map((id, i) => normalizeChannel({ id, name: i === 0 ? 'История' : 'Другой чат', kind: 'group' }, START)!);
  const others = historyMessages(OTHER, 5);
  const messages: ClientStore['messages'] = { [OTHER]: others };
  const lastMessages: ClientStore['lastMessages'] = { [OTHER]: others[others.length - 1] };
  if (history.length > 0) {
    messages[BIG] = history;
    lastMessages[BIG] = history[history.length - 1];
  }
  store.setState({
    token: 't',
    accessToken: 't',
    user: me,
    users: [me, ...users.slice(1)],
    serverUrl: SERVER,
    channels,
    messages,
    lastMessages,
    historyComplete: history.length > 0 ? { [BIG]: true, [OTHER]: true } : { [OTHER]: true },
    activeChannelId: OTHER,
    view: 'chat',
    connectionStatus: 'connected',
  } as Partial<ClientStore>);
}

/** A signed-in store without a connection whose history chat already holds `count` messages. */
function filledStore(count: number): ClientStoreApi {
  const store = createClientStore({ storage: null, clock: systemClock, platform: null });
  signIn(store, users[0], historyMessages(BIG, count));
  return store;
}

/** Hands every event of the socket to the store, as the connection does; `handled` settles once the next `event` has been applied. */
function deliverTo(store: ClientStoreApi, socket: MainSocket): { handled(event: string): Promise<void> } {
  const waiting = new Map<string, Array<() => void>>();
  socket.onAny((event: string, payload: unknown) => {
    const done = store.deliver(event, payload);
    for (const wake of waiting.get(event)?.splice(0) ?? []) void done.then(wake);
  });
  return {
    handled: (event) =>
      new Promise((resolve) => {
        waiting.set(event, [...(waiting.get(event) ?? []), resolve]);
      }),
  };
}

/** The connection of the store over a paged history: what reports that the next event of a kind has been applied. */
let pagedConnection: ReturnType<typeof deliverTo> | null = null;

/**
 * A store connected to the server the long chat is paged from, as a client has it after opening that
 * chat once: a session restored at start (the device cache follows its user), this device's identity
 * known to the server, the chat's key, and the chat's newest page from the server, its older history
 * not loaded yet.
 */
async function pagedStore(from: PagedFrom): Promise<ClientStoreApi> {
  const own = USERS[0];
  localStorage.clear();
  localStorage.setItem(STORAGE_KEYS.auth, JSON.stringify({ accessToken: 't', refreshToken: 'r', user: own }));
  const store = createClientStore({ storage: localStorage, clock: systemClock, platform: null });
  const identity = createChannelKeyStore(store.secureStorage).ensureIdentity(own.id);
  if (!identity) throw new Error('no identity');
  signIn(store, normalizeUser({ ...own, publicKey: identity.publicKey })!, []);
  store.getState().setChannelKey(BIG, from.key);
  const socket = (await connectTo(from.url)) as unknown as MainSocket;
  pagedConnection = deliverTo(store, socket);
  store.setState({ socket });
  const opened = pagedConnection.handled('channel:opened');
  socket.emit('channel:switch', { channelId: BIG });
  await opened;
  const page = store.getState().messages[BIG] ?? [];
  if (page.length === 0 || store.getState().historyComplete[BIG]) throw new Error('the newest page did not open as a long history');
  store.setState((s) => ({ lastMessages: { ...s.lastMessages, [BIG]: page[page.length - 1] } }));
  return store;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame((t) => resolve(t)));

/** The open chat's texts as plain divs, at the bottom, as a list without any of the view's work. */
function PlainChat() {
  const chatId = useClientStore((s) => s.activeChannelId);
  const list = useClientStore((s) => (s.activeChannelId ? s.messages[s.activeChannelId] : undefined));
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = ref.current.scrollHeight;
  }, [chatId, list]);
  return (
    <div ref={ref} className="qx-messages" style={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
      {(list ?? []).map((m) => (
        <div key={m.id} data-message-id={m.id}>
          {m.content}
        </div>
      ))}
    </div>
  );
}

const noActions: RowActions = {
  openMenu() {},
  startReply() {},
  openMedia() {},
  toggleReactionPicker() {},
  tap: () => false,
  toggleSelect() {},
  openUserCard() {},
  retry() {},
  openComments() {},
  toggleReaction() {},
  nameOf: () => 'user',
  openStickerPack() {},
};

/** Every row of the open chat drawn at once, without the virtualiser. */
function AllRows() {
  const chatId = useClientStore((s) => s.activeChannelId);
  const list = useClientStore((s) => (s.activeChannelId ? s.messages[s.activeChannelId] : undefined)) ?? [];
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.scrollTop = ref.current.scrollHeight;
  }, [chatId, list]);
  const byId = new Map(users.map((u) => [u.id, u]));
  return (
    <div className="qx-chat-view" style={{ position: 'absolute', inset: 0 }}>
      <div className="qx-messages-wrap">
        <div ref={ref} className="qx-messages">
          {list.map((m, i) => (
            <MessageRow
              key={m.id}
              message={m}
              dayLabel={daySeparatorLabel(m, list[i - 1] ?? null)}
              own={m.senderId === 'u1'}
              myId="u1"
              sender={byId.get(m.senderId ?? '') ?? null}
              senderFallback="user"
              senderAvatarSrc={null}
              replyAuthor={null}
              showSender={m.senderId !== 'u1'}
              mobile={false}
              simple={false}
              reactionPickerOpen={false}
              broadcast={false}
              read={null}
              selectionMode={false}
              selected={false}
              selectable
              highlighted={false}
              actions={noActions}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

type Kind = 'view' | 'plain' | 'allRows';

function mount(store: ClientStoreApi, kind: Kind): { unmount(): void } {
  const list = createRoot(document.getElementById('list')!);
  const chat = createRoot(document.getElementById('chat')!);
  flushSync(() => {
    list.render(
      <ClientStoreProvider store={store}>
        <ChatSidebar />
      </ClientStoreProvider>,
    );
    chat.render(
      <ClientStoreProvider store={store}>{kind === 'view' ? <ChatView /> : kind === 'plain' ? <PlainChat /> : <AllRows />}</ClientStoreProvider>,
    );
  });
  return {
    unmount() {
      list.unmount();
      chat.unmount();
    },
  };
}

/** Whether the newest message of the chat is drawn inside the list's viewport (this reads layout). */
function newestShown(newestId: string): boolean {
  const scroller = document.querySelector('#chat .qx-messages');
  const row = document.querySelector(`#chat [data-message-id="${newestId}"]`);
  if (!scroller || !row) return false;
  const view = scroller.getBoundingClientRect();
  const box = row.getBoundingClientRect();
  return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
}

/** The chat's row in the chat list. */
function chatRow(chatId: string): HTMLElement {
  const row = document.querySelector<HTMLElement>(`#list [data-testid="chat-row"][data-chat-id="${chatId}"]`);
  if (!row) throw new Error(`no row for ${chatId}`);
  return row;
}

/** Presses the chat's row as a pointer does, down then click. */
function pressRow(chatId: string): void {
  const row = chatRow(chatId);
  row.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0 }));
  row.click();
}

/** Clicks the chat's row and resolves with the time to the first frame that shows its newest message. */
async function openByClick(chatId: string, newestId: string): Promise<number> {
  const start = performance.now();
  pressRow(chatId);
  for (;;) {
    await frame();
    if (newestShown(newestId)) return performance.now() - start;
  }
}

async function leave(): Promise<void> {
  pressRow(OTHER);
  await frame();
  await frame();
}

async function open(input: OpenInput): Promise<OpenResult> {
  const store = filledStore(input.messages);
  const newest = historyMessageId(BIG, input.messages - 1);
  const result: OpenResult = { view: [], plain: [], allRows: [], typingRows: 0, presenceRows: 0, rowsMounted: 0 };
  for (let round = 0; round < input.rounds; round += 1) {
    for (const kind of ['view', 'plain', 'allRows'] as const) {
      const root = mount(store, kind);
      await frame();
      for (let i = 0; i < input.opens; i += 1) {
        await leave();
        result[kind].push(await openByClick(BIG, newest));
      }
      if (kind === 'view' && round === input.rounds - 1) {
        result.rowsMounted = document.querySelectorAll('#chat [data-message-id]').length;
        await frame();
        let before = messageRowRenders.value;
        store.setState((s) => applyTyping(s, { channelId: BIG, userId: 'u2', typing: true, username: 'user2' }) ?? {});
        await frame();
        await frame();
        result.typingRows = messageRowRenders.value - before;
        before = messageRowRenders.value;
        store.setState((s) => ({ onlineUserIds: [...s.onlineUserIds, 'u3'] }));
        await frame();
        await frame();
        result.presenceRows = messageRowRenders.value - before;
      }
      root.unmount();
    }
  }
  return result;
}

/** The store of the history open now. */
let historyStore: ClientStoreApi | null = null;

/**
 * Mounts the view over a history of `input.messages` and opens it by its row; the time to the newest.
 * A paged history has the chat's newest page when it opens; the answer to the chat switch the click
 * sends (the same page again) is applied before this resolves.
 */
async function openHistory(input: HistoryInput): Promise<number> {
  const store = input.pagedFrom ? await pagedStore(input.pagedFrom) : filledStore(input.messages);
  historyStore = store;
  const newest = historyMessageId(BIG, input.messages - 1);
  mount(store, input.mode);
  await frame();
  const reopened = input.pagedFrom ? pagedConnection!.handled('channel:opened') : null;
  const ms = await openByClick(BIG, newest);
  await reopened;
  return ms;
}

/** Longer than the store's own time-out for a page: a page that never comes fails the bench, not hangs it. */
const PAGE_DEADLINE_MS = 20_000;

/** Settles at the store's next change of the long chat's list or completeness; fails after the deadline. */
function nextHistoryChange(store: ClientStoreApi): { readonly done: boolean; readonly failed: Error | null } {
  const state = { done: false, failed: null as Error | null };
  const before = store.getState();
  const stop = store.subscribe((s) => {
    if (s.messages[BIG] === before.messages[BIG] && s.historyComplete[BIG] === before.historyComplete[BIG]) return;
    finish(null);
  });
  const timer = setTimeout(() => finish(new Error(`no older page within ${PAGE_DEADLINE_MS} ms`)), PAGE_DEADLINE_MS);
  function finish(failed: Error | null) {
    stop();
    clearTimeout(timer);
    state.failed = failed;
    state.done = true;
  }
  return state;
}

/**
 * Scrolls the open history from the bottom to the top, a few viewports per frame as a quick reader
 * flinging upwards, so rows between two steps are never near the viewport. At the top of what is
 * loaded while the history goes on, frames go on as the list asks for the next older page, until it
 * has come.
 */
async function scrollToTop(input: ScrollInput): Promise<ScrollResult> {
  const store = historyStore!;
  let longFrames = 0;
  const observer = typeof PerformanceObserver === 'function' && PerformanceObserver.supportedEntryTypes?.includes('long-animation-frame')
    ? new PerformanceObserver((entries) => {
        longFrames += entries.getEntries().filter((entry) => entry.duration >= 50).length;
      })
    : null;
  observer?.observe({ type: 'long-animation-frame', buffered: false });
  const scroller = document.querySelector<HTMLElement>('#chat .qx-messages')!;
  const complete = () => Boolean(store.getState().historyComplete[BIG]);
  const drawn = new Set<string>();
  const frames: number[] = [];
  let steps = 0;
  let last = await frame();
  const nextFrame = async () => {
    const now = await frame();
    frames.push(now - last);
    last = now;
    for (const row of scroller.querySelectorAll<HTMLElement>('[data-message-id]')) drawn.add(row.dataset.messageId!);
  };
  for (;;) {
    if (scroller.scrollTop > 0) {
      scroller.scrollTop -= scroller.clientHeight * input.stepViewports;
      steps += 1;
      await nextFrame();
      continue;
    }
    if (complete()) break;
    const change = nextHistoryChange(store);
    do await nextFrame();
    while (!change.done);
    if (change.failed) throw change.failed;
  }
  await frame();
  await frame();
  observer?.disconnect();
  // What the device cache still has to write is written before anything is measured.
  await store.scope().messages.load(BIG);
  return {
    frames,
    longFrames,
    steps,
    reachedTop: scroller.scrollTop === 0 && complete(),
    drawn: [...drawn],
    rowsMountedAtEnd: scroller.querySelectorAll('[data-message-id]').length,
    heldAtEnd: store.getState().messages[BIG]?.length ?? 0,
  };
}

const keyTimes: number[] = [];
let pendingPaint: Promise<void> = Promise.resolve();

/** After the next frame has been painted: a task queued from inside the frame's callback. */
const afterPaint = () =>
  new Promise<number>((resolve) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now());
      channel.port2.postMessage(null);
    }),
  );

/** From each key press in the box to the paint that shows its character. */
function measureKeys(box: HTMLTextAreaElement): void {
  let pressedAt = 0;
  box.addEventListener('keydown', (event) => {
    pressedAt = event.timeStamp;
  });
  box.addEventListener('input', () => {
    const start = pressedAt;
    pendingPaint = afterPaint().then((painted) => {
      keyTimes.push(painted - start);
    });
  });
}

async function mountTyping({ messages, target }: { messages: number; target: TypingTarget }): Promise<void> {
  keyTimes.length = 0;
  if (target === 'bare') {
    const box = document.createElement('textarea');
    box.setAttribute('aria-label', 'bare');
    document.getElementById('chat')!.append(box);
    measureKeys(box);
    box.focus();
    return;
  }
  const store = filledStore(messages);
  store.setState({ activeChannelId: BIG });
  mount(store, 'view');
  await frame();
  await frame();
  const box = document.querySelector<HTMLTextAreaElement>('#chat .qx-composer-input');
  if (!box) throw new Error('no composer');
  measureKeys(box);
  box.focus();
}

async function keyLatencies(): Promise<number[]> {
  await pendingPaint;
  return [...keyTimes];
}

(globalThis as unknown as { qxChatViewBench: ChatViewBench }).qxChatViewBench = { open, openHistory, scrollToTop, mountTyping, keyLatencies };
