/*
 * Checks the text of a row's time, the moment that text next changes, and the hook that redraws it
 * on its own. The first two are plain functions tested against a fixed Wednesday noon; the hook is
 * rendered under fake timers whose clock is moved by hand. Expected texts are built with the
 * platform's own locale formatting in local time, so the cases do not depend on the machine's
 * clock format or time zone. The hook's timer is shared by all rows of the module, so rows must be
 * unmounted between tests.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { chatTimeChangesAt, formatChatTime, useChatTime } from './chatTime';

/**
 * Takes the month from 1, as people write it, and gives local time, since day boundaries are local
 * midnights.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2026, 3, 18, 12, 0); // a Wednesday
const clock = (ms: number) => new Date(ms).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });

// Unmounting comes first, while the fake clock is still in place, so the shared timer is cleared
// on the clock that set it. A row left mounted would also spoil the timer counts of the next test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('formatChatTime', () => {
  it.each([
    ['no time', 0, ''],
    ['just after midnight today', at(2026, 3, 18, 0, 1), clock(at(2026, 3, 18, 0, 1))],
    ['23:59 the day before', at(2026, 3, 17, 23, 59), 'вчера'],
    ['the start of the day before', at(2026, 3, 17, 0, 0), 'вчера'],
    ['three days ago', at(2026, 3, 15, 9, 0), new Date(at(2026, 3, 15)).toLocaleDateString('ru-RU', { weekday: 'short' })],
    ['a week ago', at(2026, 3, 11, 9, 0), new Date(at(2026, 3, 11)).toLocaleDateString('ru-RU', { day: 'numeric', month: 'short' })],
  ])('%s', (_case, time, text) => {
    expect(formatChatTime(time, NOW)).toBe(text);
  });

  it('names the day for less than six days, and the date from six days on', () => {
    // The limit is exclusive: one millisecond under six days still reads a weekday, exactly six
    // days reads a date.
    const sixDays = 6 * 24 * 60 * 60 * 1000;
    expect(formatChatTime(NOW - sixDays + 1, NOW)).toBe(new Date(NOW - sixDays + 1).toLocaleDateString('ru-RU', { weekday: 'short' }));
    expect(formatChatTime(NOW - sixDays, NOW)).toBe(new Date(NOW - sixDays).toLocaleDateString('ru-RU', { day: 'numeric', month: 'short' }));
  });
});

describe('chatTimeChangesAt', () => {
  // The earlier of two moments wins. For 12 March 18:00 the weekday form ends on 18 March at
  // 18:00, six hours before the next midnight, so that is the answer.
  it.each([
    ['today reads yesterday from the next midnight', at(2026, 3, 18, 9), at(2026, 3, 19)],
    ['yesterday reads a weekday from the next midnight', at(2026, 3, 17, 9), at(2026, 3, 19)],
    ['a weekday reads a date six days after it', at(2026, 3, 12, 18), at(2026, 3, 18, 18)],
    ['a date never changes', at(2026, 3, 1, 9), null],
    ['no time never changes', 0, null],
  ])('%s', (_case, time, changesAt) => {
    expect(chatTimeChangesAt(time, NOW)).toBe(changesAt);
  });
});

function RowTime({ time }: { time: number }) {
  return <span data-testid="time">{useChatTime(time)}</span>;
}

it('a quiet list moves its times on at midnight without any store change', () => {
  vi.useFakeTimers();
  vi.setSystemTime(at(2026, 3, 18, 23, 59));
  const yesterdayMessage = at(2026, 3, 17, 10, 0);
  const todayMessage = at(2026, 3, 18, 23, 30);
  render(
    <>
      <RowTime time={todayMessage} />
      <RowTime time={yesterdayMessage} />
    </>,
  );
  const [today, yesterday] = screen.getAllByTestId('time');
  expect(today.textContent).toBe(clock(todayMessage));
  expect(yesterday.textContent).toBe('вчера');

  // 61 seconds from 23:59 lands at 00:00:01, just past the redraw, which is set one millisecond
  // after midnight.
  act(() => vi.advanceTimersByTime(61_000));
  expect(today.textContent).toBe('вчера');
  expect(yesterday.textContent).toBe(new Date(yesterdayMessage).toLocaleDateString('ru-RU', { weekday: 'short' }));
});

it('one timer serves every shown time: each still changes at its own moment, and a row gone changes nothing', () => {
  vi.useFakeTimers();
  vi.setSystemTime(at(2026, 3, 18, 17, 0));
  const weekdayUntil18 = at(2026, 3, 12, 18, 0); // reads a weekday until 18:00 today, a date after
  const today = at(2026, 3, 18, 9, 0);
  function Times({ times }: { times: number[] }) {
    return (
      <>
        {times.map((time) => (
          <RowTime key={time} time={time} />
        ))}
      </>
    );
  }
  const { rerender, unmount } = render(<Times times={[today, today + 60_000, today + 120_000]} />);
  // All three rows wait for the same midnight.
  expect(vi.getTimerCount()).toBe(1);
  // A row whose text changes sooner than the others' takes the timer over.
  rerender(<Times times={[today, today + 60_000, weekdayUntil18]} />);
  expect(vi.getTimerCount()).toBe(1);
  const texts = () => screen.getAllByTestId('time').map((element) => element.textContent);
  const weekday = new Date(weekdayUntil18).toLocaleDateString('ru-RU', { weekday: 'short' });
  const date = new Date(weekdayUntil18).toLocaleDateString('ru-RU', { day: 'numeric', month: 'short' });
  expect(texts()).toEqual([clock(today), clock(today + 60_000), weekday]);

  // One hour and one millisecond from 17:00 is exactly when the weekday row is due. Its date never
  // changes again, so the timer left over belongs to the two rows that wait for midnight.
  act(() => vi.advanceTimersByTime(60 * 60_000 + 1));
  expect(texts()).toEqual([clock(today), clock(today + 60_000), date]);
  expect(vi.getTimerCount()).toBe(1);

  // Six more hours reach one millisecond past midnight.
  act(() => vi.advanceTimersByTime(6 * 60 * 60_000));
  expect(texts()).toEqual(['вчера', 'вчера', date]);
  unmount();
  expect(vi.getTimerCount()).toBe(0);
});
