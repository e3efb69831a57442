// The page side of the catch-up benchmark: a client store with a restored session receives every
// chat's newest page and the newer messages over its socket, and the page's own IndexedDB message
// cache takes them. Also the socket alone and the bare decryption, in the same page.
import { decryptMessageText } from '../renderer/core/crypto';
import { messageCache } from '../renderer/core/messages/cache';
import { systemClock } from '../renderer/core/platform/clock';
import { createClientStore } from '../renderer/core/session/clientStore';
import { STORAGE_KEYS } from '../renderer/core/settings/keys';
import { connectTo, transportOnly } from './catchUpSocket';

export interface CatchUpInput {
  url: string;
  /** A user per run, so that no run finds the previous run's messages in the cache. */
  userId: string;
  chats: Array<{ id: string; key: string }>;
  count: number;
  /** The envelopes as the server sends them, for the bare decryption. */
  raws: Array<{ channelId: string; senderId: string; content: string }>;
}

export interface CatchUpResult {
  /** Milliseconds until every message is in the store's lists and in the cache. */
  catchUp: number;
  /** Milliseconds until the same events have merely arrived. */
  transport: number;
  /** Milliseconds to open every envelope with the bare decryption call. */
  decrypt: number;
}

async function catchUp(input: CatchUpInput): Promise<number> {
  const user = { id: input.userId, username: input.userId };
  localStorage.clear();
  localStorage.setItem(STORAGE_KEYS.auth, JSON.stringify({ accessToken: 'bench-token', refreshToken: 'bench-refresh', user }));
  const store = createClientStore({ storage: localStorage, clock: systemClock, platform: null });
  for (const chat of input.chats) store.getState().setChannelKey(chat.id, chat.key);
  const socket = await connectTo(input.url);
  // What the connection hands to the store: each event as it arrived.
  socket.onAny((event: string, payload: unknown) => void store.deliver(event, payload));
  const loaded = () => input.chats.reduce((n, chat) => n + (store.getState().messages[chat.id]?.length ?? 0), 0);
  const began = performance.now();
  await new Promise<void>((resolve) => {
    const stop = store.subscribe(() => {
      if (loaded() < input.count) return;
      stop();
      resolve();
    });
    socket.emit('catch-up');
  });
  // Done means the cache's writes have committed too; the read-back after the clock proves they hold
  // everything.
  await messageCache.settled();
  const elapsed = performance.now() - began;
  const cached = await Promise.all(input.chats.map((chat) => messageCache.loadCachedMessages(user.id, chat.id)));
  socket.close();
  const inCache = cached.reduce((n, list) => n + list.length, 0);
  if (inCache !== input.count) throw new Error(`caught up ${loaded()} loaded, ${inCache} cached`);
  return elapsed;
}

function bareDecrypt(input: CatchUpInput): number {
  const keys = new Map(input.chats.map((chat) => [chat.id, chat.key]));
  const began = performance.now();
  let opened = 0;
  for (const raw of input.raws) {
    if (decryptMessageText(raw.content, () => keys.get(raw.channelId) ?? null, raw.senderId).status === 'ok') opened += 1;
  }
  const elapsed = performance.now() - began;
  if (opened !== input.count) throw new Error(`opened ${opened}`);
  return elapsed;
}

async function run(input: CatchUpInput): Promise<CatchUpResult> {
  return { catchUp: await catchUp(input), transport: await transportOnly(input.url, input.count), decrypt: bareDecrypt(input) };
}

(globalThis as { qxCatchUpBench?: typeof run }).qxCatchUpBench = run;
