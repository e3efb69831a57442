// The design-system page's texts and fixed samples; nothing else in the app uses them.
import type { CSSProperties } from 'react';

/**
 * The page test repeats several of these strings as literals, among them the section headings and
 * the card names it looks regions up by, so a changed wording has to be changed there too.
 */
export const DS_TEXTS = {
  designSystem: 'Design System',
  version: 'v1 · Monochrome',
  sectionCaption: 'Дизайн-система',
  colour: 'Цвет',
  typography: 'Типографика',
  components: 'Компоненты',
  buttons: 'Кнопки',
  inputs: 'Поля ввода',
  toggles: 'Переключатели',
  avatars: 'Аватары · иконки · акцент',
  switchLabel: 'Переключатель',
  sparkButton: 'Искра',
  trustCaption: 'Доверие',
  trust: 'Безопасность в интерфейсе',
  fingerprint: 'Отпечаток ключа (safety number)',
  encrypted: '🔒 Сквозное шифрование активно',
  screenCaption: 'Экран',
  screen: 'Вход — эталон',
  footer: 'Предпросмотр дизайн-системы открыт через #ds',
} as const;

/** The six colours the page names, in their order. */
export const DS_SWATCHES = [
  { name: 'Base', varName: '--qx-bg', hex: '#0A0A0A' },
  { name: 'Panel', varName: '--qx-panel', hex: '#151515' },
  { name: 'Panel +', varName: '--qx-panel-2', hex: '#1C1C1C' },
  { name: 'Hairline', varName: '--qx-line', hex: '#2A2A2A' },
  { name: 'Muted', varName: '--qx-muted', hex: '#9A9A9A' },
  { name: 'White', varName: '--qx-text', hex: '#FFFFFF' },
] as const;

/**
 * Each caption repeats the font size by hand, so the two must be edited together. React writes a
 * numeric fontSize in pixels but leaves lineHeight a bare factor: 48 with 1.1 gives lines of
 * 52.8px.
 */
export const DS_TYPE_SCALE: ReadonlyArray<{ caption: string; sample: string; style: CSSProperties }> = [
  { caption: 'Display / 48', sample: 'Login', style: { fontSize: 48, fontWeight: 400, lineHeight: 1.1 } },
  { caption: 'Heading / 32', sample: 'Сообщения', style: { fontSize: 32, fontWeight: 400, lineHeight: 1.15 } },
  { caption: 'Body / 15', sample: 'Защищённый разговор, сквозное шифрование.', style: { fontSize: 15, fontWeight: 400 } },
  {
    caption: 'Label / 11',
    sample: 'EMAIL · PASSWORD · REMEMBER ME',
    style: { fontSize: 11, fontWeight: 600, textTransform: 'uppercase', letterSpacing: '0.14em' },
  },
];

/**
 * The initials are Cyrillic letters, and the page test compares them as such; Latin look-alikes
 * would fail. The fingerprint keeps the form of four groups of four uppercase hex digits separated
 * by spaces.
 */
export const DS_SAMPLE = {
  email: 'anna@qx.example',
  emailPlaceholder: 'name@example.com',
  password: 'correct-horse-7',
  initials: 'АК',
  fingerprint: '3F9A 07C2 B41E 9D58',
} as const;
