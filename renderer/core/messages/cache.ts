// The message cache: each chat's raw (still encrypted) messages per user, and the directory snapshot,
// in the page's object database. No operation ever fails: errors are logged, reads give nothing.
//
// A chat's history is one record (`user:chat`) and, after it, records of the newest pages and new
// messages written since (`user:chat` + NUL + a stamp), so that those writes never read the chat's
// record: a read lays them over the record in key order, and any other change of the chat folds them
// into the record and deletes them in the same transaction.
import { DATABASE_NAMES } from '../settings/keys';
import { asRecord, member } from '../records/read';
import { comparePositions, rawCreatedAt, rawExpired, rawId, rawPosition, sortRaw, PAGE_SIZE, type HistoryPosition } from './history';
import type { DirectorySnapshot } from './snapshot';

export const CACHE_LIMIT = 1000;
const STORE_NAME = 'channels';
const DIRECTORY_KEY = '__directory__';

export type RawMessage = Record<string, unknown>;

interface HistoryRecord {
  key: string;
  messages: RawMessage[];
  savedAt: number;
}

interface SnapshotRecord {
  key: string;
  snapshot: DirectorySnapshot;
  savedAt: number;
}

type CacheRecord = HistoryRecord | SnapshotRecord;

/** A record written whole, whatever it held before. */
interface RecordWrite {
  whole: CacheRecord;
}

/** A change of one chat's history: the new list from the cached one, or null for no change. */
interface HistoryChange {
  history: (cached: RawMessage[]) => RawMessage[] | null;
  /** The change as data, when it can be written without reading the chat's record. */
  later?: LaterChange;
}

/** A change kept beside a chat's record: the newest page (sorted), or new messages (each id once). */
type LaterChange = { page: RawMessage[] } | { added: RawMessage[] };

/** The changes of one chat written in one transaction without reading its record. */
interface LaterRecord {
  key: string;
  later: LaterChange[];
  savedAt: number;
}

/** After a chat's own key, where the keys of its later changes begin and end. */
const LATER_FROM = '\u0000';
const LATER_TO = '\u0001';
/** Later changes of a chat this cache writes before it folds them into the chat's record. */
const LATER_LIMIT = 32;

type Change = RecordWrite | HistoryChange;

function asRaw(value: unknown): RawMessage | null {
  return asRecord(value);
}

function cachedList(record: CacheRecord | undefined): RawMessage[] {
  return record && 'messages' in record && Array.isArray(record.messages) ? record.messages : [];
}

function idsOf(list: readonly RawMessage[]): Set<string> {
  const ids = new Set<string>();
  for (const raw of list) {
    const id = rawId(raw);
    if (id) ids.add(id);
  }
  return ids;
}

/** The newest page: a short page is the whole history; a full one keeps the older cached messages only. */
function withNewestPage(cached: readonly RawMessage[], sorted: readonly RawMessage[]): RawMessage[] {
  if (sorted.length < PAGE_SIZE) return sorted.slice();
  const oldest = rawPosition(sorted[0]);
  const inPage = idsOf(sorted);
  const older = cached.filter((raw) => comparePositions(rawPosition(raw), oldest) < 0 && !inPage.has(rawId(raw) ?? ''));
  return [...sortRaw(older), ...sorted];
}

/** New messages: those whose ids are not cached yet (the first of each id), in order; null when none is new. */
function withAdded(cached: readonly RawMessage[], raws: readonly RawMessage[]): RawMessage[] | null {
  const ids = idsOf(cached);
  const next = cached.slice();
  let sorted = true;
  for (const raw of raws) {
    const id = rawId(raw);
    if (!id || ids.has(id)) continue;
    ids.add(id);
    const last = next[next.length - 1];
    if (last && comparePositions(rawPosition(last), rawPosition(raw)) > 0) sorted = false;
    next.push(raw);
  }
  if (next.length === cached.length) return null;
  return sorted ? next : sortRaw(next);
}

function applyLater(cached: readonly RawMessage[], change: LaterChange): RawMessage[] | null {
  return 'page' in change ? withNewestPage(cached, change.page) : withAdded(cached, change.added);
}

/** The cached list with the later changes laid over it, in the order of their keys. */
function withLater(cached: RawMessage[], records: readonly unknown[]): RawMessage[] {
  let list = cached;
  for (const record of records) {
    const later = asRecord(record) ? member(record as Record<string, unknown>, 'later') : null;
    if (!Array.isArray(later)) continue;
    for (const change of later) {
      const rec = asRecord(change);
      const raws = rec ? (Array.isArray(rec.page) ? rec.page : Array.isArray(rec.added) ? rec.added : null) : null;
      if (!rec || !raws) continue;
      const valid = raws.map(asRaw).filter((raw): raw is RawMessage => raw !== null);
      list = applyLater(list, Array.isArray(rec.page) ? { page: sortRaw(valid) } : { added: valid }) ?? list;
    }
  }
  return list;
}

