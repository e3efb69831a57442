// Every IPC channel between the host and its pages. The bridges and the host both import this list;
// a channel that is not here does not exist.

/** Commands of the main page: delivered in order, never answered. */
export const MAIN_COMMANDS = {
  minimize: 'window:minimize',
  toggleMaximize: 'window:toggle-maximize',
  close: 'window:close',
  beginDrag: 'window:begin-drag',
  notify: 'notify:send',
  setCallPill: 'call-pill:set-state',
} as const;

/** Requests of the main page: the host's handler settles the page's promise. */
export const MAIN_REQUESTS = {
  getWindowState: 'window:get-state',
  getAutostartStatus: 'autostart:get',
  setAutostartStatus: 'autostart:set',
  isAutostartSupported: 'autostart:supported',
  getAppVersion: 'app:version',
  getScreenSources: 'screen:sources',
  chooseScreenSource: 'screen:choose-source',
  isScreenAudioSupported: 'screen-audio:supported',
  startScreenAudio: 'screen-audio:start',
  stopScreenAudio: 'screen-audio:stop',
  spotifyAuth: 'spotify:auth',
  getUpdateStatus: 'update:get-status',
  checkForUpdates: 'update:check',
  downloadUpdate: 'update:download',
  installUpdate: 'update:install',
  backupStatus: 'backup:status',
  backupSetRoutes: 'backup:set-routes',
  backupSetMode: 'backup:set-mode',
  backupReportUnreachable: 'backup:report-unreachable',
  secretStoreLoad: 'secret-store:load',
  secretStoreSet: 'secret-store:set',
  secretStoreRemove: 'secret-store:remove',
} as const;

/** Events the host pushes to the main page. */
export const MAIN_EVENTS = {
  windowState: 'window:state',
  notifyAck: 'notify:ack',
  notifyClick: 'notify:click',
  callPillAction: 'call-pill:action',
  screenAudioData: 'screen-audio:data',
  screenAudioEnded: 'screen-audio:ended',
} as const;

/** Events the host pushes to every window (pages without a subscription ignore them). */
export const BROADCAST_EVENTS = {
  updateStatus: 'update:status',
  backupStatus: 'backup:changed',
} as const;

/** The toast page: its commands, and the list the host pushes. */
export const TOAST_COMMANDS = {
  open: 'toast:open',
  close: 'toast:close',
  hover: 'toast:hover',
} as const;
export const TOAST_EVENTS = {
  update: 'toast:update',
} as const;

/** The call-pill page: its button presses, and the state the host pushes. */
export const PILL_COMMANDS = {
  action: 'call-pill:button',
} as const;
export const PILL_EVENTS = {
  state: 'call-pill:state',
} as const;

type ValueOf<T> = T[keyof T];
export type MainCommand = ValueOf<typeof MAIN_COMMANDS>;
export type MainRequest = ValueOf<typeof MAIN_REQUESTS>;
export type MainEvent = ValueOf<typeof MAIN_EVENTS>;
export type BroadcastEvent = ValueOf<typeof BROADCAST_EVENTS>;
export type ToastCommand = ValueOf<typeof TOAST_COMMANDS>;
export type PillCommand = ValueOf<typeof PILL_COMMANDS>;
export type PageEventChannel = MainEvent | BroadcastEvent | ValueOf<typeof TOAST_EVENTS> | ValueOf<typeof PILL_EVENTS>;

/** Which bridge script a window's page gets. */
export type BridgeName = 'desktop' | 'toast' | 'pill';
