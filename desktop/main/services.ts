// Where the self-updater and the backup connection plug into the host. Each comes behind its own narrow
// interface; a build without one answers as an unconfigured build does.
import type { UpdateActionResult, UpdateStatus } from '../../wire/desktopBridge';
import { BROADCAST_EVENTS, MAIN_REQUESTS, type BroadcastEvent } from '../ipc/channels';
import type { HostLog } from './log';
import type { HostPlatform, HostWindow } from './platform';

/** What a host service receives: the platform, and the main page's request handlers and broadcasts. */
export interface HostServiceContext {
  platform: HostPlatform;
  log: HostLog;
  /** A request handler of the main page (sender-checked); registering a channel again replaces it. */
  handleMainRequest(channel: string, handler: (...args: unknown[]) => unknown): void;
  /** Sends to every open window whose page still exists; one failing page does not stop the others. */
  broadcast(channel: BroadcastEvent, payload: unknown): void;
  windows(): HostWindow[];
}

/** The self-updater as the host drives it. */
export interface HostUpdater {
  /** Runs once; later calls do nothing. */
  initialize(): void;
  /** The last broadcast status, replayed to the main page after its first load. */
  lastStatus(): UpdateStatus | null;
  /** True when the first check is due 3000 ms after start (a packaged build with an update server). */
  firstCheckDue(): boolean;
  check(): Promise<UpdateActionResult>;
  download(): Promise<UpdateActionResult>;
  install(): Promise<UpdateActionResult>;
}

export interface HostServices {
  createUpdater(context: HostServiceContext): HostUpdater;
  /** Registers the backup connection's operations (status, routes, mode, unreachable) and its broadcasts. */
  setupBackupConnection(context: HostServiceContext): void;
}

/** Self-update is not part of this build: the status says so, once, and every request answers the same. */
export function updatesNotConfigured(context: HostServiceContext): HostUpdater {
  const reason = context.platform.isPackaged ? 'not_configured' : 'development';
  let last: UpdateStatus | null = null;
  const disabled = () => {
    last = { status: 'disabled', timestamp: context.platform.clock.now(), reason };
    context.broadcast(BROADCAST_EVENTS.updateStatus, last);
  };
  let initialized = false;
  const refuse = async (): Promise<UpdateActionResult> => {
    if (reason === 'development') disabled();
    return { ok: false, reason };
  };
  return {
    initialize() {
      if (initialized) return;
      initialized = true;
      disabled();
    },
    lastStatus: () => last,
    firstCheckDue: () => false,
    check: refuse,
    download: refuse,
    install: refuse,
  };
}

/** Without the backup connection every operation fails, which the page's bridge turns into null. */
export function backupUnavailable(context: HostServiceContext): void {
  const unavailable = () => {
    throw new Error('backup_unavailable');
  };
  for (const channel of [MAIN_REQUESTS.backupStatus, MAIN_REQUESTS.backupSetRoutes, MAIN_REQUESTS.backupSetMode, MAIN_REQUESTS.backupReportUnreachable]) {
    context.handleMainRequest(channel, unavailable);
  }
}

export const defaultServices: HostServices = {
  createUpdater: updatesNotConfigured,
  setupBackupConnection: backupUnavailable,
};
