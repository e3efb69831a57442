// The settings screen: the phone layout's menu and pages or the wide layout's menu and section, the
// back handling of the phone layout, and what each section shows.
import { useState, type ReactNode } from 'react';
import { nameStyleToCss } from '../../core/records/nameStyle';
import { isMobileLayout } from '../../core/platform/platform';
import type { ClientStore } from '../../core/store/contract';
import { useBackHandler } from '../../ui/backHandlers';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { userAvatarSrc } from '../../ui/people/pictures';
import { useMobileLayout } from '../../ui/mobileLayout';
import { readSimpleMode } from '../../ui/simpleMode';
import { AppearanceSection } from './AppearanceSection';
import { BackupRow, CacheRows } from './DataRows';
import { useMediaCache } from './hooks';
import { EmbeddedProfile, IntegrationsSlot, SessionsSlot, TwoFactorSlot } from './mountPoints';
import { NotificationsSection } from './NotificationsSection';
import { SettingsCard } from './parts';
import { initialSection, type SettingsSectionId } from './sections';
import { DesktopSettings, MobileSettingsMenu, MobileSettingsPage, type SettingsProfile } from './SettingsLayout';
import { SimpleModeSection } from './SimpleModeSection';
import { SystemSection, useBackupConnectionAvailable } from './SystemSection';
import { SETTINGS_TEXTS } from './texts';
import { UpdatesSection } from './UpdatesSection';
import './settings.css';

/** Back priority of the phone layout: above the app root, below every dialog. */
export const SETTINGS_BACK_PRIORITY = 100;

/**
 * Used both as the whole 'session' section and as the last card of the phone's account page, which
 * is why the title comes from the caller.
 */
function SignOutCard({ title }: { title: string }) {
  const store = useClientStoreApi();
  return (
    <SettingsCard title={title}>
      <p className="qx-settings-text">{SETTINGS_TEXTS.signOutNote}</p>
      <button type="button" className="tg-button qx-button--danger" onClick={() => void store.getState().logout()}>
        {SETTINGS_TEXTS.signOut}
      </button>
    </SettingsCard>
  );
}

const selectBackup = (s: ClientStore) => s.backupConnection;

/**
 * The phone's own page for the cache and the backup connection. `SystemSection` draws the same two
 * rows among its others, so a change to how they are wired belongs in both places.
 */
function DataSection() {
  const store = useClientStoreApi();
  const backup = useClientStore(selectBackup);
  const cache = useMediaCache(store);
  const backupAvailable = useBackupConnectionAvailable();
  return (
    <SettingsCard title={SETTINGS_TEXTS.dataTitle}>
      <CacheRows cache={cache} />
      {backupAvailable ? <BackupRow status={backup} onMode={(mode) => void store.getState().setBackupConnectionMode(mode)} /> : null}
    </SettingsCard>
  );
}

/**
 * Maps a section id to its content for both layouts. Ids with the `Mobile` suffix often share a
 * case with their wide counterpart, and `mobile` matters only to the notifications section.
 */
function SectionContent({ id, mobile }: { id: SettingsSectionId; mobile: boolean }): ReactNode {
  // Exactly one of the three flags is true per call, so each section embeds a single part of the
  // profile.
  const profile = (part: 'profile' | 'invites' | 'password') => (
    <EmbeddedProfile includeProfileEditor={part === 'profile'} includeInvites={part === 'invites'} includePassword={part === 'password'} />
  );
  // There is no default case: a new id added to `SettingsSectionId` needs its own case, or the
  // function ends without returning content.
  switch (id) {
    case 'account':
    case 'profileMobile':
      return profile('profile');
    case 'invites':
      return profile('invites');
    case 'security':
      return (
        <>
          {profile('password')}
          <TwoFactorSlot />
        </>
      );
    case 'sessions':
      return <SessionsSlot />;
    case 'integrations':
    case 'integrationsMobile':
      return <IntegrationsSlot />;
    case 'appearance':
    case 'appearanceMobile':
      return <AppearanceSection />;
    case 'notifications':
    case 'notificationsMobile':
      return <NotificationsSection mobile={mobile} />;
    case 'system':
      return <SystemSection />;
    case 'simple':
      return <SimpleModeSection />;
    case 'updates':
    case 'deviceMobile':
      return <UpdatesSection />;
    case 'session':
      return <SignOutCard title={SETTINGS_TEXTS.sessionTitle} />;
    case 'dataMobile':
      return <DataSection />;
    // The phone gathers on one page what the wide layout spreads over 'security', 'sessions' and
    // 'session'.
    case 'accountMobile':
      return (
        <>
          {profile('password')}
          <TwoFactorSlot />
          <SessionsSlot />
          <SignOutCard title={SETTINGS_TEXTS.accountTitle} />
        </>
      );
  }
}

const selectUser = (s: ClientStore) => s.user;
const selectNameStyle = (s: ClientStore) => s.nameStyle;
const selectServerUrl = (s: ClientStore) => s.serverUrl;

/**
 * Uses `||` for the names so that an empty string falls through as well as null. A user with
 * display name '' and username 'kit' is shown as 'kit', and with no user both names become 'user'
 * and the id ''.
 */
function useProfile(): SettingsProfile {
  const user = useClientStore(selectUser);
  const nameStyle = useClientStore(selectNameStyle);
  const serverUrl = useClientStore(selectServerUrl);
  return {
    id: user?.id ?? '',
    name: user?.displayName || user?.username || 'user',
    username: user?.username || 'user',
    nameCss: nameStyleToCss(nameStyle),
    avatarUrl: userAvatarSrc(serverUrl, user),
  };
}

export function SettingsScreen() {
  const store = useClientStoreApi();
  const mobile = useMobileLayout();
  // Null stands for the phone's menu page. The initializer runs once on mount, so later changes of
  // simple mode or layout don't move the user to another section.
  const [section, setSection] = useState<SettingsSectionId | null>(() => initialSection(readSimpleMode().enabled, isMobileLayout()));
  const [search, setSearch] = useState('');
  const profile = useProfile();
  const leave = () => store.getState().openChat();

  // Hooks must run on every render, so this is called in both layouts with `mobile` as an argument
  // instead of sitting inside the phone branch below.
  useBackHandler(
    mobile,
    () => {
      // Back climbs one level at a time: from a section to the menu, then from the menu out to the
      // chat.
      if (section !== null) setSection(null);
      else leave();
      return true;
    },
    SETTINGS_BACK_PRIORITY,
  );

  if (mobile) {
    if (section === null) return <MobileSettingsMenu profile={profile} onOpen={setSection} onClose={leave} />;
    return (
      <MobileSettingsPage section={section} onBack={() => setSection(null)} onClose={leave}>
        <SectionContent id={section} mobile />
      </MobileSettingsPage>
    );
  }
  // A window that grew out of the phone layout on the menu page opens on the account.
  const shown = section ?? 'account';
  // `section` itself stays null in that case, so narrowing the window again returns to the menu
  // page, unless an entry was opened meanwhile. An opened section is kept across the switch in
  // either direction.
  return (
    <DesktopSettings profile={profile} section={shown} search={search} onSearch={setSearch} onOpen={setSection}>
      <SectionContent id={shown} mobile={false} />
    </DesktopSettings>
  );
}
