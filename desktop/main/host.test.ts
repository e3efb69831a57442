/*
 * Runs the desktop host against a platform double and checks what it does to windows, tray, app
 * calls, files, network settings and page messages. Most tests call startTestHost, which hands
 * back the host, its main window, the double and a log; a few build the double themselves because
 * a file or lock must exist before start-up. Page behaviour is driven through buildDesktopBridge
 * on the window's own ipc, or through the bus when the sender or the raw message matters. Messages
 * travel asynchronously, so a test lets the bus settle or awaits an answer before it looks at the
 * result. Time comes from the double's clock, which moves when a test advances it.
 */
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDesktopBridge } from '../bridge/desktopBridge';
import { MAIN_COMMANDS, MAIN_REQUESTS } from '../ipc/channels';
import { startHost, FORCED_EXIT_MS } from './host';
import { MODE_FILE, ROUTES_FILE } from '../backupConnection/backupConnection';
import { SECRET_FILE } from './secrets';
import { backupUnavailable, type HostServices } from './services';
import { startTestHost } from '../../tests/desktop/hostFixture';
import { InstanceLock, PlatformDouble, recordingLog } from '../../tests/desktop/platformDouble';

describe('host lifecycle', () => {
  it('a second start brings the running window forward and ends without a window of its own', async () => {
    // Both doubles share this one lock, as two processes of the same application would. The first
    // host takes it, so the second start finds it held. With a lock each, both would start
    // normally and nothing here would be tested.
    const lock = new InstanceLock();
    const first = await startTestHost({ lock });
    // Hidden to the tray and then minimised, so coming forward has to undo three separate states:
    // not visible, minimised, and left out of the taskbar. Showing the window alone would leave it
    // minimised.
    first.host.hideWindowToTray();
    first.main.minimize();
    expect(first.main.visible).toBe(false);

    const second = new PlatformDouble({ lock });
    const secondHost = startHost(second.platform, { log: recordingLog() });
    second.makeReady();

    // The losing start returns null instead of a host, which is why it goes through startHost
    // directly. The exact list of app calls matters: the lock is asked for and the app quits, with
    // no other recorded call between them, even though the double was made ready.
    expect(secondHost).toBeNull();
    expect(second.appCalls).toEqual(['requestSingleInstanceLock', 'quit']);
    expect(second.windows).toHaveLength(0);
    expect(second.trays).toHaveLength(0);
    expect(first.main).toMatchObject({ visible: true, minimized: false, skipTaskbar: false });
    expect(first.main.isFocused()).toBe(true);
    expect(first.double.windows).toHaveLength(1);
  });

  it('starts its services in order: backup connection, the set-up parts, main window, tray, updater', async () => {
    const order: string[] = [];
    const services: HostServices = {
      setupBackupConnection: () => void order.push('backup'),
      createUpdater: () => ({
        initialize: () => void order.push('updater'),
        lastStatus: () => null,
        firstCheckDue: () => true,
        check: async () => {
          order.push('first check');
          return { ok: true, info: null };
        },
        download: async () => ({ ok: true }),
        install: async () => ({ ok: true }),
      }),
    };
    // The feature records how many windows exist at the moment it is set up. A count of 0 proves
    // that features run before the main window is created, so whatever they register is in place
    // by then. The comma expression pushes the entry and still returns the object a feature has to
    // give back.
    const { double } = await startTestHost({
      host: { services, features: [({ platform }) => (order.push(`feature, windows: ${platform.windows.all().length}`), {})] },
    });
    order.push(`tray: ${double.trays.length}`);
    expect(order).toEqual(['backup', 'feature, windows: 0', 'updater', 'updater', 'tray: 1']);
    expect(double.appCalls).toContain('appUserModelId:org.qxmessenger.desktop');
    // The first check is bounded from both sides: at 2999 ms it must not have run, and the one
    // further millisecond must trigger it. Since firstCheckDue answers true here, the delay is the
    // only thing holding it back.
    double.clock.advance(2999);
    expect(order).not.toContain('first check');
    double.clock.advance(1);
    expect(order.at(-1)).toBe('first check');
  });

  it('the main window is frameless, isolated, sandboxed, without Node, and loads the main page file', async () => {
    const { main, double } = await startTestHost();
    expect(main.options).toMatchObject({
      width: 1280,
      height: 840,
      minWidth: 1100,
      minHeight: 720,
      frame: false,
      titleBarStyle: 'hidden',
      transparent: false,
      backgroundColor: '#00000000',
      page: { contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, bridge: 'desktop' },
    });
    // The exact list also proves that the page was loaded once. The path climbs out of the host
    // folder, because the renderer folder sits beside it and not inside it.
    expect(main.page.loads).toEqual([path.join(double.platform.paths.hostDir, '..', 'renderer', 'index.html')]);
    const mac = await startTestHost({ os: 'darwin' });
    expect(mac.main.options).toMatchObject({ titleBarStyle: 'hiddenInset', transparent: true });
  });

  it('the page close button and the window close request hide to the tray; the process keeps running', async () => {
    const { main, double } = await startTestHost();
    const bridge = buildDesktopBridge(main.page.ipc);
    bridge.close();
    // The page's close command arrives over the bus, so the window is still unchanged until the
    // bus settles. The system's close request further down acts directly on the window and needs
    // no such wait.
    await double.bus.settle();
    expect(main).toMatchObject({ visible: false, destroyed: false, skipTaskbar: true });
    expect(double.trays.filter((tray) => !tray.destroyed)).toHaveLength(1);
    expect(double.trays[0].menu.map((item) => item.label ?? item.type)).toEqual(['Open', 'separator', 'Quit']);
    expect(double.trays[0].tooltip).toBe('QX Messenger');

    // Shown again first, otherwise the window would still be hidden from the page's close button
    // and the second half would pass without the close request doing anything.
    main.show();
    main.systemClose();
    expect(main).toMatchObject({ visible: false, destroyed: false });
    expect(double.ended).toBe(false);
  });

  it.each([
    ['menu "Open"', (tray: { menuItem(label: string): () => void; click(kind?: 'click' | 'double-click'): void }) => tray.menuItem('Open')()],
    ['a click', (tray: { click(kind?: 'click' | 'double-click'): void }) => tray.click('click')],
    ['a double click', (tray: { click(kind?: 'click' | 'double-click'): void }) => tray.click('double-click')],
  ])('tray %s shows the same window again', async (_name, open) => {
    const { main, double, host } = await startTestHost();
    host.hideWindowToTray();
    open(double.trays[0]);
    expect(double.windows).toHaveLength(1);
    expect(main).toMatchObject({ visible: true, destroyed: false, skipTaskbar: false });
    expect(main.isFocused()).toBe(true);
  });

  it('tray "Quit" ends the process at the latest 2000 ms later, even when the window refuses to close', async () => {
    const { main, double } = await startTestHost();
    // A window that ignores the close request would keep the process alive for good, so quitting
    // also arms a forced exit. The tray icon goes and quit is called at once, yet the process has
    // not ended; one millisecond before FORCED_EXIT_MS it still runs, and at the limit it exits
    // with code 0.
    main.refusesToClose = true;
    double.trays[0].menuItem('Quit')();
    expect(double.trays[0].destroyed).toBe(true);
    expect(double.appCalls).toContain('quit');
    expect(double.ended).toBe(false);
    double.clock.advance(FORCED_EXIT_MS - 1);
    expect(double.ended).toBe(false);
    double.clock.advance(1);
    expect(double.exitCode).toBe(0);
  });

  it('tray "Quit" really closes a window that does not hang', async () => {
    const { main, double } = await startTestHost();
    double.trays[0].menuItem('Quit')();
    expect(main.destroyed).toBe(true);
    // The clock is never advanced here, so the process ended because its window closed and not
    // through the forced exit.
    expect(double.ended).toBe(true);
  });

  it('quitting from elsewhere (an installer, a shutdown) lets the main window close instead of hiding it', async () => {
    const { main, double } = await startTestHost();
    // This quit does not pass through the tray menu or a host method. The host has to notice from
    // the app's own quit that closing now means closing; if it went on turning close requests into
    // hiding, the window would survive and hold up the quit, or a system shutdown.
    double.platform.app.quit();
    expect(main.destroyed).toBe(true);
    expect(double.trays[0].destroyed).toBe(true);
    expect(double.ended).toBe(true);
  });

  it('minimise goes to the taskbar, never to the tray', async () => {
    const { main, double } = await startTestHost();
    buildDesktopBridge(main.page.ipc).minimize();
    await double.bus.settle();
    expect(main).toMatchObject({ minimized: true, visible: true, skipTaskbar: false });
  });

  it('on macOS the dock icon follows the window; activation without windows creates one', async () => {
    const { host, double, main } = await startTestHost({ os: 'darwin' });
    host.hideWindowToTray();
    host.showWindow();
    expect(double.appCalls.filter((call) => call.endsWith('Dock'))).toEqual(['hideDock', 'showDock']);
    // On macOS losing the last window does not end the process, and activation has to build a new
    // one. The double keeps destroyed windows in its list, hence the filter before counting.
    main.destroy();
    expect(double.ended).toBe(false);
    double.activate();
    expect(double.windowsWithBridge('desktop').filter((window) => !window.destroyed)).toHaveLength(1);
  });
});

