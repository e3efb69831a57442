import { describe, expect, it } from 'vitest';
import { createSafeStorage } from '../core/platform/storage';
import { fullBackend, memoryBackend, throwingBackend } from '../core/platform/storage.fixtures';
import { applyUiScale, autoUiScale, currentUiScale, readUiScale, UI_SCALE_KEY, UI_SCALE_MIGRATED_KEY, type UiScaleEnv } from './uiScale';

function fakeRoot() {
  const props = new Map<string, string>();
  // An unset property reads as an empty string, as on a real style object.
  return { style: { setProperty: (name: string, value: string) => void props.set(name, value), getPropertyValue: (name: string) => props.get(name) ?? '' } };
}

function fakeEnv(entries: Record<string, string> = {}, width = 1280) {
  // The migration marker is set in advance; without it the first `readUiScale` would overwrite the
  // test's stored value with "auto".
  const backend = memoryBackend({ [UI_SCALE_MIGRATED_KEY]: '1', ...entries });
  const listeners: Array<() => void> = [];
  const query = { matches: false, addEventListener: (_type: string, listener: () => void) => void listeners.push(listener) };
  const root = fakeRoot();
  const env: UiScaleEnv = {
    storage: createSafeStorage(() => backend),
    root: root as unknown as UiScaleEnv['root'],
    // Each call returns the same query object, so the subscription and later width checks see one
    // shared `matches`.
    matchMedia: () => query as never,
    screenWidth: () => width,
  };
  const narrow = (matches: boolean) => {
    // Set before the listeners run, because they read `matches` again to work out the scale.
    query.matches = matches;
    for (const listener of listeners) listener();
  };
  return { env, backend, root, narrow, listeners };
}

describe('the interface scale', () => {
  it.each([
    ['missing', undefined, 'auto'],
    ['empty', '', 'auto'],
    ['auto', 'auto', 'auto'],
    ['in range', '1.15', 1.15],
    ['below the range', '0.5', 0.85],
    ['above the range', '2', 1.3],
    ['not a number', 'big', 'auto'],
  ])('reads a %s value as %s', (_label, stored, expected) => {
    const { env } = fakeEnv(stored === undefined ? {} : { [UI_SCALE_KEY]: stored });
    expect(readUiScale(env.storage)).toBe(expected);
  });

  it('replaces an older stored value by "auto" once, and keeps a later choice', () => {
    // No marker here, so the first read counts as the migration and discards 1.2; the second finds
    // the marker and keeps 1.1.
    const backend = memoryBackend({ [UI_SCALE_KEY]: '1.2' });
    const storage = createSafeStorage(() => backend);
    expect(readUiScale(storage)).toBe('auto');
    storage.set(UI_SCALE_KEY, '1.1');
    expect(readUiScale(storage)).toBe(1.1);
  });

  it.each([throwingBackend(), fullBackend()])('reads "auto" from a storage that fails', (backend) => {
    expect(readUiScale(createSafeStorage(() => backend))).toBe('auto');
  });

  it.each([
    [3000, 1.3],
    [2400, 1.2],
    [1900, 1.1],
    [1899, 1],
    [0, 1],
  ])('picks %s px as %s automatically', (width, scale) => {
    expect(autoUiScale({ screenWidth: () => width })).toBe(scale);
  });

  it('applies and stores the value, uses 1 on a narrow window, and follows the window crossing the width', () => {
    // A width of 2500 falls in the step from 2400 up to 3000, so "auto" gives 1.2.
    const { env, backend, root, narrow, listeners } = fakeEnv({}, 2500);
    applyUiScale('auto', env);
    expect(currentUiScale(root as never)).toBe(1.2);
    expect(backend.getItem(UI_SCALE_KEY)).toBe('auto');

    applyUiScale(1.1, env);
    // Two calls leave one listener, since subscriptions are remembered per root; a fresh root in
    // each test keeps them apart.
    expect(listeners).toHaveLength(1);
    narrow(true);
    expect(currentUiScale(root as never)).toBe(1);
    narrow(false);
    // The listener rereads storage, so 1.1 returns although the narrow window had set the variable
    // to 1.
    expect(currentUiScale(root as never)).toBe(1.1);
    expect(backend.getItem(UI_SCALE_KEY)).toBe('1.1');
  });

  it('reads 1 where nothing or junk was applied', () => {
    const root = fakeRoot();
    expect(currentUiScale(root as never)).toBe(1);
    root.style.setProperty('--ui-scale', 'wide');
    expect(currentUiScale(root as never)).toBe(1);
  });
});
