// A recording double of the host's platform: windows, pages, tray, app events, login items, secret
// store, screens, capture, notifications and IPC, behaving as the desktop runtime does where the host
// relies on it (focus moves between windows, a close can be refused, quitting closes every window).
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type {
  CaptureSource,
  ConsoleLevel,
  DisplayMediaRequest,
  HostDisplay,
  HostImage,
  HostNotification,
  HostPage,
  HostPlatform,
  HostTray,
  HostWindow,
  HostWindowOptions,
  LoginItemSettings,
  NavigationRequest,
  NotificationOptions,
  OsName,
  Rect,
  TrayMenuItem,
  WindowEvent,
} from '../../desktop/main/platform';
import { createIpcBus, type IpcBus } from './ipcBus';
import { manualClock, type ManualClock } from './manualClock';

type Listener = () => void;

/**
 * Keeps one ordered list of listeners per event name and runs them synchronously, so `emit`
 * returns only after the last listener has. There is no removal; registering a function twice
 * makes it run twice.
 */
class Emitter {
  private readonly listeners = new Map<string, Array<{ run: Listener; once: boolean }>>();
  on(event: string, run: Listener, once = false) {
    const list = this.listeners.get(event) ?? [];
    list.push({ run, once });
    this.listeners.set(event, list);
  }
  emit(event: string) {
    const list = this.listeners.get(event) ?? [];
    // The kept entries go into a new array before anything runs. A one-time listener that emits
    // the same event again is therefore not run twice, and a listener added during this round
    // waits for the next one.
    this.listeners.set(event, list.filter((entry) => !entry.once));
    for (const entry of list) entry.run();
  }
  count(event: string) {
    return this.listeners.get(event)?.length ?? 0;
  }
}

/**
 * The host registers its listeners through the `on...` methods, and the test plays the browser by
 * calling `tryNavigate`, `finishLoad`, `failLoad` and the like, which run those listeners
 * synchronously. Only IPC leaves the class, through the bus, under the page's id.
 */
export class FakePage implements HostPage {
  destroyed = false;
  readonly loads: string[] = [];
  devToolsOpened = false;
  private readonly navigate: Array<(request: NavigationRequest) => void> = [];
  private readonly redirect: Array<(request: NavigationRequest) => void> = [];
  /**
   * A single slot rather than a list: a second `refuseWindowOpen` replaces the first listener.
   */
  private windowOpen: ((url: string) => void) | null = null;
  private readonly finished: Listener[] = [];
  private readonly failed: Array<(code: number, description: string, url: string) => void> = [];
  private readonly gone: Array<(details: { reason: string; exitCode: number }) => void> = [];
  private readonly consoleListeners: Array<(level: ConsoleLevel, message: string, line: number, source: string) => void> = [];

  constructor(
    readonly id: number,
    private readonly bus: IpcBus,
  ) {}

  isDestroyed() {
    return this.destroyed;
  }
  send(channel: string, ...args: unknown[]) {
    // `FakeWindow.destroy` marks the page before it emits `closed`, so a `closed` listener that
    // still sends to its page ends up here.
    if (this.destroyed) throw new Error('Object has been destroyed');
    // The bus clones the arguments now but delivers on a later turn, so a test has to await
    // `bus.settle()` before it checks what the page got.
    this.bus.deliverToPage(this.id, channel, args);
  }
  onWillNavigate(listener: (request: NavigationRequest) => void) {
    this.navigate.push(listener);
  }
  onWillRedirect(listener: (request: NavigationRequest) => void) {
    this.redirect.push(listener);
  }
  refuseWindowOpen(listener: (url: string) => void) {
    this.windowOpen = listener;
  }
  onDidFinishLoad(listener: Listener) {
    this.finished.push(listener);
  }
  onDidFailLoad(listener: (code: number, description: string, url: string) => void) {
    this.failed.push(listener);
  }
  onRenderProcessGone(listener: (details: { reason: string; exitCode: number }) => void) {
    this.gone.push(listener);
  }
  onConsoleMessage(listener: (level: ConsoleLevel, message: string, line: number, source: string) => void) {
    this.consoleListeners.push(listener);
  }
  openDevTools() {
    this.devToolsOpened = true;
  }

