// The sticker tab of the emoji panel: recent stickers and the user's installed packs, one tab each.
import { useEffect, useMemo, useRef, useState, type MouseEvent } from 'react';
import type { StickerPack, StickerRef } from '../../core/records/types';
import { addRecentSticker, getRecentStickers } from '../../core/settings/recentStickers';
import { useClientStore, useClientStoreApi } from '../storeContext';
import { StickerView } from './StickerView';
import { stickerTexts } from './texts';
import { useCellSize } from './useCellSize';

/**
 * Sending and managing are left to the caller; the picker itself only keeps the recent list up to
 * date.
 */
export interface StickerPickerProps {
  onSend(sticker: StickerRef): void;
  onManage(): void;
  compact?: boolean;
}

/**
 * Puts the recent list and the packs into one shape, so the view handles both alike.
 */
interface PickerTab {
  id: string;
  label: string;
  stickers: readonly StickerRef[];
  /** The pack's first sticker; none for the recent tab. */
  thumbnail: StickerRef | null;
}

/**
 * Shares one id space with the packs, since the chosen tab is looked up by id alone.
 */
const RECENT_TAB = 'recent';
/**
 * Smallest column width in pixels. The grid fits as many columns of at least this width as it can
 * and stretches them over the remaining space.
 */
const CELL_MIN = 76;
const CELL_MIN_COMPACT = 72;
const TAB_THUMBNAIL = 28;

/** Keeps the composer's text field focused: a press on a panel button never takes the focus. */
export const keepFocus = (event: MouseEvent) => event.preventDefault();

/**
 * Recent stickers come first, then the packs in the order given. Empty packs, and packs without a
 * sticker list, get no tab, so each tab has something to show and `stickers[0]` exists for each
 * pack's thumbnail.
 */
export function pickerTabs(recent: readonly StickerRef[], packs: readonly StickerPack[]): PickerTab[] {
  const tabs: PickerTab[] = [];
  if (recent.length > 0) tabs.push({ id: RECENT_TAB, label: stickerTexts.recent, stickers: recent, thumbnail: null });
  for (const pack of packs) {
    const stickers = pack.stickers ?? [];
    if (stickers.length > 0) tabs.push({ id: pack.id, label: pack.title ?? '', stickers, thumbnail: stickers[0] });
  }
  return tabs;
}

/**
 * Defined outside the component, so the selectors keep the same identity from one render to the
 * next.
 */
const selectPacks = (state: { stickerPacks: StickerPack[] }) => state.stickerPacks;
const selectLoaded = (state: { stickersLoaded: boolean }) => state.stickersLoaded;

/**
 * Holds the data side: it reads packs from the store, builds the tabs and records sent stickers,
 * while StickerPickerView draws the result.
 */
export function StickerPicker({ onSend, onManage, compact = false }: StickerPickerProps) {
  const store = useClientStoreApi();
  const packs = useClientStore(selectPacks);
  const loaded = useClientStore(selectLoaded);
  const [recent, setRecent] = useState<StickerRef[]>(() => getRecentStickers());
  // Null means that no tab has been picked yet; the lookup below then takes the first one.
  const [chosen, setChosen] = useState<string | null>(() => (getRecentStickers().length > 0 ? RECENT_TAB : null));

  // Asks for the packs on mount. A failed request is swallowed, so the picker goes on showing
  // whatever the store already holds.
  useEffect(() => {
    store
      .getState()
      .fetchStickers()
      .catch(() => undefined);
  }, [store]);

  const tabs = useMemo(() => pickerTabs(recent, packs), [recent, packs]);
  // A chosen pack that has been removed or emptied falls back to the first tab. Null is left only
  // when there are neither recent stickers nor filled packs.
  const current = tabs.find((tab) => tab.id === chosen) ?? tabs[0] ?? null;

  // Hands the sticker over first, then takes the returned recent list into state, which rebuilds
  // the tabs. The chosen id stays as it is.
  const send = (sticker: StickerRef) => {
    onSend(sticker);
    setRecent(addRecentSticker(sticker));
  };

  return (
    <StickerPickerView
      tabs={tabs}
      current={current}
      loaded={loaded}
      compact={compact}
      onChoose={setChosen}
      onSend={send}
      onManage={onManage}
    />
  );
}