describe('window commands and state', () => {
  it('toggleMaximize leaves full screen first, then restores, then maximises, pushing the state each time', async () => {
    const { main, double } = await startTestHost();
    const bridge = buildDesktopBridge(main.page.ipc);
    const states: unknown[] = [];
    bridge.onWindowState((state) => states.push(state));
    // Starting from full screen gives the first toggle something to leave. The states pushed by
    // this preparation are then dropped by emptying the array in place, because the listener keeps
    // writing to that same array.
    main.setFullScreen(true);
    await double.bus.settle();
    states.length = 0;

    bridge.toggleMaximize();
    await double.bus.settle();
    expect(main).toMatchObject({ fullscreen: false, maximized: false });
    bridge.toggleMaximize();
    await double.bus.settle();
    expect(main.maximized).toBe(true);
    expect(await bridge.getWindowState()).toEqual({ maximized: true, fullscreen: false });
    bridge.toggleMaximize();
    await double.bus.settle();
    expect(main.maximized).toBe(false);
    // Each toggle: the runtime's own event (when the state changed) and the push after the command.
    expect(states).toEqual([
      { maximized: false, fullscreen: false },
      { maximized: false, fullscreen: false },
      { maximized: true, fullscreen: false },
      { maximized: true, fullscreen: false },
      { maximized: false, fullscreen: false },
      { maximized: false, fullscreen: false },
    ]);
  });

  // The corner's x is the cursor's x minus half the restored width, whatever the screen width: 600
  // - 1280 / 2 = -40, and 3000 - 1600 / 2 = 2200. Negative values are expected, so the window may
  // reach past the left screen edge. Vertically the cursor ends up 40 px below the top edge in the
  // first four rows (10 - 40 = -30) and 24 px below it in the 250 px high window (30 - 24 = 6).
  const drags = [
    // screen width, restored size, cursor → restored window's top-left corner
    { screen: 1920, restored: [1280, 840], cursor: [600, 10], corner: [-40, -30] },
    { screen: 1920, restored: [1100, 720], cursor: [1900, 5], corner: [1350, -35] },
    { screen: 2560, restored: [1280, 840], cursor: [2400, 12], corner: [1760, -28] },
    { screen: 3840, restored: [1600, 1000], cursor: [3000, 20], corner: [2200, -20] },
    { screen: 3840, restored: [1280, 250], cursor: [100, 30], corner: [-540, 6] },
  ];
  it.each(drags)('a drag from the maximised $screen px wide window puts the restored window under the cursor', async ({ screen, restored, cursor, corner }) => {
    const display = { id: 1, bounds: { x: 0, y: 0, width: screen, height: 1080 }, workArea: { x: 0, y: 0, width: screen, height: 1040 } };
    const { main, double } = await startTestHost({ displays: [display] });
    // The bounds are set before maximising because they are the ones the window returns to. The
    // drag must keep this width and height and change the position alone.
    main.setBounds({ x: 50, y: 50, width: restored[0], height: restored[1] });
    main.maximize();
    const bridge = buildDesktopBridge(main.page.ipc);
    const states: unknown[] = [];
    bridge.onWindowState((state) => states.push(state));

    // Sent as a raw message rather than through the bridge, so the test picks the exact cursor
    // coordinates the host receives.
    double.bus.page(main.page.id).send(MAIN_COMMANDS.beginDrag, { screenX: cursor[0], screenY: cursor[1] });
    await double.bus.settle();

    expect(main.maximized).toBe(false);
    expect(main.bounds).toEqual({ x: corner[0], y: corner[1], width: restored[0], height: restored[1] });
    // The cursor lies over the restored window's title bar.
    expect(cursor[0]).toBeGreaterThan(main.bounds.x);
    // Together with the line above this bounds the cursor horizontally. In the last row the window
    // spans -540 to 740 and the cursor is at 100.
    expect(cursor[0]).toBeLessThan(main.bounds.x + restored[0]);
    expect(states).toContainEqual({ maximized: false, fullscreen: false });
  });

  it.each([
    ['a window that is not maximised', { screenX: 600, screenY: 10 }, false],
    ['a missing coordinate', { screenX: 600 }, true],
  ])('a drag with %s does not move the window', async (_name, point, maximised) => {
    const { main, double } = await startTestHost();
    main.setBounds({ x: 70, y: 80, width: 1280, height: 840 });
    if (maximised) main.maximize();
    double.bus.page(main.page.id).send(MAIN_COMMANDS.beginDrag, point);
    await double.bus.settle();
    // This holds for both rows, including the one that maximised the window first: a point without
    // screenY still takes the window out of the maximised state. What it must not do is compute a
    // position from the missing number, so the window returns to its earlier bounds.
    expect(main.maximized).toBe(false);
    expect(main.bounds).toEqual({ x: 70, y: 80, width: 1280, height: 840 });
  });

  it('a message from another window is refused: commands do nothing, requests reject', async () => {
    const { main, double, log } = await startTestHost();
    // The other window copies the main window's options except for its bridge, so the host has to
    // tell the two apart by who is sending, not by how the window was set up.
    const other = double.platform.windows.create({ ...main.options, page: { ...main.options.page, bridge: 'toast' } });
    const foreign = double.bus.page(other.page.id);
    foreign.send(MAIN_COMMANDS.close);
    foreign.send(MAIN_COMMANDS.minimize);
    await double.bus.settle();
    expect(main).toMatchObject({ visible: true, minimized: false });
    await expect(foreign.invoke(MAIN_REQUESTS.getAppVersion)).rejects.toThrow(/forbidden_sender/);
    await expect(foreign.invoke(MAIN_REQUESTS.secretStoreLoad)).rejects.toThrow(/forbidden_sender/);
    // Two commands and two requests make four refusals. A refused command has no reply through
    // which the sender could learn of it, so the log line is its only trace, while a refused
    // request also rejects with forbidden_sender.
    expect(log.lines.filter((line) => line.message === '[main] ipc refused: wrong sender')).toHaveLength(4);
    // The main page itself still gets its answers.
    expect(await double.bus.page(main.page.id).invoke(MAIN_REQUESTS.getAppVersion)).toBe('1.4.2');
  });

  it('a recreated main window gets its handlers once, and the old page loses them', async () => {
    const { host, main, double } = await startTestHost();
    // The first window is not destroyed, so its page can still send. Creating the second one moves
    // the right to ask over to the new page: the old page is now refused like any other sender,
    // and the new one gets an ordinary answer.
    const second = host.createWindow();
    await expect(double.bus.page(main.page.id).invoke(MAIN_REQUESTS.getAppVersion)).rejects.toThrow(/forbidden_sender/);
    expect(await double.bus.page(second.page.id).invoke(MAIN_REQUESTS.getAppVersion)).toBe('1.4.2');
  });
});

