// The panel's frame: the refusal, the header with its tab strip, the toast, one user row and the
// password dialog. Props only.
import { useEffect, useRef, useState } from 'react';
import { nameStyleToCss } from '../../core/records/nameStyle';
import type { User } from '../../core/records/types';
import { copyText } from '../../ui/clipboard';
import { ModalCard } from '../../ui/ModalCard';
import { Avatar } from '../../ui/people/Avatar';
import { useLastSeen } from '../../ui/people/lastSeen';
import { ADMIN_TABS, type AdminTab } from '../model';
import { ADMIN_TEXTS as T, PASSWORD_TEXTS as P, TAB_LABELS } from '../texts';

/**
 * In milliseconds: how long a user row says the id was copied before the label returns.
 */
export const COPIED_MS = 1500;

/**
 * Shares its test id with nothing else in these views and is told apart by data-state "refused".
 * The one way out is the onBack button.
 */
export function AdminRefusal({ onBack }: { onBack(): void }) {
  return (
    <section className="qx-admin qx-admin--refused" data-testid="admin-panel" data-state="refused">
      <p className="qx-admin-refused-text">{T.refused}</p>
      <button type="button" className="tg-button" onClick={onBack}>
        {T.backToChat}
      </button>
    </section>
  );
}

export interface AdminHeaderProps {
  /**
   * The selected tab belongs to the parent; the header keeps no copy and changes only when this
   * prop does.
   */
  tab: AdminTab;
  /**
   * A tab that is absent here counts as 0 and shows no number.
   */
  counters: Partial<Record<AdminTab, number>>;
  /** Tabs whose counter stands out while another tab is shown. */
  highlighted: Partial<Record<AdminTab, boolean>>;
  /**
   * Called for a click and for an arrow key alike. A click on the tab already selected calls it
   * too, so the handler must cope with the same value.
   */
  onTab(tab: AdminTab): void;
  onBack(): void;
}

export function AdminHeader({ tab, counters, highlighted, onTab, onBack }: AdminHeaderProps) {
  // The tab list's element. The scrolling and the keyboard handler both find their button in it by
  // the data-tab attribute.
  const strip = useRef<HTMLDivElement>(null);
  // On a narrow strip the chosen tab is scrolled into sight.
  useEffect(() => {
    // "nearest" scrolls no further than needed and leaves a visible tab where it is. The optional
    // call covers environments whose elements have no scrollIntoView, such as jsdom. This also
    // runs after the first render, so a tab chosen beforehand comes into sight.
    strip.current?.querySelector<HTMLElement>(`[data-tab="${tab}"]`)?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  }, [tab]);
  // Arrow keys move between tabs, as in any tab strip.
  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key !== 'ArrowRight' && event.key !== 'ArrowLeft') return;
    // This may leave the range by one at either end: -1 to the left of the first tab, 5 to the
    // right of the last.
    const index = ADMIN_TABS.indexOf(tab) + (event.key === 'ArrowRight' ? 1 : -1);
    // Adding the length first keeps the remainder from going negative. With five tabs, left from
    // the first is (-1 + 5) % 5 = 4, the last; right from the last is (5 + 5) % 5 = 0, the first.
    const next = ADMIN_TABS[(index + ADMIN_TABS.length) % ADMIN_TABS.length];
    onTab(next);
    // Focus can move at once, without waiting for the new selection to render: the button is
    // already in the page, and a tabIndex of -1 still accepts focus from code.
    strip.current?.querySelector<HTMLElement>(`[data-tab="${next}"]`)?.focus();
  };
  return (
    <header className="qx-admin-header">
      <div className="qx-admin-title-row">
        <button type="button" className="qx-icon-button qx-admin-back" aria-label={T.backToChat} title={T.backToChat} onClick={onBack}>
          ←
        </button>
        <h1 className="qx-admin-title">{T.title}</h1>
      </div>
      <div className="qx-admin-tabs" role="tablist" aria-label={T.tabsLabel} ref={strip} onKeyDown={onKeyDown}>
        {ADMIN_TABS.map((id) => {
          const count = counters[id] ?? 0;
          // Only the selected tab gets tabIndex 0, so the Tab key enters the strip at one place
          // and the arrows do the rest. Being selected also switches off the highlighted counter,
          // though the number itself stays.
          const selected = id === tab;
          return (
            <button
              key={id}
              type="button"
              role="tab"
              data-tab={id}
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className={`qx-admin-tab${selected ? ' qx-admin-tab--selected' : ''}`}
              onClick={() => onTab(id)}
            >
              {TAB_LABELS[id]}
              {count > 0 ? (
                <span className={`qx-admin-counter${highlighted[id] && !selected ? ' qx-admin-counter--hot' : ''}`} data-testid={`admin-counter-${id}`}>
                  {count}
                </span>
              ) : null}
            </button>
          );
        })}
      </div>
    </header>
  );
}

