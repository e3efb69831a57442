// The page side of IPC as every bridge uses it, with the runtime's semantics: `send` is delivered in
// order without an answer, `invoke` settles with the host handler's result or error, `on` subscribes.
import type { PageEventChannel } from './channels';

export interface PageIpc {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Returns the function that removes this listener again. */
  on(channel: PageEventChannel, listener: (...args: unknown[]) => void): () => void;
}

/** The shape of the runtime's renderer-side IPC object that the bridge scripts receive. */
export interface RendererIpcLike {
  send(channel: string, ...args: unknown[]): void;
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

/** Wraps the runtime's object so that the page never sees its event objects (they expose the sender). */
export function rendererPageIpc(ipc: RendererIpcLike): PageIpc {
  return {
    send: (channel, ...args) => ipc.send(channel, ...args),
    invoke: (channel, ...args) => ipc.invoke(channel, ...args),
    on(channel, listener) {
      const wrapped = (_event: unknown, ...args: unknown[]) => listener(...args);
      ipc.on(channel, wrapped);
      return () => void ipc.removeListener(channel, wrapped);
    },
  };
}
