/*
 * Checks MessageCache through its public methods against the in-memory IndexedDB that this import
 * puts on the global object, so it has to be loaded before a cache opens a database. Each test
 * uses a database name of its own, because that in-memory store is shared by the whole run. Many
 * writes are started with void on purpose: a read waits for the writes queued for its chat, and
 * writes started in one turn share a transaction. Where the stored form matters, a test opens the
 * database itself to count records, or spies on the IndexedDB prototypes to count calls.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import { MessageCache, CACHE_LIMIT } from './cache';
import type { DirectorySnapshot } from './snapshot';

let databases = 0;
/**
 * The clock stands still unless a test passes its own, so expiry and record stamps do not depend
 * on when the tests run.
 */
function freshCache(now = () => 10_000_000) {
  databases += 1;
  return new MessageCache({ name: `test-messages-${databases}`, now });
}

/**
 * Ids are padded to four digits so that they sort as text in the same order as by time: raw(7) is
 * m0007 at 70. `extra` is spread last and can replace any of the fields.
 */
const raw = (n: number, extra: Record<string, unknown> = {}) => ({ id: `m${String(n).padStart(4, '0')}`, channelId: 'c1', content: `enc2:${n}`, createdAt: n * 10, ...extra });
const ids = (list: Array<Record<string, unknown>>) => list.map((m) => m.id);
/**
 * `to` is exclusive: range(3, 8) gives m0003 to m0007.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => raw(from + i));

describe('the message cache', () => {
  it('takes a short newest page as the whole history and keeps older messages behind a full one', async () => {
    const cache = freshCache();
    await cache.replaceCachedPage('u1', 'c1', range(0, 120));
    // Ten messages are fewer than a page, so the 110 older ones go. The page is handed over newest
    // first to show that the cache sorts it.
    await cache.replaceCachedPage('u1', 'c1', range(110, 120).reverse());
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(110, 120)));

    await cache.replaceCachedPage('u1', 'c1', range(0, 100));
    // m0075 was deleted while away: the newest page no longer has it, and the cache drops it.
    const page = range(50, 100).filter((m) => m.id !== 'm0075').concat(raw(100));
    // Dropping m0075 and adding m0100 leaves exactly 50 messages, which still counts as a full
    // page. Its oldest is m0050, so only cached messages before that one survive; one fewer would
    // have wiped them.
    await cache.replaceCachedPage('u1', 'c1', page);
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(ids([...range(0, 50), ...page]));
  });

  it('never returns or keeps expired messages, and keeps only the newest 1000', async () => {
    const now = 10_000_000;
    const cache = freshCache(() => now);
    // Both spellings of the expiry field are covered. Only a time already past removes a message;
    // an expiry of 0 means that it does not expire.
    await cache.replaceCachedPage('u1', 'c1', [raw(1, { expires_at: now - 1 }), raw(2, { expiresAt: now + 1000 }), raw(3, { expiresAt: 0 })]);
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(['m0002', 'm0003']);

    await cache.replaceCachedPage('u1', 'c2', range(0, 60));
    // The loop includes CACHE_LIMIT itself, so m0000 to m1000 make 1001 messages, one over the
    // limit, and the oldest has to go. All these appends are queued in one turn and are stored as
    // a single record.
    for (let n = 60; n <= CACHE_LIMIT; n += 1) void cache.appendCachedMessage('u1', 'c2', raw(n));
    const kept = await cache.loadCachedMessages('u1', 'c2');
    expect(kept).toHaveLength(CACHE_LIMIT);
    expect(kept[0].id).toBe('m0001');
    expect(kept[kept.length - 1].id).toBe(`m${CACHE_LIMIT}`);
  });

  it('lets a read see the writes queued before it', async () => {
    const cache = freshCache();
    void cache.appendCachedMessage('u1', 'c1', raw(2));
    void cache.appendCachedMessage('u1', 'c1', raw(1));
    void cache.appendCachedMessage('u1', 'c1', raw(2));
    // An update cannot be written without reading the chat, so the whole batch, appends included,
    // becomes one read-modify-write that applies the changes in call order. The second raw(2)
    // before it changes nothing, and m0001 is sorted ahead of m0002.
    void cache.updateCachedMessage('u1', 'c1', { id: 'm0002', content: 'edited' });
    void cache.setCachedReactions('u1', 'c1', 'm0001', { '👍': ['u2'] });
    expect(await cache.loadCachedMessages('u1', 'c1')).toEqual([
      { ...raw(1), reactions: { '👍': ['u2'] } },
      { ...raw(2), content: 'edited' },
    ]);
    void cache.deleteCachedMessage('u1', 'c1', 'm0001');
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(['m0002']);
    expect(await cache.loadCachedMessages('u2', 'c1')).toEqual([]);
  });

  it('settles once the writes queued before it, and those queued meanwhile, have committed', async () => {
    const name = `test-messages-settled-${databases}`;
    const cache = new MessageCache({ name });
    void cache.replaceCachedPage('u1', 'c1', range(0, 10));
    void cache.appendCachedMessages('u1', 'c2', range(20, 25));
    // Queued while the first write is under way: it joins the next one, which settles waits for too.
    void Promise.resolve().then(() => cache.appendCachedMessage('u1', 'c1', raw(10)));
    // Neither batch reads anything, so the queue moves on without waiting for their commits;
    // settled has to wait for those transactions as well as for the queue.
    await cache.settled();
    // Another cache over the same database knows nothing of the first one's queue: what it reads is committed.
    const other = new MessageCache({ name });
    expect(ids(await other.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(0, 11)));
    expect(ids(await other.loadCachedMessages('u1', 'c2'))).toEqual(ids(range(20, 25)));
    // With nothing queued or committing, the call must return rather than hang.
    await cache.settled();
  });

  it('writes newest pages and new messages without reading or rewriting the chat’s cached list', async () => {
    const cache = freshCache();
    await cache.replaceCachedPage('u1', 'c1', range(0, 60));
    await cache.appendCachedMessages('u1', 'c2', range(0, 5));
    // The spies go in after the setup writes have been awaited, so only the calls of the two
    // writes below are counted.
    const gets = vi.spyOn(IDBObjectStore.prototype, 'get');
    const puts = vi.spyOn(IDBObjectStore.prototype, 'put');
    await Promise.all([cache.appendCachedMessages('u1', 'c1', range(60, 62)), cache.replaceCachedPage('u1', 'c2', range(3, 8))]);
    await cache.settled();
    expect(gets).not.toHaveBeenCalled();
    // Only what is new is written: the two messages and the short page, not the 60 cached before.
    const written = puts.mock.calls.flatMap(([value]) => JSON.stringify(value).match(/"id":"m\d+"/g) ?? []);
    // Two new messages for c1 and five in the page for c2. Rewriting c1's record would add its 60
    // ids to the count.
    expect(written).toHaveLength(7);
    gets.mockRestore();
    puts.mockRestore();
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(0, 62)));
    expect(ids(await cache.loadCachedMessages('u1', 'c2'))).toEqual(ids(range(3, 8)));
  });

  it('reads a chat cached before, and keeps one record per chat once another change folds the newer writes in', async () => {
    const name = `test-messages-earlier-${databases}`;
    // A chat as caches hold it already: one record of its raw messages.
    const db = await new Promise<IDBDatabase>((resolve) => {
      const open = indexedDB.open(name, 1);
      // Name, version and key path must match what the cache uses: it opens version 1 too, so its
      // own upgrade step does not run and it takes the store as it finds it.
      open.onupgradeneeded = () => open.result.createObjectStore('channels', { keyPath: 'key' });
      open.onsuccess = () => resolve(open.result);
    });
    const keys = () => new Promise<IDBValidKey[]>((resolve) => {
      const request = db.transaction('channels', 'readonly').objectStore('channels').getAllKeys();
      request.onsuccess = () => resolve(request.result);
    });
    await new Promise((resolve) => {
      const tx = db.transaction('channels', 'readwrite');
      tx.objectStore('channels').put({ key: 'u1:c1', messages: range(0, 3), savedAt: 1 });
      tx.oncomplete = resolve;
    });
    const cache = new MessageCache({ name, now: () => 10_000_000 });
    const other = new MessageCache({ name, now: () => 10_000_000 });
    // Both caches have the same clock and are at their first write, so only the random writer part
    // of the key keeps their records from overwriting each other.
    await Promise.all([cache.appendCachedMessages('u1', 'c1', [raw(3), raw(1, { content: 'second copy' })]), other.appendCachedMessages('u1', 'c1', [raw(4)])]);
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(0, 5)));
    // The chat's own record and one later record from each cache.
    expect((await keys()).length).toBe(3);
    // An edit has no form that can be stored beside the record, so it reads everything, deletes
    // both later records and writes one. It also covers what the other cache wrote.
    await cache.updateCachedMessage('u1', 'c1', { id: 'm0004', content: 'edited' });
    expect(await keys()).toEqual(['u1:c1']);
    const cached = await other.loadCachedMessages('u1', 'c1');
    expect(cached.map((m) => m.content)).toEqual(['enc2:0', 'enc2:1', 'enc2:2', 'enc2:3', 'edited']);
    // Many writes of new messages alone are folded into the chat's record too, now and then.
    for (let n = 5; n < 105; n += 1) await cache.appendCachedMessage('u1', 'c1', raw(n));
    // After 32 later records the next append folds them in along with itself, so every 33rd write
    // rewrites the record. The 100 appends fold three times and leave two records; the bound
    // leaves room for a record with 32 beside it.
    expect((await keys()).length).toBeLessThan(40);
    expect(ids(await other.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(0, 105)));
    db.close();
  });

  it('folds the new-message records an earlier session left once a read has found them', async () => {
    const name = `test-messages-sessions-${databases}`;
    const earlier = new MessageCache({ name, now: () => 10_000_000 });
    // Awaiting each append gives it a batch and a record of its own. Thirty stay under the limit
    // of 32, so nothing is folded and the chat has no main record yet.
    for (let n = 0; n < 30; n += 1) await earlier.appendCachedMessage('u1', 'c1', raw(n));
    await earlier.settled();
    const keys = async () => {
      const db = await new Promise<IDBDatabase>((resolve) => {
        const open = indexedDB.open(name, 1);
        open.onsuccess = () => resolve(open.result);
      });
      const all = await new Promise<IDBValidKey[]>((resolve) => {
        const request = db.transaction('channels', 'readonly').objectStore('channels').getAllKeys();
        request.onsuccess = () => resolve(request.result);
      });
      db.close();
      return all;
    };
    expect((await keys()).length).toBe(30);
    // The next session reads the chat, then gets a few more messages: they fold everything in.
    const next = new MessageCache({ name, now: () => 10_000_000 });
    expect(ids(await next.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(0, 30)));
    // The read set this cache's count to 30. m0030 and m0031 bring it to 32, m0032 folds
    // everything, and m0033 is stored beside the result: two records. Without the read the count
    // would start at 0 and all 34 would remain.
    for (let n = 30; n < 34; n += 1) await next.appendCachedMessage('u1', 'c1', raw(n));
    await next.settled();
    expect((await keys()).length).toBeLessThan(5);
    expect(ids(await next.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(0, 34)));
  });

  it('keeps the order of its writes when the clock is set back', async () => {
    let now = 10_000_000;
    const cache = freshCache(() => now);
    await cache.appendCachedMessages('u1', 'c1', range(0, 5));
    now -= 60_000;
    // A full newest page, then a message newer than it: the page must not drop that message.
    await cache.replaceCachedPage('u1', 'c1', range(0, 50));
    now -= 60_000;
    // Keys never use a time before the cache's previous one, so the three records keep their order
    // of writing. With the bare clock this one would sort first, and the full page laid over it
    // would drop m0050.
    await cache.appendCachedMessage('u1', 'c1', raw(50));
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(0, 51)));
  });

  it('writes the changes of several chats made in one turn in one transaction', async () => {
    const cache = freshCache();
    await cache.loadCachedMessages('u1', 'c1');
    const transactions = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const writes = () => transactions.mock.calls.filter(([, mode]) => mode === 'readwrite').length;
    await Promise.all([cache.appendCachedMessage('u1', 'c1', raw(1)), cache.appendCachedMessage('u1', 'c2', raw(2)), cache.appendCachedMessage('u1', 'c1', raw(3))]);
    // Three appends for two chats, started before the queue's first step runs, share one write
    // transaction.
    expect(writes()).toBe(1);
    void cache.deleteCachedMessage('u1', 'c2', 'm0002');
    expect(ids(await cache.loadCachedMessages('u1', 'c2'))).toEqual([]);
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(['m0001', 'm0003']);
    // The delete is the second write; the reads open readonly transactions, which the filter
    // leaves out.
    expect(writes()).toBe(2);
    transactions.mockRestore();
  });

  it('appends a chat’s new messages in one change: each id once, sorted, in order with the changes around it', async () => {
    const cache = freshCache();
    await cache.replaceCachedPage('u1', 'c1', range(0, 3));
    // The copy of m0001 is skipped because that id is cached, the second m0005 because the first
    // of an id wins, and the string because it is not a record.
    void cache.appendCachedMessages('u1', 'c1', [raw(5), raw(1, { content: 'second copy' }), raw(4), raw(5, { content: 'repeated' }), 'not a message']);
    // The delete lies between two appends and must affect only the first; moving it before them
    // would leave m0004 in the list.
    void cache.deleteCachedMessage('u1', 'c1', 'm0004');
    void cache.appendCachedMessages('u1', 'c1', [raw(6)]);
    const cached = await cache.loadCachedMessages('u1', 'c1');
    expect(ids(cached)).toEqual(['m0000', 'm0001', 'm0002', 'm0005', 'm0006']);
    expect(cached.map((m) => m.content)).toEqual(['enc2:0', 'enc2:1', 'enc2:2', 'enc2:5', 'enc2:6']);
    // Older than the newest cached one: put in its place.
    await cache.appendCachedMessages('u1', 'c1', [raw(4), raw(3)]);
    // m0004 returns although it was deleted above: only ids cached now count as duplicates, and
    // deletions are not remembered.
    expect(ids(await cache.loadCachedMessages('u1', 'c1'))).toEqual(ids(range(0, 7)));
  });

  it('refreshes cached copies from an older page and drops those the server no longer has', async () => {
    const cache = freshCache();
    await cache.replaceCachedPage('u1', 'c1', range(0, 80));
    const page = range(10, 30).map((m) => (m.id === 'm0020' ? { ...m, content: 'edited' } : m)).filter((m) => m.id !== 'm0025');
    // Merging replaces m0020 with the edited copy but removes nothing, so m0025 is still cached
    // until the prune.
    await cache.mergeCachedPage('u1', 'c1', page);
    // The span runs from m0010 at 100 up to, but not including, m0030 at 300. m0025 at 250 lies
    // inside it and is not in the page, so it goes; messages outside stay although the page lacks
    // them too.
    await cache.pruneCachedSpan('u1', 'c1', page, (at) => at.createdAt >= 100 && at.createdAt < 300);
    const cached = await cache.loadCachedMessages('u1', 'c1');
    expect(cached.find((m) => m.id === 'm0020')?.content).toBe('edited');
    expect(ids(cached)).not.toContain('m0025');
    expect(cached).toHaveLength(79);
  });

  it('pages older messages from the device by position', async () => {
    const cache = freshCache();
    await cache.replaceCachedPage('u1', 'c1', [...range(0, 70), { ...raw(69), id: 'm0069b' }]);
    // m0069 and m0069b share the time 690, and the id decides between them, so m0069 still counts
    // as older.
    expect(ids(await cache.loadCachedMessagesBefore('u1', 'c1', { createdAt: 690, id: 'm0069b' }, 3))).toEqual(['m0067', 'm0068', 'm0069']);
    // A bare time is a strict bound: both messages at 690 are left out, and the default limit of
    // one page gives the 50 before them, m0019 to m0068.
    expect(ids(await cache.loadCachedMessagesBefore('u1', 'c1', 690))).toEqual(ids(range(19, 69)));
  });

  it('leaves nothing behind of writes queued just before a clear', async () => {
    const cache = freshCache();
    await cache.replaceCachedPage('u1', 'c1', range(0, 10));
    void cache.appendCachedMessage('u1', 'c1', raw(10));
    void cache.saveDirectorySnapshot('u1', { channels: [], users: [], savedAt: 1 } as unknown as DirectorySnapshot);
    // The clear empties the queue before the two writes above have been picked up, so they never
    // reach the database; the ten messages already stored are removed with the store's contents.
    await cache.clearMessageCache();
    expect(await cache.loadCachedMessages('u1', 'c1')).toEqual([]);
    expect(await cache.loadDirectorySnapshot('u1')).toBeNull();
  });

  it('keeps the directory snapshot per user', async () => {
    const cache = freshCache();
    const snapshot = { friends: [], channels: [], users: [], mutedChannelIds: ['c1'], unread: { c1: 2 }, directPeers: {}, lastMessages: { c1: raw(1) } } as DirectorySnapshot;
    await cache.saveDirectorySnapshot('u1', snapshot);
    expect(await cache.loadDirectorySnapshot('u1')).toEqual(snapshot);
    expect(await cache.loadDirectorySnapshot('u2')).toBeNull();
    // The snapshot is kept in the same store under this very key. Read as a chat it has no message
    // list, so the answer is empty instead of a broken history.
    expect(await cache.loadCachedMessages('u1', '__directory__')).toEqual([]);
    await cache.clearMessageCache();
    expect(await cache.loadDirectorySnapshot('u1')).toBeNull();
  });

  it('gives empty answers and no failure without an object database', async () => {
    const cache = new MessageCache({ name: 'none', indexedDB: () => undefined });
    // Opening fails, but the queue logs the error and carries on, so callers need not handle a
    // rejected write.
    await expect(cache.appendCachedMessage('u1', 'c1', raw(1))).resolves.toBeUndefined();
    expect(await cache.loadCachedMessages('u1', 'c1')).toEqual([]);
    expect(await cache.loadDirectorySnapshot('u1')).toBeNull();
  });
});
