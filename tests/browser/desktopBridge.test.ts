// The main page in Chromium with the real bridge script, wired to the real host modules in this process.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAIN_REQUESTS } from '../../desktop/ipc/channels';
import { installBridge } from '../desktop/chromiumBridge';
import { startTestHost, type TestHost } from '../desktop/hostFixture';
import { openNewUserPage, useStandInsAndBrowser } from './harness';

/**
 * Calls made in the page travel through the bridge over an in-process bus to host modules running
 * beside the test, and events travel back the same way. The first group shares one host and one
 * page, so a state change or a removed handler lasts into its later tests. Host state is changed
 * and read directly through `t`, while page state goes through `page.evaluate`. The last group
 * starts a host and a page of its own with some bridge members left out.
 */
const env = useStandInsAndBrowser();
let t: TestHost;
let page: Page;
let errors: Error[];

/**
 * Members are typed loosely on purpose of use here: tests pass values of the wrong type, such as
 * 'yes' for a switch or a string for a callback.
 */
type BridgeWindow = { desktopBridge: Record<string, (...args: unknown[]) => unknown> & { backupConnection: Record<string, (...args: unknown[]) => unknown> } };

/** Calls a bridge member in the page; a rejection comes back as `{rejected: message}`. */
function call(path: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    async ([member, values]) => {
      const bridge = (window as unknown as BridgeWindow).desktopBridge;
      // "backupConnection.status" splits into a group and a name, while "getAppVersion" has no
      // group and is looked up on the bridge itself.
      const [group, name] = member.includes('.') ? member.split('.') : [null, member];
      const target = group ? (bridge as unknown as Record<string, Record<string, (...a: unknown[]) => unknown>>)[group] : bridge;
      try {
        // The `await` handles plain values and promises alike, and a member that throws straight
        // away lands in the same catch as one that rejects.
        return { value: await target[name](...values) };
      } catch (error) {
        // The error is taken apart inside the page, where `instanceof` can still tell whether the
        // caller got a real Error and not just an object with a message.
        return { rejected: (error as Error).message, isError: error instanceof Error };
      }
    },
    [path, args] as const,
  );
}

beforeAll(async () => {
  t = await startTestHost({ os: 'win32' });
  // The bridge is tied to the id of the host's main page, so the browser page takes that page's
  // place on the bus.
  ({ page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
    beforeOpen: (p) => installBridge(p, t.double.bus, t.main.page.id, 'desktop'),
  }));
  // Once this field shows, the page has started, which gives the check for start errors in the
  // first test something to stand on.
  await page.getByLabel('Адрес сервера').waitFor();
});
// The optional call covers a setup that failed before `page` was assigned.
afterAll(() => page?.context().close());

