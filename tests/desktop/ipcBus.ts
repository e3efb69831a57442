// An in-memory IPC bus with the desktop runtime's semantics: arguments are structured-cloned, messages
// are delivered asynchronously in the order they were sent, `invoke` settles with the handler's result or
// rejects with the runtime's wrapped message, one handler per channel, and events reach every listener.
import type { PageEventChannel } from '../../desktop/ipc/channels';
import type { PageIpc } from '../../desktop/ipc/pageIpc';
import type { HostIpcTransport, IpcSender } from '../../desktop/main/platform';

type HostHandler = (sender: IpcSender, ...args: unknown[]) => unknown;
type HostListener = (sender: IpcSender, ...args: unknown[]) => void;
type PageListener = (...args: unknown[]) => void;

export interface IpcBus extends HostIpcTransport {
  /** The page side for the page with this id (its `ipcRenderer`, as the bridge scripts see it). */
  page(pageId: number): PageIpc;
  /** Host → page delivery, as the page's `send` does it. */
  deliverToPage(pageId: number, channel: string, args: unknown[]): void;
  /** Lets a page outside this process (a browser page) receive what the host sends it. */
  attachRemotePage(pageId: number, deliver: (channel: string, args: unknown[]) => void): void;
  /** How many listeners the page has on a channel. */
  listenerCount(pageId: number, channel: string): number;
  /** Resolves once every message sent so far has been delivered. */
  settle(): Promise<void>;
  /** Every command and request the host received, with its sender, in order. */
  received: Array<{ pageId: number; channel: string; args: unknown[] }>;
}

const later = (run: () => void) => setImmediate(run);

export function createIpcBus(): IpcBus {
  const handlers = new Map<string, HostHandler>();
  const listeners = new Map<string, HostListener[]>();
  const pageListeners = new Map<number, Map<string, PageListener[]>>();
  const remotes = new Map<number, (channel: string, args: unknown[]) => void>();
  const received: IpcBus['received'] = [];

  const listenersOf = (pageId: number, channel: string): PageListener[] => {
    let channels = pageListeners.get(pageId);
    if (!channels) pageListeners.set(pageId, (channels = new Map()));
    let list = channels.get(channel);
    if (!list) channels.set(channel, (list = []));
    return list;
  };

  const bus: IpcBus = {
    received,
    handle(channel, handler) {
      if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
      handlers.set(channel, handler);
    },
    removeHandler: (channel) => void handlers.delete(channel),
    on(channel, listener) {
      const list = listeners.get(channel) ?? [];
      list.push(listener);
      listeners.set(channel, list);
    },
    removeAllListeners: (channel) => void listeners.delete(channel),

    page(pageId) {
      return {
        send(channel, ...args) {
          const cloned = structuredClone(args);
          later(() => {
            received.push({ pageId, channel, args: cloned });
            for (const listener of [...(listeners.get(channel) ?? [])]) listener({ pageId }, ...structuredClone(cloned));
          });
        },
        invoke(channel, ...args) {
          const cloned = structuredClone(args);
          return new Promise((resolve, reject) => {
            later(() => {
              received.push({ pageId, channel, args: cloned });
              const handler = handlers.get(channel);
              const fail = (error: unknown) => {
                const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
                reject(new Error(`Error invoking remote method '${channel}': ${message}`));
              };
              if (!handler) return fail(new Error(`No handler registered for '${channel}'`));
              Promise.resolve()
                .then(() => handler({ pageId }, ...cloned))
                .then((value) => resolve(structuredClone(value)), fail);
            });
          });
        },
        on(channel: PageEventChannel, listener: PageListener) {
          listenersOf(pageId, channel).push(listener);
          return () => {
            const list = listenersOf(pageId, channel);
            const index = list.indexOf(listener);
            if (index >= 0) list.splice(index, 1);
          };
        },
      };
    },

    deliverToPage(pageId, channel, args) {
      const cloned = structuredClone(args);
      later(() => {
        const remote = remotes.get(pageId);
        if (remote) return remote(channel, cloned);
        for (const listener of [...listenersOf(pageId, channel)]) listener(...structuredClone(cloned));
      });
    },
    attachRemotePage: (pageId, deliver) => void remotes.set(pageId, deliver),
    listenerCount: (pageId, channel) => listenersOf(pageId, channel).length,
    // Two turns: a message delivered may itself send one more (a handler answering with an event).
    settle: () => new Promise((resolve) => later(() => later(() => later(resolve)))),
  };
  return bus;
}
