// The sticker-set import of the store: started, polled once a second on a clock moved by hand, and ended
// by the job's pack, its error code or the poll limit; requests go to a recording server over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, newTestUser, startTestServer } from '../../../devserver/chat/testkit';
import { closeClient, signedInClient } from '../session/session.fixtures';
import { manualClock, type ManualClock } from '../platform/clock.fixtures';
import { memoryBackend } from '../platform/storage.fixtures';
import { createClientStore, type ClientStoreApi } from '../session/clientStore';
import { STORAGE_KEYS } from '../settings/keys';
import { startRecordingServer, type RecordingServer } from './recordingServer.fixtures';
import { STICKER_IMPORT_MAX_POLLS, STICKER_IMPORT_POLL_MS } from './stickers';

const LINK = 'https://t.me/addstickers/Cats';
const PACK = { id: 'p1', title: 'Коты', stickers: [] };
const JOB = 'GET /api/stickers/import/job-1';

let server: RecordingServer;
let clock: ManualClock;
let store: ClientStoreApi;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  server.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  clock = manualClock();
  store = createClientStore({
    storage: memoryBackend({
      [STORAGE_KEYS.serverUrl]: server.url,
      [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } }),
    }),
    clock,
    platform: null,
  });
  server.answers.set('POST /api/stickers/import', { status: 'running', jobId: 'job-1' });
  server.answers.set('GET /api/stickers/my', { packs: [PACK] });
});

const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);
const polls = () => paths().filter((path) => path === JOB).length;

/** Moves the clock over the next poll's wait, once it is the only timer, and waits for that poll. */
async function nextPoll(): Promise<void> {
  const before = polls();
  await vi.waitFor(() => expect(clock.pending()).toEqual([STICKER_IMPORT_POLL_MS]));
  clock.advance(STICKER_IMPORT_POLL_MS - 1);
  expect(polls()).toBe(before);
  clock.advance(1);
  await vi.waitFor(() => expect(polls()).toBe(before + 1));
}

describe('importTelegramStickers', () => {
  it('fetches the pack at once when the import is done on arrival, then the user’s packs', async () => {
    server.answers.set('POST /api/stickers/import', { status: 'done', packId: 'p1' });
    server.answers.set('GET /api/stickers/packs/p1', { pack: PACK });
    const pack = await store.getState().importTelegramStickers(LINK, vi.fn());
    expect(pack).toMatchObject({ id: 'p1', title: 'Коты' });
    expect(paths()).toEqual(['POST /api/stickers/import', 'GET /api/stickers/packs/p1', 'GET /api/stickers/my']);
    expect(server.requests[0]).toMatchObject({ body: { link: LINK }, authorization: 'Bearer at-1' });
    expect(store.getState().stickerPacks.map((p) => p.id)).toEqual(['p1']);
  });

  it('polls once a second, tells the progress of each answer, and ends with the job’s pack', async () => {
    const progress = vi.fn();
    server.answers.set(JOB, { status: 'running', done: 1, total: 3 });
    const imported = store.getState().importTelegramStickers(LINK, progress);
    await nextPoll();
    server.answers.set(JOB, { status: 'running' });
    await nextPoll();
    server.answers.set(JOB, { status: 'done', done: 3, total: 3, pack: PACK });
    await nextPoll();
    expect(await imported).toMatchObject({ id: 'p1' });
    expect(progress.mock.calls).toEqual([
      [1, 3],
      [0, 0],
      [3, 3],
    ]);
    expect(paths().at(-1)).toBe('GET /api/stickers/my');
    expect(clock.pending()).toEqual([]);
  });

  it.each([
    ['the server’s code', { status: 'error', error: 'pack_not_found' }, 'pack_not_found'],
    ['"import_failed" when the job names none', { status: 'error' }, 'import_failed'],
  ])('fails a job that ends in an error with %s as message and code', async (_label, answer, code) => {
    server.answers.set(JOB, answer);
    const failure = store
      .getState()
      .importTelegramStickers(LINK, vi.fn())
      .catch((error: unknown) => error);
    await nextPoll();
    expect(await failure).toMatchObject({ message: code, code });
    expect(paths()).not.toContain('GET /api/stickers/my');
  });

  // Six hundred real requests: more than the usual time limit on a busy machine.
  it('gives up with "import_timeout" after 600 polls without a pack', { timeout: 30000 }, async () => {
    server.answers.set(JOB, { status: 'running', done: 0, total: 10 });
    const failure = store
      .getState()
      .importTelegramStickers(LINK, vi.fn())
      .catch((error: unknown) => error);
    for (let poll = 0; poll < STICKER_IMPORT_MAX_POLLS; poll += 1) {
      await vi.waitFor(() => expect(clock.pending()).toEqual([STICKER_IMPORT_POLL_MS]), { interval: 1 });
      clock.advance(STICKER_IMPORT_POLL_MS);
    }
    expect(await failure).toMatchObject({ message: 'import_timeout', code: 'import_timeout' });
    expect(polls()).toBe(STICKER_IMPORT_MAX_POLLS);
    expect(clock.pending()).toEqual([]);
  });

  it('needs a session before anything is sent', async () => {
    store.setState({ accessToken: null, token: null });
    await expect(store.getState().importTelegramStickers(LINK, vi.fn())).rejects.toThrow('not_authenticated');
    expect(server.requests).toEqual([]);
  });
});

describe('importTelegramStickers against the chat stand-in', () => {
  // A server of its own and a registration first: more than the usual time limit on a busy machine.
  it('polls the job a test moves on, telling its progress, and returns the finished pack', { timeout: 30000 }, async () => {
    const standIn = await startTestServer({ testControls: true });
    const made = signedInClient(standIn.url, await newTestUser(standIn, 'ivy'));
    try {
      // The job's id, as the start's answer gave it to the store.
      let jobId = '';
      made.store.http.interceptors.response.use((response) => {
        if (response.config.method === 'post' && typeof response.data?.jobId === 'string') jobId = response.data.jobId;
        return response;
      });
      const move = (body: unknown) => api(standIn.url, 'POST', `/__test/sticker-imports/${jobId}`, { body });
      const nextPoll = async () => {
        await vi.waitFor(() => expect(made.clock.pending()).toEqual([STICKER_IMPORT_POLL_MS]));
        made.clock.advance(STICKER_IMPORT_POLL_MS);
      };
      const progress = vi.fn();
      const imported = made.store.getState().importTelegramStickers('https://t.me/addstickers/Dogs_best', progress);

      await nextPoll();
      await vi.waitFor(() => expect(progress).toHaveBeenCalledWith(0, 0));
      expect((await move({ total: 4, done: 2 })).status).toBe(200);
      await nextPoll();
      await vi.waitFor(() => expect(progress).toHaveBeenLastCalledWith(2, 4));
      await move({ status: 'done' });
      await nextPoll();

      expect(await imported).toMatchObject({ title: 'Dogs_best' });
      expect(progress).toHaveBeenLastCalledWith(4, 4);
    } finally {
      closeClient(made);
      await standIn.dispose();
    }
  });
});
