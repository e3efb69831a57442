// 10,000 normalised messages put into one chat through the store's insert path (as they arrive
// live, one by one, and as one batch), against plain appends of the same records to an array.
import { normalizeMessage, type MessageKeyReader } from '../renderer/core/records/messages';
import type { Message } from '../renderer/core/records/types';
import { memoryBackend } from '../renderer/core/platform/storage.fixtures';
import type { BenchResult } from './types';
import { systemClock } from '../renderer/core/platform/clock';
import { createClientStore } from '../renderer/core/session/clientStore';

const COUNT = 10_000;
const RUNS = 5;
const CHAT = 'c1';

/**
 * Hands content back as plain text, so building the records needs no chat key and does no
 * decryption.
 */
const plainKeys: MessageKeyReader = {
  decrypt: (_chat, content) => String(content),
  decryptDetailed: (_chat, content) => ({ status: 'plaintext', text: String(content) }),
};

/**
 * Times rise by one second per message, so the records are already in ascending order: m0 at the
 * start, m9999 9,999 seconds later.
 */
function messages(): Message[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: COUNT }, (_, i) => {
    const message = normalizeMessage(
      CHAT,
      { id: `m${i}`, channelId: CHAT, senderId: i % 2 ? 'u1' : 'u2', createdAt: start + i * 1000, content: `message ${i}` },
      plainKeys,
    );
    if (!message) throw new Error('normalisation gave nothing');
    return message;
  });
}

/** Median milliseconds over the runs. */
function median(op: () => number): number {
  const times: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    // Only op() is inside the clock. The length it returns is checked afterwards, so a run that
    // lost or doubled messages throws instead of giving a figure.
    const start = performance.now();
    const length = op();
    times.push(performance.now() - start);
    if (length !== COUNT) throw new Error(`expected ${COUNT} messages, got ${length}`);
  }
  times.sort((a, b) => a - b);
  // With five sorted runs this is index 2, the third fastest.
  return times[Math.floor(RUNS / 2)];
}

export default async function storeBench(): Promise<BenchResult[]> {
  const records = messages();
  // Each run needs its own store, since a second run on the same one would insert ids already
  // there. It is created inside the timed operation, so its cost is part of both store figures.
  const freshStore = () => createClientStore({ storage: memoryBackend(), clock: systemClock, platform: null });

  const plainAppends = median(() => {
    const list: Message[] = [];
    for (const message of records) list.push(message);
    return list.length;
  });
  const oneByOne = median(() => {
    const store = freshStore();
    const { insertMessages } = store.getState();
    // A list of one per call means 10,000 separate store updates, where the batch below makes a
    // single call with the same records.
    for (const message of records) insertMessages(CHAT, [message]);
    // Reads the state afresh, because updates replace the state object and the one taken before
    // the loop would not show the inserts.
    return store.getState().messages[CHAT].length;
  });
  const batch = median(() => {
    const store = freshStore();
    store.getState().insertMessages(CHAT, records);
    return store.getState().messages[CHAT].length;
  });

  const baseline = { unit: 'ms', baselineName: `${COUNT} plain array appends`, baselineValue: plainAppends };
  return [
    {
      name: `${COUNT} messages inserted one by one`,
      value: oneByOne,
      ...baseline,
      notes: 'each insert copies the chat list and the top-level state (immutable updates); no re-sort',
    },
    { name: `${COUNT} messages inserted as one batch`, value: batch, ...baseline },
  ];
}
