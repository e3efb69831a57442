/*
 * Checks the night switch against a storage held in memory and a fake event target, so neither the
 * page nor its real storage is touched. Each case gives the stored keys before one switch and the
 * full set expected after it, so a key written by mistake fails as well. The change event is
 * expected once per switch, even when storage throws.
 */
import { describe, expect, it, vi } from 'vitest';
import { memoryBackend } from '../core/platform/storage.fixtures';
import { THEME_CHANGE_EVENT, THEME_KEYS, toggleNightMode } from './nightMode';

/**
 * `night` is the look before the switch: true means the switch goes to day.
 */
function toggle(night: boolean, stored: Record<string, string>) {
  const backend = memoryBackend(stored);
  const target = { dispatchEvent: vi.fn((_event: Event) => true) };
  toggleNightMode(night, () => backend, target);
  return { data: Object.fromEntries(backend.data), events: target.dispatchEvent.mock.calls.map(([event]) => (event as Event).type) };
}

describe('toggleNightMode', () => {
  // In the third case no day theme was stored: the switch falls back to light as the current theme
  // but does not write the day key. The theme being left is saved under its own side, which is how
  // terminal comes back in the fourth case.
  it.each([
    ['first night from the light default', false, {}, { [THEME_KEYS.day]: 'light', [THEME_KEYS.current]: 'dark' }],
    ['back to day after that', true, { [THEME_KEYS.current]: 'dark', [THEME_KEYS.day]: 'light' }, { [THEME_KEYS.night]: 'dark', [THEME_KEYS.day]: 'light', [THEME_KEYS.current]: 'light' }],
    ['terminal by night remembers itself', true, { [THEME_KEYS.current]: 'terminal' }, { [THEME_KEYS.night]: 'terminal', [THEME_KEYS.current]: 'light' }],
    ['and returns', false, { [THEME_KEYS.current]: 'light', [THEME_KEYS.night]: 'terminal' }, { [THEME_KEYS.day]: 'light', [THEME_KEYS.night]: 'terminal', [THEME_KEYS.current]: 'terminal' }],
    ['mono by day goes to the remembered night', false, { [THEME_KEYS.current]: 'mono', [THEME_KEYS.night]: 'nerv' }, { [THEME_KEYS.day]: 'mono', [THEME_KEYS.night]: 'nerv', [THEME_KEYS.current]: 'nerv' }],
  ])('%s', (_case, night, stored, after) => {
    const { data, events } = toggle(night, stored);
    expect(data).toEqual(after);
    expect(events).toEqual([THEME_CHANGE_EVENT]);
  });

  // The storage getter itself throws, so no key is read or written. The log gets the error's
  // message, not the error object.
  it('still announces the change when storage fails, and logs it', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const target = { dispatchEvent: vi.fn(() => true) };
    toggleNightMode(false, () => {
      throw new Error('blocked');
    }, target);
    expect(target.dispatchEvent).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('theme persist failed', 'blocked');
    warn.mockRestore();
  });
});
