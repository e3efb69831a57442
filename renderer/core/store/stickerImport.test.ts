// The sticker-set import of the store: started, polled once a second on a clock moved by hand, and ended
// by the job's pack, its error code or the poll limit; requests go to a recording server over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { closeClient, signedInClient, type TestClient } from '../session/session.fixtures';
import { manualClock, type ManualClock } from '../platform/clock.fixtures';
import { memoryBackend } from '../platform/storage.fixtures';
import { createClientStore, type ClientStoreApi } from '../session/clientStore';
import { STORAGE_KEYS } from '../settings/keys';
import { startRecordingServer, type RecordingServer } from './recordingServer.fixtures';
import { STICKER_IMPORT_MAX_POLLS, STICKER_IMPORT_POLL_MS } from './stickerImport';
import { SAMPLE_STICKER_SETS } from '../../../devserver/chat/stickerImport';

const LINK = 'https://t.me/addstickers/Cats';
const PACK = { id: 'p1', title: 'Коты', stickers: [] };
/**
 * Method and path in the form that `paths()` produces; it serves both as the key of a prepared
 * answer and as the entry to count.
 */
const JOB = 'GET /api/stickers/import/job-1';

let server: RecordingServer;
let clock: ManualClock;
let store: ClientStoreApi;

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());

beforeEach(() => {
  // The server is shared by the whole suite, so recorded requests and prepared answers are cleared
  // before the defaults below are set.
  server.reset();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Time stands still until a test advances it, and `pending()` lists the waits that are open,
  // which makes the polling interval exact.
  clock = manualClock();
  store = createClientStore({
    storage: memoryBackend({
      [STORAGE_KEYS.serverUrl]: server.url,
      [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'at-1', refreshToken: 'rt-1', user: { id: 'u1', username: 'anna' } }),
    }),
    clock,
    platform: null,
  });
  // By default an import starts a job that has to be polled; tests overwrite this answer when they
  // need another start.
  server.answers.set('POST /api/stickers/import', { status: 'running', jobId: 'job-1' });
  server.answers.set('GET /api/stickers/my', { packs: [PACK] });
});

const paths = () => server.requests.map((request) => `${request.method} ${request.path}`);
const polls = () => paths().filter((path) => path === JOB).length;

/** Moves the clock over the next poll's wait, once it is the only timer, and waits for that poll. */
async function nextPoll(): Promise<void> {
  const before = polls();
  // The start request travels over real HTTP, so the wait appears a little later. Demanding
  // exactly one timer also catches a second one left running.
  await vi.waitFor(() => expect(clock.pending()).toEqual([STICKER_IMPORT_POLL_MS]));
  // At 999 ms no new poll may have been sent; the one remaining millisecond releases it.
  clock.advance(STICKER_IMPORT_POLL_MS - 1);
  expect(polls()).toBe(before);
  clock.advance(1);
  // Returns once the request has been recorded, which may be before the store has handled its
  // answer. The next call's wait for a pending timer closes that gap.
  await vi.waitFor(() => expect(polls()).toBe(before + 1));
}

