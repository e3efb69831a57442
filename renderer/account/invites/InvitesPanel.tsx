// The invitations panel: making an invitation with a lifetime and passing it on (share sheet, link or
// code to the clipboard), revoking open ones, and the history of used and expired ones.
import { useEffect, useMemo, useRef, useState } from 'react';
import { nameStyleToCss } from '../../core/records/nameStyle';
import type { RegistrationInvite } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { clipboardAvailable, copyText, shareSheetAvailable, shareText } from '../../ui/clipboard';
import { Avatar } from '../../ui/people/Avatar';
import { userAvatarSrc } from '../../ui/people/pictures';
import { useClientStore, useStoreAction } from '../../ui/storeContext';
import { ChevronIcon, CopyIcon, LinkIcon, PlusIcon, ShareIcon } from './icons';
import { formatInviteDate, inviteLifetimes, inviteLink, inviteShareText, linkWithoutScheme, splitInvites } from './invites';
import { INVITES_TEXTS as T } from './texts';
import './invites.css';

/** How long a status text stays unless another one replaces it. */
export const STATUS_LINE_MS = 2500;

/**
 * The card holds no state. Each handler gets the whole invitation, so the parent needs no lookup
 * by id.
 */
export interface InviteCardProps {
  invite: RegistrationInvite;
  serverUrl: string;
  /**
   * Without a share sheet the share button is left out entirely, and the two copy buttons remain.
   */
  canShare: boolean;
  onRevoke(invite: RegistrationInvite): void;
  onShare(invite: RegistrationInvite): void;
  onCopyLink(invite: RegistrationInvite): void;
  onCopyCode(invite: RegistrationInvite): void;
}

export function InviteCard({ invite, serverUrl, canShare, onRevoke, onShare, onCopyLink, onCopyCode }: InviteCardProps) {
  // Built from the current server address on each render, so it follows a change of server. The
  // card shows it without the scheme, while the panel's copy handler builds the full share text
  // itself.
  const link = inviteLink(serverUrl, invite.code);
  return (
    <li className="qx-invite-card" data-testid="invite-card" data-code={invite.code}>
      <div className="qx-invite-card-head">
        <span className="qx-invite-code">{invite.code}</span>
        <button type="button" className="tg-button tg-button--secondary qx-invite-small" onClick={() => onRevoke(invite)}>
          {T.revoke}
        </button>
      </div>
      <p className="qx-invite-hint">
        {invite.status === 'claimed' ? T.claimedNow : ''}
        {invite.expiresAt ? `${T.until}${formatInviteDate(invite.expiresAt)}` : T.noExpiry}
      </p>
      <input className="qx-input qx-invite-link" readOnly value={linkWithoutScheme(link)} aria-label={T.linkLabel} onFocus={(event) => event.currentTarget.select()} />
      <div className="qx-invite-actions">
        {canShare ? (
          <button type="button" className="tg-button qx-invite-small" onClick={() => onShare(invite)}>
            <ShareIcon />
            {T.share}
          </button>
        ) : null}
        <button type="button" className="tg-button tg-button--secondary qx-invite-small" onClick={() => onCopyLink(invite)}>
          <LinkIcon />
          {T.copyLink}
        </button>
        <button type="button" className="tg-button tg-button--secondary qx-invite-small" onClick={() => onCopyCode(invite)}>
          <CopyIcon />
          {T.copyCode}
        </button>
      </div>
    </li>
  );
}

/**
 * Expects an invitation from the history list, where the status is "used" or "expired". Anything
 * other than "used" is worded as expired and dated by `expiresAt`, while a used one is dated by
 * `usedAt`.
 */
export function InviteHistoryRow({ invite, serverUrl }: { invite: RegistrationInvite; serverUrl: string }) {
  const used = invite.status === 'used';
  const person = invite.usedByUser;
  let name;
  if (!used) name = <span className="qx-invite-muted">{T.notUsed}</span>;
  else if (person) name = <span style={nameStyleToCss(person.nameStyle)}>{person.displayName || `@${person.username}`}</span>;
  else name = <span className="qx-invite-muted">{T.userGone}</span>;
  return (
    <li className="qx-invite-history-row" data-testid="invite-history-row" data-code={invite.code}>
      {used && person ? <Avatar user={person} size={36} src={userAvatarSrc(serverUrl, person)} /> : <span className="qx-invite-empty-avatar" aria-hidden="true" />}
      <div className="qx-invite-history-text">
        <div className="qx-invite-history-name">{name}</div>
        <div className="qx-invite-hint">
          {invite.code}
          {' · '}
          {used ? `${T.registered}${formatInviteDate(invite.usedAt)}` : `${T.expired}${formatInviteDate(invite.expiresAt)}`}
        </div>
      </div>
    </li>
  );
}

