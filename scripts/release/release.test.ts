/*
 * Tests the release tooling from its single functions up to the real command line. A key made by
 * createReleaseKey signs what publishRelease writes, and openSignedManifest then has to accept the
 * result with the matching public key. Key files, packages and release folders live in one
 * temporary folder that is shared by the groups and removed at the end, so each case uses file
 * names of its own. The last group starts the command as a separate process and checks that both
 * of its subcommands fit together.
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { openSignedManifest, releaseEntryFile } from '../../wire/releaseManifest';
import { parseReleaseArgs } from './cli';
import { publishRelease } from './publish';
import { createReleaseKey, isSafeKeyLocation, publicKeyOf, readReleaseKey, writeUpdatesConfig } from './releaseKey';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Lies under the system's temporary folder because createReleaseKey refuses a path inside the
 * checkout.
 */
const work = mkdtempSync(path.join(tmpdir(), 'qx-release-key-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('the release key', () => {
  it('is written for its owner only, never over an existing key, and reads back as the same key', () => {
    const file = path.join(work, 'release.key');
    const publicKey = createReleaseKey(file, repoRoot);
    // The mask drops the file type bits that stat also reports, leaving the permissions: 0o600 is
    // read and write for the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(publicKeyOf(readReleaseKey(file))).toBe(publicKey);
    expect(Buffer.from(publicKey, 'base64')).toHaveLength(32);
    // The key is written with the wx flag, so a second call fails with EEXIST; reading the file
    // again shows that the first key survived the attempt.
    expect(() => createReleaseKey(file, repoRoot)).toThrow(/EEXIST/);
    expect(publicKeyOf(readReleaseKey(file))).toBe(publicKey);
  });

  // The last row guards the folder boundary: seen from .data the file is ../.database/k, which
  // starts with two dots and so counts as outside, while a plain text prefix check would let it
  // through.
  it.each<[string, string, boolean]>([
    ['outside the checkout', path.join(tmpdir(), 'k'), true],
    ['in its ignored data folder', path.join(repoRoot, '.data', 'release.key'), true],
    ['in the checkout', path.join(repoRoot, 'release.key'), false],
    ['in a folder of the checkout', path.join(repoRoot, 'scripts', 'release.key'), false],
    ['in a folder whose name only starts like the data folder', path.join(repoRoot, '.database', 'k'), false],
  ])('%s: allowed %s', (_name, file, allowed) => {
    expect(isSafeKeyLocation(file, repoRoot)).toBe(allowed);
  });

  it('refuses a key file in the checkout before writing anything', () => {
    const file = path.join(repoRoot, 'scripts', 'release', 'refused.key');
    expect(() => createReleaseKey(file, repoRoot)).toThrow('key_file_inside_repository');
    // statSync throws for a file that does not exist, which shows that the location is checked
    // before the seed is written.
    expect(() => statSync(file)).toThrow();
  });

  it('puts the public key into the updates configuration, keeping its server', () => {
    const config = path.join(work, 'updates.config.json');
    writeFileSync(config, JSON.stringify({ updateServer: 'https://u.example', publicKey: '' }));
    // Without a server argument the stored address stays; the second call passes one, and it
    // replaces the stored address along with the key.
    writeUpdatesConfig(config, 'KEY');
    expect(JSON.parse(readFileSync(config, 'utf8'))).toEqual({ updateServer: 'https://u.example', publicKey: 'KEY' });
    writeUpdatesConfig(config, 'KEY2', 'http://127.0.0.1:4400');
    expect(JSON.parse(readFileSync(config, 'utf8'))).toEqual({ updateServer: 'http://127.0.0.1:4400', publicKey: 'KEY2' });
  });
});