describe('importTelegramStickers', () => {
  it('fetches the pack at once when the import is done on arrival, then the user’s packs', async () => {
    // `done` together with a pack id skips the job, so this test never moves the clock.
    server.answers.set('POST /api/stickers/import', { status: 'done', packId: 'p1' });
    server.answers.set('GET /api/stickers/packs/p1', { pack: PACK });
    const pack = await store.getState().importTelegramStickers(LINK, vi.fn());
    expect(pack).toMatchObject({ id: 'p1', title: 'Коты' });
    expect(paths()).toEqual(['POST /api/stickers/import', 'GET /api/stickers/packs/p1', 'GET /api/stickers/my']);
    expect(server.requests[0]).toMatchObject({ body: { link: LINK }, authorization: 'Bearer at-1' });
    // The import itself does not write the pack into the state; it gets there through the closing
    // request for the user's packs.
    expect(store.getState().stickerPacks.map((p) => p.id)).toEqual(['p1']);
  });

  it('polls once a second, tells the progress of each answer, and ends with the job’s pack', async () => {
    const progress = vi.fn();
    server.answers.set(JOB, { status: 'running', done: 1, total: 3 });
    const imported = store.getState().importTelegramStickers(LINK, progress);
    await nextPoll();
    // An answer without counts is reported as 0 of 0, the second entry expected below.
    server.answers.set(JOB, { status: 'running' });
    await nextPoll();
    // The finished job carries the whole pack, so no separate request for it follows.
    server.answers.set(JOB, { status: 'done', done: 3, total: 3, pack: PACK });
    await nextPoll();
    expect(await imported).toMatchObject({ id: 'p1' });
    expect(progress.mock.calls).toEqual([
      [1, 3],
      [0, 0],
      [3, 3],
    ]);
    expect(paths().at(-1)).toBe('GET /api/stickers/my');
    // No timer is left, so polling really stopped with the pack.
    expect(clock.pending()).toEqual([]);
  });

  it.each([
    ['the server’s code', { status: 'error', error: 'pack_not_found' }, 'pack_not_found'],
    ['a failure of the far side', { status: 'error', error: 'telegram_error' }, 'telegram_error'],
    ['"import_failed" when the job names none', { status: 'error' }, 'import_failed'],
  ])('fails a job that ends in an error with %s as message and code', async (_label, answer, code) => {
    server.answers.set(JOB, answer);
    // The catch is attached at once, because the rejection arrives while the test is still busy
    // with the poll and would otherwise count as unhandled.
    const failure = store
      .getState()
      .importTelegramStickers(LINK, vi.fn())
      .catch((error: unknown) => error);
    await nextPoll();
    expect(await failure).toMatchObject({ message: code, code });
    // A failed import ends there: the user's packs are not requested again.
    expect(paths()).toEqual(['POST /api/stickers/import', JOB]);
  });

  // Six hundred real requests: more than the usual time limit on a busy machine.
  it('gives up with "import_timeout" after 600 polls without a pack', { timeout: 30000 }, async () => {
    server.answers.set(JOB, { status: 'running', done: 0, total: 10 });
    const failure = store
      .getState()
      .importTelegramStickers(LINK, vi.fn())
      .catch((error: unknown) => error);
    for (let poll = 0; poll < STICKER_IMPORT_MAX_POLLS; poll += 1) {
      // Checking every millisecond keeps the loop quick. At Vitest's usual 50 ms, 600 rounds could
      // spend 30 seconds on waiting alone, the whole time limit of this test.
      await vi.waitFor(() => expect(clock.pending()).toEqual([STICKER_IMPORT_POLL_MS]), { interval: 1 });
      clock.advance(STICKER_IMPORT_POLL_MS);
    }
    expect(await failure).toMatchObject({ message: 'import_timeout', code: 'import_timeout' });
    // Exactly 600 polls: the limit counts requests sent, and after the last one neither a further
    // poll nor a timer follows.
    expect(polls()).toBe(STICKER_IMPORT_MAX_POLLS);
    expect(paths()).not.toContain('GET /api/stickers/my');
    expect(clock.pending()).toEqual([]);
  });

  it('puts the job id into the poll’s path escaped', async () => {
    // The slash would split the id into two path segments; escaped as `%2F` it stays one, and the
    // prepared answer is found under the escaped path only.
    server.answers.set('POST /api/stickers/import', { status: 'running', jobId: 'job/1' });
    server.answers.set('GET /api/stickers/import/job%2F1', { status: 'error', error: 'telegram_error' });
    const failure = store
      .getState()
      .importTelegramStickers(LINK, vi.fn())
      .catch((error: unknown) => error);
    await vi.waitFor(() => expect(clock.pending()).toEqual([STICKER_IMPORT_POLL_MS]));
    clock.advance(STICKER_IMPORT_POLL_MS);
    expect(await failure).toMatchObject({ code: 'telegram_error' });
    expect(paths()).toEqual(['POST /api/stickers/import', 'GET /api/stickers/import/job%2F1']);
  });

  it('needs a session before anything is sent', async () => {
    // Signs the store out in place, leaving the rest of its state as it was.
    store.setState({ accessToken: null, token: null });
    await expect(store.getState().importTelegramStickers(LINK, vi.fn())).rejects.toThrow('not_authenticated');
    // The token is checked before the start request, so even that one is not sent.
    expect(server.requests).toEqual([]);
  });
});

