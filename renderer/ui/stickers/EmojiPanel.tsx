// The composer's panel for emoji and stickers. It only reports picks: the composer inserts the emoji,
// sends the sticker or opens the pack manager.
import { useState } from 'react';
import type { StickerRef } from '../../core/records/types';
import { emojiCategories, RECENT_CATEGORY, type EmojiCategory } from './emojiCategories';
import { addRecentEmoji, readEmojiPanelMode, readRecentEmoji, storeEmojiPanelMode, type EmojiPanelMode } from './emojiPrefs';
import { keepFocus, StickerPicker } from './StickerPicker';
import { stickerTexts } from './texts';
import './stickers.css';

/**
 * The presence of onSticker decides whether the tab switch exists at all, so a caller that cannot
 * send stickers simply leaves it out.
 */
export interface EmojiPanelProps {
  onPick(emoji: string): void;
  /** Without it the panel has no sticker tab and always shows emoji. */
  onSticker?(sticker: StickerRef): void;
  /**
   * Optional even alongside onSticker; without it the picker's manage buttons do nothing.
   */
  onManageStickers?(): void;
  /** Pixels (300 unless given). */
  height?: number;
  className?: string;
}

const EMOJI_COLUMNS = 8;

/**
 * Mode, recent list and category are read once, on mount, and then kept in state. A change made to
 * the stored preferences elsewhere while the panel is open is not picked up.
 */
export function EmojiPanel({ onPick, onSticker, onManageStickers, height = 300, className }: EmojiPanelProps) {
  // The stored mode is consulted only when there is a sticker tab to return to.
  const [mode, setMode] = useState<EmojiPanelMode>(() => (onSticker ? readEmojiPanelMode() : 'emoji'));
  const [recent, setRecent] = useState<string[]>(() => readRecentEmoji());
  // Opens on the recent category when it has content, otherwise on the first regular one. It
  // relies on the recent state initialised just above.
  const [categoryId, setCategoryId] = useState(() => (recent.length > 0 ? RECENT_CATEGORY.id : emojiCategories[0].id));
  // Derived on each render, so if onSticker disappears the panel falls back to emoji without
  // overwriting the remembered mode.
  const shownMode = onSticker ? mode : 'emoji';

  // The recent category exists only while it has emoji. The spread makes a new object, so the
  // shared RECENT_CATEGORY constant is not modified.
  const categories: EmojiCategory[] = recent.length > 0 ? [{ ...RECENT_CATEGORY, emojis: recent }, ...emojiCategories] : [...emojiCategories];
  // An id that matches no category falls back to the first, so the body below has a category to
  // draw.
  const category = categories.find((entry) => entry.id === categoryId) ?? categories[0];

  // Updates the view and the stored preference together, so the next panel opens on the same tab.
  const choose = (next: EmojiPanelMode) => {
    setMode(next);
    storeEmojiPanelMode(next);
  };
  // Reports the pick first, then takes over the list that addRecentEmoji returns. On the very
  // first pick this adds the recent category, but categoryId is untouched, so the grid being used
  // stays in place.
  const pick = (emoji: string) => {
    onPick(emoji);
    setRecent(addRecentEmoji(emoji));
  };

  return (
    <div
      className={['qx-emoji-panel', 'qx-card', className].filter(Boolean).join(' ')}
      role="dialog"
      aria-label={stickerTexts.panelLabel}
      style={{ height }}
    >
      {onSticker ? (
        <div className="qx-emoji-switch" role="tablist">
          {(['emoji', 'stickers'] as const).map((entry) => (
            <button
              key={entry}
              type="button"
              role="tab"
              className="qx-emoji-switch-tab"
              aria-selected={shownMode === entry}
              onMouseDown={keepFocus}
              onClick={() => choose(entry)}
            >
              {entry === 'emoji' ? stickerTexts.emojiTab : stickerTexts.stickersTab}
            </button>
          ))}
        </div>
      ) : null}
      {shownMode === 'stickers' && onSticker ? (
        <StickerPicker onSend={onSticker} onManage={() => onManageStickers?.()} />
      ) : (
        <div className="qx-emoji-body">
          <div className="qx-emoji-heading">{category.label}</div>
          <div className="qx-emoji-grid" style={{ gridTemplateColumns: `repeat(${EMOJI_COLUMNS}, 1fr)` }}>
            {category.emojis.map((emoji) => (
              <button key={emoji} type="button" className="qx-emoji-button" aria-label={emoji} onMouseDown={keepFocus} onClick={() => pick(emoji)}>
                {emoji}
              </button>
            ))}
          </div>
          <div className="qx-emoji-categories" role="toolbar" aria-label={stickerTexts.emojiTab}>
            {categories.map((entry) => (
              <button
                key={entry.id}
                type="button"
                className="qx-emoji-category"
                aria-label={entry.label}
                title={entry.label}
                aria-pressed={entry.id === category.id}
                onMouseDown={keepFocus}
                onClick={() => setCategoryId(entry.id)}
              >
                <span aria-hidden="true">{entry.icon}</span>
              </button>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
