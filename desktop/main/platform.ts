// Everything the host needs of the desktop runtime, as one interface. The runtime's adapter
// (electronPlatform.ts) is its only implementation in the product; tests drive the host with a double.
import type { BridgeName } from '../ipc/channels';

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface HostDisplay {
  id: number;
  bounds: Rect;
  /** The screen without task bars and docks. */
  workArea: Rect;
}

export type TimerHandle = unknown;

export interface HostClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

export const systemClock: HostClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** The page settings every window gets: isolated, sandboxed, without Node. Literal types keep them so. */
export interface PageSecurity {
  contextIsolation: true;
  sandbox: true;
  nodeIntegration: false;
  webSecurity: true;
}

/** What every window's page gets; a window adds only its bridge and, where it needs one, its own profile. */
export const ISOLATED_PAGE: PageSecurity = { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true };

export interface HostWindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  x?: number;
  y?: number;
  title?: string;
  show: boolean;
  frame: boolean;
  /** "hiddenInset" keeps the macOS window buttons inside the page. */
  titleBarStyle?: 'default' | 'hidden' | 'hiddenInset';
  transparent: boolean;
  backgroundColor?: string;
  hasShadow?: boolean;
  resizable?: boolean;
  movable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  fullscreenable?: boolean;
  focusable?: boolean;
  skipTaskbar?: boolean;
  /** On top of every window at the highest level, on every virtual desktop. */
  floating?: boolean;
  autoHideMenuBar?: boolean;
  parent?: HostWindow;
  modal?: boolean;
  page: PageSecurity & {
    bridge: BridgeName | null;
    /** A network profile of its own ("persist:" keeps it on disk); the main profile otherwise. */
    partition?: string;
  };
}

export interface CloseRequest {
  preventDefault(): void;
}

export type WindowEvent =
  | 'closed'
  | 'blur'
  | 'focus'
  | 'minimize'
  | 'restore'
  | 'hide'
  | 'show'
  | 'maximize'
  | 'unmaximize'
  | 'enter-full-screen'
  | 'leave-full-screen'
  | 'moved';

export interface HostWindow {
  readonly id: number;
  readonly page: HostPage;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  isFocused(): boolean;
  show(): void;
  /** Shows the window without taking the focus. */
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  restore(): void;
  maximize(): void;
  unmaximize(): void;
  setFullScreen(on: boolean): void;
  close(): void;
  destroy(): void;
  setSkipTaskbar(skip: boolean): void;
  getBounds(): Rect;
  /** The bounds the window returns to when it leaves the maximised or full-screen state. */
  getNormalBounds(): Rect;
  setBounds(bounds: Partial<Rect>): void;
  setPosition(x: number, y: number): void;
  /** Lets clicks pass through to the windows below; `forward` still delivers pointer movements. */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }): void;
  onClose(listener: (request: CloseRequest) => void): void;
  removeCloseListeners(): void;
  on(event: WindowEvent, listener: () => void): void;
  once(event: WindowEvent, listener: () => void): void;
  loadFile(path: string): Promise<void>;
  loadURL(url: string): Promise<void>;
}

export interface NavigationRequest {
  url: string;
  preventDefault(): void;
}

export type ConsoleLevel = 'debug' | 'info' | 'warning' | 'error';

/** The page shown in a window (its renderer process). */
export interface HostPage {
  readonly id: number;
  isDestroyed(): boolean;
  send(channel: string, ...args: unknown[]): void;
  onWillNavigate(listener: (request: NavigationRequest) => void): void;
  onWillRedirect(listener: (request: NavigationRequest) => void): void;
  /** Every request of the page to open a window is refused; the handler sees its address first. */
  refuseWindowOpen(listener: (url: string) => void): void;
  onDidFinishLoad(listener: () => void): void;
  /** Failed loads of the page itself (not of its frames). */
  onDidFailLoad(listener: (code: number, description: string, url: string) => void): void;
  onRenderProcessGone(listener: (details: { reason: string; exitCode: number }) => void): void;
  onConsoleMessage(listener: (level: ConsoleLevel, message: string, line: number, source: string) => void): void;
  openDevTools(): void;
}

export interface HostImage {
  isEmpty(): boolean;
  setTemplateImage(template: boolean): void;
}

