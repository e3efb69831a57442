/*
 * Pins down three pure functions of the room model with fixed inputs: time formatting, column
 * counts and the status line. No store, DOM or real clock is involved, since the current time is
 * passed in as a plain number.
 */
import { describe, expect, it } from 'vitest';
import { elapsedText, gridColumns, screenStatusLine } from './roomModel';

describe('the room\'s rules', () => {
  // Partial seconds are cut, not rounded, and minutes run past 59 without an hours part.
  it.each([
    [0, '0:00'],
    [9_999, '0:09'],
    [65_000, '1:05'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
  ])('writes %i ms as %s', (ms, text) => expect(elapsedText(ms)).toBe(text));

  // The rows sit on both sides of each threshold, such as 4 and 5 tiles.
  it.each([
    [1, false, 1],
    [2, false, 2],
    [4, false, 2],
    [5, false, 3],
    [9, false, 3],
    [10, false, 4],
    [16, false, 4],
    [1, true, 1],
    [3, true, 1],
    [4, true, 2],
  ])('lays %i tiles in columns (phone %s): %i', (tiles, mobile, columns) => expect(gridColumns(tiles, mobile)).toBe(columns));

  it('counts at least the user while connected, names the error by the message line, and waits otherwise', () => {
    // 62,000 - 1,000 is 61,000 ms, hence 1:01, and the count of 0 is raised to 1.
    const clock = { count: 0, startedAt: 1_000, now: 62_000 };
    expect(screenStatusLine({ ...clock, status: 'connected' }, '')).toBe('1 в созвоне · 1:01');
    expect(screenStatusLine({ ...clock, status: 'connected', count: 3, startedAt: 0 }, '')).toBe('3 в созвоне · 0:00');
    expect(screenStatusLine({ ...clock, status: 'error' }, 'В созвоне уже 16 человек')).toBe('В созвоне уже 16 человек');
    expect(screenStatusLine({ ...clock, status: 'connecting' }, 'old')).toBe('Подключение…');
  });
});
