/*
 * Checks installers on disk against a signed manifest served by a local feed. The feed and the
 * source that points at it are shared, and the feed is reset before each test, so every test
 * publishes the release it needs. Results are compared as refusal texts, with null meaning that
 * the installer may be installed.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashFile, verifyDownloadedUpdate, type ReleaseSource } from './release';
import { RUNNING_VERSION, startFeed, type Feed } from './updates.fixtures';

const folder = mkdtempSync(path.join(tmpdir(), 'qx-release-'));
let feed: Feed;
let source: ReleaseSource;
beforeAll(async () => {
  feed = await startFeed();
  source = { config: { updateServer: feed.server.url, publicKey: feed.publicKey }, fetch: (url, init) => fetch(url, init), appVersion: RUNNING_VERSION };
});
beforeEach(() => feed.reset());
afterAll(async () => {
  await feed.close();
  rmSync(folder, { recursive: true, force: true });
});

function file(name: string, bytes: Buffer): string {
  const target = path.join(folder, name);
  writeFileSync(target, bytes);
  return target;
}

describe('hashFile', () => {
  it('gives the base64 SHA-512 of the whole file, read in many pieces', async () => {
    // The hex is the published SHA-512 test value for "abc", turned into the Base64 form that
    // hashFile returns.
    expect(await hashFile(file('abc', Buffer.from('abc')))).toBe(
      Buffer.from(
        'ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f',
        'hex',
      ).toString('base64'),
    );
    // At the stream's default of 64 KiB a read, this file takes 16 reads. The byte pattern repeats
    // every 251 bytes, which does not divide 65536, so a lost, repeated or swapped piece would
    // change the hash.
    const large = Buffer.alloc(1_000_003);
    for (let i = 0; i < large.length; i++) large[i] = (i * 31) % 251;
    expect(await hashFile(file('large', large))).toBe(createHash('sha512').update(large).digest('base64'));
  });
});

describe('verifyDownloadedUpdate', () => {
  const bytes = Buffer.from('installer bytes');

  it('passes the installer the signed manifest names', async () => {
    feed.publishWin('1.5.0', bytes);
    expect(await verifyDownloadedUpdate(file('ok.exe', bytes), source)).toBeNull();
  });

  it.each<[string, () => string, string]>([
    ['a file that is not there', () => path.join(folder, 'missing.exe'), 'verification failed: ENOENT'],
    ['a file of other bytes', () => file('other.exe', Buffer.from('installer bytez')), 'installer does not match signed manifest'],
  ])('refuses %s', async (_name, target, reason) => {
    // target() runs inside the test, not when the table is built, so each file is written just
    // before its check.
    feed.publishWin('1.5.0', bytes);
    expect(await verifyDownloadedUpdate(target(), source)).toMatch(new RegExp(`^${reason}`));
  });

  it.each<[string, () => void, string]>([
    ['a reply that is not JSON', () => writeFileSync(path.join(feed.releasesDir, 'win', 'manifest'), '<html>'), 'verification failed: '],
    ['signed text that is not JSON', () => feed.signManifest('not json'), 'verification failed: manifest is not JSON'],
    ['a missing signature', () => writeFileSync(path.join(feed.releasesDir, 'win', 'manifest'), JSON.stringify({ manifest: '{}' })), 'invalid release signature'],
  ])('refuses %s', async (_name, spoil, reason) => {
    feed.publishWin('1.5.0', bytes);
    // Spoiling comes after publishing, because it overwrites the good manifest that publishWin has
    // just put in place.
    spoil();
    // Parentheses in a reason are escaped so that the pattern takes them literally. Only the start
    // is matched, as the rest of a JSON parse error is the engine's own wording.
    expect(await verifyDownloadedUpdate(file('ok.exe', bytes), source)).toMatch(new RegExp(`^${reason.replace(/[()]/g, '\\$&')}`));
  });

  it('refuses with an unusable release key before asking the server', async () => {
    feed.publishWin('1.5.0', bytes);
    const requested: string[] = [];
    // Dropping four Base64 characters removes three bytes: 40 characters remain, while the key
    // pattern wants 43 and a closing "=".
    const shortKey = {
      ...source,
      config: { ...source.config, publicKey: feed.publicKey.slice(4) },
      fetch: (url: string) => (requested.push(url), fetch(url)),
    };
    expect(await verifyDownloadedUpdate(file('ok.exe', bytes), shortKey)).toBe('verification failed: release key is not a 32-byte Ed25519 key');
    // The key is tested before the address is even built, so the recording fetch must stay unused.
    expect(requested).toEqual([]);
  });

  it('turns a server that cannot be reached into "verification failed"', async () => {
    // Port 1 on the loopback address is expected to have no listener, so fetch rejects, and
    // inspectRelease has to turn that into a reason instead of throwing.
    const unreachable = { ...source, config: { ...source.config, updateServer: 'http://127.0.0.1:1' } };
    expect(await verifyDownloadedUpdate(file('ok.exe', bytes), unreachable)).toMatch(/^verification failed: /);
  });
});