describe('navigation and new windows of the main page', () => {
  // Three outcomes are told apart. The entry page itself may load, also with a query and fragment.
  // An http or https address reached by navigation is stopped and passed to the system browser,
  // whatever the case of its scheme. Everything else in the table is stopped and goes nowhere:
  // other files, even one in the same folder as the entry page, script addresses, and a redirect
  // to a web address.
  const policy = [
    // address, kind, allowed in the window, handed to the system browser
    { url: 'ENTRY', kind: 'navigate', allowed: true, browser: false },
    { url: 'ENTRY?join=abcdefghijklmnop#ds', kind: 'navigate', allowed: true, browser: false },
    { url: 'file:///home/user/Downloads/invoice.html', kind: 'navigate', allowed: false, browser: false },
    { url: 'ENTRY_DIR/spotify-callback.html', kind: 'navigate', allowed: false, browser: false },
    { url: 'http://example.org/page', kind: 'navigate', allowed: false, browser: true },
    { url: 'HTTPS://example.org/page', kind: 'navigate', allowed: false, browser: true },
    { url: 'javascript:alert(1)', kind: 'navigate', allowed: false, browser: false },
    { url: 'https://example.org/landing', kind: 'redirect', allowed: false, browser: false },
    { url: 'ENTRY', kind: 'redirect', allowed: true, browser: false },
  ] as const;
  it.each(policy)('$kind to $url: allowed $allowed, system browser $browser', async ({ url, kind, allowed, browser }) => {
    const { main, double } = await startTestHost();
    const entry = new URL(`file://${path.join(double.platform.paths.hostDir, '..', 'renderer', 'index.html')}`).href;
    // ENTRY_DIR has to be replaced first because it begins with ENTRY. In the other order
    // "ENTRY_DIR/spotify-callback.html" would turn into the full entry address followed by
    // "_DIR/spotify-callback.html", and the row would no longer test a neighbouring file.
    const target = url.replace('ENTRY_DIR', entry.replace(/\/index\.html$/, '')).replace('ENTRY', entry);
    expect(main.page.tryNavigate(target, kind)).toBe(allowed);
    await Promise.resolve();
    expect(double.externalUrls).toEqual(browser ? [target] : []);
  });

  it.each([
    ['https://example.org/a', true],
    ['http://example.org/b', true],
    ['HTTP://EXAMPLE.ORG/c', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['mailto:someone@example.org', false],
  ])('a new window for %s opens no window; system browser: %s', async (url, browser) => {
    const { main, double } = await startTestHost();
    main.page.tryOpenWindow(url);
    await Promise.resolve();
    expect(double.windows).toHaveLength(1);
    // The address is expected exactly as the page gave it, so the upper-case HTTP row also shows
    // that the scheme is compared without regard to case while the text handed on is not
    // rewritten.
    expect(double.externalUrls).toEqual(browser ? [url] : []);
  });

  it('a failing system browser changes nothing', async () => {
    const { main, double } = await startTestHost();
    double.platform.shell.openExternal = async () => {
      throw new Error('no_browser');
    };
    main.page.tryOpenWindow('https://example.org/');
    // Waiting for setImmediate lets pending promise callbacks finish first. If the host left the
    // rejected openExternal promise without a handler, Node would report it during this wait and
    // the test run would fail.
    await new Promise((resolve) => setImmediate(resolve));
    expect(double.windows).toHaveLength(1);
  });

  it('in development the start address and pages under it are allowed, other origins are not', async () => {
    const { main, double } = await startTestHost({ devStartUrl: 'http://127.0.0.1:4300/app/' });
    expect(main.page.loads).toEqual(['http://127.0.0.1:4300/app/']);
    expect(main.page.devToolsOpened).toBe(true);
    expect(main.page.tryNavigate('http://127.0.0.1:4300/app/?join=x')).toBe(true);
    expect(main.page.tryNavigate('http://127.0.0.1:4300.evil.example/app/')).toBe(false);
    expect(main.page.tryNavigate('http://127.0.0.1:4301/app/')).toBe(false);
    expect(double.externalUrls).toHaveLength(2);
  });

  it('a packaged build ignores the development start address', async () => {
    const { main } = await startTestHost({ devStartUrl: 'http://127.0.0.1:4300/app/', isPackaged: true });
    expect(main.page.loads[0]).toMatch(/renderer[\\/]index\.html$/);
    expect(main.page.tryNavigate('http://127.0.0.1:4300/app/')).toBe(false);
  });

  it('load failures, crashes and page errors are logged and the window stays', async () => {
    const { main, log } = await startTestHost();
    main.page.failLoad(-6, 'ERR_FILE_NOT_FOUND', 'file:///x');
    main.page.printConsole('error', 'boom');
    main.page.printConsole('info', 'fine');
    expect(log.lines.map((line) => line.message)).toEqual(expect.arrayContaining(['[main] did-fail-load', '[renderer]']));
    // Two console lines were printed but one is logged: the error gets through and the info line
    // does not.
    expect(log.lines.filter((line) => line.message === '[renderer]')).toHaveLength(1);
    expect(main.destroyed).toBe(false);
  });
});

describe('start at login', () => {
  // The expected write differs by system: Windows needs the program path and an argument list,
  // macOS just the flag. On Linux nothing is written, and since setting answers false, reading
  // afterwards answers false as well.
  const cases = [
    { os: 'win32', supported: true, written: { openAtLogin: true, path: 'C:\\Program Files\\QX Messenger\\QX Messenger.exe', args: [] } },
    { os: 'darwin', supported: true, written: { openAtLogin: true } },
    { os: 'linux', supported: false, written: null },
  ] as const;
  it.each(cases)('on $os: supported $supported', async ({ os, supported, written }) => {
    const { main, double } = await startTestHost({ os });
    const bridge = buildDesktopBridge(main.page.ipc);
    expect(await bridge.isAutostartSupported()).toBe(supported);
    expect(await bridge.setAutostartStatus(true)).toBe(supported);
    expect(await bridge.getAutostartStatus()).toBe(supported);
    expect(double.loginItemWrites).toEqual(written ? [written] : []);
  });

  it('without a readable login item it is unsupported on Windows too', async () => {
    const { main } = await startTestHost({ os: 'win32', loginItems: null });
    expect(await buildDesktopBridge(main.page.ipc).isAutostartSupported()).toBe(false);
  });

  it('a failed read answers false; a failed write rejects with the platform error after logging it', async () => {
    const { main, double, log } = await startTestHost({ os: 'win32' });
    const bridge = buildDesktopBridge(main.page.ipc);
    double.loginItemFailure = new Error('access_denied');
    expect(await bridge.getAutostartStatus()).toBe(false);
    // Reading and writing fail differently on purpose of the caller: a status can fall back to
    // false, but a failed change must reach the page. The anchored pattern requires the bare
    // platform message, so any prefix added on its way through ipc would fail here.
    await expect(bridge.setAutostartStatus(true)).rejects.toThrow(/^access_denied$/);
    expect(log.lines.map((line) => line.message)).toEqual(
      expect.arrayContaining(['[main] getLoginItemSettings failed', '[main] setLoginItemSettings failed']),
    );
  });
});

describe('tray image', () => {
  const write = (file: string) => {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'png');
  };
  it.each([
    ['the host folder', (hostDir: string, _resources: string) => path.join(hostDir, 'assets', 'tray.png')],
    ['the folder above the host', (hostDir: string, _resources: string) => path.join(hostDir, '..', 'assets', 'tray.png')],
    ['the resources folder', (_hostDir: string, resources: string) => path.join(resources, 'assets', 'tray.png')],
  ])('is found in %s', async (_name, place) => {
    // The double is built first because its folders decide where the image goes, and the file has
    // to be there before start-up, when the tray is created. The non-null assertion holds because
    // a double with no shared lock is the first instance.
    const double = new PlatformDouble();
    const { hostDir, resourcesDir } = double.platform.paths;
    const file = place(hostDir, resourcesDir);
    write(file);
    const host = startHost(double.platform, { log: recordingLog() })!;
    double.makeReady();
    await host.ready;
    expect(double.trays[0].image.source).toBe(file);
  });

  it('falls back to the built-in image when every file is missing or empty, and is a template on macOS', async () => {
    const none = await startTestHost();
    expect(none.double.trays[0].image.source).toBe('builtin');
    // Here the image file does exist, but the double yields an empty image for it. Finding a file
    // is therefore not enough; the host has to look at the loaded image before it settles on it,
    // or the tray would show nothing.
    const empty = new PlatformDouble({ os: 'darwin', emptyImageFiles: true });
    write(path.join(empty.platform.paths.hostDir, 'assets', 'tray.png'));
    const host = startHost(empty.platform, { log: recordingLog() })!;
    empty.makeReady();
    await host.ready;
    expect(empty.trays[0].image).toMatchObject({ source: 'builtin', template: true });
  });
});

