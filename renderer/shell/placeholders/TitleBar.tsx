// Stands in for the window title bar until it is built; it takes the 48 px the layout leaves for it.
export function TitleBar({ mobileShell = false }: { mobileShell?: boolean }) {
  return (
    <header className="qx-title-bar" data-testid="title-bar" data-mobile-shell={mobileShell || undefined}>
      QX Messenger
    </header>
  );
}
