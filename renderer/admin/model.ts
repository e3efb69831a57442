// The administration screen's pure part: the records it reads from the server, the formatters, the
// filters and orders of its lists, and the server tab's tiles.
import { pluralRu } from '../core/text/plural';
import { asRecord, member, type RawRecord } from '../core/records/read';
import { normalizeStickerRef } from '../core/records/stickers';
import type { StickerRef, User, UserRole } from '../core/records/types';
import { ADMIN_TEXTS, SERVER_TEXTS, STICKER_TEXTS } from './texts';

/**
 * Shared placeholder for a value that is missing or unusable. It is a non-empty string, so a cell
 * or tile without data still shows something.
 */
const DASH = ADMIN_TEXTS.dash;

// Users.

export type AdminTab = 'users' | 'reports' | 'server' | 'moderation' | 'notify';
/**
 * The order here is the order of the tab strip, and the arrow keys in AdminHeader wrap round this
 * same list. A new id also needs an entry in TAB_LABELS.
 */
export const ADMIN_TABS: readonly AdminTab[] = ['users', 'reports', 'server', 'moderation', 'notify'];

/**
 * Anything but exactly "admin", undefined included, gets the ordinary user's label.
 */
export function roleLabel(role: UserRole | string | undefined): string {
  return role === 'admin' ? ADMIN_TEXTS.roleAdmin : ADMIN_TEXTS.roleUser;
}

/** The search text as it is matched: trimmed, one leading "@" dropped, lower case. */
export function searchQuery(text: string): string {
  return text.trim().replace(/^@/, '').toLowerCase();
}

/**
 * Built once, not on each comparison. Base sensitivity ignores letter case, so "Kate" and "kate"
 * compare as equal.
 */
const collator = new Intl.Collator('ru', { sensitivity: 'base' });

/** The users a query finds, administrators first, each group by user name. */
export function adminUserList(users: readonly User[], search: string): User[] {
  const query = searchQuery(search);
  // The spread makes a copy because the sort below works in place and would otherwise reorder the
  // caller's list. The filter branch already yields a new array.
  const found = query
    ? users.filter((user) => user.username.toLowerCase().includes(query) || (user.displayName || '').toLowerCase().includes(query))
    : [...users];
  return found.sort((a, b) => {
    // For an administrator b and an ordinary a this is 1 - 0 = 1, which puts b first. Within one
    // group it is 0, and the `||` moves on to the names.
    const rank = Number(b.role === 'admin') - Number(a.role === 'admin');
    return rank || collator.compare(a.username, b.username);
  });
}

// Formatters.

const UNITS = ['Б', 'КБ', 'МБ', 'ГБ', 'ТБ'];

/**
 * Divides by 1024 until the value fits its unit. One decimal is kept only above bytes and below
 * ten: 512 gives "512 Б", 1536 gives "1.5 КБ", 10240 gives "10 КБ". A value that is not a finite
 * number gives the dash.
 */
export function formatByteSize(bytes: unknown): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes)) return DASH;
  let value = bytes;
  let unit = 0;
  // The second condition stops at the last unit, so a huge size stays in ТБ and the index never
  // runs past UNITS.
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = unit === 0 || value >= 10 ? String(Math.round(value)) : value.toFixed(1);
  return `${text} ${UNITS[unit]}`;
}

/**
 * Shows the two largest parts and drops the rest, rounding down. 93784 seconds is 1 day, 2 hours
 * and 3 minutes and reads "1 д 2 ч"; 7384 reads "2 ч 3 мин"; anything from 0 to 59 reads "0 мин".
 */
