// The open conversation: the chat's facts and merged message list from the store, read marking,
// selection, the message actions and the delete dialog, the wallpaper and the back handling. It is
// mounted once while signed in and hidden (`concealed`) while another screen covers it.
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentType, type CSSProperties } from 'react';
import { parseMessageContent } from '../core/content/parse';
import type { Attachment, VoiceAttachment } from '../core/content/types';
import { copyAttachment } from '../core/media/copyAttachment';
import { nameStyleToCss } from '../core/records/nameStyle';
import type { Message, User } from '../core/records/types';
import { isIosNative, isMobileLayout, isPageFocused } from '../core/platform/platform';
import type { ClientStore } from '../core/store/contract';
import { activeChannel, chatMessages, chatReads, userById } from '../core/store/selectors';
import { useBackHandler } from '../ui/backHandlers';
import { copyText } from '../ui/clipboard';
import { MediaViewer, type MediaItem } from '../ui/media/MediaViewer';
import { useChatWallpaper } from '../ui/chatWallpaper';
import { GroupCallBanner } from '../ui/groupCall/GroupCallBanner';
import { useGroupCallEntry } from '../ui/groupCall/groupCallEntry';
import { useLastSeen } from '../ui/people/lastSeen';
import { listeningText } from '../ui/people/listening';
import { idSet, presenceColor, showsOnline } from '../ui/people/presence';
import { channelAvatarSrc, profileBackgroundSrc, userAvatarSrc } from '../ui/people/pictures';
import type { StickerPackManagerProps } from '../ui/stickers/packManager';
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
import { GroupManagement } from './GroupManagement';
import { headerSubtitle, presenceLabel, typersOf } from './headerText';
import { UserCard } from './UserCard';
import { EncryptionInfoDialog } from './encryption/EncryptionInfoDialog';
import { KeyChangeBanner } from './encryption/KeyChangeBanner';
import { ChatMediaTabs } from './mediaTabs/ChatMediaTabs';
import { MessageList } from './MessageList';
import { DOUBLE_TAP_REACTION, registerTap, type TapMemory } from './gestures';
import { menuEntries, messageMenuFacts, type MenuActionId, type MenuFacts } from './menuItems';
import { MessageMenu, type MenuItem } from './MessageMenu';
import type { RowActions } from './MessageRow';
import { Composer, type ComposerHandle, type ReplyDraft } from './composer/Composer';
import { SearchPanel, type SearchHit } from './SearchPanel';
import { CommentsPanel } from './comments/CommentsPanel';
import { ForwardDialog } from './forward/ForwardDialog';
import { selectedCountText, TEXTS } from './texts';
import './chat.css';

/**
 * Every prop is optional: with none given the view is the desktop one, visible, without a back
 * button and without a sticker-pack manager.
 */
export interface ChatViewProps {
  mobileShell?: boolean;
  simple?: boolean;
  onBack?: () => void;
  /**
   * Hides the section but keeps the component mounted, so selection, reply and query survive. Read
   * marking and the back handlers stop while it is true.
   */
  concealed?: boolean;
  /** The sticker-pack manager, a screen of its own that the app root hands over. */
  StickerPackManager?: ComponentType<StickerPackManagerProps>;
}

const NOTICE_MS = 4000;
/**
 * A fixed wait used by the card's media tabs; it is not tied to when the history really arrives.
 */
const TABS_LOAD_PAUSE_MS = 900;
const SEARCH_DELAY_MS = 300;

/**
 * The selectors live at module level so that each keeps one identity across renders. Those that
 * depend on the open chat look it up in the store themselves, so no chat id has to be passed in.
 */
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
/** A one-to-one call rings or is open: no other call may start. */
const selectDirectCallBusy = (s: ClientStore) => s.directCall.open || s.directCall.invite !== null;
const selectDirectCallOpen = (s: ClientStore) => s.directCall.open;
const selectOutputDevice = (s: ClientStore) => s.audioOutputDeviceId;
/**
 * Undefined means the list has not been loaded, which the view treats differently from an empty
 * list: the header gets no member count and the card shows no member section.
 */
const selectMembers = (s: ClientStore) => (s.activeChannelId ? s.channelMembers[s.activeChannelId] : undefined);
const selectOpenPostId = (s: ClientStore) => s.openThread?.postId ?? null;
/**
 * With no chat open the history counts as complete, so no "load more" is offered. For an open
 * chat, a missing entry counts as not complete.
 */
const selectHistoryComplete = (s: ClientStore) => (s.activeChannelId ? s.historyComplete[s.activeChannelId] === true : true);
const selectKeyAlerts = (s: ClientStore) => s.e2eKeyAlerts;
const selectIdentityLocked = (s: ClientStore) => s.e2eIdentityLocked;

/**
 * The dialog's whole life: waiting for an answer, running, or back to waiting with an error text.
 * The message is the one captured when the dialog opened.
 */
interface DeleteState {
  message: ChatMessage;
  running: boolean;
  error: string;
}

