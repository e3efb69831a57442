// The letter avatar of a toast card: the sender's (or chat's) first letter on one of eight colours.
import type { ToastView } from '../../wire/desktopBridge';

export const AVATAR_COLORS = ['#e17076', '#7bc862', '#65aadd', '#a695e7', '#ee7aae', '#6ec9cb', '#faa774', '#3b6fe0'] as const;

export function avatarName(view: Pick<ToastView, 'subtitle' | 'title'>): string {
  return view.subtitle || view.title || 'QX Messenger';
}

export function avatarLetter(name: string): string {
  const [first] = name.trim();
  return first ? first.toUpperCase() : '?';
}

/** The colour by the sum of each character's first UTF-16 unit (a high surrogate outside the basic plane). */
export function avatarColor(name: string): string {
  let sum = 0;
  for (const character of name) sum += character.charCodeAt(0);
  return AVATAR_COLORS[sum % AVATAR_COLORS.length];
}

/** Only pictures from the web: a data or file address never loads into a card. */
export function loadableAvatar(url: string): boolean {
  return /^https?:\/\//.test(url);
}
