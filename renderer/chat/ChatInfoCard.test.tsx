/*
 * Renders the chat card on its own, inside a fixture store and beside three neighbours: a toggle
 * element, a plain paragraph and an avatar preview marker. Each test passes just the props it is
 * about, and the shared helper fills in the rest and returns the close spy. Timers are fake
 * because the card adds its outside-press listener from a zero-delay timeout, so a test has to
 * advance the clock before such presses count. Queries go by role and visible text, or by class
 * where only the look differs.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../core/records/types';
import { testStore } from '../core/store/store.fixtures';
import { ClientStoreProvider } from '../ui/storeContext';
import { ChatInfoCard, type CardAction, type ChatInfoCardProps } from './ChatInfoCard';

afterEach(cleanup);
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The row's visible name comes from the member's own name field, so displayName can stay empty;
 * the cast covers the user fields left out here.
 */
const user = (id: string, name: string) => ({ id, username: name, displayName: '', role: 'user', publicKey: '' }) as unknown as User;
const action = (id: string): CardAction => ({ id, label: id, icon: '•', run: vi.fn() });

/**
 * The given props are spread last, so they win over every default, including onClose; a test that
 * overrides it can no longer use the returned spy.
 */
function renderCard(props: Partial<ChatInfoCardProps> = {}) {
  const onClose = vi.fn();
  // The card's avatar opens its preview with the signed-in user's token, which it reads from the store.
  render(
    <ClientStoreProvider store={testStore()}>
    <div>
      <button type="button" data-card-toggle="">заголовок</button>
      <p>снаружи</p>
      <div data-qx-avatar-preview="">просмотр</div>
      <ChatInfoCard
        title="Клуб"
        username={null}
        subtitle=""
        avatar={{ system: false, user: null, src: null, fallback: 'Клуб' }}
        bannerSrc={null}
        bannerKey="chat-1"
        presence={null}
        about=""
        activity={null}
        actions={[]}
        ttl={{ ttl: 0, canChange: false, onChange: () => {} }}
        members={null}
        mobile={false}
        onOpenMember={() => {}}
        onClose={onClose}
        {...props}
      />
    </div>
    </ClientStoreProvider>,
  );
  return onClose;
}

describe('the chat card', () => {
  it.each([
    [1, '1'],
    [4, '4'],
    [6, '4'],
  ])('lays %i actions out in %s columns', (count, columns) => {
    // Six actions still give four columns, so the last two wrap onto a second row, while all six
    // buttons must be present.
    renderCard({ actions: Array.from({ length: count }, (_, i) => action(`a${i}`)) });
    const grid = document.querySelector('.qx-info-actions') as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
    expect(grid.querySelectorAll('button')).toHaveLength(count);
  });

  it('closes before an action runs, and a disabled one cannot be pressed', () => {
    const order: string[] = [];
    const onClose = renderCard({
      actions: [
        { ...action('run'), run: () => order.push('run') },
        { ...action('off'), disabled: true },
      ],
    });
    // Both callbacks push to one array, which makes their relative order checkable; two separate
    // spies would show only that each ran.
    onClose.mockImplementation(() => order.push('close'));
    fireEvent.click(screen.getByRole('button', { name: 'run' }));
    expect(order).toEqual(['close', 'run']);
    expect((screen.getByRole('button', { name: 'off' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows an empty member list with its count, and roles other than member', () => {
    renderCard({ members: [] });
    expect(screen.getByRole('heading', { name: 'Участники — 0' })).toBeTruthy();
    // The first card must be unmounted here, or the document-wide row query below would search two
    // cards.
    cleanup();
    renderCard({
      members: [
        { id: 'o', user: user('o', 'olga'), name: 'olga', role: 'owner', online: true, src: null },
        { id: 'a', user: user('a', 'anna'), name: 'anna', role: 'admin', online: false, src: null },
        { id: 'm', user: user('m', 'max'), name: 'max', role: 'member', online: false, src: null },
      ],
    });
    expect(screen.getByRole('heading', { name: 'Участники — 3' })).toBeTruthy();
    // Each text is the avatar's letter, the name and the role label run together; "Mmax" ends
    // without a label because plain members get none.
    expect([...document.querySelectorAll('.qx-info-member')].map((row) => row.textContent)).toEqual(['Oolgaвладелец', 'Aannaадмин', 'Mmax']);
  });

  it('counts presses outside only from the turn after it opened, and never those on the toggle or in an avatar preview', () => {
    const onClose = renderCard();
    fireEvent.mouseDown(screen.getByText('снаружи'));
    expect(onClose).not.toHaveBeenCalled();
    // Fires the zero-delay timeout that adds the mousedown listener; the press before it had
    // nothing to hear it.
    act(() => vi.advanceTimersByTime(0));
    fireEvent.mouseDown(screen.getByText('заголовок'));
    fireEvent.mouseDown(screen.getByText('просмотр'));
    fireEvent.mouseDown(screen.getByRole('dialog', { name: 'Информация: Клуб' }));
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.mouseDown(screen.getByText('снаружи'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows "О себе" with presence even without an about text, and the online dot on the avatar', () => {
    renderCard({ presence: { label: 'В сети', color: 'online', online: true } });
    expect(screen.getByRole('region', { name: 'О себе' }).textContent).toContain('В сети');
    expect(document.querySelector('.qx-info-avatar .qx-presence-dot--online')).not.toBeNull();
  });
});
