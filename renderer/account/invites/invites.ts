// The pure side of the invitations panel: the lifetimes offered, the link and share text of an
// invitation, which ones are open and which are history, and how their times read.
import type { RegistrationInvite } from '../../core/records/types';
import { DEFAULT_SERVER_URL, stripTrailingSlashes } from '../../core/settings/addresses';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface InviteLifetime {
  id: string;
  label: string;
  ms: number;
}

/** The second entry is the one chosen at first. */
export const inviteLifetimes: readonly InviteLifetime[] = [
  { id: 'day', label: '1 день', ms: DAY_MS },
  { id: 'week', label: '7 дней', ms: 7 * DAY_MS },
  { id: 'month', label: '30 дней', ms: 30 * DAY_MS },
];

/** `<server>/invite/<code>`: one slash before "invite" whatever the address ends with. */
export function inviteLink(serverUrl: string, code: string): string {
  return `${stripTrailingSlashes(serverUrl || DEFAULT_SERVER_URL)}/invite/${encodeURIComponent(code)}`;
}

export function linkWithoutScheme(link: string): string {
  return link.replace(/^https?:\/\//i, '');
}

export function inviteShareText(serverUrl: string, code: string): string {
  return `Присоединяйся ко мне в QX Messenger: ${inviteLink(serverUrl, code)}\nКод приглашения: ${code}`;
}

export interface InviteLists {
  open: RegistrationInvite[];
  history: RegistrationInvite[];
  /** How many people came by the user's invitations. */
  usedCount: number;
}

/** Open ones are "active" or "claimed"; the history holds "used" and "expired"; revoked ones show nowhere. */
export function splitInvites(invites: readonly RegistrationInvite[]): InviteLists {
  const open = invites.filter((i) => i.status === 'active' || i.status === 'claimed');
  const history = invites.filter((i) => i.status === 'used' || i.status === 'expired');
  return { open, history, usedCount: history.filter((i) => i.status === 'used').length };
}

/** "5 марта, 14:30", with the year when it is not this year's; "—" without a time. */
export function formatInviteDate(ms: number, now: number = Date.now()): string {
  if (!ms || !Number.isFinite(ms)) return '—';
  const date = new Date(ms);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  const day = date.toLocaleDateString('ru-RU', sameYear ? { day: 'numeric', month: 'long' } : { day: 'numeric', month: 'long', year: 'numeric' });
  const time = date.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit' });
  return `${day}, ${time}`;
}
