// The users tab: search, the rows with their five account actions, and the password dialog.
import { useMemo, useState } from 'react';
import { isPasswordValid, passwordRulesText } from '../core/crypto';
import { failureText } from '../core/http/failures';
import type { User } from '../core/records/types';
import type { ClientStore } from '../core/store/contract';
import { useBackHandler } from '../ui/backHandlers';
import { useMobileLayout } from '../ui/mobileLayout';
import { useClientStore, useStoreAction } from '../ui/storeContext';
import { adminUserList, roleLabel } from './model';
import { ACCOUNT_TEXTS as A, ADMIN_TEXTS as T, PASSWORD_TEXTS as P, REMOVE_REFUSALS, ROLE_REFUSALS } from './texts';
import { AdminUserRow, PasswordResetDialog, type PasswordResetDraft } from './views/panelViews';

export type ShowToast = (type: 'success' | 'error', message: string) => void;

/**
 * The selectors live outside the component so that every render passes the same functions to
 * useClientStore.
 */
const selectUsers = (s: ClientStore) => s.users;
const selectOnline = (s: ClientStore) => s.onlineUserIds;
const selectMe = (s: ClientStore) => s.user;

/** The system's own yes/no question. */
const ask = (question: string) => window.confirm(question);

/**
 * The rows come straight from the store's users. The account actions below send their request and
 * show a toast but do not edit the list, so a changed role or a removed user appears here through
 * the store.
 */
