// `toastAPI`: the toast page's list from the host, and the user's clicks, closes and hovers back.
import type { ToastAPI, ToastView } from '../../wire/desktopBridge';
import { TOAST_COMMANDS, TOAST_EVENTS } from '../ipc/channels';
import type { PageIpc } from '../ipc/pageIpc';

export function buildToastApi(ipc: PageIpc): ToastAPI {
  const command = (channel: string, ...args: unknown[]) => {
    try {
      ipc.send(channel, ...args);
    } catch {
      // Commands never report failures.
    }
  };
  return {
    onUpdate(callback) {
      if (typeof callback !== 'function') return;
      ipc.on(TOAST_EVENTS.update, (list) => callback(Array.isArray(list) ? (list as ToastView[]) : []));
    },
    open: (id) => command(TOAST_COMMANDS.open, id),
    close: (id) => command(TOAST_COMMANDS.close, id),
    hover: (id, on) => command(TOAST_COMMANDS.hover, id, Boolean(on)),
  };
}
