// The chat's card under the header (a bottom sheet on the phone): who or what the chat is, its
// actions, the disappearing-messages timer and the member list. Props only.
import { useEffect, useRef, type CSSProperties } from 'react';
import type { ListeningActivity, User } from '../core/records/types';
import { Avatar, SystemChannelAvatar } from '../ui/people/Avatar';
import { AvatarWithPreview } from '../ui/media/AvatarWithPreview';
import { ListeningCard } from '../ui/people/ListeningCard';
import { PresenceDot, type PresenceColor } from '../ui/people/presence';
import { DisappearingMessagesMenu, type DisappearingMessagesMenuProps } from './DisappearingMessagesMenu';
import { TEXTS } from './texts';

export interface CardAction {
  id: string;
  label: string;
  icon: string;
  disabled?: boolean;
  highlighted?: boolean;
  run(): void;
}

export interface CardMember {
  id: string;
  user: User;
  name: string;
  style?: CSSProperties;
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
  presence: { label: string; color: PresenceColor } | null;
  about: string;
  activity: ListeningActivity | null;
  actions: CardAction[];
  ttl: DisappearingMessagesMenuProps;
  members: CardMember[] | null;
  mobile: boolean;
  onOpenMember(userId: string): void;
  onClose(): void;
}

const ROLE_LABELS: Record<string, string> = { owner: 'владелец', admin: 'администратор' };
const ACTIONS_PER_ROW = 4;

export function ChatInfoCard(props: ChatInfoCardProps) {
  const { title, titleStyle, username, subtitle, avatar, bannerSrc, presence, about, activity, actions, ttl, members, mobile, onOpenMember, onClose } = props;
  const card = useRef<HTMLDivElement>(null);
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  // Escape closes it unless an avatar preview lies over it; a press outside closes it, except on the
  // header's centre and avatar, which toggle it themselves.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || document.querySelector('[data-qx-avatar-preview]')) return;
      latestClose.current();
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (!target || card.current?.contains(target) || target.closest('[data-card-toggle], [data-qx-avatar-preview]')) return;
      latestClose.current();
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, []);
  useEffect(() => {
    card.current?.focus();
  }, []);

  const rows: CardAction[][] = [];
  for (let i = 0; i < actions.length; i += ACTIONS_PER_ROW) rows.push(actions.slice(i, i + ACTIONS_PER_ROW));
  return (
    <div ref={card} className={mobile ? 'qx-info-card qx-info-card--sheet' : 'qx-info-card'} role="dialog" aria-label={`${TEXTS.chatInfo}: ${title}`} tabIndex={-1} data-testid="chat-info-card">
      <div className="qx-info-banner" style={bannerSrc ? { backgroundImage: `url("${bannerSrc.replace(/"/g, '%22')}")` } : undefined} />
      <div className="qx-info-head">
        {avatar.system ? <SystemChannelAvatar size={56} /> : <AvatarWithPreview user={avatar.user} src={avatar.src} fallback={avatar.fallback} size={56} />}
        <div className="qx-info-names">
          <h2 className="qx-info-title" style={titleStyle}>
            {title}
          </h2>
          {username ? <span className="qx-info-handle">@{username}</span> : null}
          {presence ? (
            <span className="qx-info-presence" data-testid="card-presence">
              <PresenceDot color={presence.color} /> {presence.label}
            </span>
          ) : null}
          {subtitle ? <span className="qx-info-subtitle">{subtitle}</span> : null}
        </div>
      </div>
      {about ? <p className="qx-info-about">{about}</p> : null}
      {activity ? <ListeningCard activity={activity} /> : null}
      {rows.map((row, index) => (
        <div className="qx-info-actions" key={index}>
          {row.map((action) => (
            <button
              key={action.id}
              type="button"
              className={action.highlighted ? 'qx-info-action qx-info-action--on' : 'qx-info-action'}
              disabled={action.disabled}
              data-action={action.id}
              onClick={() => {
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
      ))}
      <div className="qx-info-ttl">
        <DisappearingMessagesMenu {...ttl} />
      </div>
      {members && members.length > 0 ? (
        <ul className="qx-info-members" aria-label={TEXTS.members}>
          {members.map((member) => (
            <li key={member.id}>
              <button type="button" className="qx-info-member" onClick={() => onOpenMember(member.id)}>
                <Avatar user={member.user} src={member.src} fallback={member.name} size={32} />
                <span className="qx-info-member-name" style={member.style}>
                  {member.name}
                </span>
                {ROLE_LABELS[member.role] ? <span className="qx-info-member-role">{ROLE_LABELS[member.role]}</span> : null}
                {member.online ? <PresenceDot color="online" /> : null}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