  /** The page's IPC, as its bridge script sees it. */
  get ipc() {
    // Each read builds a new object, but the listeners live in the bus under the page id, so what
    // one read subscribes is also reached through another.
    return this.bus.page(this.id);
  }
  /** The page tries to go to `url`; true when the host let it. */
  tryNavigate(url: string, kind: 'navigate' | 'redirect' = 'navigate'): boolean {
    // One refusal is enough and cannot be taken back; the remaining listeners still run. With no
    // listener registered the navigation counts as let through.
    let prevented = false;
    const request = { url, preventDefault: () => void (prevented = true) };
    for (const listener of kind === 'navigate' ? this.navigate : this.redirect) listener(request);
    return !prevented;
  }
  /** The page asks for a new window; the runtime always refuses after asking the host. */
  tryOpenWindow(url: string): void {
    this.windowOpen?.(url);
  }
  finishLoad() {
    for (const listener of this.finished) listener();
  }
  failLoad(code: number, description: string, url: string) {
    for (const listener of this.failed) listener(code, description, url);
  }
  printConsole(level: ConsoleLevel, message: string) {
    for (const listener of this.consoleListeners) listener(level, message, 1, 'page.js');
  }
}

/**
 * Changes its own fields at once, notes most calls in `calls`, and emits an event where the state
 * changes. Focus is the exception: it belongs to the double, because giving it to one window takes
 * it from another.
 */
export class FakeWindow implements HostWindow {
  readonly page: FakePage;
  destroyed = false;
  visible: boolean;
  minimized = false;
  maximized = false;
  fullscreen = false;
  skipTaskbar = false;
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  /** A window whose page hangs: close requests are swallowed. */
  refusesToClose = false;
  bounds: Rect;
  normalBounds: Rect;
  readonly calls: string[] = [];
  private readonly events = new Emitter();
  private closeListeners: Array<(request: { preventDefault(): void }) => void> = [];

  constructor(
    readonly id: number,
    readonly options: HostWindowOptions,
    private readonly double: PlatformDouble,
    bus: IpcBus,
  ) {
    // The offset keeps window and page ids apart: window 1 has page 1001, so code that passes one
    // id where the other is due finds nothing in a small test.
    this.page = new FakePage(id + 1000, bus);
    // A window created visible emits no `show`; the double's `create` gives it the focus once it
    // is in the list.
    this.visible = options.show;
    this.bounds = { x: options.x ?? 100, y: options.y ?? 100, width: options.width, height: options.height };
    this.normalBounds = { ...this.bounds };
  }

  private record(call: string) {
    this.calls.push(call);
  }
  private emit(event: WindowEvent) {
    this.events.emit(event);
  }

