// Writes the stored look onto the root element: `data-theme`, and for the custom theme its variables.
import { pageStorage, type SafeStorage } from '../../core/platform/storage';
import { applyCustomTheme, isDarkTheme, loadCustomTheme } from './customTheme';
import { builtInDataTheme, DARK_SCHEME_QUERY, readThemeId } from '../../ui/theme/themeIds';

export interface ThemeEnv {
  storage: SafeStorage;
  /**
   * Null where there is no document; `applyTheme` then returns before it reads the storage.
   */
  root: HTMLElement | null;
  systemPrefersDark(): boolean;
}

function pageThemeEnv(): ThemeEnv {
  const scope = globalThis as { document?: Document; matchMedia?: Window['matchMedia'] };
  return {
    storage: pageStorage,
    root: scope.document?.documentElement ?? null,
    // Asked on each call and not kept, so applying the theme again picks up a changed system
    // scheme. A missing or throwing `matchMedia` counts as not dark.
    systemPrefersDark: () => {
      try {
        return scope.matchMedia?.(DARK_SCHEME_QUERY).matches === true;
      } catch {
        return false;
      }
    },
  };
}

export function applyTheme(env: ThemeEnv = pageThemeEnv()): void {
  const { root } = env;
  if (!root) return;
  const id = readThemeId(env.storage);
  if (id === 'custom') {
    const theme = loadCustomTheme(env.storage);
    // The attribute never says `custom`: it is `dark` or `light` by the theme's own colours.
    root.setAttribute('data-theme', isDarkTheme(theme) ? 'dark' : 'light');
    applyCustomTheme(theme, root);
    return;
  }
  applyCustomTheme(null, root);
  root.setAttribute('data-theme', builtInDataTheme(id, env.systemPrefersDark()));
}
