/*
 * Checks the call bar's geometry with plain numbers, along with the reading of a stored position
 * and the shift that keeps a popup inside the window. Positions hold a side and a share of the
 * window's height; placeCallBar turns them into a corner and snapCallBar goes the other way. No
 * component is rendered.
 */
import { describe, expect, it } from 'vitest';
import { readCallPillPosition } from '../../ui/audio/callPreferences';
import { createSafeStorage } from '../../core/platform/storage';
import { memoryBackend } from '../../core/platform/storage.fixtures';
import { CALL_BAR_DRAG_THRESHOLD, defaultCallBarPosition, isDrag, placeCallBar, snapCallBar } from './callBarPlacement';
import { insideShift } from './keepInside';

const bar = { width: 200, height: 50 };

describe('call bar placement', () => {
  // On the right, x is 1000 - 200 - 16 = 784. A top of 0.99 asks for 792 and is held at 800 - 50 -
  // 16 = 734. In the 150 by 100 window both limits fall below the minimums, so 16 and 56 win.
  it.each([
    ['right edge', { side: 'right', top: 0.5 }, { width: 1000, height: 800 }, { x: 784, y: 400 }],
    ['left edge', { side: 'left', top: 0.25 }, { width: 1000, height: 800 }, { x: 16, y: 200 }],
    ['not above the smallest top', { side: 'right', top: 0 }, { width: 1000, height: 800 }, { x: 784, y: 56 }],
    ['not below the bottom margin', { side: 'left', top: 0.99 }, { width: 1000, height: 800 }, { x: 16, y: 734 }],
    ['a window narrower than the bar', { side: 'right', top: 0.5 }, { width: 150, height: 100 }, { x: 16, y: 56 }],
  ] as const)('%s', (_name, position, window, expected) => {
    expect(placeCallBar(position, window, bar)).toEqual(expected);
  });

  // The bar's centre decides, not its corner: 401 + 100 = 501 lies past the middle at 500, though
  // 401 does not.
  it.each([
    ['left of the middle', { x: 250, y: 300 }, 'left'],
    ['centre just right of the middle', { x: 401, y: 300 }, 'right'],
  ] as const)('snaps to the nearer side: %s', (_name, point, side) => {
    expect(snapCallBar(point, { width: 1000, height: 600 }, bar)).toEqual({ side, top: 0.5 });
  });

  it('takes a stored side that is no side, or a top that is no number, as no position: right edge, 60 from the top', () => {
    for (const stored of ['{"side":"top","top":0.3}', '{"side":"left","top":"0.3"}', 'not json']) {
      const storage = createSafeStorage(() => memoryBackend({ 'qxmessenger:call-pill-pos': stored }));
      expect(readCallPillPosition(storage)).toBeNull();
    }
    const window = { width: 1000, height: 800 };
    expect(placeCallBar(defaultCallBarPosition(window), window, bar)).toEqual({ x: 784, y: 60 });
  });

  it(`starts a drag at ${CALL_BAR_DRAG_THRESHOLD} units`, () => {
    // Three by three is about 4.24 and stays a press; three by four is exactly 5 and already
    // counts.
    expect([isDrag(4, 0), isDrag(3, 3), isDrag(5, 0), isDrag(3, 4), isDrag(-4, -3)]).toEqual([false, false, true, true, true]);
  });

  // The right limit is 400 - 8 = 392, so 480 moves by -88. The box wider than the window overflows
  // on both sides, and its left edge wins with 48.
  it.each([
    ['inside', { left: 100, right: 380 }, 0],
    ['past the right edge', { left: 200, right: 480 }, -88],
    ['past the left edge', { left: -40, right: 240 }, 48],
    ['wider than the window', { left: -40, right: 440 }, 48],
  ])('moves a popup %s back inside', (_name, box, shift) => {
    expect(insideShift(box, 400)).toBe(shift);
  });
});
