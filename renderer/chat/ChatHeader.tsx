// The top of the chat view: back, the title and live subtitle that open the chat's card, the call and
// avatar buttons, and under it whatever the view slots in (the running group call's banner). Props only.
import type { CSSProperties, ReactNode } from 'react';
import type { User } from '../core/records/types';
import { Avatar, SystemChannelAvatar } from '../ui/people/Avatar';
import { Icon } from './icons';
import { TEXTS } from './texts';

export interface ChatHeaderProps {
  onBack?: () => void;
  hasChat: boolean;
  title: string;
  titleStyle?: CSSProperties;
  subtitle: string;
  /** The subtitle in runs, each with its own style (a typer's name style); the plain text without them. */
  subtitleParts?: readonly { text: string; style?: CSSProperties }[];
  subtitleTyping: boolean;
  infoOpen: boolean;
  onToggleInfo(): void;
  /** Set while this device is in this chat's group call: the "В созвоне" button expands it. */
  onExpandCall?: () => void;
  /** Hidden in simple mode. */
  avatar: { system: boolean; user: User | null; src: string | null; fallback: string } | null;
  mobile: boolean;
  onSearch(): void;
  children?: ReactNode;
}

export function ChatHeader(props: ChatHeaderProps) {
  const { onBack, hasChat, title, titleStyle, subtitle, subtitleParts, subtitleTyping, infoOpen, onToggleInfo, onExpandCall, avatar, mobile, onSearch, children } = props;
  const size = mobile ? 40 : 42;
  return (
    <header className="qx-chat-header">
      <div className="qx-chat-header-row">
        {onBack ? (
          <button type="button" className="qx-icon-button" aria-label={TEXTS.back} title={TEXTS.back} onClick={onBack}>
            ←
          </button>
        ) : null}
        {/* Presses on the centre and the avatar toggle the card, so they never count as outside presses. */}
        <div className="qx-chat-header-centre" data-card-toggle="">
          <button
            type="button"
            className="qx-chat-header-info"
            title={TEXTS.chatInfo}
            aria-expanded={hasChat ? infoOpen : undefined}
            disabled={!hasChat}
            onClick={onToggleInfo}
          >
            <h1 className="qx-chat-title" style={titleStyle}>
              {hasChat ? title : TEXTS.noChat}
            </h1>
            {subtitle ? (
              <span className={subtitleTyping ? 'qx-chat-subtitle qx-chat-subtitle--typing' : 'qx-chat-subtitle'} data-testid="chat-subtitle">
                {subtitleParts && subtitleParts.length > 0
                  ? subtitleParts.map((part, index) =>
                      part.style ? (
                        <span key={index} className="qx-chat-subtitle-name" style={part.style}>
                          {part.text}
                        </span>
                      ) : (
                        part.text
                      ),
                    )
                  : subtitle}
              </span>
            ) : null}
          </button>
        </div>
        {hasChat ? (
          <div className="qx-chat-header-end">
            {onExpandCall ? (
              <button type="button" className="qx-button qx-in-call" onClick={onExpandCall}>
                {TEXTS.inCall}
              </button>
            ) : null}
            <button type="button" className="qx-icon-button" aria-label={TEXTS.search} title={TEXTS.search} onClick={onSearch}>
              <Icon name="search" size={18} />
            </button>
            {avatar ? (
              <button
                type="button"
                className="qx-chat-header-avatar"
                aria-label={TEXTS.chatInfo}
                title={TEXTS.chatInfo}
                aria-expanded={infoOpen}
                data-card-toggle=""
                onClick={onToggleInfo}
              >
                {avatar.system ? <SystemChannelAvatar size={size} /> : <Avatar user={avatar.user} src={avatar.src} fallback={avatar.fallback} size={size} />}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
      {children}
    </header>
  );
}
