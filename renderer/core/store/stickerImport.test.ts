import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { api, newTestUser, startTestServer, type AuthAnswer, type TestServer } from '../../../devserver/chat/testkit';
import { SAMPLE_STICKER_SETS } from '../../../devserver/chat/stickerImport';
import { closeClient, signedInClient, type TestClient } from '../session/session.fixtures';
import { STICKER_IMPORT_MAX_POLLS, STICKER_IMPORT_POLL_MS } from './stickerImport';
import { startRecordingServer, type RecordingServer } from './recordingServer.fixtures';

/** Lets the next poll of the import go: once the store waits for it, its second passes. */
async function nextPoll(client: TestClient): Promise<void> {
  await vi.waitFor(() => expect(client.clock.pending()).toContain(STICKER_IMPORT_POLL_MS), { timeout: 5000, interval: 1 });
  client.clock.advance(STICKER_IMPORT_POLL_MS);
}

describe('importTelegramStickers against the stand-in', () => {
  let server: TestServer;
  let ann: AuthAnswer;
  let client: TestClient;
  const control = (body: { hold?: boolean; steps?: number }) => api(server.url, 'POST', '/__test/sticker-import', { body });

  beforeAll(async () => {
    server = await startTestServer({ testControls: true, stickerSets: SAMPLE_STICKER_SETS });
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
    await nextPoll(client);
    await vi.waitFor(() => expect(progress).toEqual([[0, 0]]));
    await control({ steps: 4 });
    await nextPoll(client);
    await vi.waitFor(() => expect(progress).toEqual([[0, 0], [3, 10]]));
    await control({ steps: 7 });
    await nextPoll(client);
    const pack = await importing;
    expect(progress.at(-1)).toEqual([10, 10]);
    expect(pack).toMatchObject({ title: 'Котики QX', source: 'telegram' });
    expect(pack.stickers).toHaveLength(10);
    expect(client.store.getState().stickerPacks.map((p) => p.id)).toEqual([pack.id]);
    expect(client.store.getState().stickerImportEnabled).toBe(true);

    // Brought in already: no job, the pack is fetched at once.
    const again = await client.store.getState().importTelegramStickers('https://t.me/addstickers/QxCats');
    expect(again.id).toBe(pack.id);
  });

  it('fails with the code of a refused start; a small set is done on the poll after its steps', async () => {
    await expect(client.store.getState().importTelegramStickers('https://t.me/addstickers/NoSuchSet')).rejects.toMatchObject({
      response: { data: { error: 'pack_not_found' } },
    });
    const polls: number[] = [];
    const importing = client.store.getState().importTelegramStickers('https://t.me/addstickers/QxExpressions', (done) => polls.push(done));
    await nextPoll(client);
    await vi.waitFor(() => expect(polls).toEqual([0]));
    // The set's list, its one file, and the pack: done on the next poll.
    await control({ steps: 2 });
    await nextPoll(client);
    await expect(importing).resolves.toMatchObject({ title: 'Ловушка' });
  });
});

describe('importTelegramStickers against answers the stand-in never gives', () => {
  let server: RecordingServer;
  beforeAll(async () => {
    server = await startRecordingServer();
  });
  afterAll(() => server.close());

  const cases: Array<{ name: string; job: unknown; code: string }> = [
    { name: 'a job reported failed with its code', job: { status: 'error', error: 'telegram_error' }, code: 'telegram_error' },
    { name: 'a job reported failed without a code', job: { status: 'error' }, code: 'import_failed' },
  ];
  it.each(cases)('$name', async ({ job, code }) => {
    server.reset();
    server.answers.set('POST /api/stickers/import', { status: 'running', jobId: 'job/1' });
    server.answers.set('GET /api/stickers/import/job%2F1', job);
    const client = signedInClient(server.url, { accessToken: 'at-1', refreshToken: 'rt-1', session_id: 's1', user: { id: 'u1', username: 'ann' } } as AuthAnswer);
    const importing = client.store.getState().importTelegramStickers('https://t.me/addstickers/X');
    importing.catch(() => undefined);
    await nextPoll(client);
    await expect(importing).rejects.toMatchObject({ message: code, code });
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/stickers/import', 'GET /api/stickers/import/job%2F1']);
  });

  it('gives up with import_timeout after the last poll', async () => {
    server.reset();
    server.answers.set('POST /api/stickers/import', { status: 'running', jobId: 'j1' });
    server.answers.set('GET /api/stickers/import/j1', { status: 'running', done: 1, total: 2 });
    const client = signedInClient(server.url, { accessToken: 'at-1', refreshToken: 'rt-1', session_id: 's1', user: { id: 'u1', username: 'ann' } } as AuthAnswer);
    const importing = client.store.getState().importTelegramStickers('https://t.me/addstickers/X');
    importing.catch(() => undefined);
    for (let poll = 0; poll < STICKER_IMPORT_MAX_POLLS; poll += 1) await nextPoll(client);
    await expect(importing).rejects.toMatchObject({ message: 'import_timeout', code: 'import_timeout' });
    expect(server.requests.filter((r) => r.method === 'GET')).toHaveLength(STICKER_IMPORT_MAX_POLLS);
  }, 60_000);
});
