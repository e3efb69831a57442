/*
 * Checks the colour arithmetic, the variables built from a theme record, and how such a record is
 * completed, judged dark or light, and stored. Expected colours are either written out or computed
 * with `mix`, `toHex` and `rgbTriple`, which the first group pins with plain numbers; when that
 * group fails, look there before the later ones. The storage test follows one record through
 * saving and loading, then repeats the ends of that path over storage that holds broken text,
 * throws or is full.
 */
import { describe, expect, it } from 'vitest';
import { createSafeStorage } from '../../core/platform/storage';
import { fullBackend, memoryBackend, throwingBackend } from '../../core/platform/storage.fixtures';
import { brightness, contrastRatio, isHexColor, mix, parseHex, rgba, rgbTriple, toHex, type Rgb } from './colors';
import {
  buildThemeVariables,
  CUSTOM_THEME_KEY,
  CUSTOM_THEME_VARIABLES,
  defaultCustomTheme,
  isDarkTheme,
  loadCustomTheme,
  MUTED_MIN_CONTRAST,
  normalizeCustomTheme,
  saveCustomTheme,
  themeCanvasColor,
  type CustomTheme,
} from './customTheme';
import { gradientThemePresets, solidThemePresets } from './presets';

/**
 * A complete record with its numbers inside their ranges, a dark canvas, and glow and gradient
 * off. The cases spread their changes over it, so a case differs from it only in the fields it
 * names.
 */
const SOLID_DARK: CustomTheme = {
  accent: '#0ea5e9',
  background: '#06141f',
  background2: '#3b1a6b',
  angle: 135,
  panel: '#0c2233',
  text: '#e6f4fb',
  glass: 55,
  round: 110,
  blur: 24,
  glow: false,
  gradient: false,
};

describe('colour helpers', () => {
  // Channels are rounded and then held to 0-255: 127.5 halfway from black to white becomes 128,
  // and -4, 300 and 127.6 become 00, ff and 80. Opacity is held to 0-1 and cut to three decimals,
  // which turns 0.1 + 0.2 into a plain 0.3. The contrast of black and white is (1 + 0.05) / (0 +
  // 0.05) = 21.
  it.each<[string, () => unknown, unknown]>([
    ['parse', () => parseHex('#0Ea5e9'), [14, 165, 233]],
    ['hex', () => toHex([14, 165, 233]), '#0ea5e9'],
    ['hex clamps', () => toHex([-4, 300, 127.6]), '#00ff80'],
    ['mix halfway', () => mix([0, 0, 0], [255, 255, 255], 0.5), [128, 128, 128]],
    ['mix none', () => mix([10, 20, 30], [200, 200, 200], 0), [10, 20, 30]],
    ['mix whole', () => mix([10, 20, 30], [200, 200, 200], 1), [200, 200, 200]],
    ['triple', () => rgbTriple([1, 2, 3]), '1 2 3'],
    ['rgba', () => rgba([255, 255, 255], 0.08), 'rgba(255, 255, 255, 0.08)'],
    ['rgba never above 1', () => rgba([0, 0, 0], 1.2), 'rgba(0, 0, 0, 1)'],
    ['rgba rounds', () => rgba([0, 0, 0], 0.1 + 0.2), 'rgba(0, 0, 0, 0.3)'],
    ['white is bright', () => brightness([255, 255, 255]), 1],
    ['black and white contrast', () => contrastRatio([0, 0, 0], [255, 255, 255]), 21],
    ['contrast is symmetric', () => contrastRatio([255, 255, 255], [0, 0, 0]), 21],
  ])('%s', (_name, run, expected) => {
    expect(run()).toEqual(expected);
  });

  it.each([
    ['#a1b2c3', true],
    ['#A1B2C3', true],
    ['#abc', false],
    ['a1b2c3', false],
    ['#a1b2c3 ', false],
    ['url(#a1b2c3)', false],
    [0xa1b2c3, false],
  ])('%s is a colour: %s', (value, expected) => {
    // The whole text must match, so a trailing space, the short three-digit form and a number are
    // refused, while upper case is accepted.
    expect(isHexColor(value)).toBe(expected);
  });
});

