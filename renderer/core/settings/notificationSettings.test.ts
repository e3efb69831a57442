/*
 * Checks how arbitrary input becomes a complete set of notification switches, and how the store's
 * setter merges, normalises and saves changes. The setter is tested through a store whose backend
 * is seeded and then read back.
 */
import { describe, expect, it } from 'vitest';
import { testStore } from '../store/store.fixtures';
import { STORAGE_KEYS } from './keys';
import { normalizeNotificationSettings } from './notificationSettings';

const DEFAULTS = {
  desktopEnabled: true,
  pushEnabled: true,
  soundEnabled: false,
  mentionsOnly: false,
  dndEnabled: false,
  customPopups: true,
};

describe('normalizeNotificationSettings', () => {
  // Switches that default to on go off only for a strict false, so 0, 'no' and null leave them on.
  // The others follow truthiness, so 1 and 'yes' turn them on.
  it.each([
    [null, DEFAULTS],
    ['text', DEFAULTS],
    [[false], DEFAULTS],
    [{ desktopEnabled: 0, pushEnabled: 'no', customPopups: null }, DEFAULTS],
    [
      { desktopEnabled: false, pushEnabled: false, customPopups: false, soundEnabled: 1, mentionsOnly: 'yes', dndEnabled: true },
      { desktopEnabled: false, pushEnabled: false, customPopups: false, soundEnabled: true, mentionsOnly: true, dndEnabled: true },
    ],
  ])('normalises %j', (input, expected) => {
    expect(normalizeNotificationSettings(input)).toEqual(expected);
  });
});

describe('setNotificationSettings', () => {
  it('takes a patch or a change of the current settings, normalises, stores and keeps the rest', () => {
    const store = testStore({ [STORAGE_KEYS.notificationSettings]: JSON.stringify({ soundEnabled: true }) });
    store.getState().setNotificationSettings({ desktopEnabled: false });
    // The function form sees the result of the previous call: pushEnabled is still true there and
    // flips to false, and 'yes' is normalised to true before it is stored.
    store.getState().setNotificationSettings((current) => ({ pushEnabled: !current.pushEnabled, mentionsOnly: 'yes' as unknown as boolean }));
    const expected = { ...DEFAULTS, soundEnabled: true, desktopEnabled: false, pushEnabled: false, mentionsOnly: true };
    expect(store.getState().notificationSettings).toEqual(expected);
    expect(JSON.parse(store.backend.data.get(STORAGE_KEYS.notificationSettings)!)).toEqual(expected);
    // A second store built from the saved data must arrive at the same settings, which covers the
    // restore path too.
    expect(testStore(Object.fromEntries(store.backend.data)).getState().notificationSettings).toEqual(expected);
  });
});
