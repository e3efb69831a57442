// Switching the look with the sign-in screen mounted, in Chromium: from the stored change (the id
// written and announced, as the settings do) to the next frame with its styles applied, against a
// plain `data-theme` attribute flip measured the same way in the same page. Goal: at most 2× the flip.
import type { Page } from 'playwright-core';
import { CUSTOM_THEME_KEY, defaultCustomTheme } from '../renderer/ui/theme/customTheme';
import { THEME_CHANGE_EVENT, THEME_KEY } from '../renderer/ui/theme/themeIds';
import { chooseServer, launchBrowser, openNewUserPage, startStandIns } from '../tests/browser/harness';
import type { BenchResult } from './types';

const SWITCHES = 120;

interface Figures {
  /** Median milliseconds from the change to the next animation frame, styles recalculated in it. */
  frame: number;
  /** Median milliseconds from the change to the styles recalculated at once (no frame wait). */
  sync: number;
}

type Mode = 'store' | 'flip';

/** Alternates two looks `SWITCHES` times in the page; each switch is measured on its own. */
function measure(page: Page, mode: Mode, looks: [string, string]): Promise<Figures> {
  return page.evaluate(
    async ({ mode, looks, switches, keys }) => {
      const root = document.documentElement;
      const change = (look: string) => {
        if (mode === 'flip') {
          root.setAttribute('data-theme', look);
          return;
        }
        localStorage.setItem(keys.theme, look);
        window.dispatchEvent(new Event(keys.event));
      };
      // Reading a laid-out size and a themed colour makes the browser apply the new styles now.
      const settle = () => document.body.offsetHeight + getComputedStyle(document.body).color.length;
      const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(() => (settle(), resolve(performance.now()))));
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const frame: number[] = [];
      const sync: number[] = [];
      await nextFrame();
      for (let i = 0; i < switches; i += 1) {
        const look = looks[i % 2];
        let start = performance.now();
        change(look);
        frame.push((await nextFrame()) - start);
        const other = looks[(i + 1) % 2];
        start = performance.now();
        change(other);
        settle();
        sync.push(performance.now() - start);
        change(look);
        await nextFrame();
      }
      return { frame: median(frame), sync: median(sync) };
    },
    { mode, looks, switches: SWITCHES, keys: { theme: THEME_KEY, event: THEME_CHANGE_EVENT } },
  );
}

export default async function themeBench(): Promise<BenchResult[]> {
  const [standIns, browser] = await Promise.all([startStandIns(), launchBrowser()]);
  try {
    const { page } = await openNewUserPage(browser, `${standIns.chat.url}/app/`, { viewport: { width: 1280, height: 800 } });
    await chooseServer(page, standIns.chat.url);
    await page.getByLabel('Имя пользователя').waitFor();
    await page.getByTestId('splash').waitFor({ state: 'detached' });
    await page.evaluate(({ key, theme }) => localStorage.setItem(key, JSON.stringify(theme)), { key: CUSTOM_THEME_KEY, theme: defaultCustomTheme });
    // The bench runner's transpiler names inner functions through a helper the page does not have.
    await page.evaluate('globalThis.__name = globalThis.__name || ((fn) => fn)');

    const flip = await measure(page, 'flip', ['light', 'dark']);
    const builtIn = await measure(page, 'store', ['light', 'dark']);
    const custom = await measure(page, 'store', ['light', 'custom']);
    const flipAgain = await measure(page, 'flip', ['light', 'dark']);
    const baseline = { frame: Math.min(flip.frame, flipAgain.frame), sync: Math.min(flip.sync, flipAgain.sync) };
    const notes = `sign-in screen mounted, median of ${SWITCHES} switches; goal: at most 2x the flip`;
    return [
      { name: 'look switch light/dark, change to next frame', value: builtIn.frame, unit: 'ms', baselineName: 'data-theme flip', baselineValue: baseline.frame, notes },
      { name: 'look switch light/custom (18 variables), change to next frame', value: custom.frame, unit: 'ms', baselineName: 'data-theme flip', baselineValue: baseline.frame, notes },
      { name: 'look switch light/dark, change to styles applied', value: builtIn.sync, unit: 'ms', baselineName: 'data-theme flip', baselineValue: baseline.sync, notes: 'no frame wait' },
      { name: 'look switch light/custom, change to styles applied', value: custom.sync, unit: 'ms', baselineName: 'data-theme flip', baselineValue: baseline.sync, notes: 'no frame wait' },
    ];
  } finally {
    await browser.close();
    await standIns.stop();
  }
}
