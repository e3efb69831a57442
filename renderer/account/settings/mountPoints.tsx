// Where the account sections built beside this screen mount: the embedded profile screen (profile
// editor, invitations, password card), two-factor sign-in, sessions and devices, and the integrations.
// A slot still waiting for its section is an empty mark, so the menus and routing already work.
import { InvitesPanel } from '../invites/InvitesPanel';
import { SessionsSection } from '../security/SessionsSection';
import { TwoFactorSection } from '../security/TwoFactorSection';

export interface EmbeddedProfileProps {
  includeInvites: boolean;
  includePassword: boolean;
  includeProfileEditor: boolean;
}

/** Until the profile screen mounts here, the invitations part shows the panel it will embed. */
export function EmbeddedProfile({ includeInvites, includePassword, includeProfileEditor }: EmbeddedProfileProps) {
  if (includeInvites && !includePassword && !includeProfileEditor) return <InvitesPanel />;
  const part = includeProfileEditor ? 'profile' : includePassword ? 'password' : 'none';
  return <div className="qx-settings-slot" data-testid={`settings-slot-${part}`} />;
}

export function TwoFactorSlot() {
  return <TwoFactorSection sectionCardClass="qx-settings-card" />;
}

export function SessionsSlot() {
  return <SessionsSection sectionCardClass="qx-settings-card" />;
}

export function IntegrationsSlot() {
  return <div className="qx-settings-slot" data-testid="settings-slot-integrations" />;
}