describe('secret store', () => {
  it('keeps values encrypted in the user-data folder across restarts', async () => {
    const first = await startTestHost();
    const bridge = buildDesktopBridge(first.main.page.ipc);
    expect(await bridge.secretStoreSet('qxmessenger:auth', 'refresh-token-SECRET')).toBe(true);
    // On a plain object, assigning to this key sets the prototype instead of storing an entry, so
    // the value would silently vanish. The entries compared after the restart show it must survive
    // as an ordinary key, both in the store and in the snapshot the page receives.
    expect(await bridge.secretStoreSet('__proto__', 'odd but harmless')).toBe(true);
    expect(await bridge.secretStoreSet('qxmessenger:gone', 'x')).toBe(true);
    expect(await bridge.secretStoreRemove('qxmessenger:gone')).toBe(true);
    const file = path.join(first.double.platform.paths.userData, SECRET_FILE);
    expect(readFileSync(file).toString('utf8')).not.toContain('SECRET');

    // A new host over the same user-data folder stands for the restart. The removed key must be
    // missing from its snapshot, and the two others keep the order in which they were set.
    const second = await startTestHost({ userData: first.double.platform.paths.userData });
    const snapshot = await buildDesktopBridge(second.main.page.ipc).secretStoreLoad();
    expect(snapshot?.encrypted).toBe(true);
    expect(Object.entries(snapshot!.values)).toEqual([
      ['qxmessenger:auth', 'refresh-token-SECRET'],
      ['__proto__', 'odd but harmless'],
    ]);
  });

  it.each([
    ['no encryption at all', { available: false }],
    ['a fixed-key backend', { available: true, backend: 'basic_text' }],
  ])('with %s nothing is written and the page is told to keep secrets in memory', async (_name, encryption) => {
    const { main, double } = await startTestHost({ encryption });
    const bridge = buildDesktopBridge(main.page.ipc);
    // The answer false is what tells the page that the value was not kept. The basic_text backend
    // counts as no encryption although it reports itself available, because a value sealed with a
    // fixed key could be opened by others too.
    expect(await bridge.secretStoreSet('qxmessenger:auth', 'token')).toBe(false);
    expect(await bridge.secretStoreLoad()).toEqual({ encrypted: false, values: {} });
    expect(() => readFileSync(path.join(double.platform.paths.userData, SECRET_FILE))).toThrow(/ENOENT/);
  });

  it('an unreadable file gives an empty store rather than a failure', async () => {
    const double = new PlatformDouble();
    // The first double serves to provide a user-data folder; the damaged file must be in it before
    // the real host starts. The result still says encrypted: true, since encryption itself works
    // and new values can be stored, and only the old contents are given up.
    writeFileSync(path.join(double.platform.paths.userData, SECRET_FILE), 'not sealed');
    const { main } = await startTestHost({ userData: double.platform.paths.userData });
    expect(await buildDesktopBridge(main.page.ipc).secretStoreLoad()).toEqual({ encrypted: true, values: {} });
  });
});