  isDestroyed() {
    return this.destroyed;
  }
  isVisible() {
    return this.visible;
  }
  isMinimized() {
    return this.minimized;
  }
  isMaximized() {
    return this.maximized;
  }
  isFullScreen() {
    return this.fullscreen;
  }
  isFocused() {
    // Derived from the double's single `focused` field, so two windows can never both report the
    // focus.
    return this.double.focused === this;
  }
  show() {
    this.record('show');
    const wasVisible = this.visible;
    this.visible = true;
    // Only a change from hidden to visible is announced, and before the focus moves. A window that
    // was already visible still takes the focus below.
    if (!wasVisible) this.emit('show');
    // An unset `focusable` counts as focusable; only an explicit `false` keeps the focus away.
    if (this.options.focusable !== false) this.double.focusWindow(this);
  }
  showInactive() {
    this.record('showInactive');
    const wasVisible = this.visible;
    this.visible = true;
    if (!wasVisible) this.emit('show');
  }
  hide() {
    this.record('hide');
    if (!this.visible) return;
    // Cleared before the focus is dropped, so a `blur` listener already sees the window as hidden.
    // The order of events is `blur`, then `hide`.
    this.visible = false;
    if (this.isFocused()) this.double.focusWindow(null);
    this.emit('hide');
  }
  focus() {
    this.record('focus');
    // A hidden or minimized window cannot take the focus; the request then leaves nothing but its
    // entry in `calls`.
    if (this.visible && !this.minimized && this.options.focusable !== false) this.double.focusWindow(this);
  }
  minimize() {
    this.record('minimize');
    // `visible` stays as it was, so a minimized window still answers true to `isVisible`.
    this.minimized = true;
    if (this.isFocused()) this.double.focusWindow(null);
    this.emit('minimize');
  }
  restore() {
    this.record('restore');
    if (!this.minimized) return;
    // Restoring does not bring the focus back; that takes a separate `focus` or `show`, which
    // works again now that `minimized` is false.
    this.minimized = false;
    this.emit('restore');
  }
  maximize() {
    this.record('maximize');
    this.normalBounds = { ...this.bounds };
    this.maximized = true;
    // The display is the one holding the centre of the old bounds. With `FULL_HD`, a window of
    // 800x600 at 100,100 has its centre at 500,400 and becomes 1920x1040 at 0,0.
    this.bounds = { ...this.double.displayOf(this.bounds).workArea };
    this.emit('maximize');
  }
  unmaximize() {
    this.record('unmaximize');
    if (!this.maximized) return;
    this.maximized = false;
    this.bounds = { ...this.normalBounds };
    this.emit('unmaximize');
  }
  setFullScreen(on: boolean) {
    this.record(`fullscreen:${on}`);
    if (this.fullscreen === on) return;
    this.fullscreen = on;
    this.emit(on ? 'enter-full-screen' : 'leave-full-screen');
  }
  close() {
    this.record('close');
    // A hanging window returns before its close listeners are asked, yet the request is already in
    // `calls`. `destroy` does not look at `refusesToClose` and still works on it.
    if (this.destroyed || this.refusesToClose) return;
    let prevented = false;
    // Every listener is asked, even after one has refused, and a single refusal keeps the window
    // open. The copy keeps this round stable if a listener registers another one.
    for (const listener of [...this.closeListeners]) listener({ preventDefault: () => void (prevented = true) });
    if (!prevented) this.destroy();
  }
  destroy() {
    // Makes repeated calls harmless: `closed` is emitted once, even when a close listener destroys
    // the window itself and `close` then gets here again.
    if (this.destroyed) return;
    this.record('destroy');
    // Both flags are set before any event, so listeners find the window and its page already
    // destroyed. `windowClosed` comes last because it tests the flags of all windows; `closed`
    // thus precedes `window-all-closed`.
    this.destroyed = true;
    this.page.destroyed = true;
    this.visible = false;
    if (this.isFocused()) this.double.focusWindow(null);
    this.emit('closed');
    this.double.windowClosed(this);
  }
  setSkipTaskbar(skip: boolean) {
    this.skipTaskbar = skip;
  }
  getBounds() {
    // A copy, so that a caller changing the result does not move the window.
    return { ...this.bounds };
  }
  getNormalBounds() {
    return this.maximized || this.fullscreen ? { ...this.normalBounds } : { ...this.bounds };
  }
  setBounds(bounds: Partial<Rect>) {
    // Missing keys keep their value: `{ x: 5 }` changes only `x`. The full result is recorded, and
    // no `moved` is emitted, unlike in `moveTo`.
    this.bounds = { ...this.bounds, ...bounds };
    this.record(`bounds:${this.bounds.x},${this.bounds.y},${this.bounds.width}x${this.bounds.height}`);
  }
  setPosition(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
  }
  setIgnoreMouseEvents(ignore: boolean, options?: { forward: boolean }) {
    this.ignoreMouse = { ignore, forward: options?.forward === true };
  }
  onClose(listener: (request: { preventDefault(): void }) => void) {
    this.closeListeners.push(listener);
  }
  removeCloseListeners() {
    // Replaces the array instead of emptying it; afterwards `close` finds no one to refuse and
    // destroys the window, unless `refusesToClose` is set.
    this.closeListeners = [];
  }
  on(event: WindowEvent, listener: Listener) {
    this.events.on(event, listener);
  }
  once(event: WindowEvent, listener: Listener) {
    this.events.on(event, listener, true);
  }
  async loadFile(file: string) {
    // Loading only notes the target. The page reports success or failure when the test calls
    // `finishLoad` or `failLoad`.
    this.page.loads.push(file);
  }
  async loadURL(url: string) {
    this.page.loads.push(url);
  }
  /** The user moves the window by hand. */
  moveTo(x: number, y: number) {
    this.bounds = { ...this.bounds, x, y };
    this.emit('moved');
  }
  /** The user clicks into another program: the window loses the focus. */
  blur() {
    if (this.isFocused()) this.double.focusWindow(null);
  }
  /** The system closes the window (not through the host). */
  systemClose() {
    this.close();
  }
  /**
   * Lets the double announce a focus change, as `emit` is private. It does not change who has the
   * focus; `focusWindow` does that first.
   */
  focusEvent(event: 'focus' | 'blur') {
    this.emit(event);
  }
}

