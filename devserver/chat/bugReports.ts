// Bug reports users send from the app: checked against the client's own limits, kept with their pictures
// (decoded, checked to be images) for the administration screens to read.
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';

/**
 * Deleting a user keeps the reports: user_id becomes null while the copied username stays.
 * Deleting a report takes its pictures along. SQLite applies both rules only while foreign key
 * enforcement is on for the connection.
 */
export const BUG_REPORTS_DDL = `
  CREATE TABLE bug_reports (
    id TEXT PRIMARY KEY,
    user_id TEXT REFERENCES users(id) ON DELETE SET NULL,
    username TEXT NOT NULL,
    description TEXT NOT NULL,
    category TEXT NOT NULL,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    diagnostics TEXT,
    screenshot_count INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'new',
    note TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER,
    updated_by TEXT
  );
  CREATE INDEX bug_reports_user_time ON bug_reports(user_id, created_at);
  CREATE TABLE bug_report_screenshots (
    report_id TEXT NOT NULL REFERENCES bug_reports(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    mime TEXT NOT NULL,
    data BLOB NOT NULL,
    PRIMARY KEY (report_id, position)
  );
`;

export const BUG_CATEGORIES = ['bug', 'calls', 'ui', 'idea', 'other'] as const;
/**
 * Both bounds apply after trimming, so four letters padded with spaces are still too short.
 */
export const BUG_DESCRIPTION_MIN = 5;
export const BUG_DESCRIPTION_MAX = 4000;
export const BUG_SCREENSHOTS_MAX = 5;
/** The client refuses longer pictures itself: about 1400 KiB of data as a data address. */
export const BUG_SCREENSHOT_MAX_CHARS = Math.floor(1_433_600 / 0.75);
export const BUG_LOG_RECORDS_MAX = 200;
/** A log record's text is cut to 600 characters and an ellipsis by the client. */
export const BUG_LOG_TEXT_MAX = 601;
/** The device report with its log, as JSON text. */
export const BUG_DIAGNOSTICS_MAX_CHARS = 512 * 1024;
/** Five pictures, the first one twice, and the device report, with room for the JSON around them. */
export const BUG_REPORT_BODY_LIMIT = 14 * 1024 * 1024;
export const BUG_REPORTS_PER_HOUR = 10;

const HOUR_MS = 60 * 60 * 1000;
/**
 * Group 1 is the media type and group 2 the base64 text. The anchors leave no room for further
 * parameters, line breaks or an empty payload.
 */
const DATA_URL = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/]+={0,2})$/;

export type BugCategory = (typeof BUG_CATEGORIES)[number];

/**
 * 'new' has to stay in this list, because the table gives it to each inserted report by default.
 */
export const BUG_STATUSES = ['new', 'triaged', 'fixed', 'wontfix', 'spam'] as const;
export type BugStatus = (typeof BUG_STATUSES)[number];
export const BUG_NOTE_MAX = 4000;

/**
 * Doubles as the row type of the picture queries, so the names must match the selected columns.
 */
export interface BugScreenshot {
  mime: string;
  data: Buffer;
}

export interface NewBugReport {
  description: string;
  category: BugCategory;
  appVersion: string;
  platform: string;
  diagnostics: Record<string, unknown> | null;
  screenshots: BugScreenshot[];
}

/**
 * Mirrors the columns SELECT * returns, so a change to the table must be repeated here. Times are
 * in milliseconds and diagnostics is JSON text.
 */
