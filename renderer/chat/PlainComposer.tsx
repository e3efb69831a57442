// A text box that sends through the store's outbox, with the reply being written, in the place of the
// full composer.
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import { TEXTS } from './texts';

export interface ReplyDraft {
  id: string;
  author: string;
  preview: string;
}

export interface PlainComposerProps {
  chatId: string;
  reply: ReplyDraft | null;
  /** Changes whenever the text box should take the focus. */
  focusKey: number;
  onCancelReply(): void;
  onSend(text: string, replyTo: string | null): void;
}

/**
 * The draft text lives here, while the reply belongs to the parent: this component reads its id on
 * send and asks for its removal through onCancelReply, but never clears it by itself.
 */
export function PlainComposer({ chatId, reply, focusKey, onCancelReply, onSend }: PlainComposerProps) {
  const [text, setText] = useState('');
  const boxRef = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    // A key of 0 leaves the focus alone, so mounting with 0 does not pull it into the box. Each
    // later change to a positive number focuses it again.
    if (focusKey > 0) boxRef.current?.focus();
  }, [focusKey]);
  // The component may stay mounted when the chat changes; without this reset, text typed for one
  // chat could be sent to the next.
  useEffect(() => setText(''), [chatId]);

  const send = () => {
    // Enter gets here even when the button is disabled, so blank text is refused again. The check
    // trims, but onSend receives the text as typed, outer spaces included.
    if (!text.trim()) return;
    onSend(text, reply?.id ?? null);
    setText('');
    boxRef.current?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Shift+Enter keeps its normal line break. During input method composition Enter confirms the
    // candidate, so it must not send a half-written word.
    if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
      event.preventDefault();
      send();
    }
  };
  return (
    <div className="qx-composer">
      {reply ? (
        <div className="qx-reply-bar">
          <span aria-hidden="true">↩</span>
          <div className="qx-reply-bar-body">
            <div className="qx-reply-bar-title">
              {TEXTS.replyTitle}
              {reply.author.replace(/^@/, '')}
            </div>
            <div className="qx-reply-bar-preview">{reply.preview || TEXTS.noText}</div>
          </div>
          <button
            type="button"
            className="qx-icon-button"
            aria-label={TEXTS.cancelReply}
            onClick={() => {
              onCancelReply();
              // The pressed button disappears with the reply bar, so the focus is moved back to
              // the text box instead of being lost.
              boxRef.current?.focus();
            }}
          >
            ✕
          </button>
        </div>
      ) : null}
      <div className="qx-composer-row">
        <textarea
          ref={boxRef}
          className="qx-composer-input"
          aria-label={TEXTS.messagePlaceholder}
          placeholder={TEXTS.messagePlaceholder}
          rows={1}
          value={text}
          onChange={(event) => setText(event.target.value)}
          onKeyDown={onKeyDown}
        />
        <button type="button" className="qx-send-button" aria-label={TEXTS.send} title={TEXTS.send} disabled={!text.trim()} onClick={send}>
          ➤
        </button>
      </div>
    </div>
  );
}
