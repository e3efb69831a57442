// Stands in for the settings screen until it is built.
export function SettingsScreen() {
  return <section className="qx-placeholder" data-testid="settings-screen" />;
}
