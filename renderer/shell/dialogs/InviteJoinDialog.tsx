// The invitation dialog: what a join link leads to (a group or a channel, and how many are in it), and
// the one button that joins it, or opens it for someone who is already in.
import { useEffect, useRef, useState } from 'react';
import { httpStatus } from '../../core/http/failures';
import { chatServerMediaUrl } from '../../core/media/mediaAddress';
import type { InvitePreview } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { pluralRu } from '../../core/text/plural';
import { useBackHandler } from '../../ui/backHandlers';
import { OPEN_CHAT_EVENT } from '../../ui/openChatEvent';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { Avatar } from '../../ui/people/Avatar';
import { DialogLayer, useEscape } from './DialogLayer';
import { INVITE_TEXTS } from './texts';
import { usePresence } from './usePresence';

/**
 * Ranks this dialog in the Escape and back handling. The server-address dialog registers 1600, so
 * with both open Escape closes that one first and the invitation stays.
 */
export const INVITE_DIALOG_BACK_PRIORITY = 800;

/**
 * A load ends in ready, invalid or error. A join starts from a loaded preview and ends in invalid
 * or join-error, or closes the dialog on success. Only join-error keeps the preview and its button
 * on screen for another try.
 */
export type InviteStatus = 'idle' | 'loading' | 'ready' | 'invalid' | 'error' | 'joining' | 'join-error';

/** "Канал · 3 подписчика", "Группа · 21 участник". */
export function inviteLine(channel: Pick<InvitePreview['channel'], 'kind' | 'memberCount'>): string {
  const broadcast = channel.kind === 'broadcast';
  // The count is forced to a whole number that is not negative before a word form is chosen: 21.9
  // becomes 21, while -3, NaN and Infinity become 0.
  const count = Number.isFinite(channel.memberCount) ? Math.max(0, Math.trunc(channel.memberCount)) : 0;
  const [one, few, many] = broadcast ? INVITE_TEXTS.subscribers : INVITE_TEXTS.members;
  const word = pluralRu(count, one, few, many);
  return `${broadcast ? INVITE_TEXTS.channel : INVITE_TEXTS.group}${INVITE_TEXTS.separator}${count} ${word}`;
}

/**
 * Joining is tested first so that the label follows the request in flight. Someone already in the
 * chat never reaches that state, because join() opens the chat for them without a request.
 */
function mainLabel(preview: InvitePreview, joining: boolean): string {
  if (joining) return INVITE_TEXTS.joining;
  if (preview.member) return INVITE_TEXTS.open;
  return preview.channel.kind === 'broadcast' ? INVITE_TEXTS.subscribe : INVITE_TEXTS.joinGroup;
}

export interface InviteJoinViewProps {
  status: InviteStatus;
  preview: InvitePreview | null;
  avatarSrc: string | null;
  onJoin(): void;
  onClose(): void;
  leaving: boolean;
}

export function InviteJoinView({ status, preview, avatarSrc, onJoin, onClose, leaving }: InviteJoinViewProps) {
  // A join answered with 404 leaves the loaded preview in state, so the status must hide it here.
  // Otherwise the chat and its join button would appear under the text saying the invitation is
  // invalid.
  const shown = preview && status !== 'invalid' ? preview : null;
  return (
    <DialogLayer kind="invite" label={INVITE_TEXTS.dialog} onDismiss={onClose} leaving={leaving} testId="invite-dialog">
      <div className="qx-dialog-body qx-invite">
        {status === 'loading' || status === 'idle' ? (
          <p className="qx-dialog-text" role="status">
            {INVITE_TEXTS.loading}
          </p>
        ) : null}
        {status === 'invalid' ? (
          <>
            <h2 className="qx-dialog-heading">{INVITE_TEXTS.invalidHeading}</h2>
            <p className="qx-dialog-text">{INVITE_TEXTS.invalidText}</p>
          </>
        ) : null}
        {status === 'error' && !shown ? (
          <>
            <h2 className="qx-dialog-heading">{INVITE_TEXTS.errorHeading}</h2>
            <p className="qx-dialog-text">{INVITE_TEXTS.errorText}</p>
          </>
        ) : null}
        {shown ? (
          <>
            <Avatar src={avatarSrc} fallback={shown.channel.name} size={84} className="qx-channel-picture" />
            <h2 className="qx-dialog-heading">{shown.channel.name}</h2>
            <p className="qx-dialog-text">{inviteLine(shown.channel)}</p>
            {status === 'join-error' ? (
              <p className="qx-dialog-error" role="alert">
                {INVITE_TEXTS.joinFailed}
              </p>
            ) : null}
            <button type="button" className="tg-button qx-invite-main" disabled={status === 'joining'} onClick={onJoin} autoFocus>
              {mainLabel(shown, status === 'joining')}
            </button>
          </>
        ) : null}
        <button type="button" className="tg-button tg-button--secondary qx-invite-close" onClick={onClose} autoFocus={!shown}>
          {preview ? INVITE_TEXTS.cancel : INVITE_TEXTS.close}
        </button>
      </div>
    </DialogLayer>
  );
}

