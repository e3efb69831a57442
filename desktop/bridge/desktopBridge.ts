// `desktopBridge`: the main page's only way to the host. Every member settles the way the page relies on:
// a neutral fallback (false, null), an error record, or a rejection, as each method says.
import type {
  BackupMode,
  BackupStatus,
  CallPillAction,
  CallPillState,
  DesktopBridge,
  NotificationMeta,
  NotificationPayload,
  NotifyAck,
  NotifyClick,
  ScreenAudioReply,
  ScreenAudioStart,
  ScreenSource,
  SecretStoreSnapshot,
  Unsubscribe,
  UpdateActionResult,
  UpdateStatus,
  WindowState,
} from '../../wire/desktopBridge';
import { BROADCAST_EVENTS, MAIN_COMMANDS, MAIN_EVENTS, MAIN_REQUESTS, type PageEventChannel } from '../ipc/channels';
import type { PageIpc } from '../ipc/pageIpc';
import { remoteError, remoteErrorMessage } from '../ipc/remoteError';

const DEFAULT_TITLE = 'QX Messenger';
const noop: Unsubscribe = () => {};

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** The request the page sends for `sendNotification`, from either argument form. */
export function notificationRequest(first: unknown, body?: unknown, meta?: unknown): NotificationPayload {
  const payload: NotificationPayload = isObject(first)
    ? { ...(first as NotificationPayload) }
    : { title: first as string, body: body as string, ...(isObject(meta) ? { meta: meta as NotificationMeta } : {}) };
  if (typeof payload.title !== 'string' || payload.title === '') payload.title = DEFAULT_TITLE;
  if (typeof payload.body !== 'string' || payload.body === '') payload.body = '';
  return payload;
}

/** The page's window as the bridge script sees it: where pointer events arrive. */
export interface PointerEvents {
  addEventListener(type: 'mousemove' | 'mouseup' | 'blur', listener: (event: { screenX?: number; screenY?: number; buttons?: number }) => void): void;
  removeEventListener(type: 'mousemove' | 'mouseup' | 'blur', listener: (event: { screenX?: number; screenY?: number; buttons?: number }) => void): void;
}

/** How far the pointer must travel with the button held before a press on the title bar counts as a drag. */
export const DRAG_THRESHOLD_PX = 4;

/**
 * `beginDrag` is called on the press; the window is pulled out of the maximised state only once the
 * pointer has moved with the primary button held, so a click or a double click on the bar never restores it.
 * Without `pointer` (no page window) the press is sent as it is.
 */
function dragStarter(send: (point: { screenX: unknown; screenY: unknown }) => void, pointer?: PointerEvents) {
  let cancel: (() => void) | null = null;
  return (point: { screenX?: unknown; screenY?: unknown } | undefined) => {
    if (!pointer) return send({ screenX: point?.screenX, screenY: point?.screenY });
    cancel?.();
    const startX = typeof point?.screenX === 'number' ? point.screenX : null;
    const startY = typeof point?.screenY === 'number' ? point.screenY : null;
    const move = (event: { screenX?: number; screenY?: number; buttons?: number }) => {
      if (((event.buttons ?? 0) & 1) === 0) return cancel?.();
      const x = event.screenX ?? 0;
      const y = event.screenY ?? 0;
      if (startX !== null && startY !== null && Math.hypot(x - startX, y - startY) < DRAG_THRESHOLD_PX) return;
      cancel?.();
      send({ screenX: x, screenY: y });
    };
    const stop = () => cancel?.();
    cancel = () => {
      pointer.removeEventListener('mousemove', move);
      pointer.removeEventListener('mouseup', stop);
      pointer.removeEventListener('blur', stop);
      cancel = null;
    };
    pointer.addEventListener('mousemove', move);
    pointer.addEventListener('mouseup', stop);
    pointer.addEventListener('blur', stop);
  };
}

