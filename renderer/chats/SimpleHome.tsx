// The simple-mode home in place of the chat list: one large card per contact with its news, and the
// two big buttons "Позвонить" and "Написать". A call opens the direct chat and leaves a request the
// call controller takes up once that chat is open and the connection is up.
import { directChatId } from '../../wire/ids';
import { buildMessagePreview } from '../core/content/preview';
import { isIosNative } from '../core/platform/platform';
import type { ClientStore } from '../core/store/contract';
import { Avatar } from '../ui/people/Avatar';
import { useSimpleContacts, type SimpleContact } from '../ui/simpleMode';
import { useClientStore, useStoreAction } from '../ui/storeContext';
import { SIMPLE_TEXTS, simpleNewsText } from './texts';
import './simpleHome.css';

/**
 * onNavigate is optional, and both handlers call it with `?.`, so the home also works where
 * nothing waits for the navigation. It stays silent when a direct chat could not be opened.
 */
export interface SimpleHomeProps {
  /** Called after the home opened a chat. */
  onNavigate?: () => void;
}

/**
 * These selectors live outside the component, so their identity stays the same across renders.
 * Each hands out a field of the store as it stands and builds no new object or array, so its
 * result changes only when that field does.
 */
const selectOwnId = (s: ClientStore) => s.user?.id ?? null;
const selectUnread = (s: ClientStore) => s.unread;
const selectMessages = (s: ClientStore) => s.messages;
const selectLast = (s: ClientStore) => s.lastMessages;
const selectOnline = (s: ClientStore) => s.onlineUserIds;
const selectStatus = (s: ClientStore) => s.connectionStatus;

function PhoneIcon() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M5 4h4l2 5-2.5 1.5a11 11 0 0 0 5 5L15 13l5 2v4a2 2 0 0 1-2 2A16 16 0 0 1 3 6a2 2 0 0 1 2-2Z" />
    </svg>
  );
}

function BubbleIcon() {
  return (
    <svg width={26} height={26} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      <path d="M21 12a8 8 0 0 1-11.8 7L4 20l1.2-4.4A8 8 0 1 1 21 12Z" />
    </svg>
  );
}

/**
 * Draws one card per entry of `shown`. The entries say who is listed; the unread count, last
 * message and presence are looked up per card in the store's maps while rendering, so a card keeps
 * no state of its own.
 */