export class FakeTray implements HostTray {
  destroyed = false;
  tooltip = '';
  menu: TrayMenuItem[] = [];
  private readonly events = new Emitter();
  constructor(readonly image: FakeImage) {}
  setToolTip(text: string) {
    this.tooltip = text;
  }
  setContextMenu(items: TrayMenuItem[]) {
    this.menu = items;
  }
  on(event: 'click' | 'double-click', listener: Listener) {
    this.events.on(event, listener);
  }
  destroy() {
    this.destroyed = true;
  }
  isDestroyed() {
    return this.destroyed;
  }
  click(event: 'click' | 'double-click' = 'click') {
    this.events.emit(event);
  }
  menuItem(label: string) {
    // Looks at the top level of the menu only and takes the first entry with this label. The
    // handler is returned, not run, so the caller has to call it.
    const item = this.menu.find((entry) => entry.label === label);
    if (!item?.click) throw new Error(`no tray menu item ${label}`);
    return item.click;
  }
}

export class FakeImage implements HostImage {
  template = false;
  constructor(
    readonly source: string,
    private readonly empty = false,
  ) {}
  isEmpty() {
    return this.empty;
  }
  setTemplateImage(template: boolean) {
    this.template = template;
  }
}

export class FakeNotification implements HostNotification {
  shown = false;
  private readonly events = new Emitter();
  constructor(readonly options: NotificationOptions) {}
  onClick(listener: Listener) {
    this.events.on('click', listener);
  }
  onClose(listener: Listener) {
    this.events.on('close', listener);
  }
  show() {
    this.shown = true;
  }
  click() {
    this.events.emit('click');
  }
}

/** The single-instance lock two host processes compete for. */
export class InstanceLock {
  /**
   * Set by the first double that asks for the lock. To play two processes, a test passes one
   * `InstanceLock` to both doubles.
   */
  holder: PlatformDouble | null = null;
}

export interface PlatformDoubleOptions {
  os?: OsName;
  osRelease?: string;
  isPackaged?: boolean;
  devStartUrl?: string | null;
  lock?: InstanceLock;
  displays?: HostDisplay[];
  /** `null`: the platform cannot read or write login items. */
  loginItems?: LoginItemSettings | null;
  encryption?: { available: boolean; backend?: string | null };
  hostDir?: string;
  userData?: string;
  clock?: ManualClock;
  bus?: IpcBus;
  emptyImageFiles?: boolean;
}

/**
 * The work area is 40 pixels shorter than the bounds (1040 against 1080), so code that confuses
 * the two gives a visibly different result.
 */
export const FULL_HD: HostDisplay = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 } };

/**
 * Builds the `platform` object handed to the host and keeps what the host does with it in public
 * arrays and fields. The test acts as the system through methods such as `makeReady`, `activate`
 * and `focusWindow`.
 */
export class PlatformDouble {
  readonly platform: HostPlatform;
  readonly bus: IpcBus;
  readonly clock: ManualClock;
  /**
   * Closed windows stay in the list, so a test can still inspect them; `platform.windows.all`
   * filters them out.
   */
  readonly windows: FakeWindow[] = [];
  readonly trays: FakeTray[] = [];
  readonly notifications: FakeNotification[] = [];
  readonly externalUrls: string[] = [];
  readonly appCalls: string[] = [];
  readonly loginItemWrites: LoginItemSettings[] = [];
  /** Changes of the pages' network profile: "pac <address>", "direct", "close". */
  readonly networkCalls: string[] = [];
  displays: HostDisplay[];
  captureSources: CaptureSource[] = [];
  listSourcesFails = false;
  loginItemFailure: Error | null = null;
  exitCode: number | null = null;
  focused: FakeWindow | null = null;
  displayMediaHandler: ((request: DisplayMediaRequest) => void) | null = null;
  private readonly appEvents = new Emitter();
  /**
   * Must stay above `readyPromise`, whose executor assigns it while the fields are initialized.
   * Declared below, it could be reset to undefined under native class field semantics.
   */
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private nextWindowId = 1;
  private quitting = false;
  private loginItem: LoginItemSettings | null;

