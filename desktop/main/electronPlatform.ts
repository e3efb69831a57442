// The desktop runtime behind the host's platform interface. The only host file that imports the runtime.
import { release } from 'node:os';
import path from 'node:path';
import {
  BrowserWindow,
  Menu,
  Notification,
  Tray,
  app,
  desktopCapturer,
  ipcMain,
  nativeImage,
  safeStorage,
  screen,
  session,
  shell,
  type Display,
  type NativeImage,
  type WebContents,
} from 'electron';
import { BRIDGE_SCRIPTS } from './bridgeScripts';
import {
  systemClock,
  type ConsoleLevel,
  type HostDisplay,
  type HostImage,
  type HostPage,
  type HostPlatform,
  type HostWindow,
  type HostWindowOptions,
  type OsName,
} from './platform';

/**
 * Keeps the runtime's image beside the host's two methods, because creating a tray icon needs the
 * real object back.
 */
function image(native: NativeImage): HostImage & { native: NativeImage } {
  return { native, isEmpty: () => native.isEmpty(), setTemplateImage: (on) => native.setTemplateImage(on) };
}

/**
 * Copies just the three fields that the host's interface has, so the host code does not depend on
 * the runtime's display type.
 */
function display(value: Display): HostDisplay {
  return { id: value.id, bounds: value.bounds, workArea: value.workArea };
}

/**
 * Gives the host a narrow view of the page's contents. Listeners get plain values or small objects
 * in place of the runtime's events.
 */
function pageOf(contents: WebContents): HostPage {
  return {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    send: (channel, ...args) => contents.send(channel, ...args),
    // `preventDefault` is passed on to the real event, so the listener must call it before it
    // returns; after that the navigation goes ahead.
    onWillNavigate: (listener) => contents.on('will-navigate', (event) => listener({ url: event.url, preventDefault: () => event.preventDefault() })),
    onWillRedirect: (listener) => contents.on('will-redirect', (event) => listener({ url: event.url, preventDefault: () => event.preventDefault() })),
    // The listener only learns the address. Whatever it does, the answer is "deny", so the page
    // cannot open a window by itself.
    refuseWindowOpen: (listener) =>
      contents.setWindowOpenHandler(({ url }) => {
        listener(url);
        return { action: 'deny' };
      }),
    onDidFinishLoad: (listener) => contents.on('did-finish-load', listener),
    onDidFailLoad: (listener) =>
      contents.on('did-fail-load', (_event, code, description, url, isMainFrame) => {
        // Failures inside embedded frames are left out, so the listener hears only about the page
        // itself.
        if (isMainFrame) listener(code, description, url);
      }),
    // Passes on just the reason and the exit code.
    onRenderProcessGone: (listener) => contents.on('render-process-gone', (_event, details) => listener({ reason: details.reason, exitCode: details.exitCode })),
    onConsoleMessage: (listener) =>
      contents.on('console-message', (event) => listener(event.level as ConsoleLevel, event.message, event.lineNumber, event.sourceId)),
    openDevTools: () => contents.openDevTools({ mode: 'detach' }),
  };
}

/**
 * Holds the one wrapper for each open window, so that listing the windows returns the same objects
 * that creating them did. A second wrapper would have its own, empty list of close listeners.
 */
const windowsById = new Map<number, HostWindow>();

/**
 * Builds the host's window object over the runtime's, registers it by id, and drops the entry when
 * the window has closed.
 */
