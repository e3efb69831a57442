// The ready-made looks of the custom theme editor: six solid and six gradient sets.

/** The fields of a custom theme; a preset adds its chip label. */
export interface ThemeFields {
  /**
   * Colours are "#rrggbb" text; normalizeCustomTheme swaps any other form for the default colour.
   */
  accent: string;
  background: string;
  /**
   * Read only while gradient is true, as the far end of the linear gradient and half of the page
   * colour's mix.
   */
  background2: string;
  angle: number;
  panel: string;
  text: string;
  /**
   * Percent, 20 to 100: 55 gives the glass an alpha of 0.55 and the strong glass 0.75.
   */
  glass: number;
  /**
   * Percent, 0 to 200: 110 is written to the stylesheet as "1.1".
   */
  round: number;
  blur: number;
  glow: boolean;
  gradient: boolean;
}

export type ThemePreset = Partial<ThemeFields> & { name: string };

/**
 * The three omitted fields fall back to defaults when the preset alone is normalized (gradient
 * false); spread over another record, they keep that record's values.
 */
type SolidPreset = Omit<ThemeFields, 'background2' | 'angle' | 'gradient'> & { name: string };
type GradientPreset = ThemeFields & { name: string; gradient: true };

function solid(name: string, accent: string, background: string, panel: string, text: string, glass: number, round: number, blur: number, glow: boolean): SolidPreset {
  return { name, accent, background, panel, text, glass, round, blur, glow };
}

function gradient(
  name: string,
  accent: string,
  background: string,
  background2: string,
  angle: number,
  panel: string,
  text: string,
  glass: number,
  round: number,
  blur: number,
  glow: boolean,
): GradientPreset {
  return { name, accent, background, background2, angle, panel, text, glass, round, blur, glow, gradient: true };
}

/**
 * Names are unique only within one list: "Закат" is in both, so a lookup or key by name also needs
 * the kind.
 */
export const solidThemePresets: readonly SolidPreset[] = [
  solid('Океан', '#0ea5e9', '#06141f', '#0c2233', '#e6f4fb', 55, 110, 24, true),
  solid('Закат', '#f97316', '#1c0f14', '#2a161c', '#fdeee6', 55, 120, 24, true),
  solid('Лес', '#22c55e', '#eef5ee', '#ffffff', '#122015', 65, 100, 20, true),
  solid('Сакура', '#ec4899', '#fdf2f7', '#ffffff', '#2a1220', 60, 140, 28, true),
  solid('Графит', '#a3a3a3', '#111111', '#1c1c1c', '#f2f2f2', 80, 60, 12, false),
  solid('Бумага', '#b45309', '#f5f0e6', '#fffaf0', '#2b2118', 90, 70, 8, false),
];

export const gradientThemePresets: readonly GradientPreset[] = [
  gradient('Аврора', '#2dd4bf', '#0b3d3a', '#3b1a6b', 135, '#0f2a33', '#e8fbf8', 55, 110, 24, false),
  gradient('Закат', '#fb923c', '#4a1d1f', '#2e1a47', 160, '#2a1620', '#fdeee6', 55, 110, 24, false),
  gradient('Неон', '#e879f9', '#1a0b3d', '#062f4f', 120, '#170d2e', '#f5e8ff', 50, 120, 28, true),
  gradient('Хром', '#e5e7eb', '#111827', '#4b5563', 180, '#111827', '#f9fafb', 60, 90, 20, false),
  gradient('Лимонад', '#e11d48', '#fde2e4', '#fff1c1', 135, '#ffffff', '#2a1215', 65, 120, 24, false),
  gradient('Мята', '#059669', '#d1fae5', '#e0f2fe', 135, '#ffffff', '#0f2a20', 65, 110, 24, false),
];

export const themePresets = { solid: solidThemePresets, gradient: gradientThemePresets } as const;