  constructor(readonly options: PlatformDoubleOptions = {}) {
    this.bus = options.bus ?? createIpcBus();
    this.clock = options.clock ?? manualClock();
    this.displays = options.displays ?? [FULL_HD];
    // Tested against `undefined` instead of using `??`, because `null` has its own meaning here:
    // the platform then gets a `loginItems` object without `get` and `set`.
    this.loginItem = options.loginItems === undefined ? { openAtLogin: false } : options.loginItems;
    // The host folder sits inside a folder of its own: the tray image is also looked for one level up.
    const hostDir = options.hostDir ?? path.join(mkdtempSync(path.join(tmpdir(), 'qx-app-')), 'host');
    mkdirSync(hostDir, { recursive: true });
    const userData = options.userData ?? mkdtempSync(path.join(tmpdir(), 'qx-user-data-'));
    const encryption = options.encryption ?? { available: true, backend: null };
    // Applying it twice gives the input back, so one function both seals and opens: 0x73 becomes
    // 0x29, and 0x29 becomes 0x73 again.
    const xor = (data: Buffer) => Buffer.from(data.map((byte) => byte ^ 0x5a));
    const self = this;
    this.platform = {
      os: options.os ?? 'win32',
      osRelease: options.osRelease ?? '10.0.19045',
      pid: 4242,
      isPackaged: options.isPackaged ?? false,
      appVersion: '1.4.2',
      executablePath: 'C:\\Program Files\\QX Messenger\\QX Messenger.exe',
      paths: { hostDir, resourcesDir: path.join(hostDir, '..', 'resources'), userData },
      env: { devStartUrl: options.devStartUrl ?? null },
      clock: this.clock,
      app: {
        requestSingleInstanceLock() {
          self.appCalls.push('requestSingleInstanceLock');
          const lock = options.lock;
          if (!lock) return true;
          // A double that already holds the lock is granted it again. Any other is refused, after
          // the holder's `second-instance` listeners have run synchronously.
          if (lock.holder && lock.holder !== self) {
            lock.holder.appEvents.emit('second-instance');
            return false;
          }
          lock.holder = self;
          return true;
        },
        onSecondInstance: (listener) => this.appEvents.on('second-instance', listener),
        whenReady: () => this.readyPromise,
        onActivate: (listener) => this.appEvents.on('activate', listener),
        onWindowAllClosed: (listener) => this.appEvents.on('window-all-closed', listener),
        onBeforeQuit: (listener) => this.appEvents.on('before-quit', listener),
        quit: () => this.quit(),
        exit: (code) => {
          // Only the code is noted: no window closes and no event is emitted, in contrast to
          // `quit`.
          this.appCalls.push(`exit:${code}`);
          this.exitCode = code;
        },
        setAppUserModelId: (id) => this.appCalls.push(`appUserModelId:${id}`),
        showDock: () => this.appCalls.push('showDock'),
        hideDock: () => this.appCalls.push('hideDock'),
      },
      windows: {
        create: (windowOptions) => {
          const window = new FakeWindow(this.nextWindowId++, windowOptions, this, this.bus);
          // Listed before it takes the focus, so `blur` listeners of the previously focused window
          // already find the new one.
          this.windows.push(window);
          if (window.visible && windowOptions.focusable !== false) this.focusWindow(window);
          return window;
        },
        all: () => this.windows.filter((window) => !window.destroyed),
      },
      tray: {
        create: (image) => {
          const tray = new FakeTray(image as FakeImage);
          this.trays.push(tray);
          return tray;
        },
      },
      images: {
        // `emptyImageFiles` affects images read from a path only; one made from a buffer is never
        // empty, so a host can fall back to it.
        fromPath: (file) => new FakeImage(file, options.emptyImageFiles === true),
        fromPngBuffer: () => new FakeImage('builtin'),
      },
      loginItems:
        this.loginItem === null
          ? {}
          : {
              get: () => {
                // The failure stays in force for reads and writes until the test sets it back to
                // null. A failed write is neither recorded nor applied.
                if (this.loginItemFailure) throw this.loginItemFailure;
                return { ...this.loginItem! };
              },
              set: (settings) => {
                if (this.loginItemFailure) throw this.loginItemFailure;
                this.loginItemWrites.push(settings);
                this.loginItem = { ...settings };
              },
            },
      secretStore: {
        isEncryptionAvailable: () => encryption.available,
        backend: () => encryption.backend ?? null,
        encryptString: (text) => xor(Buffer.from(`sealed:${text}`, 'utf8')),
        decryptString: (data) => {
          const text = xor(data).toString('utf8');
          // The prefix tells sealed data from foreign data: bytes that `encryptString` did not
          // produce lack it after the XOR and fail here.
          if (!text.startsWith('sealed:')) throw new Error('decrypt_failed');
          return text.slice('sealed:'.length);
        },
      },
      pageNetwork: {
        usePac: async (pacUrl) => void this.networkCalls.push(`pac ${pacUrl}`),
        useDirect: async () => void this.networkCalls.push('direct'),
        closeAllConnections: async () => void this.networkCalls.push('close'),
      },
      screens: {
        all: () => this.displays,
        primary: () => this.displays[0],
        matching: (rect) => this.displayOf(rect),
      },
      capture: {
        listSources: async ({ thumbnailSize }) => {
          // Noted before the possible failure, so failed attempts show up too. The requested size
          // is only recorded; the sources come back as the test set them.
          this.appCalls.push(`listSources:${thumbnailSize.width}x${thumbnailSize.height}`);
          if (this.listSourcesFails) throw new Error('capture_list_failed');
          return this.captureSources.map((source) => ({ ...source }));
        },
        onDisplayMediaRequest: (handler) => void (this.displayMediaHandler = handler),
      },
      notifications: {
        isSupported: () => true,
        create: (notificationOptions) => {
          const notification = new FakeNotification(notificationOptions);
          this.notifications.push(notification);
          return notification;
        },
      },
      shell: {
        openExternal: async (url) => {
          this.externalUrls.push(url);
        },
      },
      ipc: this.bus,
    };
  }

