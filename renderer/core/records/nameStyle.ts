// The user's name style: three closed choices, and the display properties a name is drawn with.
import { asRecord, member } from './read';
import type { NameEffect, NameFont, NameStyle } from './types';

export const NAME_FONTS: readonly NameFont[] = ['rubik', 'inter', 'mono', 'serif', 'display', 'georgia'];
export const NAME_EFFECTS: readonly NameEffect[] = ['minimal', 'gradient', 'neon', 'glow', 'outline'];
export const DEFAULT_NAME_COLOR = '#8ec5ff';
export const DEFAULT_NAME_STYLE: Readonly<NameStyle> = Object.freeze({
  font: 'rubik',
  effect: 'minimal',
  color: DEFAULT_NAME_COLOR,
});
/**
 * Applied after trimming, so outer spaces do not use up the length. A longer text is cut and then
 * tested, and usually fails for want of its closing parenthesis.
 */
const COLOR_MAX_LENGTH = 32;

/**
 * Accepts 0, 1, 1.0 with further zeros, and fractions with or without the leading zero. "1.5" fits
 * no branch. The group does not capture, so the channel numbers in `RGB_COLOR` stay groups 1 to 3.
 */
const ALPHA = String.raw`(?:0|1|1\.0+|0?\.\d+)`;
const HEX_COLOR = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB_COLOR = new RegExp(String.raw`^rgba?\(\s*(\d{1,3})\s*,\s*(\d{1,3})\s*,\s*(\d{1,3})\s*(?:,\s*${ALPHA}\s*)?\)$`, 'i');
const HSL_COLOR = new RegExp(String.raw`^hsla?\(\s*\d{1,3}\s*,\s*\d{1,3}%\s*,\s*\d{1,3}%\s*(?:,\s*${ALPHA}\s*)?\)$`, 'i');

/** The colour as it would be kept (trimmed, cut to 32), or null when it has none of the allowed forms. */
export function normalizeNameColor(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const color = value.trim().slice(0, COLOR_MAX_LENGTH);
  if (HEX_COLOR.test(color) || HSL_COLOR.test(color)) return color;
  const rgb = RGB_COLOR.exec(color);
  // Three digits allow up to 999, so the range is checked here: 255 passes and 256 gives null.
  if (rgb && [rgb[1], rgb[2], rgb[3]].every((part) => Number(part) <= 255)) return color;
  return null;
}

function oneOf<T extends string>(allowed: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/** A `NameStyle` from a style record, its JSON text, or anything else; each bad member takes its default. */
export function normalizeNameStyle(value: unknown): NameStyle {
  // A style may arrive as JSON text. Text that does not parse becomes null and takes the same path
  // as any other non-record.
  let source = value;
  if (typeof source === 'string') {
    try {
      source = JSON.parse(source);
    } catch {
      source = null;
    }
  }
  const rec = asRecord(source);
  // A fresh copy, since the shared default is frozen and callers may change what they get.
  if (!rec) return { ...DEFAULT_NAME_STYLE };
  return {
    font: oneOf(NAME_FONTS, member(rec, 'font'), DEFAULT_NAME_STYLE.font),
    effect: oneOf(NAME_EFFECTS, member(rec, 'effect'), DEFAULT_NAME_STYLE.effect),
    color: normalizeNameColor(member(rec, 'color')) ?? DEFAULT_NAME_COLOR,
  };
}

/** Display style properties of a name, in the camelCase form inline styles take. */
export interface NameCss {
  fontFamily?: string;
  color?: string;
  backgroundImage?: string;
  backgroundClip?: string;
  WebkitBackgroundClip?: string;
  WebkitTextFillColor?: string;
  textShadow?: string;
}

/**
 * Null means no font family is written, so the name keeps the font around it.
 */
const FONT_FAMILIES: Record<NameFont, string | null> = {
  rubik: null,
  inter: 'Inter, sans-serif',
  mono: '"JetBrains Mono", monospace',
  serif: '"Times New Roman", serif',
  display: '"Trebuchet MS", sans-serif',
  georgia: 'Georgia, serif',
};

export function nameStyleToCss(style: unknown = DEFAULT_NAME_STYLE): NameCss {
  // Normalising here lets callers pass partial or unchecked styles, and means that the CSS texts
  // below are built from accepted colours alone.
  const { font, effect, color } = normalizeNameStyle(style);
  const css: NameCss = {};
  const family = FONT_FAMILIES[font];
  if (family) css.fontFamily = family;
  // The default colour with no effect is left out so the name takes the surrounding colour. Any
  // effect writes it, even the default one.
  if (color !== DEFAULT_NAME_COLOR || effect !== 'minimal') css.color = color;
  switch (effect) {
    case 'gradient':
      css.backgroundImage = `linear-gradient(90deg, ${color}, #ffffff)`;
      css.backgroundClip = 'text';
      css.WebkitBackgroundClip = 'text';
      // Must come after the general colour assignment above, which it overrides: the text has to
      // be transparent for the gradient clipped to its shape to show through.
      css.color = 'transparent';
      css.WebkitTextFillColor = 'transparent';
      break;
    case 'neon':
      css.textShadow = `0 0 10px ${color}, 0 0 24px ${color}`;
      break;
    case 'glow':
      css.textShadow = `0 0 6px ${color}`;
      break;
    case 'outline':
      css.textShadow = `-1px 0 0 ${color}, 0 1px 0 ${color}, 1px 0 0 ${color}, 0 -1px 0 ${color}`;
      break;
    case 'minimal':
      break;
  }
  return css;
}
