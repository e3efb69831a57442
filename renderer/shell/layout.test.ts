/*
 * Chains `isMobileLayout` and `chooseLayout`, as the second takes the first's answer, and checks
 * the resulting layout name. Each row builds a fake platform from a width, a user agent and
 * optional shell globals.
 */
import { expect, it } from 'vitest';
import { isMobileLayout, type PlatformEnv } from '../core/platform/platform';
import { chooseLayout } from './layout';

const DESKTOP_UA = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/126.0';
const ANDROID_UA = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/126.0 Mobile';
const IPHONE_UA = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1';

/** A page of the given window width: the media query "(max-width: 900px)" answers by it. */
function env(width: number, userAgent: string, extra: Partial<PlatformEnv> = {}): PlatformEnv {
  return {
    navigator: { userAgent },
    matchMedia: (query) => {
      // The limit is read out of the query itself, so another max-width would be answered
      // correctly too; a query without one never matches.
      const max = /max-width:\s*(\d+)px/.exec(query);
      return { matches: max ? width <= Number(max[1]) : false };
    },
    ...extra,
  };
}

/**
 * Spread into `env` as extra globals, this makes a page count as mobile even at 1200 px with a
 * desktop user agent.
 */
const androidShell = { Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android' } };

// 900 px is still mobile and 901 is wide, as max-width includes its limit. The last row shows that
// mobile wins over simple mode.
it.each([
  ['desktop browser, 1280 px', env(1280, DESKTOP_UA), false, 'wide'],
  ['desktop browser, 901 px', env(901, DESKTOP_UA), false, 'wide'],
  ['desktop browser, 900 px', env(900, DESKTOP_UA), false, 'mobile'],
  ['desktop app, 1600 px', env(1600, DESKTOP_UA, { desktopBridge: {} }), false, 'wide'],
  ['desktop browser in simple mode, 1280 px', env(1280, DESKTOP_UA), true, 'narrow'],
  ['Android browser, 1280 px (tablet)', env(1280, ANDROID_UA), false, 'mobile'],
  ['iPhone browser, 390 px', env(390, IPHONE_UA), false, 'mobile'],
  ['Android shell, 1200 px, desktop user agent', env(1200, DESKTOP_UA, androidShell), false, 'mobile'],
  ['Android shell in simple mode', env(400, ANDROID_UA, androidShell), true, 'mobile'],
])('%s: %s', (_name, page, simpleHome, layout) => {
  expect(chooseLayout(isMobileLayout(page), simpleHome)).toBe(layout);
});

