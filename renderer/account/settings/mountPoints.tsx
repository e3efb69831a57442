// Where the account sections built beside this screen mount: the embedded profile screen (profile
// editor, invitations, password card), two-factor sign-in, sessions and devices, and the integrations.
// A section still to come is an empty mark, so the menus and routing already work.
import { SpotifySettingsSection } from '../integrations/SpotifySettingsSection';
import { ProfileScreen } from '../profile/ProfileScreen';

export interface EmbeddedProfileProps {
  includeInvites: boolean;
  includePassword: boolean;
  includeProfileEditor: boolean;
}

export function EmbeddedProfile({ includeInvites, includePassword, includeProfileEditor }: EmbeddedProfileProps) {
  return <ProfileScreen embedded includeProfileEditor={includeProfileEditor} includeInvites={includeInvites} includePassword={includePassword} />;
}

export function TwoFactorSlot() {
  return <div className="qx-settings-slot" data-testid="settings-slot-two-factor" />;
}

export function SessionsSlot() {
  return <div className="qx-settings-slot" data-testid="settings-slot-sessions" />;
}

export function IntegrationsSlot() {
  return <SpotifySettingsSection />;
}
