// The stored theme id, the names the settings show, and the `data-theme` each id writes.
import { storageKey } from '../../core/settings/keys';
import { pageStorage, type SafeStorage } from '../../core/platform/storage';

export const THEME_IDS = ['light', 'dark', 'system', 'void', 'terminal', 'mono', 'nerv', 'custom'] as const;
export type ThemeId = (typeof THEME_IDS)[number];

/** What the root's `data-theme` can hold. */
export type DataTheme = 'light' | 'dark' | 'void' | 'terminal' | 'mono' | 'nerv';

export const THEME_NAMES: Record<ThemeId, string> = {
  light: 'Светлая',
  dark: 'Тёмная',
  system: 'Как в системе',
  void: 'QX Black',
  terminal: 'Терминал',
  mono: 'Чертёж',
  nerv: 'NERV',
  custom: 'Своя ✎',
};

export const THEME_KEY = storageKey('theme');
/** Fired (no detail) after a new theme id or custom theme has been stored. */
export const THEME_CHANGE_EVENT = 'qxmessenger:theme-change';
export const DARK_SCHEME_QUERY = '(prefers-color-scheme: dark)';

const OWN_ATTRIBUTE: ReadonlySet<string> = new Set(['terminal', 'mono', 'nerv', 'void']);
const NIGHT: ReadonlySet<string> = new Set(['dark', 'terminal', 'nerv', 'void']);

export function isThemeId(value: unknown): value is ThemeId {
  return typeof value === 'string' && (THEME_IDS as readonly string[]).includes(value);
}

/** The stored id; missing, empty, unreadable or unknown gives "light". */
export function readThemeId(storage: SafeStorage = pageStorage): ThemeId {
  const stored = storage.get(THEME_KEY, 'theme read failed');
  return isThemeId(stored) ? stored : 'light';
}

/** Stores the id and announces it; a storage failure is logged and otherwise ignored. */
export function saveThemeId(id: ThemeId, storage: SafeStorage = pageStorage, target: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis.window): void {
  storage.set(THEME_KEY, id, 'theme persist failed');
  announceThemeChange(target);
}

export function announceThemeChange(target: Pick<EventTarget, 'dispatchEvent'> | undefined = globalThis.window): void {
  target?.dispatchEvent(new Event(THEME_CHANGE_EVENT));
}

/** The attribute a built-in id writes; "custom" is decided by its colours. */
export function builtInDataTheme(id: Exclude<ThemeId, 'custom'>, systemPrefersDark: boolean): DataTheme {
  if (OWN_ATTRIBUTE.has(id)) return id as DataTheme;
  return id === 'dark' || (id === 'system' && systemPrefersDark) ? 'dark' : 'light';
}

/** Night themes by the root's `data-theme`: dark, terminal, nerv and void. */
export function isNightTheme(dataTheme: string | null | undefined): boolean {
  return typeof dataTheme === 'string' && NIGHT.has(dataTheme);
}
