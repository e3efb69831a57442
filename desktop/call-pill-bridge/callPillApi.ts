// `callPill`: the pill page's call state from the host, and its four buttons back.
import type { CallPillBridge, CallPillButton, NormalizedCallPillState } from '../../wire/desktopBridge';
import { PILL_COMMANDS, PILL_EVENTS } from '../ipc/channels';
import type { PageIpc } from '../ipc/pageIpc';

const BUTTONS: readonly string[] = ['expand', 'mic', 'end', 'hide'] satisfies CallPillButton[];

export function buildCallPillApi(ipc: PageIpc): CallPillBridge {
  return {
    onState(callback) {
      if (typeof callback !== 'function') return;
      ipc.on(PILL_EVENTS.state, (state) => callback(state as NormalizedCallPillState));
    },
    action(name) {
      if (typeof name !== 'string' || !BUTTONS.includes(name)) return;
      try {
        ipc.send(PILL_COMMANDS.action, { action: name });
      } catch {
        // Commands never report failures.
      }
    },
  };
}
