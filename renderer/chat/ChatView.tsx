// The open conversation: the chat's facts and merged message list from the store, read marking,
// selection, the message actions and the delete dialog, the wallpaper and the back handling. It is
// mounted once while signed in and hidden (`concealed`) while another screen covers it.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import { nameStyleToCss } from '../core/records/nameStyle';
import type { Message, User } from '../core/records/types';
import { isIosNative, isMobileLayout, isPageFocused } from '../core/platform/platform';
import type { ClientStore } from '../core/store/contract';
import { activeChannel, chatMessages, chatReads, userById } from '../core/store/selectors';
import { useBackHandler } from '../ui/backHandlers';
import { Avatar, SystemChannelAvatar } from '../ui/people/Avatar';
import { channelAvatarSrc, userAvatarSrc } from '../ui/people/pictures';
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
  type ChatMessage,
} from './chatFacts';
import { DeleteMessageDialog } from './DeleteMessageDialog';
import { GroupCallEntry } from './GroupCallEntry';
import { Icon } from './icons';
import { MessageList } from './MessageList';
import { MessageMenu, type MenuItem } from './MessageMenu';
import type { RowActions } from './MessageRow';
import { PlainComposer, type ReplyDraft } from './PlainComposer';
import { SearchPanel, type SearchHit } from './SearchPanel';
import { selectedCountText, TEXTS } from './texts';
import { useChatWallpaper } from '../ui/chatWallpaper';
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
/** A one-to-one call rings or is open: no other call may start. */
const selectCallBusy = (s: ClientStore) => s.directCall.open || s.directCall.invite !== null;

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
  const [query, setQuery] = useState('');
  const [scope, setScope] = useState<ClientStore['messageSearch']['scope']>('current');
  const wallpaper = useChatWallpaper();
  const callBusy = useClientStore(selectCallBusy);
  const callsOff = isIosNative();

  // Views read their latest state in handlers that outlive a render.
  const latest = useRef({ merged, facts, ownId, selection, deleting, menu, reply, searchOpen });
  latest.current = { merged, facts, ownId, selection, deleting, menu, reply, searchOpen };

  useEffect(() => {
    if (ownId) store.getState().loadOutbox();
  }, [ownId, store]);

  // A change of chat ends the selection and closes the menu; the reply belongs to its chat.
  useEffect(() => {
    setSelection(null);
    setMenu(null);
    setReply(null);
    setForwardRequest(null);
  }, [chatId]);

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
      setReply({ id: message.id, author: displayNameOf(author), preview: replyPreviewText(message) });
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
      // The user card arrives with the chat header.
      openUserCard: () => {},
      retry: (id) => store.getState().retryOutboxMessage(id),
      openComments: (id) => {
        const chat = store.getState().activeChannelId;
        if (chat) store.getState().openComments(chat, id);
      },
    }),
    [store],
  );

  const menuItems = (message: ChatMessage): MenuItem[] => {
    if (message.outboxStatus) {
      return [{ id: 'unsend', label: TEXTS.dontSend, danger: true, run: () => store.getState().removeFromOutbox(message.id) }];
    }
    const items: MenuItem[] = [];
    if (!facts.readOnly) items.push({ id: 'reply', label: TEXTS.reply, run: () => startReply(message) });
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

  // Back: the delete dialog first (it outranks the chat-info card), then the view's panels in order.
  const active = view === 'chat' && !concealed;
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
      if (state.selection) {
        setSelection(null);
        return true;
      }
      // Back only hides the search: the query stays for when it opens again.
      if (state.searchOpen) {
        setSearchOpen(false);
        return true;
      }
      if (state.reply) {
        setReply(null);
        return true;
      }
      return false;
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
  const title = facts.isDirect ? (facts.peer ? displayNameOf(facts.peer) : '') : (facts.channel?.name ?? '');
  const muted = chatId ? mutedIds.includes(chatId) : false;
  const peerReadAt = facts.isDirect && facts.peerId ? (reads[facts.peerId] ?? 0) : null;

  const deleteSender = deleting ? deleteSenderOf(deleting.message, ownId, own, lookupUser) : null;
  const classes = ['qx-chat-view', background ? 'qx-chat--wallpaper' : '', simple ? 'qx-simple' : '', mobile ? 'qx-chat-view--mobile' : ''].filter(Boolean).join(' ');
  return (
    <section className={classes} data-testid="chat-view" hidden={concealed} aria-hidden={concealed || undefined} aria-label={title || undefined}>
      {background ? <div className="qx-chat-wallpaper" aria-hidden="true" style={{ backgroundImage: `url("${background.replace(/"/g, '%22')}")` }} /> : null}
      {chatId || onBack ? (
        <header className="qx-chat-header">
          {onBack ? (
            <button type="button" className="qx-icon-button" aria-label={TEXTS.back} title={TEXTS.back} onClick={onBack}>
              ←
            </button>
          ) : null}
          {chatId ? (
            <>
              {facts.isSystem ? (
                <SystemChannelAvatar size={36} />
              ) : (
                <Avatar user={facts.isDirect ? facts.peer : null} src={headerAvatar} fallback={title} size={36} />
              )}
              <h1 className="qx-chat-title">{title}</h1>
              <button type="button" className="qx-icon-button qx-chat-header-end" aria-label={TEXTS.search} title={TEXTS.search} onClick={() => setSearchOpen(true)}>
                <Icon name="search" size={18} />
              </button>
              {facts.isDirect && facts.peerId && !callsOff ? (
                <button
                  type="button"
                  className={`qx-icon-button qx-chat-call${simple ? ' qx-chat-call--big' : ''}`}
                  aria-label={TEXTS.call}
                  title={TEXTS.call}
                  disabled={callBusy}
                  onClick={() => void store.getState().startDirectCall()}
                >
                  <Icon name="phone" size={simple ? 26 : 18} />
                </button>
              ) : null}
            </>
          ) : null}
        </header>
      ) : null}
      {chatId && facts.channel?.kind === 'group' ? <GroupCallEntry chatId={chatId} blocked={callBusy} /> : null}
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
      {chatId && facts.readOnly ? (
        <button type="button" className="qx-mute-button" onClick={() => void store.getState().setChatMuted(chatId, !muted)}>
          {muted ? TEXTS.unmute : TEXTS.mute}
        </button>
      ) : null}
      {chatId && !facts.readOnly ? (
        <PlainComposer
          chatId={chatId}
          reply={reply}
          focusKey={focusKey}
          onCancelReply={() => setReply(null)}
          onSend={(text, replyTo) => void store.getState().sendMessage(text, replyTo, chatId)}
        />
      ) : null}
      {menu ? <MessageMenu x={menu.x} y={menu.y} items={menuItems(menu.message)} onClose={() => setMenu(null)} /> : null}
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
