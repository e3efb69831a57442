// The app root chooses between sign-in and the main layout; until those screens exist it shows the
// product name so the page can be opened and checked.
export function AppRoot() {
  return (
    <main className="qx-app-root" data-testid="app-root">
      <h1>QX Messenger</h1>
    </main>
  );
}
