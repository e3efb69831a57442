// Where the account sections built beside this screen mount: the embedded profile screen (profile
// editor, invitations, password card), two-factor sign-in, sessions and devices, and the integrations.
import { SpotifySettingsSection } from '../integrations/SpotifySettingsSection';
import { ProfileScreen } from '../profile/ProfileScreen';
import { SessionsSection } from '../security/SessionsSection';
import { TwoFactorSection } from '../security/TwoFactorSection';

export interface EmbeddedProfileProps {
  includeInvites: boolean;
  includePassword: boolean;
  includeProfileEditor: boolean;
}

export function EmbeddedProfile({ includeInvites, includePassword, includeProfileEditor }: EmbeddedProfileProps) {
  return <ProfileScreen embedded includeProfileEditor={includeProfileEditor} includeInvites={includeInvites} includePassword={includePassword} />;
}

export function TwoFactorSlot() {
  return <TwoFactorSection sectionCardClass="qx-settings-card" />;
}

export function SessionsSlot() {
  return <SessionsSection sectionCardClass="qx-settings-card" />;
}

export function IntegrationsSlot() {
  return <SpotifySettingsSection />;
}
