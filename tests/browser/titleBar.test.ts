// The title bar in Chromium: window commands over a recording desktop bridge, window-state reports,
// what starts a drag and what never does, the plain-browser fallbacks, the pill signed out and its
// empty middle while connected, and no bar in the phone layout.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import {
  exposeStore,
  openNewUserPage,
  openSignedInPage,
  screenshot,
  signInByApi,
  storeValue,
  useStandInsAndBrowser,
  waitForMainLayout,
} from './harness';

const env = useStandInsAndBrowser();

const WIDE = { width: 1280, height: 800 };
const PHONE = { width: 390, height: 844 };

type BridgeCall = [string, ...unknown[]];
type BridgeWindow = { __bridgeCalls: BridgeCall[]; __pushWindowState(state: unknown): void };

/** A desktop bridge that records every window command and lets the test push window states. */
async function installBridgeDouble(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: unknown[][] = [];
    let listeners: Array<(state: unknown) => void> = [];
    const scope = window as unknown as Record<string, unknown>;
    scope.__bridgeCalls = calls;
    scope.__pushWindowState = (state: unknown) => listeners.forEach((listener) => listener(state));
    scope.desktopBridge = {
      minimize: () => void calls.push(['minimize']),
      toggleMaximize: () => void calls.push(['toggleMaximize']),
      close: () => void calls.push(['close']),
      beginDrag: (point: unknown) => void calls.push(['beginDrag', point]),
      getWindowState: async () => {
        calls.push(['getWindowState']);
        return { maximized: false, fullscreen: false };
      },
      onWindowState: (listener: (state: unknown) => void) => {
        listeners.push(listener);
        calls.push(['onWindowState']);
        return () => {
          listeners = listeners.filter((l) => l !== listener);
          calls.push(['unsubscribe']);
        };
      },
    };
  });
}

const bridgeCalls = (page: Page) => page.evaluate(() => (window as unknown as BridgeWindow).__bridgeCalls.map((call) => call[0]));
const dragCalls = (page: Page) => page.evaluate(() => (window as unknown as BridgeWindow).__bridgeCalls.filter((call) => call[0] === 'beginDrag'));

function button(page: Page, name: string) {
  return page.getByTestId('title-bar').getByRole('button', { name, exact: true });
}

it('with the desktop bridge: window commands, window-state reports, and the pill of a signed-out page', async () => {
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport: WIDE, beforeOpen: installBridgeDouble });
  const bar = page.getByTestId('title-bar');
  await bar.waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  expect(await bar.locator('.qx-title-name').textContent()).toBe('QX Messenger');
  await page.waitForFunction(() => (window as unknown as BridgeWindow).__bridgeCalls.some((call) => call[0] === 'getWindowState'));
  expect(await bridgeCalls(page)).toEqual(['onWindowState', 'getWindowState']);

  await button(page, 'Свернуть').click();
  await button(page, 'Развернуть').click();
  await button(page, 'Закрыть').click();
  expect((await bridgeCalls(page)).slice(2)).toEqual(['minimize', 'toggleMaximize', 'close']);

  // A full-screen window shows the restore icon and its tooltip, like a maximised one.
  for (const [state, name, icon] of [
    [{ maximized: false, fullscreen: true }, 'Вернуть окно', 'restore'],
    [{ maximized: false, fullscreen: false }, 'Развернуть', 'maximize'],
    [{ maximized: true, fullscreen: false }, 'Вернуть окно', 'restore'],
  ] as const) {
    await page.evaluate((s) => (window as unknown as BridgeWindow).__pushWindowState(s), state);
    await button(page, name).waitFor();
    expect(await button(page, name).getAttribute('title')).toBe(name);
    expect(await button(page, name).locator(`[data-icon="${icon}"]`).count()).toBe(1);
  }

  const pill = bar.getByRole('button', { name: 'Нет входа' });
  expect(await pill.getAttribute('title')).toBe('Открыть настройки сервера');
  await screenshot(page, 'title-bar-signed-out-wide');
  await pill.click();
  expect(await storeValue(page, 'serverModalOpen')).toBe(true);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('a primary press on the bar starts a drag at the screen position; a right press, or a press on the pill or a button, never does', async () => {
  const { page, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport: WIDE, beforeOpen: installBridgeDouble });
  const bar = page.getByTestId('title-bar');
  await bar.waitFor();
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  const at = async (locator: ReturnType<Page['locator']>) => {
    const box = (await locator.boundingBox())!;
    return { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
  };
  const press = async (point: { x: number; y: number }, buttonName: 'left' | 'right' | 'middle') => {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down({ button: buttonName });
    await page.mouse.up({ button: buttonName });
  };
  const empty = { x: 420, y: 24 };
  for (const buttonName of ['right', 'middle'] as const) await press(empty, buttonName);
  await press(await at(button(page, 'Свернуть')), 'left');
  await press(await at(bar.getByRole('button', { name: 'Нет входа' })), 'left');
  expect(await dragCalls(page)).toEqual([]);
  // The pill opened the server-address dialog over the bar; it closes on Escape.
  const serverDialog = page.getByRole('dialog', { name: 'Адрес сервера' });
  await serverDialog.waitFor();
  await page.keyboard.press('Escape');
  await serverDialog.waitFor({ state: 'detached' });

  await press(empty, 'left');
  await press(await at(bar.locator('.qx-title-name')), 'left');
  const origin = await page.evaluate(() => ({ x: window.screenX, y: window.screenY }));
  const name = await at(bar.locator('.qx-title-name'));
  expect(await dragCalls(page)).toEqual([
    ['beginDrag', { screenX: origin.x + empty.x, screenY: origin.y + empty.y }],
    ['beginDrag', { screenX: origin.x + name.x, screenY: origin.y + name.y }],
  ]);

  // A double click on the bar acts as the maximise button; one on a button does not.
  const before = (await bridgeCalls(page)).filter((call) => call === 'toggleMaximize').length;
  await page.mouse.dblclick(empty.x, empty.y);
  await button(page, 'Свернуть').dblclick();
  const after = (await bridgeCalls(page)).filter((call) => call === 'toggleMaximize').length;
  expect(after - before).toBe(1);
  expect(errors).toEqual([]);
  await page.context().close();
});

