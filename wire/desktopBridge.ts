// The three bridges the desktop host installs in its pages, and every record that crosses them.
// Types only: the main page types its access to `window.desktopBridge` with them, the bridges and the host implement them.

export type Unsubscribe = () => void;

/** The main window's state as the page's title bar draws it. */
export interface WindowState {
  maximized: boolean;
  fullscreen: boolean;
}

/** Where a notification came from, as the page built it; the host hands it back with the click. */
export interface NotificationMeta {
  messageId?: string;
  channelId?: string;
  channelName?: string;
  [field: string]: unknown;
}

/** A notification request from a page (`sendNotification`). */
export interface NotificationPayload {
  title?: string;
  body?: string;
  /** The author's name, when the page wants it shown. */
  subtitle?: string;
  silent?: boolean;
  meta?: NotificationMeta;
  /** "system" when the user switched the application's own pop-ups off. */
  popupStyle?: 'system' | 'custom';
  /** An http or https picture address, else empty. */
  avatarUrl?: string;
}

/** One answer per notification request. */
export type NotifyAck =
  | { shown: false; reason: 'focused'; meta: NotificationMeta }
  | { shown: true; style: 'custom'; meta: NotificationMeta }
  | { shown: true; meta: NotificationMeta }
  | { shown: false; error: string; meta: NotificationMeta };

export interface NotifyClick {
  meta: NotificationMeta;
}

/** A toast card as the toast page receives it. */
export interface ToastView {
  id: number;
  title: string;
  subtitle: string;
  body: string;
  silent: boolean;
  avatarUrl: string;
}

export type CallKind = 'direct' | 'group';

/** The running call as the page's call screens report it to the floating pill. */
export interface CallPillState {
  active: boolean;
  /** False only when the user's setting forbids the pill. */
  overlay?: boolean;
  kind?: CallKind;
  title?: string;
  subtitle?: string;
  /** False only when the microphone is off. */
  micOn?: boolean;
  connected?: boolean;
}

/** The state as the host keeps it and the pill page receives it. */
export type NormalizedCallPillState = Required<CallPillState>;

export type CallPillActionName = 'expand' | 'mic' | 'end';
/** What the pill page may send; "hide" stays with the host. */
export type CallPillButton = CallPillActionName | 'hide';

export interface CallPillAction {
  action: CallPillActionName;
  kind: CallKind;
}

export interface ScreenSource {
  /** Ids of whole screens begin with "screen:". */
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** A PNG data address fitting 320 x 180, or empty. */
  thumbnail: string;
}

/** The host's reply to a capture start, before the bridge adds `stop`. */
export type ScreenAudioReply =
  | { ok: true; captureId: number }
  | { ok: false; error: string; captureId?: number };

export type ScreenAudioStart = ScreenAudioReply & {
  /** Ends this capture only; a newer one keeps running. Resolves true. */
  stop(): Promise<boolean>;
};

export type UpdateStatusName =
  | 'disabled'
  | 'checking'
  | 'available'
  | 'not-available'
  | 'downloading'
  | 'downloaded'
  | 'error'
  | 'cancelled';

export type DisabledReason = 'development' | 'not_configured';

/** The release a signed manifest offers; pages read `version`. */
export interface UpdateInfo {
  version: string;
  /** The installer's file name; empty when the manifest names none. */
  entry: string;
  /** The installer's size in bytes and its base64 SHA-512, as the signed manifest gives them. */
  size: number;
  sha512: string;
  /** ISO date text, or empty. */
  publishedAt: string;
  notes: string;
}

export interface DownloadProgress {
  /** 0 to 100. */
  percent: number;
  transferred: number;
  total: number;
}

/** Every self-update step, as the host broadcasts it to all pages. */
export interface UpdateStatus {
  status: UpdateStatusName;
  /** Milliseconds since the Unix epoch. */
  timestamp: number;
  reason?: DisabledReason;
  info?: UpdateInfo;
  /** With "available": the download starts by itself. */
  autoDownload?: boolean;
  progress?: DownloadProgress;
  message?: string;
}

