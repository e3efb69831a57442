// Catch-up after a reconnect: 5,000 stored messages of 50 chats arrive as each chat's newest page and
// as new-message events; they are opened (`enc2:`), normalised, inserted and written to the device
// cache. Against opening the same envelopes with the bare decryption call, in the same run.
import 'fake-indexeddb/auto';
import { decryptMessageText, encryptMessageText, newChatKey } from '../renderer/core/crypto';
import { messageCache } from '../renderer/core/messages/cache';
import { memoryBackend } from '../renderer/core/settings/storage.fixtures';
import { createClientStore } from '../renderer/core/store/clientStore';
import { systemClock } from '../renderer/core/store/context';
import { testUser } from '../renderer/core/store/store.fixtures';
import type { BenchResult } from './types';

const CHATS = 50;
const PER_CHAT = 100;
const PAGE = 50;
const RUNS = 3;

interface Chat {
  id: string;
  key: string;
  raws: Array<Record<string, unknown>>;
}

function chats(): Chat[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: CHATS }, (_, c) => {
    const id = `chat-${c}`;
    const key = newChatKey();
    const raws = Array.from({ length: PER_CHAT }, (_, i) => {
      const sender = i % 2 ? 'peer' : 'me';
      return { id: `${id}-m${i}`, channelId: id, senderId: sender, createdAt: start + i * 1000, content: encryptMessageText(key, 1, sender, `message ${i} of ${id}`) };
    });
    return { id, key, raws };
  });
}

async function catchUp(data: Chat[], run: number): Promise<number> {
  const store = createClientStore({ storage: memoryBackend(), clock: systemClock, platform: null });
  const user = testUser(`bench-user-${run}`);
  store.setState({ user });
  const state = store.getState();
  for (const chat of data) state.setChannelKey(chat.id, chat.key);

  const began = performance.now();
  await Promise.all(
    data.map(async (chat) => {
      await state.applyChannelOpened({ channelId: chat.id, messages: chat.raws.slice(0, PAGE) });
      await Promise.all(chat.raws.slice(PAGE).map((raw) => state.receiveMessage(raw)));
    }),
  );
  // Done means the cache holds everything too (a read waits for the writes before it).
  const cached = await Promise.all(data.map((chat) => messageCache.loadCachedMessages(user.id, chat.id)));
  const elapsed = performance.now() - began;

  const loaded = data.reduce((n, chat) => n + (store.getState().messages[chat.id]?.length ?? 0), 0);
  const inCache = cached.reduce((n, list) => n + list.length, 0);
  if (loaded !== CHATS * PER_CHAT || inCache !== CHATS * PER_CHAT) throw new Error(`caught up ${loaded} loaded, ${inCache} cached`);
  return elapsed;
}

function rawDecrypt(data: Chat[]): number {
  const began = performance.now();
  let opened = 0;
  for (const chat of data) {
    for (const raw of chat.raws) {
      if (decryptMessageText(raw.content, () => chat.key, raw.senderId as string).status === 'ok') opened += 1;
    }
  }
  const elapsed = performance.now() - began;
  if (opened !== CHATS * PER_CHAT) throw new Error(`opened ${opened}`);
  return elapsed;
}

const median = (values: number[]) => values.slice().sort((a, b) => a - b)[Math.floor(values.length / 2)];

export default async function messagesBench(): Promise<BenchResult[]> {
  const data = chats();
  const count = CHATS * PER_CHAT;
  const endToEnd: number[] = [];
  const bare: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    endToEnd.push(await catchUp(data, run));
    bare.push(rawDecrypt(data));
  }
  const perSecond = (ms: number) => (count / ms) * 1000;
  return [
    {
      name: `catch-up of ${count} messages in ${CHATS} chats (pages + new-message events, cached)`,
      value: perSecond(median(endToEnd)),
      unit: 'messages/s',
      baselineName: 'decryptMessageText alone',
      baselineValue: perSecond(median(bare)),
      notes: 'goal ≥ 10000 messages/s end to end; the cache is fake-indexeddb in Node',
    },
  ];
}
