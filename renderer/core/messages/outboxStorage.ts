// The stored outbox of one user, shared by every window of that user: reading drops broken entries,
// saving merges with what the other windows stored so that none of their items is lost.
import { outboxKey } from '../settings/keys';
import { parseStoredJson, type SafeStorage } from '../platform/storage';
import { asRecord, member } from '../records/read';

export type OutboxStatus = 'pending' | 'failed';

export interface OutboxItem {
  /** Made by the client; the server stores the message under it, so the echoed message replaces the item. */
  id: string;
  channelId: string;
  /** The content string, trimmed and never empty; not encrypted. */
  text: string;
  replyTo: string | null;
  /** The channel post when the item is a comment. */
  threadId: string | null;
  createdAt: number;
  status: OutboxStatus;
  /** The refusal code of a failed item; null after a retry; absent on new items. */
  error?: string | null;
}

function readItem(value: unknown): OutboxItem | null {
  const rec = asRecord(value);
  if (!rec) return null;
  const id = member(rec, 'id');
  const channelId = member(rec, 'channelId');
  const text = member(rec, 'text');
  if (typeof id !== 'string' || !id || typeof channelId !== 'string' || !channelId || typeof text !== 'string') return null;
  const replyTo = member(rec, 'replyTo');
  const threadId = member(rec, 'threadId');
  const createdAt = member(rec, 'createdAt');
  const error = member(rec, 'error');
  const item: OutboxItem = {
    id,
    channelId,
    text,
    replyTo: typeof replyTo === 'string' && replyTo ? replyTo : null,
    threadId: typeof threadId === 'string' && threadId ? threadId : null,
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0,
    status: member(rec, 'status') === 'failed' ? 'failed' : 'pending',
  };
  if (typeof error === 'string' || error === null) item.error = error;
  return item;
}

/** The parsed stored list; an unreadable value is an empty list. */
export function parseOutbox(text: string | null): OutboxItem[] {
  const parsed = parseStoredJson(text);
  if (!Array.isArray(parsed)) return [];
  const items: OutboxItem[] = [];
  for (const entry of parsed) {
    const item = readItem(entry);
    if (item) items.push(item);
  }
  return items;
}

export function readStoredOutbox(storage: SafeStorage, userId: string): OutboxItem[] {
  return parseOutbox(storage.get(outboxKey(userId), 'outbox read failed'));
}

const byCreation = (a: OutboxItem, b: OutboxItem) => a.createdAt - b.createdAt;

/**
 * The stored list merged with this page's: stored items this page removed stay gone, the page's
 * items win over stored ones with the same id, and items only another window has are kept.
 * Ids of the page's items leave `removed` (an item that came back is live again).
 */
export function mergeOutbox(stored: readonly OutboxItem[], page: readonly OutboxItem[], removed: Set<string>): OutboxItem[] {
  const merged = new Map<string, OutboxItem>();
  for (const item of stored) if (!removed.has(item.id)) merged.set(item.id, item);
  for (const item of page) {
    merged.set(item.id, item);
    removed.delete(item.id);
  }
  return [...merged.values()].sort(byCreation);
}

/**
 * The page's list after another window saved: the stored list without what this page removed, plus,
 * while this page's own last save had failed, its items that so far live only in its memory.
 */
export function rereadOutbox(stored: readonly OutboxItem[], page: readonly OutboxItem[], removed: ReadonlySet<string>, ownSaveFailed: boolean): OutboxItem[] {
  const fresh = stored.filter((item) => !removed.has(item.id));
  if (!ownSaveFailed) return fresh;
  const known = new Set(fresh.map((item) => item.id));
  return [...fresh, ...page.filter((item) => !known.has(item.id) && !removed.has(item.id))].sort(byCreation);
}

/** Saves the page's list for a user; false when there is no user or the storage refused. */
export function persistOutbox(storage: SafeStorage, userId: string | null, items: readonly OutboxItem[], removed: Set<string>): boolean {
  if (!userId) return false;
  const key = outboxKey(userId);
  if (items.length === 0) {
    // The other windows' items must survive an empty page list too, unless this page removed them.
    const rest = mergeOutbox(readStoredOutbox(storage, userId), [], removed);
    return rest.length === 0 ? storage.remove(key, 'outbox save failed') : storage.set(key, JSON.stringify(rest), 'outbox save failed');
  }
  const merged = mergeOutbox(readStoredOutbox(storage, userId), items, removed);
  return storage.set(key, JSON.stringify(merged), 'outbox save failed');
}
