/*
 * Downloads from a local feed server into a temporary folder, then inspects the file and the
 * progress steps left behind. One published installer serves the tests, and its address is known
 * only after beforeAll has run, so job() must be called inside a test.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { downloadInstaller } from './download';
import { startFeed, type Feed } from './updates.fixtures';
import type { DownloadProgress } from './types';

const folder = mkdtempSync(path.join(tmpdir(), 'qx-download-'));
const BYTES = Buffer.alloc(2_000_000, 3);
let feed: Feed;
let url: string;
beforeAll(async () => {
  feed = await startFeed();
  const { entry } = feed.publishWin('1.5.0', BYTES);
  url = `${feed.server.url}/updates/win/${entry}`;
});
afterAll(async () => {
  await feed.close();
  rmSync(folder, { recursive: true, force: true });
});

function job(name: string, expectedSize: number, progress: DownloadProgress[] = []) {
  return {
    url,
    target: path.join(folder, name),
    expectedSize,
    fetch: (address: string, init?: RequestInit) => fetch(address, init),
    signal: new AbortController().signal,
    onProgress: (step: DownloadProgress) => progress.push(step),
  };
}

describe('downloadInstaller', () => {
  it('writes the whole file and reports each whole percent once, up to 100', async () => {
    const progress: DownloadProgress[] = [];
    await downloadInstaller(job('whole', BYTES.length, progress));
    expect(readFileSync(path.join(folder, 'whole')).equals(BYTES)).toBe(true);
    expect(progress.at(-1)).toEqual({ percent: 100, transferred: BYTES.length, total: BYTES.length });
    const percents = progress.map((step) => step.percent);
    // A set as large as the list means that no percentage came twice. The next check sorts a copy,
    // since sorting in place would compare the list with itself.
    expect(new Set(percents).size).toBe(percents.length);
    expect(percents).toEqual([...percents].sort((a, b) => a - b));
  });

  it('stops one byte past the size it expects', async () => {
    await downloadInstaller(job('capped', 1000));
    // With 1000 bytes expected the limit is 1001, and the last chunk is cut to fit. The one extra
    // byte lets a later size check see that the file is too long.
    expect(statSync(path.join(folder, 'capped')).size).toBe(1001);
  });

  it('fails on a refusal without writing a file', async () => {
    await expect(downloadInstaller({ ...job('missing', 10), url: `${feed.server.url}/updates/win/absent.exe` })).rejects.toThrow(
      'installer unavailable (404)',
    );
    // The status is checked before the target is opened, so not even an empty file may exist.
    expect(() => statSync(path.join(folder, 'missing'))).toThrow();
  });
});
