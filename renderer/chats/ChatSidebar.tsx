// The chat list: the left column of the wide layout and the first screen on a phone. It keeps only
// view state (search, folder, width, open menus and dialogs); everything it shows comes from the
// store and every change goes through store actions.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { runInBackground } from '../core/http/failures';
import { nameStyleToCss } from '../core/records/nameStyle';
import type { Channel, User, UserStatus } from '../core/records/types';
import type { ClientStore } from '../core/store/contract';
import { CLIENT_VERSION } from '../core/platform/clientVersion';
import { useBackHandler } from '../ui/backHandlers';
import { useListeningCovers } from '../ui/people/listening';
import { profileBackgroundSrc, userAvatarSrc } from '../ui/people/pictures';
import { ProfileCard } from '../ui/people/ProfileCard';
import { useClientStore, useClientStoreApi } from '../ui/storeContext';
import { useConnectingLabel } from './connectingLabel';
import { NewChatDialog } from './NewChatDialog';
import type { WizardKind, WizardStart } from './newChat';
import { buildJoinUrl } from '../ui/joinLinks';
import { toggleNightMode, useNight } from './nightMode';
import {
  createChatRowsSelector,
  emptyListText,
  folderBadges,
  folderRows,
  FOLDERS,
  matchingRows,
  normalizeQuery,
  searchUsers,
  type ChatRow,
  type FolderBadges,
  type FolderId,
} from './rows';
import { SIDEBAR_WIDTH, useSidebarWidth } from './sidebarWidth';
import { addFriendError, CHAT_LIST_TEXTS } from './texts';
import { AddFriendDialog } from './views/AddFriendDialog';
import { ChatList } from './views/ChatList';
import { MenuIcon, PencilIcon, SearchIcon } from './views/icons';
import { listModel, type ListItem } from './views/listItems';
import { SideMenu, type MenuItemId } from './views/SideMenu';
import './chats.css';

export interface ChatSidebarProps {
  /** The phone form: full width, no active row, no resize handle, a floating "new message" button. */
  mobile?: boolean;
  /** Called after the list has opened a chat. */
  onNavigate?: () => void;
  /** Drawn under the list on the desktop (the voice panel of a group call). */
  footer?: ReactNode;
}

/** How long the drawer takes to slide out before it leaves the page. */
const DRAWER_CLOSE_MS = 220;
const BACK_PRIORITY = 700;

type DrawerState = 'closed' | 'open' | 'closing';

interface AddFriendState {
  nickname: string;
  error: string;
  sending: boolean;
}

const NO_ADD_FRIEND: AddFriendState = { nickname: '', error: '', sending: false };

const selectFriendRequests = (s: ClientStore) => s.friendRequests;
const selectUsers = (s: ClientStore) => s.users;
const selectFriends = (s: ClientStore) => s.friends;
const selectUser = (s: ClientStore) => s.user;
const selectOwnId = (s: ClientStore) => s.user?.id ?? null;
const selectActive = (s: ClientStore) => s.activeChannelId;
const selectStatus = (s: ClientStore) => s.connectionStatus;
const selectServer = (s: ClientStore) => s.serverUrl;
const selectUserStatus = (s: ClientStore) => s.userStatus;
const selectProfileStatus = (s: ClientStore) => s.profileStatus;
const selectNameStyle = (s: ClientStore) => s.nameStyle;
const selectBackground = (s: ClientStore) => s.profileBackground;

function useDrawer() {
  const [state, setState] = useState<DrawerState>('closed');
  useEffect(() => {
    if (state !== 'closing') return undefined;
    const timer = setTimeout(() => setState('closed'), DRAWER_CLOSE_MS);
    return () => clearTimeout(timer);
  }, [state]);
  const open = useCallback(() => setState('open'), []);
  const close = useCallback(() => setState((current) => (current === 'open' ? 'closing' : current)), []);
  return { state, open, close };
}

type RowsSelector = (state: ClientStore) => readonly ChatRow[];

interface SidebarRowsProps {
  /** The sidebar's one rows selector: every part reading the rows shares its work and its arrays. */
  selectRows: RowsSelector;
  query: string;
  folder: FolderId;
}

/** The rows the search keeps, and among them the rows of the chosen folder. */
function useSidebarRows({ selectRows, query, folder }: SidebarRowsProps) {
  const rows = useClientStore(selectRows);
  const matching = useMemo(() => matchingRows(rows, query), [rows, query]);
  const visible = useMemo(() => folderRows(matching, folder), [matching, folder]);
  return { matching, visible };
}