it('in a plain browser: maximise toggles document full screen and close asks the browser to close the page', async () => {
  const { page: opener, errors } = await openNewUserPage(env.browser, `${env.standIns.chat.url}/app/`, { viewport: WIDE });
  await opener.getByTestId('title-bar').waitFor();
  await opener.getByTestId('splash').waitFor({ state: 'detached' });
  await button(opener, 'Развернуть').click();
  await opener.waitForFunction(() => document.fullscreenElement === document.documentElement);
  await button(opener, 'Вернуть окно').click();
  await opener.waitForFunction(() => document.fullscreenElement === null);
  await button(opener, 'Развернуть').waitFor();
  await button(opener, 'Свернуть').click();

  // Browsers close only windows a script opened, so the page is opened that way here.
  const [popup] = await Promise.all([opener.waitForEvent('popup'), opener.evaluate((url) => void window.open(url), `${env.standIns.chat.url}/app/`)]);
  await popup.getByTestId('title-bar').waitFor();
  await popup.getByTestId('splash').waitFor({ state: 'detached' });
  const closed = popup.waitForEvent('close');
  // The page may close while the click is still being delivered; only a page left open is a failure.
  await button(popup, 'Закрыть')
    .click()
    .catch((error: unknown) => {
      if (!popup.isClosed()) throw error;
    });
  await closed;
  expect(popup.isClosed()).toBe(true);
  expect(errors).toEqual([]);
  await opener.context().close();
});

it('signed in and connected the middle of the bar is empty; the phone layout has no title bar', async () => {
  const session = await signInByApi(env.standIns);
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, session, { beforeOpen: exposeStore });
  await page.setViewportSize(WIDE);
  await waitForMainLayout(page);
  await page.waitForFunction(() => {
    const state = (window as unknown as { __qxStore: { getState(): { connectionStatus: string; socket: { connected: boolean } | null } } }).__qxStore.getState();
    return state.connectionStatus === 'connected' && state.socket?.connected === true;
  });
  await page.locator('.qx-title-pill').waitFor({ state: 'detached' });
  expect(await page.locator('.qx-title-middle').evaluate((el) => el.childElementCount)).toBe(0);
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  await screenshot(page, 'title-bar-connected-wide');

  await page.setViewportSize(PHONE);
  await page.getByTestId('title-bar').waitFor({ state: 'detached' });
  await screenshot(page, 'main-phone-no-title-bar');
  expect(errors).toEqual([]);
  await page.context().close();
});
