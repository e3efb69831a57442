// The open conversation: the chat's facts and merged message list from the store, read marking,
// selection, the message actions and the delete dialog, the wallpaper and the back handling. It is
// mounted once while signed in and hidden (`concealed`) while another screen covers it.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { isPlainTextMessage } from '../core/content/parse';
import { nameStyleToCss } from '../core/records/nameStyle';
import type { Message, User } from '../core/records/types';
import { isMobileLayout, isPageFocused } from '../core/platform/platform';
import type { ClientStore } from '../core/store/contract';
import { activeChannel, chatMessages, chatReads, userById } from '../core/store/selectors';
import { useBackHandler } from '../ui/backHandlers';
import { useChatWallpaper } from '../ui/chatWallpaper';
import { GroupCallBanner } from '../ui/groupCall/GroupCallBanner';
import { useGroupCallEntry } from '../ui/groupCall/groupCallEntry';
import { useLastSeen } from '../ui/people/lastSeen';
import { listeningText } from '../ui/people/listening';
import { idSet, presenceColor, showsOnline } from '../ui/people/presence';
import { channelAvatarSrc, profileBackgroundSrc, userAvatarSrc } from '../ui/people/pictures';
import { useClientStore, useClientStoreApi } from '../ui/storeContext';
import {
  buildMergedList,
  deletePreviewText,
  deriveChatFacts,
  displayNameOf,
  isForwardableMessage,
  messageTime,
  readMarkTime,
  replyPreviewText,
  searchChatTitle,
  toggleSelection,
  type ChatFacts,
  type ChatMessage,
} from './chatFacts';
import { ChatHeader } from './ChatHeader';
import { DeleteMessageDialog } from './DeleteMessageDialog';
import { MediaAccessProvider, MediaPlaybackProvider, type MediaAccess } from './media/mediaAccess';
import { chatServerMediaUrl, mediaAuthHeaders } from '../core/media/mediaAddress';
import { ChatInfoCard, type CardAction, type CardMember } from './ChatInfoCard';
import { headerSubtitle, presenceLabel, typersOf } from './headerText';
import { UserCard } from './UserCard';
import { MessageList } from './MessageList';
import { MessageMenu, type MenuItem } from './MessageMenu';
import type { RowActions } from './MessageRow';
import { Composer, type ComposerHandle, type ReplyDraft } from './composer/Composer';
import { SearchPanel, type SearchHit } from './SearchPanel';
import { selectedCountText, TEXTS } from './texts';
import './chat.css';

export interface ChatViewProps {
  mobileShell?: boolean;
  simple?: boolean;
  onBack?: () => void;
  concealed?: boolean;
}

const NOTICE_MS = 4000;
const SEARCH_DELAY_MS = 300;

const selectChatId = (s: ClientStore) => s.activeChannelId;
const selectChannel = (s: ClientStore) => activeChannel(s);
const selectStored = (s: ClientStore) => chatMessages(s, s.activeChannelId);
const selectOutbox = (s: ClientStore) => s.outbox;
const selectOwn = (s: ClientStore) => s.user;
const selectUsers = (s: ClientStore) => s.users;
const selectDirectPeer = (s: ClientStore) => (s.activeChannelId ? s.directPeers[s.activeChannelId] : undefined);
const selectReads = (s: ClientStore) => chatReads(s, s.activeChannelId);
const selectSearch = (s: ClientStore) => s.messageSearch;
const selectChannels = (s: ClientStore) => s.channels;
const selectBehind = (s: ClientStore) => (s.activeChannelId ? (s.historyBehind[s.activeChannelId]?.id ?? null) : null);
const selectView = (s: ClientStore) => s.view;
const selectMuted = (s: ClientStore) => s.mutedChannelIds;
const selectServerUrl = (s: ClientStore) => s.serverUrl;
const selectTyping = (s: ClientStore) => (s.activeChannelId ? s.typing[s.activeChannelId] : undefined);
const selectOnline = (s: ClientStore) => s.onlineUserIds;
const selectActivities = (s: ClientStore) => s.activities;
const selectTtl = (s: ClientStore) => s.messageTtl;
const selectOutputDevice = (s: ClientStore) => s.audioOutputDeviceId;
const selectMembers = (s: ClientStore) => (s.activeChannelId ? s.channelMembers[s.activeChannelId] : undefined);