function laterRange(key: string): IDBKeyRange {
  return IDBKeyRange.bound(`${key}${LATER_FROM}`, `${key}${LATER_TO}`, false, true);
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexeddb_request_failed'));
  });
}

export interface MessageCacheOptions {
  name?: string;
  now?: () => number;
  /** The object-database factory; default: the page's. */
  indexedDB?: () => IDBFactory | undefined;
}

export class MessageCache {
  private opening: Promise<IDBDatabase> | null = null;
  /** Changes waiting for the next write, by record. */
  private readonly pending = new Map<string, Change[]>();
  /** The records the write under way changes. */
  private writing = new Set<string>();
  private draining: Promise<void> | null = null;
  /** Transactions that only write, not waited for before the next one begins (the database keeps their order). */
  private readonly committing = new Set<Promise<void>>();
  /** Later changes written per chat since its record was last rewritten. */
  private readonly laterCounts = new Map<string, number>();
  /** Makes the keys of this cache's later changes distinct from another page's. */
  private readonly writer = Math.random().toString(36).slice(2, 10);
  private laterWrites = 0;
  private laterTime = 0;
  private readonly name: string;
  private readonly now: () => number;
  private readonly factory: () => IDBFactory | undefined;

  constructor(options: MessageCacheOptions = {}) {
    this.name = options.name ?? DATABASE_NAMES.messages;
    this.now = options.now ?? Date.now;
    this.factory = options.indexedDB ?? (() => (globalThis as { indexedDB?: IDBFactory }).indexedDB);
  }

