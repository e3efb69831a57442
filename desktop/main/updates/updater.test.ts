/*
 * Drives a whole Updater through a host double with a manual clock, a recording page and a
 * recorded list of installs, against a local feed that serves real signed manifests. A test
 * publishes a release, builds host and updater with setUp, starts it, and then either advances the
 * clock to the first check or calls check, download, install or installOnQuit itself. The outcome
 * is read from the statuses sent, the addresses requested, the installs recorded and the files
 * left in the updates folder. The feed is shared and reset before each test; hosts and updaters
 * are made anew and torn down after it.
 */
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import nacl from 'tweetnacl';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_CHECK_DELAY_MS, Updater, type UpdatePage } from './updater';
import { hostDouble, PageDouble, RUNNING_VERSION, startFeed, type Feed, type HostDouble } from './updates.fixtures';
import type { UpdateStatus } from './types';

let feed: Feed;
/**
 * setUp registers what it builds here, so that teardown reaches it even when a test fails halfway.
 */
const updaters: Updater[] = [];
const hosts: HostDouble[] = [];

beforeAll(async () => {
  feed = await startFeed();
});
afterAll(() => feed.close());
beforeEach(() => feed.reset());
afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so nothing is stopped again after
  // the next test. Updaters stop before the folders go, otherwise a download still running could
  // write into a folder that is being removed.
  await Promise.all(updaters.splice(0).map((updater) => updater.stop()));
  for (const host of hosts.splice(0)) rmSync(host.folder, { recursive: true, force: true });
});

function setUp(...args: Parameters<typeof hostDouble>): { host: HostDouble; updater: Updater } {
  const host = hostDouble(...args);
  const updater = new Updater(host);
  hosts.push(host);
  updaters.push(updater);
  return { host, updater };
}

/**
 * 300,000 bytes, so that a fault at byte 100,000 falls well inside the file.
 */
const INSTALLER = Buffer.alloc(300_000, 7);
/**
 * Same length as INSTALLER on purpose: the size check passes and only the hash can tell the two
 * apart.
 */
const OTHER_BYTES = Buffer.alloc(INSTALLER.length, 8);
/**
 * Computed here and not through hashFile, so the expected value does not depend on the code under
 * test.
 */
const sha512 = (bytes: Buffer) => createHash('sha512').update(bytes).digest('base64');

/** Starts the updater and lets the first check run to its end. */
async function firstCheckOutcome(host: HostDouble, updater: Updater): Promise<UpdateStatus> {
  // The wait is set up before the start, so no status can slip past it. It ends on any of the
  // three outcomes, which makes a wrong result show up as a failed comparison and not as a
  // timeout.
  const outcome = host.page.next('downloaded', 'error', 'not-available');
  updater.start();
  host.clock.advance(FIRST_CHECK_DELAY_MS);
  return outcome;
}

function filesIn(folder: string): string[] {
  // The updates folder need not exist when nothing was downloaded; that counts as no files. The
  // recursive listing would also reveal leftovers in subfolders.
  return existsSync(folder) ? readdirSync(folder, { recursive: true }).map(String) : [];
}

/** Neither an install request (refused with `message`) nor the quit starts an installer, and no file is left. */
async function expectNothingStarted(host: HostDouble, updater: Updater, message: string): Promise<void> {
  // Waiting starts before install() is called, because the error may be sent while that call is
  // still running.
  const refused = host.page.next('error');
  await updater.install();
  // A granted install starts its installer from a zero-delay timer. Running that timer here gives
  // a wrongly granted one the chance to show up in host.installs.
  host.clock.advance(0);
  expect(await refused).toMatchObject({ message });
  // The quit is a second way to start an installer, so it has to refuse on its own.
  expect(await updater.installOnQuit()).toBe(false);
  expect(host.installs).toEqual([]);
  expect(filesIn(host.updatesDir)).toEqual([]);
}