const selectCode = (s: ClientStore) => s.inviteCode;

/** `held`: not drawn for now (a splash covers the page); the invitation still loads meanwhile. */
export function InviteJoinDialog({ held = false }: { held?: boolean } = {}) {
  const store = useClientStoreApi();
  const code = useClientStore(selectCode);
  const open = Boolean(code);
  const presence = usePresence(open);
  const [status, setStatus] = useState<InviteStatus>('idle');
  const [preview, setPreview] = useState<InvitePreview | null>(null);
  // The code the current answers belong to; anything that arrives for another one is dropped.
  const current = useRef<string | null>(null);

  useEffect(() => {
    // Set before the early return, so closing (code becomes null) also makes late answers stale.
    // Status and preview are left alone on closing, which keeps the content in place while the
    // dialog plays its exit.
    current.current = code;
    if (!code) return;
    setStatus('loading');
    // Without this the chat of the previous link would stay on screen, with a working button,
    // while the new code loads.
    setPreview(null);
    store
      .getState()
      .previewInvite(code)
      .then(
        (answer) => {
          // If link A is replaced by link B before A answers, the ref holds B here and A's preview
          // is dropped.
          if (current.current !== code) return;
          setPreview(answer);
          setStatus('ready');
        },
        (error: unknown) => {
          if (current.current !== code) return;
          setStatus(httpStatus(error) === 404 ? 'invalid' : 'error');
        },
      );
  }, [code, store]);

  const close = () => store.getState().closeInvite();
  // While held, neither handler is registered, so Escape or back cannot dismiss an invitation the
  // user has not seen yet.
  useEscape(open && !held, close, INVITE_DIALOG_BACK_PRIORITY);
  useBackHandler(open && !held, close, INVITE_DIALOG_BACK_PRIORITY);

  const openChat = (chatId: string) => {
    const state = store.getState();
    // The chat is selected before the event goes out, because dispatchEvent runs its listeners
    // synchronously and they may read the store.
    state.switchChannel(chatId);
    window.dispatchEvent(new Event(OPEN_CHAT_EVENT));
    state.closeInvite();
  };

  const join = async () => {
    // The status check stops a second press from sending another join request. After join-error
    // the status no longer matches, so the same button tries again.
    if (!code || !preview || status === 'joining') return;
    if (preview.member) {
      openChat(preview.channel.id);
      return;
    }
    setStatus('joining');
    try {
      const channel = await store.getState().joinByInvite(code);
      // The dialog may have been closed or given another code during the request. The join still
      // stands on the server, but the user is not pulled into that chat.
      if (current.current !== code) return;
      openChat(channel.id);
    } catch (error) {
      if (current.current !== code) return;
      // A 404 means the code no longer leads anywhere, so the preview gives way to the invalid
      // text. Any other failure keeps the preview and allows a retry.
      setStatus(httpStatus(error) === 404 ? 'invalid' : 'join-error');
    }
  };

  // This return has to stay below all the hooks, since React needs them to run in the same order
  // on each render. It also lets the preview load while nothing is drawn.
  if (!presence.mounted || held) return null;
  // The chat's picture is fetched only from the chat server's own picture paths.
  const state = store.getState();
  const picture = preview ? state.buildChannelAvatarUrl(preview.channel) : null;
  return (
    <InviteJoinView
      status={status}
      preview={preview}
      avatarSrc={chatServerMediaUrl(picture, state.serverUrl)}
      onJoin={() => void join()}
      onClose={close}
      leaving={presence.leaving}
    />
  );
}