  private open(): Promise<IDBDatabase> {
    if (!this.opening) {
      this.opening = new Promise<IDBDatabase>((resolve, reject) => {
        const factory = this.factory();
        if (!factory) {
          reject(new Error('no_indexeddb'));
          return;
        }
        const request = factory.open(this.name, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(STORE_NAME)) request.result.createObjectStore(STORE_NAME, { keyPath: 'key' });
        };
        request.onsuccess = () => {
          const db = request.result;
          // Another page upgrading or deleting the database must not be blocked by this one.
          db.onversionchange = () => {
            db.close();
            this.opening = null;
          };
          resolve(db);
        };
        request.onerror = () => reject(request.error ?? new Error('indexeddb_open_failed'));
        request.onblocked = () => reject(new Error('indexeddb_blocked'));
      }).catch((error: unknown) => {
        this.opening = null;
        throw error;
      });
    }
    return this.opening;
  }

  /** The store to read a record from: once every write queued for the record has begun (the database
   *  orders a read after the transactions begun before it). */
  private async readable(key: string): Promise<IDBObjectStore> {
    while (this.draining && (this.pending.has(key) || this.writing.has(key))) await this.draining;
    const db = await this.open();
    return db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME);
  }

  private async readRecord(key: string): Promise<CacheRecord | undefined> {
    return (await requestResult((await this.readable(key)).get(key))) as CacheRecord | undefined;
  }

  /** A chat's cached list: its record with the later changes laid over it. */
  private async readHistory(key: string): Promise<RawMessage[]> {
    const store = await this.readable(key);
    const [record, later] = await Promise.all([requestResult(store.get(key)), requestResult(store.getAll(laterRange(key)))]);
    // Later changes an earlier session left count towards the next fold as well, so they do not pile up
    // from one session to the next.
    this.laterCounts.set(key, Math.max(this.laterCounts.get(key) ?? 0, later.length));
    return withLater(cachedList(record as CacheRecord | undefined), later);
  }

  /** The batch's changes of one chat as data, when every one of them can be written without a read. */
  private laterChanges(key: string, changes: readonly Change[]): LaterChange[] | null {
    if ((this.laterCounts.get(key) ?? 0) >= LATER_LIMIT) return null;
    const later: LaterChange[] = [];
    for (const change of changes) {
      if ('whole' in change || !change.later) return null;
      later.push(change.later);
    }
    return later;
  }

  /** The record a batch writes whole, when it only ever writes the record whole. */
  private static wholeRecord(changes: readonly Change[]): CacheRecord | null {
    const last = changes[changes.length - 1];
    return changes.every((change) => 'whole' in change) && last && 'whole' in last ? last.whole : null;
  }

  private laterKey(key: string): string {
    // Never earlier than this cache's previous one, even if the clock is set back.
    this.laterTime = Math.max(this.laterTime, this.now());
    this.laterWrites += 1;
    const stamp = `${this.laterTime.toString(36).padStart(9, '0')}.${this.laterWrites.toString(36).padStart(7, '0')}.${this.writer}`;
    return `${key}${LATER_FROM}${stamp}`;
  }

  /**
   * Applies the queued changes of every record in one transaction: a chat's newest pages and new
   * messages as a record of their own beside the chat's, any other change as one read-modify-write of
   * the record (folding in the later changes). Resolves once the transaction has begun, with its end:
   * a transaction that reads nothing is committed at once.
   */
  private async applyChanges(batch: ReadonlyMap<string, Change[]>): Promise<{ reads: boolean; done: Promise<void> }> {
    const db = await this.open();
    let reads = false;
    const done = new Promise<void>((resolve, reject) => {
      const tx = db.transaction(STORE_NAME, 'readwrite');
      const store = tx.objectStore(STORE_NAME);
      for (const [key, changes] of batch) {
        const whole = MessageCache.wholeRecord(changes);
        if (whole) {
          store.put(whole);
          continue;
        }
        const later = this.laterChanges(key, changes);
        if (later) {
          this.laterCounts.set(key, (this.laterCounts.get(key) ?? 0) + 1);
          store.put({ key: this.laterKey(key), later, savedAt: this.now() } satisfies LaterRecord);
          continue;
        }
        reads = true;
        this.laterCounts.delete(key);
        const read = store.get(key);
        const laterRead = store.getAll(laterRange(key));
        // Requests of one transaction succeed in order: the record has been read by now.
        laterRead.onsuccess = () => {
          let record = read.result as CacheRecord | undefined;
          const laterRecords = laterRead.result;
          if (laterRecords.length > 0) {
            store.delete(laterRange(key));
            record = this.historyRecord(key, withLater(cachedList(record), laterRecords));
          }
          let changed = false;
          // A run of history changes works on one list; expired messages and the limit are applied once
          // at its end, not after every change.
          let list: RawMessage[] | null = null;
          const settle = () => {
            if (list) record = this.historyRecord(key, list);
            list = null;
          };
          for (const change of changes) {
            try {
              if ('whole' in change) {
                settle();
                record = change.whole;
                changed = true;
              } else {
                const next = change.history(list ?? cachedList(record));
                if (next) {
                  list = next;
                  changed = true;
                }
              }
            } catch (error) {
              console.warn('[CACHE] change failed', error);
            }
          }
          settle();
          if ((changed || laterRecords.length > 0) && record) store.put(record);
        };
      }
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('indexeddb_write_failed'));
      tx.onabort = () => reject(tx.error ?? new Error('indexeddb_write_aborted'));
      // Nothing to wait for: the database need not hand each write's result back before it commits.
      if (!reads) tx.commit?.();
    });
    return { reads, done };
  }

  private write(key: string, change: Change): Promise<void> {
    const changes = this.pending.get(key);
    if (changes) changes.push(change);
    else this.pending.set(key, [change]);
    this.draining ??= this.drain();
    return this.draining;
  }

  private async drain(): Promise<void> {
    // Changes made in the same turn (a batch of events) join this write.
    await Promise.resolve();
    while (this.pending.size > 0) {
      const batch = new Map(this.pending);
      this.pending.clear();
      this.writing = new Set(batch.keys());
      try {
        const { reads, done } = await this.applyChanges(batch);
        const logged = done.catch((error: unknown) => console.warn('[CACHE] write failed', error));
        if (reads) {
          await logged;
        } else {
          this.committing.add(logged);
          void logged.then(() => this.committing.delete(logged));
        }
      } catch (error) {
        console.warn('[CACHE] write failed', error);
      }
    }
    this.writing = new Set();
    this.draining = null;
  }

  /** A history change: `compute` gives the new list from the cached one, or null for no change. */
  private changeHistory(userId: string, channelId: string, compute: (cached: RawMessage[]) => RawMessage[] | null, later?: LaterChange): Promise<void> {
    if (!userId || !channelId) return Promise.resolve();
    return this.write(`${userId}:${channelId}`, { history: compute, later });
  }

  /** What a history keeps: unexpired messages only, the newest `CACHE_LIMIT` of them. */
  private kept(list: readonly RawMessage[]): RawMessage[] {
    const now = this.now();
    const kept = list.filter((raw) => !rawExpired(raw, now));
    return kept.length > CACHE_LIMIT ? kept.slice(kept.length - CACHE_LIMIT) : kept;
  }

  private historyRecord(key: string, list: readonly RawMessage[]): HistoryRecord {
    return { key, messages: this.kept(list), savedAt: this.now() };
  }

  /**
   * Settles once every write queued before the call has committed (one that failed has been logged),
   * writes queued meanwhile included.
   */
  async settled(): Promise<void> {
    while (this.draining || this.committing.size > 0) {
      await this.draining;
      await Promise.all(this.committing);
    }
  }

  async loadCachedMessages(userId: string, channelId: string): Promise<RawMessage[]> {
    if (!userId || !channelId) return [];
    try {
      return this.kept(await this.readHistory(`${userId}:${channelId}`));
    } catch (error) {
      console.warn('[CACHE] read failed', error);
      return [];
    }
  }

  /** The newest `limit` unexpired messages before a position (or a time), ascending. */
  async loadCachedMessagesBefore(userId: string, channelId: string, before: number | HistoryPosition, limit = PAGE_SIZE): Promise<RawMessage[]> {
    const cached = await this.loadCachedMessages(userId, channelId);
    const older =
      typeof before === 'number'
        ? cached.filter((raw) => rawCreatedAt(raw) < before)
        : cached.filter((raw) => comparePositions(rawPosition(raw), before) < 0);
    const sorted = sortRaw(older);
    return sorted.slice(Math.max(0, sorted.length - limit));
  }

  /** The newest page: a short page is the whole history; a full one keeps older cached messages only. */
  replaceCachedPage(userId: string, channelId: string, page: readonly unknown[]): Promise<void> {
    const sorted = sortRaw(page.map(asRaw).filter((raw): raw is RawMessage => raw !== null));
    return this.changeHistory(userId, channelId, (cached) => withNewestPage(cached, sorted), { page: sorted });
  }

  /**
   * A page that is not the newest (older, or newer after a jump). Messages already cached are
   * refreshed with the server's copy, so edits and deletions made while away reach the cache.
   */
  mergeCachedPage(userId: string, channelId: string, page: readonly unknown[]): Promise<void> {
    const incoming = page.map(asRaw).filter((raw): raw is RawMessage => raw !== null && rawId(raw) !== null);
    if (incoming.length === 0) return Promise.resolve();
    return this.changeHistory(userId, channelId, (cached) => {
      const byId = new Map(incoming.map((raw) => [rawId(raw)!, raw]));
      let changed = false;
      const next = cached.map((raw) => {
        const fresh = byId.get(rawId(raw) ?? '');
        if (!fresh) return raw;
        byId.delete(rawId(raw)!);
        if (JSON.stringify(fresh) === JSON.stringify(raw)) return raw;
        changed = true;
        return fresh;
      });
      if (byId.size === 0 && !changed) return null;
      return sortRaw([...next, ...byId.values()]);
    });
  }

  /**
   * Drops cached messages the server no longer has: those inside the span a page covered (`inside`)
   * that the page does not hold were deleted meanwhile.
   */
  pruneCachedSpan(userId: string, channelId: string, page: readonly unknown[], inside: (at: HistoryPosition) => boolean): Promise<void> {
    const present = idsOf(page.map(asRaw).filter((raw): raw is RawMessage => raw !== null));
    return this.changeHistory(userId, channelId, (cached) => {
      const kept = cached.filter((raw) => {
        const at = rawPosition(raw);
        return !inside(at) || present.has(at.id);
      });
      return kept.length === cached.length ? null : kept;
    });
  }

  appendCachedMessage(userId: string, channelId: string, message: unknown): Promise<void> {
    return this.appendCachedMessages(userId, channelId, [message]);
  }

  /** New messages of one chat, in one change: those whose ids are not cached yet (the first of each id). */
  appendCachedMessages(userId: string, channelId: string, messages: readonly unknown[]): Promise<void> {
    const raws = messages.map(asRaw).filter((raw): raw is RawMessage => raw !== null && rawId(raw) !== null);
    if (raws.length === 0) return Promise.resolve();
    return this.changeHistory(userId, channelId, (cached) => withAdded(cached, raws), { added: raws });
  }

  updateCachedMessage(userId: string, channelId: string, message: unknown): Promise<void> {
    const raw = asRaw(message);
    const id = rawId(raw);
    if (!raw || !id) return Promise.resolve();
    return this.changeHistory(userId, channelId, (cached) => {
      const at = cached.findIndex((entry) => rawId(entry) === id);
      if (at === -1) return null;
      const next = cached.slice();
      next[at] = { ...cached[at], ...raw };
      return next;
    });
  }

  setCachedReactions(userId: string, channelId: string, messageId: string, reactions: unknown): Promise<void> {
    if (!messageId) return Promise.resolve();
    return this.changeHistory(userId, channelId, (cached) => {
      const at = cached.findIndex((entry) => rawId(entry) === messageId);
      if (at === -1) return null;
      const next = cached.slice();
      next[at] = { ...cached[at], reactions: asRecord(reactions) ?? {} };
      return next;
    });
  }

  deleteCachedMessage(userId: string, channelId: string, messageId: string): Promise<void> {
    if (!messageId) return Promise.resolve();
    return this.changeHistory(userId, channelId, (cached) => {
      const next = cached.filter((entry) => rawId(entry) !== messageId);
      return next.length === cached.length ? null : next;
    });
  }

  async clearMessageCache(): Promise<void> {
    // Writes still queued belong to the session being cleared: drop them, and let a write already under
    // way finish first, so nothing of it lands after the clear.
    this.pending.clear();
    this.laterCounts.clear();
    await this.settled();
    try {
      const db = await this.open();
      await requestResult(db.transaction(STORE_NAME, 'readwrite').objectStore(STORE_NAME).clear());
    } catch (error) {
      console.warn('[CACHE] clear failed', error);
    }
  }

  saveDirectorySnapshot(userId: string, snapshot: DirectorySnapshot): Promise<void> {
    if (!userId) return Promise.resolve();
    const key = `${userId}:${DIRECTORY_KEY}`;
    return this.write(key, { whole: { key, snapshot, savedAt: this.now() } });
  }

  async loadDirectorySnapshot(userId: string): Promise<DirectorySnapshot | null> {
    if (!userId) return null;
    try {
      const record = await this.readRecord(`${userId}:${DIRECTORY_KEY}`);
      const snapshot = record && 'snapshot' in record ? asRecord(member(record as unknown as Record<string, unknown>, 'snapshot')) : null;
      return snapshot ? (snapshot as unknown as DirectorySnapshot) : null;
    } catch (error) {
      console.warn('[CACHE] snapshot read failed', error);
      return null;
    }
  }
}

