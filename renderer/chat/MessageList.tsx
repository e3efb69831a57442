// The scrolling list of the open chat. Only rows near the viewport are mounted (long histories stay
// light); the scroll position is kept when older pages are prepended, when rows change size and when
// the list shrinks, and it follows new messages while the user is at the bottom.
import { useVirtualizer, type Range } from '@tanstack/react-virtual';
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import { positionOf } from '../core/messages/messageList';
import type { User } from '../core/records/types';
import { daySeparatorLabel, isForwardableMessage, MAX_SELECTION, messageTime, type ChatMessage } from './chatFacts';
import { ScrollFrameContext } from './media/nearViewport';
import { MessageRow, type RowActions } from './MessageRow';
import { TEXTS } from './texts';

const STICK_DISTANCE_PX = 120;
const JUMP_DISTANCE_PX = 220;
const HIGHLIGHT_DELAY_MS = 80;
const ESTIMATED_ROW_PX = 72;
const OVERSCAN_ROWS = 10;
/**
 * After the user makes the list leap (one scroll event moved it by more than this many viewports, as a
 * quick fling through a long history does), few rows are drawn beyond the viewport until they scroll
 * on at a reading pace: the rows of one leap are out of reach by the next, so a wide margin is wasted.
 */
const LEAP_VIEWPORTS = 2;
const LEAP_OVERSCAN_ROWS = 2;

export interface MessageListProps {
  chatId: string | null;
  messages: readonly ChatMessage[];
  ownId: string | null;
  userById: (id: string | null) => User | null;
  /** A person's picture address, or null for their initials. */
  avatarSrcOf: (user: User | null) => string | null;
  /** Senders are shown (groups, not direct chats). */
  showSenders: boolean;
  broadcast: boolean;
  /** The peer's last-read time in a direct chat, or null elsewhere. */
  peerReadAt: number | null;
  selection: readonly string[] | null;
  highlightedId: string;
  /** A message to bring to the middle of the list (a new `key` asks again for the same one). */
  jumpRequest?: { id: string; key: number } | null;
  mobile: boolean;
  simple: boolean;
  /** The message whose quick-reaction picker is open. */
  reactionPickerId: string | null;
  actions: RowActions;
  onLoadMore(): void;
  /** After a jump into the history: the last message before what is not loaded yet. */
  behindId: string | null;
  onLoadNewer(): void;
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
  /**
   * The first row in view: its message and where its body is, from the top of the content (not of the
   * viewport, so the user's own scrolling never changes it), and the body's offset inside its row.
   * `provisional`: no row was drawn in view when it was taken (a scroll event may come before the rows
   * of the new position are drawn), so the place is the virtualiser's and is taken again once drawn.
   * `index`: where the message was in the list when taken; it is checked before it is used, so the
   * list's id index is only asked once the list has changed under it.
   */
  anchor: { id: string; index: number; top: number; inset: number; provisional: boolean } | null;
  /** A smooth run under way (to the bottom, or to a message); layout changes leave it alone. */
  seek: { to: 'bottom' } | { to: 'message'; id: string } | null;
  /** A message to bring to the middle as soon as its row is drawn (it was out of the drawn range). */
  centre: string | null;
  height: number;
  /** The content height the last pass laid out. */
  contentHeight: number;
}

/** The element of a row that the eye follows: the message itself, below its day separator. */
function rowBody(row: HTMLElement): HTMLElement {
  return row.querySelector<HTMLElement>('[data-message-id]') ?? row;
}

/**
 * Rows added or removed above the row the list keeps in place (an older page prepended) move that row
 * down or up; the layout effect below then scrolls by as much. The virtualiser is told of that place
 * before it picks the rows to draw, so this render draws the rows that will be in view: from the old
 * offset it would draw others (the oldest rows of the new page), only to drop them and draw the kept
 * ones again in a second render and a second layout. It reads where the list is, so a render done
 * twice gives the same place.
 */
