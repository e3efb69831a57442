// What the server's message events do to the loaded histories, as pure changes of the state: new
// messages, a chat's newest page, older and newer pages, edits, deletions, reactions and read marks.
// Each answers the part of the state it changes, or null when nothing changes.
import { directChatPeer } from '../../../wire/ids';
import { without } from '../records/lists';
import type { Message, ReadMarks, Reactions, TypingEntry } from '../records/types';
import { comparePositions, newestLoaded, PAGE_SIZE, type HistoryPosition } from './history';
import { insertSorted, NO_MESSAGES } from './messageList';

/** The part of the state message events touch. */
export interface LiveMessageState {
  user: { id: string } | null;
  activeChannelId: string | null;
  messages: Record<string, readonly Message[]>;
  unread: Record<string, number>;
  typing: Record<string, TypingEntry[]>;
  directPeers: Record<string, string>;
  reads: ReadMarks;
  messageTtl: Record<string, number>;
  historyLoading: Record<string, boolean>;
  historyComplete: Record<string, boolean>;
  historyBehind: Record<string, HistoryPosition>;
  threads: Record<string, readonly Message[]>;
}

/** A change of the state; the signed-in user is never one of its members. */
export type LiveMessageChange = Partial<Omit<LiveMessageState, 'user'>>;

/** The direct chat's peer entry, when the chat is a direct chat of the user and the entry is missing. */
function peerEntry(state: Pick<LiveMessageState, 'directPeers'>, chatId: string, ownId: string | null | undefined): LiveMessageChange {
  const peer = directChatPeer(chatId, ownId);
  return peer && state.directPeers[chatId] !== peer ? { directPeers: { ...state.directPeers, [chatId]: peer } } : {};
}

/**
 * New messages, as one change: each id not yet in its chat's list is inserted at its time; the open
 * chat's unread count stays 0, another chat's grows for every message of someone else; the sender
 * stops typing; a direct chat gets its peer entry.
 */
export function applyNewMessages(state: LiveMessageState, fresh: readonly Message[]): LiveMessageChange | null {
  const own = state.user?.id ?? null;
  // Each chat's list takes its new messages in one insertion; the maps are copied once, when first changed.
  const added = new Map<string, { ids: Set<string>; list: Message[] }>();
  let unread: Record<string, number> | null = null;
  let { typing, directPeers } = state;
  for (const message of fresh) {
    const chatId = message.channelId;
    let chat = added.get(chatId);
    if (!chat) {
      chat = { ids: new Set((state.messages[chatId] ?? NO_MESSAGES).map((m) => m.id)), list: [] };
      added.set(chatId, chat);
    }
    if (chat.ids.has(message.id)) continue;
    chat.ids.add(message.id);
    chat.list.push(message);
    const count = (unread ?? state.unread)[chatId];
    if (chatId === state.activeChannelId) {
      if (count !== 0) (unread ??= { ...state.unread })[chatId] = 0;
    } else if (message.senderId !== own) {
      (unread ??= { ...state.unread })[chatId] = (count ?? 0) + 1;
    }
    const typers = typing[chatId];
    if (typers?.some((entry) => entry.userId === message.senderId)) {
      const rest = typers.filter((entry) => entry.userId !== message.senderId);
      typing = rest.length > 0 ? { ...typing, [chatId]: rest } : without(typing, chatId);
    }
    const peer = directChatPeer(chatId, own);
    if (peer && directPeers[chatId] !== peer) directPeers = { ...directPeers, [chatId]: peer };
  }
  let messages: Record<string, readonly Message[]> | null = null;
  for (const [chatId, chat] of added) {
    if (chat.list.length > 0) (messages ??= { ...state.messages })[chatId] = insertSorted(state.messages[chatId] ?? NO_MESSAGES, chat.list);
  }
  return messages ? { messages, unread: unread ?? state.unread, typing, directPeers } : null;
}

export interface OpenedPage {
  chatId: string;
  /** The page, opened and sorted. */
  list: readonly Message[];
  /** How many raw messages the page held (a short page is the whole history). */
  size: number;
  reads: Record<string, number>;
  messageTtl: number;
}

/**
 * A chat's newest page: it becomes the open chat when none is open or it is open; the list is replaced,
 * or, for a list opened at a search result, joined with it so that paging forward fills the gap.
 */
