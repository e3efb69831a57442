// Stands in for the design-system preview page (opened with #ds) until it is built.
export function DesignSystemPage() {
  return (
    <main className="qx-placeholder" data-testid="design-system-page">
      <h1>QX Messenger</h1>
    </main>
  );
}
