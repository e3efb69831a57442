// The toast and call-pill pages in Chromium, each with its real bridge script wired to the host modules
// running in this process: the host decides, the page draws, and the page's clicks go back through the host.
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CallPillAction, CallPillState, NotificationPayload, NotifyClick } from '../../wire/desktopBridge';
import { buildDesktopBridge } from '../../desktop/bridge/desktopBridge';
import { encodePng } from '../../desktop/main/png';
import { installBridge } from '../desktop/chromiumBridge';
import { startTestHost, type TestHost } from '../desktop/hostFixture';
import type { FakeWindow } from '../desktop/platformDouble';
import { serveFolder } from '../desktop/staticServer';
import { launchBrowser } from './harness';

/**
 * The two blocks share one browser and one static server of the built pages, but each starts its
 * own host and keeps one page open for all its tests. Tests within a block therefore depend on
 * their order: cards, clicks, actions and tone counts left by one test are the starting point of
 * the next. Payloads and call states enter through a bridge on the main window, the host passes
 * them on, and the tests read the result from the drawn page.
 */
const PAGES = path.resolve('dist/desktop');
const SHOTS = path.resolve('dist/screenshots');
let browser: Browser;
let pages: Awaited<ReturnType<typeof serveFolder>>;

beforeAll(async () => {
  // Checked before anything starts, so a missing build fails with the command to run rather than
  // with a locator timeout in `openHostPage`.
  if (!existsSync(path.join(PAGES, 'toast', 'index.html'))) throw new Error('desktop_pages_not_built: run `npx vite build --config vite.desktop.config.ts`');
  mkdirSync(SHOTS, { recursive: true });
  // Neither variable is set until both starts have succeeded, which is why the closing hook uses
  // `?.` on each.
  [browser, pages] = await Promise.all([launchBrowser(), serveFolder(PAGES)]);
});
afterAll(async () => {
  await browser?.close();
  await pages?.close();
});

/** Opens a host page of the window `window` with its bridge; `load` tells the host the page has loaded. */
async function openHostPage(t: TestHost, window: FakeWindow, bridge: 'toast' | 'pill', file: string, viewport: { width: number; height: number }) {
  // A context for each page keeps storage and viewport apart between the two blocks, though the
  // browser is the same.
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  const errors: Error[] = [];
  // Registered before `goto`, so errors thrown while the page first loads are collected too.
  page.on('pageerror', (error) => errors.push(error));
  // An init script runs before the page's own scripts, so the counting `start` is in place before
  // the page can play anything.
  await page.addInitScript(() => {
    // Counts the tones the page starts, without needing an audio device.
    const counter = window as unknown as { tones: number };
    counter.tones = 0;
    const start = OscillatorNode.prototype.start;
    // A plain `function`, not an arrow: `this` has to be the oscillator being started so the
    // original `start` can be applied to it.
    OscillatorNode.prototype.start = function (...args) {
      counter.tones += 1;
      return start.apply(this, args);
    };
  });
  // Ties the page to this window's id on the test bus. It has to come before `goto`, since the
  // page's scripts run during navigation.
  await installBridge(page, t.double.bus, window.page.id, bridge);
  await page.goto(`${pages.url}/${file}`);
  // `attached` rather than `visible`: the page has rendered something under its root, even if the
  // host has sent nothing to show yet.
  await page.locator('#root > *').first().waitFor({ state: 'attached' });
  // Kept apart from the navigation so that a caller can look at the page before the host learns it
  // has loaded; the call pill block checks its initial texts in that gap.
  const load = async () => {
    window.page.finishLoad();
    await t.double.bus.settle();
  };
  return { page, errors, load };
}

/**
 * The count is a running total and is not reset between tests, so "no sound" shows as an unchanged
 * number.
 */
const tones = (page: Page) => page.evaluate(() => (window as unknown as { tones: number }).tones);

