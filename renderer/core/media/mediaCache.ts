// Downloaded files, still as served (encrypted), in the page's object database, with a light record of
// each file's size and last use so that sizes are summed and eviction chosen without loading any blob.
import { DATABASE_NAMES } from '../settings/keys';

const DB_VERSION = 2;
const FILES = 'files';
const META = 'meta';
/** Eviction goes below the limit, so that the next few downloads do not start another one at once. */
const TRIM_TARGET = 0.8;

interface FileRecord {
  key: string;
  blob: Blob;
  size: number;
  type: string;
  usedAt: number;
}

interface MetaRecord {
  key: string;
  size: number;
  usedAt: number;
}

export interface MediaCacheStats {
  bytes: number;
  count: number;
}

export interface MediaCacheOptions {
  name?: string;
  now?: () => number;
  /** The object-database factory; default: the page's. */
  indexedDB?: () => IDBFactory | undefined;
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexeddb_request_failed'));
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('indexeddb_transaction_failed'));
    tx.onabort = () => reject(tx.error ?? new Error('indexeddb_transaction_aborted'));
  });
}

function numberOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** Version 1 had only `files`; its records are copied into `meta` inside the upgrade. */
function upgrade(db: IDBDatabase, tx: IDBTransaction, oldVersion: number): void {
  if (oldVersion < 1) {
    db.createObjectStore(FILES, { keyPath: 'key' }).createIndex('usedAt', 'usedAt');
  }
  if (oldVersion < 2) {
    const meta = db.createObjectStore(META, { keyPath: 'key' });
    if (oldVersion !== 1) return;
    const walk = tx.objectStore(FILES).openCursor();
    walk.onsuccess = () => {
      const cursor = walk.result;
      if (!cursor) return;
      const record = cursor.value as Partial<FileRecord>;
      const blobSize = record.blob instanceof Blob ? record.blob.size : 0;
      meta.put({ key: record.key, size: numberOr(record.size, blobSize), usedAt: numberOr(record.usedAt, 0) });
      cursor.continue();
    };
  }
}

export class MediaCache {
  private opening: Promise<IDBDatabase> | null = null;
  private trimming = false;
  private readonly name: string;
  private readonly now: () => number;
  private readonly factory: () => IDBFactory | undefined;

  constructor(options: MediaCacheOptions = {}) {
    this.name = options.name ?? DATABASE_NAMES.media;
    this.now = options.now ?? Date.now;
    this.factory = options.indexedDB ?? (() => (globalThis as { indexedDB?: IDBFactory }).indexedDB);
  }

  /** One shared opening; a failed one is forgotten so that the next operation tries again. */
  private open(): Promise<IDBDatabase> {
    if (this.opening) return this.opening;
    const factory = this.factory();
    if (!factory) return Promise.reject(new Error('no_indexeddb'));
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(this.name, DB_VERSION);
      request.onupgradeneeded = (event) => upgrade(request.result, request.transaction!, event.oldVersion);
      request.onsuccess = () => {
        const db = request.result;
        // Another page opening a newer version must not be blocked by this one.
        db.onversionchange = () => {
          db.close();
          if (this.opening === opening) this.opening = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error('indexeddb_open_failed'));
      request.onblocked = () => reject(new Error('indexeddb_blocked'));
    });
    this.opening = opening;
    opening.catch(() => {
      if (this.opening === opening) this.opening = null;
    });
    return opening;
  }

  /** The stored blob, or null; a hit records its use without waiting. Read failures are misses. */
  async read(key: string): Promise<Blob | null> {
    try {
      const db = await this.open();
      const tx = db.transaction(FILES, 'readonly');
      const record = (await requestResult(tx.objectStore(FILES).get(key))) as FileRecord | undefined;
      if (!record || !(record.blob instanceof Blob)) return null;
      void this.touch(db, record);
      return record.blob;
    } catch {
      return null;
    }
  }

  private async touch(db: IDBDatabase, record: FileRecord): Promise<void> {
    try {
      const tx = db.transaction(META, 'readwrite');
      tx.objectStore(META).put({ key: record.key, size: record.size, usedAt: this.now() } satisfies MetaRecord);
      await transactionDone(tx);
    } catch {
      // The last use is a hint for eviction only.
    }
  }

  /** Stores a file when it is not empty and not above `largest`, then trims to `limit`. Never fails. */
  async write(key: string, blob: Blob, largest: number, limit: number): Promise<void> {
    if (blob.size === 0 || blob.size > largest) return;
    try {
      const db = await this.open();
      const tx = db.transaction([FILES, META], 'readwrite');
      const usedAt = this.now();
      tx.objectStore(FILES).put({ key, blob, size: blob.size, type: blob.type, usedAt } satisfies FileRecord);
      tx.objectStore(META).put({ key, size: blob.size, usedAt } satisfies MetaRecord);
      await transactionDone(tx);
    } catch {
      return;
    }
    await this.trim(limit);
  }

  /** Least recently used files go until at most 80 % of the limit is left; 0 is no limit. */
  async trim(limit: number): Promise<void> {
    if (limit === 0 || this.trimming) return;
    this.trimming = true;
    try {
      const db = await this.open();
      const records = (await requestResult(db.transaction(META, 'readonly').objectStore(META).getAll())) as MetaRecord[];
      let total = records.reduce((sum, r) => sum + numberOr(r.size, 0), 0);
      if (total <= limit) return;
      records.sort((a, b) => numberOr(a.usedAt, 0) - numberOr(b.usedAt, 0));
      const doomed: string[] = [];
      for (const record of records) {
        if (total <= limit * TRIM_TARGET) break;
        doomed.push(record.key);
        total -= numberOr(record.size, 0);
      }
      const tx = db.transaction([FILES, META], 'readwrite');
      for (const key of doomed) {
        tx.objectStore(FILES).delete(key);
        tx.objectStore(META).delete(key);
      }
      await transactionDone(tx);
    } catch {
      // A failed eviction leaves the cache as it was; the next write tries again.
    } finally {
      this.trimming = false;
    }
  }

  async stats(): Promise<MediaCacheStats> {
    try {
      const db = await this.open();
      const records = (await requestResult(db.transaction(META, 'readonly').objectStore(META).getAll())) as MetaRecord[];
      return { bytes: records.reduce((sum, r) => sum + numberOr(r.size, 0), 0), count: records.length };
    } catch {
      return { bytes: 0, count: 0 };
    }
  }

  async clear(): Promise<void> {
    try {
      const db = await this.open();
      const tx = db.transaction([FILES, META], 'readwrite');
      tx.objectStore(FILES).clear();
      tx.objectStore(META).clear();
      await transactionDone(tx);
    } catch {
      // Best effort: what could not be removed is left to eviction.
    }
  }
}
