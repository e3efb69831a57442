// Where the self-updater and the backup connection plug into the host, each behind its own narrow
// interface. A build without the backup connection answers its requests as unavailable.
import path from 'node:path';
import type { UpdateActionResult, UpdateStatus } from '../../wire/desktopBridge';
import { BackupConnection } from '../backupConnection/backupConnection';
import { userDataFiles } from '../backupConnection/files';
import { BROADCAST_EVENTS, MAIN_REQUESTS, type BroadcastEvent } from '../ipc/channels';
import { startInstaller } from './updates/installer';
import { Updater } from './updates/updater';
import { errorText, type HostLog } from './log';
import type { HostPlatform, HostWindow } from './platform';
import { canReallyEncrypt } from './secrets';

/** What a host service receives: the platform, and the main page's request handlers and broadcasts. */
export interface HostServiceContext {
  platform: HostPlatform;
  log: HostLog;
  /** A request handler of the main page (sender-checked); registering a channel again replaces it. */
  handleMainRequest(channel: string, handler: (...args: unknown[]) => unknown): void;
  /** Sends to every open window whose page still exists; one failing page does not stop the others. */
  broadcast(channel: BroadcastEvent, payload: unknown): void;
  windows(): HostWindow[];
  /** The ordinary quit path (an installer waits for the application to end). */
  quit(): void;
}

/** The self-updater as the host drives it. */
export interface HostUpdater {
  /** Runs once; later calls do nothing. */
  initialize(): void;
  /** The last broadcast status, replayed to the main page after its first load. */
  lastStatus(): UpdateStatus | null;
  /** True when the host is to run the first check 3000 ms after start. */
  firstCheckDue(): boolean;
  /** The application is about to quit: a downloaded and checked installer may run now. */
  beforeQuit?(): void;
  check(): Promise<UpdateActionResult>;
  download(): Promise<UpdateActionResult>;
  install(): Promise<UpdateActionResult>;
}

/** The running backup connection as the host holds it. */
export interface HostBackupConnection {
  /** Ends the local proxy with its tunnels and the direct probe. */
  stop(): Promise<void>;
}

export interface HostServices {
  createUpdater(context: HostServiceContext): HostUpdater;
  /**
   * Registers the backup connection's operations (status, routes, mode, unreachable) and its broadcasts;
   * what it returns is stopped when the application quits.
   */
  setupBackupConnection(context: HostServiceContext): HostBackupConnection | void;
}

/** The self-update engine behind the host's interface; its first check is its own to schedule. */
export function selfUpdate(context: HostServiceContext): HostUpdater {
  const { platform, log } = context;
  const updater = new Updater({
    appVersion: platform.appVersion,
    isPackaged: platform.isPackaged,
    platform: platform.os,
    configFile: path.join(platform.paths.hostDir, '..', 'updates.config.json'),
    updatesDir: path.join(platform.paths.userData, 'updates'),
    fetch: (url, init) => fetch(url, init),
    clock: platform.clock,
    pages: () =>
      context
        .windows()
        .filter((window) => !window.isDestroyed() && !window.page.isDestroyed())
        .map((window) => ({ send: (status) => window.page.send(BROADCAST_EVENTS.updateStatus, status) })),
    install: async ({ filePath, restart }) => {
      await startInstaller(filePath, restart);
      context.quit();
    },
    log: (line) => log.info(line),
  });
  return {
    initialize: () => updater.start(),
    lastStatus: () => updater.getStatus(),
    firstCheckDue: () => false,
    check: () => updater.check(),
    download: () => updater.download(),
    install: () => updater.install(),
    beforeQuit: () => {
      void updater.installOnQuit();
    },
  };
}

/**
 * The backup connection: loads its saved routes and mode, answers the main page's four requests (each
 * waits for that loading) and sends every change to all windows.
 */
export function backupConnection(context: HostServiceContext): HostBackupConnection {
  const { platform, log } = context;
  const store = platform.secretStore;
  const controller = new BackupConnection({
    files: userDataFiles(platform.paths.userData),
    secrets: {
      canEncrypt: () => canReallyEncrypt(store),
      encrypt: (plain) => store.encryptString(plain),
      decrypt: (data) => store.decryptString(data),
    },
    session: platform.pageNetwork,
    broadcast: (status) => context.broadcast(BROADCAST_EVENTS.backupStatus, status),
    clock: platform.clock,
    log: (message, ...fields) => log.warn(message, ...fields),
  });
  const started = controller.start().catch((error) => log.error('[PROXY] start failed', errorText(error)));
  const { operations } = controller;
  const after = (answer: () => Promise<unknown>) => started.then(answer);
  context.handleMainRequest(MAIN_REQUESTS.backupStatus, () => after(() => operations.status()));
  context.handleMainRequest(MAIN_REQUESTS.backupSetRoutes, (routes) => after(() => operations.setRoutes(routes)));
  context.handleMainRequest(MAIN_REQUESTS.backupSetMode, (mode) => after(() => operations.setMode(mode)));
  context.handleMainRequest(MAIN_REQUESTS.backupReportUnreachable, () => after(() => operations.reportUnreachable()));
  return { stop: () => started.then(() => controller.stop()) };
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
  createUpdater: selfUpdate,
  setupBackupConnection: backupConnection,
};
