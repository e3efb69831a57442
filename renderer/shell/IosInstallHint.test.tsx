/*
 * Checks when the iPhone hint appears, that closing it is remembered, and that the space it
 * reserves follows its visibility. The platform and the storage are passed in, so no test depends
 * on the real browser or on stored data of another.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { PlatformEnv } from '../core/platform/platform';
import { memoryBackend, throwingBackend } from '../core/platform/storage.fixtures';
import { createSafeStorage } from '../core/platform/storage';
import { INSTALL_HINT_SPACE, IOS_HINT_KEY, IosInstallHint, shouldShowIosHint } from './IosInstallHint';

const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) Safari/604.1';
const safari: PlatformEnv = { navigator: { userAgent: IPHONE } };

afterEach(() => cleanup());

// Each row spoils one condition of the visible case. Only the stored value '1' counts as closed,
// so 'yes' still shows the hint.
it.each<[string, PlatformEnv, Record<string, string>, boolean]>([
  ['iPhone Safari', safari, {}, true],
  ['already closed', safari, { [IOS_HINT_KEY]: '1' }, false],
  ['another stored value', safari, { [IOS_HINT_KEY]: 'yes' }, true],
  ['home-screen app', { navigator: { userAgent: IPHONE, standalone: true } }, {}, false],
  ['phone shell', { ...safari, Capacitor: { isNativePlatform: () => true, getPlatform: () => 'ios' } }, {}, false],
  ['Android', { navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' } }, {}, false],
])('%s: shown %s', (_name, env, stored, shown) => {
  expect(shouldShowIosHint(env, createSafeStorage(() => memoryBackend(stored)))).toBe(shown);
});

it('is shown when the storage cannot be read', () => {
  // An unreadable storage counts as not closed: the hint may return, but it is never lost.
  expect(shouldShowIosHint(safari, createSafeStorage(() => throwingBackend()))).toBe(true);
});

it('closing it hides it and remembers that', () => {
  // Kept in a variable so the test can read what closing wrote.
  const backend = memoryBackend();
  render(<IosInstallHint env={safari} storage={createSafeStorage(() => backend)} />);
  expect(screen.getByRole('dialog', { name: 'Установка на iPhone' })).not.toBeNull();
  fireEvent.click(screen.getByLabelText('Закрыть подсказку'));
  expect(screen.queryByRole('dialog')).toBeNull();
  expect(backend.data.get(IOS_HINT_KEY)).toBe('1');
});

it('keeps its space at the bottom free for the page while it shows, and gives it back when closed', () => {
  render(<IosInstallHint env={safari} storage={createSafeStorage(() => memoryBackend())} />);
  const hint = screen.getByRole('dialog', { name: 'Установка на iPhone' });
  // jsdom lays nothing out: the hint's top is 0, so it takes the whole window and the gap.
  expect(hint.getBoundingClientRect().top).toBe(0);
  // The bottom distance is the window height minus a top of 0, plus the 8 px gap: a 768 px window
  // gives 776px.
  expect(document.documentElement.style.getPropertyValue(INSTALL_HINT_SPACE)).toBe(`${window.innerHeight + 8}px`);
  fireEvent.click(screen.getByLabelText('Закрыть подсказку'));
  // The property is removed, not set to zero, so reading it gives an empty string.
  expect(document.documentElement.style.getPropertyValue(INSTALL_HINT_SPACE)).toBe('');
});

it('reserves nothing when it is not shown', () => {
  // An Android browser fails the iOS check, so the effect returns before it touches the root
  // style.
  render(<IosInstallHint env={{ navigator: { userAgent: 'Mozilla/5.0 (Linux; Android 14)' } }} storage={createSafeStorage(() => memoryBackend())} />);
  expect(document.documentElement.style.getPropertyValue(INSTALL_HINT_SPACE)).toBe('');
});
