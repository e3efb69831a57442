// The scrolling list of the open chat. Only rows near the viewport are mounted (long histories stay
// light); the scroll position is kept when older pages are prepended, when rows change size and when
// the list shrinks, and it follows new messages while the user is at the bottom.
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { User } from '../core/records/types';
import { daySeparatorLabel, isForwardableMessage, MAX_SELECTION, messageTime, type ChatMessage } from './chatFacts';
import { MessageRow, type RowActions } from './MessageRow';
import { TEXTS } from './texts';

const STICK_DISTANCE_PX = 120;
const JUMP_DISTANCE_PX = 220;
const HIGHLIGHT_DELAY_MS = 80;
const ESTIMATED_ROW_PX = 72;
const OVERSCAN_ROWS = 10;

export interface MessageListProps {
  chatId: string | null;
  messages: readonly ChatMessage[];
  ownId: string | null;
  userById: (id: string | null) => User | null;
  /** Senders are shown (groups, not direct chats). */
  showSenders: boolean;
  broadcast: boolean;
  /** The peer's last-read time in a direct chat, or null elsewhere. */
  peerReadAt: number | null;
  selection: readonly string[] | null;
  highlightedId: string;
  mobile: boolean;
  actions: RowActions;
  onLoadMore(): void;
}

/** Lets a row stay mounted while far from the viewport (a playing voice message keeps its player). */
const KeepMountedContext = createContext<(id: string, keep: boolean) => void>(() => {});

export function useKeepRowMounted(messageId: string, keep: boolean): void {
  const setKeep = useContext(KeepMountedContext);
  useEffect(() => {
    if (!keep) return undefined;
    setKeep(messageId, true);
    return () => setKeep(messageId, false);
  }, [keep, messageId, setKeep]);
}

interface Bookkeeping {
  chatId: string | null;
  length: number;
  firstId: string | null;
  lastId: string | null;
  stick: boolean;
  /** The first row in view and its distance from the top of the viewport. */
  anchor: { id: string; offset: number; row: number | null } | null;
  /** After older messages arrived: the message that must stay where it was drawn, until the user scrolls. */
  hold: { id: string; row: number } | null;
  height: number;
}

