// Stands in for the settings screen where the page is put together without it (the app root's own tests).
export function SettingsScreen() {
  return <section className="qx-placeholder" data-testid="settings-screen" />;
}
