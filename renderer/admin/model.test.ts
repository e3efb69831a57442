/*
 * Checks the pure functions behind the admin tabs by feeding them small literal records and
 * comparing the exact texts, orders and counts that come out. No component is drawn and no server
 * is asked. Tables of cases cover the edges, such as missing values, unknown statuses and unit
 * limits, while the longer tests follow one list through filtering and summing. Many expected
 * values are Russian interface texts, so a change of wording or plural form fails here as well as
 * a change of logic.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../core/records/types';
import {
  adminUserList,
  diagnosticsLog,
  filterPacks,
  formatByteSize,
  formatReportDate,
  formatUptime,
  matchesReportFilter,
  newReportCount,
  normalizeAdminPacks,
  normalizeBugReport,
  packDeleteQuestion,
  packSummary,
  reportStatusOf,
  statTiles,
  versionRows,
} from './model';

/**
 * Uses the username as the id. The display name is empty unless given, so such a user can be found
 * by username alone; the cast allows the fields that these tests do not need to be left out.
 */
const user = (username: string, role: 'admin' | 'user', displayName = ''): User =>
  ({ id: username, username, role, displayName, avatarUrl: '', lastSeenAt: 0, userStatus: 'online' }) as User;

describe('formatters', () => {
  // Covers both sides of the unit and decimal limits: 1536 / 1024 is shown as 1.5, but from 10 of
  // a unit on the decimal is dropped. The unit stops at ТБ, so 5 × 1024 ТБ stays 5120 ТБ instead
  // of moving to a larger one.
  it.each([
    [0, '0 Б'],
    [512, '512 Б'],
    [1023, '1023 Б'],
    [1024, '1.0 КБ'],
    [1536, '1.5 КБ'],
    [10 * 1024, '10 КБ'],
    [10 * 1024 * 1024, '10 МБ'],
    [5 * 1024 ** 5, '5120 ТБ'],
    [undefined, '—'],
  ])('formatByteSize(%s) is %s', (bytes, shown) => {
    expect(formatByteSize(bytes)).toBe(shown);
  });

  // Parts are rounded down, so 59 seconds are 0 minutes. 90,000 seconds are 86,400 + 3,600, shown
  // as one day and one hour with no minutes. A number given as text is not converted and yields
  // the dash.
  it.each([
    [59, '0 мин'],
    [3600, '1 ч 0 мин'],
    [90_000, '1 д 1 ч'],
    [Number.NaN, '—'],
    ['3600', '—'],
  ])('formatUptime(%s) is %s', (seconds, shown) => {
    expect(formatUptime(seconds)).toBe(shown);
  });

  // The date is built from local parts and then turned into ISO text, so the expected 14:07 holds
  // in any time zone. Months count from 0 here, which makes 2 March.
  it('formats report dates with two digits each and shows anything else as it came', () => {
    expect(formatReportDate(new Date(2024, 2, 5, 14, 7).toISOString())).toBe('05.03, 14:07');
    expect(formatReportDate('вчера')).toBe('вчера');
  });
});

describe('users tab', () => {
  it('drops one leading "@", compares both names in lower case, and puts administrators first by name', () => {
    const users = [user('bob', 'user'), user('zed', 'admin'), user('tester', 'user'), user('adam', 'admin'), user('mt', 'user', 'My Test')];
    expect(adminUserList(users, '').map((u) => u.username)).toEqual(['adam', 'zed', 'bob', 'mt', 'tester']);
    expect(adminUserList(users, '  @Test ').map((u) => u.username)).toEqual(['mt', 'tester']);
    expect(adminUserList(users, '@@test')).toEqual([]);
  });
});

describe('reports', () => {
  const reports = [{ status: undefined }, { status: 'new' }, { status: 'triaged' }, { status: 'fixed' }, { status: 'spam' }];

  // "open" is a group and not a status: it takes the report without a status, the new one and the
  // triaged one, which makes 3. The empty key matches all 5.
  it.each([
    ['open', 3],
    ['new', 2],
    ['triaged', 1],
    ['fixed', 1],
    ['wontfix', 0],
    ['spam', 1],
    ['', 5],
  ])('the filter %j matches %i, a report without a status counting as new', (key, count) => {
    expect(reports.filter((report) => matchesReportFilter(report, key))).toHaveLength(count);
  });

  // "closed" is not a known status, and it gets the same badge as a missing one.
  it('counts reports without a status as new, and badges them "Новое"', () => {
    expect(newReportCount(reports)).toBe(2);
    expect(reportStatusOf(undefined).label).toBe('Новое');
    expect(reportStatusOf('closed').label).toBe('Новое');
  });

  // The second case matters most: an empty screenshots list must not hide the single screenshot
  // field, so the count is still 1.
  it.each([
    [{ id: 'a', screenshots: [{}, {}] }, 2],
    [{ id: 'a', screenshot: 'x', screenshots: [] }, 1],
    [{ id: 'a', screenshot: 'x' }, 1],
    [{ id: 'a' }, 0],
  ])('%j has %i screenshots', (raw, count) => {
    expect(normalizeBugReport(raw)!.screenshotCount).toBe(count);
  });

  // The expected time is the clock part of the ISO text itself, without the milliseconds, and is
  // not shifted to the local zone.
  it('reads the log time from an ISO text and marks errors, warnings and requests', () => {
    const log = diagnosticsLog({ log: [{ t: '2024-05-01T10:11:12.345Z', type: 'warn', msg: 'slow' }, { t: '2024-05-01T10:11:13.000Z', type: 'info', msg: 'ok' }] });
    expect(log).toEqual([
      { time: '10:11:12', type: 'warn', msg: 'slow', loud: true },
      { time: '10:11:13', type: 'info', msg: 'ok', loud: false },
    ]);
  });
});

