// Unsent texts by chat, kept in page-local storage for the signed-in user (the sign-out removes them).
import type { SafeStorage } from '../../core/platform/storage';
import { parseStoredJson } from '../../core/platform/storage';
import { STORAGE_KEYS } from '../../core/settings/keys';

export type Drafts = Readonly<Record<string, string>>;

interface StoredDrafts {
  owner: string;
  drafts: Record<string, string>;
}

/** The drafts of `owner`; those of anyone else, and anything unreadable, read as none. */
export function readDrafts(storage: SafeStorage, owner: string): Drafts {
  const stored = parseStoredJson(storage.get(STORAGE_KEYS.drafts, 'drafts read failed')) as Partial<StoredDrafts> | null;
  if (!stored || typeof stored !== 'object' || stored.owner !== owner || !stored.drafts || typeof stored.drafts !== 'object') return {};
  const drafts: Record<string, string> = {};
  for (const [chat, text] of Object.entries(stored.drafts)) if (typeof text === 'string') drafts[chat] = text;
  return drafts;
}

/** Writes the whole map; a failing write is ignored. */
export function writeDrafts(storage: SafeStorage, owner: string, drafts: Drafts): void {
  storage.set(STORAGE_KEYS.drafts, JSON.stringify({ owner, drafts }), 'drafts write failed');
}

/** The map after leaving `chatId` with `text` in the box: a non-blank text is kept untrimmed. */
export function withDraft(drafts: Drafts, chatId: string, text: string): Drafts {
  if (text.trim()) return drafts[chatId] === text ? drafts : { ...drafts, [chatId]: text };
  if (!(chatId in drafts)) return drafts;
  const { [chatId]: _dropped, ...rest } = drafts;
  return rest;
}