describe('buildThemeVariables', () => {
  it('writes exactly the 18 variables', () => {
    // Comparing arrays checks the order too: the variables must be written in the order in which
    // CUSTOM_THEME_VARIABLES lists them.
    expect(Object.keys(buildThemeVariables(SOLID_DARK))).toEqual([...CUSTOM_THEME_VARIABLES]);
    expect(CUSTOM_THEME_VARIABLES).toHaveLength(18);
  });

  // The expected records are typed by the variable names, so a misspelt name fails the type check.
  // The canvas of the gradient case is the middle of its two colours: (6, 20, 31) and (59, 26,
  // 107) give 32.5, 23 and 69, rounded to `33 23 69`. Glass 55 gives an opacity of 0.55 and 0.75
  // for the strong variant, while glass 100 gives 1 for both.
  it.each<[string, Partial<CustomTheme>, Partial<Record<(typeof CUSTOM_THEME_VARIABLES)[number], string>>]>([
    ['glow and gradient off: the mesh is the background alone', { glow: false, gradient: false }, { '--qx-mesh': '#06141f' }],
    [
      'gradient at 135°: a linear gradient from the first colour to the second',
      { glow: false, gradient: true, angle: 135 },
      { '--qx-mesh': 'linear-gradient(135deg, #06141f, #3b1a6b)', '--qx-canvas-rgb': '33 23 69' },
    ],
    [
      'glow on a dark canvas: three accent spots over the base',
      { glow: true },
      {
        '--qx-mesh':
          'radial-gradient(60% 50% at 10% 0%, rgba(14, 165, 233, 0.24), transparent 70%), ' +
          'radial-gradient(50% 45% at 100% 25%, rgba(14, 165, 233, 0.14), transparent 70%), ' +
          'radial-gradient(55% 50% at 55% 100%, rgba(14, 165, 233, 0.12), transparent 70%), #06141f',
      },
    ],
    [
      'glass 100: panels, cards and bubbles fully opaque, never above',
      { glass: 100 },
      {
        '--qx-glass': 'rgba(12, 34, 51, 1)',
        '--qx-glass-strong': 'rgba(12, 34, 51, 1)',
        '--qx-bubble-in': 'rgba(12, 34, 51, 1)',
        '--qx-bubble-out': `rgba(${mix(parseHex('#0c2233'), parseHex('#0ea5e9'), 0.45).join(', ')}, 1)`,
      },
    ],
    ['glass 55 on a dark canvas', { glass: 55 }, { '--qx-glass': 'rgba(12, 34, 51, 0.55)', '--qx-glass-strong': 'rgba(12, 34, 51, 0.75)', '--qx-glass-border': 'rgba(255, 255, 255, 0.08)' }],
    ['round 0: square corners', { round: 0 }, { '--qx-round': '0' }],
    ['round 200: twice the radii', { round: 200 }, { '--qx-round': '2' }],
    ['round 110', { round: 110 }, { '--qx-round': '1.1' }],
    ['blur', { blur: 12 }, { '--qx-blur': '12px' }],
    [
      'a light canvas mixes towards black and uses the lighter fractions',
      { background: '#f5f0e6', panel: '#fffaf0', text: '#2b2118', accent: '#b45309', glass: 90 },
      {
        '--qx-accent-hover': toHex(mix(parseHex('#b45309'), [0, 0, 0], 0.12)),
        '--qx-accent-soft': toHex(mix(parseHex('#fffaf0'), parseHex('#b45309'), 0.15)),
        '--qx-surface2-rgb': rgbTriple(mix(parseHex('#fffaf0'), parseHex('#2b2118'), 0.05)),
        '--qx-line-rgb': rgbTriple(mix(parseHex('#fffaf0'), parseHex('#2b2118'), 0.12)),
        '--qx-glass-border': 'rgba(255, 255, 255, 1)',
      },
    ],
    [
      'a dark canvas mixes towards white',
      {},
      {
        '--qx-accent-hover': toHex(mix(parseHex('#0ea5e9'), [255, 255, 255], 0.12)),
        '--qx-accent-soft': toHex(mix(parseHex('#0c2233'), parseHex('#0ea5e9'), 0.25)),
        '--qx-fg-rgb': '230 244 251',
        '--qx-accent-rgb': '14 165 233',
        '--qx-surface-rgb': '12 34 51',
      },
    ],
  ])('%s', (_name, change, expected) => {
    const variables = buildThemeVariables({ ...SOLID_DARK, ...change });
    // Compares only the variables a case names; the others may hold anything.
    expect(variables).toMatchObject(expected);
  });

  it('completes a partial record with the defaults first', () => {
    expect(buildThemeVariables({ accent: '#ff0000' })).toEqual(buildThemeVariables({ ...defaultCustomTheme, accent: '#ff0000' }));
  });

  it('keeps secondary text at 4.5:1 on the page, panels and raised controls for every preset and the default', () => {
    for (const preset of [...solidThemePresets, ...gradientThemePresets, defaultCustomTheme]) {
      // Completed first, so that the canvas and panel measured below come from the same full
      // record as the variables.
      const theme = normalizeCustomTheme(preset);
      const muted = parseHex(buildThemeVariables(theme)['--qx-muted']);
      // The variable is text such as `12 34 51`, so it is split back into three numbers before a
      // contrast can be computed.
      const raised = buildThemeVariables(theme)['--qx-surface2-rgb'].split(' ').map(Number) as unknown as Rgb;
      const grounds: Rgb[] = [themeCanvasColor(theme), parseHex(theme.panel), raised];
      // The second argument of `expect` puts the preset's name into the failure message; the
      // default theme has no name field, hence the fallback.
      for (const ground of grounds) expect(contrastRatio(muted, ground), `${'name' in preset ? preset.name : 'default'}`).toBeGreaterThanOrEqual(MUTED_MIN_CONTRAST);
    }
  });

  it('takes secondary text 45 % of the way to the canvas where that already reads well', () => {
    const plain = { ...SOLID_DARK, background: '#000000', panel: '#000000', text: '#ffffff' };
    // White moved 45 % towards black is 255 - 114.75 = 140.25, rounded to 140, which is 8c. On
    // black that reads at about 6.2:1, well over the minimum.
    expect(buildThemeVariables(plain)['--qx-muted']).toBe('#8c8c8c');
    // Ocean's 45 % would read at under 4.5:1 on its raised controls: pulled back towards the text.
    const ocean = parseHex(buildThemeVariables(SOLID_DARK)['--qx-muted']);
    const text = parseHex(SOLID_DARK.text);
    const canvas = parseHex(SOLID_DARK.background);
    // Compared with the plain 45 % mix instead of a fixed colour: on this dark canvas a higher
    // contrast means that the result lies nearer to the light text.
    expect(contrastRatio(ocean, canvas)).toBeGreaterThan(contrastRatio(mix(text, canvas, 0.45), canvas));
  });
});