describe('desktop bridge in the main page', () => {
  it('is installed before the page runs, frozen, and the page starts with it', async () => {
    expect(await page.evaluate(() => Object.isFrozen((window as unknown as BridgeWindow).desktopBridge))).toBe(true);
    // Page code must not find Node's `require` on its window.
    expect(await page.evaluate(() => typeof (window as unknown as { require?: unknown }).require)).toBe('undefined');
    expect(errors).toEqual([]);
  });

  it('answers and failures come back as each method promises', async () => {
    // Returns a function so that the handler goes away just before its own row runs, not while the
    // table is being built. Handlers are not put back, so rows and tests that need a channel must
    // come before its removal.
    const withoutHandler = (channel: string) => () => t.double.bus.removeHandler(channel);
    // The failure stays set for the rows after it. This is why `setAutostartStatus` with true
    // rejects further down without a `before` of its own, while `getAutostartStatus` turns the
    // same failure into false.
    const failingLoginItems = () => void (t.double.loginItemFailure = new Error('access_denied'));
    // The order of rows matters: a value is set before it is read, a screen is listed before it is
    // chosen, and the failure rows come last. For example, 'yes' passed to `setAutostartStatus` is
    // what makes the next row read true.
    const rows: Array<{ member: string; args?: unknown[]; before?: () => void; expected: unknown }> = [
      { member: 'getAppVersion', expected: { value: '1.4.2' } },
      { member: 'isAutostartSupported', expected: { value: true } },
      { member: 'setAutostartStatus', args: ['yes'], expected: { value: true } },
      { member: 'getAutostartStatus', expected: { value: true } },
      { member: 'getWindowState', expected: { value: { maximized: false, fullscreen: false } } },
      { member: 'getUpdateStatus', expected: { value: { status: 'disabled', reason: 'development', timestamp: t.double.clock.now() } } },
      { member: 'checkForUpdates', expected: { value: { ok: false, reason: 'development' } } },
      { member: 'secretStoreSet', args: ['qxmessenger:auth', 'sealed value'], expected: { value: true } },
      { member: 'secretStoreLoad', expected: { value: { encrypted: true, values: { 'qxmessenger:auth': 'sealed value' } } } },
      { member: 'backupConnection.status', expected: { value: { mode: 'auto', active: false, since: 0, connections: 0, failures: 0, lastRoute: '', routes: 0 } } },
      { member: 'getScreenSources', before: () => void (t.double.captureSources = [{ id: 'screen:1:0', name: 'Экран', thumbnail: '' }]), expected: { value: [{ id: 'screen:1:0', name: 'Экран', kind: 'screen', thumbnail: '' }] } },
      { member: 'chooseScreenSource', args: ['screen:1:0'], expected: { value: true } },
      { member: 'isScreenAudioSupported', expected: { value: false } },
      { member: 'spotifyAuth', args: ['https://example.org/authorize?x=1'], expected: { value: null } },
      // "on" without entry points stays direct.
      { member: 'backupConnection.setMode', args: ['on'], expected: { value: { mode: 'on', active: false, since: 0, connections: 0, failures: 0, lastRoute: '', routes: 0 } } },
      // Failures: neutral fallbacks, error records and rejections.
      { member: 'getAutostartStatus', before: failingLoginItems, expected: { value: false } },
      { member: 'getScreenSources', before: () => void (t.double.listSourcesFails = true), expected: { rejected: 'capture_list_failed', isError: true } },
      { member: 'setAutostartStatus', args: [true], expected: { rejected: 'access_denied', isError: true } },
      { member: 'getAppVersion', before: withoutHandler(MAIN_REQUESTS.getAppVersion), expected: { value: null } },
      { member: 'isAutostartSupported', before: withoutHandler(MAIN_REQUESTS.isAutostartSupported), expected: { value: false } },
      { member: 'getUpdateStatus', before: withoutHandler(MAIN_REQUESTS.getUpdateStatus), expected: { value: null } },
      {
        member: 'checkForUpdates',
        before: withoutHandler(MAIN_REQUESTS.checkForUpdates),
        expected: { value: { ok: false, error: "No handler registered for 'update:check'" } },
      },
      { member: 'secretStoreLoad', before: withoutHandler(MAIN_REQUESTS.secretStoreLoad), expected: { value: null } },
      { member: 'secretStoreSet', before: withoutHandler(MAIN_REQUESTS.secretStoreSet), args: ['k', 'v'], expected: { value: false } },
      {
        member: 'getWindowState',
        before: withoutHandler(MAIN_REQUESTS.getWindowState),
        expected: { rejected: "No handler registered for 'window:get-state'", isError: true },
      },
    ];
    for (const row of rows) {
      // Runs in the test process and changes the host before the page makes its call.
      row.before?.();
      // The member name is put on both sides so that a failed comparison says which row it was.
      expect({ member: row.member, answer: await call(row.member, ...(row.args ?? [])) }).toEqual({ member: row.member, answer: row.expected });
    }
    // The host is shared with the tests below, so the two simulated failures are switched off
    // again.
    t.double.loginItemFailure = null;
    t.double.listSourcesFails = false;
  });

  it('a capture start where system audio is unsupported resolves "unsupported" with a working stop function', async () => {
    const answer = await page.evaluate(async () => {
      // The answer holds a function, which cannot be passed out of the page, so `stop` is called
      // here and its result returned. The start resolves with an error code and does not reject.
      const capture = (await (window as unknown as BridgeWindow).desktopBridge.startScreenAudio(() => {}, () => {})) as { ok: boolean; error: string; stop(): Promise<boolean> };
      return { ok: capture.ok, error: capture.error, stopped: await capture.stop() };
    });
    expect(answer).toEqual({ ok: false, error: 'unsupported', stopped: true });
  });

  it('two window-state subscribers both receive every event; unsubscribing one keeps the other', async () => {
    await page.evaluate(() => {
      const bridge = (window as unknown as BridgeWindow).desktopBridge;
      const seen: Record<string, unknown[]> = { a: [], b: [] };
      // Kept on `window` so that later `evaluate` calls can reach the same arrays; variables of
      // this callback are gone once it returns.
      (window as unknown as { seen: Record<string, unknown[]> }).seen = seen;
      const offA = bridge.onWindowState((state: unknown) => seen.a.push(state)) as () => void;
      bridge.onWindowState((state: unknown) => seen.b.push(state));
      (window as unknown as { offA: () => void }).offA = offA;
      // A callback that is not a function subscribes nothing and its unsubscribe does nothing.
      (bridge.onWindowState('not a function') as () => void)();
    });
    const seen = () => page.evaluate(() => (window as unknown as { seen: Record<string, unknown[]> }).seen);
    // The change is made on the host side, so the event has to cross the bus before the page sees
    // it; hence the polling.
    t.main.maximize();
    await expect.poll(seen).toEqual({ a: [{ maximized: true, fullscreen: false }], b: [{ maximized: true, fullscreen: false }] });
    await page.evaluate(() => (window as unknown as { offA: () => void }).offA());
    t.main.unmaximize();
    // The first list stays at one entry after unsubscribing, while the second goes on to receive
    // the restore.
    await expect.poll(seen).toEqual({ a: [{ maximized: true, fullscreen: false }], b: [{ maximized: true, fullscreen: false }, { maximized: false, fullscreen: false }] });
  });

  it('a press on the title bar of a maximised window restores it only once the pointer moves with the button held', async () => {
    await page.evaluate(() => {
      const bar = document.createElement('div');
      bar.id = 'test-title-bar';
      // The bar lies above the page's own content and covers the top 32 pixels, so the presses at
      // y = 10 and y = 14 hit it and nothing else.
      bar.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:32px;z-index:99999';
      bar.addEventListener('mousedown', (event) =>
        (window as unknown as BridgeWindow).desktopBridge.beginDrag({ screenX: event.screenX, screenY: event.screenY }),
      );
      document.body.append(bar);
    });
    // These are the normal bounds to come back to. They are set before maximising so that the size
    // expected at the end is known.
    t.main.setBounds({ x: 100, y: 100, width: 1280, height: 840 });
    t.main.maximize();
    await page.mouse.click(600, 10);
    await page.mouse.dblclick(600, 10);
    // Lets messages still on the bus arrive first; otherwise the window could look maximised
    // merely because a request had not been handled yet.
    await t.double.bus.settle();
    expect(t.main.maximized).toBe(true);

    await page.mouse.move(600, 10);
    await page.mouse.down();
    // Two pixels across and one down is too little to count as a drag, even with the button held.
    await page.mouse.move(602, 11);
    await t.double.bus.settle();
    expect(t.main.maximized).toBe(true);
    // Now 40 pixels from the press point, which is enough to restore the window.
    await page.mouse.move(640, 14);
    await expect.poll(() => t.main.maximized).toBe(false);
    const sent = t.double.bus.received.filter((message) => message.channel === 'window:begin-drag');
    // There were four presses: one click, two in the double click and the held one. Only the last
    // turned into a drag, so a single message was sent.
    expect(sent).toHaveLength(1);
    const [{ screenX, screenY }] = sent[0].args as Array<{ screenX: number; screenY: number }>;
    // The restored window is placed under the pointer, which ends up at half its width (1280 / 2 =
    // 640) and 40 pixels below its top. A message with screenX 700 and screenY 50 would give x =
    // 60 and y = 10. The coordinates come from the message because they depend on where the
    // browser window sits on the screen.
    expect(t.main.bounds).toEqual({ x: screenX - 640, y: screenY - 40, width: 1280, height: 840 });
    await page.mouse.up();
  });
});

describe('a main page with a partial bridge', () => {
  it('starts and runs with members missing', async () => {
    // A host of its own is used because the shared one has lost several handlers by now.
    const partial = await startTestHost();
    const { page: partialPage, errors: partialErrors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, {
      // A bridge from an older host: no notification clicks, no backup connection, no secret store.
      beforeOpen: (p) => installBridge(p, partial.double.bus, partial.main.page.id, 'desktop', { omit: ['onNotifyClick', 'backupConnection', 'secretStoreLoad'] }),
    });
    // Reaching the first screen shows that the page's start does not depend on the omitted
    // members.
    await partialPage.getByLabel('Адрес сервера').waitFor();
    expect(partialErrors).toEqual([]);
    await partialPage.context().close();
  });
});