export function SimpleHome({ onNavigate }: SimpleHomeProps) {
  const { shown } = useSimpleContacts();
  const ownId = useClientStore(selectOwnId);
  const unread = useClientStore(selectUnread);
  const messages = useClientStore(selectMessages);
  const lastMessages = useClientStore(selectLast);
  const online = useClientStore(selectOnline);
  const status = useClientStore(selectStatus);
  const openDirectChat = useStoreAction('openDirectChat');
  const switchChannel = useStoreAction('switchChannel');
  const requestSimpleCall = useStoreAction('requestSimpleCall');
  const openSettings = useStoreAction('openSettings');
  const buildAvatarUrl = useStoreAction('buildAvatarUrl');
  const buildChannelAvatarUrl = useStoreAction('buildChannelAvatarUrl');
  // Hides the call button alone; the write button stays on each card.
  const callsOff = isIosNative();
  // `idle` counts as reachable, so the offline title shows just for the other states. Unlike the
  // header label of the chat list, which waits 1.5 s, this title changes as soon as the status
  // does.
  const reachable = status === 'connected' || status === 'idle';

  // A direct entry carries the other person's user id, while the store's maps are keyed by chat
  // id, so the key is derived from both user ids. A channel entry's id is already its chat id. The
  // fallback keeps the result a string when directChatId yields nothing, for instance before there
  // is an own id to pair.
  const chatIdOf = (entry: SimpleContact) => (entry.kind === 'dm' ? directChatId(ownId, entry.id) ?? '' : entry.id);

  // Serves both the card itself and its write button.
  const open = (entry: SimpleContact) => {
    if (entry.kind === 'dm') {
      // A refused direct chat ends here, so the caller is not told of a navigation that did not
      // happen.
      if (!openDirectChat(entry.id)) return;
    } else {
      // The channel branch does not look at a result: onNavigate follows in any case.
      switchChannel(entry.id);
    }
    onNavigate?.();
  };

  // The order matters: the chat is opened first, the request names that same chat by its id, and
  // the navigation comes last. If the chat does not open, no request is left behind for a chat the
  // user never reached. The kind check repeats the one around the button, so a channel entry can
  // never ask for a call.
  const call = (entry: SimpleContact) => {
    if (entry.kind !== 'dm' || !openDirectChat(entry.id)) return;
    requestSimpleCall(chatIdOf(entry));
    onNavigate?.();
  };

  return (
    <nav className="qx-simple-home" data-testid="simple-home" aria-label={SIMPLE_TEXTS.title}>
      <header className="qx-simple-home__head">
        <h1 className={reachable ? 'qx-simple-home__title' : 'qx-simple-home__title qx-simple-home__title--offline'}>{reachable ? SIMPLE_TEXTS.title : SIMPLE_TEXTS.offline}</h1>
        <button type="button" className="qx-simple-home__settings" aria-label={SIMPLE_TEXTS.settings} onClick={openSettings}>
          {SIMPLE_TEXTS.settings}
        </button>
      </header>
      {shown.length === 0 ? (
        <p className="qx-simple-home__empty">
          {SIMPLE_TEXTS.empty}
          <br />
          {SIMPLE_TEXTS.emptyHint}
        </p>
      ) : (
        <ul className="qx-simple-home__list">
          {shown.map((entry) => {
            const chatId = chatIdOf(entry);
            const count = unread[chatId] ?? 0;
            const list = messages[chatId];
            // Loaded history wins over the listed last message. A missing list and an empty one
            // both fall through to lastMessages, because the test is on the length and not on the
            // list's presence.
            const last = list?.length ? list[list.length - 1] : lastMessages[chatId];
            // An invisible contact is shown as offline even while the store lists the id as
            // online. Channels never get the dot.
            const isOnline = entry.kind === 'dm' && online.includes(entry.id) && entry.user.userStatus !== 'invisible';
            // The first match wins: news, then the last message, then presence. With 3 unread
            // messages the card shows the news text and not the message itself; with 0 unread and
            // a last message it shows the preview, even for someone online. The word for online
            // therefore appears just in chats with no known message, and an empty line draws no
            // element at all.
            const line = count > 0 ? simpleNewsText(count) : last ? buildMessagePreview(last.content) : isOnline ? SIMPLE_TEXTS.online : '';
            // A channel has no user to draw, so its title is handed over as the fallback.
            const avatar =
              entry.kind === 'dm' ? (
                <Avatar user={entry.user} src={buildAvatarUrl(entry.user)} size={72} />
              ) : (
                <Avatar user={null} src={buildChannelAvatarUrl(entry.channel)} fallback={entry.title} size={72} />
              );
            return (
              <li key={entry.key} className={count > 0 ? 'qx-simple-card qx-simple-card--unread' : 'qx-simple-card'}>
                <button type="button" className="qx-simple-card__main" aria-label={`${SIMPLE_TEXTS.openChat}${entry.title}`} onClick={() => open(entry)}>
                  <span className="qx-simple-card__avatar">
                    {avatar}
                    {isOnline ? <span className="qx-simple-card__dot" aria-hidden="true" /> : null}
                  </span>
                  <span className="qx-simple-card__text">
                    <span className="qx-simple-card__title">{entry.title}</span>
                    {line ? <span className={count > 0 ? 'qx-simple-card__line qx-simple-card__line--news' : 'qx-simple-card__line'}>{line}</span> : null}
                  </span>
                </button>
                <div className="qx-simple-card__actions">
                  {entry.kind === 'dm' && !callsOff ? (
                    <button type="button" className="qx-simple-card__call" onClick={() => call(entry)}>
                      <PhoneIcon />
                      {SIMPLE_TEXTS.call}
                    </button>
                  ) : null}
                  <button type="button" className="qx-simple-card__write" onClick={() => open(entry)}>
                    <BubbleIcon />
                    {SIMPLE_TEXTS.write}
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      )}
    </nav>
  );
}
