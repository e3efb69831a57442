// The host process: one instance per user, the main window with its window commands, the tray, start at
// login, the order in which the host's services start, and quitting (with a forced exit if it hangs).
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { WindowState } from '../../wire/desktopBridge';
import { BROADCAST_EVENTS, MAIN_COMMANDS, MAIN_EVENTS, MAIN_REQUESTS, type BroadcastEvent } from '../ipc/channels';
import { getAutostartEnabled, isAutostartSupported, setAutostartEnabled } from './autostart';
import { dragRestoreTarget, type DragPoint } from './dragRestore';
import { createHostIpc, type HostIpc } from './hostIpc';
import { consoleLog, errorText, type HostLog } from './log';
import { isExternalLink, isOwnPage, type MainPageOrigin } from './navigation';
import { ISOLATED_PAGE, type HostPlatform, type HostTray, type HostWindow, type NavigationRequest, type TimerHandle } from './platform';
import { createSecretVault } from './secrets';
import { defaultServices, type HostBackupConnection, type HostServiceContext, type HostServices, type HostUpdater } from './services';
import { buildTray } from './tray';

/** The application's reverse-domain identifier; the installer and Windows' notification centre use it too. */
export const APP_ID = 'org.qxmessenger.desktop';
/**
 * Counted from the end of requestAppQuit; a quit that goes straight to app.quit() does not arm
 * this timer.
 */
export const FORCED_EXIT_MS = 2000;
export const FIRST_UPDATE_CHECK_MS = 3000;

export const MAIN_WINDOW = { width: 1280, height: 840, minWidth: 1100, minHeight: 720 } as const;

/** What the host's parts share: the platform, the main window and the ways to bring it forward. */
export interface HostContext {
  platform: HostPlatform;
  log: HostLog;
  ipc: HostIpc;
  mainWindow(): HostWindow | null;
  showWindow(): void;
  /** Brings a window forward for a notification click; the main window when none is named. */
  revealWindow(target?: HostWindow | null): void;
  broadcast(channel: BroadcastEvent, payload: unknown): void;
  /** The folder of the host's small pages (toast, call pill). */
  pagesDir: string;
}

/** A part of the host with its own windows or handlers (notifications, call pill, capture, sign-in window). */
export interface HostFeature {
  /** Runs each time the main window is created: registers its main-page handlers again. */
  registerMainHandlers?(): void;
  /** The main window was focused, blurred, minimised, restored, hidden or shown. */
  mainWindowChanged?(): void;
  /** The application is about to quit. */
  beforeQuit?(): void;
}

export interface HostOptions {
  log?: HostLog;
  services?: Partial<HostServices>;
  /** The parts set up once the platform is ready, before the main window; each gets the host's context. */
  features?: Array<(context: HostContext) => HostFeature>;
}

export interface Host extends HostContext {
  /** Settles once start-up has run (the platform was ready). */
  ready: Promise<void>;
  /**
   * Does not look for an existing window. The new one takes over as main window, and IPC from an
   * older window's page is refused from then on.
   */
  createWindow(): HostWindow;
  hideWindowToTray(): void;
  requestAppQuit(): void;
  tray(): HostTray | null;
  getWindowState(): WindowState;
  updater: HostUpdater;
}

