// Every text of the custom theme editor.
import type { ColorField, NumberField, SwitchField } from '../theme/customTheme';

/**
 * The entries ending in `Name` are read by assistive technology, not shown; `background2Name`
 * spells out the short visible label `background2`.
 */
export const EDITOR_TEXTS = {
  solidPresets: 'Готовые наборы',
  gradientPresets: 'Градиенты',
  gradient: 'Фон градиентом',
  glow: 'Цветные пятна на фоне',
  background2: 'Фон 2',
  background2Name: 'Второй цвет фона',
  angle: 'Направление',
  share: 'Поделиться кодом',
  reset: 'Сбросить',
  codeName: 'Код темы',
  codePlaceholder: 'Вставьте код темы QXTHEME1:…',
  apply: 'Применить',
  copied: 'Код темы скопирован — отправьте его другу',
  copyByHand: 'Скопируйте код из поля ниже',
  applied: 'Тема применена',
  notACode: 'Это не код темы QX Messenger',
} as const;

/**
 * The array order is the order on screen. The type bars `background2`, whose picker the editor
 * draws separately and only while the gradient is on.
 */
export const COLOR_PICKERS: ReadonlyArray<{ field: Exclude<ColorField, 'background2'>; label: string }> = [
  { field: 'accent', label: 'Акцент' },
  { field: 'background', label: 'Фон' },
  { field: 'panel', label: 'Панели' },
  { field: 'text', label: 'Текст' },
];

/**
 * The editor looks up each field's limits in `THEME_FIELD_RANGES`. `angle` is barred by the type
 * because it has its own slider with a step of 5.
 */
export const SLIDERS: ReadonlyArray<{ field: Exclude<NumberField, 'angle'>; label: string; unit: string }> = [
  { field: 'glass', label: 'Непрозрачность панелей', unit: '%' },
  { field: 'round', label: 'Скругление', unit: '%' },
  { field: 'blur', label: 'Размытие стекла', unit: ' px' },
];

/**
 * The `Record` type makes a switch field without a label a compile error.
 */
export const SWITCH_LABELS: Record<SwitchField, string> = {
  gradient: EDITOR_TEXTS.gradient,
  glow: EDITOR_TEXTS.glow,
};

/** How long a notice stays on its line. */
export const NOTICE_MS = 3500;