/** Lets the next poll of the import go: once the store waits for it, its second passes. */
async function nextStandInPoll(client: TestClient): Promise<void> {
  // `toContain` rather than an exact list, since a full signed-in client may have other waits on
  // the same clock.
  await vi.waitFor(() => expect(client.clock.pending()).toContain(STICKER_IMPORT_POLL_MS), { timeout: 5000, interval: 1 });
  client.clock.advance(STICKER_IMPORT_POLL_MS);
}

describe('importTelegramStickers against the stand-in', () => {
  // Shadows the recording server of the outer scope; the tests below talk to the development chat
  // server.
  let server: TestServer;
  let ann: AuthAnswer;
  let client: TestClient;
  // `hold` keeps the job from advancing by itself, and `steps` lets it do that many units of work,
  // so each poll meets a known stage.
  const control = (body: { hold?: boolean; steps?: number }) => api(server.url, 'POST', '/__test/sticker-import', { body });

  beforeAll(async () => {
    server = await startTestServer({ testControls: true, stickerSets: SAMPLE_STICKER_SETS });
    // Has to come before the first import, or that job could run ahead of the counts expected
    // below.
    await control({ hold: true });
    ann = await newTestUser(server, 'ann');
    client = signedInClient(server.url, ann);
  });
  afterAll(async () => {
    closeClient(client);
    await server.dispose();
  });

  it('reports each poll, ends with the pack, and the packs in the store have it', async () => {
    const progress: Array<[number, number]> = [];
    const importing = client.store.getState().importTelegramStickers('https://t.me/addstickers/QxCats', (done, total) => progress.push([done, total]));
    await nextStandInPoll(client);
    // No step was allowed yet, so the first poll sees neither progress nor a total.
    await vi.waitFor(() => expect(progress).toEqual([[0, 0]]));
    // The first step reads the set's list and each later one handles a file: 4 steps give 3 of 10,
    // and 7 more complete the ten.
    await control({ steps: 4 });
    await nextStandInPoll(client);
    await vi.waitFor(() => expect(progress).toEqual([[0, 0], [3, 10]]));
    await control({ steps: 7 });
    await nextStandInPoll(client);
    const pack = await importing;
    expect(progress.at(-1)).toEqual([10, 10]);
    expect(pack).toMatchObject({ title: 'Котики QX', source: 'telegram' });
    expect(pack.stickers).toHaveLength(10);
    // Exactly one pack, which holds because this is the first import of the user that the suite
    // shares.
    expect(client.store.getState().stickerPacks.map((p) => p.id)).toEqual([pack.id]);
    expect(client.store.getState().stickerImportEnabled).toBe(true);

    // Brought in already: no job, the pack is fetched at once.
    const again = await client.store.getState().importTelegramStickers('https://t.me/addstickers/QxCats');
    // The clock is not moved for this second import, so it would hang if it polled.
    expect(again.id).toBe(pack.id);
  });

  it('fails with the code of a refused start; a small set is done on the poll after its steps', async () => {
    // A refused start fails with the HTTP client's own error, so the code sits in the response
    // body rather than in `code` as it does for a failed job.
    await expect(client.store.getState().importTelegramStickers('https://t.me/addstickers/NoSuchSet')).rejects.toMatchObject({
      response: { data: { error: 'pack_not_found' } },
    });
    const polls: number[] = [];
    const importing = client.store.getState().importTelegramStickers('https://t.me/addstickers/QxExpressions', (done) => polls.push(done));
    await nextStandInPoll(client);
    await vi.waitFor(() => expect(polls).toEqual([0]));
    // The set's list, its one file, and the pack: done on the next poll.
    await control({ steps: 2 });
    await nextStandInPoll(client);
    await expect(importing).resolves.toMatchObject({ title: 'Ловушка' });
  });
});