interface StickerPickerViewProps {
  tabs: readonly PickerTab[];
  /**
   * Null selects one of two messages: the empty notice with an add button once packs are loaded,
   * or the loading notice before that.
   */
  current: PickerTab | null;
  loaded: boolean;
  compact: boolean;
  onChoose(id: string): void;
  onSend(sticker: StickerRef): void;
  onManage(): void;
}

/**
 * Keeps no choice of its own: tab clicks go up through onChoose and come back as current. The tab
 * bar is drawn even without tabs, so the manage button stays reachable while loading or when
 * nothing is installed.
 */
function StickerPickerView({ tabs, current, loaded, compact, onChoose, onSend, onManage }: StickerPickerViewProps) {
  // Empty while no tab is current, because the grid is then not drawn.
  const grid = useRef<HTMLDivElement>(null);
  // The same minimum goes to the size hook and to the grid's column template; if the two differed,
  // sticker size and column width could drift apart.
  const minimum = compact ? CELL_MIN_COMPACT : CELL_MIN;
  // Stickers are drawn 8 pixels smaller than this value but never below 8: a cell of 76 gives a
  // sticker of 68, and a cell of 10 still gives 8.
  const cell = useCellSize(grid, minimum);
  return (
    <div className="qx-sticker-picker">
      <div className="qx-sticker-picker-body">
        {current ? (
          <>
            <div className="qx-emoji-heading">{current.label}</div>
            <div ref={grid} className="qx-sticker-grid" style={{ gridTemplateColumns: `repeat(auto-fill, minmax(${minimum}px, 1fr))` }}>
              {current.stickers.map((sticker) => (
                <button
                  key={sticker.id}
                  type="button"
                  className="qx-sticker-cell"
                  aria-label={stickerTexts.sticker(sticker.emoji)}
                  title={sticker.emoji}
                  onMouseDown={keepFocus}
                  onClick={() => onSend(sticker)}
                >
                  <StickerView sticker={sticker} size={Math.max(cell - 8, 8)} />
                </button>
              ))}
            </div>
          </>
        ) : loaded ? (
          <div className="qx-sticker-empty">
            <p>{stickerTexts.empty}</p>
            <button type="button" className="qx-sticker-empty-button" onMouseDown={keepFocus} onClick={onManage}>
              {stickerTexts.addStickers}
            </button>
          </div>
        ) : (
          <div className="qx-sticker-empty" role="status">
            <span className="qx-sticker-empty-glyph" aria-hidden="true">
              🐣
            </span>
            <p>{stickerTexts.loading}</p>
          </div>
        )}
      </div>
      <div className="qx-sticker-tabs" role="toolbar" aria-label={stickerTexts.stickersTab}>
        {tabs.map((tab) => (
          <button
            key={tab.id}
            type="button"
            className="qx-sticker-tab"
            aria-label={tab.label}
            title={tab.label}
            aria-pressed={tab.id === current?.id}
            onMouseDown={keepFocus}
            onClick={() => onChoose(tab.id)}
          >
            {tab.thumbnail ? <StickerView sticker={tab.thumbnail} size={TAB_THUMBNAIL} /> : <span aria-hidden="true">🕘</span>}
          </button>
        ))}
        <button
          type="button"
          className="qx-sticker-tab qx-sticker-tab--manage"
          aria-label={stickerTexts.myStickers}
          title={stickerTexts.myStickersTitle}
          onMouseDown={keepFocus}
          onClick={onManage}
        >
          <span aria-hidden="true">+</span>
        </button>
      </div>
    </div>
  );
}
