// The host's side of IPC. Every handler names the window whose page may call it; a message from any
// other page is refused and logged, so a page that lost its window's role can never reach the host.
import type { HostIpcTransport, HostWindow, IpcSender } from './platform';
import type { HostLog } from './log';

export type AllowedWindow = () => HostWindow | null | undefined;

export interface HostIpc {
  /** A request handler; registering the channel again replaces the earlier one. */
  handle(channel: string, from: AllowedWindow, handler: (...args: unknown[]) => unknown): void;
  /** A command listener; registering the channel again replaces the earlier one. */
  on(channel: string, from: AllowedWindow, listener: (...args: unknown[]) => void): void;
}

export function createHostIpc(transport: HostIpcTransport, log: HostLog): HostIpc {
  const allowed = (channel: string, from: AllowedWindow, sender: IpcSender): boolean => {
    const window = from();
    const ok = !!window && !window.isDestroyed() && !window.page.isDestroyed() && window.page.id === sender.pageId;
    if (!ok) log.warn('[main] ipc refused: wrong sender', { channel, pageId: sender.pageId });
    return ok;
  };
  return {
    handle(channel, from, handler) {
      transport.removeHandler(channel);
      transport.handle(channel, (sender, ...args) => {
        if (!allowed(channel, from, sender)) throw new Error('forbidden_sender');
        return handler(...args);
      });
    },
    on(channel, from, listener) {
      transport.removeAllListeners(channel);
      transport.on(channel, (sender, ...args) => {
        if (!allowed(channel, from, sender)) return;
        try {
          listener(...args);
        } catch (error) {
          log.error('[main] ipc command failed', { channel, error: error instanceof Error ? error.message : String(error) });
        }
      });
    },
  };
}