describe('self-update through the host', () => {
  it('an unpackaged build broadcasts "disabled"/"development", replays it after the first load, and refuses every request', async () => {
    const { main, double } = await startTestHost({ isPackaged: false });
    const bridge = buildDesktopBridge(main.page.ipc);
    // The start-up broadcast went out before the page could listen.
    await double.bus.settle();
    const statuses: unknown[] = [];
    bridge.onUpdateStatus((status) => statuses.push(status));
    // The load finishes twice but one status is expected, so the replay belongs to the first load
    // and a reload does not repeat it. The listener is added after the bus has settled, which
    // keeps the start-up broadcast out of the list.
    main.page.finishLoad();
    main.page.finishLoad();
    await double.bus.settle();
    expect(statuses).toEqual([{ status: 'disabled', reason: 'development', timestamp: double.clock.now() }]);
    expect(await bridge.getUpdateStatus()).toMatchObject({ status: 'disabled', reason: 'development' });
    for (const result of [await bridge.checkForUpdates(), await bridge.downloadUpdate(), await bridge.installUpdate()]) {
      expect(result).toEqual({ ok: false, reason: 'development' });
    }
  });

  it('a packaged build without a configuration says "not_configured"', async () => {
    const { main } = await startTestHost({ isPackaged: true });
    const bridge = buildDesktopBridge(main.page.ipc);
    expect(await bridge.getUpdateStatus()).toMatchObject({ status: 'disabled', reason: 'not_configured' });
    expect(await bridge.checkForUpdates()).toEqual({ ok: false, reason: 'not_configured' });
  });

  it('a packaged build reads the configuration of the application folder and checks 3000 ms after start', async () => {
    const double = new PlatformDouble({ isPackaged: true });
    // The DER form of an Ed25519 public key is 44 bytes, a 12-byte header followed by the 32 key
    // bytes. Cutting off the header leaves the raw key, which the configuration holds as base64.
    const publicKey = generateKeyPairSync('ed25519').publicKey.export({ format: 'der', type: 'spki' }).subarray(12).toString('base64');
    // A loopback port nothing listens on: the check fails fast, and that failure is what the page hears.
    const closed = await new Promise<number>((resolve) => {
      // Port 0 lets the system choose a free port. The number is read while the server listens,
      // and the promise resolves once it has closed, so a connection to that port is refused at
      // once.
      const server = createServer().listen(0, '127.0.0.1', () => {
        const { port } = server.address() as AddressInfo;
        server.close(() => resolve(port));
      });
    });
    writeFileSync(path.join(double.platform.paths.hostDir, '..', 'updates.config.json'), JSON.stringify({ updateServer: `http://127.0.0.1:${closed}`, publicKey }));
    // The host folder is reused so that the configuration written above is found beside it, and
    // the clock so that the advances below reach this host's timers.
    const { main } = await startTestHost({ isPackaged: true, hostDir: double.platform.paths.hostDir, clock: double.clock });
    const bridge = buildDesktopBridge(main.page.ipc);
    const statuses: string[] = [];
    bridge.onUpdateStatus((status) => statuses.push(status.status));
    expect(await bridge.getUpdateStatus()).toBeNull();
    double.clock.advance(2999);
    expect(statuses).toEqual([]);
    double.clock.advance(1);
    // The timer runs on the double's clock, but the failing connection is real network work and
    // takes real time. The list is therefore polled until both states have arrived.
    await expect.poll(() => statuses).toEqual(['checking', 'error']);
  });

  it('without the backup connection every backup request answers null', async () => {
    const { main } = await startTestHost({ host: { services: { setupBackupConnection: backupUnavailable } } });
    const backup = buildDesktopBridge(main.page.ipc).backupConnection;
    expect([await backup.status(), await backup.setMode('on'), await backup.setRoutes([]), await backup.reportUnreachable()]).toEqual([null, null, null, null]);
  });
});

