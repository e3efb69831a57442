// The page side of the chat-list benchmark: the real sidebar over a store of many chats, against a
// plain list of as many divs, and one live message for a background chat at a time.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ChatSidebar } from '../renderer/chats/ChatSidebar';
import { rowRenderCount } from '../renderer/chats/views/ChatRowView';
import { normalizeChannel } from '../renderer/core/records/channels';
import type { Channel, Message } from '../renderer/core/records/types';
import { normalizeUser } from '../renderer/core/records/users';
import { systemClock } from '../renderer/core/platform/clock';
import { createClientStore, type ClientStoreApi } from '../renderer/core/session/clientStore';
import { testMessage } from '../renderer/core/store/store.fixtures';
import { ClientStoreProvider } from '../renderer/ui/storeContext';

export interface ChatListBenchInput {
  chats: number;
  runs: number;
  updates: number;
}

export interface ChatListBenchResult {
  /** Milliseconds from mounting to a laid-out page, one per run. */
  plainMount: number[];
  sidebarMount: number[];
  rowsMounted: number;
  /** Milliseconds from the message event to its row laid out at the top, one per update. */
  updateMs: number[];
  /** Rows drawn again per update. */
  rowsRendered: number[];
}

const START = Date.UTC(2026, 0, 1);
const SERVER = 'https://chat.example';

function lastMessage(chatId: string, i: number): Message {
  return testMessage(`m-${chatId}`, START + i * 1000, { channelId: chatId, senderId: 'u2', content: `Последнее сообщение в чате ${i}` });
}

/** A signed-in store holding `count` chats, each with its last message; fresh records every call. */
function filledStore(count: number): ClientStoreApi {
  const store = createClientStore({ storage: null, clock: systemClock, platform: null });
  const channels: Channel[] = [];
  const lastMessages: Record<string, Message> = {};
  for (let i = 0; i < count; i += 1) {
    const channel = normalizeChannel({ id: `chat-${i}`, name: `Чат ${i}`, kind: i % 10 === 0 ? 'broadcast' : 'group', memberCount: 5 }, START)!;
    channels.push(channel);
    lastMessages[channel.id] = lastMessage(channel.id, i);
  }
  const user = normalizeUser({ id: 'u1', username: 'bench' })!;
  store.setState({
    token: 't',
    accessToken: 't',
    user,
    users: [user],
    serverUrl: SERVER,
    channels,
    lastMessages,
    connectionStatus: 'connected',
    // No keys in this page: the message goes in as the server's plain text.
    ensureChannelKey: async () => null,
  } as never);
  return store;
}

function layout(): void {
  void document.body.offsetHeight;
}

function mountInto(render: (root: Root) => void): { ms: number; root: Root; host: HTMLElement } {
  const host = document.createElement('div');
  host.style.cssText = 'height: 800px; width: 360px; display: flex; overflow: auto;';
  document.body.appendChild(host);
  const root = createRoot(host);
  const start = performance.now();
  flushSync(() => render(root));
  layout();
  return { ms: performance.now() - start, root, host };
}

function unmount(mounted: { root: Root; host: HTMLElement }): void {
  mounted.root.unmount();
  mounted.host.remove();
}

function PlainList({ count }: { count: number }) {
  const items = [];
  for (let i = 0; i < count; i += 1) items.push(<div key={i} style={{ height: 68 }}>{`Чат ${i} — Последнее сообщение в чате ${i}`}</div>);
  return <div>{items}</div>;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** Resolves once the row of `chatId` is the list's first and shows `text`. */
function rowOnTop(host: HTMLElement, chatId: string, text: string): Promise<void> {
  const done = () => {
    const first = host.querySelector('[data-testid="chat-row"]');
    return first?.getAttribute('data-chat-id') === chatId && first.textContent?.includes(text) === true;
  };
  return new Promise((resolve) => {
    if (done()) return resolve();
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(host, { subtree: true, childList: true, characterData: true, attributes: true });
  });
}

async function run(input: ChatListBenchInput): Promise<ChatListBenchResult> {
  const result: ChatListBenchResult = { plainMount: [], sidebarMount: [], rowsMounted: 0, updateMs: [], rowsRendered: [] };
  for (let i = 0; i < input.runs; i += 1) {
    const plain = mountInto((root) => root.render(<PlainList count={input.chats} />));
    result.plainMount.push(plain.ms);
    await nextFrame();
    unmount(plain);

    const store = filledStore(input.chats);
    const sidebar = mountInto((root) =>
      root.render(
        <ClientStoreProvider store={store}>
          <ChatSidebar />
        </ClientStoreProvider>,
      ),
    );
    result.sidebarMount.push(sidebar.ms);
    await nextFrame();
    result.rowsMounted = sidebar.host.querySelectorAll('[data-testid="chat-row"]').length;
    if (i < input.runs - 1) unmount(sidebar);
    else {
      for (let u = 0; u < input.updates; u += 1) {
        const chatId = `chat-${(u * 397) % Math.floor(input.chats / 2)}`;
        const text = `новое ${u}`;
        await nextFrame();
        const before = rowRenderCount.value;
        const start = performance.now();
        void store.deliver('message:new', { id: `live-${u}`, channelId: chatId, senderId: 'u2', createdAt: Date.now() + u, content: text });
        await rowOnTop(sidebar.host, chatId, text);
        layout();
        result.updateMs.push(performance.now() - start);
        await nextFrame();
        result.rowsRendered.push(rowRenderCount.value - before);
      }
      unmount(sidebar);
    }
  }
  return result;
}

(globalThis as unknown as { qxChatListBench: typeof run }).qxChatListBench = run;