/**
 * Everything the view shows comes in through these props, so it can be rendered without a store.
 */
export interface InvitesViewProps {
  invites: readonly RegistrationInvite[];
  serverUrl: string;
  /**
   * Has to match an id in `inviteLifetimes`, or no radio button appears chosen.
   */
  lifetimeId: string;
  /**
   * True while a creation runs: it disables the create button and changes its label.
   */
  busy: boolean;
  status: string;
  historyOpen: boolean;
  canShare: boolean;
  onLifetime(id: string): void;
  onCreate(): void;
  onToggleHistory(): void;
  onRevoke(invite: RegistrationInvite): void;
  onShare(invite: RegistrationInvite): void;
  onCopyLink(invite: RegistrationInvite): void;
  onCopyCode(invite: RegistrationInvite): void;
}

/**
 * Splits the list into cards and history and draws both. The status paragraph stays mounted even
 * when its text is empty, so a new message changes an existing live region. The history block
 * appears only when it has entries, and its rows are rendered only while it is open.
 */
export function InvitesView(props: InvitesViewProps) {
  const { invites, serverUrl, lifetimeId, busy, status, historyOpen, canShare } = props;
  // Split again only when the array is a different one, so the store has to replace the list on
  // each change. One mutated in place would leave the old cards on screen.
  const { open, history, usedCount } = useMemo(() => splitInvites(invites), [invites]);
  return (
    <section className="qx-invites qx-card" aria-labelledby="qx-invites-title" data-testid="invites-panel">
      <h2 className="qx-invites-title" id="qx-invites-title">
        {T.title}
      </h2>
      <p className="qx-invites-text">{T.intro}</p>
      {usedCount > 0 ? <p className="qx-invites-text qx-invites-count">{T.usedCount(usedCount)}</p> : null}
      <fieldset className="qx-invite-lifetimes">
        <legend className="qx-invite-legend">{T.lifetime}</legend>
        {inviteLifetimes.map((lifetime) => (
          <label key={lifetime.id} className={`qx-invite-lifetime${lifetime.id === lifetimeId ? ' qx-invite-lifetime--on' : ''}`}>
            <input type="radio" name="qx-invite-lifetime" value={lifetime.id} checked={lifetime.id === lifetimeId} onChange={() => props.onLifetime(lifetime.id)} />
            {lifetime.label}
          </label>
        ))}
      </fieldset>
      <button type="button" className="tg-button qx-invite-create" disabled={busy} onClick={props.onCreate}>
        <PlusIcon />
        {busy ? T.creating : T.create}
      </button>
      <p className="qx-invite-status" role="status" data-testid="invite-status">
        {status}
      </p>

      {open.length === 0 ? (
        <p className="qx-invites-text qx-invite-muted">{T.noOpen}</p>
      ) : (
        <ul className="qx-invite-cards" aria-label={T.openLabel}>
          {open.map((invite) => (
            <InviteCard
              key={invite.id}
              invite={invite}
              serverUrl={serverUrl}
              canShare={canShare}
              onRevoke={props.onRevoke}
              onShare={props.onShare}
              onCopyLink={props.onCopyLink}
              onCopyCode={props.onCopyCode}
            />
          ))}
        </ul>
      )}

      {history.length > 0 ? (
        <div className="qx-invite-history">
          <button type="button" className="qx-invite-toggle" aria-expanded={historyOpen} onClick={props.onToggleHistory}>
            {T.history(history.length)}
            <ChevronIcon open={historyOpen} />
          </button>
          {historyOpen ? (
            <ul className="qx-invite-history-list" aria-label={T.historyLabel}>
              {history.map((invite) => (
                <InviteHistoryRow key={invite.id} invite={invite} serverUrl={serverUrl} />
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}

/** A status text that clears itself after `STATUS_LINE_MS`, unless a newer one replaced it. */
function useStatusLine(): [string, (text: string) => void] {
  const [text, setText] = useState('');
  // A ref, because the timer has to survive renders and changing it should not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Reads the ref at unmount, so it stops the timer that is pending then, not one from the
      // first render.
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  const show = (next: string) => {
    // Without this the older timer would cut the newer text short: with texts at 0 and 2000 ms,
    // the second would vanish at 2500 ms, whereas now it stays until 4500 ms.
    if (timer.current !== null) clearTimeout(timer.current);
    setText(next);
    timer.current = setTimeout(() => {
      // Emptied so that neither a later text nor the unmount tries to clear a timer that has
      // already fired.
      timer.current = null;
      setText('');
    }, STATUS_LINE_MS);
  };
  return [text, show];
}

const selectInvites = (s: ClientStore) => s.invites;
const selectServerUrl = (s: ClientStore) => s.serverUrl;

/**
 * Joins the store to the view. The invitations and server address are read from the store, and the
 * fetch, create and revoke requests are store actions. The chosen lifetime, the busy flag, the
 * open history and the status text belong to the panel, so reopening it starts them afresh. The
 * new or revoked invitation is not put into the list here: the cards follow whatever the store's
 * `invites` holds afterwards.
 */
export function InvitesPanel() {
  const invites = useClientStore(selectInvites);
  const serverUrl = useClientStore(selectServerUrl);
  const fetchInvites = useStoreAction('fetchInvites');
  const createInvite = useStoreAction('createInvite');
  const revokeInvite = useStoreAction('revokeInvite');
  // Index 1 is the week, so seven days is preselected. Reordering the lifetimes changes this
  // default.
  const [lifetimeId, setLifetimeId] = useState(inviteLifetimes[1].id);
  const [busy, setBusy] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  const [status, showStatus] = useStatusLine();
  // Asked on every render for the cards, and asked again in `create` once the invitation has been
  // made.
  const canShare = shareSheetAvailable();

  useEffect(() => {
    // A failed load is swallowed without a message, and the panel goes on showing the list the
    // store has.
    fetchInvites().catch(() => undefined);
    // Once, when the panel opens.
  }, []);

  /** Copies `text`, then tells `done`; a refused copy shows the text itself, no clipboard at all does nothing. */
  const copy = async (text: string, done: string) => {
    if (!clipboardAvailable()) return;
    // Shown only once the copy attempt has ended. A falsy result puts the text itself on screen,
    // where the user can still read it.
    showStatus((await copyText(text)) ? done : text);
  };

  const create = async () => {
    // Ignores a call made while a creation is running. The same flag disables the button.
    if (busy) return;
    setBusy(true);
    try {
      // The state holds an id and the request needs milliseconds: "month" becomes 30 × 86,400,000
      // = 2,592,000,000. An id not found falls back to the week.
      const lifetime = inviteLifetimes.find((l) => l.id === lifetimeId) ?? inviteLifetimes[1];
      const invite = await createInvite(lifetime.ms);
      // An answer without a code cannot be passed on, so it is thrown into the same catch as a
      // failed request and shows the same message.
      if (!invite?.code) throw new Error('invalid_answer');
      // The sheet is not opened here. The status only prompts, and the share button on the new
      // card opens it.
      if (shareSheetAvailable()) showStatus(T.readyToShare);
      else {
        // With no sheet, the link and code are copied straight away. If the copy is refused, the
        // invitation still exists and its text is shown in place of the confirmation.
        const text = inviteShareText(serverUrl, invite.code);
        showStatus((await copyText(text)) ? T.createdCopied : text);
      }
    } catch {
      showStatus(T.createFailed);
    } finally {
      // Also reached after a failure, so that the user can try again.
      setBusy(false);
    }
  };

  const revoke = async (invite: RegistrationInvite) => {
    // Declining ends here, with no request sent and the status line untouched.
    if (!window.confirm(T.confirmRevoke(invite.code))) return;
    try {
      // A falsy answer counts as a failure, and throwing sends it to the same message as a
      // rejected request.
      if (!(await revokeInvite(invite.id))) throw new Error('invalid_answer');
      showStatus(T.revoked);
    } catch {
      showStatus(T.revokeFailed);
    }
  };

  return (
    <InvitesView
      invites={invites}
      serverUrl={serverUrl}
      lifetimeId={lifetimeId}
      busy={busy}
      status={status}
      historyOpen={historyOpen}
      canShare={canShare}
      onLifetime={setLifetimeId}
      onCreate={() => void create()}
      onToggleHistory={() => setHistoryOpen((open) => !open)}
      onRevoke={(invite) => void revoke(invite)}
      onShare={(invite) => void shareText(T.shareTitle, inviteShareText(serverUrl, invite.code))}
      onCopyLink={(invite) => void copy(inviteShareText(serverUrl, invite.code), T.linkCopied)}
      onCopyCode={(invite) => void copy(invite.code, T.codeCopied)}
    />
  );
}
