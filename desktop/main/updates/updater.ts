// The host's self-update engine: finds a newer Windows release in the signed manifest, downloads its
// installer, checks it against that manifest, and starts it only through the host's install step.
// Every step is broadcast to the pages as an `UpdateStatus`; the last one is kept for pages that open later.
import { mkdir, rename, rm } from 'node:fs/promises';
import path from 'node:path';
import { releaseFeedUrl } from '../../../wire/releaseManifest';
import { systemClock, type HostClock } from '../platform';
import { loadUpdatesConfig, type UpdatesConfig } from './config';
import { downloadInstaller } from './download';
import { checkDownloadedUpdate, inspectRelease, matchesRelease, RELEASE_REFUSALS, type FetchLike, type ReleaseSource, type WindowsRelease } from './release';
import type { DisabledReason, UpdateActionResult, UpdateStatus, UpdateStatusName } from './types';

/** The first check runs this long after start, once the windows are up. */
export const FIRST_CHECK_DELAY_MS = 3000;

/** The suffix of a download that has not passed its check; only a checked file carries the installer's own name. */
export const UNCHECKED_SUFFIX = '.download';

export interface UpdatePage {
  send(status: UpdateStatus): void;
}

/** The host's clock: the updater runs on the host's timers. */
export type UpdaterClock = HostClock;
export { systemClock };

export interface InstallRequest {
  /** A checked installer. */
  filePath: string;
  /** Start the application again once the installer is done (an install the user asked for). */
  restart: boolean;
}

/** What the updater needs of the host. */
export interface UpdaterHost {
  appVersion: string;
  isPackaged: boolean;
  /** `process.platform`; the feed serves Windows builds only. */
  platform: string;
  /** `updates.config.json` in the application's top folder. */
  configFile: string;
  /** A folder of the updater's own for downloads; it is emptied before each download. */
  updatesDir: string;
  fetch: FetchLike;
  clock: UpdaterClock;
  /** The windows whose pages still exist. */
  pages(): Iterable<UpdatePage>;
  /** Runs the installer silently and quits the application through its ordinary quit path. */
  install(request: InstallRequest): Promise<void> | void;
  log?: (line: string) => void;
}

interface CheckedInstaller {
  filePath: string;
  release: WindowsRelease;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class Updater {
  private readonly log: (line: string) => void;
  private config: UpdatesConfig | null = null;
  private started = false;
  private stopped = false;
  private stopping: Promise<void> | null = null;
  private checkInProgress = false;
  private downloadInProgress = false;
  private installing = false;
  private lastStatus: UpdateStatus | null = null;
  private offered: WindowsRelease | null = null;
  private checked: CheckedInstaller | null = null;
  private firstCheck: unknown = null;
  private readonly lifetime = new AbortController();
  private readonly work = new Set<Promise<unknown>>();

  constructor(private readonly host: UpdaterHost) {
    this.log = host.log ?? ((line) => console.log(line));
  }

  /** Reads the configuration and, in a packaged and configured build, schedules the first check. Runs once. */
  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    if (!this.host.isPackaged) {
      this.disabled('development');
      return;
    }
    const config = loadUpdatesConfig(this.host.configFile, this.log);
    if (config && this.host.platform !== 'win32') this.log('[main] self-update serves Windows builds only');
    this.config = this.host.platform === 'win32' ? config : null;
    if (!this.config) {
      this.disabled('not_configured');
      return;
    }
    this.firstCheck = this.host.clock.setTimeout(() => {
      this.firstCheck = null;
      void this.track(this.check());
    }, FIRST_CHECK_DELAY_MS);
  }

  /** Cancels a running download (its unchecked file is removed) and the timers; safe to call twice. */
  stop(): Promise<void> {
    if (this.stopping) return this.stopping;
    if (this.downloadInProgress) this.broadcast('cancelled');
    this.stopped = true;
    if (this.firstCheck !== null) this.host.clock.clearTimeout(this.firstCheck);
    this.firstCheck = null;
    this.lifetime.abort();
    this.stopping = Promise.allSettled([...this.work]).then(() => undefined);
    return this.stopping;
  }

  /** The last status broadcast, or null before the first one. */
  getStatus(): UpdateStatus | null {
    return this.lastStatus;
  }

  /** Sends the last status to a page that has just loaded. */
  replayTo(page: UpdatePage): void {
    if (!this.lastStatus) return;
    this.sendTo(page, this.lastStatus);
  }

  async check(): Promise<UpdateActionResult> {
    if (!this.host.isPackaged) return this.disabled('development');
    if (this.stopped) return { ok: false, error: 'updater_stopped' };
    if (!this.config) return { ok: false, reason: 'not_configured' };
    if (this.checkInProgress) return { ok: true, inProgress: true };
    this.checkInProgress = true;
    this.broadcast('checking');
    const inspected = await inspectRelease(this.source(this.config));
    this.checkInProgress = false;
    if (inspected.ok) {
      this.offered = inspected.release;
      this.broadcast('available', { info: inspected.release, autoDownload: true });
      void this.track(this.download());
      return { ok: true, info: inspected.release };
    }
    if (inspected.info) {
      this.offered = null;
      this.broadcast('not-available', { info: inspected.info });
      return { ok: true, info: inspected.info };
    }
    this.broadcast('error', { message: inspected.reason });
    return { ok: false, error: inspected.reason };
  }

