// Forwarding selected messages: choose the chat, look over what goes, add a comment, send. The job
// the first press builds stays with the dialog, so a retry after a failure sends only what is missing;
// from then on the recipient, the comment and the author choice are fixed.
import { useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { buildMessagePreview } from '../../core/content/preview';
import { parseForwardPayload } from '../../core/content/forward';
import type { Attachment, VoiceAttachment } from '../../core/content/types';
import { buildForwardJob, runForwardJob, selectionText, type ForwardJob } from '../../core/messages/forwardJob';
import type { Message } from '../../core/records/types';
import type { ClientStore } from '../../core/store/contract';
import { useBackHandler } from '../../ui/backHandlers';
import { useDialogFocus } from '../../ui/dialogFocus';
import { Avatar } from '../../ui/people/Avatar';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { filterRecipients, recipientList, type Recipient } from './recipients';
import { FORWARD_TEXTS as T, forwardFailureText } from './texts';
import './forward.css';

const PREVIEW_LENGTH = 120;
/**
 * Given to the textarea as maxLength, which counts UTF-16 units, so an emoji outside the basic
 * plane uses up two of the 4000.
 */
const COMMENT_LIMIT = 4000;
const BACK_PRIORITY = 1300;
/**
 * Disabled controls are left out because they cannot take focus, and a round trip ending on one
 * would stall.
 */
const CYCLED = 'button:not([disabled]), input:not([disabled]), textarea:not([disabled])';

export interface ForwardDialogProps {
  /** In the order of the chat's list. */
  messages: Message[];
  sourceChannelId: string;
  /**
   * The fallback name for a preview: a message that is itself a forward shows the author stored in
   * its payload instead. The job receives this function too.
   */
  authorName(message: Message): string;
  copyAttachment<A extends Attachment | VoiceAttachment>(attachment: A, channelId: string): Promise<A>;
  /**
   * Called from the close button, Escape, the backdrop and the back handler, but not while a run
   * is in progress.
   */
  onClose(): void;
  /**
   * Called once the whole job has gone through; the dialog does not call onClose as well, so the
   * parent has to take it off the screen here.
   */
  onSent(): void;
}

const selectChannels = (s: ClientStore) => s.channels;
const selectFriends = (s: ClientStore) => s.friends;
const selectOwnId = (s: ClientStore) => s.user?.id ?? '';

/**
 * One component holds both steps, and `recipient` picks between them: null shows the searchable
 * list, a value shows the confirmation. Going back only sets it to null, so the search text, the
 * comment and the author choice survive a change of recipient.
 */
export function ForwardDialog({ messages, sourceChannelId, authorName, copyAttachment, onClose, onSent }: ForwardDialogProps) {
  const store = useClientStoreApi();
  const channels = useClientStore(selectChannels);
  const friends = useClientStore(selectFriends);
  const ownId = useClientStore(selectOwnId);
  const [search, setSearch] = useState('');
  const [recipient, setRecipient] = useState<Recipient | null>(null);
  const [hideAuthor, setHideAuthor] = useState(false);
  const [comment, setComment] = useState('');
  const [sending, setSending] = useState(false);
  const [progress, setProgress] = useState('');
  const [error, setError] = useState('');
  // Set when the job is built and not cleared again here. A failed run ends `sending` but leaves
  // this on, so the recipient, comment and author controls stay disabled while the send button
  // works again.
  const [locked, setLocked] = useState(false);
  // A ref, so the same job object, with its record of what is done, lasts across renders and
  // retries. Writing to it draws nothing, which is why `locked` is kept beside it as state.
  const job = useRef<ForwardJob | null>(null);
  // Guards against a second run. Unlike `sending`, it changes at once, so two presses handled
  // before the next render cannot both get through. `close` reads it for the same reason.
  const running = useRef(false);
  const card = useRef<HTMLDivElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  useDialogFocus(card, closeButton);

  const all = useMemo(
    () =>
      recipientList({
        ownId,
        friends,
        channels,
        // The store is read when the list is built, so the avatar addresses stay as they were
        // until friends, channels or the own id change.
        avatarOf: (user) => store.getState().buildAvatarUrl(user),
        channelAvatarOf: (channel) => store.getState().buildChannelAvatarUrl(channel),
      }),
    [ownId, friends, channels, store],
  );
  // An empty search keeps the full list, because every name includes the empty string.
  const shown = useMemo(() => filterRecipients(all, search), [all, search]);

  // Every way of closing goes through here, so a run in progress cannot lose the dialog that holds
  // its job.
  const close = () => {
    if (!running.current) onClose();
  };
  useBackHandler(true, close, BACK_PRIORITY);

  // Runs the job and turns its outcome into state. The first press builds the job, and later
  // presses run the same one again. Success leaves through `onSent`; a failure is caught here and
  // shown above the button.
  const submit = async () => {
    if (!recipient || running.current) return;
    running.current = true;
    setSending(true);
    setError('');
    setProgress(T.preparing);
    try {
      // Recipient, comment and author choice are read only on this pass; a retry skips it. If
      // building throws, the ref stays null and the fields stay open, so the next press builds
      // afresh.
      if (!job.current) {
        job.current = buildForwardJob({ messages, sourceChannelId, channelId: recipient.id, comment, hideAuthor, authorName });
        setLocked(true);
      }
      await runForwardJob(job.current, {
        // Wraps the prop only to change the button's text before a file is copied; the copy itself
        // and its failure pass straight through to the job.
        copyAttachment: (attachment, channelId) => {
          setProgress(T.preparingFiles);
          return copyAttachment(attachment, channelId);
        },
        sendBatch: (channelId, source, items) => store.getState().sendForwardBatch(channelId, source, items),
        onProgress: setProgress,
      });
      // Only `running` is cleared on success. `sending` stays true, so the send button remains
      // disabled and the finished job cannot be started again, while Escape and the backdrop can
      // close the dialog.
      running.current = false;
      onSent();
      return;
    } catch (failure) {
      // The error's message serves as the code that picks the text. Something thrown that is not
      // an Error gives an empty code, which ends in the general failure text.
      const code = failure instanceof Error ? failure.message : '';
      console.warn('forward failed', code);
      // The job may still be null if building it failed, which counts as nothing delivered. With
      // at least one entry in `done`, the text adds that delivered messages will not go out twice.
      setError(forwardFailureText(code, (job.current?.done.size ?? 0) > 0));
    }
    running.current = false;
    setSending(false);
  };

  // Tab and Shift+Tab go round the dialog's own controls; Escape closes it unless it is sending.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape') {
      // Stops the key even when `close` then ignores it, so React handlers further up do not act
      // on the same Escape.
      event.stopPropagation();
      close();
      return;
    }
    if (event.key !== 'Tab' || !card.current) return;
    // Looked up afresh on each Tab, since the two steps have different controls and some are
    // disabled along the way.
    const controls = [...card.current.querySelectorAll<HTMLElement>(CYCLED)];
    if (controls.length === 0) return;
    const first = controls[0];
    const last = controls[controls.length - 1];
    // Gives -1 when the focus is on something outside the list. Both branches below treat that as
    // an edge, so the focus is brought back to a control.
    const at = controls.indexOf(document.activeElement as HTMLElement);
    // With five controls, Shift+Tab on index 0 goes to 4 and Tab on 4 goes to 0. On index 2
    // neither branch applies and the browser moves the focus itself.
    if (event.shiftKey && (at <= 0)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (at === -1 || at === controls.length - 1)) {
      event.preventDefault();
      first.focus();
    }
  };

  // During a run the progress text wins, with the preparing text standing in for an empty one.
  // Afterwards an error turns the label into a retry; `submit` clears the error first, so a new
  // run starts without it.
  const buttonText = sending ? progress || T.preparing : error ? T.retry : T.send;
  const heading = recipient ? T.confirmTitle : T.title;
  return createPortal(
    <div
      className="qx-forward-backdrop"
      onMouseDown={(event) => {
        // Presses inside the card bubble up to here with another target and are ignored. Since it
        // is the press that counts, dragging a text selection from the comment out onto the
        // backdrop does not close the dialog.
        if (event.target === event.currentTarget) close();
      }}
    >
      <div ref={card} className="qx-forward-dialog" role="dialog" aria-modal="true" aria-labelledby="qx-forward-title" data-testid="forward-dialog" onKeyDown={onKeyDown}>
        <header className="qx-forward-top">
          <div className="qx-forward-heading">
            <h2 id="qx-forward-title" className="qx-forward-title">
              {heading}
            </h2>
            {recipient ? null : <div className="qx-forward-subtitle">{selectionText(messages.length)}</div>}
          </div>
          <button ref={closeButton} type="button" className="qx-icon-button" aria-label={T.close} title={T.close} disabled={sending} onClick={close}>
            ✕
          </button>
        </header>
        {recipient ? (
          <div className="qx-forward-body">
            <div className="qx-forward-recipient">
              <Avatar user={recipient.user} src={recipient.avatarSrc} fallback={recipient.name} size={40} />
              <span className="qx-forward-recipient-name">{recipient.name}</span>
              <button type="button" className="qx-button" disabled={sending || locked} onClick={() => setRecipient(null)}>
                {T.change}
              </button>
            </div>
            <ul className="qx-forward-previews" aria-label={T.messages}>
              {messages.map((message) => (
                <li key={message.id} className="qx-forward-preview">
                  <div className="qx-forward-preview-head">{hideAuthor ? T.anonymous : `${T.from}${parseForwardPayload(message.content)?.forward?.author || authorName(message)}`}</div>
                  <div className="qx-forward-preview-text">{buildMessagePreview(message.content, PREVIEW_LENGTH)}</div>
                </li>
              ))}
            </ul>
            <label className="qx-forward-hide">
              <input type="checkbox" checked={hideAuthor} disabled={sending || locked} onChange={(event) => setHideAuthor(event.target.checked)} />
              {T.hideAuthor}
            </label>
            <textarea
              className="qx-input qx-forward-comment"
              placeholder={T.commentPlaceholder}
              aria-label={T.commentLabel}
              maxLength={COMMENT_LIMIT}
              rows={2}
              value={comment}
              disabled={sending || locked}
              onChange={(event) => setComment(event.target.value)}
            />
            {error ? (
              <p className="qx-forward-error" role="alert">
                {error}
              </p>
            ) : null}
            <div className="qx-forward-actions">
              <button type="button" className="qx-button qx-button--primary" disabled={sending} onClick={() => void submit()}>
                {buttonText}
              </button>
            </div>
          </div>
        ) : (
          <div className="qx-forward-body">
            <input
              className="qx-input qx-forward-search"
              type="search"
              placeholder={T.search}
              aria-label={T.searchLabel}
              autoComplete="off"
              value={search}
              onChange={(event) => setSearch(event.target.value)}
            />
            {shown.length === 0 ? (
              <p className="qx-forward-empty">{T.nothingFound}</p>
            ) : (
              <ul className="qx-forward-list" aria-label={T.recipients}>
                {shown.map((entry) => (
                  <li key={entry.id}>
                    <button type="button" className="qx-forward-choice" onClick={() => setRecipient(entry)}>
                      <Avatar user={entry.user} src={entry.avatarSrc} fallback={entry.name} size={44} />
                      <span className="qx-forward-choice-text">
                        <span className="qx-forward-choice-name">{entry.name}</span>
                        <span className="qx-forward-choice-subtitle">{entry.subtitle}</span>
                      </span>
                    </button>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </div>
    </div>,
    document.body,
  );
}
