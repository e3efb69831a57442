// The chat's card under the header (a bottom sheet on the phone): banner, avatar and names, the
// actions, "about" and presence, the listening activity, the disappearing-messages timer, the member
// list and, at its foot, what the view gives it (the media tabs). Props only.
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import type { ListeningActivity, User } from '../core/records/types';
import { Avatar, SystemChannelAvatar } from '../ui/people/Avatar';
import { avatarColor } from '../ui/people/avatarLook';
import { AvatarWithPreview } from '../ui/media/AvatarWithPreview';
import { ListeningCard } from '../ui/people/ListeningCard';
import { PresenceDot, type PresenceColor } from '../ui/people/presence';
import { DisappearingMessagesMenu, type DisappearingMessagesMenuProps } from './DisappearingMessagesMenu';
import { TEXTS } from './texts';

/**
 * One button of the card's grid. The id is both the React key and the data-action attribute, so it
 * must be unique within the list.
 */
export interface CardAction {
  id: string;
  label: string;
  icon: string;
  disabled?: boolean;
  highlighted?: boolean;
  /**
   * Called after the card's onClose in the same click, so it must not count on the card staying
   * open.
   */
  run(): void;
}

/**
 * A member row ready to draw: the view has already worked out the name, style, online state and
 * picture address.
 */
export interface CardMember {
  id: string;
  user: User;
  name: string;
  style?: CSSProperties;
  /**
   * "member" and an empty role show no label, "owner" has its own, and any other value reads as
   * "админ".
   */
  role: string;
  online: boolean;
  src: string | null;
}

export interface ChatInfoCardProps {
  title: string;
  titleStyle?: CSSProperties;
  username: string | null;
  subtitle: string;
  avatar: { system: boolean; user: User | null; src: string | null; fallback: string };
  bannerSrc: string | null;
  /** What the banner's colour follows when there is no picture (the peer's or the chat's id). */
  bannerKey: string;
  /**
   * Null leaves the presence line out; the dot on the avatar also needs online to be true.
   */
  presence: { label: string; color: PresenceColor; online: boolean } | null;
  about: string;
  activity: ListeningActivity | null;
  actions: CardAction[];
  ttl: DisappearingMessagesMenuProps;
  /**
   * Null leaves the whole section out, while an empty array still shows the heading with a count
   * of 0.
   */
  members: CardMember[] | null;
  mobile: boolean;
  footer?: ReactNode;
  onOpenMember(userId: string): void;
  onClose(): void;
}

/**
 * Holds just the roles whose label differs from the "админ" fallback used in the member rows.
 */
const ROLE_LABELS: Record<string, string> = { owner: 'владелец' };
const MAX_COLUMNS = 4;

/**
 * Draws entirely from its props and keeps no state; its two refs serve the document listeners and
 * the focus. Since every action closes the card before it runs, the parent has to own the open
 * flag and unmount the card in onClose.
 */