describe('backup connection', () => {
  const route = { host: 'entry.example', port: 443, uuid: '0f8fad5b-d9cb-469f-a165-70867728950e', path: '/ws', name: 'Запасной' };

  it("answers the page's requests, switches the pages' network to the local proxy and tells every window", async () => {
    const { main, double, host } = await startTestHost();
    const bridge = buildDesktopBridge(main.page.ipc);
    const changes: unknown[] = [];
    bridge.backupConnection.onChange((status) => changes.push(status));
    expect(await bridge.backupConnection.status()).toEqual({ mode: 'auto', active: false, since: 0, connections: 0, failures: 0, lastRoute: '', routes: 0 });
    // The second entry lacks the fields of a usable route and is dropped without failing the call,
    // so the count is 1 and not 2.
    expect(await bridge.backupConnection.setRoutes([route, { host: 'no-id' }])).toMatchObject({ routes: 1 });

    const on = await bridge.backupConnection.setMode('on');
    expect(on).toMatchObject({ mode: 'on', active: true, since: double.clock.now() });
    // The first recorded call carries the address of the proxy script after the word "pac".
    // Fetching it proves that a local server really answers and delivers a script with the
    // function a browser looks for.
    const [pac, ...rest] = double.networkCalls;
    expect(rest).toEqual(['close']);
    const pacScript = await fetch(pac.replace(/^pac /, ''));
    expect(await pacScript.text()).toContain('FindProxyForURL');
    await double.bus.settle();
    expect(changes).toEqual([on, on]);

    expect(await bridge.backupConnection.setMode('off')).toMatchObject({ mode: 'off', active: false });
    expect(double.networkCalls.slice(2)).toEqual(['direct', 'close']);
    host.requestAppQuit();
    // A successful fetch maps to "listening" and a refused one to "stopped". Quitting does not
    // wait for the server to close, so the test polls until the address no longer answers.
    await expect.poll(() => fetch(pac.replace(/^pac /, '')).then(() => 'listening', () => 'stopped')).toBe('stopped');
  });

  it('keeps routes and mode through a restart, the routes sealed by the secret store', async () => {
    const first = await startTestHost();
    const bridge = buildDesktopBridge(first.main.page.ipc);
    await bridge.backupConnection.setRoutes([route]);
    await bridge.backupConnection.setMode('on');
    const userData = first.double.platform.paths.userData;
    // latin1 maps each byte to one character, so the sealed binary data is read without loss and
    // the uuid would be found if it were stored in plain form.
    expect(readFileSync(path.join(userData, ROUTES_FILE)).toString('latin1')).not.toContain(route.uuid);
    // The first host is asked to quit before the second starts on the same folder, as in a real
    // restart. Quitting must not store the mode as off: the second host comes up with mode on and
    // is active without any request from its page.
    first.host.requestAppQuit();

    const second = await startTestHost({ userData });
    expect(await buildDesktopBridge(second.main.page.ipc).backupConnection.status()).toMatchObject({ mode: 'on', active: true, routes: 1 });
    second.host.requestAppQuit();
  });

  it('with a fixed-key backend the routes stay in memory', async () => {
    const { main, double } = await startTestHost({ encryption: { available: true, backend: 'basic_text' } });
    const bridge = buildDesktopBridge(main.page.ipc);
    expect(await bridge.backupConnection.setRoutes([route])).toMatchObject({ routes: 1 });
    await bridge.backupConnection.setMode('off');
    // The mode is written as plain JSON even without usable encryption, because it reveals nothing
    // secret. The routes are accepted and counted but get no file, so they last as long as the
    // process.
    expect(readFileSync(path.join(double.platform.paths.userData, MODE_FILE), 'utf8')).toBe('{"mode":"off"}');
    expect(() => readFileSync(path.join(double.platform.paths.userData, ROUTES_FILE))).toThrow(/ENOENT/);
  });
});
