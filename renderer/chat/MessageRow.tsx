// One entry of the message list: a day separator when a new day starts, then a system line, a call
// record or a message bubble. Prop-only and memoised: it draws again only when its own inputs change.
import { memo, useMemo, useRef, type CSSProperties, type KeyboardEvent, type MouseEvent } from 'react';
import { parseMessageContent } from '../core/content/parse';
import { buildMessagePreview } from '../core/content/preview';
import { nameStyleToCss } from '../core/records/nameStyle';
import type { User } from '../core/records/types';
import { Avatar } from '../ui/people/Avatar';
import { LinkifiedText } from '../ui/richText/LinkifiedText';
import { StickerView } from '../ui/stickers/StickerView';
import { authenticityWarning, clockTime, displayNameOf, type ChatMessage } from './chatFacts';
import { isInteractiveTarget } from './gestures';
import { Icon } from './icons';
import { CallHistoryBubble, isAlbumMedia, MediaAlbumGrid, MessageMedia } from './media/MediaParts';
import { QuickReactions } from './QuickReactions';
import { VoiceMessage } from './media/VoiceMessage';
import { ReactionChips } from './ReactionChips';
import { TtlChangeNotice } from './TtlChangeNotice';
import { commentCountLabel } from './comments/entries';
import { TEXTS } from './texts';
import { useTouchGestures } from './useTouchGestures';

/** What a row asks of the chat view; one object for the whole list. */
export interface RowActions {
  /** `openedAt`: when a long-press opened it; a secondary click or the keyboard gives none. */
  openMenu(message: ChatMessage, x: number, y: number, openedAt?: number): void;
  startReply(message: ChatMessage): void;
  /** Opens the viewer on the message's files, at the one with this address. */
  openMedia(message: ChatMessage, url: unknown): void;
  /** Opens or closes the quick-reaction picker of a message (one is open at a time). */
  toggleReactionPicker(messageId: string): void;
  /** A tap on a bubble; true when it was the second of a double tap (the heart was toggled). */
  tap(messageId: string): boolean;
  toggleSelect(messageId: string): void;
  openUserCard(userId: string): void;
  retry(messageId: string): void;
  openComments(messageId: string): void;
  toggleReaction(messageId: string, emoji: string): void;
  /** The directory name of a user, for the reaction tooltips. */
  nameOf(userId: string): string;
  /** The pack manager on a sticker's pack (its list when the sticker names none). */
  openStickerPack(packId: string | null): void;
  /** Given in a direct chat that can be called: a call record's pill calls the peer back. */
  callBack?: () => void;
}

export interface MessageRowProps {
  message: ChatMessage;
  dayLabel: string | null;
  own: boolean;
  myId: string | null;
  /** The sender's directory entry, when known. */
  sender: User | null;
  /** Display name when the sender is not in the directory. */
  senderFallback: string;
  /** The sender's picture address, or null for their initials. */
  senderAvatarSrc: string | null;
  /** The directory entry of the quoted message's author. */
  replyAuthor: User | null;
  showSender: boolean;
  mobile: boolean;
  simple: boolean;
  /** This message's quick-reaction picker is open. */
  reactionPickerOpen: boolean;
  /** A broadcast channel: posts carry the comment button. */
  broadcast: boolean;
  /** Own message of a direct chat: read by the peer, or null where no read state is shown. */
  read: boolean | null;
  selectionMode: boolean;
  selected: boolean;
  selectable: boolean;
  highlighted: boolean;
  actions: RowActions;
}

function nameCss(user: User | null): CSSProperties | undefined {
  return user ? (nameStyleToCss(user.nameStyle) as CSSProperties) : undefined;
}

function withoutAt(name: string): string {
  return name.replace(/^@/, '');
}

