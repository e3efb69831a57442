// Message search happens on the device: the server hands over the newest messages still encrypted and
// never sees the query; they are opened here and matched on their text.
import { buildSearchPreview, extractSearchText } from '../content/preview';
import { asRecord, pickId } from '../records/read';
import type { Message } from '../records/types';

export interface SearchResult extends Message {
  searchText: string;
  preview: string;
}

export interface MessageSearchState {
  query: string;
  scope: 'current' | 'all';
  status: 'idle' | 'too_short' | 'loading' | 'done';
  /** Empty, or the code of a search that failed. */
  error: string;
  results: SearchResult[];
  /** Id of the message opened from the results, or empty. */
  highlightedId: string;
}

export function initialMessageSearch(): MessageSearchState {
  return { query: '', scope: 'current', status: 'idle', error: '', results: [], highlightedId: '' };
}

export const MIN_QUERY_LENGTH = 2;
export const SEARCH_FETCH_ALL = 1000;
export const SEARCH_FETCH_CURRENT = 500;
export const SEARCH_RESULT_LIMIT = 100;
/** A search never stays "loading": the request is given up after this long. */
export const SEARCH_TIMEOUT_MS = 20_000;
export const CONTEXT_LIMIT = 25;

export function rawChatId(raw: unknown): string | null {
  const rec = asRecord(raw);
  return rec ? pickId(rec, ['channelId', 'channel_id']) : null;
}

/** The distinct chats of the raw messages, in first-seen order. */
export function chatsOf(raws: readonly unknown[]): string[] {
  const seen = new Set<string>();
  for (const raw of raws) {
    const chat = rawChatId(raw);
    if (chat) seen.add(chat);
  }
  return [...seen];
}

/** The first matches in the server's order; `open` normalises and decrypts one raw message. */
export function matchMessages(raws: readonly unknown[], query: string, open: (raw: unknown) => Message | null): SearchResult[] {
  const needle = query.toLowerCase();
  const results: SearchResult[] = [];
  for (const raw of raws) {
    if (results.length >= SEARCH_RESULT_LIMIT) break;
    const message = open(raw);
    if (!message) continue;
    const searchText = extractSearchText(message.content);
    if (!searchText.toLowerCase().includes(needle)) continue;
    results.push({ ...message, searchText, preview: buildSearchPreview(message.content) });
  }
  return results;
}

/** What a search on the server needs; the answer holds the newest messages, still encrypted. */
export interface SearchSteps {
  /** The server's newest messages for the search (of one chat when `channelId` is given). */
  fetch(params: Record<string, string | number>): Promise<unknown[]>;
  /** Fetches the keys of the chats so their messages open. */
  ensureKeys(chatIds: readonly string[]): Promise<void>;
  open(chatId: string, raw: unknown): Message | null;
}

/** The matches of `query` (already at least `MIN_QUERY_LENGTH` long) in the newest messages of the scope. */
export async function searchOnServer(
  query: string,
  scope: MessageSearchState['scope'],
  openChatId: string | null,
  steps: SearchSteps,
): Promise<SearchResult[]> {
  const params: Record<string, string | number> = { limit: scope === 'all' ? SEARCH_FETCH_ALL : SEARCH_FETCH_CURRENT };
  if (scope === 'current' && openChatId) params.channelId = openChatId;
  const raws = await steps.fetch(params);
  await steps.ensureKeys(chatsOf(raws));
  return matchMessages(raws, query, (raw) => steps.open(rawChatId(raw) ?? '', raw));
}
