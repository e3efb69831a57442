// The notice to everybody: a plain text into the system channel through the ordinary outbox. "Sent"
// is said only once the server has taken it: the queued item has left the outbox and the stored
// message is in the channel; a refused item says so instead.
import { useState } from 'react';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import type { ClientStore } from '../core/store/contract';
import { announceOpenedChat } from '../ui/openChatEvent';
import { useClientStore, useClientStoreApi, useStoreAction } from '../ui/storeContext';
import { NOTICE_TEXTS as T } from './texts';

export const NOTICE_MAX_LENGTH = 4000;

export type NoticeDelivery = 'sending' | 'sent' | 'failed';

const selectHasChannel = (s: ClientStore) => s.channels.some((channel) => channel.id === SYSTEM_CHANNEL_ID);

/** Where the queued notice `id` stands: waiting, taken by the server, or refused. */
export function noticeDelivery(state: Pick<ClientStore, 'outbox' | 'messages'>, id: string): NoticeDelivery {
  // The outbox is asked first: as long as the item is queued there it counts as undelivered, even
  // if the channel already lists a message with that id. Any queued status other than 'failed'
  // reads as sending.
  const queued = state.outbox.find((item) => item.id === id);
  if (queued) return queued.status === 'failed' ? 'failed' : 'sending';
  // An item that has left the outbox counts as sent on the evidence of the stored message with the
  // same id. Found in neither place, it is reported as failed; a channel with no loaded messages
  // is treated as empty.
  return (state.messages[SYSTEM_CHANNEL_ID] ?? []).some((message) => message.id === id) ? 'sent' : 'failed';
}

export interface BroadcastNoticeViewProps {
  text: string;
  status: string;
  statusTone: 'normal' | 'error';
  hasChannel: boolean;
  onText(text: string): void;
  onSend(): void;
  onOpenChannel(): void;
}

/**
 * Holds no state of its own. Sending needs both the channel and some text that is not just
 * whitespace, while opening the channel needs the channel alone.
 */
export function BroadcastNoticeView({ text, status, statusTone, hasChannel, onText, onSend, onOpenChannel }: BroadcastNoticeViewProps) {
  return (
    <div className="qx-admin-notice" data-testid="admin-notice">
      <h2 className="qx-admin-section-title">{T.title}</h2>
      <p className="qx-admin-muted">{T.intro}</p>
      <textarea
        className="qx-input qx-admin-notice-text"
        rows={5}
        maxLength={NOTICE_MAX_LENGTH}
        placeholder={T.placeholder}
        aria-label={T.label}
        value={text}
        onChange={(event) => onText(event.target.value)}
      />
      <div className="qx-admin-notice-buttons">
        <button type="button" className="tg-button" disabled={!text.trim() || !hasChannel} onClick={onSend}>
          {T.send}
        </button>
        <button type="button" className="tg-button tg-button--secondary" disabled={!hasChannel} onClick={onOpenChannel}>
          {T.openChannel}
        </button>
      </div>
      {status ? (
        <p className={statusTone === 'error' ? 'qx-admin-error' : 'qx-admin-ok'} role={statusTone === 'error' ? 'alert' : 'status'} data-testid="admin-notice-status">
          {status}
        </p>
      ) : null}
      {hasChannel ? null : <p className="qx-admin-muted">{T.noChannel}</p>}
    </div>
  );
}

export function BroadcastNoticePanel() {
  const store = useClientStoreApi();
  const hasChannel = useClientStore(selectHasChannel);
  const sendMessage = useStoreAction('sendMessage');
  const switchChannel = useStoreAction('switchChannel');
  const [text, setText] = useState('');
  const [pendingId, setPendingId] = useState<string | null>(null);
  // Worked out from the store and not kept as state, so the status moves from sending to sent or
  // failed by itself as the outbox and the channel change. It is null until a notice has been
  // sent.
  const delivery = useClientStore((s) => (pendingId ? noticeDelivery(s, pendingId) : null));

  const send = async () => {
    const trimmed = text.trim();
    if (!trimmed || !hasChannel || !window.confirm(T.ask)) return;
    // The ids queued before the send are how the new item is recognised afterwards: with `a`
    // queued before and `a` and `b` after, `b` is the notice. The channel is compared as well,
    // since a message to another chat could be queued during the wait.
    const before = new Set(store.getState().outbox.map((item) => item.id));
    await sendMessage(trimmed, null, SYSTEM_CHANNEL_ID);
    // The send queues the item at once and leaves the sending to the outbox's flush.
    const queued = store.getState().outbox.find((item) => !before.has(item.id) && item.channelId === SYSTEM_CHANNEL_ID);
    setPendingId(queued?.id ?? '');
    // Clears the field directly; the view's `onText` handler would also drop `pendingId`, and with
    // it the status of the notice just sent.
    setText('');
  };

  let status = '';
  if (delivery === 'sending') status = T.sending;
  else if (delivery === 'sent') status = T.sent;
  else if (delivery === 'failed') status = T.failed;

  return (
    <BroadcastNoticeView
      text={text}
      status={status}
      statusTone={delivery === 'failed' ? 'error' : 'normal'}
      hasChannel={hasChannel}
      onText={(value) => {
        setText(value);
        // Editing begins a new notice, so the status of the previous one is taken down. The send
        // itself is not cancelled by this.
        setPendingId(null);
      }}
      onSend={() => void send()}
      onOpenChannel={() => {
        switchChannel(SYSTEM_CHANNEL_ID);
        announceOpenedChat();
      }}
    />
  );
}
