// Where the page runs: desktop host, phone shell, phone browser, narrow window. Evaluated on every call.
import { nativeShellPlatform, type PhoneShellEnv } from './phoneShell';

interface MediaQueryAnswer {
  matches: boolean;
}

/** The parts of the page's globals the tests read; a test passes its own. */
export interface PlatformEnv extends PhoneShellEnv {
  navigator?: { userAgent?: string; standalone?: boolean };
  matchMedia?: (query: string) => MediaQueryAnswer;
  document?: { hidden?: boolean; hasFocus?: () => boolean };
  desktopBridge?: unknown;
}

/** The page's own globals, or null when there is no page (workers, Node). */
export function currentPlatformEnv(): PlatformEnv | null {
  try {
    const scope = globalThis as { window?: unknown };
    // `typeof null` is also 'object', hence the separate null check.
    return typeof scope.window === 'object' && scope.window !== null ? (scope.window as PlatformEnv) : null;
  } catch {
    return null;
  }
}

/**
 * Takes a callback because the read must happen inside the try; a value passed directly would be
 * evaluated, and could throw, before this function was entered.
 */
function attempt<T>(read: () => T, fallback: T): T {
  try {
    return read();
  } catch {
    return fallback;
  }
}

function userAgent(env: PlatformEnv): string {
  return attempt(() => {
    const ua = env.navigator?.userAgent;
    return typeof ua === 'string' ? ua : '';
  }, '');
}

function mediaMatches(env: PlatformEnv, query: string): boolean {
  // The `=== true` turns a missing answer, or one without a boolean `matches`, into false.
  return attempt(() => (typeof env.matchMedia === 'function' ? env.matchMedia(query)?.matches === true : false), false);
}

/** The platform name the native shell reports, lower-cased, or null outside a native shell. */
export function nativePlatform(env: PlatformEnv | null = currentPlatformEnv()): string | null {
  return nativeShellPlatform(env);
}

export function isAndroid(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  if (!env) return false;
  // Either sign is enough: a user agent of "Mozilla/5.0 (X11)" in a shell that reports 'android'
  // still gives true.
  return /android/i.test(userAgent(env)) || nativePlatform(env) === 'android';
}

export function isIos(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  if (!env) return false;
  return /iphone|ipad|ipod/i.test(userAgent(env)) || nativePlatform(env) === 'ios';
}

/**
 * Needs no null check of its own, since a null environment gives a null name. A native shell
 * naming some other platform gives false.
 */
export function isNativeMobile(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  const name = nativePlatform(env);
  return name === 'android' || name === 'ios';
}

export function isAndroidNative(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  return nativePlatform(env) === 'android';
}

export function isIosNative(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  // The shell need not name 'ios' itself: an iPhone user agent in a native shell that reports ""
  // passes, because "" is not null.
  return isIos(env) && nativePlatform(env) !== null;
}

export function isNarrowScreen(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  // The limit is inclusive: 900px is narrow, 901px is not.
  return env ? mediaMatches(env, '(max-width: 900px)') : false;
}

export function isMobileLayout(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  // A desktop browser window also gets the mobile layout once it is narrow enough.
  return isNativeMobile(env) || isAndroid(env) || isIos(env) || isNarrowScreen(env);
}

export function isDesktopApp(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  if (!env) return false;
  return attempt(() => {
    const bridge = env.desktopBridge;
    // Presence is all that counts, so an empty object is enough; null is excluded by hand because
    // its type is 'object'.
    return (typeof bridge === 'object' || typeof bridge === 'function') && bridge !== null;
  }, false);
}

export function isStandalonePwa(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  if (!env) return false;
  // The two reads are guarded separately, so a `navigator` that throws still lets the display mode
  // query decide.
  return attempt(() => env.navigator?.standalone === true, false) || mediaMatches(env, '(display-mode: standalone)');
}

export function isPageFocused(env: PlatformEnv | null = currentPlatformEnv()): boolean {
  if (!env) return false;
  return attempt(() => {
    const doc = env.document;
    // Visibility is checked first: a hidden page is unfocused even if `hasFocus` answers true.
    if (!doc || doc.hidden === true) return false;
    return typeof doc.hasFocus === 'function' ? doc.hasFocus() === true : true;
  }, false);
}
