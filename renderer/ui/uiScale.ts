// The interface scale: "auto" (by the screen's width) or a number, stored per device and applied as the
// root variable `--ui-scale`, which the stylesheet uses as the page zoom. A narrow window always gets 1.
// Pointer distances in page pixels are divided by the applied scale (`currentUiScale`).
import { storageKey } from '../core/settings/keys';
import { pageStorage, type SafeStorage } from '../core/platform/storage';

export type UiScale = 'auto' | number;

export const UI_SCALE_KEY = storageKey('ui-scale');
export const UI_SCALE_MIGRATED_KEY = storageKey('ui-scale-auto-migrated');
export const UI_SCALE_MIN = 0.85;
export const UI_SCALE_MAX = 1.3;
const NARROW_QUERY = '(max-width: 900px)';

/** What the scale reads and writes: page-local storage, the root element and the window's queries. */
export interface UiScaleEnv {
  storage: SafeStorage;
  root: { style: Pick<CSSStyleDeclaration, 'setProperty' | 'getPropertyValue'> } | null;
  matchMedia: ((query: string) => Pick<MediaQueryList, 'matches' | 'addEventListener'>) | null;
  /** The screen's width, else the window's inner width, else 0. */
  screenWidth(): number;
}

function pageEnv(): UiScaleEnv {
  const scope = globalThis as { document?: Document; matchMedia?: Window['matchMedia']; screen?: Screen; innerWidth?: number };
  return {
    storage: pageStorage,
    root: scope.document?.documentElement ?? null,
    matchMedia: typeof scope.matchMedia === 'function' ? (query) => scope.matchMedia!(query) : null,
    screenWidth: () => scope.screen?.width || scope.innerWidth || 0,
  };
}

export function autoUiScale(env: Pick<UiScaleEnv, 'screenWidth'> = pageEnv()): number {
  const width = env.screenWidth();
  if (width >= 3000) return 1.3;
  if (width >= 2400) return 1.2;
  if (width >= 1900) return 1.1;
  return 1;
}

/** The scale in force for a stored value: 1 in a narrow window, the screen's for "auto". */
export function effectiveUiScale(value: UiScale, env: Pick<UiScaleEnv, 'matchMedia' | 'screenWidth'> = pageEnv()): number {
  if (env.matchMedia?.(NARROW_QUERY).matches) return 1;
  return value === 'auto' ? autoUiScale(env) : value;
}

/** The stored scale; an older stored value is replaced by "auto" once. */
export function readUiScale(storage: SafeStorage = pageStorage): UiScale {
  if (storage.get(UI_SCALE_MIGRATED_KEY) === null) {
    storage.set(UI_SCALE_MIGRATED_KEY, '1');
    storage.set(UI_SCALE_KEY, 'auto');
  }
  const text = storage.get(UI_SCALE_KEY)?.trim() ?? '';
  if (!text || text === 'auto') return 'auto';
  const value = Number(text);
  if (!Number.isFinite(value)) return 'auto';
  return Math.min(UI_SCALE_MAX, Math.max(UI_SCALE_MIN, value));
}

const subscribed = new WeakSet<object>();

/** Sets `--ui-scale`, stores the value, and from the first call on follows the narrow-window query. */
export function applyUiScale(value: UiScale, env: UiScaleEnv = pageEnv()): void {
  env.root?.style.setProperty('--ui-scale', String(effectiveUiScale(value, env)));
  if (env.root && env.matchMedia && !subscribed.has(env.root)) {
    subscribed.add(env.root);
    env.matchMedia(NARROW_QUERY).addEventListener('change', () => applyUiScale(readUiScale(env.storage), env));
  }
  env.storage.set(UI_SCALE_KEY, String(value));
}

/** The applied scale as a number: 1 when unset or not a number. Pointer positions are divided by it. */
export function currentUiScale(root: UiScaleEnv['root'] = pageEnv().root): number {
  const value = Number.parseFloat(root?.style.getPropertyValue('--ui-scale').trim() ?? '');
  return Number.isFinite(value) && value > 0 ? value : 1;
}
