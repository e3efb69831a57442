// Stands in for the administration panel until it is built.
export function AdminPanel() {
  return <section className="qx-placeholder" data-testid="admin-panel" />;
}