describe('a correctly signed release', () => {
  it('is checked 3000 ms after start, downloaded, checked against the manifest and installed only on request', async () => {
    const { entry } = feed.publishWin('1.5.0', INSTALLER);
    const { host, updater } = setUp(feed);
    const outcome = host.page.next('downloaded', 'error', 'not-available');
    updater.start();
    // One millisecond short of the delay nothing may have been requested; the next single
    // millisecond must trigger the manifest request. Together the two steps pin the delay exactly.
    host.clock.advance(FIRST_CHECK_DELAY_MS - 1);
    expect(host.requested).toEqual([]);
    host.clock.advance(1);
    expect(host.requested).toEqual([`${feed.server.url}/updates/win/manifest`]);

    const downloaded = await outcome;
    expect(downloaded).toMatchObject({ status: 'downloaded', info: { version: '1.5.0', entry, size: INSTALLER.length } });
    const names = host.page.names;
    expect(names.slice(0, 3)).toEqual(['checking', 'available', 'downloading']);
    expect(names.at(-1)).toBe('downloaded');
    // Index 1 is the "available" status, which must already tell the page that the download
    // follows by itself.
    expect(host.page.received[1]).toMatchObject({ info: { version: '1.5.0' }, autoDownload: true });
    const percents = host.page.received.filter((s) => s.status === 'downloading').map((s) => s.progress?.percent);
    expect(percents.at(-1)).toBe(100);
    // Progress may stand still between two statuses but must not go back. A copy is sorted, since
    // sorting in place would make the comparison pass whatever the order was.
    expect(percents).toEqual([...percents].sort((a, b) => (a ?? 0) - (b ?? 0)));
    // The installer under its own name is the only file allowed, so no partial or temporary file
    // may remain beside it.
    expect(filesIn(host.updatesDir)).toEqual([entry]);
    expect(readFileSync(path.join(host.updatesDir, entry)).equals(INSTALLER)).toBe(true);
    expect(host.installs).toEqual([]);

    expect(await updater.install()).toEqual({ ok: true });
    // The reply comes before the installer starts: install() has answered, yet nothing runs until
    // the clock fires the zero-delay timer.
    expect(host.installs).toEqual([]);
    host.clock.advance(0);
    expect(await host.installed).toEqual({ filePath: path.join(host.updatesDir, entry), restart: true });
    // The quit that the install starts does not start the installer a second time.
    expect(await updater.installOnQuit()).toBe(false);
    expect(host.installs).toHaveLength(1);
  });

  it('answers a download request with the checked file, and is started on quit without a restart', async () => {
    const { entry } = feed.publishWin('2.0.0', INSTALLER);
    const { host, updater } = setUp(feed);
    updater.start();
    // The clock is not advanced in this test, so the timed first check has no part in it:
    // download() has to read the manifest, fetch the file and check it by itself.
    expect(await updater.download()).toEqual({ ok: true, downloadedFile: [path.join(host.updatesDir, entry)] });
    expect(updater.getStatus()).toMatchObject({ status: 'downloaded', info: { version: '2.0.0' } });
    expect(await updater.installOnQuit()).toBe(true);
    // restart is false here and true after an install request: someone who quits does not expect
    // the application to open again. No timer is advanced, so the start has to happen before
    // installOnQuit resolves.
    expect(host.installs).toEqual([{ filePath: path.join(host.updatesDir, entry), restart: false }]);
  });

  it('is not started when the file on disk changed after its check, and the file is removed', async () => {
    const { entry } = feed.publishWin('1.5.0', INSTALLER);
    const { host, updater } = setUp(feed);
    updater.start();
    await updater.download();
    // The swap happens after the successful check and keeps the length, so only hashing the file
    // again at install time can notice it.
    writeFileSync(path.join(host.updatesDir, entry), OTHER_BYTES);
    await expectNothingStarted(host, updater, 'installer does not match signed manifest');
  });
});