describe('toast page', () => {
  let t: TestHost;
  let page: Page;
  let errors: Error[];
  const clicks: NotifyClick[] = [];
  let notify: (payload: NotificationPayload) => Promise<void>;

  beforeAll(async () => {
    t = await startTestHost();
    // Built on the main window's ipc, so the test plays the main page: it sends notifications and
    // receives the clicks that the host passes back.
    const bridge = buildDesktopBridge(t.main.page.ipc);
    bridge.onNotifyClick((click) => clicks.push(click));
    // Settling the bus waits for the messages, not for the page to draw, so assertions on cards
    // still poll or wait.
    notify = async (payload) => {
      bridge.sendNotification(payload);
      await t.double.bus.settle();
    };
    // Starts with the main window hidden, so the last test can show that clicking a card brings it
    // back.
    t.host.hideWindowToTray();
    // Sent before any page is open on the toast window. The first test finds this card drawn, so
    // it has to survive until `load` reports the page ready.
    await notify({ title: 'Anna', body: 'Привет! Ты сегодня придёшь на встречу?', meta: { channelId: 'c-anna' } });
    const window = t.double.windowsWithBridge('toast')[0];
    let load: () => Promise<void>;
    // The parentheses are needed: a statement that starts with `{` would be read as a block, not
    // as an assignment to the outer variables.
    ({ page, errors, load } = await openHostPage(t, window, 'toast', 'toast/index.html', { width: 380, height: 342 }));
    await load();
  });
  afterAll(() => page?.context().close());

  // `hasText` matches part of a title and ignores case, so titles used together must not contain
  // one another. Only the title element is searched, not the subtitle or body.
  const card = (title: string) => page.locator('.qx-toast', { has: page.locator('.qx-toast-title', { hasText: title }) });
  // `letter` is null once the letter element is gone. The colour is the computed one, so it reads
  // as `rgb(...)` however the stylesheet writes it.
  const avatarOf = (title: string) =>
    card(title).evaluate((node) => {
      const avatar = node.querySelector('.qx-toast-avatar') as HTMLElement;
      return { letter: avatar.querySelector('.qx-toast-letter')?.textContent ?? null, color: getComputedStyle(avatar).backgroundColor, image: !!avatar.querySelector('img') };
    });

  it('draws the card the host sent after the page loaded, with its letter, colour and sound', async () => {
    await expect.poll(() => card('Anna').getAttribute('class')).toContain('qx-toast-shown');
    expect(await card('Anna').getAttribute('role')).toBe('alert');
    expect(await avatarOf('Anna')).toEqual({ letter: 'A', color: 'rgb(250, 167, 116)', image: false });
    expect(await card('Anna').locator('.qx-toast-body').textContent()).toBe('Привет! Ты сегодня придёшь на встречу?');
    // One card with sound starts two oscillators; this is the total the next test compares
    // against.
    expect(await tones(page)).toBe(2);
  });

  it('a silent card plays no sound; "?" gets the last colour; a subtitle equal to the title is shown once', async () => {
    await notify({ title: '?', body: 'без звука', silent: true });
    await notify({ title: 'Борис', subtitle: 'Борис', body: 'Один раз', silent: true });
    await card('Борис').waitFor();
    expect(await avatarOf('?')).toEqual({ letter: '?', color: 'rgb(59, 111, 224)', image: false });
    expect(await card('Борис').locator('.qx-toast-subtitle').count()).toBe(0);
    expect(await card('Борис').getByText('Борис').count()).toBe(1);
    // Still the two tones of Anna's card: neither silent card added to them.
    expect(await tones(page)).toBe(2);
    // Waits for the shown class before looking at animations; checked earlier, the list could be
    // empty because the entrance had not begun.
    await expect.poll(() => card('Борис').getAttribute('class')).toContain('qx-toast-shown');
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await page.screenshot({ path: path.join(SHOTS, 'toast-stack.png') });
    // The oldest card sits lowest, nearest the screen corner.
    const tops = await page.locator('.qx-toast').evaluateAll((nodes) => nodes.map((node) => node.getBoundingClientRect().top));
    // Nodes come in document order, here Anna, "?", Борис. A larger `top` is lower on the screen,
    // so Anna's card is the lowest of the three.
    expect(tops[0]).toBeGreaterThan(tops[1]);
    expect(tops[1]).toBeGreaterThan(tops[2]);
  });

  it('a fourth card pushes the oldest out; a data-address avatar keeps the letter, a web picture replaces it', async () => {
    // A real picture that Chromium can decode, answered by the route below, so the test needs no
    // network.
    const png = encodePng(8, 8, () => [20, 160, 90, 255]);
    await page.route('https://avatars.example/**', (route) => route.fulfill({ contentType: 'image/png', body: png }));
    await notify({ title: 'Вера', subtitle: 'Вера Н.', body: 'data', avatarUrl: 'data:image/png;base64,AAAA', silent: true });
    // Anna, "?" and Борис were already up, so Вера is the fourth card and Anna, the oldest,
    // leaves.
    await expect.poll(() => card('Anna').count()).toBe(0);
    expect(await avatarOf('Вера')).toMatchObject({ letter: 'В', image: false });
    await notify({ title: 'Глеб', body: 'с картинкой', avatarUrl: 'https://avatars.example/g.png', silent: true });
    await expect.poll(() => avatarOf('Глеб')).toMatchObject({ letter: null, image: true });
    // Глеб pushes "?" out in the same way, leaving Борис, Вера and Глеб.
    await expect.poll(() => page.locator('.qx-toast').count()).toBe(3);
  });

  it('the close button removes a card without a click; a click on a card opens its chat in the main window', async () => {
    // The pointer goes over the card first, and the button has to become visible before it is
    // pressed.
    await card('Вера').hover();
    await expect.poll(() => card('Вера').getByRole('button', { name: 'Закрыть' }).isVisible()).toBe(true);
    await card('Вера').getByRole('button', { name: 'Закрыть' }).click();
    await expect.poll(() => card('Вера').count()).toBe(0);
    // Covers the whole block so far: neither closing a card nor pushing one out was reported as a
    // click.
    expect(clicks).toEqual([]);

    await notify({ title: 'Дина', body: 'открой меня', meta: { channelId: 'c-dina', messageId: 'm-1' }, silent: true });
    await card('Дина').click();
    // The `meta` of the notification comes back whole, which is how the main page knows the chat
    // and the message.
    await expect.poll(() => clicks).toEqual([{ meta: { channelId: 'c-dina', messageId: 'm-1' } }]);
    expect(t.main.visible).toBe(true);
    expect(t.main.isFocused()).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('call pill page', () => {
  let t: TestHost;
  let page: Page;
  let errors: Error[];
  const actions: CallPillAction[] = [];
  let setCallPill: (state: CallPillState) => Promise<void>;

  beforeAll(async () => {
    t = await startTestHost();
    const bridge = buildDesktopBridge(t.main.page.ipc);
    bridge.onCallPillAction((action) => actions.push(action));
    setCallPill = async (state) => {
      bridge.setCallPill(state);
      await t.double.bus.settle();
    };
    // The call is made active before the main window is minimized, and the pill window is looked
    // up only after both.
    await setCallPill({ active: true, kind: 'direct', title: 'Анна Смирнова', subtitle: '12:04', micOn: true, connected: true });
    t.main.minimize();
    await t.double.bus.settle();
    const window = t.double.windowsWithBridge('pill')[0];
    let load: () => Promise<void>;
    ({ page, errors, load } = await openHostPage(t, window, 'pill', 'call-pill/index.html', { width: 384, height: 64 }));
    // The host has not been told of the load yet, so these are the page's own initial texts, not
    // the call state set above.
    expect(await page.locator('.qx-pill-title').textContent()).toBe('Звонок');
    expect(await page.locator('.qx-pill-subtitle').textContent()).toBe('');
    expect(await page.getByRole('button', { name: 'Микрофон' }).count()).toBe(1);
    await page.screenshot({ path: path.join(SHOTS, 'call-pill-before-state.png') });
    await load();
  });
  afterAll(() => page?.context().close());

  // Reads the whole look in one evaluation, so the fields belong to the same moment. The
  // microphone is taken as the first button in document order.
  const looks = () =>
    page.evaluate(() => {
      const dot = getComputedStyle(document.querySelector('.qx-pill-dot')!);
      const mic = document.querySelectorAll('.qx-pill-button')[0] as HTMLElement;
      return {
        title: document.querySelector('.qx-pill-title')!.textContent,
        subtitle: document.querySelector('.qx-pill-subtitle')!.textContent,
        dot: dot.backgroundColor,
        pulsing: dot.animationName !== 'none',
        mic: mic.getAttribute('aria-label'),
        micColor: getComputedStyle(mic).color,
        crossed: !!mic.querySelector('.qx-pill-strike'),
      };
    });

  // `expected` lists only the fields that matter to a state, as `toMatchObject` ignores the rest.
  // "untitled" leaves `micOn` out and still expects the label for switching the microphone off, so
  // a missing value counts as on.
  const states: Array<{ name: string; state: CallPillState; expected: Record<string, unknown> }> = [
    {
      name: 'connected',
      state: { active: true, kind: 'direct', title: 'Анна Смирнова', subtitle: '12:04', micOn: true, connected: true },
      expected: { title: 'Анна Смирнова', subtitle: '12:04', dot: 'rgb(62, 207, 110)', pulsing: true, mic: 'Выключить микрофон', crossed: false },
    },
    {
      name: 'connecting-muted',
      state: { active: true, kind: 'group', title: 'Команда', subtitle: 'подключение…', micOn: false, connected: false },
      expected: { title: 'Команда', subtitle: 'подключение…', dot: 'rgb(245, 197, 66)', pulsing: false, mic: 'Включить микрофон', micColor: 'rgb(229, 72, 77)', crossed: true },
    },
    {
      name: 'untitled',
      state: { active: true, title: '', connected: true },
      expected: { title: 'Звонок', subtitle: '', mic: 'Выключить микрофон', crossed: false },
    },
    {
      name: 'long-title',
      state: { active: true, title: 'Очень длинное название созвона, которое никак не помещается в пилюлю целиком', subtitle: '3 в созвоне · 1:05:07', connected: true },
      expected: { title: 'Очень длинное название созвона, которое никак не помещается в пилюлю целиком' },
    },
  ];
  it.each(states)('draws the $name state', async ({ name, state, expected }) => {
    // The states are applied one after another to the same page, so each case also checks that the
    // previous look is replaced.
    await setCallPill(state);
    await expect.poll(looks).toMatchObject(expected);
    await page.screenshot({ path: path.join(SHOTS, `call-pill-${name}.png`) });
  });

  it('its buttons reach the main page through the host; "expand" brings the main window back', async () => {
    await setCallPill({ active: true, kind: 'group', title: 'Команда', micOn: true, connected: true });
    await page.getByRole('button', { name: 'Выключить микрофон' }).click();
    await page.getByRole('button', { name: 'Завершить' }).click();
    // Each action carries the `kind` of the current call, here `group`, though the page's buttons
    // were only clicked.
    await expect.poll(() => actions).toEqual([
      { action: 'mic', kind: 'group' },
      { action: 'end', kind: 'group' },
    ]);
    await page.locator('.qx-pill-text').click();
    await expect.poll(() => actions.at(-1)).toEqual({ action: 'expand', kind: 'group' });
    // Checked after the action has arrived: expanding restores the main window and hides the pill
    // as well as reporting to the main page.
    expect(t.main).toMatchObject({ minimized: false, visible: true });
    expect(t.double.windowsWithBridge('pill')[0].visible).toBe(false);

    // Minimizing again brings the pill back for the keyboard part, since expanding has just hidden
    // it.
    t.main.minimize();
    await t.double.bus.settle();
    // From the text block the keyboard walks the buttons in order: microphone, expand, hide.
    await page.locator('.qx-pill-text').focus();
    for (let step = 0; step < 3; step += 1) await page.keyboard.press('Tab');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe('Скрыть до конца звонка');
    await page.keyboard.press('Enter');
    await expect.poll(() => t.double.windowsWithBridge('pill')[0].visible).toBe(false);
    // Still microphone, end and expand: hiding the pill is not reported to the main page.
    expect(actions).toHaveLength(3);
    expect(errors).toEqual([]);
  });
});
