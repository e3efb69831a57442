// The two layouts of the settings screen, drawn from props: the phone's menu page and section pages,
// and the wide layout's searchable menu beside the open section.
import type { CSSProperties, ReactNode } from 'react';
import { Avatar } from '../../ui/people/Avatar';
import { filterDesktopMenu, mobileMenu, mobileSectionTitle, type SettingsSectionId } from './sections';
import { SETTINGS_TEXTS } from './texts';

/**
 * Everything both layouts need to draw the user, already resolved to plain values. The layouts
 * never see the user record, so the fallbacks for missing names belong to whoever builds this
 * object. `username` comes without the "@", which the phone menu adds itself.
 */
export interface SettingsProfile {
  id: string;
  name: string;
  username: string;
  nameCss: CSSProperties;
  /**
   * Null means there is no picture address. It goes to `Avatar` as it is, along with the id and
   * names.
   */
  avatarUrl: string | null;
}

function ProfileLine({ profile, size, below }: { profile: SettingsProfile; size: number; below: ReactNode }) {
  return (
    <div className="qx-settings-profile">
      <Avatar size={size} user={{ id: profile.id, username: profile.username, displayName: profile.name }} src={profile.avatarUrl} />
      <div className="qx-settings-profile-text">
        <div className="qx-settings-profile-name" style={profile.nameCss}>
          {profile.name}
        </div>
        <div className="qx-settings-hint">{below}</div>
      </div>
    </div>
  );
}

/**
 * The phone's first page. It keeps no state: a tap hands the entry's id to `onOpen`, and the
 * parent then replaces this page with `MobileSettingsPage`. There is no back button here, and an
 * empty spacer takes its place in the header beside the centre title and the close button.
 */
export function MobileSettingsMenu({ profile, onOpen, onClose }: { profile: SettingsProfile; onOpen(id: SettingsSectionId): void; onClose(): void }) {
  return (
    <div className="qx-settings qx-settings--mobile" data-testid="settings-screen" data-layout="mobile">
      <header className="qx-settings-mobile-header qx-bar">
        <span className="qx-settings-mobile-spacer" />
        <h1 className="qx-settings-mobile-title">{SETTINGS_TEXTS.title}</h1>
        <button type="button" className="qx-icon-button" aria-label={SETTINGS_TEXTS.close} onClick={onClose}>
          ✕
        </button>
      </header>
      <div className="qx-settings-mobile-body">
        <div className="qx-card qx-settings-profile-card">
          <ProfileLine profile={profile} size={48} below={`@${profile.username}`} />
        </div>
        <h2 className="qx-settings-group-heading">{SETTINGS_TEXTS.sectionsHeading}</h2>
        <nav className="qx-settings-mobile-menu qx-card" aria-label={SETTINGS_TEXTS.menuLabel}>
          {mobileMenu.map((entry) => (
            <button key={entry.id} type="button" className="qx-settings-mobile-entry" onClick={() => onOpen(entry.id)}>
              <span className="qx-settings-mobile-entry-text">
                <span className="qx-settings-mobile-entry-label">{entry.label}</span>
                <span className="qx-settings-hint">{entry.description}</span>
              </span>
              <span className="qx-settings-mobile-entry-mark" aria-hidden="true">
                ›
              </span>
            </button>
          ))}
        </nav>
      </div>
    </div>
  );
}

/**
 * One opened section on the phone. `onBack` and `onClose` are separate exits: the first is for
 * returning to the menu, the second for leaving settings altogether. The title is looked up from
 * the section id, while the body is whatever the parent passes as children, so the two agree only
 * if the parent uses the same id for both.
 */