interface DeleteState {
  message: ChatMessage;
  running: boolean;
  error: string;
}

interface MenuState {
  message: ChatMessage;
  x: number;
  y: number;
}

export function ChatView({ mobileShell = false, simple = false, onBack, concealed = false }: ChatViewProps) {
  const store = useClientStoreApi();
  const chatId = useClientStore(selectChatId);
  const channel = useClientStore(selectChannel);
  const stored = useClientStore(selectStored);
  const outbox = useClientStore(selectOutbox);
  const own = useClientStore(selectOwn);
  const users = useClientStore(selectUsers);
  const directPeer = useClientStore(selectDirectPeer);
  const reads = useClientStore(selectReads);
  const search = useClientStore(selectSearch);
  const highlightedId = search.highlightedId;
  const channels = useClientStore(selectChannels);
  const behindId = useClientStore(selectBehind);
  const view = useClientStore(selectView);
  const mutedIds = useClientStore(selectMuted);
  const serverUrl = useClientStore(selectServerUrl);
  const typing = useClientStore(selectTyping);
  const onlineIds = useClientStore(selectOnline);
  const activities = useClientStore(selectActivities);
  const messageTtl = useClientStore(selectTtl);
  const members = useClientStore(selectMembers);
  const outputDeviceId = useClientStore(selectOutputDevice);
  const mediaPlayback = useMemo(() => ({ outputDeviceId: outputDeviceId || 'default', serverUrl }), [outputDeviceId, serverUrl]);
  const ownId = own?.id ?? null;
  const mobile = mobileShell || isMobileLayout();

  const lookupUser = useMemo(() => (id: string | null) => userById({ users }, id), [users]);
  const facts = useMemo(
    () => deriveChatFacts({ chatId, channel, directPeerId: directPeer, ownId, userById: lookupUser }),
    [chatId, channel, directPeer, ownId, lookupUser],
  );
  const avatarSrcOf = useCallback((user: User | null) => userAvatarSrc(serverUrl, user), [serverUrl]);
  const headerAvatar = facts.isDirect ? avatarSrcOf(facts.peer) : channelAvatarSrc(serverUrl, facts.channel);
  const merged = useMemo(() => buildMergedList(stored, outbox, chatId, ownId), [stored, outbox, chatId, ownId]);

  const [selection, setSelection] = useState<readonly string[] | null>(null);
  const [notice, setNotice] = useState('');
  const [deleting, setDeleting] = useState<DeleteState | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [reply, setReply] = useState<ReplyDraft | null>(null);
  const [focusKey, setFocusKey] = useState(0);
  const [forwardRequest, setForwardRequest] = useState<{ messages: ChatMessage[]; sourceChannelId: string } | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const [userCardId, setUserCardId] = useState<string | null>(null);
  const [query, setQuery] = useState('');
  const [scope, setScope] = useState<ClientStore['messageSearch']['scope']>('current');
  const wallpaper = useChatWallpaper();
  const composer = useRef<ComposerHandle>(null);
  const mediaAccess = useMemo<MediaAccess>(
    () => ({
      // Only the chat server's own media paths are ever requested.
      resolve: (reference) => chatServerMediaUrl(reference, store.getState().serverUrl),
      fetch: (url) => {
        const { accessToken, serverUrl: server } = store.getState();
        return store.getState().fetchMediaBlob(url, { headers: mediaAuthHeaders(accessToken, url, server) });
      },
    }),
    [store],
  );
  const groupCall = useGroupCallEntry(chatId);

  // Views read their latest state in handlers that outlive a render.
  const latest = useRef({ merged, facts, ownId, selection, deleting, menu, reply, searchOpen });
  latest.current = { merged, facts, ownId, selection, deleting, menu, reply, searchOpen };

  useEffect(() => {
    if (ownId) store.getState().loadOutbox();
  }, [ownId, store]);

  // A change of chat ends the selection and closes the menu and the chat's card; the reply belongs to its chat.
  useEffect(() => {
    setInfoOpen(false);
    setSelection(null);
    setMenu(null);
    setReply(null);
    setForwardRequest(null);
  }, [chatId]);

  // The card shows the members, so opening it loads them once for a chat that has none loaded yet;
  // a failed load leaves the header on "группа" or "канал".
  const membersAsked = useRef(new Set<string>());
  useEffect(() => {
    if (!infoOpen || !chatId || facts.isDirect || membersAsked.current.has(chatId)) return;
    if (store.getState().channelMembers[chatId]) return;
    membersAsked.current.add(chatId);
    store.getState().fetchChannelMembers(chatId).catch(() => {});
  }, [infoOpen, chatId, facts.isDirect, store]);

  useEffect(() => {
    if (!notice) return undefined;
    const timer = setTimeout(() => setNotice(''), NOTICE_MS);
    return () => clearTimeout(timer);
  }, [notice]);

  // While the panel is open every change of the query or the scope searches again once typing pauses;
  // an emptied field clears the results at once.
  useEffect(() => {
    if (!searchOpen) return undefined;
    const text = query.trim();
    if (!text) {
      store.getState().clearMessageSearch();
      return undefined;
    }
    const timer = setTimeout(() => {
      store.getState().searchMessages(text, scope).catch((error: unknown) => console.warn('message search failed', error));
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchOpen, query, scope, store]);

  const searchHits = useMemo<SearchHit[]>(() => {
    const channelById = (id: string) => channels.find((entry) => entry.id === id) ?? null;
    return search.results.map((result) => ({
      id: result.id,
      chatTitle: searchChatTitle(result.channelId, ownId, lookupUser, channelById),
      time: new Date(messageTime(result)).toLocaleString(),
      preview: result.preview,
      sender: displayNameOf(lookupUser(result.senderId)),
    }));
  }, [search.results, channels, ownId, lookupUser]);

  const chooseHit = (id: string) => {
    const result = store.getState().messageSearch.results.find((entry) => entry.id === id);
    if (!result) return;
    store
      .getState()
      .openSearchResult(result)
      .catch((error: unknown) => console.warn('open search result failed', error));
  };

  const closeSearch = () => {
    setSearchOpen(false);
    setQuery('');
    store.getState().clearMessageSearch();
  };

  // Read marking: only while the window has focus and is visible, once per newest message.
  const marked = useRef(new Map<string, number>());
  const markRead = useCallback(() => {
    const { merged: list, ownId: me } = latest.current;
    const chat = store.getState().activeChannelId;
    if (!chat || list.length === 0 || !isPageFocused()) return;
    const at = readMarkTime(list, me);
    if (!at || at <= (marked.current.get(chat) ?? 0)) return;
    marked.current.set(chat, at);
    store.getState().markChannelRead(chat, at);
  }, [store]);
  useEffect(() => {
    if (concealed) return undefined;
    markRead();
    window.addEventListener('focus', markRead);
    document.addEventListener('visibilitychange', markRead);
    return () => {
      window.removeEventListener('focus', markRead);
      document.removeEventListener('visibilitychange', markRead);
    };
  }, [concealed, chatId, merged, ownId, markRead]);

  const startReply = useCallback(
    (message: ChatMessage) => {
      if (latest.current.facts.readOnly) return;
      const author = message.senderId === latest.current.ownId ? own : lookupUser(message.senderId);
      setReply({ id: message.id, authorId: message.senderId, author: displayNameOf(author), preview: replyPreviewText(message) });
      setFocusKey((key) => key + 1);
    },
    [lookupUser, own],
  );

  const actions = useMemo<RowActions>(
    () => ({
      openMenu: (message, x, y) => setMenu({ message, x, y }),
      toggleSelect: (id) => {
        const message = latest.current.merged.find((entry) => entry.id === id);
        setSelection((current) => {
          if (current === null) return current;
          if (!current.includes(id) && !isForwardableMessage(message)) return current;
          return toggleSelection(current, id);
        });
      },
      openUserCard: (id) => setUserCardId(id),
      retry: (id) => store.getState().retryOutboxMessage(id),
      openComments: (id) => {
        const chat = store.getState().activeChannelId;
        if (chat) store.getState().openComments(chat, id);
      },
      toggleReaction: (id, emoji) => void store.getState().toggleReaction(id, emoji),
      nameOf: (id) => displayNameOf(userById(store.getState(), id)),
    }),
    [store],
  );

  const menuReactions = (message: ChatMessage) =>
    message.outboxStatus ? undefined : (emoji: string) => void store.getState().toggleReaction(message.id, emoji);

  const menuItems = (message: ChatMessage): MenuItem[] => {
    if (message.outboxStatus) {
      return [{ id: 'unsend', label: TEXTS.dontSend, danger: true, run: () => store.getState().removeFromOutbox(message.id) }];
    }
    const items: MenuItem[] = [];
    if (!facts.readOnly) items.push({ id: 'reply', label: TEXTS.reply, run: () => startReply(message) });
    if (message.senderId === ownId && isPlainTextMessage(message.content)) {
      items.push({ id: 'edit', label: TEXTS.edit, run: () => composer.current?.startEdit(message) });
    }
    if (isForwardableMessage(message)) items.push({ id: 'forward', label: TEXTS.forward, run: () => setSelection([message.id]) });
    if (message.senderId === ownId || facts.canManage) {
      items.push({ id: 'delete', label: TEXTS.delete, danger: true, run: () => setDeleting({ message, running: false, error: '' }) });
    }
    return items;
  };

  const confirmDelete = async () => {
    const current = latest.current.deleting;
    if (!current || current.running) return;
    setDeleting({ ...current, running: true, error: '' });
    try {
      await store.getState().deleteMessage(current.message.id);
      setDeleting(null);
    } catch (error) {
      console.warn('delete message failed', error);
      setDeleting({ ...current, running: false, error: TEXTS.deleteFailed });
    }
  };

  const forwardSelected = () => {
    const chosen = latest.current.selection ?? [];
    const still = latest.current.merged.filter((message) => chosen.includes(message.id) && isForwardableMessage(message));
    if (still.length !== chosen.length) {
      setSelection(still.map((message) => message.id));
      setNotice(TEXTS.selectionGone);
      return;
    }
    // The forward dialog of the chat list opens on this request.
    const source = store.getState().activeChannelId;
    if (source) setForwardRequest({ messages: still, sourceChannelId: source });
  };

  // Back: the delete dialog first (it outranks the chat-info card), then the user card, the chat's card,
  // then the view's panels in order.
  const active = view === 'chat' && !concealed;
  useBackHandler(active && userCardId !== null, () => setUserCardId(null), 1000);
  useBackHandler(active && infoOpen, () => setInfoOpen(false), 900);
  useBackHandler(
    active && deleting !== null,
    () => {
      if (!latest.current.deleting) return false;
      if (!latest.current.deleting.running) setDeleting(null);
      return true;
    },
    1100,
  );
  useBackHandler(
    active,
    () => {
      const state = latest.current;
      if (state.deleting) {
        if (!state.deleting.running) setDeleting(null);
        return true;
      }
      if (state.menu) {
        setMenu(null);
        return true;
      }
      // The composer's queue first, its edit and reply after the view's own panels.
      if (composer.current?.backQueue()) return true;
      if (state.selection) {
        setSelection(null);
        return true;
      }
      // Back only hides the search: the query stays for when it opens again.
      if (state.searchOpen) {
        setSearchOpen(false);
        return true;
      }
      return composer.current?.back() ?? false;
    },
    400,
  );

  // Escape leaves selection mode; Escape, a resize or any scroll closes the menu.
  useEffect(() => {
    if (selection === null || forwardRequest !== null) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSelection(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [selection, forwardRequest]);
  useEffect(() => {
    if (!menu) return undefined;
    const close = () => setMenu(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    window.addEventListener('resize', close);
    document.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', close);
      document.removeEventListener('scroll', close, true);
    };
  }, [menu]);

  const onLoadMore = useCallback(() => store.getState().loadMore(), [store]);
  const onLoadNewer = useCallback(() => store.getState().loadNewer(), [store]);

  const background = facts.channel && !facts.isDirect ? store.getState().buildChannelBackgroundUrl(facts.channel) : chatId ? wallpaper : null;
  const title = chatTitle(facts);
  const titleStyle = facts.isDirect && facts.peer ? (nameStyleToCss(facts.peer.nameStyle) as CSSProperties) : undefined;
  const peerLastSeen = useLastSeen(facts.peer);
  const subtitle = useMemo(() => {
    const typers = facts.isDirect ? [] : typersOf(typing, ownId, lookupUser);
    const peerTyping = facts.isDirect && facts.peerId ? (typing?.find((entry) => entry.userId === facts.peerId) ?? null) : null;
    return headerSubtitle({
      hasChat: Boolean(chatId),
      isDirect: facts.isDirect,
      isSystem: facts.isSystem,
      kind: facts.kind,
      peerTyping,
      peerListening: facts.peerId ? listeningText(activities[facts.peerId]) : '',
      peerOnline: showsOnline(facts.peer, idSet(onlineIds)),
      peerLastSeen,
      typers,
      memberCount: members ? members.length : null,
    });
  }, [chatId, facts, typing, ownId, lookupUser, activities, onlineIds, peerLastSeen, members]);
  const muted = chatId ? mutedIds.includes(chatId) : false;
  const onlineSet = idSet(onlineIds);
  const peerOnline = showsOnline(facts.peer, onlineSet);

  const cardActions = (): CardAction[] => {
    if (!chatId) return [];
    const list: CardAction[] = [];
    if (facts.groupCalls) {
      list.push(
        groupCall.inThisCall
          ? { id: 'call', label: TEXTS.inCall, icon: '📞', highlighted: true, run: groupCall.expand }
          : { id: 'call', label: groupCall.call ? TEXTS.joinCall : TEXTS.startCall, icon: '📞', disabled: groupCall.busy, run: groupCall.join },
      );
    }
    list.push({ id: 'search', label: TEXTS.search, icon: '🔍', run: () => setSearchOpen(true) });
    list.push({
      id: 'mute',
      label: muted ? TEXTS.muteOff : TEXTS.muteOn,
      icon: muted ? '🔕' : '🔔',
      run: () => void store.getState().setChatMuted(chatId, !muted),
    });
    return list;
  };
  const cardMembers = (): CardMember[] | null => {
    if (facts.isDirect || !members) return null;
    return members
      .filter((entry) => entry.user.id)
      .map((entry) => ({
        id: entry.user.id,
        user: entry.user,
        name: displayNameOf(entry.user),
        style: nameStyleToCss(entry.user.nameStyle) as CSSProperties,
        role: entry.role,
        online: showsOnline(entry.user, onlineSet),
        src: avatarSrcOf(entry.user),
      }));
  };
  const callCount = groupCall.call ? groupCall.call.participants.length : 0;
  const cardSubtitle = facts.isDirect ? '' : [subtitle.text, groupCall.call ? `${TEXTS.callRunning}${callCount})` : ''].filter(Boolean).join(' · ');
  const ttlValue = chatId ? (messageTtl[chatId] ?? 0) : 0;
  const canChangeTtl = facts.isDirect || facts.canManage;
  const cardUser = userCardId ? (lookupUser(userCardId) ?? members?.find((entry) => entry.user.id === userCardId)?.user ?? null) : null;
  // The banner under the header joins the running call; "В созвоне" brings back the room the user is in.
  const callBanner = facts.groupCalls && groupCall.call && !groupCall.inThisCall ? groupCall.call : null;
  const peerReadAt = facts.isDirect && facts.peerId ? (reads[facts.peerId] ?? 0) : null;

  const deleteSender = deleting ? deleteSenderOf(deleting.message, ownId, own, lookupUser) : null;
  const classes = ['qx-chat-view', background ? 'qx-chat--wallpaper' : '', simple ? 'qx-simple' : '', mobile ? 'qx-chat-view--mobile' : ''].filter(Boolean).join(' ');
  return (
    <section
      className={classes}
      data-testid="chat-view"
      hidden={concealed}
      aria-hidden={concealed || undefined}
      aria-label={title || undefined}
      onDragOver={(event) => {
        if (event.dataTransfer.types.includes('Files')) event.preventDefault();
      }}
      onDrop={(event) => {
        if (event.dataTransfer.files.length === 0 || !chatId || facts.readOnly) return;
        event.preventDefault();
        composer.current?.addPendingFiles([...event.dataTransfer.files]);
      }}
    >
      {background ? <div className="qx-chat-wallpaper" aria-hidden="true" style={{ backgroundImage: `url("${background.replace(/"/g, '%22')}")` }} /> : null}
      {chatId || onBack ? (
        <ChatHeader
          onBack={onBack}
          hasChat={Boolean(chatId)}
          title={title}
          titleStyle={titleStyle}
          subtitle={subtitle.text}
          subtitleTyping={subtitle.typing}
          infoOpen={infoOpen}
          onToggleInfo={() => setInfoOpen((open) => !open)}
          onExpandCall={facts.groupCalls && groupCall.inThisCall ? groupCall.expand : undefined}
          avatar={simple ? null : { system: facts.isSystem, user: facts.isDirect ? facts.peer : null, src: headerAvatar, fallback: title }}
          mobile={mobile}
          onSearch={() => setSearchOpen(true)}
        >
          {callBanner ? <GroupCallBanner call={callBanner} joinDisabled={groupCall.busy} onJoin={groupCall.join} /> : null}
        </ChatHeader>
      ) : null}
      {chatId && infoOpen ? (
        <ChatInfoCard
          title={facts.isDirect ? facts.peer?.displayName || title : title}
          titleStyle={titleStyle}
          username={facts.isDirect ? (facts.peer?.username ?? null) : null}
          subtitle={cardSubtitle}
          avatar={{ system: facts.isSystem, user: facts.isDirect ? facts.peer : null, src: headerAvatar, fallback: title }}
          bannerSrc={facts.isDirect ? profileBackgroundSrc(serverUrl, facts.peer?.profileBackground) : null}
          presence={facts.isDirect ? { label: presenceLabel(peerOnline, facts.peer?.userStatus, peerLastSeen), color: presenceColor(facts.peer?.userStatus) } : null}
          about={facts.isDirect ? (facts.peer?.profileStatus ?? '') : ''}
          activity={facts.isDirect && facts.peerId ? (activities[facts.peerId] ?? null) : null}
          actions={cardActions()}
          ttl={{ ttl: ttlValue, canChange: canChangeTtl, onChange: (seconds) => void store.getState().setMessageTtl(chatId, seconds) }}
          members={cardMembers()}
          mobile={mobile}
          onOpenMember={(id) => {
            setInfoOpen(false);
            setUserCardId(id);
          }}
          onClose={() => setInfoOpen(false)}
        />
      ) : null}
      {cardUser ? (
        <UserCardOf
          user={cardUser}
          own={cardUser.id === ownId}
          online={showsOnline(cardUser, onlineSet)}
          serverUrl={serverUrl}
          mobile={mobile}
          onClose={() => setUserCardId(null)}
          onOpenChat={() => {
            setUserCardId(null);
            store.getState().openDirectChat(cardUser.id);
          }}
        />
      ) : null}
      {chatId && searchOpen ? (
        <SearchPanel
          query={query}
          scope={scope}
          status={search.status}
          hits={searchHits}
          onQuery={setQuery}
          onScope={setScope}
          onClose={closeSearch}
          onHide={() => setSearchOpen(false)}
          onChoose={chooseHit}
        />
      ) : null}
      {notice ? (
        <div className="qx-chat-notice" role="status">
          {notice}
        </div>
      ) : null}
      {selection !== null ? (
        <div className="qx-selection-bar">
          <button type="button" className="qx-icon-button" aria-label={TEXTS.cancelSelection} title={TEXTS.cancelSelection} onClick={() => setSelection(null)}>
            ✕
          </button>
          <span className="qx-selection-count">{selectedCountText(selection.length)}</span>
          <button type="button" className="qx-button" disabled={selection.length === 0} onClick={forwardSelected}>
            {TEXTS.forwardSelected}
          </button>
        </div>
      ) : null}
      <MediaAccessProvider value={mediaAccess}>
      <MediaPlaybackProvider value={mediaPlayback}>
      <MessageList
        chatId={chatId}
        messages={merged}
        ownId={ownId}
        userById={lookupUser}
        avatarSrcOf={avatarSrcOf}
        showSenders={!facts.isDirect && facts.kind === 'group'}
        broadcast={facts.kind === 'broadcast'}
        peerReadAt={peerReadAt}
        selection={selection}
        highlightedId={highlightedId}
        mobile={mobile}
        actions={actions}
        onLoadMore={onLoadMore}
        behindId={behindId}
        onLoadNewer={onLoadNewer}
      />
      </MediaPlaybackProvider>
      </MediaAccessProvider>
      {ownId ? (
        <Composer
          ref={composer}
          chatId={chatId}
          ownId={ownId}
          messages={merged}
          mobile={mobile}
          simple={simple}
          isSystem={facts.isSystem}
          readOnly={facts.readOnly}
          muted={muted}
          reply={reply}
          focusKey={focusKey}
          onReplyChange={setReply}
        />
      ) : null}
      {menu ? <MessageMenu x={menu.x} y={menu.y} items={menuItems(menu.message)} onReact={menuReactions(menu.message)} onClose={() => setMenu(null)} /> : null}
      {deleting && deleteSender ? (
        <DeleteMessageDialog
          preview={deletePreviewText(deleting.message)}
          senderName={deleteSender.name}
          senderStyle={deleteSender.style}
          time={new Date(messageTime(deleting.message) || Date.now()).toLocaleString()}
          running={deleting.running}
          error={deleting.error}
          onCancel={() => setDeleting(null)}
          onConfirm={() => void confirmDelete()}
        />
      ) : null}
    </section>
  );
}

/** The user card with its live last-seen text. */
function UserCardOf(props: { user: User; own: boolean; online: boolean; serverUrl: string; mobile: boolean; onClose(): void; onOpenChat(): void }) {
  const lastSeen = useLastSeen(props.user);
  return (
    <UserCard
      user={props.user}
      online={props.online}
      presence={{ label: presenceLabel(props.online, props.user.userStatus, lastSeen), color: presenceColor(props.user.userStatus) }}
      avatarSrc={userAvatarSrc(props.serverUrl, props.user)}
      bannerSrc={profileBackgroundSrc(props.serverUrl, props.user.profileBackground)}
      nameStyle={nameStyleToCss(props.user.nameStyle) as CSSProperties}
      isOwn={props.own}
      mobile={props.mobile}
      onClose={props.onClose}
      onOpenChat={props.onOpenChat}
    />
  );
}

/** The peer's name in a direct chat (else "Личный чат"), the chat's name otherwise. */
function chatTitle(facts: ChatFacts): string {
  if (!facts.isDirect) return facts.channel?.name ?? '';
  return facts.peer?.displayName || facts.peer?.username.trim() || TEXTS.directChat;
}

function deleteSenderOf(
  message: Message,
  ownId: string | null,
  own: ClientStore['user'],
  lookup: (id: string | null) => ClientStore['users'][number] | null,
): { name: string; style?: CSSProperties } {
  const user = lookup(message.senderId) ?? (message.senderId === ownId ? own : null);
  if (user) return { name: displayNameOf(user), style: nameStyleToCss(user.nameStyle) as CSSProperties };
  return { name: displayNameOf(null).replace(/^@/, '') };
}
