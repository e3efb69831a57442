/*
 * Checks the rules behind touching a message and opening its menu, with plain numbers and no DOM.
 * The first group follows a touch from its direction through the bubble's offset to taps and the
 * press that closes the menu. The second checks where the menu is placed and how it is moved back.
 * The third turns message content into facts and those facts into an ordered list of entries.
 */
import { describe, expect, it } from 'vitest';
import { testMessage } from '../core/store/store.fixtures';
import { correctedPosition, indicatorOpacity, layerPressCloses, lockDirection, menuPosition, registerTap, swipeOffset } from './gestures';
import { menuEntries, messageMenuFacts, shownText } from './menuItems';

describe('touch rules', () => {
  // Around the slope limit: for dy 10 the horizontal part must exceed 1.3 × 10 = 13, so -13 still
  // scrolls and -14 replies. The move 5, 5 is about 7.07 px long, within the 10 px slop, so
  // nothing locks yet.
  it.each([
    [5, 5, null],
    [-60, 10, 'reply'],
    [-13, 10, 'scroll'],
    [-14, 10, 'reply'],
    [60, 0, 'scroll'],
    [0, 40, 'scroll'],
    [-20, -30, 'scroll'],
  ] as const)('a move of %i, %i locks %s', (dx, dy, lock) => {
    expect(lockDirection(dx, dy)).toBe(lock);
  });

  // Opacity is the offset over 56: 40 / 56 ≈ 0.714, and 60 / 56 is capped at 1. A move of -200
  // stops at -76, and a rightward one stays at 0.
  it.each([
    [-40, -40, 0.714],
    [-60, -60, 1],
    [-200, -76, 1],
    [30, 0, 0],
  ])('a swipe of %i px moves the bubble %i px', (dx, offset, opacity) => {
    expect(swipeOffset(dx)).toBe(offset);
    expect(indicatorOpacity(swipeOffset(dx))).toBeCloseTo(opacity, 3);
  });

  it('takes a second tap on the same message within 320 ms as a double tap, once', () => {
    const first = registerTap(null, 'm1', 1000);
    expect(first.double).toBe(false);
    // 319 ms after the first tap is still inside the window; the check further down at exactly 320
    // ms is not. The memory comes back null, so a third quick tap cannot pair with the second.
    const second = registerTap(first.memory, 'm1', 1319);
    expect(second).toEqual({ double: true, memory: null });
    // A third tap starts over.
    expect(registerTap(second.memory, 'm1', 1400).double).toBe(false);
    // `first.memory` can be used again because registerTap returns a new memory and leaves the one
    // it was given unchanged.
    expect(registerTap(first.memory, 'm1', 1320).double).toBe(false);
    expect(registerTap(first.memory, 'm2', 1100).double).toBe(false);
  });

  it('lets the lifting finger of a long-press leave the menu open', () => {
    expect(layerPressCloses(null, 0)).toBe(true);
    expect(layerPressCloses(1000, 1200)).toBe(false);
    // The guard includes its last millisecond: 350 ms after opening the press is still ignored,
    // and 351 closes. A null opening time has no guard.
    expect(layerPressCloses(1000, 1350)).toBe(false);
    expect(layerPressCloses(1000, 1351)).toBe(true);
  });
});

describe('menu placement', () => {
  const base = { width: 1280, height: 800, scale: 1, canEdit: false, forwardable: false, sticker: false };
  // At scale 1 the furthest left is 1280 - 232 - 12 = 1036 and the furthest top 800 - 196 - 12 =
  // 592. At scale 1.2 the window is divided first, and the height becomes 236 + 40 for the
  // editable, forwardable message.
  it.each([
    ['at the pointer', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['left of the right edge', { x: 1270, y: 100 }, { left: 1036, top: 100 }],
    ['above the bottom edge', { x: 100, y: 790 }, { left: 100, top: 592 }],
    ['never above 8 px', { x: -50, y: -50 }, { left: 8, top: 8 }],
    ['in page pixels at scale 1.2', { x: 1270, y: 790, scale: 1.2, canEdit: true, forwardable: true }, { left: 1280 / 1.2 - 244, top: 800 / 1.2 - 236 - 40 - 12 }],
  ])('%s', (_name, input, expected) => {
    const at = menuPosition({ ...base, ...input });
    expect(at.left).toBeCloseTo(expected.left, 6);
    expect(at.top).toBeCloseTo(expected.top, 6);
  });

  it('moves a drawn menu back by its overlap divided by the scale, never past 8 px', () => {
    // The overlap is in window pixels and the position in page pixels, so 24 / 1.2 takes 20 off
    // the left and 12 / 1.2 takes 10 off the top.
    expect(correctedPosition({ left: 900, top: 500 }, 24, 12, 1.2)).toEqual({ left: 880, top: 490 });
    expect(correctedPosition({ left: 10, top: 10 }, 60, 60, 1)).toEqual({ left: 8, top: 8 });
    // A negative overlap means there is room to spare, and the menu is not pulled towards the
    // edge.
    expect(correctedPosition({ left: 900, top: 500 }, -3, 0, 1)).toEqual({ left: 900, top: 500 });
  });
});

describe('menu entries', () => {
  const files = (text: string) =>
    `MSGJSON:${JSON.stringify({ text, attachments: [{ url: '/api/media/f1', name: 'a.png', mime: 'image/png', size: 3, e2eKey: 'SECRETKEY' }], voice: null })}`;
  const chat = { ownId: 'me', readOnly: false, canManage: false };
  const sticker = `MSGJSON:${JSON.stringify({ text: '', sticker: { id: '0f8c2a4e-1b3d-4c5e-8f90-123456789abc', packId: 'p1', emoji: '😺', format: 'webp', width: 512, height: 512 } })}`;

  it('copies the caption a files message shows, never its raw content with the file keys', () => {
    expect(shownText(files('  подпись  '))).toBe('подпись');
    // The outbox status is what cuts the list down to copy and unsend; reply, forward, edit and
    // delete are not offered for a pending message.
    const pending = { ...testMessage('q1', 1, { senderId: 'me', content: files('подпись') }), outboxStatus: 'pending' as const };
    const facts = messageMenuFacts(pending, chat);
    expect(menuEntries(facts)).toEqual(['copy', 'unsend']);
    expect(facts.copyText).toBe('подпись');
    expect(facts.copyText).not.toContain('SECRETKEY');
  });

  // The order of the entries is compared too. Managing adds delete on another's message but not
  // edit, read-only takes away reply, and files without a caption leave nothing to copy.
  it.each([
    ['own plain text', { senderId: 'me', content: 'привет' }, chat, ['reply', 'forward', 'copy', 'edit', 'delete']],
    ['someone else’s text', { senderId: 'x', content: 'привет' }, chat, ['reply', 'forward', 'copy']],
    ['someone else’s text, a manager', { senderId: 'x', content: 'привет' }, { ...chat, canManage: true }, ['reply', 'forward', 'copy', 'delete']],
    ['a read-only chat', { senderId: 'x', content: 'привет' }, { ...chat, readOnly: true }, ['forward', 'copy']],
    ['someone else’s sticker', { senderId: 'x', content: sticker }, chat, ['reply', 'sticker-pack']],
    ['own files without caption', { senderId: 'me', content: files('') }, chat, ['reply', 'forward', 'delete']],
  ])('%s', (_name, overrides, facts, entries) => {
    expect(menuEntries(messageMenuFacts(testMessage('m', 1, overrides), facts))).toEqual(entries);
  });
});