export function buildDesktopBridge(ipc: PageIpc, pointer?: PointerEvents): DesktopBridge {
  const subscribe = <T>(channel: PageEventChannel, callback: unknown): Unsubscribe => {
    if (typeof callback !== 'function') return noop;
    return ipc.on(channel, (value) => (callback as (value: T) => void)(value as T));
  };
  const orFallback = async <T>(channel: string, fallback: T, args: unknown[] = [], accept?: (value: unknown) => T): Promise<T> => {
    try {
      const value = await ipc.invoke(channel, ...args);
      return accept ? accept(value) : (value as T);
    } catch {
      return fallback;
    }
  };
  const orReject = async <T>(channel: string, ...args: unknown[]): Promise<T> => {
    try {
      return (await ipc.invoke(channel, ...args)) as T;
    } catch (error) {
      throw remoteError(error);
    }
  };
  const updateAction = async (channel: string): Promise<UpdateActionResult> => {
    try {
      return (await ipc.invoke(channel)) as UpdateActionResult;
    } catch (error) {
      return { ok: false, error: remoteErrorMessage(error) };
    }
  };
  const asBoolean = (value: unknown) => value === true;
  const backupReply = (channel: string, ...args: unknown[]) =>
    orFallback<BackupStatus | null>(channel, null, args, (value) => (isObject(value) ? (value as unknown as BackupStatus) : null));

  const sendNotification = (first?: unknown, body?: unknown, meta?: unknown) => {
    try {
      ipc.send(MAIN_COMMANDS.notify, notificationRequest(first, body, meta));
    } catch {
      try {
        ipc.send(MAIN_COMMANDS.notify, { title: DEFAULT_TITLE, body: '' });
      } catch {
        // Commands never report failures.
      }
    }
  };

  const command = (channel: string, ...args: unknown[]) => {
    try {
      ipc.send(channel, ...args);
    } catch {
      // Commands never report failures.
    }
  };

  return {
    minimize: () => command(MAIN_COMMANDS.minimize),
    toggleMaximize: () => command(MAIN_COMMANDS.toggleMaximize),
    close: () => command(MAIN_COMMANDS.close),
    beginDrag: dragStarter((point) => command(MAIN_COMMANDS.beginDrag, point), pointer),
    getWindowState: () => orReject<WindowState>(MAIN_REQUESTS.getWindowState),
    onWindowState: (callback) => subscribe<WindowState>(MAIN_EVENTS.windowState, callback),
    sendNotification: sendNotification as DesktopBridge['sendNotification'],
    testNotify: (title = 'Test', body = 'Test body', messageId) =>
      sendNotification({ title, body, ...(messageId === undefined ? {} : { meta: { messageId } }) }),
    onNotifyAck: (callback) => subscribe<NotifyAck>(MAIN_EVENTS.notifyAck, callback),
    onNotifyClick: (callback) => subscribe<NotifyClick>(MAIN_EVENTS.notifyClick, callback),
    getAutostartStatus: () => orFallback(MAIN_REQUESTS.getAutostartStatus, false, [], asBoolean),
    setAutostartStatus: async (enabled) => asBoolean(await orReject(MAIN_REQUESTS.setAutostartStatus, Boolean(enabled))),
    isAutostartSupported: () => orFallback(MAIN_REQUESTS.isAutostartSupported, false, [], asBoolean),
    getAppVersion: () =>
      orFallback<string | null>(MAIN_REQUESTS.getAppVersion, null, [], (value) => (typeof value === 'string' ? value : null)),
    getScreenSources: () => orReject<ScreenSource[]>(MAIN_REQUESTS.getScreenSources),
    chooseScreenSource: (sourceId) =>
      orReject<true>(MAIN_REQUESTS.chooseScreenSource, typeof sourceId === 'string' ? sourceId : null),
    backupConnection: {
      status: () => backupReply(MAIN_REQUESTS.backupStatus),
      setRoutes: (routes) => backupReply(MAIN_REQUESTS.backupSetRoutes, routes),
      setMode: (mode: BackupMode) => backupReply(MAIN_REQUESTS.backupSetMode, mode),
      reportUnreachable: () => backupReply(MAIN_REQUESTS.backupReportUnreachable),
      // A missing handler still subscribes (events are dropped), so the unsubscribe function is real.
      onChange: (handler) =>
        ipc.on(BROADCAST_EVENTS.backupStatus, (status) => {
          if (typeof handler === 'function') handler(status as BackupStatus);
        }),
    },
    isScreenAudioSupported: () => orFallback(MAIN_REQUESTS.isScreenAudioSupported, false, [], asBoolean),
    startScreenAudio: (onData, onEnded) => startScreenAudio(ipc, onData, onEnded),
    setCallPill: (state?: CallPillState) => command(MAIN_COMMANDS.setCallPill, state ?? { active: false }),
    onCallPillAction: (callback) => subscribe<CallPillAction>(MAIN_EVENTS.callPillAction, callback),
    spotifyAuth: (authorizeUrl) =>
      orFallback<string | null>(MAIN_REQUESTS.spotifyAuth, null, [authorizeUrl], (value) => (typeof value === 'string' ? value : null)),
    getUpdateStatus: () =>
      orFallback<UpdateStatus | null>(MAIN_REQUESTS.getUpdateStatus, null, [], (value) => (isObject(value) ? (value as unknown as UpdateStatus) : null)),
    checkForUpdates: () => updateAction(MAIN_REQUESTS.checkForUpdates),
    downloadUpdate: () => updateAction(MAIN_REQUESTS.downloadUpdate),
    installUpdate: () => updateAction(MAIN_REQUESTS.installUpdate),
    onUpdateStatus: (callback) => subscribe<UpdateStatus>(BROADCAST_EVENTS.updateStatus, callback),
    secretStoreLoad: () =>
      orFallback<SecretStoreSnapshot | null>(MAIN_REQUESTS.secretStoreLoad, null, [], (value) =>
        isObject(value) && isObject(value.values) ? (value as unknown as SecretStoreSnapshot) : null,
      ),
    secretStoreSet: (key, value) => orFallback(MAIN_REQUESTS.secretStoreSet, false, [key, value], asBoolean),
    secretStoreRemove: (key) => orFallback(MAIN_REQUESTS.secretStoreRemove, false, [key], asBoolean),
  };
}

