// One chat of the list. Memoised on its row object and flags, so a change elsewhere in the list
// never redraws it.
import { memo } from 'react';
import { nameStyleToCss } from '../../core/records/nameStyle';
import { Avatar, SystemChannelAvatar } from '../../ui/people/Avatar';
import { coverUrl, trackLine } from '../../ui/people/listening';
import { PresenceDot } from '../../ui/people/presence';
import { SpotifyIcon } from '../../ui/people/SpotifyIcon';
import { useChatTime } from '../chatTime';
import type { ChatRow } from '../rows';
import { CHAT_LIST_TEXTS, unreadText } from '../texts';
import { PhoneIcon } from './icons';

export interface ChatRowViewProps {
  row: ChatRow;
  active: boolean;
  mobile: boolean;
  /** The listening-covers setting. */
  covers: boolean;
  /** Whether the keyboard's stop in the list is this row. */
  focusable: boolean;
  onPress(key: string): void;
  onOpen(row: ChatRow): void;
  onFocusKey(key: string): void;
}

/** Counts for the benchmark and tests of the list: how many times rows were drawn. */
export const rowRenderCount = { value: 0 };

function RowTime({ time }: { time: number }) {
  const text = useChatTime(time);
  return text ? <span className="qx-chat-row-time">{text}</span> : null;
}

/** One of the row's small outlines, drawn by the stylesheet; announced and shown on hover by its name. */
function LineIcon({ name, label }: { name: 'group' | 'channel' | 'muted'; label: string }) {
  return <span className={`qx-line-icon qx-line-icon--${name}`} role="img" aria-label={label} title={label} />;
}

function rowLabel(row: ChatRow): string {
  const parts: string[] = [row.title];
  if (row.unread > 0) parts.push(unreadText(row.unread));
  if (row.preview) parts.push(row.preview);
  return parts.join(', ');
}

/** What a row shows inside its button; the keyboard's stop moving to another row leaves it as it is. */
const RowContent = memo(function RowContent({ row, active, mobile, cover }: Pick<ChatRowViewProps, 'row' | 'active' | 'mobile'> & { cover: string | null }) {
  const avatarSize = mobile ? 54 : 48;
  const listening = row.listening ? trackLine(row.listening) : '';
  const secondLine = row.preview || (row.kind === 'dm' && row.online ? CHAT_LIST_TEXTS.online : '');
  return (
    <>
      {cover ? (
        <span className="qx-chat-row-cover" aria-hidden="true">
          <img src={cover} alt="" referrerPolicy="no-referrer" />
        </span>
      ) : null}
      <span className="qx-chat-row-avatar" aria-hidden="true">
        {row.system ? <SystemChannelAvatar size={avatarSize} /> : <Avatar user={row.user} size={avatarSize} src={row.avatarSrc} fallback={row.user ? undefined : row.title} />}
        {row.online && row.statusColor ? <PresenceDot color={row.statusColor} className="qx-chat-row-presence" /> : null}
      </span>
      <span className="qx-chat-row-text">
        <span className="qx-chat-row-line">
          {row.kind === 'group' && row.channelKind !== 'group' ? <LineIcon name="channel" label={CHAT_LIST_TEXTS.channel} /> : null}
          {row.kind === 'group' && row.channelKind === 'group' ? <LineIcon name="group" label={CHAT_LIST_TEXTS.group} /> : null}
          <span className="qx-chat-row-title" style={row.user && !active ? nameStyleToCss(row.user.nameStyle) : undefined}>
            {row.title}
          </span>
          {listening ? (
            <span className="qx-chat-row-listening" title={`${CHAT_LIST_TEXTS.listeningTooltip}${listening}`}>
              <SpotifyIcon />
            </span>
          ) : null}
          {row.inCall ? (
            <span className="qx-chat-row-call" title={CHAT_LIST_TEXTS.inCallTooltip}>
              <PhoneIcon />
              {CHAT_LIST_TEXTS.inCall}
            </span>
          ) : row.time > 0 ? (
            <RowTime time={row.time} />
          ) : null}
        </span>
        <span className="qx-chat-row-line">
          <span className="qx-chat-row-preview">{secondLine}</span>
          {row.muted ? <LineIcon name="muted" label={CHAT_LIST_TEXTS.muted} /> : null}
          {row.unread > 0 ? <span className={`qx-badge${row.muted ? ' qx-badge--muted' : ''}`}>{row.unread}</span> : null}
        </span>
      </span>
    </>
  );
});

function ChatRowViewImpl({ row, active, mobile, covers, focusable, onPress, onOpen, onFocusKey }: ChatRowViewProps) {
  rowRenderCount.value += 1;
  const cover = covers && row.kind === 'dm' ? coverUrl(row.listening) : null;
  const classes = ['qx-chat-row'];
  if (active) classes.push(cover ? 'qx-chat-row--active-ring' : 'qx-chat-row--active');
  if (cover) classes.push('qx-chat-row--cover');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-theme={cover ? 'dark' : undefined}
      data-row-key={row.key}
      data-testid="chat-row"
      data-chat-id={row.chatId}
      aria-current={active ? 'true' : undefined}
      aria-label={rowLabel(row)}
      tabIndex={focusable ? 0 : -1}
      onPointerDown={() => onPress(row.key)}
      onClick={() => onOpen(row)}
      onFocus={() => onFocusKey(row.key)}
    >
      <RowContent row={row} active={active} mobile={mobile} cover={cover} />
    </button>
  );
}

export const ChatRowView = memo(ChatRowViewImpl);
