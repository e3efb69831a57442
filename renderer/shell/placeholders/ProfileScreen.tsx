// Stands in for the profile screen until it is built.
export function ProfileScreen(_props: { includeInvites?: boolean; includePassword?: boolean }) {
  return <section className="qx-placeholder" data-testid="profile-screen" />;
}
