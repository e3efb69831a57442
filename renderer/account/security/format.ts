// The small pure pieces of the sessions and two-factor sections: relative times, device icons, the
// key in groups, the QR picture of the authenticator link, and which links may be handed on.
import QRCode from 'qrcode';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** A server time (milliseconds, or a date text) as milliseconds; null when there is none or it does not parse. */
function timeOf(time: unknown): number | null {
  if (time === null || time === undefined || time === '') return null;
  if (typeof time === 'number') return Number.isFinite(time) ? time : null;
  if (typeof time !== 'string') return null;
  const text = time.trim();
  const ms = /^\d+$/.test(text) ? Number(text) : Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

/** "Just now", "5m ago", "3h ago", "2d ago", then the date ("Mar 5", or "Mar 5, 2024" in another year). */
export function formatRelativeTime(time: unknown, now: number = Date.now()): string {
  const at = timeOf(time);
  if (at === null) return 'Unknown';
  const diff = now - at;
  if (diff < MINUTE_MS) return 'Just now';
  if (diff < HOUR_MS) return `${Math.floor(diff / MINUTE_MS)}m ago`;
  if (diff < DAY_MS) return `${Math.floor(diff / HOUR_MS)}h ago`;
  if (diff < 7 * DAY_MS) return `${Math.floor(diff / DAY_MS)}d ago`;
  const date = new Date(at);
  const sameYear = date.getFullYear() === new Date(now).getFullYear();
  return date.toLocaleDateString('en-US', sameYear ? { month: 'short', day: 'numeric' } : { month: 'short', day: 'numeric', year: 'numeric' });
}

export function deviceTypeIcon(type: unknown): string {
  if (type === 'desktop') return '💻';
  if (type === 'web') return '🌐';
  return '📱';
}

/** The authenticator key as typed by hand: groups of four characters between single blanks. */
export function groupedKey(secret: string): string {
  return (secret.replace(/\s+/g, '').match(/.{1,4}/g) ?? []).join(' ');
}

/** The key as the clipboard gets it: no blanks. */
export function plainKey(secret: string): string {
  return secret.replace(/\s+/g, '');
}

/** The one kind of address the authenticator link hands on; anything else the server sent is not a link. */
export function isAuthenticatorLink(address: unknown): address is string {
  return typeof address === 'string' && /^otpauth:\/\/[^\s]+$/.test(address);
}

/** The QR picture of the authenticator link as an image data address. */
export function buildTotpQr(otpauth: string): Promise<string> {
  return QRCode.toDataURL(otpauth, { errorCorrectionLevel: 'M', scale: 5, margin: 4 });
}