export interface TrayMenuItem {
  label?: string;
  type?: 'normal' | 'separator';
  click?: () => void;
}

export interface HostTray {
  setToolTip(text: string): void;
  setContextMenu(items: TrayMenuItem[]): void;
  on(event: 'click' | 'double-click', listener: () => void): void;
  destroy(): void;
  isDestroyed(): boolean;
}

export interface LoginItemSettings {
  openAtLogin: boolean;
  /** The program to start (Windows). */
  path?: string;
  args?: string[];
}

/** The operating system's secret store. */
export interface HostSecretStore {
  isEncryptionAvailable(): boolean;
  /** The backend in use where the system has several (Linux); "basic_text" is a fixed key, no secret. */
  backend(): string | null;
  encryptString(text: string): Buffer;
  decryptString(data: Buffer): string;
}

export interface CaptureSource {
  id: string;
  name: string;
  /** PNG data address of the thumbnail, or empty when there is none. */
  thumbnail: string;
}

/** One screen-capture request of a page of the main network profile. */
export interface DisplayMediaRequest {
  /** Grants the source (video only); null refuses the request. */
  grant(source: { id: string; name: string } | null): void;
}

export interface HostNotification {
  onClick(listener: () => void): void;
  onClose(listener: () => void): void;
  show(): void;
}

export interface NotificationOptions {
  title: string;
  body: string;
  subtitle?: string;
  silent: boolean;
}

/** The handle the host gets for a page's IPC message: which page sent it. */
export interface IpcSender {
  pageId: number;
}

export interface HostIpcTransport {
  /** One handler per channel; registering a second one without removing the first is an error. */
  handle(channel: string, handler: (sender: IpcSender, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
  on(channel: string, listener: (sender: IpcSender, ...args: unknown[]) => void): void;
  removeAllListeners(channel: string): void;
}

export type OsName = 'win32' | 'darwin' | 'linux';

/** The network profile the host's pages share: how their requests leave the machine. */
export interface PageNetwork {
  /** Routes the pages' requests as the proxy auto-configuration script at this address says. */
  usePac(pacUrl: string): Promise<void>;
  useDirect(): Promise<void>;
  /** Closes the profile's open connections, so pages reconnect over the route now set. */
  closeAllConnections(): Promise<void>;
}

export interface HostPlatform {
  os: OsName;
  /** The system's release version (10.0.19041 on Windows 10 2004). */
  osRelease: string;
  pid: number;
  isPackaged: boolean;
  appVersion: string;
  /** The running executable: the program a login item starts on Windows. */
  executablePath: string;
  paths: {
    /** The folder of the host's own files. */
    hostDir: string;
    /** The application's resources folder. */
    resourcesDir: string;
    userData: string;
  };
  env: { devStartUrl: string | null };
  clock: HostClock;

  app: {
    requestSingleInstanceLock(): boolean;
    onSecondInstance(listener: () => void): void;
    whenReady(): Promise<void>;
    onActivate(listener: () => void): void;
    onWindowAllClosed(listener: () => void): void;
    onBeforeQuit(listener: () => void): void;
    quit(): void;
    exit(code: number): void;
    setAppUserModelId(id: string): void;
    /** macOS only; elsewhere nothing. */
    showDock(): void;
    hideDock(): void;
  };
  windows: {
    create(options: HostWindowOptions): HostWindow;
    all(): HostWindow[];
  };
  tray: { create(image: HostImage): HostTray };
  images: {
    fromPath(path: string): HostImage;
    fromPngBuffer(data: Buffer): HostImage;
  };
  /** Missing members: the platform cannot read or write the login item here. */
  loginItems: {
    get?(): LoginItemSettings;
    set?(settings: LoginItemSettings): void;
  };
  secretStore: HostSecretStore;
  pageNetwork: PageNetwork;
  screens: {
    all(): HostDisplay[];
    primary(): HostDisplay;
    matching(rect: Rect): HostDisplay;
  };
  capture: {
    listSources(options: { thumbnailSize: { width: number; height: number } }): Promise<CaptureSource[]>;
    onDisplayMediaRequest(handler: (request: DisplayMediaRequest) => void): void;
  };
  notifications: {
    isSupported(): boolean;
    create(options: NotificationOptions): HostNotification;
  };
  shell: { openExternal(url: string): Promise<void> };
  ipc: HostIpcTransport;
}