/**
 * x and y are where the menu was asked for. Together with the message id they also form the menu's
 * React key, so opening it at another place mounts a fresh menu.
 */
interface MenuState {
  message: ChatMessage;
  x: number;
  y: number;
  /** When a long-press opened it; null for a secondary click or the keyboard. */
  openedAt: number | null;
}

interface ViewerState {
  items: MediaItem[];
  index: number;
}

/**
 * Ties the store to the header, message list, composer and the panels around them. Store values
 * come in two ways: the hooks redraw the view when a value changes, while handlers call getState
 * to read the value at the moment of the event. Local state holds what is open or chosen just now,
 * and handlers that outlive a render read it through the latest ref.
 */
export function ChatView({ mobileShell = false, simple = false, onBack, concealed = false, StickerPackManager }: ChatViewProps) {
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
  const openPostId = useClientStore(selectOpenPostId);
  const keyAlerts = useClientStore(selectKeyAlerts);
  const historyComplete = useClientStore(selectHistoryComplete);
  const identityLocked = useClientStore(selectIdentityLocked);
  const outputDeviceId = useClientStore(selectOutputDevice);
  // Memoised because it is a context value: a new object on each render would redraw every reader
  // of the context. An empty device id becomes "default".
  const mediaPlayback = useMemo(() => ({ outputDeviceId: outputDeviceId || 'default', serverUrl }), [outputDeviceId, serverUrl]);
  const ownId = own?.id ?? null;
  const mobile = mobileShell || isMobileLayout();

  // Changes identity only when the user list does. The facts, the search hits and the header
  // subtitle depend on it, so a new function on each render would recompute them all each time.
  const lookupUser = useMemo(() => (id: string | null) => userById({ users }, id), [users]);
  const facts = useMemo(
    () => deriveChatFacts({ chatId, channel, directPeerId: directPeer, ownId, userById: lookupUser }),
    [chatId, channel, directPeer, ownId, lookupUser],
  );
  const avatarSrcOf = useCallback((user: User | null) => userAvatarSrc(serverUrl, user), [serverUrl]);
  const headerAvatar = facts.isDirect ? avatarSrcOf(facts.peer) : channelAvatarSrc(serverUrl, facts.channel);
  // Stored messages and the outbox become one list here, and the message list, the composer, the
  // media tabs and read marking all use this same array.
  const merged = useMemo(() => buildMergedList(stored, outbox, chatId, ownId), [stored, outbox, chatId, ownId]);

  // Null means selection mode is off; an empty array means it is on with nothing chosen, which
  // keeps the bar visible with its forward button disabled.
  const [selection, setSelection] = useState<readonly string[] | null>(null);
  const [notice, setNotice] = useState('');
  const [deleting, setDeleting] = useState<DeleteState | null>(null);
  const [menu, setMenu] = useState<MenuState | null>(null);
  const [pickerFor, setPickerFor] = useState<string | null>(null);
  const [viewer, setViewer] = useState<ViewerState | null>(null);
  // A ref, because remembering a tap changes nothing on screen and must not cause a render.
  const lastTap = useRef<TapMemory | null>(null);
  const [reply, setReply] = useState<ReplyDraft | null>(null);
  // Goes up by one with each reply that starts, so the composer sees a changed prop even when the
  // same message is chosen twice.
  const [focusKey, setFocusKey] = useState(0);
  const [forwardRequest, setForwardRequest] = useState<{ messages: ChatMessage[]; sourceChannelId: string } | null>(null);
  const [searchOpen, setSearchOpen] = useState(false);
  const [infoOpen, setInfoOpen] = useState(false);
  const [manageOpen, setManageOpen] = useState(false);
  const [userCardId, setUserCardId] = useState<string | null>(null);
  // The pack manager while open: on a sticker's pack, or on the list (null).
  const [packManager, setPackManager] = useState<{ packId: string | null } | null>(null);
  // Holds an id and not the user, so the dialog gets the current record on each render.
  const [encryptionPeerId, setEncryptionPeerId] = useState<string | null>(null);
  const [jumpRequest, setJumpRequest] = useState<{ id: string; key: number } | null>(null);
  const [query, setQuery] = useState('');
  const [scope, setScope] = useState<ClientStore['messageSearch']['scope']>('current');
  const wallpaper = useChatWallpaper();
  const composer = useRef<ComposerHandle>(null);
  const mediaAccess = useMemo<MediaAccess>(
    () => ({
      // Only the chat server's own media paths are ever requested.
      resolve: (reference) => chatServerMediaUrl(reference, store.getState().serverUrl),
      fetch: (url) => {
        // The token and server address are read for each request. The memo can therefore depend on
        // the store alone and still use a token that was renewed after the view mounted.
        const { accessToken, serverUrl: server } = store.getState();
        return store.getState().fetchMediaBlob(url, { headers: mediaAuthHeaders(accessToken, url, server) });
      },
    }),
    [store],
  );
  const groupCall = useGroupCallEntry(chatId);
  const userMap = useMemo(() => new Map(users.map((user) => [user.id, user])), [users]);

  // A forwarded file is fetched from the chat server's own media paths only, and goes up again under a
  // new key for the target chat.
  const copyForForward = useCallback(
    <A extends Attachment | VoiceAttachment>(attachment: A, target: string): Promise<A> =>
      copyAttachment(attachment, target, {
        serverUrl: () => store.getState().serverUrl,
        fetch: (url) => mediaAccess.fetch(url),
        upload: (file, channel) => store.getState().uploadMedia(file, undefined, channel),
      }),
    [store, mediaAccess],
  );
  const forwardAuthor = useCallback(
    (message: Message) => {
      // The signed-in user may be absent from the user list, so their own record is the second
      // try. The check that senderId is set keeps a message without a sender from matching an
      // ownId of null.
      const sender = lookupUser(message.senderId) ?? (message.senderId && message.senderId === ownId ? own : null);
      return sender?.displayName || sender?.username || TEXTS.someone;
    },
    [lookupUser, ownId, own],
  );
  // Finds the open post in the current chat's list; with no open thread, or a post that is not in
  // the list, the comments panel gets an empty text.
  const postText = useMemo(() => {
    const post = openPostId ? merged.find((message) => message.id === openPostId) : undefined;
    return post ? parseMessageContent(post.content).textSegments.join('\n').trim() : '';
  }, [openPostId, merged]);
  const directCallBusy = useClientStore(selectDirectCallBusy);
  const directCallOpen = useClientStore(selectDirectCallOpen);
  // A direct chat with a known peer can be called, except inside the iOS shell, where calls are off.
  const canCall = facts.isDirect && Boolean(facts.peerId) && !isIosNative();
  const startDirectCall = useCallback(() => void store.getState().startDirectCall(), [store]);

  // Views read their latest state in handlers that outlive a render.
  const latest = useRef({ merged, facts, ownId, selection, deleting, menu, reply, searchOpen, startReply: (_message: ChatMessage) => {} });
  // Runs in each render, so handlers see the values last rendered. The spread keeps startReply,
  // which is not defined yet at this point and is filled in further down.
  latest.current = { ...latest.current, merged, facts, ownId, selection, deleting, menu, reply, searchOpen };

  useEffect(() => {
    // Runs once an account is known and again if another account takes its place.
    if (ownId) store.getState().loadOutbox();
  }, [ownId, store]);

  // A change of chat ends the selection and closes the menu and the chat's card; the reply belongs to its chat.
  useEffect(() => {
    setInfoOpen(false);
    setManageOpen(false);
    setSelection(null);
    setMenu(null);
    setPickerFor(null);
    setReply(null);
    setForwardRequest(null);
  }, [chatId]);

  // The card shows the members, so opening it loads them once for a chat that has none loaded yet;
  // a failed load leaves the header on "группа" or "канал".
  const membersAsked = useRef(new Set<string>());
  useEffect(() => {
    // The set of asked chats is shared with the key-change effect below, so whichever runs first
    // makes the request and the other skips it. An open card and a pending alert together cause
    // one load.
    if (!infoOpen || !chatId || facts.isDirect || membersAsked.current.has(chatId)) return;
    if (store.getState().channelMembers[chatId]) return;
    // Recorded before the request goes out, so a rerun while it is pending does not send a second
    // one. A failed chat stays in the set too and is not asked again while this view is mounted.
    membersAsked.current.add(chatId);
    store.getState().fetchChannelMembers(chatId).catch(() => {});
  }, [infoOpen, chatId, facts.isDirect, store]);

  // The banner watches a group's members: with a key change pending anywhere, an open group whose
  // member list is not loaded yet loads it.
  const anyKeyAlert = Object.keys(keyAlerts).length > 0;
  // Without the member list the banner would have no ids to watch in a group, since watchedIds is
  // built from it. Direct chats need no load, as their peer is already known.
  useEffect(() => {
    if (!anyKeyAlert || !chatId || facts.isDirect || facts.isSystem || membersAsked.current.has(chatId)) return;
    if (store.getState().channelMembers[chatId]) return;
    membersAsked.current.add(chatId);
    store.getState().fetchChannelMembers(chatId).catch(() => {});
  }, [anyKeyAlert, chatId, facts.isDirect, facts.isSystem, store]);

  useEffect(() => {
    // A new text restarts the four seconds, because the cleanup drops the old timer. Setting the
    // same text again changes no state and leaves the running timer as it is.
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
    // With "a" typed at 0 ms and "ab" at 200 ms, the first timer is cleared and one search for
    // "ab" starts at 500 ms. The cleanup stops a waiting search, not one already sent. Reopening
    // the panel with a kept query goes through here too and searches again.
    const timer = setTimeout(() => {
      store.getState().searchMessages(text, scope).catch((error: unknown) => console.warn('message search failed', error));
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchOpen, query, scope, store]);

  // Rows are built for display here, so a renamed chat or a changed user updates the titles and
  // senders without a new search.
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

  // The panel knows only ids, so the full result is looked up again at the press; if the results
  // have changed and the id is gone, nothing happens.
  const chooseHit = (id: string) => {
    const result = store.getState().messageSearch.results.find((entry) => entry.id === id);
    if (!result) return;
    store
      .getState()
      .openSearchResult(result)
      .catch((error: unknown) => console.warn('open search result failed', error));
  };

  // Closing drops the query and the results. Hiding the panel, as its onHide and the back handler
  // do, only clears the open flag.
  const closeSearch = () => {
    setSearchOpen(false);
    setQuery('');
    store.getState().clearMessageSearch();
  };

  // Read marking: only while the window has focus and is visible, once per newest message.
  const marked = useRef(new Map<string, number>());
  // Takes the list and the account from the latest ref, so the function stays the same across
  // renders and the window listeners need no replacement for its sake.
  const markRead = useCallback(() => {
    const { merged: list, ownId: me } = latest.current;
    const chat = store.getState().activeChannelId;
    if (!chat || list.length === 0 || !isPageFocused()) return;
    const at = readMarkTime(list, me);
    // Compares against the last time sent for this chat. After a mark at 1000, another call with
    // 1000 or less stops here, and one with 1500 goes through; a zero or missing time is never
    // sent.
    if (!at || at <= (marked.current.get(chat) ?? 0)) return;
    // Stored before the store call, so a focus and a visibility event that arrive together produce
    // one mark.
    marked.current.set(chat, at);
    store.getState().markChannelRead(chat, at);
  }, [store]);
  // Marks at once when the chat, the list or the account changes and when the view stops being
  // concealed, then again whenever the window comes back. That last part matters for messages that
  // arrived while the window had no focus, since markRead returned early for them.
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
      // Checked here and not only in the menu, because rows can start a reply through their
      // actions as well.
      if (latest.current.facts.readOnly) return;
      const author = message.senderId === latest.current.ownId ? own : lookupUser(message.senderId);
      // Copies the author and preview as text, so the draft keeps them even if the message changes
      // or leaves the list.
      setReply({ id: message.id, authorId: message.senderId, author: displayNameOf(author), preview: replyPreviewText(message) });
      setFocusKey((key) => key + 1);
    },
    [lookupUser, own],
  );
  // The actions object calls startReply through the ref, so a change in the user list gives it the
  // new function without rebuilding the object passed to the message list.
  latest.current.startReply = startReply;

  // Keeps one identity until canCall changes, since the store and startDirectCall are stable. For
  // this the callbacks must take changing values from the store, the latest ref or a state
  // updater; a value captured from the render would go stale.
  const actions = useMemo<RowActions>(
    () => ({
      openMenu: (message, x, y, openedAt) => {
        // The menu and the reaction picker are not shown together, so opening one closes the
        // other.
        setPickerFor(null);
        setMenu({ message, x, y, openedAt: openedAt ?? null });
      },
      startReply: (message) => latest.current.startReply(message),
      // Collects every attachment of the message that has a usable address and opens the viewer at
      // the pressed one. Names and types come from message content, so anything that is not a
      // string falls back to a default.
      openMedia: (message, url) => {
        const { serverUrl: server } = store.getState();
        const items: Array<MediaItem & { reference: unknown }> = parseMessageContent(message.content)
          .attachments.map((attachment) => ({ attachment, src: chatServerMediaUrl(attachment.url, server) ?? localAddress(attachment.url) }))
          .filter((entry) => entry.src !== null)
          .map(({ attachment, src }) => ({
            reference: attachment.url,
            src,
            mime: typeof attachment.mime === 'string' ? attachment.mime : '',
            label: typeof attachment.name === 'string' && attachment.name ? attachment.name : 'Файл',
            e2eKey: typeof attachment.e2eKey === 'string' ? attachment.e2eKey : '',
          }));
        if (items.length === 0) return;
        // Searched after the filter, so the index fits the shown items: with A dropped for lack of
        // an address and B and C kept, pressing C gives 1. An address that is not found gives -1,
        // which becomes 0, the first item.
        const at = items.findIndex((entry) => entry.reference === url);
        setViewer({ items: items.map(({ reference: _reference, ...item }) => item), index: Math.max(0, at) });
      },
      toggleReactionPicker: (id) => setPickerFor((open) => (open === id ? null : id)),
      tap: (id) => {
        // The previous tap goes in and the new memory comes out, kept for the next call. The
        // result is returned so that the caller knows whether the tap was the second of a pair.
        const { double, memory } = registerTap(lastTap.current, id, Date.now());
        lastTap.current = memory;
        if (double) void store.getState().toggleReaction(id, DOUBLE_TAP_REACTION);
        return double;
      },
      toggleSelect: (id) => {
        const message = latest.current.merged.find((entry) => entry.id === id);
        setSelection((current) => {
          // Outside selection mode this does nothing; selecting starts from the menu's forward
          // item, which sets the first id.
          if (current === null) return current;
          // Blocks only adding. An id already chosen can still be removed after its message has
          // gone or can no longer be forwarded.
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
      // Reads the store when called, so the actions object does not depend on the user list.
      nameOf: (id) => displayNameOf(userById(store.getState(), id)),
      openStickerPack: (packId) => setPackManager({ packId }),
      callBack: canCall ? startDirectCall : undefined,
    }),
    [store, canCall, startDirectCall],
  );

  // A message that still has an outbox status gets no reaction callback.
  const menuReactions = (message: ChatMessage) =>
    message.outboxStatus ? undefined : (emoji: string) => void store.getState().toggleReaction(message.id, emoji);

  // Holds one builder for each action id, while menuEntries decides which appear and in what
  // order. The Record type makes the compiler reject an id without a builder, and an item's
  // content is built only when it is listed.
  const menuItems = (message: ChatMessage, menuFacts: MenuFacts): MenuItem[] => {
    const build: Record<MenuActionId, () => MenuItem> = {
      reply: () => ({ id: 'reply', label: TEXTS.reply, icon: 'reply', run: () => startReply(message) }),
      'sticker-pack': () => {
        const sticker = parseMessageContent(message.content).sticker;
        // A sticker without a pack id opens the manager on its list, since an empty id becomes
        // null.
        return { id: 'sticker-pack', label: TEXTS.stickerPack, icon: 'smile', run: () => setPackManager({ packId: sticker?.packId || null }) };
      },
      // Turns on selection mode with this message chosen, so more can be added before the forward
      // dialog opens.
      forward: () => ({ id: 'forward', label: TEXTS.forward, icon: 'send', run: () => setSelection([message.id]) }),
      // A refused clipboard changes nothing on screen.
      copy: () => ({ id: 'copy', label: TEXTS.copyText, icon: 'copy', run: () => void copyText(menuFacts.copyText) }),
      edit: () => ({ id: 'edit', label: TEXTS.edit, icon: 'pencil', run: () => composer.current?.startEdit(message) }),
      delete: () => ({ id: 'delete', label: TEXTS.delete, icon: 'trash', danger: true, run: () => setDeleting({ message, running: false, error: '' }) }),
      unsend: () => ({ id: 'unsend', label: TEXTS.dontSend, icon: 'trash', danger: true, run: () => store.getState().removeFromOutbox(message.id) }),
    };
    return menuEntries(menuFacts).map((id) => build[id]());
  };
  // Worked out on each render from the message captured at opening and the chat's current rights,
  // so a change in those rights updates an open menu.
  const menuFacts = menu ? messageMenuFacts(menu.message, { ownId, readOnly: facts.readOnly, canManage: facts.canManage }) : null;

  // Reads the state through the ref, so a second press after the running flag has been rendered
  // stops at the check. Success closes the dialog; a failure keeps it open with an error and
  // running off, so the user can try again.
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
    // Filtering the merged list puts the messages in chat order, whatever order they were chosen
    // in, and drops any that have gone or can no longer be forwarded.
    const still = latest.current.merged.filter((message) => chosen.includes(message.id) && isForwardableMessage(message));
    // With three chosen and one deleted meanwhile, the selection shrinks to two and a notice
    // appears; nothing is forwarded until the user presses again with the reduced selection in
    // view.
    if (still.length !== chosen.length) {
      setSelection(still.map((message) => message.id));
      setNotice(TEXTS.selectionGone);
      return;
    }
    const source = store.getState().activeChannelId;
    if (source) setForwardRequest({ messages: still, sourceChannelId: source });
  };

  // Back: the delete dialog first (it outranks the chat-info card), then the user card, the chat's card,
  // then the view's panels in order.
  const active = view === 'chat' && !concealed;
  // The last argument ranks the handlers: the delete dialog has 1100, this dialog 1050, the user
  // card 1000, the chat's card 600 and the view's own panels 400. A new layer needs a number that
  // fits what it covers.
  useBackHandler(active && encryptionPeerId !== null, () => setEncryptionPeerId(null), 1050);
  useBackHandler(active && userCardId !== null, () => setUserCardId(null), 1000);
  useBackHandler(active && infoOpen, () => setInfoOpen(false), 600);
  useBackHandler(
    active && deleting !== null,
    () => {
      if (!latest.current.deleting) return false;
      // While the deletion runs, the press is still reported as handled but the dialog stays, so
      // its outcome can be shown.
      if (!latest.current.deleting.running) setDeleting(null);
      return true;
    },
    1100,
  );
  useBackHandler(
    active,
    () => {
      // Each press undoes one layer and returns at the first that was open, so the order of these
      // checks is the order in which things close. The state comes from the ref, as the press can
      // arrive long after the render that registered the handler.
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
      // With nothing open in the view, the composer's answer decides whether the press was used;
      // without a composer it was not.
      return composer.current?.back() ?? false;
    },
    400,
  );

  // Escape leaves selection mode; Escape, a resize or any scroll closes the menu.
  useEffect(() => {
    // While the forward dialog is open the listener is off, so Escape there does not also clear
    // the selection beneath it.
    if (selection === null || forwardRequest !== null) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setSelection(null);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [selection, forwardRequest]);
  // The quick-reaction picker closes on Escape and on a press outside every picker and its button.
  useEffect(() => {
    if (pickerFor === null) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setPickerFor(null);
    };
    const onPress = (event: MouseEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      // The picker and its button are recognised by their aria-labels, so these texts must match
      // the ones rendered. The button has to be excepted: mousedown comes before click, so closing
      // here would let the click's toggle open the picker again.
      if (target?.closest(`[aria-label="${TEXTS.reactions}"], [aria-label="${TEXTS.quickReaction}"]`)) return;
      setPickerFor(null);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('mousedown', onPress);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('mousedown', onPress);
    };
  }, [pickerFor]);
  useEffect(() => {
    if (!menu) return undefined;
    const close = () => setMenu(null);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('keydown', onKey);
    window.addEventListener('resize', close);
    // Scroll events of inner elements do not bubble to the document, so the listener uses the
    // capture phase; without it, scrolling the message list would leave the menu hanging at its
    // old position.
    document.addEventListener('scroll', close, true);
    return () => {
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', close);
      document.removeEventListener('scroll', close, true);
    };
  }, [menu]);

  const onLoadMore = useCallback(() => store.getState().loadMore(), [store]);
  // The card's "load more" gives the history a moment to arrive before its button comes back.
  const loadMoreForTabs = useCallback(async () => {
    store.getState().loadMore();
    // Resolves after 900 ms whether or not the history has arrived.
    await new Promise((resolve) => setTimeout(resolve, TABS_LOAD_PAUSE_MS));
  }, [store]);
  const buildMediaUrl = useCallback((reference: unknown) => mediaAccess.resolve(reference), [mediaAccess]);
  const jumpTo = useCallback((id: string) => {
    setInfoOpen(false);
    // The key grows with each request, 1 and then 2, so jumping twice to the same message still
    // gives the list a new request to act on.
    setJumpRequest((current) => ({ id, key: (current?.key ?? 0) + 1 }));
  }, []);
  const onLoadNewer = useCallback(() => store.getState().loadNewer(), [store]);

  // A channel or group uses its own background from the store. A direct chat, or a chat whose
  // channel is not known, uses the user's wallpaper, and with no chat open there is none.
  const background = facts.channel && !facts.isDirect ? store.getState().buildChannelBackgroundUrl(facts.channel) : chatId ? wallpaper : null;
  const title = chatTitle(facts);
  const titleStyle = facts.isDirect && facts.peer ? (nameStyleToCss(facts.peer.nameStyle) as CSSProperties) : undefined;
  const peerLastSeen = useLastSeen(facts.peer);
  const subtitle = useMemo(() => {
    // Typing goes one of two ways: a group passes its list of typers, while a direct chat passes
    // just the peer's entry.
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
  const subtitleParts = useMemo(
    () => subtitle.parts.map((part) => ({ text: part.text, style: part.nameStyle ? (nameStyleToCss(part.nameStyle) as CSSProperties) : undefined })),
    [subtitle],
  );
  const muted = chatId ? mutedIds.includes(chatId) : false;
  // Built once for each render and shared by the peer, the member rows and the user card.
  const onlineSet = idSet(onlineIds);
  const peerOnline = showsOnline(facts.peer, onlineSet);

  // Builds the card's buttons from the current render, in the order they appear. Calls come first
  // when the chat allows them, search and mute are there for any open chat, and encryption needs a
  // direct chat with a known peer.
  const cardActions = (): CardAction[] => {
    if (!chatId) return [];
    const list: CardAction[] = [];
    if (canCall) list.push({ id: 'call', label: TEXTS.callAction, icon: '📞', disabled: directCallBusy, run: startDirectCall });
    if (facts.groupCalls) {
      list.push(
        groupCall.inThisCall
          ? { id: 'call', label: TEXTS.inCall, icon: '📞', highlighted: true, run: groupCall.expand }
          : { id: 'call', label: groupCall.call ? TEXTS.joinCall : TEXTS.startCall, icon: '📞', disabled: groupCall.busy || directCallBusy, run: groupCall.join },
      );
    }
    list.push({ id: 'search', label: TEXTS.search, icon: '🔍', run: () => setSearchOpen(true) });
    list.push({
      id: 'mute',
      label: muted ? TEXTS.muteOff : TEXTS.muteOn,
      icon: muted ? '🔕' : '🔔',
      // The callback flips the state as it was when drawn, the same state the label and icon show.
      run: () => void store.getState().setChatMuted(chatId, !muted),
    });
    const peer = facts.isDirect ? facts.peer : null;
    if (peer) list.push({ id: 'encryption', label: TEXTS.encryption, icon: '🔒', run: () => setEncryptionPeerId(peer.id) });
    if (!facts.isDirect && facts.channel?.isPrivate) {
      // Whoever may manage the chat gets the management label; others see the channel or group
      // wording. All three open the same panel.
      const label = facts.canManage ? TEXTS.manage : facts.kind === 'broadcast' ? TEXTS.channelInfo : TEXTS.groupInfo;
      list.push({ id: 'members', label, icon: '👥', run: () => setManageOpen(true) });
    }
    return list;
  };
  // Returns null for a direct chat and until the members are loaded, which leaves the card's
  // section out. Entries without a user id are dropped, because the id serves as the row's key and
  // opens the user card.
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
  // Empty parts are filtered out before joining, so the dot appears only between two real texts. A
  // direct chat leaves this line empty, as the card shows presence separately.
  const cardSubtitle = facts.isDirect ? '' : [subtitle.text, groupCall.call ? `${TEXTS.callRunning}${callCount})` : ''].filter(Boolean).join(' · ');
  const ttlValue = chatId ? (messageTtl[chatId] ?? 0) : 0;
  // Either side of a direct chat may change the timer; elsewhere it takes the right to manage the
  // chat.
  const canChangeTtl = facts.isDirect || facts.canManage;
  // The people whose key changes matter here: the peer in a direct chat, otherwise every loaded
  // member but the user. The list stays empty while a group's members are not loaded.
  const watchedIds = useMemo(
    () => (facts.isDirect ? (facts.peerId ? [facts.peerId] : []) : (members ?? []).map((entry) => entry.user.id).filter((id) => id && id !== ownId)),
    [facts.isDirect, facts.peerId, members, ownId],
  );
  // Group members may be missing from the general user list, so the chat's member list is the
  // second source. If neither knows the id, the dialog is not drawn.
  const encryptionPeer = encryptionPeerId ? (lookupUser(encryptionPeerId) ?? members?.find((entry) => entry.user.id === encryptionPeerId)?.user ?? null) : null;
  const cardUser = userCardId ? (lookupUser(userCardId) ?? members?.find((entry) => entry.user.id === userCardId)?.user ?? null) : null;
  // The banner under the header joins the running call; "В созвоне" brings back the room the user is in.
  const callBanner = facts.groupCalls && groupCall.call && !groupCall.inThisCall ? groupCall.call : null;
  // Zero stands for a direct peer with no read time yet; null tells the list that there is no
  // single peer to track.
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
        // A browser accepts a drop only where dragover was cancelled. Limiting this to files
        // leaves dragged text and links with their usual behaviour.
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
          subtitleParts={subtitleParts}
          subtitleTyping={subtitle.typing}
          infoOpen={infoOpen}
          onToggleInfo={() => setInfoOpen((open) => !open)}
          onExpandCall={facts.groupCalls && groupCall.inThisCall ? groupCall.expand : undefined}
          bigCall={simple && canCall ? { disabled: directCallBusy, onCall: startDirectCall } : undefined}
          avatar={simple ? null : { system: facts.isSystem, user: facts.isDirect ? facts.peer : null, src: headerAvatar, fallback: title }}
          mobile={mobile}
          onSearch={() => setSearchOpen(true)}
        >
          {callBanner ? <GroupCallBanner call={callBanner} joinDisabled={groupCall.busy || directCallOpen} onJoin={groupCall.join} /> : null}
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
          bannerKey={facts.isDirect ? (facts.peerId ?? '') : chatId}
          presence={
            facts.isDirect ? { label: presenceLabel(peerOnline, facts.peer?.userStatus, peerLastSeen), color: presenceColor(facts.peer?.userStatus), online: peerOnline } : null
          }
          about={facts.isDirect ? (facts.peer?.profileStatus ?? '') : ''}
          activity={facts.isDirect && facts.peerId ? (activities[facts.peerId] ?? null) : null}
          actions={cardActions()}
          ttl={{ ttl: ttlValue, canChange: canChangeTtl, onChange: (seconds) => void store.getState().setMessageTtl(chatId, seconds) }}
          members={cardMembers()}
          mobile={mobile}
          footer={
            <MediaAccessProvider value={mediaAccess}>
              <ChatMediaTabs
                messages={merged}
                extract={parseMessageContent}
                buildMediaUrl={buildMediaUrl}
                // There is no full-screen viewer yet: a tile shows its message in the chat.
                onOpenMedia={(_items, _index, item) => jumpTo(item.messageId)}
                onJump={jumpTo}
                onLoadMore={loadMoreForTabs}
                canLoadMore={!historyComplete}
              />
            </MediaAccessProvider>
          }
          onOpenMember={(id) => {
            // The chat's card is closed as the user card opens, so Back from the user card returns
            // to the chat and not to the card.
            setInfoOpen(false);
            setUserCardId(id);
          }}
          onClose={() => setInfoOpen(false)}
        />
      ) : null}
      {manageOpen && facts.channel && !facts.isDirect ? (
        <GroupManagement channel={facts.channel} meId={ownId} mobile={mobile} onClose={() => setManageOpen(false)} />
      ) : null}
      {cardUser ? (
        <UserCardOf
          user={cardUser}
          own={cardUser.id === ownId}
          online={showsOnline(cardUser, onlineSet)}
          serverUrl={serverUrl}
          mobile={mobile}
          onClose={() => setUserCardId(null)}
          onEncryption={() => {
            // The user card gives way to the encryption dialog for the same person; the id is
            // taken from the user drawn in this render, so clearing the state first loses nothing.
            setUserCardId(null);
            setEncryptionPeerId(cardUser.id);
          }}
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
      {chatId ? (
        <KeyChangeBanner
          userIds={watchedIds}
          alerts={keyAlerts}
          identityLocked={identityLocked && !facts.isSystem}
          nameById={(id) => displayNameOf(lookupUser(id) ?? members?.find((entry) => entry.user.id === id)?.user)}
          onReview={(id) => {
            if (lookupUser(id)) setEncryptionPeerId(id);
          }}
        />
      ) : null}
      {encryptionPeer ? <EncryptionInfoDialog peer={encryptionPeer} onClose={() => setEncryptionPeerId(null)} /> : null}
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
        jumpRequest={jumpRequest}
        mobile={mobile}
        simple={simple}
        reactionPickerId={pickerFor}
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
          onManageStickers={() => setPackManager({ packId: null })}
        />
      ) : null}
      {packManager && StickerPackManager ? (
        <StickerPackManager
          key={packManager.packId ?? ''}
          mobile={mobile}
          initialPackId={packManager.packId}
          onClose={() => setPackManager(null)}
          onSend={chatId ? (sticker) => composer.current?.sendSticker(sticker) : undefined}
        />
      ) : null}
      {menu && menuFacts ? (
        <MessageMenu
          key={`${menu.message.id}:${menu.x}:${menu.y}`}
          x={menu.x}
          y={menu.y}
          items={menuItems(menu.message, menuFacts)}
          size={{ canEdit: menuFacts.canEdit, forwardable: menuFacts.forwardable, sticker: menuFacts.sticker }}
          openedAt={menu.openedAt}
          onReact={menuReactions(menu.message)}
          onClose={() => setMenu(null)}
        />
      ) : null}
      {viewer ? <MediaViewer items={viewer.items} index={viewer.index} authToken={store.getState().accessToken ?? ''} onClose={() => setViewer(null)} /> : null}
      {forwardRequest ? (
        <ForwardDialog
          messages={forwardRequest.messages}
          sourceChannelId={forwardRequest.sourceChannelId}
          authorName={forwardAuthor}
          copyAttachment={copyForForward}
          onClose={() => setForwardRequest(null)}
          onSent={() => {
            // Leaves the dialog and the selection mode together and then reports the result. When
            // the dialog is merely closed, the selection stays for another try.
            setForwardRequest(null);
            setSelection(null);
            setNotice(TEXTS.forwarded);
          }}
        />
      ) : null}
      <CommentsPanel mobile={mobile} channelName={channel?.name ?? ''} postText={postText} userMap={userMap} buildAvatarUrl={avatarSrcOf} />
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

/** A file the user's own device holds (a queued message's preview), shown as it is. */
function localAddress(reference: unknown): string | null {
  // Accepts only strings that begin with blob: or data:, in any letter case. A web address gives
  // null here, so openMedia drops it unless chatServerMediaUrl accepted it first.
  return typeof reference === 'string' && /^(blob|data):/i.test(reference) ? reference : null;
}

/** The user card with its live last-seen text. */
function UserCardOf(props: { user: User; own: boolean; online: boolean; serverUrl: string; mobile: boolean; onClose(): void; onOpenChat(): void; onEncryption(): void }) {
  // The reason for a separate component: a hook cannot be called conditionally, so the last-seen
  // text for the card's user lives in a component that is mounted only while the card is open.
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
      onEncryption={props.onEncryption}
    />
  );
}

/** The peer's name in a direct chat (else "Личный чат"), the chat's name otherwise. */
function chatTitle(facts: ChatFacts): string {
  // Until the channel is known the name is empty, and the view then leaves out its aria-label.
  if (!facts.isDirect) return facts.channel?.name ?? '';
  // Falls through on empty strings as well as on missing values, so a username made only of spaces
  // also ends in the general title.
  return facts.peer?.displayName || facts.peer?.username.trim() || TEXTS.directChat;
}

/**
 * Gives the delete dialog a name and style for the sender, even when the user is not known.
 */
function deleteSenderOf(
  message: Message,
  ownId: string | null,
  own: ClientStore['user'],
  lookup: (id: string | null) => ClientStore['users'][number] | null,
): { name: string; style?: CSSProperties } {
  // The user list comes first; the signed-in user's own record covers their messages when the list
  // does not contain them.
  const user = lookup(message.senderId) ?? (message.senderId === ownId ? own : null);
  if (user) return { name: displayNameOf(user), style: nameStyleToCss(user.nameStyle) as CSSProperties };
  // For an unknown sender the general fallback name is used with any leading @ taken off, and no
  // name style applies.
  return { name: displayNameOf(null).replace(/^@/, '') };
}
