/*
 * Runs two update servers over one temporary releases folder, one with the fault routes and one
 * without, and checks what each answers over real HTTP. Files are requested through a raw client
 * and faults are switched on through a JSON post. A fault stays in its server until it is replaced
 * or cleared, so the test that sets faults also removes them. The flag parser is checked apart
 * from the servers.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseUpdateArgs, DEFAULT_RELEASES_DIR } from './cli';
import { startUpdateServer, type UpdateServerHandle } from './server';

const root = mkdtempSync(path.join(tmpdir(), 'qx-updates-'));
/**
 * The inner JSON has a space after its colon and another before its closing brace, so parsing and
 * re-encoding it would change the bytes and fail the exact comparison.
 */
const MANIFEST = '{"manifest":"{\\"app\\": \\"qxmessenger\\" }","signature":"c2ln"}';
const INSTALLER = Buffer.alloc(50_000, 9);
let server: UpdateServerHandle;
let plain: UpdateServerHandle;

beforeAll(async () => {
  mkdirSync(path.join(root, 'win'), { recursive: true });
  mkdirSync(path.join(root, 'android'), { recursive: true });
  // A folder whose name passes the file name pattern, so only the regular-file check can turn it
  // into a 404.
  mkdirSync(path.join(root, 'win', 'folder.exe'));
  writeFileSync(path.join(root, 'win', 'manifest'), MANIFEST);
  writeFileSync(path.join(root, 'win', 'QX-Messenger-Setup-1.0.0.exe'), INSTALLER);
  writeFileSync(path.join(root, 'android', 'QX Messenger 1.0.0.apk'), 'apk');
  // Sits one level above the platform folders, where a climbing path such as win/../secret.key
  // would land.
  writeFileSync(path.join(root, 'secret.key'), 'do not serve');
  server = await startUpdateServer({ releasesDir: root, testControls: true });
  plain = await startUpdateServer({ releasesDir: root });
});
afterAll(async () => {
  await Promise.all([server.close(), plain.close()]);
  rmSync(root, { recursive: true, force: true });
});

/** A raw request, so that paths reach the server exactly as written. */
function get(base: string, rawPath: string): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    // The path goes in as a separate option because parsing it as part of a URL would collapse
    // /win/../ before sending.
    const req = request({ hostname, port, path: rawPath }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      // A connection dropped mid-body fails here instead of reaching 'end'; the dropped download
      // below relies on this rejection.
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * The default base is read at each call, after beforeAll has assigned the server.
 */
async function fault(body: unknown, base = server.url): Promise<number> {
  const answer = await fetch(`${base}/__test/faults`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
  return answer.status;
}

describe('the update stand-in', () => {
  it('serves a manifest exactly as written, never cached', async () => {
    const answer = await get(server.url, '/updates/win/manifest');
    expect(answer.status).toBe(200);
    expect(answer.body.toString('utf8')).toBe(MANIFEST);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['/updates/win/QX-Messenger-Setup-1.0.0.exe', INSTALLER],
    ['/updates/android/QX%20Messenger%201.0.0.apk', Buffer.from('apk')],
    ['/updates//win/QX-Messenger-Setup-1.0.0.exe', INSTALLER],
  ])('serves %s', async (address, bytes) => {
    const answer = await get(server.url, address);
    expect(answer.status).toBe(200);
    expect(answer.body.equals(bytes)).toBe(true);
    expect(answer.headers['content-length']).toBe(String(bytes.length));
  });

  // The refusals come from different checks: absent.exe passes the name pattern and fails on disk,
  // .hidden and the encoded climbs fail the pattern once decoded, and /updates/secret.key has too
  // few segments for the feed route. The answer must be the same for them all.
  it.each([
    '/updates/mac/manifest',
    '/updates/win/absent.exe',
    '/updates/win/folder.exe',
    '/updates/win/..%2Fsecret.key',
    '/updates/win/%2E%2E%2Fsecret.key',
    '/updates/win/../secret.key',
    '/updates/win/.hidden',
    '/updates/secret.key',
  ])('refuses %s with not_found', async (address) => {
    const answer = await get(server.url, address);
    expect(answer.status).toBe(404);
    expect(JSON.parse(answer.body.toString('utf8'))).toEqual({ error: 'not_found' });
  });

  it('cuts a file short, cleanly or by dropping the connection, only with test controls', async () => {
    const file = '/updates/win/QX-Messenger-Setup-1.0.0.exe';
    // Without test controls the fault route is not registered, hence 404; the two 400s below come
    // from the body schema.
    expect(await fault({ path: file, truncateAt: 1000 }, plain.url)).toBe(404);
    expect(await fault({ path: file, truncateAt: -1 })).toBe(400);
    expect(await fault({ path: '/elsewhere', status: 503 })).toBe(400);

    expect(await fault({ path: file, truncateAt: 1000 })).toBe(200);
    const short = await get(server.url, file);
    expect([short.status, short.body.length, short.headers['content-length']]).toEqual([200, 1000, '1000']);

    // Replaces the earlier fault for this path: the header now promises 50000 bytes, but the
    // connection ends after at most 1000.
    expect(await fault({ path: file, truncateAt: 1000, drop: true })).toBe(200);
    await expect(get(server.url, file)).rejects.toThrow();

    expect(await fault({ path: '/updates/win/manifest', status: 503 })).toBe(200);
    expect((await get(server.url, '/updates/win/manifest')).status).toBe(503);
    // Each server holds its own faults, so the same file is still served here.
    expect((await get(plain.url, '/updates/win/manifest')).status).toBe(200);

    await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
    expect((await get(server.url, file)).body.length).toBe(INSTALLER.length);
  });
});

describe('parseUpdateArgs', () => {
  it('reads the flags, defaulting to any free port, the local releases folder and no test controls', () => {
    expect(parseUpdateArgs(['--port', '4400', '--releases', 'x/rel', '--test-controls'])).toEqual({
      port: 4400,
      releasesDir: 'x/rel',
      testControls: true,
      log: false,
    });
    expect(parseUpdateArgs([])).toEqual({ port: 0, releasesDir: DEFAULT_RELEASES_DIR, testControls: false, log: false });
  });

  // No message is expected, since an unknown flag is refused by parseArgs itself and not by the
  // port check.
  it.each([['--port', 'abc'], ['--port', '70000'], ['--port', '-1'], ['--key', 'x']])('refuses %s %s', (...argv) => {
    expect(() => parseUpdateArgs(argv)).toThrow();
  });
});
