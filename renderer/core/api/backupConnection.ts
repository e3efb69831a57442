// The backup connection as the page reaches it (the desktop bridge, or the phone shell's plugin behind
// the same five operations), and the store actions that hand it the server's entry points.
import type { ClientActions } from '../store/clientStore';
import type { BackupMode, BackupStatus, ConnectionActions, ConnectionState } from '../store/connection';
import type { SliceApi } from '../store/context';
import type { SessionState } from '../store/session';
import type { PlatformEnv } from '../platform/platform';
import { addPluginListener, phonePlugin, type AddPluginListener, type PhonePlugin } from '../platform/phoneShell';
import { routeUrl } from '../settings/addresses';
import { asRecord } from '../records/read';
import { answerList, failureText } from '../http/failures';
import { ROUTES } from '../../../wire/rest';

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

function statusOf(value: unknown): BackupStatus | null {
  return asRecord(value) ? (value as BackupStatus) : null;
}

async function replyOf(call: () => unknown): Promise<BackupStatus | null> {
  try {
    return statusOf(await call());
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
        const next = statusOf(status);
        if (next) handler(next);
      });
      return subscription.remove;
    },
  };
}

/** The desktop bridge's operations, else the phone shell's plugin, else none (a plain browser). */
export function backupConnectionOperations(platform: PlatformEnv | null): BackupConnectionOperations | null {
  try {
    const bridge = asRecord(platform?.desktopBridge);
    const desktop = bridge ? asRecord(bridge.backupConnection) : null;
    if (desktop && OPERATION_NAMES.every((name) => typeof desktop[name] === 'function')) {
      return desktop as unknown as BackupConnectionOperations;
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

type BackupStore = SliceApi<
  Pick<SessionState, 'serverUrl' | 'accessToken'> &
    Pick<ConnectionState, 'backupConnection' | 'connectionStatus'> &
    Pick<ClientActions, 'triggerReconnectNow'>
>;

export function backupConnectionActions({ set, get, ctx }: BackupStore): Pick<
  ConnectionActions,
  'syncBackupRoutes' | 'setBackupConnectionMode'
> {
  let subscribed = false;

  const adopt = (status: BackupStatus | null) => {
    if (status) set({ backupConnection: status });
  };

  return {
    syncBackupRoutes: async () => {
      const operations = backupConnectionOperations(ctx.platform);
      if (!operations || !get().accessToken) return;
      if (!subscribed) {
        subscribed = true;
        operations.onChange((status) => {
          set({ backupConnection: status });
          // A route change may be what lets a stalled connection through.
          if (get().connectionStatus !== 'connected') {
            try {
              get().triggerReconnectNow();
            } catch (error) {
              console.warn('reconnect after backup change failed', failureText(error));
            }
          }
        });
        adopt(await operations.status());
      }
      const { data } = await ctx.http.get(routeUrl(get().serverUrl, ROUTES.proxyRoutes));
      const routes = answerList(data, 'routes');
      if (routes.length) adopt(await operations.setRoutes(routes));
    },

    setBackupConnectionMode: async (mode) => {
      const operations = backupConnectionOperations(ctx.platform);
      if (!operations) return null;
      const status = await operations.setMode(mode);
      adopt(status);
      return status;
    },
  };
}
