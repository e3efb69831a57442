// The reports tab's views: the status badge, the filtered list and one report's detail with its
// screenshot strip. Props only.
import { useState } from 'react';
import {
  categoryLabel,
  diagnosticsFields,
  diagnosticsLog,
  formatReportDate,
  REPORT_FILTERS,
  REPORT_STATUSES,
  reportStatusOf,
  type BugReport,
} from '../model';
import { ADMIN_TEXTS, REPORT_TEXTS as T } from '../texts';

/**
 * Tone and label are read without a check, so reportStatusOf has to give an entry for an undefined
 * or unknown status as well. The tone becomes the suffix of a CSS class, which means a new tone
 * needs its own style rule.
 */
export function ReportStatusBadge({ status }: { status: string | undefined }) {
  const entry = reportStatusOf(status);
  return <span className={`qx-admin-status qx-admin-status--${entry.tone}`}>{entry.label}</span>;
}

/**
 * The parent owns everything shown here, and the list keeps no state of its own.
 */
export interface BugReportListViewProps {
  reports: readonly BugReport[];
  /**
   * Marks the pressed chip and picks the wording for an empty list; it does not narrow `reports`.
   */
  filter: string;
  /**
   * Number of reports by filter key. A key without an entry shows 0 on its chip.
   */
  counts: Record<string, number>;
  /**
   * Disables the reload button and marks it busy, while rows that are already there stay visible.
   */
  loading: boolean;
  /**
   * Any non-empty text appears as an alert above the rows and does not hide them.
   */
  error: string;
  /**
   * With null, or an id that is not in the list, no row is highlighted.
   */
  selectedId: string | null;
  /**
   * Also called when the chip that is already on is clicked, so the parent must cope with an
   * unchanged key.
   */
  onFilter(key: string): void;
  onReload(): void;
  onSelect(id: string): void;
}