export type UpdateActionResult =
  | { ok: false; reason: DisabledReason }
  | { ok: false; error: string }
  | { ok: true; inProgress: true }
  | { ok: true; info: UpdateInfo | null }
  | { ok: true; downloadedFile: string[] }
  | { ok: true };

export type BackupMode = 'auto' | 'on' | 'off';

/** One backup entry point as the chat server hands it out. */
export interface BackupRoute {
  host: string;
  port: number;
  uuid: string;
  path: string;
  name?: string;
  wsHost?: string;
  sni?: string;
}

export interface BackupStatus {
  mode: BackupMode;
  active: boolean;
  since: number;
  connections: number;
  failures: number;
  lastRoute: string;
  routes: number;
}

export interface BackupConnectionBridge {
  status(): Promise<BackupStatus | null>;
  setRoutes(routes: readonly unknown[]): Promise<BackupStatus | null>;
  setMode(mode: BackupMode): Promise<BackupStatus | null>;
  reportUnreachable(): Promise<BackupStatus | null>;
  /** A missing handler subscribes nothing. */
  onChange(handler?: (status: BackupStatus) => void): Unsubscribe;
}

/**
 * The host's secret store as the page sees it: values that only exist encrypted by the operating system.
 * `encrypted` false means the host cannot really encrypt: the page then keeps its secrets in memory only.
 */
export interface SecretStoreSnapshot {
  encrypted: boolean;
  values: Record<string, string>;
}

/** `desktopBridge` in the main page, in the order the bridge declares its members. */
export interface DesktopBridge {
  minimize(): void;
  toggleMaximize(): void;
  close(): void;
  beginDrag(point: { screenX: number; screenY: number }): void;
  getWindowState(): Promise<WindowState>;
  onWindowState(callback: (state: WindowState) => void): Unsubscribe;
  sendNotification(payload: NotificationPayload): void;
  sendNotification(title: string, body?: string, meta?: NotificationMeta): void;
  testNotify(title?: string, body?: string, messageId?: string): void;
  onNotifyAck(callback: (ack: NotifyAck) => void): Unsubscribe;
  onNotifyClick(callback: (click: NotifyClick) => void): Unsubscribe;
  getAutostartStatus(): Promise<boolean>;
  setAutostartStatus(enabled: boolean): Promise<boolean>;
  isAutostartSupported(): Promise<boolean>;
  getAppVersion(): Promise<string | null>;
  getScreenSources(): Promise<ScreenSource[]>;
  chooseScreenSource(sourceId: unknown): Promise<true>;
  backupConnection: BackupConnectionBridge;
  isScreenAudioSupported(): Promise<boolean>;
  startScreenAudio(onData: (chunk: Uint8Array) => void, onEnded: () => void): Promise<ScreenAudioStart>;
  setCallPill(state?: CallPillState): void;
  onCallPillAction(callback: (action: CallPillAction) => void): Unsubscribe;
  spotifyAuth(authorizeUrl: string): Promise<string | null>;
  getUpdateStatus(): Promise<UpdateStatus | null>;
  checkForUpdates(): Promise<UpdateActionResult>;
  downloadUpdate(): Promise<UpdateActionResult>;
  installUpdate(): Promise<UpdateActionResult>;
  onUpdateStatus(callback: (status: UpdateStatus) => void): Unsubscribe;
  /** Every value the host holds, or null when asking failed. */
  secretStoreLoad(): Promise<SecretStoreSnapshot | null>;
  /** False when the value could not be stored encrypted. */
  secretStoreSet(key: string, value: string): Promise<boolean>;
  secretStoreRemove(key: string): Promise<boolean>;
}

/** `toastAPI` in the toast page. */
export interface ToastAPI {
  onUpdate(callback: (toasts: ToastView[]) => void): void;
  open(id: number): void;
  close(id: number): void;
  hover(id: number, on: boolean): void;
}

/** `callPill` in the call-pill page. */
export interface CallPillBridge {
  onState(callback: (state: NormalizedCallPillState) => void): void;
  action(name: string): void;
}
