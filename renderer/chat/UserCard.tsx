// One person's card, opened from a sender in a group or from the chat card's member list: banner,
// avatar with presence, names, status line, presence row and what one can do about them.
import type { CSSProperties } from 'react';
import type { User } from '../core/records/types';
import { ModalCard } from '../ui/ModalCard';
import { AvatarWithPreview } from '../ui/media/AvatarWithPreview';
import { FriendActionButton } from '../ui/people/FriendButtons';
import { PresenceDot, type PresenceColor } from '../ui/people/presence';
import { TEXTS } from './texts';

export interface UserCardProps {
  user: User;
  /**
   * Decides whether the dot on the avatar is drawn; the presence row further down appears either
   * way, with the color and label from presence.
   */
  online: boolean;
  presence: { label: string; color: PresenceColor };
  avatarSrc: string | null;
  /**
   * With null the banner gets the plain class and no inline background. Otherwise the picture lies
   * under a 35% black layer.
   */
  bannerSrc: string | null;
  nameStyle?: CSSProperties;
  /**
   * Hides the friend action and the encryption button, so onOpenChat and onEncryption go unused on
   * the own card.
   */
  isOwn: boolean;
  /**
   * Switches the card's class, raises the avatar from 56 to 64, and is passed on to the friend
   * button.
   */
  mobile: boolean;
  onClose(): void;
  onOpenChat(): void;
  /** The person's encryption details (the safety code); not offered on the own card. */
  onEncryption(): void;
}

/**
 * Draws from props alone and holds no state. The banner address is placed inside a quoted CSS
 * url("…"), where a raw double quote would end the string early, so each one is written as %22:
 * a"b becomes a%22b. Drop that replacement and such an address breaks the whole background
 * declaration.
 */
export function UserCard({ user, online, presence, avatarSrc, bannerSrc, nameStyle, isOwn, mobile, onClose, onOpenChat, onEncryption }: UserCardProps) {
  // The || lets an empty display name fall back to the user name as well, where ?? would leave the
  // heading and the card's label without a name. The handle below shows the user name in both
  // cases.
  const name = user.displayName || user.username;
  return (
    <ModalCard className={mobile ? 'qx-user-card qx-user-card--mobile' : 'qx-user-card'} label={`${TEXTS.profilePrefix}${name}`} onClose={onClose} testId="user-card">
      <div
        className={bannerSrc ? 'qx-user-banner' : 'qx-user-banner qx-user-banner--plain'}
        style={bannerSrc ? { backgroundImage: `linear-gradient(rgb(0 0 0 / 0.35), rgb(0 0 0 / 0.35)), url("${bannerSrc.replace(/"/g, '%22')}")` } : undefined}
      >
        <button type="button" className="qx-icon-button qx-user-close" aria-label={TEXTS.close} title={TEXTS.close} onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="qx-user-avatar">
        <AvatarWithPreview user={user} src={avatarSrc} size={mobile ? 64 : 56} />
        {online ? <PresenceDot color={presence.color} className="qx-user-avatar-dot" /> : null}
      </div>
      <div className="qx-user-body">
        <h2 className="qx-user-name" style={nameStyle}>
          {name}
        </h2>
        <p className="qx-user-handle">@{user.username}</p>
        {user.profileStatus ? <p className="qx-user-status">{user.profileStatus}</p> : null}
        <p className="qx-user-row" data-testid="user-presence">
          <PresenceDot color={presence.color} /> {presence.label}
        </p>
        <p className="qx-user-row">{TEXTS.someone}</p>
        {isOwn ? null : <FriendActionButton user={user} mobileShell={mobile} onOpenChat={onOpenChat} />}
        {isOwn ? null : (
          <button type="button" className="qx-button qx-user-encryption" onClick={onEncryption}>
            {TEXTS.encryptionEntry}
          </button>
        )}
        <p className="qx-user-id">ID: {user.id}</p>
      </div>
    </ModalCard>
  );
}