  async download(): Promise<UpdateActionResult> {
    if (!this.host.isPackaged) return this.disabled('development');
    if (this.stopped) return { ok: false, error: 'updater_stopped' };
    if (this.downloadInProgress) return { ok: true, inProgress: true };
    this.downloadInProgress = true;
    let unchecked: string | null = null;
    try {
      if (!this.config) throw new Error('not_configured');
      const source = this.source(this.config);
      const release = this.offered ?? (await this.findRelease(source));
      if (this.checked && this.checked.release.sha512 === release.sha512 && (await this.stillMatches(this.checked))) {
        return this.finishDownload(this.checked);
      }
      this.checked = null;
      await rm(this.host.updatesDir, { recursive: true, force: true });
      await mkdir(this.host.updatesDir, { recursive: true });
      unchecked = path.join(this.host.updatesDir, release.entry + UNCHECKED_SUFFIX);
      await downloadInstaller({
        url: releaseFeedUrl(this.config.updateServer, 'win', release.entry),
        target: unchecked,
        expectedSize: release.size,
        fetch: this.host.fetch,
        signal: this.lifetime.signal,
        onProgress: (progress) => this.broadcast('downloading', { progress }),
      });
      const verdict = await checkDownloadedUpdate(unchecked, source);
      if (verdict.reason !== null) throw new Error(verdict.reason);
      const filePath = path.join(this.host.updatesDir, verdict.release.entry);
      await rename(unchecked, filePath);
      unchecked = null;
      return this.finishDownload({ filePath, release: verdict.release });
    } catch (error) {
      if (unchecked) await rm(unchecked, { force: true }).catch(() => undefined);
      this.downloadInProgress = false;
      if (this.stopped) return { ok: false, error: 'cancelled' };
      const message = messageOf(error);
      this.log(`[main] update download refused: ${message}`);
      this.broadcast('error', { message });
      return { ok: false, error: message };
    }
  }

  /** Answers at once; on the next turn the checked installer is started with a restart after it. */
  async install(): Promise<UpdateActionResult> {
    if (!this.host.isPackaged) return this.disabled('development');
    this.host.clock.setTimeout(() => void this.track(this.runInstaller(true)), 0);
    return { ok: true };
  }

  /**
   * For the host's quit path: starts a checked installer, if there is one, without a restart.
   * True when the installer was started.
   */
  async installOnQuit(): Promise<boolean> {
    if (!this.host.isPackaged || !this.checked || this.installing) return false;
    return this.runInstaller(false);
  }

  private async runInstaller(restart: boolean): Promise<boolean> {
    if (this.installing) return false;
    const pending = this.checked;
    if (!pending) {
      this.broadcast('error', { message: 'no_update_downloaded' });
      return false;
    }
    this.installing = true;
    try {
      // The file has waited on disk since its check: it is started only while it is still that file.
      if (!(await this.stillMatches(pending))) throw new Error(RELEASE_REFUSALS.mismatch);
      await this.host.install({ filePath: pending.filePath, restart });
      return true;
    } catch (error) {
      this.installing = false;
      this.broadcast('error', { message: messageOf(error) });
      return false;
    }
  }

  private async stillMatches(pending: CheckedInstaller): Promise<boolean> {
    const same = await matchesRelease(pending.filePath, pending.release).catch(() => false);
    if (!same) {
      this.checked = null;
      await rm(pending.filePath, { force: true }).catch(() => undefined);
    }
    return same;
  }

  private finishDownload(checked: CheckedInstaller): UpdateActionResult {
    this.checked = checked;
    this.downloadInProgress = false;
    this.broadcast('downloaded', { info: checked.release });
    return { ok: true, downloadedFile: [checked.filePath] };
  }

  private async findRelease(source: ReleaseSource): Promise<WindowsRelease> {
    const inspected = await inspectRelease(source);
    if (!inspected.ok) throw new Error(inspected.reason);
    return inspected.release;
  }

  private source(config: UpdatesConfig): ReleaseSource {
    return { config, fetch: this.host.fetch, appVersion: this.host.appVersion, signal: this.lifetime.signal };
  }

  private disabled(reason: DisabledReason): UpdateActionResult {
    this.broadcast('disabled', { reason });
    return { ok: false, reason };
  }

  private broadcast(status: UpdateStatusName, extra: Omit<UpdateStatus, 'status' | 'timestamp'> = {}): void {
    if (this.stopped) return;
    const record: UpdateStatus = { status, timestamp: this.host.clock.now(), ...extra };
    this.lastStatus = record;
    for (const page of this.host.pages()) this.sendTo(page, record);
  }

  private sendTo(page: UpdatePage, status: UpdateStatus): void {
    try {
      page.send(status);
    } catch (error) {
      this.log(`[main] failed to send update status: ${messageOf(error)}`);
    }
  }

  private track<T>(job: Promise<T>): Promise<T> {
    this.work.add(job);
    void job.finally(() => this.work.delete(job));
    return job;
  }
}
