// "Last seen" texts of a person, and the hook that keeps one current while it is shown.
import { useEffect, useState } from 'react';
import type { User } from '../../core/records/types';
import { PEOPLE_TEXTS } from './texts';

const REFRESH_MS = 60_000;

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Epoch milliseconds (a number or numeric text) as a date; null for missing, zero or not a date. */
function seenDate(lastSeenAt: unknown): Date | null {
  const ms = typeof lastSeenAt === 'string' && lastSeenAt.trim() !== '' ? Number(lastSeenAt) : lastSeenAt;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms === 0) return null;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

export function formatLastSeen(lastSeenAt: unknown, now: number = Date.now()): string {
  const seen = seenDate(lastSeenAt);
  if (!seen) return PEOPLE_TEXTS.offline;
  const time = `${twoDigits(seen.getHours())}:${twoDigits(seen.getMinutes())}`;
  const today = new Date(now);
  if (sameDay(seen, today)) return `${PEOPLE_TEXTS.seenToday} ${time}`;
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1);
  if (sameDay(seen, yesterday)) return `${PEOPLE_TEXTS.seenYesterday} ${time}`;
  const date = `${twoDigits(seen.getDate())}.${twoDigits(seen.getMonth() + 1)}.${seen.getFullYear()}`;
  return `${PEOPLE_TEXTS.seenOn} ${date} ${PEOPLE_TEXTS.at} ${time}`;
}

/** The user's last-seen text, renewed once a minute while the widget lives. */
export function useLastSeen(user: Pick<User, 'lastSeenAt' | 'userStatus'> | null | undefined): string {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const interval = setInterval(() => setNow(Date.now()), REFRESH_MS);
    return () => clearInterval(interval);
  }, []);
  if (user?.userStatus === 'invisible') return PEOPLE_TEXTS.offline;
  return formatLastSeen(user?.lastSeenAt, now);
}
