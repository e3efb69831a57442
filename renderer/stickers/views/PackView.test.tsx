/*
 * Renders `PackView` inside a store provider and checks what can be found by role, label or text:
 * add cells, save, install and delete buttons, the count line and the two states without a pack.
 * Cases go through `show`, which fills in a full set of props so that a test names just the ones
 * it is about. Packs come from `packOf`, whose count drives the expected numbers.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { StickerPack, StickerRef } from '../../core/records/types';
import { STORAGE_KEYS } from '../../core/settings/keys';
import { testStore } from '../../core/store/store.fixtures';
import { ClientStoreProvider } from '../../ui/storeContext';
import { PackView, type PackViewProps } from './ManagerViews';

// `screen` searches the whole document body, so a tree left by an earlier case would add to the
// counts and break the checks for absence.
afterEach(() => cleanup());

/**
 * Padding to 12 digits keeps the id in UUID shape: 7 ends in `000000000007`. Distinct numbers give
 * distinct ids.
 */
const sticker = (n: number): StickerRef => ({
  id: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  packId: 'p1',
  emoji: '🐱',
  format: 'webp',
  width: 512,
  height: 512,
  url: `/api/stickers/file/00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
});
/**
 * `extra` is spread last, so a test can override any field, the stickers included.
 */
const packOf = (count: number, extra: Partial<StickerPack> = {}): StickerPack => ({ id: 'p1', title: 'Котики', stickers: Array.from({ length: count }, (_, n) => sticker(n)), ...extra });
const ignore = () => undefined;

function show(props: Partial<PackViewProps>) {
  const store = testStore({ [STORAGE_KEYS.serverUrl]: 'https://chat.example' });
  const all: PackViewProps = {
    pack: null,
    error: '',
    busy: '',
    installed: false,
    title: 'Котики',
    emoji: '🙂',
    uploading: null,
    canSend: true,
    onTitle: ignore,
    onRename: ignore,
    onEmoji: ignore,
    onSend: ignore,
    onDeleteSticker: ignore,
    onFiles: ignore,
    onInstall: ignore,
    onUninstall: ignore,
    onDeletePack: ignore,
    ...props,
  };
  return render(
    <ClientStoreProvider store={store}>
      <PackView {...all} />
    </ClientStoreProvider>,
  );
}

describe('PackView', () => {
  // The pair sits on the limit: at 119 stickers one more fits, at 120 the pack is full and the add
  // cell goes.
  it.each([
    [119, 1],
    [120, 0],
  ])('an own pack of %i stickers has %i "добавить" cells', (count, cells) => {
    show({ pack: packOf(count, { isMine: true }), title: 'Котики' });
    expect(screen.queryAllByRole('button', { name: /добавить/ })).toHaveLength(cells);
    expect(screen.getAllByRole('button', { name: 'Удалить стикер' })).toHaveLength(count);
    expect(screen.getByText(`${count} стикеров`)).toBeTruthy();
  });

  it('offers saving only for a trimmed title that differs from the pack\'s', () => {
    // Trimmed, this equals the pack's own title, so there is nothing to save.
    show({ pack: packOf(1, { isMine: true }), title: '  Котики ' });
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
    // The second render needs an empty page, or the query would search both trees.
    cleanup();
    show({ pack: packOf(1, { isMine: true }), title: 'Котята' });
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeTruthy();
  });

  it.each([
    ['not added', false, 'Добавить 3 стикера'],
    ['added', true, 'Убрать набор'],
  ])('a pack of somebody else, %s, ends with "%s"', (_name, installed, button) => {
    show({ pack: packOf(3, { isMine: false, source: 'telegram' }), installed });
    expect(screen.getByRole('button', { name: button })).toBeTruthy();
    expect(screen.getByText('3 стикера · из Telegram')).toBeTruthy();
    // The owner's controls, deleting the pack and editing its title, must be absent here.
    expect(screen.queryByRole('button', { name: 'Удалить набор' })).toBeNull();
    expect(screen.queryByLabelText('Название набора')).toBeNull();
  });

  it('without a chat open the stickers cannot be pressed and are titled with their emoji', () => {
    show({ pack: packOf(2, { isMine: false }), canSend: false });
    const cells = screen.getAllByRole('button', { name: 'Отправить стикер 🐱' });
    expect(cells.map((cell) => [(cell as HTMLButtonElement).disabled, cell.title])).toEqual([
      [true, '🐱'],
      [true, '🐱'],
    ]);
  });

  it('says "Загрузка…" while the pack is not there, and nothing while an error shows', () => {
    show({ pack: null });
    expect(screen.getByText('Загрузка…')).toBeTruthy();
    cleanup();
    // With no pack the view does not print the error text itself; it renders no text at all.
    const { container } = show({ pack: null, error: 'Набор не найден или удалён' });
    expect(container.textContent).toBe('');
  });
});
