// The backup connection controller: holds the entry points and the user's mode, decides when the
// pages' traffic to the own servers goes through the local proxy, and reports every change to them.
import { systemClock, type HostClock, type TimerHandle } from '../main/platform';
import { createTunnelProxy, type ProxyLog, type TunnelProxy } from '../proxyTunnel/tunnelProxy';
import type { UserDataFiles } from './files';
import { probeDirect } from './probe';
import type { SecretStore } from './secretStore';

import type { BackupMode, BackupStatus } from '../../wire/desktopBridge';

export type { BackupMode, BackupRoute, BackupStatus } from '../../wire/desktopBridge';

/** The pages' network profile. */
export interface SessionProxy {
  usePac(pacUrl: string): Promise<void>;
  useDirect(): Promise<void>;
  /** Drops the profile's open connections so pages reconnect over the new route; optional. */
  closeAllConnections?(): Promise<void>;
}

export interface BackupConnectionDeps {
  files: UserDataFiles;
  secrets: SecretStore;
  session: SessionProxy;
  /** Sends the status to every window of the host that still exists. */
  broadcast(status: BackupStatus): void;
  clock?: HostClock;
  /** The host's warning log. */
  log?: ProxyLog;
  /** The tunnel proxy (the default: one over the build's allow-list). */
  tunnel?: TunnelProxy;
  /** The direct check (the default: `/health` over HTTPS on the tunnel's first allowed host). */
  probe?: () => Promise<boolean>;
}

/** The operations the main page calls through its bridge; arguments come from the page unchecked. */
export interface BackupConnectionOperations {
  status(): Promise<BackupStatus>;
  setRoutes(routes: unknown): Promise<BackupStatus>;
  setMode(mode: unknown): Promise<BackupStatus>;
  reportUnreachable(): Promise<BackupStatus>;
}

export const ROUTES_FILE = 'backup-connection.bin';
export const MODE_FILE = 'backup-connection-mode.json';
/** How often the direct route is tried again while the backup is on by itself. */
export const PROBE_INTERVAL_MS = 3 * 60_000;

const MODES: readonly BackupMode[] = ['auto', 'on', 'off'];