/**
 * Subscribes before asking, so no early chunk is lost. Events carry the host's capture id: until the reply
 * names it, they are held; then this capture's are delivered and any other capture's are dropped.
 */
async function startScreenAudio(ipc: PageIpc, onData: unknown, onEnded: unknown): Promise<ScreenAudioStart> {
  let captureId: number | null = null;
  let settled = false;
  const held: Array<{ kind: 'data' | 'ended'; id: unknown; chunk?: unknown }> = [];
  const deliver = (kind: 'data' | 'ended', chunk?: unknown) => {
    try {
      if (kind === 'data' && typeof onData === 'function') onData(chunk);
      if (kind === 'ended' && typeof onEnded === 'function') onEnded();
    } catch {
      // A failing page callback must not stop the stream.
    }
  };
  const receive = (kind: 'data' | 'ended', id: unknown, chunk?: unknown) => {
    if (!settled) held.push({ kind, id, chunk });
    else if (id === captureId) deliver(kind, chunk);
  };
  const offData = ipc.on(MAIN_EVENTS.screenAudioData, (id, chunk) => receive('data', id, chunk));
  const offEnded = ipc.on(MAIN_EVENTS.screenAudioEnded, (id) => receive('ended', id));
  const unsubscribe = () => {
    offData();
    offEnded();
  };

  let reply: ScreenAudioReply;
  try {
    reply = (await ipc.invoke(MAIN_REQUESTS.startScreenAudio)) as ScreenAudioReply;
  } catch (error) {
    unsubscribe();
    throw remoteError(error);
  }
  settled = true;
  const ok = isObject(reply) && reply.ok === true && typeof reply.captureId === 'number';
  if (ok) {
    captureId = reply.captureId as number;
    for (const event of held.splice(0)) if (event.id === captureId) deliver(event.kind, event.chunk);
  } else {
    unsubscribe();
  }
  const stop = async (): Promise<boolean> => {
    unsubscribe();
    if (captureId === null) return true;
    try {
      await ipc.invoke(MAIN_REQUESTS.stopScreenAudio, captureId);
    } catch {
      // The capture ends with the host anyway.
    }
    return true;
  };
  return { ...(isObject(reply) ? reply : { ok: false, error: 'screen_audio_failed' }), stop } as ScreenAudioStart;
}
