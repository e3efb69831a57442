// The side menu drawer: who is signed in and their status, the sections, the night switch and the
// client version. It slides in from the left over the whole window.
import { useRef } from 'react';
import type { NameCss } from '../../core/records/nameStyle';
import type { User, UserStatus } from '../../core/records/types';
import { useDialogFocus } from '../../ui/dialogFocus';
import { Avatar } from '../../ui/people/Avatar';
import { MENU_TEXTS } from '../texts';
import { BugIcon, CheckIcon, ChevronIcon, GearIcon, MoonIcon, PeopleIcon, MegaphoneIcon, ShieldIcon, UserIcon, UserPlusIcon } from './icons';

export type MenuItemId = 'profile' | 'group' | 'channel' | 'friend' | 'settings' | 'bug' | 'admin';

export interface StatusChoice {
  id: UserStatus;
  label: string;
}

export const STATUS_CHOICES: readonly StatusChoice[] = [
  { id: 'online', label: MENU_TEXTS.statusOnline },
  { id: 'idle', label: MENU_TEXTS.statusIdle },
  { id: 'dnd', label: MENU_TEXTS.statusDnd },
  { id: 'invisible', label: MENU_TEXTS.statusInvisible },
];

/** The entry of `status`, else the first ("В сети"). */
export function statusChoice(status: string): StatusChoice {
  return STATUS_CHOICES.find((choice) => choice.id === status) ?? STATUS_CHOICES[0];
}

const MENU_ITEMS: ReadonlyArray<{ id: MenuItemId; label: string; Icon: typeof UserIcon }> = [
  { id: 'profile', label: MENU_TEXTS.profile, Icon: UserIcon },
  { id: 'group', label: MENU_TEXTS.createGroup, Icon: PeopleIcon },
  { id: 'channel', label: MENU_TEXTS.createChannel, Icon: MegaphoneIcon },
  { id: 'friend', label: MENU_TEXTS.addFriend, Icon: UserPlusIcon },
  { id: 'settings', label: MENU_TEXTS.settings, Icon: GearIcon },
  { id: 'bug', label: MENU_TEXTS.bugReport, Icon: BugIcon },
  { id: 'admin', label: MENU_TEXTS.admin, Icon: ShieldIcon },
];

export interface SideMenuProps {
  /** False while the drawer slides out. */
  open: boolean;
  user: User | null;
  avatarSrc: string | null;
  /** The profile background picture; without one the header is the accent colour. */
  backgroundSrc: string | null;
  /** The user's name style without its colour. */
  nameCss: NameCss | undefined;
  status: UserStatus;
  profileStatus: string;
  admin: boolean;
  incomingRequests: number;
  pickerOpen: boolean;
  night: boolean;
  version: string;
  onClose(): void;
  onTogglePicker(): void;
  onPickStatus(status: UserStatus): void;
  onItem(id: MenuItemId): void;
  onToggleNight(): void;
}

function StatusDot({ status }: { status: UserStatus }) {
  return <span className={`qx-status-dot qx-status-dot--${status}`} aria-hidden="true" />;
}

export function SideMenu(props: SideMenuProps) {
  const { open, user, status, pickerOpen } = props;
  const panel = useRef<HTMLDivElement>(null);
  useDialogFocus(panel);
  const name = user?.displayName || user?.username || MENU_TEXTS.fallbackName;
  const current = statusChoice(status);
  const statusLine = `@${user?.username ?? ''} · ${props.profileStatus || current.label}`;
  const items = MENU_ITEMS.filter((item) => item.id !== 'admin' || props.admin);
  return (
    <div className={`qx-drawer${open ? ' qx-drawer--open' : ' qx-drawer--closing'}`} role="dialog" aria-modal="true" aria-label={MENU_TEXTS.dialog}>
      <button type="button" className="qx-drawer-backdrop" aria-label={MENU_TEXTS.closeMenu} onClick={props.onClose} tabIndex={-1} />
      <div className="qx-drawer-panel qx-card" ref={panel}>
        <header className={`qx-drawer-header${props.backgroundSrc ? ' qx-drawer-header--cover' : ''}`}>
          {props.backgroundSrc ? <img className="qx-drawer-cover" src={props.backgroundSrc} alt="" /> : null}
          <Avatar user={user} size={64} src={props.avatarSrc} />
          <span className="qx-drawer-name" style={props.backgroundSrc ? undefined : props.nameCss}>
            {name}
          </span>
          <button type="button" className="qx-drawer-status" title={statusLine} aria-expanded={pickerOpen} onClick={props.onTogglePicker}>
            <StatusDot status={current.id} />
            <span className="qx-drawer-status-text">{statusLine}</span>
            <ChevronIcon className={pickerOpen ? 'qx-chevron--open' : undefined} />
          </button>
        </header>
        {pickerOpen ? (
          <ul className="qx-status-picker" aria-label={MENU_TEXTS.statusPicker}>
            {STATUS_CHOICES.map((choice) => (
              <li key={choice.id}>
                <button type="button" className="qx-menu-item" aria-pressed={choice.id === current.id} onClick={() => props.onPickStatus(choice.id)}>
                  <StatusDot status={choice.id} />
                  <span className="qx-menu-item-label">{choice.label}</span>
                  {choice.id === current.id ? <CheckIcon /> : null}
                </button>
              </li>
            ))}
          </ul>
        ) : null}
        <nav aria-label={MENU_TEXTS.sections}>
          <ul className="qx-menu">
            {items.map(({ id, label, Icon }) => (
              <li key={id}>
                <button type="button" className="qx-menu-item" onClick={() => props.onItem(id)}>
                  <Icon />
                  <span className="qx-menu-item-label">{label}</span>
                  {id === 'friend' && props.incomingRequests > 0 ? <span className="qx-badge">{props.incomingRequests}</span> : null}
                </button>
              </li>
            ))}
          </ul>
        </nav>
        <div className="qx-menu-item qx-night-row">
          <MoonIcon />
          <span className="qx-menu-item-label">
            {MENU_TEXTS.nightMode}
          </span>
          <button type="button" role="switch" className="qx-switch" aria-checked={props.night} aria-label={MENU_TEXTS.nightMode} onClick={props.onToggleNight}>
            <span className="qx-switch-knob" />
          </button>
        </div>
        <footer className="qx-drawer-footer">
          <span>{MENU_TEXTS.product}</span>
          <span>
            {MENU_TEXTS.version}
            {props.version}
          </span>
        </footer>
      </div>
    </div>
  );
}