describe('a release that must not be installed', () => {
  // A valid key pair that the feed's configuration does not name: its signatures are well formed
  // but belong to the wrong key.
  const stranger = nacl.sign.keyPair();
  // Each row holds a name, a step that prepares the feed and the status that must end the first
  // check. In the two size rows the hash is right and only the size is off by one. With 299,999 in
  // the manifest the download may take 300,000 bytes, so the whole file arrives and its size gives
  // it away.
  const cases: Array<[string, (f: Feed) => Promise<void> | void, Partial<UpdateStatus>]> = [
    [
      'a manifest changed after signing',
      (f) => {
        f.publishWin('1.5.0', INSTALLER);
        const file = path.join(f.releasesDir, 'win', 'manifest');
        const envelope = JSON.parse(readFileSync(file, 'utf8'));
        // Only the signed text changes and the old signature stays, so the envelope still parses
        // and the refusal has to come from the signature.
        writeFileSync(file, JSON.stringify({ ...envelope, manifest: envelope.manifest.replace('1.5.0', '1.5.1') }));
      },
      { status: 'error', message: 'invalid release signature' },
    ],
    [
      'a manifest signed by another key',
      (f) => f.signManifest(f.publishWin('1.5.0', INSTALLER).manifest, stranger.secretKey),
      { status: 'error', message: 'invalid release signature' },
    ],
    [
      'a 63-byte signature',
      (f) => {
        f.publishWin('1.5.0', INSTALLER);
        const file = path.join(f.releasesDir, 'win', 'manifest');
        const envelope = JSON.parse(readFileSync(file, 'utf8'));
        // An Ed25519 signature has 64 bytes. Cutting the decoded bytes and encoding them again
        // keeps the Base64 valid, so the length is the only thing wrong.
        const short = Buffer.from(envelope.signature, 'base64').subarray(0, 63).toString('base64');
        writeFileSync(file, JSON.stringify({ ...envelope, signature: short }));
      },
      { status: 'error', message: 'invalid release signature' },
    ],
    [
      'an installer smaller than the manifest says',
      (f) => void f.publishWin('1.5.0', INSTALLER, { files: [{ name: 'QX-Messenger-Setup-1.5.0.exe', size: INSTALLER.length + 1, sha512: sha512(INSTALLER) }] }),
      { status: 'error', message: 'installer does not match signed manifest' },
    ],
    [
      'an installer one byte longer than the manifest says',
      (f) => void f.publishWin('1.5.0', INSTALLER, { files: [{ name: 'QX-Messenger-Setup-1.5.0.exe', size: INSTALLER.length - 1, sha512: sha512(INSTALLER) }] }),
      { status: 'error', message: 'installer does not match signed manifest' },
    ],
    [
      'an installer of another hash',
      (f) => void f.publishWin('1.5.0', INSTALLER, { files: [{ name: 'QX-Messenger-Setup-1.5.0.exe', size: INSTALLER.length, sha512: sha512(OTHER_BYTES) }] }),
      { status: 'error', message: 'installer does not match signed manifest' },
    ],
    [
      'a download the server cuts short',
      async (f) => {
        f.publishWin('1.5.0', INSTALLER);
        // Here the body ends early but normally: the reader reports done, downloadInstaller
        // returns without an error, and the later comparison with the manifest refuses the short
        // file.
        await f.fault({ path: '/updates/win/QX-Messenger-Setup-1.5.0.exe', truncateAt: 100_000 });
      },
      { status: 'error', message: 'installer does not match signed manifest' },
    ],
    [
      'a connection dropped mid-file',
      async (f) => {
        f.publishWin('1.5.0', INSTALLER);
        // With drop the read itself fails, which downloadInstaller reports as "download
        // interrupted" because its own signal was not aborted.
        await f.fault({ path: '/updates/win/QX-Messenger-Setup-1.5.0.exe', truncateAt: 100_000, drop: true });
      },
      { status: 'error', message: 'download interrupted' },
    ],
    ['a manifest for another app', (f) => void f.publishWin('1.5.0', INSTALLER, { app: 'other' }), { status: 'error', message: 'manifest is not for this app' }],
    ['a manifest for the phone', (f) => void f.publishWin('1.5.0', INSTALLER, { platform: 'android' }), { status: 'error', message: 'manifest is not for this app' }],
    ['an older version', (f) => void f.publishWin('1.4.1', INSTALLER), { status: 'not-available', info: expect.objectContaining({ version: '1.4.1' }) }],
    ['the running version', (f) => void f.publishWin(RUNNING_VERSION, INSTALLER), { status: 'not-available' }],
    ['the running version with a fourth part', (f) => void f.publishWin(`${RUNNING_VERSION}.1`, INSTALLER, { version: `${RUNNING_VERSION}.1` }), { status: 'not-available' }],
    ['an entry the file list lacks', (f) => void f.publishWin('1.5.0', INSTALLER, { entry: 'QX-Messenger-Setup-9.exe' }), { status: 'error', message: 'installer missing in manifest' }],
    [
      'an entry that climbs out of the download folder',
      (f) => void f.publishWin('1.5.0', INSTALLER, { entry: '../QX.exe', files: [{ name: '../QX.exe', size: INSTALLER.length, sha512: sha512(INSTALLER) }] }),
      { status: 'error', message: 'installer name is not a plain file name' },
    ],
    [
      'a manifest the server cannot give',
      async (f) => {
        f.publishWin('1.5.0', INSTALLER);
        // The release itself is good, so the 503 on the manifest is the only reason to refuse.
        await f.fault({ path: '/updates/win/manifest', status: 503 });
      },
      { status: 'error', message: 'manifest unavailable (503)' },
    ],
  ];

  it.each(cases)('%s', async (_name, arrange, expected) => {
    // The feed is prepared before the updater exists, so the first check already meets the bad
    // release.
    await arrange(feed);
    const { host, updater } = setUp(feed);
    expect(await firstCheckOutcome(host, updater)).toMatchObject(expected);
    // The final status alone would not show a "downloaded" sent earlier, so the whole history is
    // searched.
    expect(host.page.names).not.toContain('downloaded');

    // Whatever the first refusal was, a later install request must answer that there is nothing to
    // install.
    await expectNothingStarted(host, updater, 'no_update_downloaded');
  });
});

