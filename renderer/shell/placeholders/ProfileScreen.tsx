// Stands in for the profile screen where the page's entry gives none.
import type { ProfileScreenProps } from '../screens';

export function ProfileScreen(_props: ProfileScreenProps) {
  return <section className="qx-placeholder" data-testid="profile-screen" />;
}