export function BugReportListView({ reports, filter, counts, loading, error, selectedId, onFilter, onReload, onSelect }: BugReportListViewProps) {
  // Rows appear exactly as given, in the same order, so the parent has to pass reports that
  // already match `filter`.
  const listed = reports;
  let empty = '';
  // The loading text needs a count of exactly 0; a missing count gives none, unlike the chips with
  // their `?? 0`. With a count of 3, a reload shows neither text, even if the chosen filter lists
  // nothing, because the other branch waits until loading is over.
  if (!error && loading && counts[''] === 0) empty = ADMIN_TEXTS.loading;
  else if (!loading && listed.length === 0) empty = filter === 'open' ? T.noneOpen : T.none;
  return (
    <div className="qx-admin-report-list">
      <div className="qx-admin-filter-row">
        <div className="qx-admin-filters" role="group" aria-label={T.filtersLabel}>
          {REPORT_FILTERS.map(({ key, label }) => (
            <button
              key={key || 'all'}
              type="button"
              className={`qx-admin-chip${filter === key ? ' qx-admin-chip--on' : ''}`}
              aria-pressed={filter === key}
              onClick={() => onFilter(key)}
            >
              {label} {counts[key] ?? 0}
            </button>
          ))}
        </div>
        <button
          type="button"
          className={`qx-icon-button qx-admin-reload${loading ? ' qx-admin-reload--busy' : ''}`}
          aria-label={ADMIN_TEXTS.reload}
          title={ADMIN_TEXTS.reload}
          disabled={loading}
          onClick={onReload}
        >
          ↻
        </button>
      </div>
      {error ? (
        <p className="qx-admin-error" role="alert">
          {error}
        </p>
      ) : null}
      {empty ? <p className="qx-admin-empty">{empty}</p> : null}
      <ul className="qx-admin-reports">
        {listed.map((report) => (
          <li key={report.id}>
            <button
              type="button"
              className={`qx-admin-report${report.id === selectedId ? ' qx-admin-report--selected' : ''}`}
              aria-current={report.id === selectedId || undefined}
              data-testid="admin-report"
              data-report-id={report.id}
              onClick={() => onSelect(report.id)}
            >
              <span className="qx-admin-report-head">
                <ReportStatusBadge status={report.status} />
                <span className="qx-admin-report-who">
                  {categoryLabel(report.category)} · @{report.username}
                </span>
                <span className="qx-admin-report-date">{formatReportDate(report.createdAt)}</span>
              </span>
              <span className="qx-admin-report-text">
                {report.hasScreenshot ? '🖼 ' : ''}
                {report.description}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}

export interface Screenshot {
  /**
   * Doubles as the React key in the strip, so it has to differ between the screenshots of one
   * report.
   */
  url: string;
  /** The caption and download name. */
  label: string;
}

/**
 * The note draft, the requests and the screenshots belong to the parent; only the raw JSON switch
 * lives in the component.
 */
export interface BugReportDetailViewProps {
  /**
   * While null, the view shows the error if there is one, otherwise the loading text.
   */
  report: BugReport | null;
  /**
   * With a report present it is shown below the whole article, and the report stays readable.
   */
  error: string;
  /** null while they load. */
  screenshots: readonly Screenshot[] | null;
  showBack: boolean;
  /**
   * Blocks the status buttons and the save button, but the note can still be edited meanwhile.
   */
  saving: boolean;
  /**
   * The draft, not the stored note. The save button exists only while the two differ, so typing
   * the stored text back removes it.
   */
  note: string;
  onNote(text: string): void;
  onSaveNote(): void;
  /**
   * The button of the current status stays clickable, so the same status can be sent again.
   */
  onStatus(status: string): void;
  /**
   * Counts from 0 while the labels count from 1: the first picture is labelled 1 and opens index
   * 0.
   */
  onOpenScreenshot(index: number): void;
  onBack(): void;
}

export function BugReportDetailView(props: BugReportDetailViewProps) {
  const { report, error, screenshots, showBack, saving, note } = props;
  // Has to stay above the early return, because React needs the same hooks on every render. The
  // switch keeps its position when another report arrives in the same mounted view.
  const [raw, setRaw] = useState(false);
  if (!report) {
    return <div className="qx-admin-detail">{error ? <p className="qx-admin-error" role="alert">{error}</p> : <p className="qx-admin-empty">{ADMIN_TEXTS.loading}</p>}</div>;
  }
  // The buttons compare with this entry's id, not with the raw status, so the pressed button and
  // the badge above agree.
  const current = reportStatusOf(report.status);
  // Name and value pairs; the name is the React key, so names must not repeat. With no pairs the
  // heading is left out too.
  const fields = diagnosticsFields(report.diagnostics);
  // Lines have no id and are keyed by position, which suits a list that is only displayed.
  const log = diagnosticsLog(report.diagnostics);
  return (
    <article className="qx-admin-detail" data-testid="admin-report-detail" data-report-id={report.id}>
      <header className="qx-admin-detail-head">
        {showBack ? (
          <button type="button" className="qx-icon-button" aria-label={T.back} title={T.back} onClick={props.onBack}>
            ←
          </button>
        ) : null}
        <ReportStatusBadge status={report.status} />
        <strong>{categoryLabel(report.category)}</strong>
      </header>
      <p className="qx-admin-muted">
        @{report.username} · {formatReportDate(report.createdAt)} · {report.version || '?'}
        {report.platform ? ` ${report.platform}` : ''}
      </p>
      <p className="qx-admin-description">{report.description}</p>
      {screenshots && screenshots.length > 0 ? (
        <div className="qx-admin-shots">
          {screenshots.map((shot, index) => (
            <button key={shot.url} type="button" className="qx-admin-shot" aria-label={T.openShot(index + 1)} onClick={() => props.onOpenScreenshot(index)}>
              <img src={shot.url} alt={T.shotAlt(index + 1)} />
            </button>
          ))}
        </div>
      ) : null}
      <h3 className="qx-admin-subtitle">{T.status}</h3>
      <div className="qx-admin-status-buttons">
        {REPORT_STATUSES.map((status) => (
          <button
            key={status.id}
            type="button"
            className={`qx-admin-chip${status.id === current.id ? ` qx-admin-chip--on qx-admin-status--${status.tone}` : ''}`}
            aria-pressed={status.id === current.id}
            disabled={saving}
            onClick={() => props.onStatus(status.id)}
          >
            {status.label}
          </button>
        ))}
      </div>
      <h3 className="qx-admin-subtitle">{T.note}</h3>
      <textarea
        className="qx-input qx-admin-note"
        rows={3}
        maxLength={4000}
        placeholder={T.notePlaceholder}
        aria-label={T.note}
        value={note}
        onChange={(event) => props.onNote(event.target.value)}
      />
      {note !== report.note ? (
        <button type="button" className="tg-button qx-admin-save-note" disabled={saving} onClick={props.onSaveNote}>
          {saving ? T.saving : T.saveNote}
        </button>
      ) : null}
      {report.updatedBy ? <p className="qx-admin-muted">{T.changed(report.updatedBy, formatReportDate(report.updatedAt))}</p> : null}
      {fields.length > 0 ? (
        <>
          <h3 className="qx-admin-subtitle">{T.device}</h3>
          <dl className="qx-admin-fields">
            {fields.map(([name, value]) => (
              <div key={name}>
                <dt>{name}</dt>
                <dd>{value}</dd>
              </div>
            ))}
          </dl>
        </>
      ) : null}
      {log.length > 0 ? (
        <>
          <h3 className="qx-admin-subtitle">{T.log(log.length)}</h3>
          <ol className="qx-admin-device-log">
            {log.map((line, index) => (
              <li key={index} className={line.loud ? 'qx-admin-line--error' : undefined}>
                {line.time} {line.type} {line.msg}
              </li>
            ))}
          </ol>
        </>
      ) : null}
      <button type="button" className="tg-button tg-button--secondary qx-admin-raw" aria-expanded={raw} onClick={() => setRaw((on) => !on)}>
        {raw ? T.hideJson : T.showJson}
      </button>
      {raw ? <pre className="qx-admin-json">{JSON.stringify(report.raw, null, 2)}</pre> : null}
      {error ? (
        <p className="qx-admin-error" role="alert">
          {error}
        </p>
      ) : null}
    </article>
  );
}