describe('server tab', () => {
  // The cells are win, android, web, their sum and online. For 0.47 the android count is missing,
  // which reads like 0: the cell is a dash and the sum is 2 + 0 + 1 = 3. Data without any versions
  // gives null rather than an empty list.
  it('shows 0 counts as a dash in the versions table, the sum column too', () => {
    expect(versionRows({ versions: { list: [{ version: '0.46', win: 0, android: 0, web: 0, online: 0 }, { version: '0.47', win: 2, web: 1, online: 1 }], onlineUnknown: 0 } })).toEqual([
      { version: '0.46', cells: ['—', '—', '—', '—', '—'] },
      { version: '0.47', cells: ['2', '—', '1', '3', '1'] },
    ]);
    expect(versionRows({})).toBeNull();
  });

  it('warns on a load above the cores and on less than a tenth of the disk free', () => {
    // Each figure sits just past its limit or shows a fallback: a load of 5 exceeds 4 cores, and
    // 50 free of 1000 is 5%, below a tenth. Figures left out, such as the number of users, must
    // turn into dashes while the tile itself stays, hence the fixed 12.
    const tiles = statTiles({ system: { load: [5, 2, 1], cpus: 4, disk: { total: 1000, free: 50 }, memTotal: 2048, memFree: 1024 }, data: { newBugReports: 2 } });
    const byLabel = Object.fromEntries(tiles.map((tile) => [tile.label, tile]));
    expect(tiles).toHaveLength(12);
    expect(byLabel['Нагрузка (1/5/15 мин)']).toMatchObject({ value: '5', hint: '5 / 2 / 1 · ядер 4', tone: 'warning' });
    expect(byLabel['Диск']).toMatchObject({ value: '50 Б свободно', tone: 'warning' });
    expect(byLabel['Память сервера'].value).toBe('1.0 КБ');
    expect(byLabel['Новые обращения']).toMatchObject({ value: '2', tone: 'accent' });
    expect(byLabel['Пользователи']).toMatchObject({ value: '—', hint: 'групп —' });
    // Picks the tile by its position, so reordering the tiles affects this check, unlike the ones
    // above that go by label.
    expect(statTiles({ system: { disk: null } })[4]).toMatchObject({ value: '—', hint: '' });
  });
});

describe('sticker moderation', () => {
  // The third record has an empty id and is dropped on normalizing, which is why the summary below
  // counts 2 packs.
  const packs = normalizeAdminPacks([
    { id: 'p1', title: 'Котики', source: 'custom', ownerUsername: 'Anna', installs: 1, stickers: [] },
    { id: 'p2', title: 'Space', source: 'telegram', shortName: 'SpaceCats', installs: 0, stickers: [] },
    { id: '', title: 'broken' },
  ]);

  // Case is ignored in both directions. In the last filter the text matches "Котики" but the
  // source does not, so nothing is left: both conditions must hold.
  it('searches titles, owners and short names; "@name" finds an owner and a pack without one can still be found', () => {
    expect(filterPacks(packs, '@anna', '').map((p) => p.id)).toEqual(['p1']);
    expect(filterPacks(packs, 'spacecats', '').map((p) => p.id)).toEqual(['p2']);
    expect(filterPacks(packs, '', 'telegram').map((p) => p.id)).toEqual(['p2']);
    expect(filterPacks(packs, 'котики', 'telegram')).toEqual([]);
    expect(packSummary(packs)).toBe('2 набора · 0 стикеров');
  });

  // With 0 installs the second sentence is left out. The noun follows the last digit rather than
  // the size: 21 takes the same form as 1, while 2 and 5 share the other.
  it.each([
    [0, 'Удалить набор «К» со всеми стикерами?'],
    [1, 'Удалить набор «К» со всеми стикерами? Он пропадёт у 1 человека.'],
    [2, 'Удалить набор «К» со всеми стикерами? Он пропадёт у 2 человек.'],
    [5, 'Удалить набор «К» со всеми стикерами? Он пропадёт у 5 человек.'],
    [21, 'Удалить набор «К» со всеми стикерами? Он пропадёт у 21 человека.'],
  ])('asks before deleting a pack with %i installs', (installs, question) => {
    expect(packDeleteQuestion({ title: 'К', installs })).toBe(question);
  });
});
