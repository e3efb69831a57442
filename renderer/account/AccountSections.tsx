// The account sections of the settings: the password card and the integrations. The settings
// screen places them in its own sections; until then the settings panel shows them one under another.
import { SpotifySettingsSection } from './integrations/SpotifySettingsSection';
import { ProfileScreen } from './profile/ProfileScreen';

export function AccountSections() {
  return (
    <div className="qx-account-sections">
      <ProfileScreen embedded includeProfileEditor={false} includeInvites={false} includePassword />
      <SpotifySettingsSection />
    </div>
  );
}
