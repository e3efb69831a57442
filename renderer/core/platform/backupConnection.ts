// The backup connection as the page reaches it: the desktop bridge's five operations, or the phone
// shell's plugin behind the same five; a plain browser has none.
import { desktopBridge } from './desktopBridge';
import { addPluginListener, phonePlugin, type AddPluginListener, type PhonePlugin } from './phoneShell';
import type { PlatformEnv } from './platform';

export type BackupMode = 'auto' | 'on' | 'off';

/** The backup connection as the host or the phone shell reports it, with the host's counters beside. */
export interface BackupStatus {
  mode: BackupMode;
  active: boolean;
  /** Name or host of the last entry point used. */
  lastRoute: string | null;
  /** Number of known entry points. */
  routes: number;
  [field: string]: unknown;
}

const BACKUP_MODES: readonly BackupMode[] = ['auto', 'on', 'off'];

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A status as the host or the shell sent it, in one shape; null for anything that is no record. */
export function normalizeBackupStatus(value: unknown): BackupStatus | null {
  if (!isPlainRecord(value)) return null;
  const mode = BACKUP_MODES.find((known) => known === value.mode) ?? 'auto';
  const routes = typeof value.routes === 'number' && Number.isFinite(value.routes) && value.routes > 0 ? value.routes : 0;
  return {
    ...value,
    mode,
    active: value.active === true,
    lastRoute: typeof value.lastRoute === 'string' ? value.lastRoute : null,
    routes,
  };
}

export interface BackupConnectionOperations {
  status(): Promise<BackupStatus | null>;
  /** The routes as the chat server sends them; the host checks each one. */
  setRoutes(routes: readonly unknown[]): Promise<BackupStatus | null>;
  setMode(mode: BackupMode): Promise<BackupStatus | null>;
  reportUnreachable(): Promise<BackupStatus | null>;
  /** Returns the unsubscribe function. */
  onChange(handler: (status: BackupStatus) => void): () => void;
}

interface BackupPlugin {
  status(): Promise<unknown>;
  setRoutes(options: { routes: readonly unknown[] }): Promise<unknown>;
  setMode(options: { mode: BackupMode }): Promise<unknown>;
  reportUnreachable(): Promise<unknown>;
  addListener: AddPluginListener;
}


const OPERATION_NAMES = ['status', 'setRoutes', 'setMode', 'reportUnreachable', 'onChange'] as const;

async function replyOf(call: () => unknown): Promise<BackupStatus | null> {
  try {
    return normalizeBackupStatus(await call());
  } catch {
    return null;
  }
}

/** The phone shell's plugin wrapped into the desktop bridge's five operations. */
function phoneBackupAdapter(plugin: PhonePlugin<BackupPlugin, 'setRoutes' | 'addListener'>): BackupConnectionOperations {
  return {
    status: () => replyOf(() => plugin.status?.()),
    setRoutes: (routes) => replyOf(() => plugin.setRoutes({ routes })),
    setMode: (mode) => replyOf(() => plugin.setMode?.({ mode })),
    reportUnreachable: () => replyOf(() => plugin.reportUnreachable?.()),
    onChange: (handler) => {
      const subscription = addPluginListener(plugin.addListener, 'changed', (status) => {
        const next = normalizeBackupStatus(status);
        if (next) handler(next);
      });
      return subscription.remove;
    },
  };
}

/** The desktop bridge's operations as they are (their failures reach the caller), with every status
 *  they answer passed through the normaliser. */
function desktopBackupAdapter(desktop: Record<string, unknown>): BackupConnectionOperations {
  const call = (name: (typeof OPERATION_NAMES)[number], ...args: unknown[]) => (desktop[name] as (...a: unknown[]) => unknown).apply(desktop, args);
  const answer = async (name: (typeof OPERATION_NAMES)[number], ...args: unknown[]) => normalizeBackupStatus(await call(name, ...args));
  return {
    status: () => answer('status'),
    setRoutes: (routes) => answer('setRoutes', routes),
    setMode: (mode) => answer('setMode', mode),
    reportUnreachable: () => answer('reportUnreachable'),
    onChange: (handler) => {
      const unsubscribe = call('onChange', (status: unknown) => {
        const next = normalizeBackupStatus(status);
        if (next) handler(next);
      });
      return typeof unsubscribe === 'function' ? () => void unsubscribe() : () => {};
    },
  };
}

/** The desktop bridge's operations, else the phone shell's plugin, else none (a plain browser). */
export function backupConnectionOperations(platform: PlatformEnv | null): BackupConnectionOperations | null {
  try {
    const desktop = desktopBridge(platform)?.backupConnection;
    if (isPlainRecord(desktop) && OPERATION_NAMES.every((name) => typeof desktop[name] === 'function')) {
      return desktopBackupAdapter(desktop);
    }
    const plugin = phonePlugin<BackupPlugin, 'setRoutes' | 'addListener'>(
      platform,
      'BackupConnection',
      ['setRoutes', 'addListener'],
      ['status', 'setMode', 'reportUnreachable'],
    );
    if (plugin) return phoneBackupAdapter(plugin);
  } catch {
    // A bridge that throws on reading counts as none.
  }
  return null;
}