function drawFromKeptPlace(virtualizer: { scrollOffset: number | null; getTotalSize(): number; measurementsCache: ReadonlyArray<{ start: number }> }, b: Bookkeeping, chatId: string | null, messages: readonly ChatMessage[], el: HTMLElement | null): void {
  const { anchor } = b;
  if (!el || !anchor || b.stick || b.seek || b.centre !== null || b.chatId !== chatId || messages[anchor.index]?.id === anchor.id) return;
  // A page prepended moves the row by the number of rows added; else the list's id index finds it.
  const moved = anchor.index + messages.length - b.length;
  const index = messages[moved]?.id === anchor.id ? moved : positionOf(messages, anchor.id);
  if (index === undefined) return;
  // Lays out the new list (the measurements of rows drawn before are kept by their message ids).
  virtualizer.getTotalSize();
  const start = virtualizer.measurementsCache[index]?.start;
  if (start !== undefined) virtualizer.scrollOffset = Math.max(0, el.scrollTop + start - (anchor.top - anchor.inset));
}

export function MessageList(props: MessageListProps) {
  const { messages, chatId } = props;
  const scrollRef = useRef<HTMLDivElement>(null);
  const innerRef = useRef<HTMLDivElement>(null);
  const book = useRef<Bookkeeping>({ chatId: null, length: 0, firstId: null, lastId: null, stick: true, anchor: null, seek: null, centre: null, height: 0, contentHeight: 0 });
  const [jump, setJump] = useState(false);
  const [pinned, setPinned] = useState<ReadonlySet<string>>(new Set());
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(props);
  latest.current = props;
  /** The drawn rows by message id, for keeping one in place and for scrolling to one. */
  const rows = useRef(new Map<string, HTMLElement>());

  const indexOf = useCallback((id: string) => positionOf(messages, id), [messages]);

  const setKeep = useCallback((id: string, keep: boolean) => {
    setPinned((current) => {
      if (current.has(id) === keep) return current;
      const next = new Set(current);
      if (keep) next.add(id);
      else next.delete(id);
      return next;
    });
  }, []);

  /** Whether the user's last scroll was a leap; where the list last was, and where it moved itself to. */
  const leap = useRef<{ active: boolean; lastTop: number; ownTop: number | null }>({ active: false, lastTop: 0, ownTop: null });

  const rangeExtractor = useCallback(
    (range: Range) => {
      const start = Math.max(0, range.startIndex - range.overscan);
      const end = Math.min(range.count - 1, range.endIndex + range.overscan);
      const indexes: number[] = [];
      for (let i = start; i <= end; i += 1) indexes.push(i);
      for (const id of pinned) {
        const index = indexOf(id);
        if (index !== undefined && (index < start || index > end)) indexes.push(index);
      }
      return indexes.sort((a, b) => a - b);
    },
    [pinned, indexOf],
  );

  const getItemKey = useCallback((index: number) => latest.current.messages[index]?.id ?? index, []);
  const estimateSize = useCallback(() => ESTIMATED_ROW_PX, []);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    overscan: leap.current.active ? LEAP_OVERSCAN_ROWS : OVERSCAN_ROWS,
    rangeExtractor,
  });
  // The list keeps its own place (below); the virtualiser only lays rows out and must not move the
  // scroll position when a row gets its real size, or the two corrections add up.
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  drawFromKeptPlace(virtualizer, book.current, chatId, messages, scrollRef.current);

  const rowRef = useCallback(
    (element: HTMLElement | null) => {
      if (element) {
        const message = latest.current.messages[Number(element.dataset.index)];
        if (message) rows.current.set(message.id, element);
      }
      virtualizer.measureElement(element);
    },
    [virtualizer],
  );

  const drawnRow = (id: string): HTMLElement | null => {
    const row = rows.current.get(id);
    return row?.isConnected && latest.current.messages[Number(row.dataset.index)]?.id === id ? row : null;
  };

  /** Where the body of a message's drawn row is, from the top of the content. */
  const drawnTop = (row: HTMLElement): number => rowBody(row).getBoundingClientRect().top - (innerRef.current?.getBoundingClientRect().top ?? 0);

  /** Where a message is in the list; `hint`, where it was last seen, spares the id index while it holds. */
  const placeOf = useCallback(
    (id: string, hint?: number): number | undefined => (hint !== undefined && messages[hint]?.id === id ? hint : indexOf(id)),
    [messages, indexOf],
  );

  /** The virtualiser's place of a row (estimated until the row is drawn once). */
  const startOf = useCallback((index: number | undefined): number | null => (index === undefined ? null : (virtualizer.measurementsCache[index]?.start ?? null)), [virtualizer]);
  const laidOutTop = useCallback((id: string): number | null => startOf(indexOf(id)), [startOf, indexOf]);

  /**
   * Takes the row to keep in place: the first whose top shows in the viewport (a row cut at the top may
   * still change size below its top), else the one that covers the top of the viewport.
   */
  const pickAnchor = useCallback(() => {
    const el = scrollRef.current;
    const inner = innerRef.current;
    if (!el || !inner) return;
    const view = el.getBoundingClientRect();
    const contentStart = inner.getBoundingClientRect().top;
    let best: Bookkeeping['anchor'] = null;
    let covering: Bookkeeping['anchor'] = null;
    for (const [id, row] of rows.current) {
      if (!row.isConnected) {
        rows.current.delete(id);
        continue;
      }
      const body = rowBody(row).getBoundingClientRect();
      if (body.height <= 0 || body.bottom <= view.top || body.top >= view.bottom) continue;
      const place = { id, index: Number(row.dataset.index), top: body.top - contentStart, inset: body.top - row.getBoundingClientRect().top, provisional: false };
      if (body.top >= view.top - 0.5) {
        if (!best || place.top < best.top) best = place;
      } else if (!covering || place.top > covering.top) {
        covering = place;
      }
    }
    best ??= covering;
    if (!best) {
      const item = virtualizer.getVirtualItemForOffset(el.scrollTop);
      const message = item ? latest.current.messages[item.index] : undefined;
      if (item && message) best = { id: message.id, index: item.index, top: item.start, inset: 0, provisional: true };
    }
    book.current.anchor = best;
  }, [virtualizer]);

  /** Moves the list and has the virtualiser draw the rows of the new place in this same frame. */
  const scrollTo = useCallback(
    (top: number) => {
      const el = scrollRef.current;
      if (!el) return;
      el.scrollTop = top;
      leap.current.ownTop = el.scrollTop;
      const drawn = virtualizer.range;
      virtualizer.scrollOffset = el.scrollTop;
      const next = virtualizer.calculateRange();
      if (!drawn || !next || drawn.startIndex !== next.startIndex || drawn.endIndex !== next.endIndex) redraw();
    },
    [virtualizer],
  );

  // After a jump the newer messages come page by page as the reader nears the end of what is loaded.
  const loadNewerNearGap = () => {
    const { behindId, onLoadNewer } = latest.current;
    if (behindId && drawnRow(behindId)) onLoadNewer();
  };

  const atBottom = () => {
    const el = scrollRef.current;
    return !el || el.scrollHeight - el.clientHeight - el.scrollTop < 1;
  };
  const toBottom = useCallback(() => {
    const el = scrollRef.current;
    if (el) scrollTo(el.scrollHeight - el.clientHeight);
  }, [scrollTo]);

  // After every render, before it is painted: a list at the bottom stays there; any other keeps its
  // first row in view where it was, whatever changed above it (an older page, rows getting their real
  // sizes, a day separator that moved, media that loaded).
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const b = book.current;
    const first = messages[0]?.id ?? null;
    const lastMessage = messages[messages.length - 1];
    const last = lastMessage?.id ?? null;
    const listChanged = b.chatId !== chatId || b.length !== messages.length || b.firstId !== first || b.lastId !== last;
    if (listChanged) {
      const sameChat = b.chatId === chatId;
      const newLast = sameChat && last !== b.lastId;
      if (!sameChat) {
        b.stick = true;
        b.anchor = null;
        b.seek = null;
        b.centre = null;
        setJump(false);
        // Another chat opens with the full margin, whatever the last one's scrolling was.
        if (leap.current.active) {
          leap.current.active = false;
          redraw();
        }
      }
      if (newLast && lastMessage && lastMessage.senderId === latest.current.ownId) {
        b.stick = true;
        b.seek = null;
      }
      if (b.stick) setJump(false);
      else if (newLast) setJump(true);
      b.chatId = chatId;
      b.length = messages.length;
      b.firstId = first;
      b.lastId = last;
    }
    // A render that only follows the user's own scrolling (the virtualiser draws the rows of the new
    // place) changes neither the list nor the content's height, and must not pull a list that is near
    // the bottom back down while a finger drags it.
    const contentHeight = virtualizer.getTotalSize();
    const contentChanged = listChanged || contentHeight !== b.contentHeight;
    b.contentHeight = contentHeight;
    if (!el || b.seek) return;
    if (b.centre !== null) {
      const id = b.centre;
      if (drawnRow(id) || indexOf(id) === undefined) b.centre = null;
      if (drawnRow(id)) {
        centreOn(id, false);
        pickAnchor();
        return;
      }
    }
    if (b.stick) {
      if (contentChanged && !atBottom()) toBottom();
    } else if (b.anchor) {
      // A row out of the drawn range is where the virtualiser lays it out; once drawn, its real place
      // corrects what that estimate was off by, before anything is painted.
      const { anchor } = b;
      const row = anchor.provisional ? null : drawnRow(anchor.id);
      const index = row ? Number(row.dataset.index) : placeOf(anchor.id, anchor.index);
      const start = row ? null : startOf(index);
      const now = row ? drawnTop(row) : start === null ? null : start + anchor.inset;
      const inset = row ? rowBody(row).getBoundingClientRect().top - row.getBoundingClientRect().top : anchor.inset;
      if (now !== null) b.anchor = { ...anchor, index: index ?? anchor.index, top: now, inset };
      if (now !== null && Math.abs(now - anchor.top) >= 0.5) scrollTo(el.scrollTop + now - anchor.top);
      if (anchor.provisional || now === null) pickAnchor();
    }
    loadNewerNearGap();
    // A short history that does not fill the viewport pages on by itself.
    if (listChanged && messages.length > 0 && el.scrollHeight <= el.clientHeight) latest.current.onLoadMore();
  });

  const onScroll = useCallback(() => {
    const el = scrollRef.current;
    if (!el) return;
    const b = book.current;
    // The list's own moves (anchoring, jumps) are no leaps of the user's.
    const top = el.scrollTop;
    const moves = leap.current;
    const leapt = top === moves.ownTop ? moves.active : Math.abs(top - moves.lastTop) > el.clientHeight * LEAP_VIEWPORTS;
    moves.ownTop = null;
    moves.lastTop = top;
    if (leapt !== moves.active) {
      moves.active = leapt;
      redraw();
    }
    pickAnchor();
    if (b.seek) return;
    const distance = el.scrollHeight - (el.scrollTop + el.clientHeight);
    b.stick = distance < STICK_DISTANCE_PX;
    if (distance > JUMP_DISTANCE_PX) setJump(true);
    else if (b.stick) setJump(false);
    if (el.scrollTop <= 0) latest.current.onLoadMore();
    loadNewerNearGap();
  }, [pickAnchor]);

  /** Brings a message's row to the middle of the list; smoothly when it is drawn. */
  const centreOn = useCallback(
    (id: string, smooth: boolean) => {
      const el = scrollRef.current;
      if (!el) return;
      const b = book.current;
      b.stick = false;
      const drawn = drawnRow(id);
      const top = drawn ? drawnTop(drawn) : laidOutTop(id);
      if (top === null) return;
      const height = drawn ? rowBody(drawn).getBoundingClientRect().height : ESTIMATED_ROW_PX;
      const target = Math.max(0, Math.min(top - (el.clientHeight - height) / 2, el.scrollHeight - el.clientHeight));
      b.centre = drawn ? null : id;
      if (!drawn || !smooth || !('onscrollend' in el) || Math.abs(target - el.scrollTop) < 1) {
        b.seek = null;
        scrollTo(target);
        return;
      }
      b.seek = { to: 'message', id };
      el.scrollTo({ top: target, behavior: 'smooth' });
    },
    [laidOutTop, scrollTo],
  );

  // The end of a smooth run: rows drawn on the way may have changed sizes, so it lands exactly.
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return undefined;
    const onEnd = () => {
      const seek = book.current.seek;
      if (!seek) return;
      book.current.seek = null;
      if (seek.to === 'bottom') {
        book.current.stick = true;
        setJump(false);
        toBottom();
      } else {
        centreOn(seek.id, false);
      }
      pickAnchor();
    };
    // The user taking over ends a run; the scroll events that follow are theirs.
    const takeOver = () => {
      book.current.seek = null;
      book.current.centre = null;
    };
    const inputs = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
    el.addEventListener('scrollend', onEnd);
    for (const type of inputs) el.addEventListener(type, takeOver, { passive: true });
    return () => {
      el.removeEventListener('scrollend', onEnd);
      for (const type of inputs) el.removeEventListener(type, takeOver);
    };
  }, [toBottom, centreOn, pickAnchor]);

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
          if (height > 0 && el.scrollHeight <= height) latest.current.onLoadMore();
          if (lost <= 0 || height <= 0 || book.current.seek) return;
          if (book.current.stick) toBottom();
          else scrollTo(el.scrollTop + lost);
        })
      : null;
    observer?.observe(el);
    const onMediaLoaded = () => {
      if (book.current.stick && !book.current.seek) toBottom();
    };
    for (const type of ['load', 'loadeddata', 'loadedmetadata']) el.addEventListener(type, onMediaLoaded, true);
    return () => {
      observer?.disconnect();
      for (const type of ['load', 'loadeddata', 'loadedmetadata']) el.removeEventListener(type, onMediaLoaded, true);
    };
  }, [toBottom, scrollTo]);

  // The search hit is brought to the middle once per hit; reading around it afterwards is left alone,
  // whatever else changes in the list.
  const scrolledHit = useRef('');
  const { highlightedId } = props;
  const hitListed = highlightedId ? indexOf(highlightedId) !== undefined : false;
  useEffect(() => {
    if (!highlightedId) {
      scrolledHit.current = '';
      return undefined;
    }
    if (highlightedId === scrolledHit.current || !hitListed) return undefined;
    const timer = setTimeout(() => {
      scrolledHit.current = highlightedId;
      centreOn(highlightedId, true);
    }, HIGHLIGHT_DELAY_MS);
    return () => clearTimeout(timer);
  }, [highlightedId, hitListed, messages, centreOn]);

  // Each request moves the list once, as soon as its message is listed.
  const { jumpRequest } = props;
  const jumped = useRef(0);
  const jumpListed = jumpRequest ? indexOf(jumpRequest.id) !== undefined : false;
  useEffect(() => {
    if (!jumpRequest || !jumpListed || jumped.current === jumpRequest.key) return;
    jumped.current = jumpRequest.key;
    centreOn(jumpRequest.id, true);
  }, [jumpRequest, jumpListed, centreOn]);

  const jumpToNew = () => {
    const el = scrollRef.current;
    const b = book.current;
    b.stick = true;
    setJump(false);
    if (!el) return;
    const target = el.scrollHeight - el.clientHeight;
    if (!('onscrollend' in el) || Math.abs(target - el.scrollTop) < 1) {
      toBottom();
      return;
    }
    b.seek = { to: 'bottom' };
    el.scrollTo({ top: target, behavior: 'smooth' });
  };

  const totalSize = virtualizer.getTotalSize();
  const selection = props.selection;
  const selectedSet = useMemo(() => new Set(selection ?? []), [selection]);
  const selectionFull = (selection?.length ?? 0) >= MAX_SELECTION;
  const now = Date.now();

  return (
    <KeepMountedContext.Provider value={setKeep}>
      <ScrollFrameContext.Provider value={scrollRef}>
        <div className="qx-messages-wrap">
          <div className="qx-messages" ref={scrollRef} onScroll={onScroll} role="log" aria-label="Сообщения">
            {messages.length === 0 ? (
              <div className="qx-messages-empty">{chatId ? TEXTS.noMessages : TEXTS.noChat}</div>
            ) : (
              <div className="qx-messages-inner" ref={innerRef} style={{ height: totalSize }}>
                {virtualizer.getVirtualItems().map((item) => {
                  const message = messages[item.index];
                  const previous = item.index > 0 ? messages[item.index - 1] : null;
                  const own = Boolean(message.senderId) && message.senderId === props.ownId;
                  const sender = props.userById(message.senderId);
                  const selected = selectedSet.has(message.id);
                  return (
                    <div key={item.key} data-index={item.index} ref={rowRef} className="qx-virtual-row" style={{ transform: `translateY(${item.start}px)` }}>
                      <MessageRow
                        message={message}
                        dayLabel={daySeparatorLabel(message, previous, now)}
                        own={own}
                        myId={props.ownId}
                        sender={sender}
                        senderFallback={own ? 'user' : TEXTS.someone}
                        senderAvatarSrc={props.showSenders && !own ? props.avatarSrcOf(sender) : null}
                        replyAuthor={message.replyTo ? props.userById(message.replyTo.authorId) : null}
                        showSender={props.showSenders && !own}
                        mobile={props.mobile}
                        simple={props.simple}
                        reactionPickerOpen={props.reactionPickerId === message.id}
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
      </ScrollFrameContext.Provider>
    </KeepMountedContext.Provider>
  );
}