describe('builds that do not update', () => {
  it('an unpackaged build says "development" at start and on every request, and asks the server nothing', async () => {
    feed.publishWin('1.5.0', INSTALLER);
    const { host, updater } = setUp(feed, { isPackaged: false });
    updater.start();
    // The exact list shows that start() sends one status and nothing else, at once and without the
    // clock moving.
    expect(host.page.received).toEqual([{ status: 'disabled', reason: 'development', timestamp: host.clock.now() }]);
    // No timer may be waiting, so the first check is not merely refused later but never scheduled.
    expect(host.clock.pendingTimers).toBe(0);
    for (const request of [() => updater.check(), () => updater.download(), () => updater.install()]) {
      // Remembers how many statuses came before, so that only those added by this request are
      // compared.
      const before = host.page.received.length;
      expect(await request()).toEqual({ ok: false, reason: 'development' });
      expect(host.page.received.slice(before)).toEqual([expect.objectContaining({ status: 'disabled', reason: 'development' })]);
    }
    // Passes the moment of the usual first check before the empty request list is asserted;
    // otherwise that assertion would prove little.
    host.clock.advance(FIRST_CHECK_DELAY_MS);
    expect(await updater.installOnQuit()).toBe(false);
    expect(host.requested).toEqual([]);
    expect(host.installs).toEqual([]);
  });

  it.each<[string, unknown, Partial<HostDouble>, boolean]>([
    ['no configuration file', undefined, {}, true],
    ['an unreadable configuration', '{"updateServer": ', {}, true],
    ['a configuration that is not an object', '["http://u"]', {}, true],
    ['an empty public key', { updateServer: 'http://127.0.0.1:9', publicKey: '' }, {}, false],
    ['an empty update server', { updateServer: ' ', publicKey: 'AAAA' }, {}, false],
    ['a build for another system', null, { platform: 'darwin' }, false],
  ])('%s: "not_configured"', async (_name, config, overrides, logged) => {
    feed.publishWin('1.5.0', INSTALLER);
    // A null config passes the feed itself, so in that row the foreign platform is the only thing
    // that can turn updates off. In the other rows no feed is passed and the configuration is what
    // is wrong.
    const { host, updater } = setUp(config === null ? feed : null, overrides, config ?? undefined);
    updater.start();
    expect(host.page.received).toEqual([expect.objectContaining({ status: 'disabled', reason: 'not_configured' })]);
    expect(host.clock.pendingTimers).toBe(0);
    expect(await updater.check()).toEqual({ ok: false, reason: 'not_configured' });
    // Unlike in a development build, a check here answers without sending the status again.
    expect(host.page.received).toHaveLength(1);
    // The replies differ in shape: check() gives the cause as reason, download() as error, and
    // only the download leaves an "error" status behind.
    expect(await updater.download()).toEqual({ ok: false, error: 'not_configured' });
    expect(updater.getStatus()).toMatchObject({ status: 'error', message: 'not_configured' });
    // Follows loadUpdatesConfig: a file that cannot be read, parsed or taken as an object is
    // logged, while a blank value is silent. The array row matters because typeof calls an array
    // an object too.
    expect(host.logs.some((line) => line.startsWith('[main] updates config unavailable'))).toBe(logged);
    expect(host.requested).toEqual([]);
  });
});

/** A fetch that holds every request matching `pattern` until the test lets it go. */
function gatedFetch(host: HostDouble, pattern: RegExp) {
  // The promise executor runs at once, so open is set before gatedFetch returns; the "!" only
  // tells the type checker so.
  let open!: () => void;
  const gate = new Promise<void>((resolve) => (open = resolve));
  let reached!: () => void;
  const held = new Promise<void>((resolve) => (reached = resolve));
  // The original has to be kept before host.fetch is replaced, or the wrapper would call itself
  // without end.
  const plain = host.fetch;
  host.fetch = async (url, init) => {
    if (pattern.test(url)) {
      // Signals first and waits afterwards, so a test awaiting held knows that the request is in
      // flight and blocked. Once opened, the gate lets later matching requests straight through.
      reached();
      await gate;
    }
    return plain(url, init);
  };
  return { open, held };
}

