import { describe, expect, it } from 'vitest';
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