// The folder buttons and the list below read the rows themselves, so a live change in one chat redraws
// these two and leaves the header, the menus and the dialogs of the sidebar alone.
const SidebarFolders = memo(function SidebarFolders(props: SidebarRowsProps & { onFolder(folder: FolderId): void }) {
  const { matching } = useSidebarRows(props);
  const badges = folderBadges(matching);
  return <FolderButtons folder={props.folder} all={badges.all} dm={badges.dm} group={badges.group} channels={badges.channels} onFolder={props.onFolder} />;
});

/**
 * A folder's unread count. The badge takes its width from as many hidden zeros as the count has digits
 * (the digits are tabular, so any number of that length is as wide), and the digits sit in a box of
 * their own laid over it: a new count of the same length lays out that box alone, not the page.
 */
function FolderBadge({ count }: { count: number }) {
  const text = String(count);
  return (
    <span className="qx-folder-badge" data-digits={'0'.repeat(text.length)}>
      <span className="qx-folder-badge-count">{text}</span>
    </span>
  );
}

const FolderButtons = memo(function FolderButtons({ folder, onFolder, ...badges }: { folder: FolderId; onFolder(folder: FolderId): void } & FolderBadges) {
  return (
    <nav className="qx-folders" aria-label={CHAT_LIST_TEXTS.folders}>
      {FOLDERS.map(({ id, label }) => (
        <button
          key={id}
          type="button"
          className={`qx-folder${folder === id ? ' qx-folder--selected' : ''}`}
          aria-pressed={folder === id}
          onClick={() => onFolder(id)}
        >
          {label}
          {badges[id] > 0 ? <FolderBadge count={badges[id]} /> : null}
        </button>
      ))}
    </nav>
  );
});

interface SidebarListProps extends SidebarRowsProps {
  mobile: boolean;
  onPress(key: string): void;
  onOpen(row: ChatRow): void;
  onRespond(requestId: string, accept: boolean): void;
  onOpenUser(user: User): void;
}

const SidebarList = memo(function SidebarList({ mobile, onPress, onOpen, onRespond, onOpenUser, ...rowsProps }: SidebarListProps) {
  const { query, folder } = rowsProps;
  const { visible } = useSidebarRows(rowsProps);
  const friendRequests = useClientStore(selectFriendRequests);
  const users = useClientStore(selectUsers);
  const friends = useClientStore(selectFriends);
  const ownId = useClientStore(selectOwnId);
  const activeChatId = useClientStore(selectActive);
  const serverUrl = useClientStore(selectServer);
  const covers = useListeningCovers();
  const found = useMemo(() => searchUsers(users, friends, ownId, query), [users, friends, ownId, query]);

  const head = useMemo(() => {
    const list: ListItem[] = [];
    const { incoming, outgoing } = friendRequests;
    if (incoming.length + outgoing.length === 0) return list;
    list.push({ type: 'heading', key: 'heading-requests', text: CHAT_LIST_TEXTS.requests });
    for (const request of incoming) if (request.fromUser) list.push({ type: 'incoming', key: `in-${request.id}`, request, user: request.fromUser });
    for (const request of outgoing) if (request.toUser) list.push({ type: 'outgoing', key: `out-${request.id}`, request, user: request.toUser });
    return list;
  }, [friendRequests]);
  const tail = useMemo(() => {
    const list: ListItem[] = [];
    if (visible.length === 0 && found.length === 0) list.push({ type: 'empty', key: 'empty', text: emptyListText(query, folder) });
    if (found.length > 0) {
      list.push({ type: 'heading', key: 'heading-users', text: CHAT_LIST_TEXTS.users });
      for (const person of found) list.push({ type: 'user', key: `user-${person.id}`, user: person });
    }
    return list;
  }, [visible.length, found, query, folder]);
  const model = useMemo(() => listModel(head, visible, tail), [head, visible, tail]);

  return (
    <ChatList
      model={model}
      rows={visible}
      mobile={mobile}
      activeChatId={activeChatId}
      covers={covers}
      serverUrl={serverUrl}
      fadeKey={folder}
      onPress={onPress}
      onOpen={onOpen}
      onRespond={onRespond}
      onOpenUser={onOpenUser}
    />
  );
});