export function applyOpenedPage(state: LiveMessageState, page: OpenedPage): LiveMessageChange {
  const { chatId, list } = page;
  const own = state.user?.id ?? null;
  const isOpen = !state.activeChannelId || state.activeChannelId === chatId;
  const typers = (state.typing[chatId] ?? []).filter((entry) => entry.userId !== own);
  const jumped = chatId in state.historyBehind;
  return {
    activeChannelId: isOpen ? chatId : state.activeChannelId,
    reads: { ...state.reads, [chatId]: page.reads },
    messageTtl: { ...state.messageTtl, [chatId]: page.messageTtl },
    messages: { ...state.messages, [chatId]: jumped ? insertSorted(state.messages[chatId] ?? NO_MESSAGES, list) : list },
    unread: isOpen ? { ...state.unread, [chatId]: 0 } : state.unread,
    historyLoading: { ...state.historyLoading, [chatId]: false },
    historyComplete: { ...state.historyComplete, [chatId]: page.size < PAGE_SIZE },
    historyBehind: jumped ? state.historyBehind : without(state.historyBehind, chatId),
    typing: typers.length > 0 ? { ...state.typing, [chatId]: typers } : without(state.typing, chatId),
    ...peerEntry(state, chatId, own),
  };
}

export interface HistoryPage {
  chatId: string;
  list: readonly Message[];
  /** The page held as many messages as were asked for: more may follow in its direction. */
  full: boolean;
  /** A page of newer messages after a jump (else an older page). */
  newer: boolean;
}

/** An older page (or a newer one after a jump) merged into the chat's list. */
export function applyHistoryPage(state: LiveMessageState, page: HistoryPage): LiveMessageChange {
  const { chatId, list, full } = page;
  const current = state.messages[chatId] ?? NO_MESSAGES;
  const next = insertSorted(current, list);
  const change: LiveMessageChange = {
    messages: next === current ? state.messages : { ...state.messages, [chatId]: next },
    historyLoading: { ...state.historyLoading, [chatId]: false },
    ...peerEntry(state, chatId, state.user?.id),
  };
  if (page.newer) {
    const behind = state.historyBehind[chatId];
    const newest = newestLoaded(list);
    if (!full) change.historyBehind = without(state.historyBehind, chatId);
    else if (newest && (!behind || comparePositions(newest, behind) > 0)) change.historyBehind = { ...state.historyBehind, [chatId]: newest };
  } else {
    change.historyComplete = { ...state.historyComplete, [chatId]: !full };
  }
  return change;
}

/** An edited message merged over its loaded copy (a comment over its thread's copy); no change when not loaded. */
export function applyEditedMessage(state: LiveMessageState, message: Message, postId: string | null): LiveMessageChange | null {
  if (postId) {
    const thread = state.threads[postId];
    if (!thread?.some((m) => m.id === message.id)) return null;
    return { threads: { ...state.threads, [postId]: insertSorted(thread, [message]) } };
  }
  const list = state.messages[message.channelId];
  if (!list?.some((m) => m.id === message.id)) return null;
  return { messages: { ...state.messages, [message.channelId]: insertSorted(list, [message]) } };
}

/** A deleted message leaves its chat's list; a closed chat's unread count goes down by one, not below 0. */
export function applyDeletedMessage(state: LiveMessageState, chatId: string, id: string): LiveMessageChange | null {
  const list = state.messages[chatId];
  if (!list?.some((m) => m.id === id)) return null;
  const open = state.activeChannelId === chatId;
  const count = state.unread[chatId] ?? 0;
  return {
    messages: { ...state.messages, [chatId]: list.filter((m) => m.id !== id) },
    ...(!open && count > 0 ? { unread: { ...state.unread, [chatId]: count - 1 } } : {}),
  };
}

/** A loaded message's reactions replaced; no change when the message is not loaded. */
export function applyReactions(state: LiveMessageState, chatId: string, messageId: string, reactions: Reactions): LiveMessageChange | null {
  const list = state.messages[chatId];
  const current = list?.find((m) => m.id === messageId);
  if (!list || !current) return null;
  return { messages: { ...state.messages, [chatId]: insertSorted(list, [{ ...current, reactions }]) } };
}

/** How far a member has read a chat. */
export function applyReadMark(state: LiveMessageState, chatId: string, reader: string, at: number): LiveMessageChange | null {
  if (state.reads[chatId]?.[reader] === at) return null;
  return { reads: { ...state.reads, [chatId]: { ...state.reads[chatId], [reader]: at } } };
}
