// Stands in for the settings screen until it is built; like the real one it shows the custom theme
// editor while the custom theme is chosen.
import { useState } from 'react';
import { CustomThemeEditor } from '../../ui/themeEditor/CustomThemeEditor';
import { readThemeId } from '../../ui/theme/themeIds';

export function SettingsScreen() {
  const [themeId] = useState(readThemeId);
  return (
    <section className="qx-placeholder" data-testid="settings-screen">
      {themeId === 'custom' ? <CustomThemeEditor /> : null}
    </section>
  );
}
