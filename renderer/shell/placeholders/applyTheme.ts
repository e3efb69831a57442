// Stands in for the theme engine until it is built: applies the stored built-in theme id to the
// document; custom themes arrive with the theme editor.
import { storageKey } from '../../core/settings/keys';
import { pageStorage } from '../../core/settings/storage';

const OWN_ATTRIBUTE_THEMES = new Set(['terminal', 'mono', 'nerv', 'void']);

export function applyTheme(): void {
  const root = globalThis.document?.documentElement;
  if (!root) return;
  const id = pageStorage.get(storageKey('theme'), 'theme read failed') || 'light';
  let theme = 'light';
  if (OWN_ATTRIBUTE_THEMES.has(id)) theme = id;
  else if (id === 'dark' || (id === 'system' && globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches)) theme = 'dark';
  root.setAttribute('data-theme', theme);
}
