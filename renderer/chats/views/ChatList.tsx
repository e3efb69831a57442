// The scrolling part of the chat list, virtualised: only the items in view (and a few around them)
// are mounted. Chat rows are one keyboard stop: arrows, Home and End move between them, Enter opens.
import { useVirtualizer, type Rect, type Virtualizer } from '@tanstack/react-virtual';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { User } from '../../core/records/types';
import { userAvatarSrc } from '../../ui/people/pictures';
import type { ChatRow } from '../rows';
import { CHAT_LIST_TEXTS } from '../texts';
import { ChatRowView } from './ChatRowView';
import { itemHeight, RequestItem, UserItem, type ListModel } from './listItems';

export interface ChatListProps {
  model: ListModel;
  /** The chat rows among the items, in order: the keyboard moves through these. */
  rows: readonly ChatRow[];
  mobile: boolean;
  activeChatId: string | null;
  covers: boolean;
  serverUrl: string;
  /** Changes when the folder changes, so the list fades in anew. */
  fadeKey: string;
  onPress(key: string): void;
  onOpen(row: ChatRow): void;
  onRespond(requestId: string, accept: boolean): void;
  onOpenUser(user: User): void;
}

const OVERSCAN = 6;

/**
 * The scroller's size as its resize observer reports it. The observer's first report comes after the
 * page's next layout, so mounting the list reads no size and forces no layout inside the commit; until
 * then the list draws for its initial size. Without an observer the size is read once, at once.
 */
function observeScrollerRect(instance: Virtualizer<HTMLDivElement, Element>, report: (rect: Rect) => void): (() => void) | undefined {
  const element = instance.scrollElement;
  if (!element) return undefined;
  const read = () => report({ width: Math.round(element.clientWidth), height: Math.round(element.clientHeight) });
  const Observer = element.ownerDocument.defaultView?.ResizeObserver;
  if (!Observer) {
    read();
    return undefined;
  }
  const observer = new Observer(read);
  observer.observe(element, { box: 'content-box' });
  return () => observer.disconnect();
}
const KEY_STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: 8, PageUp: -8 };

/**
 * False until the frame after mounting has been drawn. The scroller hands the virtualiser its element
 * only then: attaching it writes and reads the scroll position, which would otherwise force the page's
 * first layout inside the commit that mounts the list.
 */
function useDrawnOnce(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') {
      setDrawn(true);
      return undefined;
    }
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  return drawn;
}

export function ChatList(props: ChatListProps) {
  const { model, rows, mobile, activeChatId, covers, serverUrl } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const drawn = useDrawnOnce();
  const [focusKey, setFocusKey] = useState<string | null>(null);
  const pendingFocus = useRef<string | null>(null);

  // The scroller lays its items out again only when the kind of item at some position changed: a chat
  // moving to the top changes no height, so it costs no pass over all the items.
  const current = useRef(model);
  current.current = model;
  const getItemKey = useCallback((index: number) => current.current.at(index).key, [model.shape]);
  const estimateSize = useCallback((index: number) => itemHeight(current.current.at(index), mobile), [model.shape, mobile]);
  const virtualizer = useVirtualizer({
    count: model.count,
    getScrollElement: () => (drawn ? scroller.current : null),
    estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    // A first frame before the scroller is measured still shows the top of the list: a list that has
    // just mounted stands at its top, so neither its size nor its scroll position is read while mounting.
    initialRect: { width: 320, height: 800 },
    initialOffset: 0,
    observeElementRect: observeScrollerRect,
  });

  // The row that takes Tab: the remembered one while it is listed, else the first.
  const tabKey = focusKey !== null && rows.some((row) => row.key === focusKey) ? focusKey : (rows[0]?.key ?? null);

  useEffect(() => {
    const key = pendingFocus.current;
    if (key === null) return;
    const element = scroller.current?.querySelector<HTMLElement>(`[data-row-key="${CSS.escape(key)}"]`);
    if (element) {
      pendingFocus.current = null;
      element.focus();
    }
  });

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const target = event.target as HTMLElement;
    const key = target.getAttribute('data-row-key');
    if (key === null || rows.length === 0) return;
    const at = rows.findIndex((row) => row.key === key);
    let next: number;
    if (event.key === 'Home') next = 0;
    else if (event.key === 'End') next = rows.length - 1;
    else if (event.key in KEY_STEPS) next = Math.min(rows.length - 1, Math.max(0, at + KEY_STEPS[event.key]));
    else return;
    event.preventDefault();
    const nextKey = rows[next].key;
    setFocusKey(nextKey);
    pendingFocus.current = nextKey;
    const itemIndex = model.indexOfRow(nextKey);
    if (itemIndex >= 0) virtualizer.scrollToIndex(itemIndex, { align: 'auto' });
  };

  // The mounted items sit one under another in a window moved to the first one's place, so a chat
  // moving to the top inserts one item and drops one, and the others keep their styles. The scroller
  // sits in a frame of its own: a flex item is always laid out with its flex container, while a sized
  // and contained box that is not one lays its items out alone when they change.
  const items = virtualizer.getVirtualItems();
  const windowStart = items.length > 0 ? items[0].start : 0;
  return (
    <div className="qx-chat-list-frame">
      <div className="qx-chat-list" ref={scroller} onKeyDown={onKeyDown}>
        <div className="qx-chat-list-inner" key={props.fadeKey} style={{ height: virtualizer.getTotalSize() }}>
          <div className="qx-chat-list-window" role="list" aria-label={CHAT_LIST_TEXTS.chats} style={{ transform: `translateY(${windowStart}px)` }}>
            {items.map((virtual) => {
              const item = model.at(virtual.index);
              return (
                <div
                  key={item.key}
                  role="listitem"
                  className="qx-chat-list-item"
                  style={{ height: virtual.size }}
                  aria-setsize={model.count}
                  aria-posinset={virtual.index + 1}
                >
                  {item.type === 'row' ? (
                    <ChatRowView
                      row={item.row}
                      active={!mobile && item.row.chatId === activeChatId}
                      mobile={mobile}
                      covers={covers}
                      focusable={item.key === tabKey}
                      onPress={props.onPress}
                      onOpen={props.onOpen}
                      onFocusKey={setFocusKey}
                    />
                  ) : item.type === 'heading' ? (
                    <h2 className="qx-list-section">{item.text}</h2>
                  ) : item.type === 'empty' ? (
                    <p className="qx-list-empty">{item.text}</p>
                  ) : item.type === 'user' ? (
                    <UserItem user={item.user} avatarSrc={userAvatarSrc(serverUrl, item.user)} onOpen={props.onOpenUser} />
                  ) : (
                    <RequestItem item={item} avatarSrc={userAvatarSrc(serverUrl, item.user)} onRespond={props.onRespond} />
                  )}
                </div>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}
