/*
 * Checks the stored recent emoji, the panel mode and the built-in categories over storage that
 * lives in memory, throws or is full. Each storage case builds its own backend, so no case depends
 * on what another one stored. The picks are taken from the first built-in category, which
 * therefore needs at least 25 different entries.
 */
import { describe, expect, it } from 'vitest';
import { createSafeStorage } from '../../core/platform/storage';
import { fullBackend, memoryBackend, throwingBackend } from '../../core/platform/storage.fixtures';
import { emojiCategories } from './emojiCategories';
import { addRecentEmoji, EMOJI_PANEL_MODE_KEY, EMOJI_RECENT_KEY, readEmojiPanelMode, readRecentEmoji } from './emojiPrefs';

/**
 * Hands out the backend beside the storage, so a test can look at the raw stored text as well as
 * at what the functions return.
 */
const storageOf = (initial: Record<string, string> = {}) => {
  const backend = memoryBackend(initial);
  return { backend, storage: createSafeStorage(() => backend) };
};

describe('recent emoji', () => {
  it('keeps the 24 newest of 25 picks, newest first, and moves a repeat to the front', () => {
    const { backend, storage } = storageOf();
    const picks = emojiCategories[0].emojis.slice(0, 25);
    let list: string[] = [];
    for (const emoji of picks) list = addRecentEmoji(emoji, storage);
    // Picks 0 to 24 reversed and cut to 24 leave 24 down to 1, so pick 0 drops out. The copy
    // matters because `reverse` works in place and `picks` is indexed again below.
    expect(list).toEqual([...picks].reverse().slice(0, 24));
    expect(list).not.toContain(picks[0]);
    expect(JSON.parse(backend.data.get(EMOJI_RECENT_KEY)!)).toEqual(list);

    // Pick 10 stands at index 14 of the list by now. Its old entry is filtered out before the cut,
    // so the length stays 24 and no other emoji is lost.
    const again = addRecentEmoji(picks[10], storage);
    expect(again[0]).toBe(picks[10]);
    expect(again).toHaveLength(24);
    expect(again.filter((emoji) => emoji === picks[10])).toHaveLength(1);
  });

  it.each([
    ['entries that are not texts', JSON.stringify(['😀', 3, null, { e: 1 }, '❤️‍🔥']), ['😀', '❤️‍🔥']],
    ['a value that is no JSON', '[😀', []],
    ['a value that is no list', '"😀"', []],
  ])('reads %s', (_name, stored, expected) => {
    // Wrong entries are skipped one by one, while a value that is no JSON or no list gives an
    // empty list.
    expect(readRecentEmoji(storageOf({ [EMOJI_RECENT_KEY]: stored }).storage)).toEqual(expected);
  });

  it('keeps working over storage that cannot be read or written', () => {
    const broken = createSafeStorage(throwingBackend);
    expect(readRecentEmoji(broken)).toEqual([]);
    expect(addRecentEmoji('😀', broken)).toEqual(['😀']);
    // Here reading works and only saving fails: the returned list still joins the new pick to the
    // stored one.
    expect(addRecentEmoji('🙂', createSafeStorage(() => fullBackend({ [EMOJI_RECENT_KEY]: '["😀"]' })))).toEqual(['🙂', '😀']);
  });
});

describe('panel mode', () => {
  it.each([
    ['stickers', 'stickers'],
    ['emoji', 'emoji'],
    ['Stickers', 'emoji'],
    ['', 'emoji'],
  ])('"%s" reads as %s', (stored, mode) => {
    expect(readEmojiPanelMode(storageOf({ [EMOJI_PANEL_MODE_KEY]: stored }).storage)).toBe(mode);
  });

  it('reads as emoji without storage', () => {
    expect(readEmojiPanelMode(createSafeStorage(throwingBackend))).toBe('emoji');
  });
});

describe('built-in categories', () => {
  it('has the seven categories in order with their sizes, each entry once', () => {
    expect(emojiCategories.map((c) => [c.id, c.icon, c.label, c.emojis.length])).toEqual([
      ['smiles', '😀', 'Смайлы', 107],
      ['gestures', '👍', 'Жесты', 41],
      ['hearts', '❤️', 'Сердца', 39],
      ['animals', '🐶', 'Животные', 90],
      ['food', '🍔', 'Еда', 79],
      ['activity', '⚽', 'Занятия', 68],
      ['objects', '💡', 'Предметы', 84],
    ]);
    // Flattened first, so that an emoji repeated in two different categories is found too.
    const all = emojiCategories.flatMap((c) => c.emojis);
    expect(new Set(all).size).toBe(all.length);
    expect(all.every((emoji) => emoji.trim() === emoji && emoji !== '')).toBe(true);
  });
});
