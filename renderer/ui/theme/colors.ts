// Colour arithmetic of the themes: "#rrggbb" texts, red-green-blue triples, mixing, luminance and
// the two notations the stylesheet reads ("r g b" for the -rgb variables, rgba() for the rest).

export type Rgb = readonly [number, number, number];

export const WHITE: Rgb = [255, 255, 255];
export const BLACK: Rgb = [0, 0, 0];

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

export function isHexColor(value: unknown): value is string {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/** The triple of a "#rrggbb" text; the caller has checked it with `isHexColor`. */
export function parseHex(hex: string): Rgb {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function clampChannel(value: number): number {
  return Math.min(255, Math.max(0, Math.round(value)));
}

export function toHex(rgb: Rgb): string {
  return `#${rgb.map((c) => clampChannel(c).toString(16).padStart(2, '0')).join('')}`;
}

/** `from` moved towards `to` by the fraction `f` (0: `from`, 1: `to`), channel by channel. */
export function mix(from: Rgb, to: Rgb, f: number): Rgb {
  return [0, 1, 2].map((i) => clampChannel(from[i] + (to[i] - from[i]) * f)) as unknown as Rgb;
}

/** Perceived brightness on a 0-1 scale (Rec. 601 weights on the stored channels). */
export function brightness(rgb: Rgb): number {
  return (0.299 * rgb[0] + 0.587 * rgb[1] + 0.114 * rgb[2]) / 255;
}

/** Relative luminance of the accessibility guidelines, for contrast ratios. */
export function relativeLuminance(rgb: Rgb): number {
  const linear = rgb.map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * linear[0] + 0.7152 * linear[1] + 0.0722 * linear[2];
}

export function contrastRatio(a: Rgb, b: Rgb): number {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** `top` with opacity `alpha` laid over the opaque `bottom`. */
export function over(top: Rgb, alpha: number, bottom: Rgb): Rgb {
  return mix(bottom, top, alpha);
}

/** The -rgb variables' notation: three space-separated integers. */
export function rgbTriple(rgb: Rgb): string {
  return rgb.map(clampChannel).join(' ');
}

function alphaText(alpha: number): string {
  return String(Number(Math.min(1, Math.max(0, alpha)).toFixed(3)));
}

export function rgba(rgb: Rgb, alpha: number): string {
  return `rgba(${rgb.map(clampChannel).join(', ')}, ${alphaText(alpha)})`;
}
