/*
 * Runs the platform predicates over a table of fake page environments and compares the answers
 * with a table of expected booleans. `envs` and `expected` are joined by environment name, while
 * the columns of `expected` are joined to `tests` by position, so a predicate added to one must be
 * added at the same place in the other. Separate cases cover a window that changes width, the
 * default environment in Node, standalone start and page focus.
 */
import { describe, expect, it } from 'vitest';
import {
  isAndroid,
  isAndroidNative,
  isDesktopApp,
  isIos,
  isIosNative,
  isMobileLayout,
  isNarrowScreen,
  isNativeMobile,
  isPageFocused,
  isStandalonePwa,
  type PlatformEnv,
} from './platform';

/**
 * Always claims to be native; `webRuntime` below spells out its own object because it needs a
 * runtime that answers false.
 */
const shell = (platform: string): PlatformEnv['Capacitor'] => ({ isNativePlatform: () => true, getPlatform: () => platform });
/**
 * Matches the query text exactly, so a query in the code that differs by even a space would answer
 * false here.
 */
const media = (matching: string[]) => (query: string) => ({ matches: matching.includes(query) });

const envs: Record<string, PlatformEnv | null> = {
  noPage: null,
  desktopBrowser: { navigator: { userAgent: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)' }, matchMedia: media([]) },
  narrowWindow: { navigator: { userAgent: 'Mozilla/5.0 (X11; Linux x86_64)' }, matchMedia: media(['(max-width: 900px)']) },
  androidBrowser: { navigator: { userAgent: 'Mozilla/5.0 (Linux; ANDROID 14; Pixel 8)' } },
  iPadBrowser: { navigator: { userAgent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)' } },
  androidShell: { navigator: { userAgent: 'Mozilla/5.0 (X11)' }, Capacitor: shell('android') },
  iosShell: { navigator: { userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)' }, Capacitor: shell('ios') },
  webRuntime: { navigator: { userAgent: 'Mozilla/5.0 (X11)' }, Capacitor: { isNativePlatform: () => false, getPlatform: () => 'web' } },
  desktopApp: { navigator: { userAgent: 'Mozilla/5.0 (Windows NT 10.0)' }, desktopBridge: {} },
  hostile: {
    // A getter, so that merely reading `navigator` throws and the read itself has to be guarded,
    // not just the use of its value.
    get navigator(): never {
      throw new Error('blocked');
    },
    matchMedia: () => {
      throw new Error('blocked');
    },
    Capacitor: {
      isNativePlatform: () => {
        throw new Error('blocked');
      },
    },
  },
};

type Test = (env: PlatformEnv | null) => boolean;
/**
 * Key order matters: `Object.values` gives the answers in this order, and `expected[name][i]` is
 * read by the same index.
 */
const tests: Record<string, Test> = {
  isAndroid,
  isIos,
  isNativeMobile,
  isAndroidNative,
  isIosNative,
  isNarrowScreen,
  isMobileLayout,
  isDesktopApp,
};

// Rows: environment; columns in the order of `tests`.
const expected: Record<string, boolean[]> = {
  noPage: [false, false, false, false, false, false, false, false],
  desktopBrowser: [false, false, false, false, false, false, false, false],
  narrowWindow: [false, false, false, false, false, true, true, false],
  androidBrowser: [true, false, false, false, false, false, true, false],
  iPadBrowser: [false, true, false, false, false, false, true, false],
  androidShell: [true, false, true, true, false, false, true, false],
  iosShell: [false, true, true, false, true, false, true, false],
  webRuntime: [false, false, false, false, false, false, false, false],
  desktopApp: [false, false, false, false, false, false, false, true],
  hostile: [false, false, false, false, false, false, false, false],
};

describe('platform tests', () => {
  it.each(Object.keys(envs))('in %s', (name) => {
    const answers = Object.values(tests).map((test) => test(envs[name]));
    // Both sides are keyed by predicate name, so a failure names the wrong predicate instead of an
    // index.
    expect(Object.fromEntries(Object.keys(tests).map((t, i) => [t, answers[i]]))).toEqual(
      Object.fromEntries(Object.keys(tests).map((t, i) => [t, expected[name][i]])),
    );
  });

  it('follow a resized window at once', () => {
    let narrow = false;
    // The closure reads `narrow` at query time; the same `env` object must give a new answer after
    // the flip, which a cached result would not.
    const env: PlatformEnv = { matchMedia: (q) => ({ matches: narrow && q === '(max-width: 900px)' }) };
    expect(isMobileLayout(env)).toBe(false);
    narrow = true;
    expect(isMobileLayout(env)).toBe(true);
  });

  it('are all false in Node, where there is no page', () => {
    // Passing undefined triggers the default parameter, so `currentPlatformEnv` is really asked;
    // null would skip it.
    for (const test of Object.values(tests)) expect(test(undefined as never)).toBe(false);
    expect(isPageFocused()).toBe(false);
    expect(isStandalonePwa()).toBe(false);
  });

  it.each([
    [{ navigator: { standalone: true } }, true],
    [{ matchMedia: media(['(display-mode: standalone)']) }, true],
    [{ navigator: { standalone: false }, matchMedia: media([]) }, false],
  ])('standalone start %o', (env, answer) => {
    expect(isStandalonePwa(env)).toBe(answer);
  });

  // A visible document without `hasFocus` counts as focused, while an environment without a
  // document does not.
  it.each([
    [{ document: { hidden: false, hasFocus: () => true } }, true],
    [{ document: { hidden: false, hasFocus: () => false } }, false],
    [{ document: { hidden: true, hasFocus: () => true } }, false],
    [{ document: { hidden: false } }, true],
    [{}, false],
    [null, false],
  ])('page focus %o', (env, answer) => {
    expect(isPageFocused(env)).toBe(answer);
  });
});