describe('publishRelease', () => {
  const keyFile = path.join(work, 'publish.key');
  // Runs while the tests are being collected, before the first of them starts, so both the table
  // cases and the version cases can use the key.
  const publicKey = createReleaseKey(keyFile, repoRoot);
  const secretKey = readReleaseKey(keyFile);

  // The patterns follow from the digest lengths: 64 bytes of SHA-512 make 86 base64 characters and
  // two equals signs, and 32 bytes of SHA-256 make 64 hex digits. The Android name has spaces to
  // show that they are kept.
  it.each([
    ['win', 'QX-Messenger-Setup-1.2.3.exe', /^[A-Za-z0-9+/]{86}==$/, 'sha512'],
    ['android', 'QX Messenger 1.2.3.apk', /^[0-9a-f]{64}$/, 'sha256'],
  ] as const)('signs a %s manifest naming its file by size and hash', (platform, name, hashPattern, hashField) => {
    const releasesDir = path.join(work, `releases-${platform}`);
    const source = path.join(work, name);
    writeFileSync(source, 'package bytes');
    publishRelease({ releasesDir, platform, version: '1.2.3', file: source, secretKey, notes: 'Исправления' });

    expect(readFileSync(path.join(releasesDir, platform, name), 'utf8')).toBe('package bytes');
    const opened = openSignedManifest(readFileSync(path.join(releasesDir, platform, 'manifest'), 'utf8'), publicKey, platform);
    expect(opened.ok).toBe(true);
    // Never taken once the expectation above has passed; it narrows the type so that manifest can
    // be read below.
    if (!opened.ok) return;
    expect(opened.manifest).toMatchObject({ version: '1.2.3', entry: name, notes: 'Исправления', mandatory: false });
    const record = releaseEntryFile(opened.manifest);
    // The text is plain ASCII, so its length of 13 characters is also its size in bytes.
    expect(record).toMatchObject({ name, size: 'package bytes'.length });
    expect(record?.[hashField]).toMatch(hashPattern);
  });

  // One part too few, a prefix and a suffix: the version must be exactly three numbers. The source
  // file exists, so the version is the reason for the refusal.
  it.each(['1.2', 'v1.2.3', '1.2.3-beta'])('refuses the version %s', (version) => {
    const source = path.join(work, 'any.exe');
    writeFileSync(source, 'x');
    expect(() => publishRelease({ releasesDir: path.join(work, 'refused'), platform: 'win', version, file: source, secretKey })).toThrow('invalid_version');
  });
});

describe('parseReleaseArgs', () => {
  it.each<[string[], unknown]>([
    [['keygen', '--out', '/k'], { name: 'keygen', out: '/k', config: undefined, server: undefined }],
    [
      ['publish', '--key', '/k', '--platform', 'android', '--version', '1.0.0', '--file', 'a.apk', '--mandatory'],
      { name: 'publish', key: '/k', platform: 'android', version: '1.0.0', file: 'a.apk', releasesDir: '.data/releases', notes: undefined, mandatory: true },
    ],
  ])('%j', (argv, expected) => {
    // toEqual treats an undefined property like an absent one, so the undefined fields in the
    // table do not require the parser to set them.
    expect(parseReleaseArgs(argv)).toEqual(expected);
  });

  // Each row is a list of arguments for the test, hence the extra brackets: the first row passes
  // an empty argv. The others are an unknown command, a missing --out, an unsupported platform and
  // missing publish options.
  it.each([[[]], [['sign']], [['keygen']], [['publish', '--key', '/k', '--platform', 'mac', '--version', '1.0.0', '--file', 'a']], [['publish', '--platform', 'win']]])(
    'refuses %j',
    (argv) => {
      expect(() => parseReleaseArgs(argv)).toThrow();
    },
  );
});

describe('the release command', () => {
  // Two real runs of the command through tsx: process start-up, not the work, sets the time.
  it('makes a key and publishes with it, never printing the secret', { timeout: 60_000 }, () => {
    const keyFile = path.join(work, 'cli.key');
    const config = path.join(work, 'cli.config.json');
    const releasesDir = path.join(work, 'cli-releases');
    const installer = path.join(work, 'QX-Messenger-Setup-3.0.0.exe');
    mkdirSync(releasesDir, { recursive: true });
    writeFileSync(installer, 'setup');
    // The script path is relative, so the working directory has to be the checkout.
    const run = (...args: string[]) => spawnSync(process.execPath, ['--import', 'tsx', 'scripts/release/main.ts', ...args], { cwd: repoRoot, encoding: 'utf8' });

    const keygen = run('keygen', '--out', keyFile, '--config', config, '--server', 'http://127.0.0.1:4400');
    expect(keygen.status).toBe(0);
    const publish = run('publish', '--key', keyFile, '--platform', 'win', '--version', '3.0.0', '--file', installer, '--releases', releasesDir);
    expect(publish.status).toBe(0);

    // Trimmed because the file ends with a newline; with it, a seed printed in the middle of a
    // line would go unnoticed.
    const seed = readFileSync(keyFile, 'utf8').trim();
    for (const output of [keygen.stdout, keygen.stderr, publish.stdout, publish.stderr]) expect(output).not.toContain(seed);
    // The public key comes from the file keygen wrote, so opening the manifest proves that the two
    // runs agree on the key.
    const { publicKey } = JSON.parse(readFileSync(config, 'utf8'));
    expect(openSignedManifest(readFileSync(path.join(releasesDir, 'win', 'manifest'), 'utf8'), publicKey, 'win')).toMatchObject({ ok: true });
  });
});
