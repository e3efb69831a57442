// Puts a real bridge script into a Chromium page, wired to the host running in the test's process: the
// bundled script runs before the page's code with the runtime's `contextBridge` and `ipcRenderer` stood in
// for by playwright bindings into the test's IPC bus, so every bridge call goes through the host modules.
import type { Page } from 'playwright-core';
import type { BridgeName } from '../../desktop/ipc/channels';
import { bundlePreload } from '../../scripts/hostBundle.mjs';
import type { IpcBus } from './ipcBus';

const bundles = new Map<BridgeName, Promise<string>>();

/** Typed arrays do not survive the bindings as such: they cross as tagged byte lists. */
function encode(value: unknown): unknown {
  if (value instanceof Uint8Array) return { __bytes: Array.from(value) };
  if (Array.isArray(value)) return value.map(encode);
  if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, encode(item)]));
  return value;
}

function pageShim(bundle: string, omit: string[]): string {
  return `(() => {
  const omit = ${JSON.stringify(omit)};
  const decode = (value) => {
    if (value && typeof value === 'object' && Array.isArray(value.__bytes)) return Uint8Array.from(value.__bytes);
    if (Array.isArray(value)) return value.map(decode);
    if (value && typeof value === 'object') return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, decode(v)]));
    return value;
  };
  const send = window.__qxIpcSend, invoke = window.__qxIpcInvoke;
  delete window.__qxIpcSend; delete window.__qxIpcInvoke;
  const listeners = new Map();
  const ipcRenderer = {
    send: (channel, ...args) => void send(channel, args),
    invoke: async (channel, ...args) => {
      const answer = await invoke(channel, args);
      if (!answer.ok) throw new Error(answer.message);
      return decode(answer.value);
    },
    on: (channel, listener) => { if (!listeners.has(channel)) listeners.set(channel, []); listeners.get(channel).push(listener); },
    removeListener: (channel, listener) => {
      const list = listeners.get(channel) || [];
      const index = list.indexOf(listener);
      if (index >= 0) list.splice(index, 1);
    },
  };
  Object.defineProperty(window, '__qxIpcDeliver', {
    value: (channel, args) => { for (const listener of [...(listeners.get(channel) || [])]) listener({}, ...decode(args)); },
  });
  const contextBridge = {
    exposeInMainWorld: (name, api) => {
      const copy = Object.fromEntries(Object.entries(api).filter(([key]) => !omit.includes(key)));
      Object.defineProperty(window, name, { value: Object.freeze(copy), enumerable: true });
    },
  };
  const require = (name) => {
    if (name === 'electron') return { contextBridge, ipcRenderer };
    throw new Error('a sandboxed bridge script cannot load ' + name);
  };
  const module = { exports: {} };
  (function (require, module, exports) {
${bundle}
  })(require, module, module.exports);
})();`;
}

/**
 * Installs the bridge script `bridge` in `page` (before it navigates) as the page with id `pageId` of the
 * bus. `omit` takes members away, as a bridge from an older host would lack them.
 */
export async function installBridge(page: Page, bus: IpcBus, pageId: number, bridge: BridgeName, options: { omit?: string[] } = {}): Promise<void> {
  let bundle = bundles.get(bridge);
  if (!bundle) bundles.set(bridge, (bundle = bundlePreload(bridge)));
  const ipc = bus.page(pageId);
  await page.exposeBinding('__qxIpcSend', (_source, channel: string, args: unknown[]) => ipc.send(channel, ...args));
  await page.exposeBinding('__qxIpcInvoke', async (_source, channel: string, args: unknown[]) => {
    try {
      return { ok: true, value: encode(await ipc.invoke(channel, ...args)) };
    } catch (error) {
      return { ok: false, message: error instanceof Error ? error.message : String(error) };
    }
  });
  bus.attachRemotePage(pageId, (channel, args) => {
    page
      .evaluate(([name, values]) => (window as unknown as { __qxIpcDeliver(c: unknown, a: unknown): void }).__qxIpcDeliver(name, values), [channel, encode(args)] as const)
      .catch(() => {
        // The page has gone; the runtime drops messages to it the same way.
      });
  });
  await page.addInitScript({ content: pageShim(await bundle, options.omit ?? []) });
}