export function UsersTab({ showToast }: { showToast: ShowToast }) {
  const users = useClientStore(selectUsers);
  const onlineIds = useClientStore(selectOnline);
  const me = useClientStore(selectMe);
  const mobile = useMobileLayout();
  const buildAvatarUrl = useStoreAction('buildAvatarUrl');
  const updateRole = useStoreAction('adminUpdateUserRole');
  const resetPassword = useStoreAction('adminResetUserPassword');
  const deleteAvatar = useStoreAction('adminDeleteUserAvatar');
  const resetTwoFactor = useStoreAction('adminResetUserTwoFactor');
  const deleteUser = useStoreAction('adminDeleteUser');

  const [search, setSearch] = useState('');
  const [expanded, setExpanded] = useState<string | null>(null);
  // Null means the dialog is closed. Otherwise it carries the user concerned, both typed
  // passwords, the running flag and the error, so closing the dialog discards all of them at once.
  const [draft, setDraft] = useState<PasswordResetDraft | null>(null);

  const listed = useMemo(() => adminUserList(users, search), [users, search]);
  const online = useMemo(() => new Set(onlineIds), [onlineIds]);
  // Counts within the search result, not among all users: if a search leaves 5 rows and 2 of them
  // are online, the toolbar shows 5 and 2.
  const onlineCount = listed.filter((user) => online.has(user.id)).length;

  // Keeps the dialog while a reset is running, so that its outcome is not lost from view. The
  // dialog's own close and the back handler share this rule.
  const closeDialog = () => setDraft((current) => (current?.loading ? current : null));
  useBackHandler(draft !== null, closeDialog, 1300);

  // Any role other than "admin" is raised to "admin", and "admin" goes down to "user". The new
  // role is worked out once, so the request and the toast name the same one.
  const toggleUserRole = async (user: User) => {
    const role = user.role === 'admin' ? 'user' : 'admin';
    try {
      await updateRole(user.id, role);
      showToast('success', A.roleChanged(user.username, roleLabel(role)));
    } catch (error) {
      // The failure text serves as a key into the table of known refusals; one that is not listed
      // falls back to the general message. Removing a user works the same way with its own table.
      showToast('error', ROLE_REFUSALS[failureText(error)] ?? A.roleFailed);
    }
  };

  // The check comes before the question, so a user without an avatar gets a message at once and no
  // request is sent.
  const deleteUserAvatar = async (user: User) => {
    if (!user.avatarUrl) {
      showToast('error', A.avatarMissing);
      return;
    }
    if (!ask(A.avatarAsk(user.username))) return;
    try {
      await deleteAvatar(user.id);
      showToast('success', A.avatarDone(user.username));
    } catch {
      showToast('error', A.avatarFailed);
    }
  };

  const resetUserTwoFactor = async (user: User) => {
    if (!ask(A.twoFactorAsk(user.username))) return;
    try {
      await resetTwoFactor(user.id);
      showToast('success', A.twoFactorDone(user.username));
    } catch {
      showToast('error', A.twoFactorFailed);
    }
  };

  const removeUser = async (user: User) => {
    if (!ask(A.removeAsk(user.username))) return;
    try {
      await deleteUser(user.id);
      showToast('success', A.removeDone(user.username));
    } catch (error) {
      showToast('error', REMOVE_REFUSALS[failureText(error)] ?? A.removeFailed);
    }
  };

  // Checks run in a fixed order and the first failure is the one shown: a password that breaks the
  // rules and also differs from its repetition reports the rules. A call while a reset is running
  // does nothing, so a double submit sends one request.
  const submitPasswordReset = async () => {
    if (!draft || draft.loading) return;
    if (!isPasswordValid(draft.newPassword)) return setDraft({ ...draft, error: passwordRulesText });
    if (draft.newPassword !== draft.confirm) return setDraft({ ...draft, error: P.mismatch });
    const { user, newPassword } = draft;
    // From here until the request settles, closing is refused and the previous error is gone.
    setDraft({ ...draft, loading: true, error: null });
    try {
      await resetPassword(user.id, newPassword);
      setDraft(null);
      showToast('success', A.passwordDone(user.username));
    } catch {
      // Keeps the typed passwords so that the reset can be tried again; a dialog that is no longer
      // there is not reopened.
      setDraft((current) => (current ? { ...current, loading: false, error: P.failed } : current));
    }
  };

  // Without a signed-in user this is false, and no row offers the role change.
  const myAdmin = me?.role === 'admin';
  return (
    <div className="qx-admin-users" data-testid="admin-users">
      <div className="qx-admin-toolbar">
        <input
          className="qx-input qx-admin-search"
          type="search"
          placeholder={T.searchPlaceholder}
          aria-label={T.searchLabel}
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
        {mobile ? null : (
          <span className="qx-admin-count" data-testid="admin-user-count">
            {listed.length} · {T.online} {onlineCount}
          </span>
        )}
      </div>
      {listed.length === 0 ? (
        <p className="qx-admin-empty">{T.noUsers}</p>
      ) : (
        <ul className="qx-admin-user-list">
          {listed.map((user) => {
            // On one's own row the role change and the removal are left out, while the password
            // and two-factor actions remain.
            const isMe = user.id === me?.id;
            return (
              <AdminUserRow
                key={user.id}
                user={user}
                isMe={isMe}
                online={online.has(user.id)}
                expanded={expanded === user.id}
                onToggle={() => setExpanded((current) => (current === user.id ? null : user.id))}
                avatarSrc={buildAvatarUrl(user)}
                actions={{
                  toggleRole: !isMe && myAdmin ? () => void toggleUserRole(user) : undefined,
                  // Starts from empty fields each time, so nothing typed for one user carries over
                  // to another.
                  password: () => setDraft({ user, newPassword: '', confirm: '', loading: false, error: null }),
                  twoFactor: () => void resetUserTwoFactor(user),
                  avatar: user.avatarUrl ? () => void deleteUserAvatar(user) : undefined,
                  remove: isMe ? undefined : () => void removeUser(user),
                }}
              />
            );
          })}
        </ul>
      )}
      {draft ? (
        <PasswordResetDialog
          draft={draft}
          onChange={(patch) => setDraft((current) => (current ? { ...current, ...patch } : current))}
          onSubmit={() => void submitPasswordReset()}
          onClose={closeDialog}
        />
      ) : null}
    </div>
  );
}
