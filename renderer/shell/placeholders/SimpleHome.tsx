// Stands in for the simple-mode home where the page is put together without it (the app root's own tests).
import type { SimpleHomeProps } from '../screens';

export function SimpleHome(_props: SimpleHomeProps) {
  return <nav className="qx-placeholder qx-simple-home" data-testid="simple-home" />;
}