export function MobileSettingsPage({ section, onBack, onClose, children }: { section: SettingsSectionId; onBack(): void; onClose(): void; children?: ReactNode }) {
  return (
    <div className="qx-settings qx-settings--mobile" data-testid="settings-screen" data-layout="mobile" data-section={section}>
      <header className="qx-settings-mobile-header qx-bar">
        <button type="button" className="qx-icon-button" aria-label={SETTINGS_TEXTS.back} onClick={onBack}>
          ‹
        </button>
        <h1 className="qx-settings-mobile-title">{mobileSectionTitle(section)}</h1>
        <button type="button" className="qx-icon-button" aria-label={SETTINGS_TEXTS.close} onClick={onClose}>
          ✕
        </button>
      </header>
      <div className="qx-settings-mobile-body">{children}</div>
    </div>
  );
}

export interface DesktopSettingsProps {
  profile: SettingsProfile;
  /**
   * Never null here, unlike the screen's own state, so the parent must choose a section before
   * drawing the wide layout.
   */
  section: SettingsSectionId;
  /**
   * The search field is controlled: the text lives in the parent, and without an update from
   * `onSearch` typing would have no effect.
   */
  search: string;
  onSearch(text: string): void;
  onOpen(id: SettingsSectionId): void;
  children?: ReactNode;
}

/**
 * Search narrows the menu only. The open section stays in the main area even when its own entry is
 * filtered out, and clicking the profile block opens 'account' whatever the search says.
 */
export function DesktopSettings({ profile, section, search, onSearch, onOpen, children }: DesktopSettingsProps) {
  const entries = filterDesktopMenu(search);
  // The order here is the order on screen. `as const` keeps the ids as literal types rather than
  // plain strings, for the comparison with `entry.group` below.
  const groups = [
    { id: 'user' as const, heading: SETTINGS_TEXTS.userGroup },
    { id: 'app' as const, heading: SETTINGS_TEXTS.appGroup },
  ];
  return (
    <div className="qx-settings qx-settings--wide" data-testid="settings-screen" data-layout="wide" data-section={section}>
      <aside className="qx-settings-sidebar">
        <button type="button" className="qx-settings-profile-button" onClick={() => onOpen('account')}>
          <ProfileLine profile={profile} size={44} below={SETTINGS_TEXTS.editProfile} />
        </button>
        <input
          type="search"
          className="qx-input qx-settings-search"
          placeholder={SETTINGS_TEXTS.search}
          aria-label={SETTINGS_TEXTS.searchLabel}
          value={search}
          onChange={(event) => onSearch(event.target.value)}
        />
        <nav aria-label={SETTINGS_TEXTS.menuLabel}>
          {groups.map((group) => {
            const inGroup = entries.filter((entry) => entry.group === group.id);
            // Drops the heading together with its list. If a search matches a single 'app' entry,
            // the 'user' group vanishes, the 'app' group shows one button, and the "nothing found"
            // line stays away because `entries` still holds one item.
            if (inGroup.length === 0) return null;
            return (
              <div key={group.id} className="qx-settings-group">
                <h2 className="qx-settings-group-heading">{group.heading}</h2>
                <ul className="qx-settings-menu">
                  {inGroup.map((entry) => (
                    <li key={entry.id}>
                      <button
                        type="button"
                        className={`qx-settings-menu-entry${entry.id === section ? ' qx-settings-menu-entry--on' : ''}`}
                        aria-current={entry.id === section ? 'page' : undefined}
                        onClick={() => onOpen(entry.id)}
                      >
                        {entry.label}
                      </button>
                    </li>
                  ))}
                </ul>
              </div>
            );
          })}
          {entries.length === 0 ? <p className="qx-settings-hint">{SETTINGS_TEXTS.nothingFound}</p> : null}
        </nav>
      </aside>
      <main className="qx-settings-main">
        <header className="qx-settings-main-header">
          <h1 className="qx-settings-main-title">{SETTINGS_TEXTS.title}</h1>
          <p className="qx-settings-hint">{SETTINGS_TEXTS.subtitle}</p>
        </header>
        <div className="qx-settings-content">{children}</div>
      </main>
    </div>
  );
}