function wrapWindow(window: BrowserWindow): HostWindow {
  const page = pageOf(window.webContents);
  // Remembers the functions really attached to the window; the host's own listeners are wrapped,
  // so they could not be used to detach them.
  const closeListeners: Array<(event: Electron.Event) => void> = [];
  const wrapped: HostWindow = {
    id: window.id,
    page,
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    isFullScreen: () => window.isFullScreen(),
    isFocused: () => window.isFocused(),
    show: () => window.show(),
    showInactive: () => window.showInactive(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    minimize: () => window.minimize(),
    restore: () => window.restore(),
    maximize: () => window.maximize(),
    unmaximize: () => window.unmaximize(),
    setFullScreen: (on) => window.setFullScreen(on),
    close: () => window.close(),
    destroy: () => window.destroy(),
    setSkipTaskbar: (skip) => window.setSkipTaskbar(skip),
    getBounds: () => window.getBounds(),
    getNormalBounds: () => window.getNormalBounds(),
    // The false turns off the animated move, here and in `setPosition`.
    setBounds: (bounds) => window.setBounds(bounds, false),
    setPosition: (x, y) => window.setPosition(x, y, false),
    setIgnoreMouseEvents: (ignore, options) => window.setIgnoreMouseEvents(ignore, options),
    // The listener can keep the window open by calling `preventDefault` during the event. The
    // wrapper is stored first so that it can be removed later.
    onClose(listener) {
      const wrappedListener = (event: Electron.Event) => listener({ preventDefault: () => event.preventDefault() });
      closeListeners.push(wrappedListener);
      window.on('close', wrappedListener);
    },
    removeCloseListeners() {
      // `splice(0)` empties the list while handing over its contents, so a second call finds
      // nothing to do. Close listeners that were not added through `onClose` stay attached.
      for (const listener of closeListeners.splice(0)) window.removeListener('close', listener);
    },
    // The cast only picks one of the typed overloads; at run time the real event name is used.
    on: (event, listener) => void window.on(event as 'show', listener),
    once: (event, listener) => void window.once(event as 'show', listener),
    loadFile: (file) => window.loadFile(file),
    loadURL: (url) => window.loadURL(url),
  };
  windowsById.set(window.id, wrapped);
  window.on('closed', () => windowsById.delete(window.id));
  return wrapped;
}

/**
 * Separates the three options that need translating from the rest, which go to the runtime as they
 * are. The page's isolation settings are copied one by one into `webPreferences`, and the bridge
 * name becomes the path of its script in the host's folder.
 */
function createWindow(hostDir: string, options: HostWindowOptions): HostWindow {
  const { page, floating, parent, ...rest } = options;
  // The runtime wants its own window object as the parent, so it is found by id. If that window no
  // longer exists, the new one is created without a parent.
  const parentWindow = parent ? BrowserWindow.fromId(parent.id) ?? undefined : undefined;
  const window = new BrowserWindow({
    ...rest,
    ...(parentWindow ? { parent: parentWindow } : {}),
    ...(floating ? { alwaysOnTop: true } : {}),
    webPreferences: {
      contextIsolation: page.contextIsolation,
      sandbox: page.sandbox,
      nodeIntegration: page.nodeIntegration,
      webSecurity: page.webSecurity,
      ...(page.bridge ? { preload: path.join(hostDir, BRIDGE_SCRIPTS[page.bridge]) } : {}),
      ...(page.partition ? { partition: page.partition } : {}),
    },
  });
  // `alwaysOnTop` alone gives the default level. This raises the window to the "screen-saver"
  // level and keeps it visible on other workspaces and over full-screen programs.
  if (floating) {
    window.setAlwaysOnTop(true, 'screen-saver');
    window.setVisibleOnAllWorkspaces(true, { visibleOnFullScreen: true });
  }
  return wrapWindow(window);
}

/**
 * Collects the runtime behind one object. Plain values such as the version and the paths are read
 * once, at this call, while the functions ask the runtime each time.
 */
export function createElectronPlatform(hostDir: string): HostPlatform {
  return {
    os: process.platform as OsName,
    osRelease: release(),
    pid: process.pid,
    isPackaged: app.isPackaged,
    appVersion: app.getVersion(),
    executablePath: process.execPath,
    paths: { hostDir, resourcesDir: process.resourcesPath, userData: app.getPath('userData') },
    env: { devStartUrl: process.env.DEV_START_URL || null },
    clock: systemClock,
    app: {
      // False means that another instance already holds the lock; that instance then gets the
      // `second-instance` event.
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      onSecondInstance: (listener) => void app.on('second-instance', () => listener()),
      whenReady: () => app.whenReady(),
      onActivate: (listener) => void app.on('activate', () => listener()),
      onWindowAllClosed: (listener) => void app.on('window-all-closed', () => listener()),
      onBeforeQuit: (listener) => void app.on('before-quit', () => listener()),
      // `quit` first tries to close the windows, and a close listener can stop it. `exit` ends at
      // once without asking them and without the `before-quit` event.
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      // The dock exists only on macOS, so elsewhere both calls do nothing. `void` drops the
      // promise that `show` returns.
      showDock: () => void app.dock?.show(),
      hideDock: () => app.dock?.hide(),
    },
    windows: {
      create: (options) => createWindow(hostDir, options),
      // A window that has no stored wrapper gets one here, and is registered by that.
      all: () => BrowserWindow.getAllWindows().map((window) => windowsById.get(window.id) ?? wrapWindow(window)),
    },
    tray: {
      create(icon) {
        // The icon has to come from `images` below, since only those objects carry the runtime's
        // image.
        const tray = new Tray((icon as ReturnType<typeof image>).native);
        return {
          setToolTip: (text) => tray.setToolTip(text),
          setContextMenu: (items) => tray.setContextMenu(Menu.buildFromTemplate(items)),
          on: (event, listener) => void tray.on(event as 'click', () => listener()),
          destroy: () => tray.destroy(),
          isDestroyed: () => tray.isDestroyed(),
        };
      },
    },
    images: {
      fromPath: (file) => image(nativeImage.createFromPath(file)),
      fromPngBuffer: (data) => image(nativeImage.createFromBuffer(data)),
    },
    loginItems: {
      // These are present on every system here; whether start at login is offered is decided by
      // `isAutostartSupported`, which also checks the system.
      get: () => app.getLoginItemSettings(),
      set: (settings) => app.setLoginItemSettings(settings),
    },
    secretStore: {
      isEncryptionAvailable: () => safeStorage.isEncryptionAvailable(),
      // The runtime has this query only on Linux, so other systems answer null.
      backend: () => (process.platform === 'linux' ? safeStorage.getSelectedStorageBackend() : null),
      encryptString: (text) => safeStorage.encryptString(text),
      decryptString: (data) => safeStorage.decryptString(data),
    },
    pageNetwork: {
      // Acts on the default session, so a window created with its own `partition` is not affected.
      // The promise settles when the proxy setting has been applied.
      usePac: (pacUrl) => session.defaultSession.setProxy({ mode: 'pac_script', pacScript: pacUrl }),
      useDirect: () => session.defaultSession.setProxy({ mode: 'direct' }),
      // Changing the proxy does not end connections that are already open; this call does.
      closeAllConnections: () => session.defaultSession.closeAllConnections(),
    },
    screens: {
      all: () => screen.getAllDisplays().map(display),
      primary: () => display(screen.getPrimaryDisplay()),
      matching: (rect) => display(screen.getDisplayMatching(rect)),
    },
    capture: {
      async listSources({ thumbnailSize }) {
        const sources = await desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize });
        // Thumbnails become data URLs, which can cross IPC as plain text. An empty image becomes
        // an empty string, not a URL without a picture.
        return sources.map((source) => ({
          id: source.id,
          name: source.name,
          thumbnail: source.thumbnail.isEmpty() ? '' : source.thumbnail.toDataURL(),
        }));
      },
      onDisplayMediaRequest(handler) {
        // The page's screen request waits until the handler calls `grant`, which may happen later,
        // for example after the user has chosen. Calling it without a source answers with an empty
        // object, and the page gets no stream.
        session.defaultSession.setDisplayMediaRequestHandler((_request, callback) => {
          handler({
            grant: (source) => callback(source ? { video: { id: source.id, name: source.name } } : {}),
          });
        });
      },
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      // Creating the object displays nothing, so the host can attach its listeners before it calls
      // `show`.
      create(options) {
        const notification = new Notification(options);
        return {
          onClick: (listener) => void notification.on('click', () => listener()),
          onClose: (listener) => void notification.on('close', () => listener()),
          show: () => notification.show(),
        };
      },
    },
    shell: { openExternal: (url) => shell.openExternal(url) },
    ipc: {
      // The handler learns only the sender's page id, and its result or error settles the page's
      // promise. A channel takes one handler at a time, so a second registration throws until
      // `removeHandler` is called.
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args) => handler({ pageId: event.sender.id }, ...args)),
      removeHandler: (channel) => ipcMain.removeHandler(channel),
      // Unlike `handle`, this adds one more listener each time, and whatever the listener returns
      // is not sent back.
      on: (channel, listener) => void ipcMain.on(channel, (event, ...args) => listener({ pageId: event.sender.id }, ...args)),
      removeAllListeners: (channel) => void ipcMain.removeAllListeners(channel),
    },
  };
}