/** The page's one cache. */
export const messageCache = new MessageCache();

/** One user's part of the cache for one sign-in: once that sign-in has ended it reads nothing and takes no writes. */
export interface UserMessageCache {
  load(channelId: string): Promise<RawMessage[]>;
  loadBefore(channelId: string, before: number | HistoryPosition, limit?: number): Promise<RawMessage[]>;
  replacePage(channelId: string, page: readonly unknown[]): Promise<void>;
  mergePage(channelId: string, page: readonly unknown[]): Promise<void>;
  pruneSpan(channelId: string, page: readonly unknown[], inside: (at: HistoryPosition) => boolean): Promise<void>;
  appendAll(channelId: string, messages: readonly unknown[]): Promise<void>;
  update(channelId: string, message: unknown): Promise<void>;
  setReactions(channelId: string, messageId: string, reactions: unknown): Promise<void>;
  remove(channelId: string, messageId: string): Promise<void>;
  loadSnapshot(): Promise<DirectorySnapshot | null>;
  saveSnapshot(snapshot: DirectorySnapshot): Promise<void>;
}

/** `userId`'s cache while `active` holds. */
export function userMessageCache(cache: MessageCache, userId: string, active: () => boolean): UserMessageCache {
  const write = (work: () => Promise<void>) => (active() ? work() : Promise.resolve());
  const read = async <T>(work: () => Promise<T>, none: T) => (active() ? work() : none);
  return {
    load: (channelId) => read(() => cache.loadCachedMessages(userId, channelId), []),
    loadBefore: (channelId, before, limit) => read(() => cache.loadCachedMessagesBefore(userId, channelId, before, limit), []),
    replacePage: (channelId, page) => write(() => cache.replaceCachedPage(userId, channelId, page)),
    mergePage: (channelId, page) => write(() => cache.mergeCachedPage(userId, channelId, page)),
    pruneSpan: (channelId, page, inside) => write(() => cache.pruneCachedSpan(userId, channelId, page, inside)),
    appendAll: (channelId, messages) => write(() => cache.appendCachedMessages(userId, channelId, messages)),
    update: (channelId, message) => write(() => cache.updateCachedMessage(userId, channelId, message)),
    setReactions: (channelId, messageId, reactions) => write(() => cache.setCachedReactions(userId, channelId, messageId, reactions)),
    remove: (channelId, messageId) => write(() => cache.deleteCachedMessage(userId, channelId, messageId)),
    loadSnapshot: () => read(() => cache.loadDirectorySnapshot(userId), null),
    saveSnapshot: (snapshot) => write(() => cache.saveDirectorySnapshot(userId, snapshot)),
  };
}