/**
 * What the toast shows. The component below has no timer, so showing it and taking it away are up
 * to the owner of this object.
 */
export interface AdminToastData {
  /**
   * Picks both the style and the way it is announced.
   */
  type: 'success' | 'error';
  message: string;
  /** A new toast gets a new key, and with it its own full time. */
  key: number;
}

export function AdminToastView({ toast }: { toast: AdminToastData | null }) {
  if (!toast) return null;
  // An error gets the role "alert", which screen readers announce at once, while a success gets
  // "status", which waits for a pause.
  return (
    <div className={`qx-admin-toast qx-admin-toast--${toast.type}`} role={toast.type === 'error' ? 'alert' : 'status'} data-testid="admin-toast">
      {toast.message}
    </div>
  );
}

/**
 * A missing optional callback removes its button, so the caller decides what is offered for a
 * given user by leaving actions out. Password and two-factor reset are required and therefore
 * always shown.
 */
export interface AdminUserActions {
  toggleRole?: () => void;
  password: () => void;
  twoFactor: () => void;
  avatar?: () => void;
  remove?: () => void;
}

export interface AdminUserRowProps {
  user: User;
  isMe: boolean;
  online: boolean;
  /**
   * Held by the parent; the row reports a click through onToggle and does not open itself.
   */
  expanded: boolean;
  onToggle(): void;
  avatarSrc: string | null;
  actions: AdminUserActions;
}

export function AdminUserRow({ user, isMe, online, expanded, onToggle, avatarSrc, actions }: AdminUserRowProps) {
  // Called for online users too, though the text is used only when offline, because hooks must run
  // in the same order on every render.
  const lastSeen = useLastSeen(user);
  const [copied, setCopied] = useState(false);
  // Runs when the copied mark changes and takes it back after COPIED_MS. The cleanup cancels the
  // timer if the row goes away first. Copying again while the mark is still set changes no state,
  // so the running time is not extended.
  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), COPIED_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copyId = async () => {
    // The mark is set only after copyText reports success; otherwise the label stays as it was.
    if (await copyText(user.id)) setCopied(true);
  };
  const admin = user.role === 'admin';
  // Ties the button's aria-controls to the body below. The user id keeps it unique among the rows;
  // the element itself exists only while the row is expanded.
  const bodyId = `qx-admin-user-${user.id}`;
  return (
    <li className={`qx-admin-user${expanded ? ' qx-admin-user--open' : ''}`} data-testid="admin-user-row" data-username={user.username}>
      <button type="button" className="qx-admin-user-line" aria-expanded={expanded} aria-controls={bodyId} onClick={onToggle}>
        <span className="qx-admin-avatar">
          <Avatar user={user} size={42} src={avatarSrc} />
          {online ? <span className="qx-admin-online-dot" role="img" aria-label={T.online} /> : null}
        </span>
        <span className="qx-admin-user-text">
          <span className="qx-admin-user-name">
            <span style={nameStyleToCss(user.nameStyle)}>{user.displayName || user.username}</span>
            {admin ? <span className="qx-admin-badge">{T.adminBadge}</span> : null}
            {isMe ? <span className="qx-admin-me">{T.itsYou}</span> : null}
          </span>
          <span className="qx-admin-user-sub">
            @{user.username} · {online ? T.online : lastSeen}
          </span>
        </span>
        <span className="qx-admin-arrow" aria-hidden="true">
          ›
        </span>
      </button>
      {expanded ? (
        <div className="qx-admin-user-body" id={bodyId}>
          <button type="button" className="qx-admin-id" title={T.copyTitle} onClick={() => void copyId()}>
            ID {user.id} · {copied ? T.copied : T.copy}
          </button>
          <div className="qx-admin-user-actions">
            {actions.toggleRole ? (
              <button type="button" className="tg-button tg-button--secondary" onClick={actions.toggleRole}>
                {admin ? T.demote : T.promote}
              </button>
            ) : null}
            <button type="button" className="tg-button tg-button--secondary" onClick={actions.password}>
              {T.password}
            </button>
            <button type="button" className="tg-button tg-button--secondary" onClick={actions.twoFactor}>
              {T.twoFactor}
            </button>
            {actions.avatar ? (
              <button type="button" className="tg-button tg-button--secondary" onClick={actions.avatar}>
                {T.avatar}
              </button>
            ) : null}
            {actions.remove ? (
              <button type="button" className="tg-button qx-admin-danger" onClick={actions.remove}>
                {T.remove}
              </button>
            ) : null}
          </div>
        </div>
      ) : null}
    </li>
  );
}

