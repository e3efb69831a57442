// The custom theme: its stored record, completion, and its translation into the 18 stylesheet
// variables that are set on the root element while it is chosen.
import { storageKey } from '../../core/settings/keys';
import { pageStorage, type SafeStorage } from '../../core/platform/storage';
import { BLACK, brightness, contrastRatio, isHexColor, mix, parseHex, rgba, rgbTriple, toHex, WHITE, type Rgb } from './colors';
import type { ThemeFields } from './presets';

export type CustomTheme = ThemeFields;

export const CUSTOM_THEME_KEY = storageKey('custom-theme');

/** Inclusive ranges of the number fields. */
export const THEME_FIELD_RANGES = {
  angle: [0, 360],
  glass: [20, 100],
  round: [0, 200],
  blur: [0, 40],
} as const satisfies Record<string, readonly [number, number]>;

export type NumberField = keyof typeof THEME_FIELD_RANGES;
export const COLOR_FIELDS = ['accent', 'background', 'background2', 'panel', 'text'] as const;
export const SWITCH_FIELDS = ['glow', 'gradient'] as const;
export type ColorField = (typeof COLOR_FIELDS)[number];
export type SwitchField = (typeof SWITCH_FIELDS)[number];
export const NUMBER_FIELDS = Object.keys(THEME_FIELD_RANGES) as NumberField[];

export const defaultCustomTheme: Readonly<CustomTheme> = Object.freeze({
  accent: '#7c5cff',
  background: '#0f1021',
  background2: '#2a1b4d',
  angle: 135,
  panel: '#181a2e',
  text: '#eceaf6',
  glass: 60,
  round: 100,
  blur: 24,
  glow: true,
  gradient: false,
});

/** The 18 variables a custom theme sets, in the order they are written. */
export const CUSTOM_THEME_VARIABLES = [
  '--qx-fg-rgb',
  '--qx-muted',
  '--qx-canvas-rgb',
  '--qx-chat-rgb',
  '--qx-surface-rgb',
  '--qx-surface2-rgb',
  '--qx-line-rgb',
  '--qx-accent-rgb',
  '--qx-accent-hover',
  '--qx-accent-soft',
  '--qx-glass',
  '--qx-glass-strong',
  '--qx-glass-border',
  '--qx-bubble-in',
  '--qx-bubble-out',
  '--qx-mesh',
  '--qx-round',
  '--qx-blur',
] as const;

export type ThemeVariables = Record<(typeof CUSTOM_THEME_VARIABLES)[number], string>;

/** The root class under which the bars and panels of the chat screens take the glass of a gradient. */
export const GRADIENT_CLASS = 'qx-gradient';

function pick(record: Record<string, unknown>, field: string): unknown {
  return Object.prototype.hasOwnProperty.call(record, field) ? record[field] : undefined;
}

/**
 * A complete record from anything: colours that are not "#rrggbb" and switches that are not
 * booleans take the default, numbers are clamped into their ranges (not a number: the default).
 */
export function normalizeCustomTheme(input: unknown): CustomTheme {
  const record = input && typeof input === 'object' ? (input as Record<string, unknown>) : {};
  const theme = { ...defaultCustomTheme } as CustomTheme;
  for (const field of COLOR_FIELDS) {
    const value = pick(record, field);
    if (isHexColor(value)) theme[field] = value.toLowerCase();
  }
  for (const field of NUMBER_FIELDS) {
    const value = pick(record, field);
    const [min, max] = THEME_FIELD_RANGES[field];
    if (typeof value === 'number' && Number.isFinite(value)) theme[field] = Math.min(max, Math.max(min, value));
  }
  for (const field of SWITCH_FIELDS) {
    const value = pick(record, field);
    if (typeof value === 'boolean') theme[field] = value;
  }
  return theme;
}

/** The page colour: the background, or the middle of a gradient's two colours. */
export function themeCanvasColor(theme: Partial<CustomTheme>): Rgb {
  const t = normalizeCustomTheme(theme);
  const background = parseHex(t.background);
  return t.gradient ? mix(background, parseHex(t.background2), 0.5) : background;
}

export function isDarkTheme(theme: Partial<CustomTheme>): boolean {
  return brightness(themeCanvasColor(theme)) < 0.5;
}

const SPOTS = [
  { shape: '60% 50% at 10% 0%', dark: 0.24, light: 0.16 },
  { shape: '50% 45% at 100% 25%', dark: 0.14, light: 0.1 },
  { shape: '55% 50% at 55% 100%', dark: 0.12, light: 0.08 },
];

/** Secondary text must stay readable on the page and on panels. */
export const MUTED_MIN_CONTRAST = 4.5;
const MUTED_FRACTION = 0.45;

