// The administration screen: the refusal for everyone else, and for administrators the header, the
// five tabs, the toast, and the report list the panel loads once per opening.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ClientStore } from '../core/store/contract';
import { useClientStore, useStoreAction } from '../ui/storeContext';
import { BroadcastNoticePanel } from './BroadcastNoticePanel';
import { BugReportsPanel } from './BugReportsPanel';
import { newReportCount, normalizeBugReports, type AdminTab, type BugReport } from './model';
import { ServerStatusPanel } from './ServerStatusPanel';
import { StickerModerationPanel } from './StickerModerationPanel';
import { REPORT_TEXTS } from './texts';
import { UsersTab } from './UsersTab';
import { AdminHeader, AdminRefusal, AdminToastView, type AdminToastData } from './views/panelViews';

export const TOAST_MS = 4000;

const selectIsAdmin = (s: ClientStore) => s.user?.role === 'admin';
const selectUserCount = (s: ClientStore) => s.users.length;

/**
 * The check sits in a component of its own, so the screen's state and its report request exist for
 * administrators alone; losing the role unmounts the screen and discards both.
 */
export function AdminPanel() {
  const isAdmin = useClientStore(selectIsAdmin);
  const openChat = useStoreAction('openChat');
  if (!isAdmin) return <AdminRefusal onBack={openChat} />;
  return <AdminScreen onBack={openChat} />;
}

function AdminScreen({ onBack }: { onBack(): void }) {
  const userCount = useClientStore(selectUserCount);
  const listReports = useStoreAction('adminListBugReports');
  const [tab, setTab] = useState<AdminTab>('users');
  const [toast, setToast] = useState<AdminToastData | null>(null);
  const [reports, setReports] = useState<BugReport[]>([]);
  const [reportsLoading, setReportsLoading] = useState(true);
  const [reportsError, setReportsError] = useState('');
  // A ref, because counting must not cause a render. The number becomes the React key of the toast
  // view, so even the same message shown twice in a row mounts as a new toast.
  const toastKey = useRef(0);

  const showToast = useCallback((type: 'success' | 'error', message: string) => {
    toastKey.current += 1;
    setToast({ type, message, key: toastKey.current });
  }, []);

  // Each toast is a new object, so the effect runs again for it and the cleanup first clears the
  // timer of the one before. Without that, an old timer would cut the newer toast short.
  useEffect(() => {
    if (!toast) return undefined;
    const timer = setTimeout(() => setToast(null), TOAST_MS);
    return () => clearTimeout(timer);
  }, [toast]);

  // Errors end in the error text, so the returned promise can be dropped by its callers. A failed
  // reload leaves the list loaded earlier in place.
  const loadBugReports = useCallback(async () => {
    setReportsLoading(true);
    setReportsError('');
    try {
      setReports(normalizeBugReports(await listReports()));
    } catch {
      setReportsError(REPORT_TEXTS.loadFailed);
    } finally {
      setReportsLoading(false);
    }
  }, [listReports]);

  // `void` keeps the promise from being returned, since React takes an effect's return value for
  // its cleanup function.
  useEffect(() => void loadBugReports(), [loadBugReports]);

  // Swaps the report in place, keeping the order of the list; an id that is not listed changes
  // nothing. The count of new reports is derived from this list, so the tab's counter follows a
  // saved status without a reload.
  const onReportChanged = useCallback((changed: BugReport) => {
    setReports((current) => current.map((report) => (report.id === changed.id ? changed : report)));
  }, []);

  const newReports = newReportCount(reports);
  let content;
  // Just the chosen tab is mounted, so leaving a tab discards its local state. The reports are
  // kept up here and survive the switch.
  if (tab === 'users') content = <UsersTab showToast={showToast} />;
  else if (tab === 'reports') content = <BugReportsPanel reports={reports} loading={reportsLoading} error={reportsError} onReload={() => void loadBugReports()} onChanged={onReportChanged} />;
  else if (tab === 'server') content = <ServerStatusPanel />;
  else if (tab === 'moderation') content = <StickerModerationPanel />;
  else content = <BroadcastNoticePanel />;

  return (
    <section className="qx-admin" data-testid="admin-panel" data-state="open">
      <AdminHeader tab={tab} counters={{ users: userCount, reports: newReports }} highlighted={{ reports: newReports > 0 }} onTab={setTab} onBack={onBack} />
      <div className="qx-admin-content" role="tabpanel">
        {content}
      </div>
      <AdminToastView key={toast?.key} toast={toast} />
    </section>
  );
}
