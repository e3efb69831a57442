// The initial state the server sends after `init:request`: the chat list, the open chat's newest
// page, unread counts, group calls and the last message of every chat.
import { runInBackground } from '../../http/failures';
import { createChannelKeyStore } from '../../keys/keyStore';
import { messageCache } from '../../messages/cache';
import { directChatPeer } from '../../../../wire/ids';
import { asRecord, member } from '../../records/read';
import type { Message } from '../../records/types';
import { normalizeMessage, type MessageKeyReader } from '../../records/messages';
import { isPageFocused } from '../../platform/platform';
import type { GroupCallState } from '../../store/calls';
import type { ClientState } from '../../store/initialState';
import { ensureKeyQuietly } from '../../store/keys';
import { insertSorted, NO_MESSAGES } from '../../messages/messageList';
import { HISTORY_PAGE_SIZE } from '../../../../wire/constants';
import { normalizeChannels } from './chats';
import { numberOr, payloadRecord, text, type EventEnv, type ServerEventHandler } from './env';
import type { RawRecord } from '../../records/read';

/**
 * Values gathered before the state change, so that `applyInitialState` reads neither clock,
 * platform nor keys and depends on its arguments alone.
 */
export interface InitialPage {
  activeChannelId: string | null;
  /** The open chat's newest page, normalised and sorted. */
  page: readonly Message[];
  /**
   * When true, the chat that ends up open starts without an unread count.
   */
  focused: boolean;
  now: number;
}

/**
 * Anything but an array gives an empty page, and entries that do not normalize or have no id are
 * dropped. The chat key should be loaded beforehand, because normalizing reads it through `keys`.
 */
export function openPage(chatId: string, raws: unknown, keys: MessageKeyReader, now: number): readonly Message[] {
  const list: Message[] = [];
  for (const raw of Array.isArray(raws) ? raws : []) {
    const message = normalizeMessage(chatId, raw, keys, now);
    if (message && message.id) list.push(message);
  }
  return insertSorted(NO_MESSAGES, list);
}

/**
 * Keeps only finite numbers: { a: 2, b: '3' } becomes { a: 2 }, and a value that is not a record
 * gives {}. The map is a fresh one, so the caller may delete from it without touching the payload.
 */
function numberMap(value: unknown): Record<string, number> {
  const rec = asRecord(value);
  const map: Record<string, number> = {};
  if (!rec) return map;
  for (const [key, count] of Object.entries(rec)) if (typeof count === 'number' && Number.isFinite(count)) map[key] = count;
  return map;
}

/** The chat that stays open over the new state: a listed chat, or a direct chat of the user's. */
function keptChat(state: ClientState, shown: string | null, listed: Set<string>): string | null {
  const open = state.activeChannelId;
  // Null here does not close anything: either no chat was open, or the open one is the chat the
  // server sent, and `shown` covers both cases.
  if (!open || open === shown) return null;
  if (listed.has(open)) return open;
  // A direct chat may be missing from the channel list, so it is recognised by its id instead. An
  // open chat that is neither listed nor direct gives way to `shown`.
  return directChatPeer(open, state.user?.id) !== null ? open : null;
}

/** Everything of the initial state that lands in one change; `kept` is the chat that stayed open. */
export function applyInitialState(state: ClientState, payload: RawRecord, initial: InitialPage): { change: Partial<ClientState>; kept: string | null } {
  const { activeChannelId: shown, page } = initial;
  const channels = normalizeChannels(member(payload, 'channels'), initial.now);
  const kept = keptChat(state, shown, new Set(channels.map((channel) => channel.id)));
  // The user's chat wins over the server's. With 'b' open and listed while the server sends 'a',
  // the page is stored under 'a' but 'b' stays active.
  const activeChannelId = kept ?? shown;
  // Starts empty, so messages of chats other than the shown and the kept one are dropped and have
  // to be loaded again.
  const messages: ClientState['messages'] = {};
  const historyComplete: ClientState['historyComplete'] = {};
  if (shown) {
    messages[shown] = page;
    historyComplete[shown] = page.length < HISTORY_PAGE_SIZE;
  }
  if (kept) {
    // The response has no page for the kept chat. Its old messages stay visible until the
    // `switchChannel` call in `onInitResponse`.
    if (state.messages[kept]) messages[kept] = state.messages[kept];
    if (kept in state.historyComplete) historyComplete[kept] = state.historyComplete[kept];
  }
  const unread = numberMap(member(payload, 'unreadCounts'));
  // With the page in focus the user is looking at this chat. Without focus the count stays.
  if (initial.focused && activeChannelId) delete unread[activeChannelId];
  const reads = asRecord(member(payload, 'reads'));
  const groupCalls = asRecord(member(payload, 'groupCalls'));
  // Loading and typing marks from before the response are reset. The payload's `reads` and
  // `messageTtl` describe the shown chat alone, so they are filed under its id and left empty when
  // there is none.
  return {
    kept,
    change: {
      channels,
      activeChannelId,
      messages,
      unread,
      historyComplete,
      historyLoading: {},
      typing: {},
      reads: shown && reads ? { [shown]: numberMap(reads) } : {},
      messageTtl: shown ? { [shown]: numberOr(member(payload, 'messageTtl'), 0) } : {},
      groupCalls: groupCalls ? ({ ...groupCalls } as Record<string, GroupCallState>) : {},
    },
  };
}