/**
 * The text colour moved 45 % towards the canvas; pulled back towards the text colour as far as
 * needed for 4.5:1 against every ground it is drawn on: the page, panels, raised controls and both
 * ends of a gradient (never past the text colour itself).
 */
function mutedColor(text: Rgb, canvas: Rgb, grounds: Rgb[]): Rgb {
  for (let step = 0; step <= 45; step += 1) {
    const muted = mix(text, canvas, MUTED_FRACTION - step / 100);
    if (grounds.every((ground) => contrastRatio(muted, ground) >= MUTED_MIN_CONTRAST)) return muted;
  }
  return text;
}

function themeMesh(t: CustomTheme, accent: Rgb, dark: boolean): string {
  const layers = t.glow
    ? SPOTS.map((spot) => `radial-gradient(${spot.shape}, ${rgba(accent, dark ? spot.dark : spot.light)}, transparent 70%)`)
    : [];
  layers.push(t.gradient ? `linear-gradient(${t.angle}deg, ${t.background}, ${t.background2})` : t.background);
  return layers.join(', ');
}

export function buildThemeVariables(theme: Partial<CustomTheme>): ThemeVariables {
  const t = normalizeCustomTheme(theme);
  const accent = parseHex(t.accent);
  const panel = parseHex(t.panel);
  const text = parseHex(t.text);
  const canvas = themeCanvasColor(t);
  const dark = brightness(canvas) < 0.5;
  const surface2 = mix(panel, text, dark ? 0.08 : 0.05);
  const grounds = [canvas, panel, surface2];
  if (t.gradient) grounds.push(parseHex(t.background), parseHex(t.background2));
  const g = t.glass / 100;
  const strong = Math.min(1, g + 0.2);
  return {
    '--qx-fg-rgb': rgbTriple(text),
    '--qx-muted': toHex(mutedColor(text, canvas, grounds)),
    '--qx-canvas-rgb': rgbTriple(canvas),
    '--qx-chat-rgb': rgbTriple(canvas),
    '--qx-surface-rgb': rgbTriple(panel),
    '--qx-surface2-rgb': rgbTriple(surface2),
    '--qx-line-rgb': rgbTriple(mix(panel, text, dark ? 0.16 : 0.12)),
    '--qx-accent-rgb': rgbTriple(accent),
    '--qx-accent-hover': toHex(mix(accent, dark ? WHITE : BLACK, 0.12)),
    '--qx-accent-soft': toHex(mix(panel, accent, dark ? 0.25 : 0.15)),
    '--qx-glass': rgba(panel, g),
    '--qx-glass-strong': rgba(panel, strong),
    '--qx-glass-border': dark ? rgba(WHITE, 0.08) : rgba(WHITE, Math.min(1, g + 0.1)),
    '--qx-bubble-in': rgba(panel, Math.min(1, g + 0.15)),
    '--qx-bubble-out': rgba(mix(panel, accent, dark ? 0.45 : 0.22), strong),
    '--qx-mesh': themeMesh(t, accent, dark),
    '--qx-round': String(t.round / 100),
    '--qx-blur': `${t.blur}px`,
  };
}

/** The stored custom theme, complete; the default when none is stored or it cannot be read. */
export function loadCustomTheme(storage: SafeStorage = pageStorage): CustomTheme {
  const text = storage.get(CUSTOM_THEME_KEY, 'custom theme read failed');
  if (!text) return { ...defaultCustomTheme };
  try {
    return normalizeCustomTheme(JSON.parse(text));
  } catch {
    return { ...defaultCustomTheme };
  }
}

/** Completes and stores the record; returns what was stored. A storage failure is ignored. */
export function saveCustomTheme(record: Partial<CustomTheme>, storage: SafeStorage = pageStorage): CustomTheme {
  const theme = normalizeCustomTheme(record);
  storage.set(CUSTOM_THEME_KEY, JSON.stringify(theme), 'custom theme persist failed');
  return theme;
}

type ThemeRoot = Pick<HTMLElement, 'style' | 'classList'>;

/** Sets the custom theme's variables on the root element; null removes them. */
export function applyCustomTheme(record: Partial<CustomTheme> | null, root: ThemeRoot | null = globalThis.document?.documentElement ?? null): void {
  if (!root) return;
  if (!record) {
    for (const name of CUSTOM_THEME_VARIABLES) root.style.removeProperty(name);
    root.classList.remove(GRADIENT_CLASS);
    return;
  }
  const variables = buildThemeVariables(record);
  for (const name of CUSTOM_THEME_VARIABLES) root.style.setProperty(name, variables[name]);
  root.classList.toggle(GRADIENT_CLASS, normalizeCustomTheme(record).gradient);
}