export function formatUptime(seconds: unknown): string {
  if (typeof seconds !== 'number' || !Number.isFinite(seconds)) return DASH;
  const days = Math.floor(seconds / 86_400);
  // The remainder after whole days: 93784 % 86400 = 7384, which holds 2 full hours. The minutes
  // come the same way from the remainder after whole hours, 184 seconds, or 3 minutes.
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  if (days > 0) return `${days} д ${hours} ч`;
  if (hours > 0) return `${hours} ч ${minutes} мин`;
  return `${minutes} мин`;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * Common gate of the date formatters: null means "not a time", and each of them picks its own
 * fallback. A number is read as milliseconds since the epoch, and other types are refused before
 * Date can coerce them (null would become 1970).
 */
function dateOf(value: unknown): Date | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null;
  const date = new Date(value);
  // An unparseable string does not throw; it yields a Date whose time is NaN, hence this test.
  return Number.isNaN(date.getTime()) ? null : date;
}

/** day.month, hour:minute, all two digits; a value that is no time is shown as it came. */
export function formatReportDate(value: unknown): string {
  const date = dateOf(value);
  if (!date) return value === undefined || value === null ? '' : String(value);
  // Months count from 0 in Date, so one is added. The parts are in the device's local time zone: 5
  // March, 9:07 gives "05.03, 09:07".
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}, ${two(date.getHours())}:${two(date.getMinutes())}`;
}

/**
 * Time of day in the local zone, seconds included. A value that is no time is shown as text, and
 * null or undefined as an empty string.
 */
export function formatLogTime(value: unknown): string {
  const date = dateOf(value);
  return date ? date.toLocaleTimeString('ru-RU', { hour: '2-digit', minute: '2-digit', second: '2-digit' }) : String(value ?? '');
}

export function formatFullDate(value: unknown): string {
  const date = dateOf(value);
  return date ? date.toLocaleString('ru-RU', { dateStyle: 'long', timeStyle: 'medium' }) : String(value ?? '');
}

/**
 * Unlike the formatters above, this one drops a value it cannot read and returns an empty string
 * instead of the raw text.
 */
export function formatRussianDate(value: unknown): string {
  const date = dateOf(value);
  return date ? date.toLocaleDateString('ru-RU') : '';
}

// Reports.

export const REPORT_STATUSES = [
  { id: 'new', label: 'Новое', tone: 'accent' },
  { id: 'triaged', label: 'Разобрано', tone: 'light' },
  { id: 'fixed', label: 'Исправлено', tone: 'success' },
  { id: 'wontfix', label: 'Не будем', tone: 'dim' },
  { id: 'spam', label: 'Спам', tone: 'danger' },
] as const;
/**
 * Derived from the table, so adding a row there extends this type and REPORT_FILTERS together.
 */
export type ReportStatus = (typeof REPORT_STATUSES)[number]['id'];

/** An unknown or missing status reads as "new". */
export function reportStatusOf(status: unknown): (typeof REPORT_STATUSES)[number] {
  // The fallback is taken by position, so the "new" row has to stay first in REPORT_STATUSES.
  return REPORT_STATUSES.find((entry) => entry.id === status) ?? REPORT_STATUSES[0];
}

const CATEGORIES: Readonly<Record<string, string>> = { bug: 'Ошибка', calls: 'Звонки', ui: 'Внешний вид', idea: 'Идея', other: 'Другое' };

/**
 * A category without a label is shown under its own code, so a new one from the server stays
 * visible. A value that is not a string gives an empty label.
 */
export function categoryLabel(category: unknown): string {
  const text = typeof category === 'string' ? category : '';
  return CATEGORIES[text] ?? text;
}

/**
 * The keys are the statuses plus two that are no status: "open" and the empty string.
 * matchesReportFilter has a branch for each of those two, so renaming a key here means changing it
 * there.
 */
export const REPORT_FILTERS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'open', label: 'Открытые' },
  ...REPORT_STATUSES.map(({ id, label }) => ({ key: id, label })),
  { key: '', label: 'Все' },
];

/**
 * A report after normalizeBugReport: text fields are always strings, empty when the server sent
 * nothing usable, so they can be shown without further checks.
 */
export interface BugReport {
  /**
   * Always a string, even when the server sends a number.
   */
  id: string;
  /** As the server sent it; missing counts as "new". */
  status: string | undefined;
  category: string;
  description: string;
  username: string;
  /**
   * Kept as received, because the date formatters do their own checking.
   */
  createdAt: unknown;
  version: string;
  platform: string;
  screenshotCount: number;
  /**
   * True only for a literal true from the server. It is read separately from screenshotCount and
   * not derived from it, so the two may differ.
   */
  hasScreenshot: boolean;
  note: string;
  updatedBy: string;
  updatedAt: unknown;
  /**
   * Null when the record carries no diagnostics object; diagnosticsLog and diagnosticsFields both
   * turn that into an empty list.
   */
  diagnostics: RawRecord | null;
  /**
   * The record the other fields were read from. patchedReport changes it along with them to keep
   * both in step.
   */
  raw: RawRecord;
}

/**
 * Gives an empty string for a value of the wrong type and does not convert it: a numeric version
 * such as 45 becomes "", not "45".
 */
const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** `screenshots` when it is a non-empty list, else one for an older report's single `screenshot`. */
export function screenshotCount(rec: RawRecord): number {
  const list = member(rec, 'screenshots');
  if (Array.isArray(list) && list.length > 0) return list.length;
  const single = member(rec, 'screenshot');
  return single !== undefined && single !== null && single !== '' && single !== false ? 1 : 0;
}

/**
 * Returns null for a value that is no record or has no usable id. Every other defect is tolerated
 * and replaced by a default, so one odd field does not cost the whole report.
 */
export function normalizeBugReport(value: unknown): BugReport | null {
  const rec = asRecord(value);
  const id = rec ? member(rec, 'id') : null;
  // The type tests let a numeric 0 through as a real id, which a plain truthiness test would
  // reject; the empty string is refused explicitly.
  if (!rec || (typeof id !== 'string' && typeof id !== 'number') || id === '') return null;
  const status = member(rec, 'status');
  // The empty objects stand in for missing nested records, so the reads of version, platform and
  // user name below need no null checks.
  const client = asRecord(member(rec, 'client')) ?? {};
  const user = asRecord(member(rec, 'user')) ?? {};
  return {
    id: String(id),
    status: typeof status === 'string' && status ? status : undefined,
    category: text(member(rec, 'category')),
    description: text(member(rec, 'description')),
    username: text(member(user, 'username')),
    createdAt: member(rec, 'createdAt'),
    version: text(member(client, 'version')),
    platform: text(member(client, 'platform')),
    screenshotCount: screenshotCount(rec),
    hasScreenshot: member(rec, 'hasScreenshot') === true,
    note: text(member(rec, 'note')),
    updatedBy: text(member(rec, 'updatedBy')),
    updatedAt: member(rec, 'updatedAt'),
    diagnostics: asRecord(member(rec, 'diagnostics')),
    raw: rec,
  };
}

/**
 * Drops entries without a usable id and keeps the order of the rest, so the result can be shorter
 * than the input.
 */
export function normalizeBugReports(list: readonly unknown[]): BugReport[] {
  return list.map(normalizeBugReport).filter((report): report is BugReport => report !== null);
}

/**
 * Takes a key from REPORT_FILTERS. A missing status is first read as "new", which places such a
 * report under "open", "new" and the unfiltered list.
 */
export function matchesReportFilter(report: Pick<BugReport, 'status'>, key: string): boolean {
  const status = report.status ?? 'new';
  if (key === '') return true;
  if (key === 'open') return status === 'new' || status === 'triaged';
  return status === key;
}

/** The panel's counter: reports that are new, or have no status. */
export function newReportCount(reports: readonly Pick<BugReport, 'status'>[]): number {
  return reports.filter((report) => matchesReportFilter(report, 'new')).length;
}

/** A report with the patch laid over it, as shown until the server's own copy replaces it. */
export function patchedReport(report: BugReport, patch: { status?: string; note?: string }): BugReport {
  // The patch goes into the fields and into raw alike, so the two do not disagree in the meantime.
  // The report passed in stays unchanged, and updatedBy and updatedAt keep their old values.
  return { ...report, ...patch, raw: { ...report.raw, ...patch } };
}

export interface LogRecord {
  time: string;
  type: string;
  msg: string;
  /**
   * Marks the entries of type error, warn or http.
   */
  loud: boolean;
}

/** The device report's log; characters 12 to 19 of an ISO time are its hour:minute:second. */
export function diagnosticsLog(diagnostics: RawRecord | null): LogRecord[] {
  const log = diagnostics ? member(diagnostics, 'log') : null;
  // A missing or malformed log reads as an empty one.
  if (!Array.isArray(log)) return [];
  return log.map((entry) => {
    // An entry that is no record becomes a row of empty texts and is not dropped, so the row count
    // matches the log's length.
    const rec = asRecord(entry) ?? {};
    const type = text(member(rec, 'type'));
    // "2030-05-06T07:08:09.123Z" gives "07:08:09". This is plain slicing with no time zone
    // conversion, so the row shows the time as recorded, unlike formatLogTime. A text too short
    // for the slice gives an empty time.
    return { time: String(member(rec, 't') ?? '').slice(11, 19), type, msg: text(member(rec, 'msg')), loud: ['error', 'warn', 'http'].includes(type) };
  });
}

/** Every device field except the log, in the order the object holds them. */
export function diagnosticsFields(diagnostics: RawRecord | null): Array<[string, string]> {
  if (!diagnostics) return [];
  // Objects and arrays are written as JSON, since String would turn a plain object into "[object
  // Object]". Other values go through String, so null shows as "null".
  return Object.entries(diagnostics)
    .filter(([name]) => name !== 'log')
    .map(([name, value]) => [name, typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value)]);
}

// Server status.

/** The member at a dotted path, or undefined. */
export function at(rec: RawRecord | null, path: string): unknown {
  let value: unknown = rec;
  for (const name of path.split('.')) {
    const current = asRecord(value);
    // A missing or non-record step ends the walk here instead of throwing.
    if (!current) return undefined;
    value = member(current, name);
  }
  return value;
}

/**
 * Null stands for "unknown" and 0 stays a real reading, so callers test with ?? or === null and
 * not by truthiness.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const shown = (value: unknown) => (num(value) === null ? DASH : String(value));

export type TileTone = 'normal' | 'warning' | 'accent';
export interface StatTile {
  label: string;
  value: string;
  hint: string;
  tone: TileTone;
}

/**
 * Builds the same tiles in the same order whatever the status lacks; an absent reading becomes a
 * dash or a zero in its own tile. New figures should go through num, shown, text or a formatter as
 * well, because the record comes unchecked from the server.
 */
export function statTiles(status: RawRecord): StatTile[] {
  const tile = (label: string, value: string, hint = '', tone: TileTone = 'normal'): StatTile => ({ label, value, hint, tone });
  // A bad entry becomes 0 and is not removed, so the remaining figures keep their 1, 5 and 15
  // minute positions.
  const load = (Array.isArray(at(status, 'system.load')) ? (at(status, 'system.load') as unknown[]) : []).map((n) => num(n) ?? 0);
  const cpus = num(at(status, 'system.cpus'));
  // The call counts default to 0 because they are added up: 2 direct and 1 group call show "3".
  // The memory and disk figures below stay null when unknown, since a difference from an assumed 0
  // would mislead.
  const direct = num(at(status, 'realtime.directCalls')) ?? 0;
  const groupCalls = num(at(status, 'realtime.groupCalls.calls')) ?? 0;
  const participants = num(at(status, 'realtime.groupCalls.participants')) ?? 0;
  const memTotal = num(at(status, 'system.memTotal'));
  const memFree = num(at(status, 'system.memFree'));
  const disk = asRecord(at(status, 'system.disk'));
  const diskTotal = disk ? num(member(disk, 'total')) : null;
  const diskFree = disk ? num(member(disk, 'free')) : null;
  const newReports = num(at(status, 'data.newBugReports'));
  const started = dateOf(at(status, 'process.startedAt'));
  // text gives an empty string for a missing release, which ?? would let through, hence the ||.
  const release = (name: string) => text(at(status, `releases.${name}`)) || DASH;
  // Two tiles can warn. Load does when the one-minute figure exceeds the core count, such as 5 on
  // 4 cores. Disk does when less than a tenth is free: 40 of 500 is 0.08. The test for a total
  // above 0 keeps the division from running on an empty total.
  return [
    tile('В сети', shown(at(status, 'realtime.onlineUsers')), `соединений: ${shown(at(status, 'realtime.sockets'))}`),
    tile('Звонки сейчас', String(direct + groupCalls), `личных ${direct} · групповых ${groupCalls} (${participants} чел.)`),
    tile(
      'Нагрузка (1/5/15 мин)',
      load.length ? String(load[0]) : DASH,
      `${load.join(' / ')} · ядер ${cpus ?? DASH}`,
      cpus !== null && load.length > 0 && load[0] > cpus ? 'warning' : 'normal',
    ),
    tile(
      'Память сервера',
      memTotal !== null && memFree !== null ? formatByteSize(memTotal - memFree) : DASH,
      `из ${formatByteSize(memTotal)} · процесс ${formatByteSize(at(status, 'process.rss'))}`,
    ),
    diskTotal !== null && diskFree !== null
      ? tile(
          'Диск',
          `${formatByteSize(diskFree)} свободно`,
          `занято ${formatByteSize(diskTotal - diskFree)} из ${formatByteSize(diskTotal)}`,
          diskTotal > 0 && diskFree / diskTotal < 0.1 ? 'warning' : 'normal',
        )
      : tile('Диск', DASH),
    tile('База и файлы', formatByteSize(at(status, 'data.dbBytes')), `файлы ${formatByteSize(at(status, 'data.uploadsBytes'))}`),
    tile('Пользователи', shown(at(status, 'data.users')), `групп ${shown(at(status, 'data.groups'))}`),
    tile('Сообщения', shown(at(status, 'data.messages')), `за сутки ${shown(at(status, 'data.messagesLastDay'))}`),
    tile('Стикеры', shown(at(status, 'data.stickers')), `наборов ${shown(at(status, 'data.stickerPacks'))}`),
    tile('Новые обращения', shown(newReports), '', newReports !== null && newReports !== 0 ? 'accent' : 'normal'),
    tile('Версии клиента', release('web'), `Android ${release('android')} · Windows ${release('win')}`),
    tile(
      'Сервер запущен',
      started ? `${two(started.getDate())}.${two(started.getMonth() + 1)}, ${two(started.getHours())}:${two(started.getMinutes())}` : DASH,
      `${SERVER_TEXTS.runtime} ${text(at(status, 'process.node'))} · машина работает ${formatUptime(at(status, 'system.uptimeSec'))}`,
    ),
  ];
}

/**
 * The cells follow the order of SERVER_TEXTS.versionColumns after its first column, so the two
 * have to change together.
 */
export interface VersionRow {
  version: string;
  cells: string[];
}

/** The versions table: the three counts, their sum and the online count, each 0 shown as a dash. */
export function versionRows(status: RawRecord): VersionRow[] | null {
  const versions = asRecord(at(status, 'versions'));
  // Null says the status has no versions record at all, while a record without a usable list gives
  // an empty array. Callers can tell the two apart.
  if (!versions) return null;
  const list = member(versions, 'list');
  const cell = (n: number) => (n === 0 ? DASH : String(n));
  return (Array.isArray(list) ? list : []).map((entry) => {
    const rec = asRecord(entry) ?? {};
    const count = (name: string) => num(member(rec, name)) ?? 0;
    const [win, android, web] = [count('win'), count('android'), count('web')];
    // With win 3, android 0, web 2 and online 1 the cells read "3", "—", "2", "5", "1". The sum is
    // taken from the numbers before the dashes are put in.
    return { version: text(member(rec, 'version')), cells: [win, android, web, win + android + web, count('online')].map(cell) };
  });
}

export interface ServerLogLine {
  t: unknown;
  level: string;
  msg: string;
}

/**
 * Entries that are no records are dropped here, whereas diagnosticsLog keeps them as empty rows.
 * The time stays raw for the formatters.
 */
export function normalizeLogLines(list: readonly unknown[]): ServerLogLine[] {
  return list.flatMap((entry) => {
    const rec = asRecord(entry);
    return rec ? [{ t: member(rec, 't'), level: text(member(rec, 'level')), msg: text(member(rec, 'msg')) }] : [];
  });
}

// Sticker moderation.

export interface AdminStickerPack {
  id: string;
  title: string;
  source: string;
  shortName: string;
  ownerUsername: string;
  installs: number;
  createdAt: unknown;
  stickers: StickerRef[];
}

/**
 * A pack needs a non-empty string id; a numeric one is refused, unlike in normalizeBugReport.
 * Packs without it are dropped, and the rest keep their order.
 */
export function normalizeAdminPacks(list: readonly unknown[]): AdminStickerPack[] {
  return list.flatMap((entry) => {
    const rec = asRecord(entry);
    const id = rec ? member(rec, 'id') : null;
    if (!rec || typeof id !== 'string' || !id) return [];
    // Stickers that normalizeStickerRef turns down are left out, so the counts in packSummary
    // cover the kept ones.
    const stickers = member(rec, 'stickers');
    return [
      {
        id,
        title: text(member(rec, 'title')),
        source: text(member(rec, 'source')),
        shortName: text(member(rec, 'shortName')),
        ownerUsername: text(member(rec, 'ownerUsername')),
        installs: num(member(rec, 'installs')) ?? 0,
        createdAt: member(rec, 'createdAt'),
        stickers: Array.isArray(stickers) ? stickers.map(normalizeStickerRef).filter((s): s is StickerRef => s !== null) : [],
      },
    ];
  });
}

/**
 * Russian needs three noun forms, passed in the order one, few, many: 1 стикер, 2 стикера, 5
 * стикеров.
 */
export function stickerCountText(n: number): string {
  return `${n} ${pluralRu(n, 'стикер', 'стикера', 'стикеров')}`;
}

/**
 * Two packs of 3 and 4 stickers give "2 набора · 7 стикеров".
 */
export function packSummary(packs: readonly AdminStickerPack[]): string {
  const stickers = packs.reduce((sum, pack) => sum + pack.stickers.length, 0);
  return `${packs.length} ${pluralRu(packs.length, 'набор', 'набора', 'наборов')} · ${stickerCountText(stickers)}`;
}

export function filterPacks(packs: readonly AdminStickerPack[], search: string, source: string): AdminStickerPack[] {
  const query = searchQuery(search);
  return packs.filter(
    (pack) =>
      (!source || pack.source === source) &&
      (!query || [pack.title, pack.ownerUsername, pack.shortName].some((field) => field.toLowerCase().includes(query))),
  );
}

/** The question before a pack goes for everybody; with installs, who loses it. */
export function packDeleteQuestion(pack: Pick<AdminStickerPack, 'title' | 'installs'>): string {
  const ask = STICKER_TEXTS.packAsk(pack.title);
  if (pack.installs <= 0) return ask;
  // The preposition takes the genitive, which is why the second and third forms are the same word
  // and differ from the usual counting forms.
  return `${ask} Он пропадёт у ${pack.installs} ${pluralRu(pack.installs, 'человека', 'человек', 'человек')}.`;
}