/** The host; null when another instance holds the lock (this one then quits at once). */
export function startHost(platform: HostPlatform, options: HostOptions = {}): Host | null {
  const { app, clock } = platform;
  // Comes before any other set-up, so a second process creates no window, tray or service. The
  // running instance hears of it through onSecondInstance and shows its window.
  if (!app.requestSingleInstanceLock()) {
    app.quit();
    return null;
  }
  const log = options.log ?? consoleLog;
  // Overrides work per service: passing only createUpdater keeps the default backup connection.
  const services: HostServices = { ...defaultServices, ...options.services };
  const ipc = createHostIpc(platform.ipc, log);
  const isMac = platform.os === 'darwin';
  // Both conditions are needed: a packaged build ignores devStartUrl even when the environment
  // sets it. The flag decides the allowed origin, the page to load and whether the developer tools
  // open.
  const development = !platform.isPackaged && !!platform.env.devStartUrl;
  const rendererEntry = path.join(platform.paths.hostDir, '..', 'renderer', 'index.html');
  const origin: MainPageOrigin = {
    entryUrl: pathToFileURL(rendererEntry).href,
    devStartUrl: development ? platform.env.devStartUrl : null,
  };

  let win: HostWindow | null = null;
  let tray: HostTray | null = null;
  // While false, closing the main window only hides it to the tray. Once set it is never reset, so
  // set it only when the process is really going to end.
  let forceQuit = false;
  let forceExitTimer: TimerHandle | null = null;
  // Filled after the platform is ready, but read at call time by the window events,
  // registerMainHandlers and the before-quit handler.
  const features: HostFeature[] = [];
  // Stays undefined until start-up has run, and also when the service returns nothing, hence the
  // optional call on quitting.
  let backup: HostBackupConnection | void;
  const vault = createSecretVault(platform.secretStore, platform.paths.userData, log);

  // A window can be destroyed while win still refers to it, because win is cleared only by the
  // 'closed' event. Code here therefore asks mainWindow() instead of testing win for null.
  const live = (window: HostWindow | null): window is HostWindow => !!window && !window.isDestroyed();
  const mainWindow = () => (live(win) ? win : null);

  // Reaches the windows of features as well as the main one. The try sits inside the loop so that
  // one page failing to receive does not keep the event from the rest.
  const broadcast = (channel: BroadcastEvent, payload: unknown) => {
    for (const window of platform.windows.all()) {
      if (window.isDestroyed() || window.page.isDestroyed()) continue;
      try {
        window.page.send(channel, payload);
      } catch (error) {
        log.warn('[main] broadcast failed', { channel, window: window.id, error: errorText(error) });
      }
    }
  };

  // Without a live main page the message is dropped, not queued; state the page needs later must
  // be sent again or requested.
  const sendToMain = (channel: string, ...args: unknown[]) => {
    const window = mainWindow();
    if (!window || window.page.isDestroyed()) return;
    try {
      window.page.send(channel, ...args);
    } catch (error) {
      log.warn('[main] send to main page failed', { channel, error: errorText(error) });
    }
  };

  // Undoes hideWindowToTray: the taskbar entry comes back and, on macOS, the dock icon. Without a
  // main window it does nothing and creates none.
  const showWindow = () => {
    const window = mainWindow();
    if (!window) return;
    window.setSkipTaskbar(false);
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
    if (isMac) app.showDock();
  };

  const revealWindow = (target?: HostWindow | null) => {
    // A target destroyed in the meantime counts as no target, so the click still brings up the
    // main window.
    const window = live(target ?? null) ? target! : mainWindow();
    if (!window) return;
    // Only the main window gets its taskbar entry back; another window may have been created
    // without one on purpose.
    if (window === win) window.setSkipTaskbar(false);
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
  };

  const destroyTray = () => {
    if (tray && !tray.isDestroyed()) tray.destroy();
    tray = null;
  };

  const createTray = (): HostTray => {
    // Returning the existing tray makes repeated calls harmless: start-up and each hide call this,
    // yet there is one icon.
    if (tray && !tray.isDestroyed()) return tray;
    tray = buildTray(platform, { open: showWindow, quit: () => requestAppQuit() });
    return tray;
  };

  const hideWindowToTray = () => {
    const window = mainWindow();
    if (!window) return;
    // The tray is ensured before the window disappears, so the user has a way back to it.
    createTray();
    window.hide();
    window.setSkipTaskbar(true);
    if (isMac) app.hideDock();
  };

  const getWindowState = (): WindowState => {
    const window = mainWindow();
    return { maximized: window ? window.isMaximized() : false, fullscreen: window ? window.isFullScreen() : false };
  };
  const sendWindowState = () => {
    if (mainWindow()) sendToMain(MAIN_EVENTS.windowState, getWindowState());
  };

  // A second call restarts the forced-exit countdown instead of adding another timer.
  const requestAppQuit = () => {
    // Must precede window.close(): the close handler reads this flag and would otherwise cancel
    // the close and hide the window to the tray.
    forceQuit = true;
    if (forceExitTimer !== null) clock.clearTimeout(forceExitTimer);
    forceExitTimer = null;
    destroyTray();
    const window = mainWindow();
    if (window) {
      window.removeCloseListeners();
      // A close that throws must not skip app.quit() and the forced-exit timer below.
      try {
        window.close();
      } catch (error) {
        log.error('[main] window close before quit failed', errorText(error));
      }
    }
    // The timer is armed after this call because the before-quit handler clears it. Armed earlier,
    // it would be cancelled by a before-quit event raised during app.quit(), and a hanging
    // shutdown would have no limit.
    app.quit();
    // A shutdown that hangs must not block the update installer, which waits for the process to end.
    forceExitTimer = clock.setTimeout(() => app.exit(0), FORCED_EXIT_MS);
  };

  const context: HostContext = {
    platform,
    log,
    ipc,
    mainWindow,
    showWindow,
    revealWindow,
    broadcast,
    pagesDir: path.join(platform.paths.hostDir, '..', 'pages'),
  };
  const serviceContext: HostServiceContext = {
    platform,
    log,
    // Ties service requests to the main page: the allowed window is looked up for each message, so
    // a recreated window is accepted without registering again.
    handleMainRequest: (channel, handler) => ipc.handle(channel, mainWindow, handler),
    broadcast,
    windows: () => platform.windows.all(),
    // Plain app.quit(), without the forced exit of requestAppQuit. The before-quit handler sets
    // forceQuit, so the window may still close.
    quit: () => app.quit(),
  };
  const updater = services.createUpdater(serviceContext);

  const beginDrag = (point: unknown) => {
    const window = mainWindow();
    if (!window || !window.isMaximized()) return;
    // Read before unmaximizing: these are the bounds the window returns to, and the drag target is
    // worked out from them.
    const restored = window.getNormalBounds();
    const target = dragRestoreTarget(point as DragPoint, restored);
    // Registered before unmaximize() so the event cannot be missed, and with once so that later
    // unmaximizing does not jump back to this drag's position. If either target coordinate is null
    // the window stays where the system restored it.
    window.once('unmaximize', () => {
      if (target.x !== null && target.y !== null && live(window)) {
        window.setBounds({ x: target.x, y: target.y, width: restored.width, height: restored.height });
      }
      sendWindowState();
    });
    window.unmaximize();
  };

  const toggleMaximize = () => {
    const window = mainWindow();
    if (!window) return;
    // Full screen is checked first: a window that is both maximized and full screen only leaves
    // full screen on this call.
    if (window.isFullScreen()) window.setFullScreen(false);
    else if (window.isMaximized()) window.unmaximize();
    else window.maximize();
    sendWindowState();
  };

  // Runs for each main window created. Registering a channel again replaces the earlier handler,
  // so nothing is answered twice.
  const registerMainHandlers = () => {
    const command = (channel: string, listener: (...args: unknown[]) => void) => ipc.on(channel, mainWindow, listener);
    const request = (channel: string, handler: (...args: unknown[]) => unknown) => ipc.handle(channel, mainWindow, handler);
    command(MAIN_COMMANDS.minimize, () => mainWindow()?.minimize());
    command(MAIN_COMMANDS.toggleMaximize, toggleMaximize);
    // The page's close button hides the window; the application keeps running in the tray.
    command(MAIN_COMMANDS.close, hideWindowToTray);
    command(MAIN_COMMANDS.beginDrag, beginDrag);
    request(MAIN_REQUESTS.getWindowState, getWindowState);
    request(MAIN_REQUESTS.isAutostartSupported, () => isAutostartSupported(platform));
    request(MAIN_REQUESTS.getAutostartStatus, () => getAutostartEnabled(platform, log));
    // Only the boolean true switches autostart on; 1, 'true' or a missing argument switch it off.
    request(MAIN_REQUESTS.setAutostartStatus, (enabled) => setAutostartEnabled(platform, log, enabled === true));
    request(MAIN_REQUESTS.getAppVersion, () => platform.appVersion);
    request(MAIN_REQUESTS.getUpdateStatus, () => updater.lastStatus());
    request(MAIN_REQUESTS.checkForUpdates, () => updater.check());
    request(MAIN_REQUESTS.downloadUpdate, () => updater.download());
    request(MAIN_REQUESTS.installUpdate, () => updater.install());
    request(MAIN_REQUESTS.secretStoreLoad, () => vault.load());
    request(MAIN_REQUESTS.secretStoreSet, (key, value) => vault.set(key, value));
    request(MAIN_REQUESTS.secretStoreRemove, (key) => vault.remove(key));
    // Comes after the host's own registrations, so a feature that uses the same channel replaces
    // the host's handler.
    for (const feature of features) feature.registerMainHandlers?.();
    // Also called directly at start-up, after createWindow has already come through here, so
    // initialize() must tolerate repeated calls.
    updater.initialize();
  };

  const guardNavigation = (request: NavigationRequest, openOutside: boolean) => {
    if (isOwnPage(request.url, origin)) return;
    request.preventDefault();
    // Logs only whether the address was an http(s) one, not the address itself.
    log.warn('[main] navigation refused', { external: isExternalLink(request.url) });
    if (openOutside) openExternal(request.url);
  };
  const openExternal = (url: string) => {
    // Addresses such as file: or mailto: are dropped here and never reach the system shell.
    if (!isExternalLink(url)) return;
    platform.shell.openExternal(url).catch(() => {
      // A failing system browser is ignored.
    });
  };

  const createWindow = (): HostWindow => {
    const window = platform.windows.create({
      ...MAIN_WINDOW,
      show: true,
      frame: false,
      titleBarStyle: isMac ? 'hiddenInset' : 'hidden',
      transparent: isMac,
      backgroundColor: '#00000000',
      minimizable: true,
      maximizable: true,
      movable: true,
      page: { ...ISOLATED_PAGE, bridge: 'desktop' },
    });
    // Set before handlers are registered and the page loads: mainWindow() reads it, and until then
    // each request from the new page would be refused as a wrong sender.
    win = window;
    const page = window.page;
    page.refuseWindowOpen(openExternal);
    page.onWillNavigate((request) => guardNavigation(request, true));
    // A redirect is the server's doing, not the user's: it is cancelled and opens nothing.
    page.onWillRedirect((request) => guardNavigation(request, false));
    page.onDidFailLoad((code, description, url) => log.error('[main] did-fail-load', { code, description, url }));
    page.onRenderProcessGone((details) => log.error('[main] render-process-gone', details));
    page.onConsoleMessage((level, message, line, source) => {
      if (level === 'warning' || level === 'error') log.error('[renderer]', { message, line, source });
    });

    registerMainHandlers();

    // A status announced before the page could listen would be lost, so the last one is sent after
    // the first load. Later reloads do not repeat it; the page can ask with getUpdateStatus.
    let loadedOnce = false;
    page.onDidFinishLoad(() => {
      if (loadedOnce) return;
      loadedOnce = true;
      const status = updater.lastStatus();
      if (status) sendToMain(BROADCAST_EVENTS.updateStatus, status);
    });
    for (const event of ['blur', 'focus', 'minimize', 'restore', 'hide', 'show'] as const) {
      window.on(event, () => {
        for (const feature of features) feature.mainWindowChanged?.();
      });
    }
    // Also catches changes that did not come from the page's buttons, such as a system shortcut,
    // so its window controls stay in step.
    for (const event of ['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const) {
      window.on(event, sendWindowState);
    }
    window.onClose((request) => {
      if (!forceQuit) {
        request.preventDefault();
        hideWindowToTray();
        return;
      }
      destroyTray();
    });
    window.on('closed', () => {
      // If a newer window has already taken over, the late 'closed' event of the old one must not
      // clear it.
      if (win === window) win = null;
    });

    const load = development ? window.loadURL(platform.env.devStartUrl!) : window.loadFile(rendererEntry);
    load.catch((error) => log.error('[main] main page load failed', errorText(error)));
    if (development) page.openDevTools();
    return window;
  };

  app.onSecondInstance(showWindow);
  app.onWindowAllClosed(() => {
    if (!isMac) app.quit();
  });
  // Covers quits that bypass requestAppQuit, such as one from the system or a service. Setting
  // forceQuit here keeps the close handler from vetoing them.
  app.onBeforeQuit(() => {
    forceQuit = true;
    if (forceExitTimer !== null) clock.clearTimeout(forceExitTimer);
    forceExitTimer = null;
    destroyTray();
    for (const feature of features) feature.beforeQuit?.();
    updater.beforeQuit?.();
    // Not awaited: quitting goes on while the connection stops, and a failure is only logged.
    backup?.stop().catch((error) => log.error('[main] backup connection stop failed', errorText(error)));
  });

  const ready = app.whenReady().then(() => {
    if (platform.os === 'win32') app.setAppUserModelId(APP_ID);
    backup = services.setupBackupConnection(serviceContext);
    // Before createWindow, because that registers the features' main-page handlers; a feature
    // added later would have none until the next window.
    for (const setup of options.features ?? []) features.push(setup(context));
    createWindow();
    createTray();
    updater.initialize();
    if (updater.firstCheckDue()) {
      clock.setTimeout(() => {
        updater.check().catch((error) => log.error('[main] first update check failed', errorText(error)));
      }, FIRST_UPDATE_CHECK_MS);
    }
    app.onActivate(() => {
      // Registered after start-up, so an early activation cannot create a window before the
      // features exist.
      if (platform.windows.all().length === 0) createWindow();
    });
  });

  return {
    ...context,
    ready,
    createWindow,
    hideWindowToTray,
    requestAppQuit,
    // A function, because the tray is destroyed and rebuilt during the host's life; a copied value
    // would go stale.
    tray: () => tray,
    getWindowState,
    updater,
  };
}
