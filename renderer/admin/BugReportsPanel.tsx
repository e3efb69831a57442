// The reports tab: the list the panel owns, filtered by status, and the detail of the chosen report,
// side by side on wide screens and one at a time on narrow ones.
import { useEffect, useMemo, useState } from 'react';
import { useBackHandler } from '../ui/backHandlers';
import { MediaViewer, type MediaItem } from '../ui/media/MediaViewer';
import { useMobileLayout } from '../ui/mobileLayout';
import { useStoreAction } from '../ui/storeContext';
import { matchesReportFilter, normalizeBugReport, patchedReport, REPORT_FILTERS, screenshotCount, type BugReport } from './model';
import { REPORT_TEXTS as T } from './texts';
import { BugReportDetailView, BugReportListView, type Screenshot } from './views/reportViews';

export interface BugReportsPanelProps {
  reports: readonly BugReport[];
  loading: boolean;
  error: string;
  onReload(): void;
  onChanged(report: BugReport): void;
}

/**
 * Filter and selection live here, while the reports belong to the parent. The selection is just an
 * id: the detail loads its own full report by it and passes saved changes up through `onChanged`.
 */
export function BugReportsPanel({ reports, loading, error, onReload, onChanged }: BugReportsPanelProps) {
  const mobile = useMobileLayout();
  const [filter, setFilter] = useState('open');
  const [selected, setSelected] = useState<string | null>(null);
  // Counted over all reports and not over the filtered ones, so the numbers stay the same
  // whichever filter is chosen.
  const counts = useMemo(
    () => Object.fromEntries(REPORT_FILTERS.map(({ key }) => [key, reports.filter((report) => matchesReportFilter(report, key)).length])),
    [reports],
  );
  // A saved status can move a report out of the current filter. It then leaves this list, but its
  // detail stays open, because the selection does not depend on the filtered list.
  const listed = useMemo(() => reports.filter((report) => matchesReportFilter(report, filter)), [reports, filter]);
  const list = (
    <BugReportListView
      reports={listed}
      filter={filter}
      counts={counts}
      loading={loading}
      error={error}
      selectedId={selected}
      onFilter={setFilter}
      onReload={onReload}
      onSelect={setSelected}
    />
  );
  // The key gives each report a fresh detail, so a note draft, an open viewer or a running save
  // does not carry over to the next one.
  const detail = selected ? (
    <BugReportDetail key={selected} id={selected} onChanged={onChanged} onBack={() => setSelected(null)} showBack={mobile} />
  ) : (
    <p className="qx-admin-empty">{T.pick}</p>
  );
  if (mobile) return <div className="qx-admin-reports-tab qx-admin-reports-tab--single">{selected ? detail : list}</div>;
  return (
    <div className="qx-admin-reports-tab">
      {list}
      <div className="qx-admin-detail-column">{detail}</div>
    </div>
  );
}

export interface BugReportDetailProps {
  id: string;
  onChanged(report: BugReport): void;
  onBack(): void;
  showBack?: boolean;
}

export function BugReportDetail({ id, onChanged, onBack, showBack = false }: BugReportDetailProps) {
  const getReport = useStoreAction('adminGetBugReport');
  const getScreenshot = useStoreAction('adminGetBugReportScreenshot');
  const updateReport = useStoreAction('adminUpdateBugReport');
  const [report, setReport] = useState<BugReport | null>(null);
  const [error, setError] = useState('');
  const [shots, setShots] = useState<Screenshot[] | null>(null);
  const [note, setNote] = useState('');
  const [saving, setSaving] = useState(false);
  // The index of the picture open in the viewer, or null for none. Index 0 is a valid picture, so
  // it has to be compared with null and not tested for truth.
  const [viewer, setViewer] = useState<number | null>(null);

  useBackHandler(true, onBack, 200);
  // The viewer shows the detail's own picture addresses: the detail made them and releases them.
  const items = useMemo<MediaItem[]>(() => (shots ?? []).map((shot) => ({ src: shot.url, mime: 'image/jpeg', label: shot.label })), [shots]);

  useEffect(() => {
    // Belongs to this one run of the effect. The cleanup turns it off, and answers that arrive
    // later for the earlier report are then kept out of the state.
    let shown = true;
    // Shared by the loader and the cleanup. If the pictures arrive in time, the cleanup releases
    // them; if the detail goes first, the cleanup finds this list still empty and the loader
    // releases them itself.
    const made: string[] = [];
    setReport(null);
    setShots(null);
    setError('');
    (async () => {
      try {
        const loaded = normalizeBugReport(await getReport(id));
        if (!shown) return;
        if (!loaded) throw new Error('not_found');
        setReport(loaded);
        setNote(loaded.note);
        const count = screenshotCount(loaded.raw);
        // `allSettled` keeps one failed picture from losing the others or turning the whole detail
        // into an error. It also means no picture is shown until every request has ended.
        const results = await Promise.allSettled(Array.from({ length: count }, (_, i) => getScreenshot(id, i)));
        // Every picture made is released when the detail goes, also one that came after it went.
        for (const result of results) if (result.status === 'fulfilled') made.push(result.value);
        if (!shown) {
          made.forEach((url) => URL.revokeObjectURL(url));
          return;
        }
        // Labels keep the position in the report, not in the list of loaded pictures: if the first
        // of two fails, the remaining one is still 'screenshot-2.jpg'.
        setShots(results.flatMap((result, i) => (result.status === 'fulfilled' ? [{ url: result.value, label: `screenshot-${i + 1}.jpg` }] : [])));
      } catch {
        // Reached when the report itself cannot be loaded or read; a failed picture does not end
        // up here.
        if (shown) setError(T.detailFailed);
      }
    })();
    return () => {
      shown = false;
      made.forEach((url) => URL.revokeObjectURL(url));
    };
  }, [id, getReport, getScreenshot]);

  // The patch carries one field, so setting a status does not send an unsaved note along. The
  // draft is left alone too and is still there after the status has been saved.
  const save = async (patch: { status?: string } | { note?: string }) => {
    if (!report) return;
    setSaving(true);
    try {
      const changed = normalizeBugReport(await updateReport(id, patch));
      // If the answer does not hold a readable report, the patch is applied to the one on screen.
      // The updater form takes the report as it is when the answer comes, not as it was at the
      // click.
      setReport((current) => changed ?? (current ? patchedReport(current, patch) : current));
      setError('');
      if (changed) onChanged(changed);
    } catch {
      // The report is left untouched here, so the detail goes on showing the values last loaded or
      // saved.
      setError(T.saveFailed);
    } finally {
      setSaving(false);
    }
  };

  return (
    <>
      <BugReportDetailView
        report={report}
        error={error}
        screenshots={shots}
        showBack={showBack}
        saving={saving}
        note={note}
        onNote={setNote}
        onSaveNote={() => void save({ note })}
        onStatus={(status) => void save({ status })}
        onOpenScreenshot={setViewer}
        onBack={onBack}
      />
      {viewer !== null && items.length > 0 ? <MediaViewer items={items} index={viewer} onClose={() => setViewer(null)} /> : null}
    </>
  );
}