describe('custom theme record', () => {
  it.each<[string, Record<string, unknown>, Partial<CustomTheme>]>([
    ['numbers above their ranges are clamped', { glass: 140, round: 999, blur: 41, angle: 400 }, { glass: 100, round: 200, blur: 40, angle: 360 }],
    ['numbers below their ranges are clamped', { glass: 5, round: -1, blur: -3, angle: -10 }, { glass: 20, round: 0, blur: 0, angle: 0 }],
    ['a colour that is not #rrggbb takes the default', { accent: 'red', panel: 'url(x)', text: '#FFF' }, { accent: defaultCustomTheme.accent, panel: defaultCustomTheme.panel, text: defaultCustomTheme.text }],
    ['colours are stored in lower case', { accent: '#ABCDEF' }, { accent: '#abcdef' }],
    ['switches must be booleans', { glow: 'yes', gradient: 1 }, { glow: defaultCustomTheme.glow, gradient: defaultCustomTheme.gradient }],
    ['numbers must be numbers', { glass: '80', blur: Number.NaN }, { glass: defaultCustomTheme.glass, blur: defaultCustomTheme.blur }],
  ])('%s', (_name, input, expected) => {
    // A number outside its range moves to the nearest limit (glass 5 becomes 20, blur 41 becomes
    // 40), but a value of the wrong kind, NaN included, is replaced by the default. `#FFF` counts
    // as wrong although CSS knows it.
    expect(normalizeCustomTheme(input)).toMatchObject(expected);
  });

  it('a dark canvas makes a dark theme; a gradient is judged by the middle of its two colours', () => {
    expect(isDarkTheme(SOLID_DARK)).toBe(true);
    // With the gradient off only the first colour counts: the second is still the dark one of
    // SOLID_DARK, and the theme is light all the same.
    expect(isDarkTheme({ ...SOLID_DARK, background: '#f5f0e6' })).toBe(false);
    expect(themeCanvasColor({ ...SOLID_DARK, gradient: true, background: '#000000', background2: '#ffffff' })).toEqual([128, 128, 128]);
    // The middle of #000000 and #f0f0f0 is 120 per channel, a brightness of about 0.47, which is
    // dark.
    expect(isDarkTheme({ ...SOLID_DARK, gradient: true, background: '#000000', background2: '#f0f0f0' })).toBe(true);
    // The middle of #ffffff and #303030 is 151.5, rounded to 152, a brightness of about 0.6, which
    // is light.
    expect(isDarkTheme({ ...SOLID_DARK, gradient: true, background: '#ffffff', background2: '#303030' })).toBe(false);
  });

  it('stores a completed record and loads it back; unreadable or missing storage gives the default', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    expect(loadCustomTheme(storage)).toEqual(defaultCustomTheme);
    const saved = saveCustomTheme({ accent: '#112233', glass: 500 }, storage);
    // The returned record is already completed and clamped, so a caller can use it without loading
    // it again.
    expect(saved).toEqual({ ...defaultCustomTheme, accent: '#112233', glass: 100 });
    expect(loadCustomTheme(storage)).toEqual(saved);
    // Written straight to the backend, since `saveCustomTheme` would store a well-formed record.
    backend.setItem(CUSTOM_THEME_KEY, '{not json');
    expect(loadCustomTheme(storage)).toEqual(defaultCustomTheme);
    expect(loadCustomTheme(createSafeStorage(() => throwingBackend()))).toEqual(defaultCustomTheme);
    // A save that cannot be stored still returns the completed record, so the new look can be
    // applied for now.
    expect(saveCustomTheme({ accent: '#445566' }, createSafeStorage(() => fullBackend()))).toMatchObject({ accent: '#445566' });
  });
});
