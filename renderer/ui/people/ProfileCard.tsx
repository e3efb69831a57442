// A person's card, opened from the chat list's user search: banner, avatar, name, presence, status
// line, what they listen to, and what one can do about them.
import { nameStyleToCss } from '../../core/records/nameStyle';
import type { User } from '../../core/records/types';
import { ModalCard } from '../ModalCard';
import { announceOpenedChat } from '../openChatEvent';
import { useClientStore, useClientStoreApi, useUser, useUserActivity } from '../storeContext';
import { AvatarWithPreview } from '../media/AvatarWithPreview';
import { FriendActionButton } from './FriendButtons';
import { useLastSeen } from './lastSeen';
import { ListeningCard } from './ListeningCard';
import { profileBackgroundSrc, userAvatarSrc } from './pictures';
import { idSet, showsOnline } from './presence';
import { PEOPLE_TEXTS } from './texts';

/**
 * A null `user` renders nothing. `mobile` adds a class to the card and is handed on to the friend
 * button.
 */
export interface ProfileCardProps {
  user: User | null | undefined;
  mobile?: boolean;
  onClose: () => void;
}

/**
 * Split from `ProfileCard` so that the hooks here run only with a real user; an early return for a
 * null user placed among them would change the hook order between renders.
 */
function ProfileCardBody({ user, mobile, onClose }: ProfileCardProps & { user: User }) {
  const store = useClientStoreApi();
  // The store's record wins over the prop when there is one. It feeds the online check and the
  // last-seen text; name, pictures and status line are read from the prop.
  const current = useUser(user.id) ?? user;
  // Selects the raw list and leaves the set to `idSet` below, which returns the same set for the
  // same list object.
  const onlineIds = useClientStore((s) => s.onlineUserIds);
  const activity = useUserActivity(user.id);
  const serverUrl = useClientStore((s) => s.serverUrl);
  const lastSeen = useLastSeen(current);

  // `||` rather than `??`, so an empty display name also falls back to the username.
  const name = user.displayName || user.username;
  // An invisible user counts as offline here even when listed as online, and `useLastSeen` then
  // gives the plain offline text, so the card does not reveal a last-seen time.
  const online = showsOnline(current, idSet(onlineIds));
  const banner = profileBackgroundSrc(serverUrl, user.profileBackground);
  // Handed to the friend button, which decides when to call it. The announcement is made only if
  // the store reports the chat as opened.
  const openChat = () => {
    // The card opens from the chat list but is not the list: on a phone the chat pane must be told.
    if (store.getState().openDirectChat(user.id)) announceOpenedChat();
    // Closes the card in either case, also when no chat was opened.
    onClose();
  };
  return (
    <ModalCard className={`qx-profile-card${mobile ? ' qx-profile-card--mobile' : ''}`} label={`${PEOPLE_TEXTS.profile} ${name}`} onClose={onClose}>
      <div className="qx-profile-banner">
        {banner ? <img className="qx-profile-banner-picture" src={banner} alt="" /> : null}
        <button type="button" className="qx-icon-button qx-profile-close" aria-label={PEOPLE_TEXTS.close} title={PEOPLE_TEXTS.close} onClick={onClose}>
          ✕
        </button>
      </div>
      <div className="qx-profile-avatar">
        <AvatarWithPreview user={user} size={80} src={userAvatarSrc(serverUrl, user)} />
      </div>
      <div className="qx-profile-body">
        <h2 className="qx-profile-name" style={nameStyleToCss(user.nameStyle)}>
          {name}
        </h2>
        <p className="qx-profile-handle">
          @{user.username}
          {online ? ` · ${PEOPLE_TEXTS.online}` : null}
        </p>
        {online ? null : <p className="qx-profile-seen">{lastSeen}</p>}
        {user.profileStatus ? <p className="qx-profile-status">{user.profileStatus}</p> : null}
        {activity ? <ListeningCard activity={activity} /> : null}
        <FriendActionButton user={user} mobileShell={mobile} onOpenChat={openChat} />
      </div>
    </ModalCard>
  );
}

/**
 * The gate in front of the body: when `user` becomes null the body unmounts, and its last-seen
 * timer is cleared with it.
 */
export function ProfileCard({ user, mobile = false, onClose }: ProfileCardProps) {
  if (!user) return null;
  return <ProfileCardBody user={user} mobile={mobile} onClose={onClose} />;
}