export function ChatInfoCard(props: ChatInfoCardProps) {
  const { title, titleStyle, username, subtitle, avatar, bannerSrc, bannerKey, presence, about, activity, actions, ttl, members, mobile, footer, onOpenMember, onClose } = props;
  const card = useRef<HTMLDivElement>(null);
  // The listeners are added once, on mount, so they call onClose through this ref, which each
  // render refreshes. Calling the prop directly would keep using the function from the first
  // render.
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  // From the turn after it opened (so the opening press does not count), a press outside closes it,
  // except on the header's centre and avatar, which toggle it themselves, and inside an avatar preview.
  useEffect(() => {
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      // The contains check covers presses on the card itself, and the closest check covers a press
      // on any descendant of the marked elements, such as an icon inside the header's avatar
      // button.
      if (!target || card.current?.contains(target) || target.closest('[data-card-toggle], [data-qx-avatar-preview]')) return;
      latestClose.current();
    };
    const onKey = (event: KeyboardEvent) => {
      // While an avatar preview is in the document, Escape is left to it, so one key press does
      // not close the card underneath as well.
      if (event.key !== 'Escape' || document.querySelector('[data-qx-avatar-preview]')) return;
      latestClose.current();
    };
    // Only the mouse listener waits; Escape works at once. The cleanup clears the timer too,
    // because a card unmounted before it fires would otherwise leave a listener on the document
    // with nothing to remove it.
    const timer = setTimeout(() => document.addEventListener('mousedown', onPress), 0);
    document.addEventListener('keydown', onKey);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, []);
  useEffect(() => {
    // A div takes focus from code only because of its tabIndex of -1, which also keeps it out of
    // the Tab order.
    card.current?.focus();
  }, []);

  // Two actions give two columns and six give four, in two rows. Zero actions would give zero
  // columns, but the grid is not drawn then.
  const columns = Math.min(actions.length, MAX_COLUMNS);
  // A double quote in the address would end the quoted CSS url early, so it is written as %22.
  // Without a picture the colour comes from bannerKey, or from the title when that key is empty.
  const bannerStyle: CSSProperties = bannerSrc ? { backgroundImage: `url("${bannerSrc.replace(/"/g, '%22')}")` } : { background: avatarColor(bannerKey || title) };
  const body = (
    <div
      ref={card}
      className={mobile ? 'qx-info-card qx-info-card--sheet' : 'qx-info-card'}
      role="dialog"
      aria-label={`${TEXTS.cardLabel}${title}`}
      tabIndex={-1}
      data-testid="chat-info-card"
    >
      <div className="qx-info-banner" style={bannerStyle}>
        <button type="button" className="qx-info-close" aria-label={TEXTS.close} title={TEXTS.close} onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="qx-info-avatar">
        {avatar.system ? <SystemChannelAvatar size={80} /> : <AvatarWithPreview user={avatar.user} src={avatar.src} fallback={avatar.fallback} size={80} />}
        {presence?.online ? <PresenceDot color={presence.color} className="qx-info-avatar-dot" /> : null}
      </div>
      <div className="qx-info-names">
        <h2 className="qx-info-title" style={titleStyle}>
          {title}
        </h2>
        {username ? <span className="qx-info-handle">@{username}</span> : null}
        {subtitle ? <span className="qx-info-subtitle">{subtitle}</span> : null}
      </div>
      {actions.length > 0 ? (
        <div className="qx-info-actions" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
          {actions.map((action) => (
            <button
              key={action.id}
              type="button"
              className={action.highlighted ? 'qx-info-action qx-info-action--on' : 'qx-info-action'}
              disabled={action.disabled}
              data-action={action.id}
              onClick={() => {
                // The parent's close comes first, so whatever the action opens is set after the
                // card's own state has been cleared.
                onClose();
                action.run();
              }}
            >
              <span className="qx-info-action-icon" aria-hidden="true">
                {action.icon}
              </span>
              {action.label}
            </button>
          ))}
        </div>
      ) : null}
      <hr className="qx-info-rule" />
      {about || presence ? (
        <section className="qx-info-section" aria-label={TEXTS.about}>
          <h3 className="qx-info-caption">{TEXTS.about}</h3>
          {about ? <p className="qx-info-about">{about}</p> : null}
          {presence ? (
            <span className={presence.online ? 'qx-info-presence' : 'qx-info-presence qx-info-presence--away'} data-testid="card-presence">
              <PresenceDot color={presence.color} /> {presence.label}
            </span>
          ) : null}
        </section>
      ) : null}
      {activity ? <ListeningCard activity={activity} /> : null}
      <div className="qx-info-ttl">
        <span className="qx-info-caption">{TEXTS.disappearing}</span>
        <DisappearingMessagesMenu {...ttl} />
      </div>
      {members ? (
        <section className="qx-info-section">
          <h3 className="qx-info-caption">
            {TEXTS.membersHeading}
            {members.length}
          </h3>
          <ul className="qx-info-members" aria-label={TEXTS.members}>
            {members.map((member) => (
              <li key={member.id}>
                <button type="button" className="qx-info-member" onClick={() => onOpenMember(member.id)}>
                  <span className="qx-info-member-avatar">
                    <Avatar user={member.user} src={member.src} fallback={member.name} size={32} />
                    {member.online ? <PresenceDot color="online" className="qx-info-member-dot" /> : null}
                  </span>
                  <span className="qx-info-member-name" style={member.style}>
                    {member.name}
                  </span>
                  {member.role && member.role !== 'member' ? <span className="qx-info-member-role">{ROLE_LABELS[member.role] ?? 'админ'}</span> : null}
                </button>
              </li>
            ))}
          </ul>
        </section>
      ) : null}
      {footer ? <div className="qx-info-footer">{footer}</div> : null}
    </div>
  );
  // The ref sits on the card and not on the scrim, so a press on the scrim around the sheet counts
  // as outside and closes it.
  return mobile ? <div className="qx-info-scrim">{body}</div> : body;
}