export function MessageList(props: MessageListProps) {
  const { messages, chatId } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const book = useRef<Bookkeeping>({ chatId: null, length: 0, firstId: null, lastId: null, stick: true, anchor: null, hold: null, height: 0 });
  const [jump, setJump] = useState(false);
  const [pinned, setPinned] = useState<ReadonlySet<string>>(new Set());
  const latest = useRef(props);
  latest.current = props;

  const indexById = useMemo(() => new Map(messages.map((message, index) => [message.id, index])), [messages]);

  const setKeep = useCallback((id: string, keep: boolean) => {
    setPinned((current) => {
      if (current.has(id) === keep) return current;
      const next = new Set(current);
      if (keep) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  const rangeExtractor = useCallback(
    (range: Range) => {
      const start = Math.max(0, range.startIndex - range.overscan);
      const end = Math.min(range.count - 1, range.endIndex + range.overscan);
      const indexes: number[] = [];
      for (let i = start; i <= end; i += 1) indexes.push(i);
      for (const id of pinned) {
        const index = indexById.get(id);
        if (index !== undefined && (index < start || index > end)) indexes.push(index);
      }
      return indexes.sort((a, b) => a - b);
    },
    [pinned, indexById],
  );

  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_ROW_PX,
    getItemKey: (index) => latest.current.messages[index]?.id ?? index,
    overscan: OVERSCAN_ROWS,
    rangeExtractor,
  });

  /** Where a message row is drawn, from the top of the viewport. */
  const rowOffset = (id: string): number | null => {
    const el = scrollRef.current;
    const row = el?.querySelector(`[data-message-id="${CSS.escape(id)}"]`);
    return el && row ? row.getBoundingClientRect().top - el.getBoundingClientRect().top : null;
  };

  // Read from what is drawn: the virtualiser's own range may still be that of the previous position.
  const saveAnchor = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const viewTop = el.getBoundingClientRect().top;
    let first: { element: HTMLElement; top: number } | null = null;
    for (const element of el.querySelectorAll<HTMLElement>('.qx-virtual-row')) {
      const box = element.getBoundingClientRect();
      if (box.bottom > viewTop && (!first || box.top < first.top)) first = { element, top: box.top };
    }
    const message = first ? latest.current.messages[Number(first.element.dataset.index)] : undefined;
    book.current.anchor = first && message ? { id: message.id, offset: first.top - viewTop, row: rowOffset(message.id) } : null;
  }, []);

  const scrollToBottom = useCallback(() => {
    const el = scrollRef.current;
    const count = latest.current.messages.length;
    if (!el || count === 0) return;
    virtualizer.scrollToIndex(count - 1, { align: 'end' });
    el.scrollTop = el.scrollHeight;
  }, [virtualizer]);

  // Layout of a changed list or chat, before it is painted.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const b = book.current;
    const first = messages[0]?.id ?? null;
    const lastMessage = messages[messages.length - 1];
    const last = lastMessage?.id ?? null;
    const sameChat = b.chatId === chatId;
    const newLast = sameChat && last !== b.lastId;
    const prepended = sameChat && !newLast && b.firstId !== null && first !== null && first !== b.firstId && messages.length > b.length;
    if (!sameChat) {
      b.hold = null;
      b.stick = true;
      setJump(false);
    }
    if (newLast && lastMessage && lastMessage.senderId === latest.current.ownId) b.stick = true;
    if (el) {
      const anchorIndex = prepended && b.anchor ? indexById.get(b.anchor.id) : undefined;
      if (anchorIndex !== undefined && b.anchor) {
        const start = virtualizer.measurementsCache[anchorIndex]?.start;
        if (start !== undefined) el.scrollTop = start - b.anchor.offset;
        if (b.anchor.row !== null) b.hold = { id: b.anchor.id, row: b.anchor.row };
      } else if (b.stick) {
        scrollToBottom();
        setJump(false);
      } else if (newLast) {
        setJump(true);
      }
      // A short history that does not fill the viewport pages on by itself.
      if (messages.length > 0 && el.scrollHeight <= el.clientHeight) latest.current.onLoadMore();
    }
    b.chatId = chatId;
    b.length = messages.length;
    b.firstId = first;
    b.lastId = last;
    saveAnchor();
  }, [messages, chatId, indexById, virtualizer, scrollToBottom, saveAnchor]);

  // Rows above the held message get their real sizes only once drawn (and its own day label may go);
  // every such render moves the view back so the held message stays exactly where it was.
  useLayoutEffect(() => {
    const hold = book.current.hold;
    const el = scrollRef.current;
    if (!el) return;
    // What is drawn now is the truth about the first row in view (a scroll event may come before the
    // rows of its new position are drawn).
    if (!hold) {
      saveAnchor();
      return;
    }
    const now = rowOffset(hold.id);
    if (now !== null && Math.abs(now - hold.row) >= 0.5) el.scrollTop += now - hold.row;
  });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const release = () => {
      book.current.hold = null;
    };
    const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    for (const type of events) el.addEventListener(type, release, { passive: true });
    return () => {
      for (const type of events) el.removeEventListener(type, release);
    };
  }, []);

  // Rows measured after they were drawn change the total height; a list at the bottom stays there.
  const totalSize = virtualizer.getTotalSize();
  useLayoutEffect(() => {
    if (book.current.stick) {
      const el = scrollRef.current;
      if (el) el.scrollTop = el.scrollHeight;
    }
  }, [totalSize]);

  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const distance = el.scrollHeight - (el.scrollTop + el.clientHeight);
    book.current.stick = distance < STICK_DISTANCE_PX;
    if (distance > JUMP_DISTANCE_PX) setJump(true);
    else if (book.current.stick) setJump(false);
    saveAnchor();
    if (el.scrollTop <= 0) latest.current.onLoadMore();
  }, [saveAnchor]);

  // A shrinking viewport (keyboard, composer growing) keeps the lowest visible message in place;
  // media that finish loading keep a list at the bottom there.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    book.current.height = el.clientHeight;
    const observer = typeof ResizeObserver === 'function'
      ? new ResizeObserver(() => {
          const height = el.clientHeight;
          const lost = book.current.height - height;
          book.current.height = height;
          if (lost <= 0 || height <= 0) return;
          if (book.current.stick) el.scrollTop = el.scrollHeight;
          else el.scrollTop += lost;
        })
      : null;
    observer?.observe(el);
    const onMediaLoaded = () => {
      if (book.current.stick) el.scrollTop = el.scrollHeight;
    };
    for (const type of ['load', 'loadeddata', 'loadedmetadata']) el.addEventListener(type, onMediaLoaded, true);
    return () => {
      observer?.disconnect();
      for (const type of ['load', 'loadeddata', 'loadedmetadata']) el.removeEventListener(type, onMediaLoaded, true);
    };
  }, []);

  // The search hit is brought to the middle once per hit; reading around it afterwards is left alone.
  const scrolledHit = useRef('');
  const highlightIndex = props.highlightedId ? indexById.get(props.highlightedId) : undefined;
  useEffect(() => {
    const id = props.highlightedId;
    if (!id || id === scrolledHit.current || highlightIndex === undefined) return undefined;
    const timer = setTimeout(() => {
      scrolledHit.current = id;
      book.current.stick = false;
      virtualizer.scrollToIndex(highlightIndex, { align: 'center' });
    }, HIGHLIGHT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [props.highlightedId, highlightIndex, virtualizer]);

  const jumpToNew = () => {
    book.current.stick = true;
    setJump(false);
    const el = scrollRef.current;
    if (el) el.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
  };

  const selection = props.selection;
  const selectedSet = useMemo(() => new Set(selection ?? []), [selection]);
  const selectionFull = (selection?.length ?? 0) >= MAX_SELECTION;
  const now = Date.now();

  return (
    <KeepMountedContext.Provider value={setKeep}>
      <div className="qx-messages-wrap">
        <div className="qx-messages" ref={scrollRef} onScroll={onScroll} role="log" aria-label="Сообщения">
          {messages.length === 0 ? (
            <div className="qx-messages-empty">{chatId ? TEXTS.noMessages : TEXTS.noChat}</div>
          ) : (
            <div className="qx-messages-inner" style={{ height: totalSize }}>
              {virtualizer.getVirtualItems().map((item) => {
                const message = messages[item.index];
                const previous = item.index > 0 ? messages[item.index - 1] : null;
                const own = Boolean(message.senderId) && message.senderId === props.ownId;
                const sender = props.userById(message.senderId);
                const selected = selectedSet.has(message.id);
                return (
                  <div key={item.key} data-index={item.index} ref={virtualizer.measureElement} className="qx-virtual-row" style={{ transform: `translateY(${item.start}px)` }}>
                    <MessageRow
                      message={message}
                      dayLabel={daySeparatorLabel(message, previous, now)}
                      own={own}
                      sender={sender}
                      senderFallback={own ? 'user' : TEXTS.someone}
                      replyAuthor={message.replyTo ? props.userById(message.replyTo.authorId) : null}
                      showSender={props.showSenders && !own}
                      mobile={props.mobile}
                      broadcast={props.broadcast}
                      read={own && props.peerReadAt !== null ? props.peerReadAt >= messageTime(message) : null}
                      selectionMode={selection !== null}
                      selected={selected}
                      selectable={isForwardableMessage(message) && (selected || !selectionFull)}
                      highlighted={props.highlightedId === message.id}
                      actions={props.actions}
                    />
                  </div>
                );
              })}
            </div>
          )}
        </div>
        {chatId && jump ? (
          <button type="button" className="qx-jump-new" title={TEXTS.jumpToNewTitle} onClick={jumpToNew}>
            {TEXTS.jumpToNew}
          </button>
        ) : null}
      </div>
    </KeepMountedContext.Provider>
  );
}