/** The last message of each chat, opened one by one as its key becomes available. */
async function openLastMessages(env: EventEnv, raws: RawRecord, keys: MessageKeyReader, generation: number): Promise<void> {
  const { ctx } = env;
  // The raw forms are stored before the first key is awaited, so they are there even for chats
  // whose message cannot be opened below.
  Object.assign(ctx.runtime.rawLastMessages, raws);
  for (const [chatId, raw] of Object.entries(raws)) {
    try {
      await env.get().ensureChannelKey(chatId, { bootstrap: false });
      // Another session has begun during the wait; the whole loop ends, since the remaining
      // messages belong to the former one.
      if (ctx.runtime.sessionGeneration !== generation) return;
      const message = normalizeMessage(chatId, raw, keys, ctx.clock.now());
      if (!message || !message.id) continue;
      // Each message is merged into the current state on its own, so entries set for other chats
      // while a key was awaited survive.
      env.set((state) => ({ lastMessages: { ...state.lastMessages, [chatId]: message } }));
    } catch (error) {
      // One chat's failure is only logged, and the loop goes on with the next.
      console.warn('last message unavailable', chatId, error instanceof Error ? error.message : error);
    }
  }
}

const onInitResponse: ServerEventHandler = async (env, payload) => {
  const { get, set, ctx } = env;
  const raw = payloadRecord(payload);
  // Taken before the first await; a different value afterwards means the session changed and this
  // response must not be applied.
  const generation = ctx.runtime.sessionGeneration;
  const keys = createChannelKeyStore(ctx.secureStorage);
  const shown = text(member(raw, 'activeChannelId'));
  const pageRaws = Array.isArray(member(raw, 'messages')) ? (member(raw, 'messages') as unknown[]) : [];
  if (shown) {
    const userId = get().user?.id ?? '';
    // The page is cached in the raw form it arrived in, without waiting for the chat key.
    runInBackground('message cache write failed', () => messageCache.replaceCachedPage(userId, shown, pageRaws));
    // Must come before `openPage`, which reads the key while normalizing the messages.
    await ensureKeyQuietly(get(), shown, false);
    if (ctx.runtime.sessionGeneration !== generation) return;
  }
  const page = shown ? openPage(shown, pageRaws, keys, ctx.clock.now()) : NO_MESSAGES;
  const initial: InitialPage = { activeChannelId: shown, page, focused: isPageFocused(ctx.platform), now: ctx.clock.now() };
  // The state is read again after the await, so the kept chat is the one open now, and nothing is
  // awaited between this read and the `set` below.
  const { change, kept } = applyInitialState(get(), raw, initial);
  set(change);

  if (kept) runInBackground('switch to the kept chat failed', () => get().switchChannel(kept));
  runInBackground('notification presence sync failed', () => get().syncNotificationPresence());
  if (shown && page.length > 0) {
    runInBackground('opening the shown chat failed', async () => {
      await get().ensureE2EIdentity();
      const state = get();
      if (ctx.runtime.sessionGeneration !== generation) return;
      // The list may have been emptied during the wait for the identity. The chat is loaded again
      // only if it is still the open one and has no messages.
      if (state.activeChannelId === shown && !state.messages[shown]?.length) state.switchChannel(shown);
    });
  }
  const lastMessages = asRecord(member(raw, 'lastMessages'));
  // Comes last because it waits for one key after another, while the open chat is already in the
  // store.
  if (lastMessages) await openLastMessages(env, lastMessages, keys, generation);
};

export const initEvents = {
  'init:response': onInitResponse,
} satisfies Record<string, ServerEventHandler>;
