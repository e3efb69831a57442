// Shown right after the user has created a channel: its join link, ready to copy and send.
import { useEffect, useState } from 'react';
import type { ClientStore } from '../../core/store/contract';
import { useClientStore, useClientStoreApi } from '../../ui/storeContext';
import { DialogLayer, useEscape } from './DialogLayer';
import { CREATED_TEXTS } from './texts';

/**
 * The view gets plain values and reports clicks; onCopy returns nothing, and success comes back
 * only as copied turning true.
 */
export interface ChannelCreatedViewProps {
  name: string;
  url: string;
  copied: boolean;
  onCopy(): void;
  onClose(): void;
}

/**
 * The link sits in a read-only text area that selects itself on focus and on click, so it can
 * still be copied by hand when the clipboard cannot be written.
 */
export function ChannelCreatedView({ name, url, copied, onCopy, onClose }: ChannelCreatedViewProps) {
  return (
    <DialogLayer kind="created" label={CREATED_TEXTS.dialog} onDismiss={onClose} testId="created-dialog">
      <div className="qx-dialog-body">
        <h2 className="qx-dialog-heading">
          {CREATED_TEXTS.headingPrefix}
          {name}
          {CREATED_TEXTS.headingSuffix}
        </h2>
        <p className="qx-dialog-text">{CREATED_TEXTS.text}</p>
        <textarea
          className="qx-input qx-dialog-field qx-dialog-mono qx-created-link"
          aria-label={CREATED_TEXTS.link}
          value={url}
          readOnly
          rows={2}
          spellCheck={false}
          onFocus={(event) => event.currentTarget.select()}
          onClick={(event) => event.currentTarget.select()}
        />
        <div className="qx-dialog-actions qx-dialog-actions--stack">
          <button type="button" className="tg-button" onClick={onCopy} autoFocus>
            {copied ? CREATED_TEXTS.copied : CREATED_TEXTS.copy}
          </button>
          <button type="button" className="tg-button tg-button--secondary" onClick={onClose}>
            {CREATED_TEXTS.done}
          </button>
        </div>
        <p className="qx-dialog-hint">{CREATED_TEXTS.footnote}</p>
      </div>
    </DialogLayer>
  );
}

const selectInvite = (s: ClientStore) => s.createdInvite;

/** How the link reaches the clipboard; the page's clipboard by default. */
export type ClipboardWrite = (text: string) => Promise<void>;

/**
 * Browsers leave navigator.clipboard undefined outside secure contexts. That case becomes a
 * rejected promise, so the caller has one way to handle failure instead of a thrown error beside
 * it.
 */
const pageClipboard: ClipboardWrite = (text) => {
  if (!navigator.clipboard?.writeText) return Promise.reject(new Error('clipboard_unavailable'));
  return navigator.clipboard.writeText(text);
};

/** `held`: not drawn for now (a splash covers the page). */
export function ChannelCreatedDialog({ held = false, writeClipboard = pageClipboard }: { held?: boolean; writeClipboard?: ClipboardWrite } = {}) {
  const store = useClientStoreApi();
  const invite = useClientStore(selectInvite);
  // The mark belongs to one showing: it is the invite it was copied for.
  const [copiedFor, setCopiedFor] = useState<object | null>(null);

  // Drops the reference to the old invite once the dialog has closed.
  useEffect(() => {
    if (!invite) setCopiedFor(null);
  }, [invite]);

  const close = () => store.getState().closeCreatedInvite();
  // Active only while the dialog is really drawn; the hook itself has to run on every render,
  // hence the early return comes after it.
  useEscape(Boolean(invite) && !held, close, 0);
  if (!invite || held) return null;

  // The write is asynchronous, so the invite is remembered and compared with the store's current
  // one afterwards. If link A is still being written when the dialog already shows B, the answer
  // for A sets no mark. A failed write changes nothing, and the button keeps its copy label.
  const copy = () => {
    const shown = invite;
    writeClipboard(shown.url).then(
      () => {
        if (store.getState().createdInvite === shown) setCopiedFor(shown);
      },
      () => {},
    );
  };

  // Compared by identity, not by url: a new invite object starts unmarked from its very first
  // render, even if its link is the same.
  return <ChannelCreatedView name={invite.name} url={invite.url} copied={copiedFor === invite} onCopy={copy} onClose={close} />;
}