export function ChatSidebar({ mobile = false, onNavigate, footer }: ChatSidebarProps) {
  const store = useClientStoreApi();
  const [selectRows] = useState(createChatRowsSelector);
  const friendRequests = useClientStore(selectFriendRequests);
  const user = useClientStore(selectUser);
  const connectionStatus = useClientStore(selectStatus);
  const serverUrl = useClientStore(selectServer);
  const userStatus = useClientStore(selectUserStatus);
  const profileStatus = useClientStore(selectProfileStatus);
  const nameStyle = useClientStore(selectNameStyle);
  const profileBackground = useClientStore(selectBackground);
  const night = useNight();
  const connectingLabel = useConnectingLabel(connectionStatus);
  const width = useSidebarWidth(!mobile);

  const [search, setSearch] = useState('');
  const [folder, setFolder] = useState<FolderId>('all');
  const [profileUser, setProfileUser] = useState<User | null>(null);
  const drawer = useDrawer();
  const [pickerOpen, setPickerOpen] = useState(false);
  const [addFriend, setAddFriend] = useState<AddFriendState | null>(null);
  const [wizard, setWizard] = useState<WizardStart | null>(null);
  const pressedKey = useRef<string | null>(null);
  const navigate = useRef(onNavigate);
  navigate.current = onNavigate;

  const query = normalizeQuery(search);

  const onPress = useCallback((key: string) => {
    pressedKey.current = key;
  }, []);

  const onOpen = useCallback(
    (row: ChatRow) => {
      // A press that began on another row (the list re-sorted under the pointer) opens nothing.
      const pressed = pressedKey.current;
      pressedKey.current = null;
      if (pressed !== null && pressed !== row.key) return;
      const state = store.getState();
      let opened: boolean | void;
      if (row.kind === 'dm' && row.user) opened = state.openDirectChat(row.user.id);
      else opened = state.switchChannel(row.chatId);
      if (opened !== false) navigate.current?.();
    },
    [store],
  );

  const onRespond = useCallback(
    (requestId: string, accept: boolean) => runInBackground('friend request answer failed', () => store.getState().respondFriendRequest(requestId, accept)),
    [store],
  );

  const closeDrawer = () => {
    setPickerOpen(false);
    drawer.close();
  };

  const openAddFriend = () => setAddFriend(NO_ADD_FRIEND);

  const onMenuItem = (id: MenuItemId) => {
    closeDrawer();
    const state = store.getState();
    switch (id) {
      case 'profile':
        state.openProfile();
        break;
      case 'group':
        setWizard('group');
        break;
      case 'channel':
        setWizard('broadcast');
        break;
      case 'friend':
        openAddFriend();
        break;
      case 'settings':
        state.openSettings();
        break;
      case 'bug':
        state.openBugReport();
        break;
      case 'admin':
        state.openAdmin();
        break;
    }
  };

  const onPickStatus = (status: UserStatus) => {
    setPickerOpen(false);
    store
      .getState()
      .updateUserStatus(status)
      .catch((error: unknown) => console.warn('update user status failed', error instanceof Error ? error.message : error));
  };

  const submitFriendRequest = async () => {
    if (!addFriend || addFriend.sending) return;
    const nickname = addFriend.nickname.trim();
    if (!nickname) return;
    setAddFriend({ ...addFriend, sending: true, error: '' });
    try {
      await store.getState().sendFriendRequest(nickname);
      setAddFriend(null);
    } catch (error) {
      console.warn('friend request failed', error instanceof Error ? error.message : error);
      setAddFriend((current) => (current ? { ...current, sending: false, error: addFriendError(error) } : current));
    }
  };

  // A new channel gets its link at once; without one it still opens, only the link dialog stays shut.
  const onCreated = async (channel: Channel, kind: WizardKind) => {
    if (!channel.id) {
      setWizard(null);
      return;
    }
    const state = store.getState();
    const invite = kind === 'broadcast' ? await state.createChannelInvite(channel.id).catch(() => null) : null;
    setWizard(null);
    state.switchChannel(channel.id);
    navigate.current?.();
    if (invite?.code) state.showCreatedInvite({ name: channel.name, url: buildJoinUrl(store.getState().serverUrl, invite.code) });
  };

  const drawerOpen = drawer.state === 'open';
  const overlayOpen = profileUser !== null || addFriend !== null || drawerOpen || pickerOpen;
  // One thing closes per back press: the card, the dialog, the status picker alone, then the drawer.
  const closeOne = (viaEscape: boolean) => {
    if (profileUser) setProfileUser(null);
    else if (addFriend) setAddFriend(null);
    else if (pickerOpen && !viaEscape) setPickerOpen(false);
    else if (drawerOpen || pickerOpen) closeDrawer();
  };
  useBackHandler(overlayOpen, () => closeOne(false), BACK_PRIORITY);
  const escape = useRef(closeOne);
  escape.current = closeOne;
  useEffect(() => {
    if (!overlayOpen || wizard) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      escape.current(true);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [overlayOpen, wizard]);

  const titleId = mobile ? 'qx-chats-title-mobile' : 'qx-chats-title';
  const sidebarStyle = mobile
    ? undefined
    : { width: width.width, minWidth: width.width, maxWidth: width.width, flexBasis: width.width };

  return (
    <aside
      className={`qx-sidebar qx-chat-sidebar${mobile ? ' qx-chat-sidebar--mobile' : ''}${width.dragging ? ' qx-chat-sidebar--dragging' : ''}`}
      style={sidebarStyle}
      aria-labelledby={titleId}
      data-testid="chat-sidebar"
      data-mobile={mobile || undefined}
    >
      <div className="qx-list-header">
        <div className="qx-list-header-row">
          <button
            type="button"
            className="qx-icon-button"
            title={CHAT_LIST_TEXTS.menu}
            aria-label={CHAT_LIST_TEXTS.openMenu}
            aria-expanded={drawerOpen}
            onClick={drawer.open}
          >
            <MenuIcon />
          </button>
          {connectingLabel ? (
            <span className="qx-list-heading qx-connecting" id={titleId} role="status">
              <span className="qx-spinner" aria-hidden="true" />
              {connectingLabel}
            </span>
          ) : (
            <h1 className="qx-list-heading" id={titleId}>
              {CHAT_LIST_TEXTS.title}
            </h1>
          )}
          {mobile ? null : (
            <button type="button" className="qx-icon-button qx-new-message" title={CHAT_LIST_TEXTS.newMessage} aria-label={CHAT_LIST_TEXTS.newMessage} onClick={() => setWizard('menu')}>
              <PencilIcon />
            </button>
          )}
        </div>
        <label className="qx-search">
          <SearchIcon />
          <span className="qx-visually-hidden">{CHAT_LIST_TEXTS.searchLabel}</span>
          <input
            className="qx-input qx-search-input"
            type="search"
            placeholder={CHAT_LIST_TEXTS.search}
            value={search}
            autoComplete="off"
            spellCheck={false}
            onChange={(event) => setSearch(event.target.value)}
          />
        </label>
        <SidebarFolders selectRows={selectRows} query={query} folder={folder} onFolder={setFolder} />
      </div>
      <SidebarList
        selectRows={selectRows}
        query={query}
        folder={folder}
        mobile={mobile}
        onPress={onPress}
        onOpen={onOpen}
        onRespond={onRespond}
        onOpenUser={setProfileUser}
      />
      {mobile ? null : footer}
      {mobile ? (
        <button type="button" className="qx-fab" title={CHAT_LIST_TEXTS.newMessage} aria-label={CHAT_LIST_TEXTS.newMessage} onClick={() => setWizard('menu')}>
          <PencilIcon />
        </button>
      ) : (
        <div
          className="qx-resize-handle"
          role="separator"
          aria-orientation="vertical"
          aria-label={CHAT_LIST_TEXTS.resize}
          aria-valuenow={Math.round(width.width)}
          aria-valuemin={SIDEBAR_WIDTH.min}
          aria-valuemax={SIDEBAR_WIDTH.max}
          onPointerDown={width.onHandlePointerDown}
          onDoubleClick={width.onHandleDoubleClick}
          data-testid="sidebar-resize"
        />
      )}
      {drawer.state !== 'closed' ? (
        <SideMenu
          open={drawerOpen}
          user={user}
          avatarSrc={userAvatarSrc(serverUrl, user)}
          backgroundSrc={profileBackgroundSrc(serverUrl, profileBackground)}
          nameCss={{ ...nameStyleToCss(nameStyle), color: undefined }}
          status={userStatus}
          profileStatus={profileStatus}
          admin={user?.role === 'admin'}
          incomingRequests={friendRequests.incoming.length}
          pickerOpen={pickerOpen}
          night={night}
          version={CLIENT_VERSION}
          onClose={closeDrawer}
          onTogglePicker={() => setPickerOpen((open) => !open)}
          onPickStatus={onPickStatus}
          onItem={onMenuItem}
          onToggleNight={() => toggleNightMode(night)}
        />
      ) : null}
      {addFriend ? (
        <AddFriendDialog
          nickname={addFriend.nickname}
          error={addFriend.error}
          sending={addFriend.sending}
          onNickname={(nickname) => setAddFriend((current) => (current ? { ...current, nickname } : current))}
          onSubmit={() => void submitFriendRequest()}
          onClose={() => setAddFriend(null)}
        />
      ) : null}
      <NewChatDialog
        start={wizard}
        mobile={mobile}
        onClose={() => setWizard(null)}
        onCreated={onCreated}
        onAddFriend={() => {
          setWizard(null);
          openAddFriend();
        }}
      />
      <ProfileCard user={profileUser} mobile={mobile} onClose={() => setProfileUser(null)} />
    </aside>
  );
}