/**
 * The whole state of the dialog, kept by the parent. The dialog stores nothing of its own, so what
 * is typed appears only once the parent has applied the patch.
 */
export interface PasswordResetDraft {
  user: User;
  newPassword: string;
  confirm: string;
  /**
   * True while the change is being saved: it disables both buttons, blocks closing and switches
   * the save button's text.
   */
  loading: boolean;
  error: string | null;
}

export interface PasswordResetDialogProps {
  draft: PasswordResetDraft;
  /**
   * Each call carries just the field that was edited, so the parent has to merge it into the draft
   * and not replace the draft with it.
   */
  onChange(patch: Partial<Pick<PasswordResetDraft, 'newPassword' | 'confirm'>>): void;
  /**
   * Receives no values and follows no check here: comparing the two entries and filling
   * draft.error is left to the parent.
   */
  onSubmit(): void;
  onClose(): void;
}

export function PasswordResetDialog({ draft, onChange, onSubmit, onClose }: PasswordResetDialogProps) {
  // Handed to ModalCard as the initial focus, so it has to point at the new password field.
  const first = useRef<HTMLInputElement>(null);
  // Used for the cancel button and for ModalCard's own closing alike, so neither can dismiss the
  // dialog while a save is running.
  const close = () => {
    if (!draft.loading) onClose();
  };
  return (
    <ModalCard className="qx-admin-dialog" labelledBy="qx-admin-password-title" initialFocus={first} onClose={close} testId="admin-password-dialog">
      <form
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Going
          // through the form's submit event also lets Enter in a field save; while loading, the
          // disabled submit button blocks that too.
          event.preventDefault();
          onSubmit();
        }}
      >
        <h2 id="qx-admin-password-title" className="qx-admin-dialog-title">
          {P.title(draft.user.username)}
        </h2>
        <label className="qx-admin-field">
          <span>{P.newLabel}</span>
          <input
            ref={first}
            className="qx-input"
            type="password"
            autoComplete="new-password"
            placeholder={P.newPlaceholder}
            value={draft.newPassword}
            onChange={(event) => onChange({ newPassword: event.target.value })}
          />
        </label>
        <label className="qx-admin-field">
          <span>{P.confirmLabel}</span>
          <input
            className="qx-input"
            type="password"
            autoComplete="new-password"
            placeholder={P.confirmPlaceholder}
            value={draft.confirm}
            onChange={(event) => onChange({ confirm: event.target.value })}
          />
        </label>
        {draft.error ? (
          <p className="qx-admin-error" role="alert">
            {draft.error}
          </p>
        ) : null}
        <div className="qx-admin-dialog-buttons">
          <button type="button" className="tg-button tg-button--secondary" disabled={draft.loading} onClick={close}>
            {P.cancel}
          </button>
          <button type="submit" className="tg-button" disabled={draft.loading}>
            {draft.loading ? P.saving : P.save}
          </button>
        </div>
      </form>
    </ModalCard>
  );
}