describe('one at a time', () => {
  it('a second check while one runs answers inProgress and asks the server nothing', async () => {
    feed.publishWin('1.4.0', INSTALLER);
    const { host, updater } = setUp(feed);
    const gate = gatedFetch(host, /manifest$/);
    updater.start();
    const first = updater.check();
    // Without this wait the second call might come before the first one has reached the server,
    // and the test would not cover a check in progress.
    await gate.held;
    expect(await updater.check()).toEqual({ ok: true, inProgress: true });
    gate.open();
    expect(await first).toMatchObject({ ok: true, info: { version: '1.4.0' } });
    expect(host.requested).toHaveLength(1);
    // The refused second check must not send a "checking" of its own.
    expect(host.page.names).toEqual(['checking', 'not-available']);
  });

  it('a second download while one runs answers inProgress and fetches the installer once', async () => {
    const { entry } = feed.publishWin('1.5.0', INSTALLER);
    const { host, updater } = setUp(feed);
    // Only the installer is held; the manifest passes, so the download is already past its release
    // check when the second call comes.
    const gate = gatedFetch(host, /\.exe$/);
    updater.start();
    const first = updater.download();
    await gate.held;
    expect(await updater.download()).toEqual({ ok: true, inProgress: true });
    gate.open();
    expect(await first).toMatchObject({ ok: true, downloadedFile: [path.join(host.updatesDir, entry)] });
    expect(host.requested.filter((url) => url.endsWith('.exe'))).toHaveLength(1);
  });

  it('stopping during a download says "cancelled", leaves no file, and is safe twice', async () => {
    feed.publishWin('1.5.0', INSTALLER);
    const { host, updater } = setUp(feed);
    const gate = gatedFetch(host, /\.exe$/);
    updater.start();
    host.clock.advance(FIRST_CHECK_DELAY_MS);
    await gate.held;
    const stopped = updater.stop();
    // The gate ignores the abort signal, so the held request can settle only once it is opened.
    // Awaiting stop() before that could block for good if it waits for the running download.
    gate.open();
    await stopped;
    // A second stop must neither throw nor add a status after "cancelled", which the next line
    // reads as the last one.
    await updater.stop();
    expect(host.page.names.at(-1)).toBe('cancelled');
    expect(filesIn(host.updatesDir)).toEqual([]);
    expect(await updater.installOnQuit()).toBe(false);
    expect(host.installs).toEqual([]);
  });
});

describe('status to the pages', () => {
  it('a page that opens later gets the last status; one failing page does not stop the others', async () => {
    feed.publishWin('1.4.0', INSTALLER);
    const broken: UpdatePage = {
      send: () => {
        throw new Error('page gone');
      },
    };
    const { host, updater } = setUp(feed);
    // The failing page comes first, so host.page gets its statuses only if the error is caught for
    // each page and the loop goes on.
    host.pages = () => [broken, host.page];
    updater.start();
    const late = new PageDouble();
    updater.replayTo(late);
    // Before any check there is no status to repeat, so a replay sends nothing, not even an empty
    // record.
    expect(late.received).toEqual([]);
    expect(updater.getStatus()).toBeNull();

    expect(await updater.check()).toMatchObject({ ok: true });
    expect(host.page.names).toEqual(['checking', 'not-available']);
    // Two statuses were sent and one page failed each time, which makes two log lines.
    expect(host.logs.filter((line) => line.startsWith('[main] failed to send update status'))).toHaveLength(2);
    updater.replayTo(late);
    // The late page gets the last status alone, without the "checking" that came before it.
    expect(late.received).toEqual([updater.getStatus()]);
    expect(late.received[0]).toMatchObject({ status: 'not-available', timestamp: host.clock.now(), info: { version: '1.4.0' } });
  });

  it('trailing slashes in the update server never give "//"', async () => {
    feed.publishWin('1.5.0', INSTALLER);
    const { host, updater } = setUp(feed, {}, { updateServer: `${feed.server.url}///`, publicKey: feed.publicKey });
    updater.start();
    expect(await updater.download()).toMatchObject({ ok: true });
    // At least the manifest and the installer must have been requested, so the loop below cannot
    // pass on an empty or half list.
    expect(host.requested.length).toBeGreaterThanOrEqual(2);
    for (const url of host.requested) expect(url.slice('http://'.length)).not.toContain('//');
  });
});