function isMode(value: unknown): value is BackupMode {
  return MODES.includes(value as BackupMode);
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class BackupConnection {
  readonly tunnel: TunnelProxy;
  readonly state: { mode: BackupMode; active: boolean; since: number } = { mode: 'auto', active: false, since: 0 };
  readonly operations: BackupConnectionOperations;

  private readonly deps: BackupConnectionDeps;
  private readonly clock: HostClock;
  private readonly log: ProxyLog;
  private readonly probe: () => Promise<boolean>;
  /** Switches run one after another, each seeing where the one before left the state. */
  private switching: Promise<unknown> = Promise.resolve();
  private unreachableCheck: Promise<void> | null = null;
  private probeTimer: TimerHandle | null = null;
  private probing = false;
  /** Bumped whenever the probe stops, so a probe still in flight changes nothing afterwards. */
  private probeRun = 0;
  private stopped = false;

  constructor(deps: BackupConnectionDeps) {
    this.deps = deps;
    this.clock = deps.clock ?? systemClock;
    this.log = deps.log ?? ((message, ...fields) => console.warn(message, ...fields));
    this.tunnel = deps.tunnel ?? createTunnelProxy({ log: this.log, clock: this.clock });
    const defaultServer = this.tunnel.hosts[0];
    this.probe = deps.probe ?? (() => probeDirect(`https://${defaultServer}/health`, { clock: this.clock }));
    this.operations = {
      status: async () => this.status(),
      setRoutes: (routes) => this.setRoutes(routes),
      setMode: (mode) => this.setMode(mode),
      reportUnreachable: () => this.reportUnreachable(),
    };
  }

  /** Loads the saved routes and mode; in mode "on" switches the backup on. */
  async start(): Promise<void> {
    this.stopped = false;
    await this.loadProxyRoutes();
    await this.loadMode();
    if (this.state.mode === 'on') await this.setProxyActive(true);
  }

  /** Stops the probe and the proxy with every tunnel; safe to call twice. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.stopProbe();
    await this.tunnel.stop();
  }

  status(): BackupStatus {
    return { ...this.state, ...this.tunnel.getStats() };
  }

  broadcastProxyStatus(): void {
    try {
      this.deps.broadcast(this.status());
    } catch (error) {
      this.log('[PROXY] status broadcast failed', errorText(error));
    }
  }

  probeDirect(): Promise<boolean> {
    return this.probe().catch(() => false);
  }

  async setRoutes(routes: unknown): Promise<BackupStatus> {
    if (!Array.isArray(routes) || routes.length === 0) return this.status();
    this.tunnel.setRoutes(routes);
    try {
      await this.saveProxyRoutes(routes);
    } catch (error) {
      this.log('[PROXY] save failed', errorText(error));
    }
    if (this.state.mode === 'on') void this.setProxyActive(true);
    return this.status();
  }

  async setMode(mode: unknown): Promise<BackupStatus> {
    if (!isMode(mode)) return this.status();
    this.state.mode = mode;
    await this.deps.files.write(MODE_FILE, JSON.stringify({ mode })).catch(() => undefined);
    if (mode === 'on') await this.setProxyActive(true);
    else if (mode === 'off') await this.setProxyActive(false);
    else if (this.state.active && (await this.probeDirect()) && this.state.mode === 'auto') await this.setProxyActive(false);
    // The probe runs exactly while the backup is on in mode "auto", whatever the switch above did.
    this.syncProbe();
    this.broadcastProxyStatus();
    return this.status();
  }

  /** The page cannot reach the server: in mode "auto" the backup goes on unless the direct route answers. */
  async reportUnreachable(): Promise<BackupStatus> {
    if (this.state.mode === 'auto' && !this.state.active && this.tunnel.hasRoutes()) {
      this.unreachableCheck ??= (async () => {
        try {
          const direct = await this.probeDirect();
          if (!direct && this.state.mode === 'auto' && !this.state.active) await this.setProxyActive(true);
        } finally {
          this.unreachableCheck = null;
        }
      })();
      await this.unreachableCheck;
    }
    return this.status();
  }

  /** True when the requested state holds afterwards. */
  setProxyActive(active: boolean): Promise<boolean> {
    const next = this.switching.then(() => this.switchTo(active));
    this.switching = next.catch(() => undefined);
    return next;
  }

  private async switchTo(active: boolean): Promise<boolean> {
    if (this.stopped || (active && !this.tunnel.hasRoutes())) return false;
    if (this.state.active === active) return true;
    const { session } = this.deps;
    let profileChanged = false;
    try {
      if (active) {
        await this.tunnel.start();
        await session.usePac(this.tunnel.pacUrl());
      } else {
        await session.useDirect();
      }
      profileChanged = true;
      await session.closeAllConnections?.();
    } catch (error) {
      this.log('[PROXY] switch failed', errorText(error));
      // The pages keep the route they had.
      if (profileChanged) await (active ? session.useDirect() : session.usePac(this.tunnel.pacUrl())).catch(() => undefined);
      return false;
    }
    this.state.active = active;
    this.state.since = this.clock.now();
    this.log('[PROXY]', active ? 'резервное подключение включено' : 'прямое подключение');
    this.stopProbe();
    this.syncProbe();
    this.broadcastProxyStatus();
    return true;
  }

  private syncProbe(): void {
    const wanted = !this.stopped && this.state.active && this.state.mode === 'auto';
    if (!wanted) this.stopProbe();
    else if (!this.probing) {
      this.probing = true;
      this.scheduleProbe();
    }
  }

  private stopProbe(): void {
    this.probing = false;
    this.probeRun += 1;
    if (this.probeTimer !== null) this.clock.clearTimeout(this.probeTimer);
    this.probeTimer = null;
  }

  private scheduleProbe(): void {
    const run = this.probeRun;
    this.probeTimer = this.clock.setTimeout(async () => {
      this.probeTimer = null;
      if ((await this.probeDirect()) && run === this.probeRun) await this.setProxyActive(false);
      // A successful switch stopped the probe; otherwise it goes on.
      if (run === this.probeRun) this.scheduleProbe();
    }, PROBE_INTERVAL_MS);
  }

  /** Routes are read only through a secret store that really encrypts; any failure leaves none. */
  private async loadProxyRoutes(): Promise<void> {
    if (!this.deps.secrets.canEncrypt()) return;
    try {
      const text = await this.deps.secrets.decrypt(await this.deps.files.read(ROUTES_FILE));
      this.tunnel.setRoutes(JSON.parse(text));
    } catch {
      this.tunnel.setRoutes([]);
    }
  }

  /** The whole list as the server sent it; never written in the clear, so without encryption it stays in memory. */
  private async saveProxyRoutes(routes: unknown[]): Promise<void> {
    if (!this.deps.secrets.canEncrypt()) return;
    await this.deps.files.write(ROUTES_FILE, await this.deps.secrets.encrypt(JSON.stringify(routes)));
  }

  private async loadMode(): Promise<void> {
    try {
      const saved = JSON.parse((await this.deps.files.read(MODE_FILE)).toString('utf8')) as { mode?: unknown };
      if (isMode(saved?.mode)) this.state.mode = saved.mode;
    } catch {
      // Unreadable or missing: "auto".
    }
  }
}

/** Creates the controller, loads what was saved and returns it running. */
export async function setupBackupConnection(deps: BackupConnectionDeps): Promise<BackupConnection> {
  const controller = new BackupConnection(deps);
  await controller.start();
  return controller;
}
