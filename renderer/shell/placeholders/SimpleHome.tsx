// Stands in for the simple-mode home until it is built.
export function SimpleHome(_props: { onNavigate?: () => void }) {
  return <nav className="qx-placeholder qx-simple-home" data-testid="simple-home" />;
}