  /** The platform has started: the host's start-up runs. */
  makeReady() {
    this.readyResolve();
  }
  secondInstanceStarted() {
    this.appEvents.emit('second-instance');
  }
  activate() {
    this.appEvents.emit('activate');
  }

  focusWindow(window: FakeWindow | null) {
    const previous = this.focused;
    if (previous === window) return;
    // Updated before the events, so a `blur` listener already finds the window unfocused. `blur`
    // of the old window comes before `focus` of the new one.
    this.focused = window;
    previous?.focusEvent('blur');
    window?.focusEvent('focus');
  }

  displayOf(rect: Rect): HostDisplay {
    // The centre decides: with a second 1920 pixel wide display to the right of `FULL_HD`, a
    // window at x 1820 with width 400 has its centre at 2020 and belongs to the second. Right and
    // bottom edges are exclusive, so 1920 is already the neighbour's. A centre outside every
    // display gives the first one.
    const cx = rect.x + rect.width / 2;
    const cy = rect.y + rect.height / 2;
    return (
      this.displays.find(({ bounds }) => cx >= bounds.x && cx < bounds.x + bounds.width && cy >= bounds.y && cy < bounds.y + bounds.height) ??
      this.displays[0]
    );
  }

  /** The runtime's quit: before-quit, then every window is asked to close; a refused close stops the quit. */
  private quit() {
    this.appCalls.push('quit');
    // A `quit` called from a `before-quit` or close listener is noted in `appCalls` but does not
    // start a second round.
    if (this.quitting) return;
    this.quitting = true;
    this.appEvents.emit('before-quit');
    // A refusal does not end the loop; the remaining windows are still asked and may close.
    for (const window of this.windows.filter((candidate) => !candidate.destroyed)) window.close();
    // With no windows at all the test holds too, so the quit goes through. `??=` keeps a code that
    // `exit` set earlier. After a refusal `quitting` is cleared, so a later `quit` can try again.
    if (this.windows.every((window) => window.destroyed)) this.exitCode ??= 0;
    else this.quitting = false;
  }

  /** While quitting the runtime does not announce that the last window closed. */
  windowClosed(_window: FakeWindow) {
    if (!this.quitting && this.windows.every((window) => window.destroyed)) this.appEvents.emit('window-all-closed');
  }

  /** The process has ended (the runtime's quit went through, or the forced exit ran). */
  get ended() {
    return this.exitCode !== null;
  }

  /** The windows of one kind, by the bridge their page gets. */
  windowsWithBridge(bridge: HostWindowOptions['page']['bridge']) {
    // Includes destroyed windows, in creation order, so index 0 may be one that has closed.
    return this.windows.filter((window) => window.options.page.bridge === bridge);
  }
}

/** A log that keeps every line for the test to read. */
export function recordingLog() {
  const lines: Array<{ level: 'info' | 'warn' | 'error'; message: string; fields: unknown[] }> = [];
  // The fields are kept by reference, so an object changed after logging shows its later state in
  // `lines` and `text`.
  const write = (level: 'info' | 'warn' | 'error') => (message: string, ...fields: unknown[]) => void lines.push({ level, message, fields });
  return {
    lines,
    info: write('info'),
    warn: write('warn'),
    error: write('error'),
    /** Everything written, as one text. */
    text: () => lines.map((line) => `${line.message} ${JSON.stringify(line.fields)}`).join('\n'),
  };
}
