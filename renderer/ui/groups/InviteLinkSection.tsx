// The chat's join link in the management dialog: fetched on open, made, reset after a question,
// switched off, copied and shared, with a status line that goes 2.5 s after each text.
import { useEffect, useRef, useState } from 'react';
import type { ChannelInvite } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { copyText, clipboardAvailable, shareSheetAvailable, shareText } from '../clipboard';
import { buildJoinUrl } from '../joinLinks';
import { useClientStore, useClientStoreApi } from '../storeContext';
import { GROUP_TEXTS, kindTexts } from './groupTexts';
import { SettingsGroup, SettingsRow } from './SettingsRows';

export const STATUS_SHOWN_MS = 2500;

const selectServer = (s: ClientStore) => s.serverUrl;

interface Status {
  text: string;
  /** Each shown text is its own, so one that replaces an equal text still gets its full time. */
  serial: number;
}

/**
 * Returns the current text ('' when nothing is shown) and a function that shows a new one. Each
 * call of `show` stores a fresh object, so the effect runs again even for an equal text: its
 * cleanup drops the old timer and a full one starts. A text shown at 0 ms and repeated at 2000 ms
 * therefore goes at 4500 ms.
 */
function useStatusLine(): [string, (text: string) => void] {
  const [status, setStatus] = useState<Status | null>(null);
  const serial = useRef(0);
  useEffect(() => {
    if (!status) return undefined;
    // The serial is compared when the timer fires, so a timer that was already due cannot wipe a
    // newer text.
    const timer = setTimeout(() => setStatus((current) => (current?.serial === status.serial ? null : current)), STATUS_SHOWN_MS);
    return () => clearTimeout(timer);
  }, [status]);
  const show = (text: string) => {
    serial.current += 1;
    setStatus({ text, serial: serial.current });
  };
  return [status?.text ?? '', show];
}

/**
 * `invite` decides what is drawn: null gives the create row, a record gives the link with its
 * buttons. Create, reset and revoke all go through `run`, which puts the store's answer into
 * `invite`; the link is derived from it again on each render.
 */
export function InviteLinkSection({ channelId, isChannel }: { channelId: string; isChannel: boolean }) {
  const store = useClientStoreApi();
  const serverUrl = useClientStore(selectServer);
  const [invite, setInvite] = useState<ChannelInvite | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [menuOpen, setMenuOpen] = useState(false);
  const [status, showStatus] = useStatusLine();
  const box = useRef<HTMLDivElement>(null);
  const alive = useRef(true);

  useEffect(() => {
    // Set again on every run, because the cleanup of the previous run turned it off. Without this,
    // answers after a change of `channelId` would be dropped and the loading row would stay.
    alive.current = true;
    setLoading(true);
    store
      .getState()
      .fetchChannelInvite(channelId)
      .catch(() => null)
      .then((found) => {
        if (!alive.current) return;
        // A failed fetch has become null by now, so it ends in the create row just as a chat
        // without a link does.
        setInvite(found);
        setLoading(false);
      });
    return () => {
      alive.current = false;
    };
  }, [channelId, store]);

  // A press anywhere outside the link box closes its menu.
  useEffect(() => {
    if (!menuOpen) return undefined;
    const onPress = (event: PointerEvent) => {
      // Presses inside the box are left alone, the ⋯ button included. Otherwise its press would
      // close the menu and the click that follows would open it again.
      if (!box.current?.contains(event.target as Node)) setMenuOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [menuOpen]);

  // `action` must resolve to the invite that now holds, or null for none. A rejection leaves the
  // shown invite as it was and only shows the failure text. An empty `done` means success is not
  // announced.
  const run = async (action: () => Promise<ChannelInvite | null>, done: string) => {
    setBusy(true);
    try {
      const result = await action();
      // Leaving here still passes through `finally`, which is why that block checks `alive` by
      // itself.
      if (!alive.current) return;
      setInvite(result);
      if (done) showStatus(done);
    } catch {
      if (alive.current) showStatus(GROUP_TEXTS.inviteFailed);
    } finally {
      if (alive.current) setBusy(false);
    }
  };

  const reset = () => {
    setMenuOpen(false);
    if (!window.confirm(GROUP_TEXTS.resetQuestion)) return;
    // The `true` sets a reset apart from `create`, which calls the same store method with `false`.
    void run(() => store.getState().createChannelInvite(channelId, true), GROUP_TEXTS.resetDone);
  };
  const revoke = () => {
    setMenuOpen(false);
    void run(() => store.getState().revokeChannelInvite(channelId), GROUP_TEXTS.revokeDone);
  };
  // With an empty text `run` shows no status; the link taking the place of the create row is the
  // visible result.
  const create = () => void run(() => store.getState().createChannelInvite(channelId, false), '');

  const link = invite ? buildJoinUrl(serverUrl, invite.code) : '';
  const copy = async () => {
    if (!clipboardAvailable()) return;
    showStatus((await copyText(link)) ? GROUP_TEXTS.copied : GROUP_TEXTS.copyFailed);
  };

  let body;
  if (loading) body = <SettingsRow as="div">{GROUP_TEXTS.loading}</SettingsRow>;
  else if (!invite) {
    // The status belongs here too: after a link is switched off `invite` is null, so its
    // confirmation appears in this branch, as does the failure of a create.
    body = (
      <>
        <SettingsRow accent disabled={busy} onClick={create}>
          {GROUP_TEXTS.createLink}
        </SettingsRow>
        {status ? (
          <p className="qx-group-status" role="status">
            {status}
          </p>
        ) : null}
      </>
    );
  } else {
    // The link is drawn without its scheme, while the tooltip, copy and share use the full
    // address. The last paragraph shows the status while there is one and the hint at other times.
    body = (
      <div className="qx-group-invite" ref={box}>
        <div className="qx-group-invite-line">
          <span className="qx-group-invite-link" title={link} aria-label={GROUP_TEXTS.inviteSection} data-testid="invite-link">
            {link.replace(/^https?:\/\//, '')}
          </span>
          <button
            type="button"
            className="qx-icon-button"
            aria-label={GROUP_TEXTS.linkActions}
            title={GROUP_TEXTS.linkActions}
            aria-expanded={menuOpen}
            aria-haspopup="menu"
            disabled={busy}
            onClick={() => setMenuOpen((open) => !open)}
          >
            ⋯
          </button>
          {menuOpen ? (
            <div className="qx-group-invite-menu" role="menu">
              <button type="button" role="menuitem" onClick={reset}>
                {GROUP_TEXTS.resetLink}
              </button>
              <button type="button" role="menuitem" className="qx-group-danger" onClick={revoke}>
                {GROUP_TEXTS.revokeLink}
              </button>
            </div>
          ) : null}
        </div>
        <div className="qx-group-invite-buttons">
          <button type="button" className="tg-button tg-button--secondary" onClick={() => void copy()}>
            {GROUP_TEXTS.copy}
          </button>
          {shareSheetAvailable() ? (
            <button type="button" className="tg-button tg-button--secondary" onClick={() => void shareText(GROUP_TEXTS.shareTitle, link)}>
              {GROUP_TEXTS.share}
            </button>
          ) : null}
        </div>
        <p className="qx-group-status" role="status">
          {status || `${GROUP_TEXTS.inviteHintPrefix}${kindTexts(isChannel ? 'broadcast' : 'group').invitePhrase}${GROUP_TEXTS.inviteHintSuffix}`}
        </p>
      </div>
    );
  }
  return <SettingsGroup title={GROUP_TEXTS.inviteSection}>{body}</SettingsGroup>;
}
