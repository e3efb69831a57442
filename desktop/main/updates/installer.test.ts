/*
 * Starts a real child process through startInstaller and reads back the flags it was given.
 */
import { once } from 'node:events';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startInstaller } from './installer';

const folder = mkdtempSync(path.join(tmpdir(), 'qx-installer-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe.skipIf(process.platform === 'win32')('startInstaller', () => {
  // A stand-in installer: a script that writes down the flags it was started with.
  const installer = path.join(folder, 'setup.sh');
  const written = path.join(folder, 'flags.txt');
  writeFileSync(installer, `#!/bin/sh\necho "$@" > "${written}"\n`);
  // Without the execute bit the spawn would fail with EACCES.
  chmodSync(installer, 0o755);

  it.each([
    [true, '/S --updated --force-run'],
    [false, '/S --updated'],
  ])('starts the installer silently (restart: %s)', async (restart, flags) => {
    const child = await startInstaller(installer, restart);
    // startInstaller resolves as soon as the process runs, before the script has surely written
    // its flags; the file is complete only after the exit.
    await once(child, 'exit');
    expect(readFileSync(written, 'utf8').trim()).toBe(flags);
  });

  it('fails when the installer cannot be started', async () => {
    await expect(startInstaller(path.join(folder, 'absent.exe'), true)).rejects.toThrow(/ENOENT/);
  });
});
