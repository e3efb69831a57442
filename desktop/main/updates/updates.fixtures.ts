// A stand-in update server with a release folder of its own, a release key, and a host double whose
// install step and pages record what the updater did.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import nacl from 'tweetnacl';
import { startUpdateServer, type UpdateServerHandle } from '../../../devserver/update/server';
import { buildReleaseManifest, writeSignedManifest } from '../../../scripts/release/publish';
import type { FeedFault } from '../../../devserver/update/faults';
import type { InstallRequest, UpdatePage, UpdaterClock, UpdaterHost } from './updater';
import type { UpdateStatus, UpdateStatusName } from './types';

export const RUNNING_VERSION = '1.4.2';

export interface Feed {
  server: UpdateServerHandle;
  releasesDir: string;
  key: nacl.SignKeyPair;
  publicKey: string;
  /** Publishes `bytes` as the Windows installer of `version`; `fields` replace manifest fields after it is built. */
  publishWin(version: string, bytes: Buffer, fields?: Record<string, unknown>): { entry: string; manifest: Record<string, unknown> };
  /** Serves `text` as the signed manifest, signed by `secretKey`. */
  signManifest(manifest: Record<string, unknown> | string, secretKey?: Uint8Array, platform?: 'win' | 'android'): void;
  fault(fault: FeedFault): Promise<void>;
  reset(): Promise<void>;
  close(): Promise<void>;
}

export async function startFeed(): Promise<Feed> {
  const root = mkdtempSync(path.join(tmpdir(), 'qx-feed-'));
  const releasesDir = path.join(root, 'releases');
  const staging = path.join(root, 'staging');
  const server = await startUpdateServer({ releasesDir, testControls: true });
  const key = nacl.sign.keyPair();
  const feed: Feed = {
    server,
    releasesDir,
    key,
    publicKey: Buffer.from(key.publicKey).toString('base64'),
    publishWin(version, bytes, fields = {}) {
      mkdirSync(staging, { recursive: true });
      const file = path.join(staging, `QX-Messenger-Setup-${version}.exe`);
      writeFileSync(file, bytes);
      mkdirSync(path.join(releasesDir, 'win'), { recursive: true });
      writeFileSync(path.join(releasesDir, 'win', path.basename(file)), bytes);
      const manifest = { ...buildReleaseManifest({ platform: 'win', version, file }), ...fields };
      writeSignedManifest(releasesDir, 'win', manifest, key.secretKey);
      return { entry: path.basename(file), manifest };
    },
    signManifest(manifest, secretKey = key.secretKey, platform = 'win') {
      writeSignedManifest(releasesDir, platform, manifest, secretKey);
    },
    async fault(fault) {
      const answer = await fetch(`${server.url}/__test/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(fault),
      });
      if (!answer.ok) throw new Error(`fault refused: ${answer.status}`);
    },
    async reset() {
      await fetch(`${server.url}/__test/faults`, { method: 'DELETE' });
      rmSync(releasesDir, { recursive: true, force: true });
      rmSync(staging, { recursive: true, force: true });
    },
    async close() {
      await server.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return feed;
}

/** Timers that run only when the test moves the clock. */
export class TestClock implements UpdaterClock {
  private time = 1_700_000_000_000;
  private timers: Array<{ id: number; at: number; run: () => void }> = [];
  private nextId = 1;

  now(): number {
    return this.time;
  }

  setTimeout(run: () => void, ms: number): unknown {
    const id = this.nextId++;
    this.timers.push({ id, at: this.time + ms, run });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this.timers = this.timers.filter((timer) => timer.id !== handle);
  }

  /** Moves the clock on by `ms`, running each timer that falls due, earliest first. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (let due = this.firstDue(end); due; due = this.firstDue(end)) {
      this.timers = this.timers.filter((timer) => timer !== due);
      this.time = due.at;
      due.run();
    }
    this.time = end;
  }

  get pendingTimers(): number {
    return this.timers.length;
  }

  private firstDue(end: number) {
    return this.timers.filter((timer) => timer.at <= end).sort((a, b) => a.at - b.at)[0];
  }
}

/** A page that keeps every status it was sent and lets a test wait for one. */
export class PageDouble implements UpdatePage {
  readonly received: UpdateStatus[] = [];
  private waiters: Array<{ names: UpdateStatusName[]; resolve: (status: UpdateStatus) => void }> = [];

  send(status: UpdateStatus): void {
    this.received.push(status);
    for (const waiter of this.waiters.filter((w) => w.names.includes(status.status))) {
      this.waiters = this.waiters.filter((w) => w !== waiter);
      waiter.resolve(status);
    }
  }

  /** The next status among `names` from now on. */
  next(...names: UpdateStatusName[]): Promise<UpdateStatus> {
    return new Promise((resolve) => this.waiters.push({ names, resolve }));
  }

  get names(): UpdateStatusName[] {
    return this.received.map((status) => status.status);
  }
}

export interface HostDouble extends UpdaterHost {
  clock: TestClock;
  page: PageDouble;
  installs: InstallRequest[];
  /** Settles with the first install request. */
  installed: Promise<InstallRequest>;
  requested: string[];
  logs: string[];
  folder: string;
}

/** A packaged Windows build of `RUNNING_VERSION` configured for `feed`; `overrides` change any of that. */
export function hostDouble(feed: Feed | null, overrides: Partial<Omit<UpdaterHost, 'clock'>> = {}, config?: unknown): HostDouble {
  const folder = mkdtempSync(path.join(tmpdir(), 'qx-host-'));
  const configFile = path.join(folder, 'updates.config.json');
  const written = config ?? (feed ? { updateServer: feed.server.url, publicKey: feed.publicKey } : undefined);
  if (written !== undefined) writeFileSync(configFile, typeof written === 'string' ? written : JSON.stringify(written));
  const page = new PageDouble();
  let installed!: (request: InstallRequest) => void;
  const host: HostDouble = {
    appVersion: RUNNING_VERSION,
    isPackaged: true,
    platform: 'win32',
    configFile,
    updatesDir: path.join(folder, 'updates'),
    fetch: (url, init) => {
      host.requested.push(url);
      return fetch(url, init);
    },
    clock: new TestClock(),
    pages: () => [page],
    install: (request) => {
      host.installs.push(request);
      installed(request);
    },
    page,
    installs: [],
    installed: new Promise((resolve) => (installed = resolve)),
    requested: [],
    logs: [],
    folder,
    ...overrides,
  };
  host.log = (line) => host.logs.push(line);
  return host;
}