function MetaLine({ message, read, media, retry }: { message: ChatMessage; read: boolean | null; media: boolean; retry: (id: string) => void }) {
  const edited = message.updatedAt > message.createdAt;
  return (
    <div className={`qx-meta${media ? ' qx-media-meta' : ''}`}>
      {edited ? <span className="qx-meta-edited">{TEXTS.edited}</span> : null}
      <time dateTime={new Date(message.createdAt).toISOString()}>{clockTime(message.createdAt)}</time>
      {message.outboxStatus === 'pending' ? (
        <span className="qx-outbox-clock" role="img" aria-label={TEXTS.pending} title={TEXTS.pending}>
          <Icon name="clock" size={12} />
        </span>
      ) : null}
      {message.outboxStatus === 'failed' ? (
        <button type="button" className="qx-outbox-retry" aria-label={`${TEXTS.failed}. ${TEXTS.retry}`} title={TEXTS.failed} onClick={() => retry(message.id)}>
          <Icon name="warning" size={12} /> {TEXTS.retry}
        </button>
      ) : null}
      {read !== null && !message.outboxStatus ? (
        <span className={`qx-read-tick${read ? ' qx-read-tick--read' : ''}`} role="img" aria-label={read ? TEXTS.read : TEXTS.sent} title={read ? TEXTS.read : TEXTS.sent}>
          {read ? '✓✓' : '✓'}
        </span>
      ) : null}
    </div>
  );
}

const STICKER_SIZE = 200;
const STICKER_SIZE_MOBILE = 190;

/** How many times a row has drawn, for the benchmark of what live events draw again. */
export const messageRowRenders = { value: 0 };

