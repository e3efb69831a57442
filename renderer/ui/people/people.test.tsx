/*
 * Checks the people widgets' logic without rendering a component: last-seen wording, the friend
 * state, error lines, and the listening text, progress, cover and setting. Date cases are measured
 * from one fixed `NOW`, so the results do not depend on when the tests run. Texts are compared in
 * full, so rewording an entry of `PEOPLE_TEXTS` used here fails the matching row.
 */
import { AxiosError } from 'axios';
import { describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../../core/platform/storage.fixtures';
import { createSafeStorage } from '../../core/platform/storage';
import { testUser } from '../../core/store/store.fixtures';
import { friendState } from './FriendButtons';
import { formatLastSeen } from './lastSeen';
import { coverUrl, LISTENING_COVERS_KEY, listeningProgress, listeningText, readListeningCovers, setListeningCovers, trackTime } from './listening';
import { friendActionError } from './texts';

/**
 * Takes the month from 1 and builds local time, the same zone `formatLastSeen` reads, so the rows
 * hold in whatever zone the tests run.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime();
const NOW = at(2026, 3, 18, 12, 0);

describe('formatLastSeen', () => {
  // 8.64e16 is finite but ten times past the largest time a `Date` can hold, so it passes the
  // number check and is caught only by the invalid date. The 23:59 row is barely twelve hours
  // before `NOW`, yet reads as yesterday: calendar days decide, not elapsed hours.
  it.each([
    ['missing', undefined, 'не в сети'],
    ['zero', 0, 'не в сети'],
    ['not a number', 'вчера', 'не в сети'],
    ['an impossible date', 8.64e16, 'не в сети'],
    ['shortly after midnight today', at(2026, 3, 18, 0, 5), 'был(а) в сети сегодня в 00:05'],
    ['23:59 the day before, as numeric text', String(at(2026, 3, 17, 23, 59)), 'был(а) в сети вчера в 23:59'],
    ['earlier', at(2026, 1, 2, 7, 3), 'был(а) в сети 02.01.2026 в 07:03'],
  ])('%s', (_case, lastSeenAt, text) => {
    expect(formatLastSeen(lastSeenAt, NOW)).toBe(text);
  });
});

describe('friendState', () => {
  const ann = testUser('ann');
  // The side names which end of the request holds the other person: `fromUser` for one they sent,
  // `toUser` for one sent to them.
  const request = (id: string, side: 'fromUser' | 'toUser') => ({ id, [side]: ann, createdAt: 0 });
  // The rows fix the precedence: friendship beats a pending request, and an incoming request beats
  // an outgoing one, so the id to act on is r1 and not r2.
  it.each([
    ['a friend with a pending request', [ann], { incoming: [request('r1', 'fromUser')], outgoing: [] }, { kind: 'friend' }],
    ['both directions pending', [], { incoming: [request('r1', 'fromUser')], outgoing: [request('r2', 'toUser')] }, { kind: 'incoming', requestId: 'r1' }],
    ['asked by me', [], { incoming: [], outgoing: [request('r2', 'toUser')] }, { kind: 'outgoing', requestId: 'r2' }],
    ['nothing between us', [], { incoming: [], outgoing: [] }, { kind: 'stranger' }],
  ])('%s', (_case, friends, requests, state) => {
    expect(friendState('ann', friends, requests)).toEqual(state);
  });

  // An axios failure carrying the server's answer body; the cast spares the response fields the
  // test does not need.
  const refusal = (status: number, error: string) => new AxiosError('refused', 'ERR_BAD_REQUEST', undefined, undefined, { status, data: { error } } as never);
  // "constructor" exists on every plain object through its prototype, so a bare lookup would
  // return a function; the own-key check sends it to the default line. The network error has no
  // answer body and gets the same line.
  it.each([
    [refusal(404, 'not_found'), 'Пользователь с таким ником не найден'],
    [refusal(409, 'already_friends'), 'Вы уже друзья'],
    [refusal(400, 'constructor'), 'Не получилось, попробуйте ещё раз'],
    [new AxiosError('Network Error', 'ERR_NETWORK'), 'Не получилось, попробуйте ещё раз'],
  ])('a failure %# reads %j', (error, text) => {
    expect(friendActionError(error)).toBe(text);
  });
});

describe('listening', () => {
  // An empty or missing artist takes the dash with it.
  it.each([
    [{ artist: 'Кино', title: 'Группа крови' }, 'слушает Кино — Группа крови'],
    [{ title: 'Только название' }, 'слушает Только название'],
    [{ artist: '', title: 'Без автора' }, 'слушает Без автора'],
    [null, ''],
  ])('%j reads %j', (activity, text) => {
    expect(listeningText(activity)).toBe(text);
  });

  // Past the end, 400000 ms elapsed is cut to the 180000 ms duration. Without a duration that
  // limit is 0, so elapsed is 0 too; without a start the track counts as starting at `NOW`.
  it.each([
    ['halfway', { startedAt: NOW - 90_000, durationMs: 180_000 }, { elapsedMs: 90_000, durationMs: 180_000, percent: 50 }],
    ['past the end', { startedAt: NOW - 400_000, durationMs: 180_000 }, { elapsedMs: 180_000, durationMs: 180_000, percent: 100 }],
    ['without a duration', { startedAt: NOW - 5000 }, { elapsedMs: 0, durationMs: 0, percent: 0 }],
    ['without a start', { durationMs: 60_000 }, { elapsedMs: 0, durationMs: 60_000, percent: 0 }],
  ])('progress %s', (_case, activity, progress) => {
    expect(listeningProgress(activity, NOW)).toEqual(progress);
  });

  // Minutes are not split into hours: 3725000 ms is 3725 seconds, or 62 minutes and 5 seconds.
  // Part seconds are floored, so 59999 ms is still 0:59.
  it.each([
    [0, '0:00'],
    [-5000, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [3_725_000, '62:05'],
  ])('%i ms is %s', (ms, text) => {
    expect(trackTime(ms)).toBe(text);
  });

  // The relative path fails because it is parsed without a base address. The last row shows that
  // the parsed form is returned, with the quote escaped, not the peer's own spelling.
  it.each([
    ['https://i.scdn.example/cover.jpg', 'https://i.scdn.example/cover.jpg'],
    ['http://i.scdn.example/cover.jpg', null],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['/api/users/u1/avatar', null],
    ['https://x.example/a"b)c', 'https://x.example/a%22b)c'],
  ])('a peer cover %s is shown as %j', (cover, shown) => {
    expect(coverUrl({ cover })).toBe(shown);
  });

  // Uses a storage backend in memory, so the stored text can be read and altered directly.
  it('keeps the covers setting on only for "on", and announces a change', () => {
    const backend = memoryBackend();
    const storage = createSafeStorage(() => backend);
    const heard = vi.fn();
    window.addEventListener(LISTENING_COVERS_KEY, heard);
    try {
      expect(readListeningCovers(storage)).toBe(false);
      setListeningCovers(true, storage);
      expect(backend.data.get(LISTENING_COVERS_KEY)).toBe('on');
      expect(readListeningCovers(storage)).toBe(true);
      // Written behind the setter's back, so no event fires; the next read shows that the match is
      // case-sensitive.
      backend.data.set(LISTENING_COVERS_KEY, 'ON');
      expect(readListeningCovers(storage)).toBe(false);
      setListeningCovers(false, storage);
      expect(backend.data.get(LISTENING_COVERS_KEY)).toBe('off');
      // One event for each of the two `setListeningCovers` calls.
      expect(heard).toHaveBeenCalledTimes(2);
      // Storage that cannot even be opened must read as off instead of throwing.
      const broken = createSafeStorage(() => {
        throw new Error('blocked');
      });
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      expect(readListeningCovers(broken)).toBe(false);
    } finally {
      // In `finally`, so a failed expectation does not leave the listener on the shared window.
      window.removeEventListener(LISTENING_COVERS_KEY, heard);
    }
  });
});
