// The emoji panel's page-local settings: the recent emoji (newest first, at most 24) and the tab last
// chosen. Storage that cannot be read or written leaves the list empty and the mode at "emoji".
import { pageStorage, parseStoredJson, type SafeStorage } from '../../core/platform/storage';
import { storageKey } from '../../core/settings/keys';

export const EMOJI_RECENT_KEY = storageKey('emoji-recent');
export const EMOJI_PANEL_MODE_KEY = storageKey('emoji-panel-mode');
export const RECENT_EMOJI_LIMIT = 24;

export type EmojiPanelMode = 'emoji' | 'stickers';

export function readRecentEmoji(storage: SafeStorage = pageStorage): string[] {
  const list = parseStoredJson(storage.get(EMOJI_RECENT_KEY));
  return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Moves the emoji to the front without a duplicate, keeps the newest 24 and stores them; returns the list. */
export function addRecentEmoji(emoji: string, storage: SafeStorage = pageStorage): string[] {
  const list = [emoji, ...readRecentEmoji(storage).filter((entry) => entry !== emoji)].slice(0, RECENT_EMOJI_LIMIT);
  storage.set(EMOJI_RECENT_KEY, JSON.stringify(list), 'emoji recent save failed');
  return list;
}

export function readEmojiPanelMode(storage: SafeStorage = pageStorage): EmojiPanelMode {
  return storage.get(EMOJI_PANEL_MODE_KEY) === 'stickers' ? 'stickers' : 'emoji';
}

export function storeEmojiPanelMode(mode: EmojiPanelMode, storage: SafeStorage = pageStorage): void {
  storage.set(EMOJI_PANEL_MODE_KEY, mode, 'emoji panel mode save failed');
}