export interface BugReportRow {
  id: string;
  user_id: string | null;
  username: string;
  description: string;
  category: string;
  app_version: string;
  platform: string;
  diagnostics: string | null;
  screenshot_count: number;
  status: string;
  note: string;
  created_at: number;
  updated_at: number | null;
  updated_by: string | null;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Empty text passes, which is what lets a report without a version or platform through.
 */
function shortText(value: unknown, max: number, code: string): string {
  if (typeof value !== 'string' || value.length > max) throw new ServiceError(code);
  return value;
}

/** A picture is taken only as an image whose bytes begin as its type says. */
function screenshotOf(value: unknown): BugScreenshot {
  if (typeof value !== 'string') throw new ServiceError('invalid_screenshot');
  // Checked before the pattern and the decoding, so an oversized text costs neither. The limit
  // covers the whole data address, prefix included: 1,433,600 / 0.75 rounds down to 1,911,466
  // characters.
  if (value.length > BUG_SCREENSHOT_MAX_CHARS) throw new ServiceError('screenshot_too_large', 413);
  const match = DATA_URL.exec(value);
  if (!match) throw new ServiceError('invalid_screenshot');
  const data = Buffer.from(match[2], 'base64');
  // Each length test asks for at least one byte beyond the signature: four bytes for a JPEG, nine
  // for a PNG.
  const jpeg = data.length > 3 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  const png = data.length > 8 && data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // The declared type picks the signature that counts, so PNG bytes labelled image/jpeg are
  // refused. The pattern admits just two types, hence the else branch means PNG.
  if (match[1] === 'image/jpeg' ? !jpeg : !png) throw new ServiceError('invalid_screenshot');
  return { mime: match[1], data };
}

function diagnosticsOf(value: unknown): Record<string, unknown> | null {
  if (value === null || value === undefined) return null;
  if (!isRecord(value)) throw new ServiceError('invalid_diagnostics');
  // The log is optional. Of its records only the number and the msg text are checked; other fields
  // are kept as sent and bounded by the total size below.
  const log = value.log;
  if (log !== undefined) {
    if (!Array.isArray(log) || log.length > BUG_LOG_RECORDS_MAX) throw new ServiceError('invalid_diagnostics');
    for (const record of log) {
      if (!isRecord(record) || typeof record.msg !== 'string' || record.msg.length > BUG_LOG_TEXT_MAX) {
        throw new ServiceError('invalid_diagnostics');
      }
    }
  }
  // Measures the same JSON text that add stores, in characters rather than bytes.
  if (JSON.stringify(value).length > BUG_DIAGNOSTICS_MAX_CHARS) throw new ServiceError('payload_too_large', 413);
  return value;
}

/** Reads a report as the client sends it; every refusal carries the code the client shows. */
export function parseBugReport(body: unknown): NewBugReport {
  if (!isRecord(body)) throw new ServiceError('invalid_request');
  if (typeof body.description !== 'string') throw new ServiceError('invalid_description');
  const description = body.description.trim();
  if (description.length < BUG_DESCRIPTION_MIN || description.length > BUG_DESCRIPTION_MAX) throw new ServiceError('invalid_description');
  const category = body.category;
  // The cast is for the compiler: includes on the literal tuple would accept only its own members,
  // not an arbitrary string.
  if (typeof category !== 'string' || !(BUG_CATEGORIES as readonly string[]).includes(category)) throw new ServiceError('invalid_category');

  let pictures: unknown[] = [];
  if (body.screenshots !== undefined) {
    // An empty list is refused; a report without pictures has to leave the field out.
    if (!Array.isArray(body.screenshots) || body.screenshots.length === 0) throw new ServiceError('invalid_screenshot');
    if (body.screenshots.length > BUG_SCREENSHOTS_MAX) throw new ServiceError('too_many_screenshots');
    pictures = body.screenshots;
    // The single field may repeat the first picture of the list. It must then be the identical
    // text, and the picture is stored once, from the list.
    if (body.screenshot !== undefined && body.screenshot !== pictures[0]) throw new ServiceError('invalid_screenshot');
  } else if (body.screenshot !== undefined) {
    // Only undefined means no picture; a null gets this far and is refused by screenshotOf.
    pictures = [body.screenshot];
  }

  // Fields are picked one by one, so unknown ones in the body are dropped. Pictures are decoded
  // last, after the cheaper checks have passed.
  return {
    description,
    category: category as BugCategory,
    appVersion: shortText(body.appVersion ?? '', 64, 'invalid_request'),
    platform: shortText(body.platform ?? '', 32, 'invalid_request'),
    diagnostics: diagnosticsOf(body.diagnostics),
    screenshots: pictures.map(screenshotOf),
  };
}

/**
 * A report nobody has updated has a null time, which reads as empty text.
 */
const iso = (ms: number | null) => (ms === null ? '' : new Date(ms).toISOString());

/** A report as the administration screens read it; the list leaves out the device report. */
export function bugReportRecord(row: BugReportRow, options: { diagnostics: boolean }) {
  // Pictures appear only as their positions: a count of 2 gives [{ i: 0 }, { i: 1 }], the indexes
  // that screenshot() takes. Without the option the diagnostics key is absent; with it, null means
  // that none were sent.
  return {
    id: row.id,
    status: row.status,
    category: row.category,
    description: row.description,
    user: { username: row.username },
    createdAt: iso(row.created_at),
    client: { version: row.app_version, platform: row.platform },
    screenshots: Array.from({ length: row.screenshot_count }, (_, i) => ({ i })),
    hasScreenshot: row.screenshot_count > 0,
    note: row.note,
    updatedBy: row.updated_by ?? '',
    updatedAt: iso(row.updated_at),
    ...(options.diagnostics ? { diagnostics: row.diagnostics ? (JSON.parse(row.diagnostics) as unknown) : null } : {}),
  };
}

/**
 * Statements are prepared once, in the constructor, so the tables must exist before a store is
 * built.
 */
export class BugReportStore {
  private readonly insertReport;
  private readonly selectOne;
  private readonly selectByStatus;
  private readonly selectScreenshot;
  private readonly updateStatus;
  private readonly updateNote;
  private readonly insertScreenshot;
  private readonly countSince;
  private readonly selectAll;
  private readonly selectScreenshots;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.insertReport = db.prepare(
      `INSERT INTO bug_reports (id, user_id, username, description, category, app_version, platform, diagnostics, screenshot_count, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    this.insertScreenshot = db.prepare('INSERT INTO bug_report_screenshots (report_id, position, mime, data) VALUES (?, ?, ?, ?)');
    this.countSince = db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM bug_reports WHERE user_id = ? AND created_at > ?',
    );
    // Reports of the same millisecond are ordered by rowid, the later insert first.
    this.selectAll = db.prepare<[], BugReportRow>('SELECT * FROM bug_reports ORDER BY created_at DESC, rowid DESC');
    this.selectByStatus = db.prepare<[string], BugReportRow>('SELECT * FROM bug_reports WHERE status = ? ORDER BY created_at DESC, rowid DESC');
    this.selectOne = db.prepare<[string], BugReportRow>('SELECT * FROM bug_reports WHERE id = ?');
    this.selectScreenshot = db.prepare<[string, number], BugScreenshot>('SELECT mime, data FROM bug_report_screenshots WHERE report_id = ? AND position = ?');
    this.updateStatus = db.prepare('UPDATE bug_reports SET status = ?, updated_by = ?, updated_at = ? WHERE id = ?');
    this.updateNote = db.prepare('UPDATE bug_reports SET note = ?, updated_by = ?, updated_at = ? WHERE id = ?');
    this.selectScreenshots = db.prepare<[string], BugScreenshot & { position: number }>(
      'SELECT position, mime, data FROM bug_report_screenshots WHERE report_id = ? ORDER BY position',
    );
  }

  /** Stores the report of `user`; refuses with 429 after ten in the last hour. */
  add(user: { id: string; username: string }, report: NewBugReport): string {
    // The count, the report and its pictures share one transaction: a failing picture insert
    // leaves no report whose screenshot_count is wrong.
    return this.db.transaction(() => {
      const now = this.now();
      // With nine reports in the last hour the tenth is stored and the eleventh refused. One made
      // exactly an hour ago no longer counts.
      if (this.countSince.get(user.id, now - HOUR_MS)!.n >= BUG_REPORTS_PER_HOUR) throw new ServiceError('too_many_reports', 429);
      const id = randomUUID();
      this.insertReport.run(
        id,
        user.id,
        user.username,
        report.description,
        report.category,
        report.appVersion,
        report.platform,
        report.diagnostics ? JSON.stringify(report.diagnostics) : null,
        report.screenshots.length,
        now,
      );
      // Positions start at 0 and follow the order sent, which bugReportRecord relies on when it
      // derives indexes from the count.
      report.screenshots.forEach((shot, position) => this.insertScreenshot.run(id, position, shot.mime, shot.data));
      return id;
    })();
  }

  /** Newest first; with a status only the reports that have it. */
  all(status?: BugStatus): BugReportRow[] {
    return status ? this.selectByStatus.all(status) : this.selectAll.all();
  }

  require(reportId: string): BugReportRow {
    const row = this.selectOne.get(reportId);
    if (!row) throw new ServiceError('not_found', 404);
    return row;
  }

  /** A status or a note set by an administrator, who is named on the report with the time. */
  update(reportId: string, patch: { status?: BugStatus; note?: string }, by: string): BugReportRow {
    // An UPDATE for an unknown id would change no row and raise no error, so the 404 has to come
    // from here.
    this.require(reportId);
    const at = this.now();
    this.db.transaction(() => {
      // Tested against undefined, not for truth, so an empty note can clear an old one. An empty
      // patch writes nothing, not even the name and time.
      if (patch.status !== undefined) this.updateStatus.run(patch.status, by, at, reportId);
      if (patch.note !== undefined) this.updateNote.run(patch.note, by, at, reportId);
    })();
    // Read again so that the caller gets the row as stored, including the new name and time.
    return this.require(reportId);
  }

  /**
   * Undefined stands for an unknown report as well as for an index it has no picture at.
   */
  screenshot(reportId: string, index: number): BugScreenshot | undefined {
    return this.selectScreenshot.get(reportId, index);
  }

  screenshots(reportId: string): BugScreenshot[] {
    // Position only serves the ordering and is dropped here. An unknown report gives an empty
    // list, not a 404.
    return this.selectScreenshots.all(reportId).map(({ mime, data }) => ({ mime, data }));
  }
}
