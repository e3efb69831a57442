// Where the account sections built beside this screen mount: the embedded profile screen (profile
// editor, invitations, password card), two-factor sign-in, sessions and devices, and the integrations.
// Until each arrives its slot is an empty mark, so the menus and routing already work.

export interface EmbeddedProfileProps {
  includeInvites: boolean;
  includePassword: boolean;
  includeProfileEditor: boolean;
}

export function EmbeddedProfile({ includeInvites, includePassword, includeProfileEditor }: EmbeddedProfileProps) {
  const part = includeProfileEditor ? 'profile' : includeInvites ? 'invites' : includePassword ? 'password' : 'none';
  return <div className="qx-settings-slot" data-testid={`settings-slot-${part}`} />;
}

export function TwoFactorSlot() {
  return <div className="qx-settings-slot" data-testid="settings-slot-two-factor" />;
}

export function SessionsSlot() {
  return <div className="qx-settings-slot" data-testid="settings-slot-sessions" />;
}

export function IntegrationsSlot() {
  return <div className="qx-settings-slot" data-testid="settings-slot-integrations" />;
}
