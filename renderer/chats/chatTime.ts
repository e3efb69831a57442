// The time text of a chat row, and the hook that redraws it when the calendar moves on: a quiet list
// would otherwise keep a clock time for what is now yesterday.
import { useEffect, useReducer } from 'react';
import { CHAT_LIST_TEXTS } from './texts';

const WEEK_TEXT_MS = 6 * 24 * 60 * 60 * 1000;
// setTimeout's longest wait.
const LONGEST_WAIT_MS = 2 ** 31 - 1;

// Formatters are costly to make (the first one of a page loads the locale data, tens of milliseconds):
// one of each serves every row, made when a row first shows a time rather than while the page starts.
let formats: { clock: Intl.DateTimeFormat; weekday: Intl.DateTimeFormat; date: Intl.DateTimeFormat } | null = null;
function timeFormats() {
  formats ??= {
    clock: new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' }),
    weekday: new Intl.DateTimeFormat('ru-RU', { weekday: 'short' }),
    date: new Intl.DateTimeFormat('ru-RU', { day: 'numeric', month: 'short' }),
  };
  return formats;
}

function startOfDay(ms: number, dayOffset = 0): number {
  const date = new Date(ms);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + dayOffset).getTime();
}

// Clock texts by minute: the rows of a busy day share their minutes, and a live message most often
// falls in the minute of the one before it. Offsets from UTC are whole minutes, so a minute has one text.
const MINUTE_MS = 60_000;
const MINUTES_KEPT = 24 * 60;
const clockTexts = new Map<number, string>();

function clockText(time: number): string {
  const minute = Math.floor(time / MINUTE_MS);
  let text = clockTexts.get(minute);
  if (text === undefined) {
    if (clockTexts.size >= MINUTES_KEPT) clockTexts.clear();
    text = timeFormats().clock.format(time);
    clockTexts.set(minute, text);
  }
  return text;
}

export function formatChatTime(time: number, now: number = Date.now()): string {
  if (!time) return '';
  const today = startOfDay(now);
  if (time >= today && time < startOfDay(now, 1)) return clockText(time);
  if (time >= startOfDay(now, -1) && time < today) return CHAT_LIST_TEXTS.yesterday;
  if (now - time < WEEK_TEXT_MS) return timeFormats().weekday.format(time);
  return timeFormats().date.format(time);
}

/** The next moment at which `formatChatTime(time, …)` may read differently; null when it never will. */
export function chatTimeChangesAt(time: number, now: number): number | null {
  if (!time) return null;
  const weekTextEnds = time + WEEK_TEXT_MS;
  const yesterday = startOfDay(now, -1);
  if (time < yesterday && weekTextEnds <= now) return null;
  const midnight = startOfDay(now, 1);
  return weekTextEnds > now ? Math.min(midnight, weekTextEnds) : midnight;
}

// One timer serves every shown time: it is set for the earliest moment any of them changes, so rows
// coming and going (most wait for the same midnight) set and clear no timers of their own.
const due = new Map<() => void, number>();
let timer: ReturnType<typeof setTimeout> | null = null;
let timerAt = Infinity;

function setTimer(): void {
  let next = Infinity;
  for (const at of due.values()) next = Math.min(next, at);
  if (next === timerAt) return;
  if (timer !== null) clearTimeout(timer);
  timer = null;
  timerAt = next;
  if (next === Infinity) return;
  timer = setTimeout(fire, Math.min(LONGEST_WAIT_MS, Math.max(0, next - Date.now())));
}

function fire(): void {
  timer = null;
  timerAt = Infinity;
  const now = Date.now();
  const ready: Array<() => void> = [];
  for (const [redraw, at] of due) {
    if (at > now) continue;
    due.delete(redraw);
    ready.push(redraw);
  }
  setTimer();
  for (const redraw of ready) redraw();
}

/** Calls `redraw` once `at` has passed, until the returned function is called. */
function redrawAt(at: number, redraw: () => void): () => void {
  due.set(redraw, at);
  if (at < timerAt) setTimer();
  return () => {
    due.delete(redraw);
    if (due.size === 0) setTimer();
  };
}

/** The row's time text, redrawn when the next midnight (or the end of its weekday form) comes. */
export function useChatTime(time: number): string {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const now = Date.now();
  const changesAt = chatTimeChangesAt(time, now);
  useEffect(() => (changesAt === null ? undefined : redrawAt(changesAt + 1, redraw)), [changesAt]);
  return formatChatTime(time, now);
}