function MessageRowView(props: MessageRowProps) {
  messageRowRenders.value += 1;
  const { message, own, sender, showSender, mobile, actions, selectionMode, selected } = props;
  const content = useMemo(() => parseMessageContent(message.content), [message.content]);
  const bubbleRef = useRef<HTMLDivElement>(null);
  const indicatorRef = useRef<HTMLSpanElement>(null);
  const outbox = Boolean(message.outboxStatus);
  // Touch gestures, the double-tap heart among them, are off in selection mode and in simple mode.
  const touch = useTouchGestures({
    enabled: mobile && !selectionMode && !props.simple,
    outbox,
    bubble: bubbleRef,
    indicator: indicatorRef,
    onLongPress: (x, y, at) => actions.openMenu(message, x, y, at),
    onReply: () => actions.startReply(message),
    onTap: () => actions.tap(message.id),
  });
  const senderName = sender ? displayNameOf(sender) : withoutAt(props.senderFallback);
  const dayLabel = props.dayLabel ? (
    <div className="qx-day-separator" role="separator">
      <span>{props.dayLabel}</span>
    </div>
  ) : null;

  if (content.system?.type === 'message_ttl') {
    return (
      <div className="qx-row qx-row--center">
        <TtlChangeNotice system={content.system} actorName={senderName} />
      </div>
    );
  }
  if (content.system) {
    return (
      <div className="qx-row qx-row--center">
        <div className="qx-system-line">
          {buildMessagePreview(message.content, 200)}
          {message.senderId ? <span className="qx-system-actor"> · {senderName}</span> : null}
        </div>
      </div>
    );
  }
  if (content.call) {
    if (content.call.direction === 'incoming') return <div className="qx-row qx-row--hidden" />;
    return (
      <div className="qx-row qx-row--center">
        <CallHistoryBubble call={content.call} outgoing={own} time={clockTime(message.createdAt)} onCallBack={actions.callBack} />
      </div>
    );
  }

  const texts = content.textSegments.filter((segment) => segment.trim() !== '');
  const albumItems = content.attachments.filter(isAlbumMedia);
  const album = albumItems.length >= 2;
  const mediaBubble =
    !message.replyTo && texts.length === 0 && (Boolean(content.sticker) || (!content.voice && content.attachments.length > 0 && albumItems.length === content.attachments.length));
  const videoNote = content.attachments.length === 1 && content.attachments[0].kind === 'videonote' && texts.length === 0;
  const warning = authenticityWarning(message);
  // The platform's own menu never shows on a message. On the phone layout a touch opens the menu by the
  // long-press timer, so only a mouse's secondary click opens it here.
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (selectionMode) return;
    if (mobile && (event.nativeEvent as PointerEvent).pointerType !== 'mouse') return;
    actions.openMenu(message, event.clientX, event.clientY);
  };
  const onDoubleClick = (event: MouseEvent) => {
    if (mobile || selectionMode || outbox || isInteractiveTarget(event.target, event.currentTarget)) return;
    window.getSelection()?.removeAllRanges();
    actions.startReply(message);
  };
  const quick =
    !mobile && !props.simple && !selectionMode && !outbox ? (
      <QuickReactions
        open={props.reactionPickerOpen}
        onToggle={() => actions.toggleReactionPicker(message.id)}
        onPick={(emoji) => {
          actions.toggleReactionPicker(message.id);
          actions.toggleReaction(message.id, emoji);
        }}
      />
    ) : null;
  const openMedia = (attachment: { url?: unknown }) => () => actions.openMedia(message, attachment.url);
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey) || (event.key === 'Enter' && !selectionMode)) {
      event.preventDefault();
      const box = event.currentTarget.getBoundingClientRect();
      actions.openMenu(message, box.left + box.width / 2, box.top + box.height / 2);
    } else if ((event.key === ' ' || event.key === 'Enter') && selectionMode && props.selectable) {
      event.preventDefault();
      actions.toggleSelect(message.id);
    }
  };
  // In selection mode the row takes every click before its content: no link or medium opens.
  const onRowClickCapture = (event: MouseEvent) => {
    if (!selectionMode) return;
    event.preventDefault();
    event.stopPropagation();
    if (props.selectable) actions.toggleSelect(message.id);
  };
  const bubbleClass = [
    'tg-bubble',
    mobile ? 'mobile-chat-bubble' : '',
    own ? 'tg-bubble--mine' : '',
    videoNote ? 'qx-videonote-bubble' : '',
    mediaBubble ? 'qx-media-bubble' : '',
    props.highlighted ? 'qx-bubble--highlighted' : '',
    warning ? 'qx-bubble--unverified' : '',
  ]
    .filter(Boolean)
    .join(' ');
  const canOpenSender = Boolean(sender) && !selectionMode;
  const openSender = () => {
    if (sender) actions.openUserCard(sender.id);
  };
  const replyAuthor = message.replyTo
    ? props.replyAuthor
      ? displayNameOf(props.replyAuthor)
      : withoutAt(message.replyTo.author || 'user')
    : '';

  return (
    <div className="qx-row">
      {dayLabel}
      <div
        className={`qx-message-row${own ? ' qx-message-row--mine' : ''}${selected ? ' qx-message-row--selected' : ''}`}
        data-message-id={message.id}
        tabIndex={0}
        aria-label={`${own ? 'Вы' : senderName}, ${clockTime(message.createdAt)}`}
        onContextMenu={onContextMenu}
        onKeyDown={onKeyDown}
        onClickCapture={onRowClickCapture}
      >
        {selectionMode ? (
          <button
            type="button"
            role="checkbox"
            aria-checked={selected}
            aria-label={TEXTS.selectMessage}
            className="qx-select-box"
            disabled={!props.selectable}
          >
            {selected ? '✓' : ''}
          </button>
        ) : null}
        {showSender ? (
          <button type="button" className="qx-row-avatar" aria-label={`${TEXTS.profilePrefix}${senderName}`} disabled={!canOpenSender} onClick={openSender}>
            <Avatar user={sender} src={props.senderAvatarSrc} fallback={senderName} size={mobile ? 32 : 36} />
          </button>
        ) : null}
        {own ? quick : null}
        <div
          ref={bubbleRef}
          className={bubbleClass}
          onDoubleClick={onDoubleClick}
          onTouchStart={touch.onTouchStart}
          onTouchMove={touch.onTouchMove}
          onTouchEnd={touch.onTouchEnd}
          onTouchCancel={touch.onTouchCancel}
          onClickCapture={touch.onClickCapture}
        >
          {showSender ? (
            <button type="button" className="qx-bubble-sender" style={nameCss(sender)} disabled={!canOpenSender} onClick={openSender}>
              {senderName}
            </button>
          ) : null}
          {content.forward ? (
            // The author is only what the forwarder wrote: drawn as part of the content, below the real
            // sender, never as a name that opens anyone's card.
            <div className="qx-forward-claim">{content.forward.author ? `${TEXTS.forwardedFrom}${content.forward.author}` : TEXTS.forwardedAnonymous}</div>
          ) : null}
          {message.replyTo ? (
            <div className="qx-reply-quote">
              <span className="qx-reply-author" style={nameCss(props.replyAuthor)}>
                {replyAuthor}
              </span>
              <span className="qx-reply-preview">{message.replyTo.preview || (message.replyTo.missing ? TEXTS.replyMissing : TEXTS.noText)}</span>
            </div>
          ) : null}
          {warning ? (
            <div className="qx-authenticity" role="note">
              <Icon name="warning" /> {warning}
            </div>
          ) : null}
          {album ? <MediaAlbumGrid items={albumItems} renderTile={(attachment) => <MessageMedia attachment={attachment} tile mobile={mobile} onOpen={openMedia(attachment)} />} /> : null}
          {texts.map((segment, index) => (
            <div className="qx-message-text" key={index}>
              <LinkifiedText text={segment} />
            </div>
          ))}
          {content.sticker ? (
            <div className="qx-message-sticker">
              {mobile || selectionMode ? (
                <StickerView sticker={content.sticker} size={mobile ? STICKER_SIZE_MOBILE : STICKER_SIZE} />
              ) : (
                <button
                  type="button"
                  className="qx-message-sticker-open"
                  aria-label={`${[TEXTS.sticker, content.sticker.emoji].filter(Boolean).join(' ')}${TEXTS.openStickerPack}`}
                  onClick={(event) => {
                    event.stopPropagation();
                    actions.openStickerPack(content.sticker?.packId || null);
                  }}
                >
                  <StickerView sticker={content.sticker} size={STICKER_SIZE} />
                </button>
              )}
            </div>
          ) : null}
          {content.voice ? <VoiceMessage voice={content.voice} /> : null}
          {(album ? content.attachments.filter((a) => !isAlbumMedia(a)) : content.attachments).map((attachment, index) => (
            <MessageMedia key={index} attachment={attachment} mobile={mobile} onOpen={openMedia(attachment)} />
          ))}
          <MetaLine message={message} read={props.read} media={mediaBubble} retry={actions.retry} />
          {props.broadcast && !message.outboxStatus && !selectionMode ? (
            <button
              type="button"
              className="qx-comment-button"
              onClick={(event) => {
                event.stopPropagation();
                actions.openComments(message.id);
              }}
            >
              <Icon name="comment" /> {commentCountLabel(message.commentCount)} <span aria-hidden="true">›</span>
            </button>
          ) : null}
        </div>
        {own ? null : quick}
        {mobile && !outbox ? (
          <span ref={indicatorRef} className="qx-swipe-reply" aria-hidden="true">
            <Icon name="reply" size={16} />
          </span>
        ) : null}
      </div>
      {message.outboxStatus ? null : (
        <div className={`qx-reactions-row${own ? ' qx-reactions-row--mine' : ''}`}>
          <ReactionChips reactions={message.reactions} myId={props.myId} onToggle={(emoji) => actions.toggleReaction(message.id, emoji)} nameById={actions.nameOf} />
        </div>
      )}
    </div>
  );
}

function sameUser(a: User | null, b: User | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return (
    a.id === b.id &&
    a.displayName === b.displayName &&
    a.username === b.username &&
    a.avatarUrl === b.avatarUrl &&
    a.avatarUpdatedAt === b.avatarUpdatedAt &&
    a.nameStyle.font === b.nameStyle.font &&
    a.nameStyle.effect === b.nameStyle.effect &&
    a.nameStyle.color === b.nameStyle.color
  );
}

/** Directory entries count as equal when what the row draws of them is. */
function sameProps(a: MessageRowProps, b: MessageRowProps): boolean {
  for (const key of Object.keys(a) as (keyof MessageRowProps)[]) {
    if (key === 'sender' || key === 'replyAuthor') {
      if (!sameUser(a[key], b[key])) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return true;
}

export const MessageRow = memo(MessageRowView, sameProps);
