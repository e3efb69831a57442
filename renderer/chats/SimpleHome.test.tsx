/*
 * Renders the simple home over a test store and checks what its cards show and what pressing them
 * does. The mount helper writes the stored setting first, then fills the store, renders, and hands
 * back the store and the navigation mock. Tests of looks read the cards through their "Открыть
 * чат" buttons; tests of actions press a button and compare the store's active chat and call
 * request with the number of navigations. Some change the store after rendering to see the home
 * follow it.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Channel } from '../core/records/types';
import type { ClientStore } from '../core/store/contract';
import { testMessage, testStore, testUser } from '../core/store/store.fixtures';
import { SIMPLE_MODE_KEY } from '../ui/simpleMode';
import { ClientStoreProvider } from '../ui/storeContext';
import { SimpleHome } from './SimpleHome';

// Each test leaves traces outside React: mount writes the setting to localStorage, and the iOS
// test puts a Capacitor object on window. Left behind, that object would take the call buttons
// away from later tests.
afterEach(() => {
  cleanup();
  localStorage.clear();
  delete (window as { Capacitor?: unknown }).Capacitor;
});

const me = testUser('me', { username: 'me' });
const anna = testUser('anna', { username: 'anna', displayName: 'Анна' });
const boris = testUser('boris', { username: 'boris' });
/**
 * Only the fields these tests need are given, hence the cast through unknown.
 */
const family = { id: 'g1', name: 'Семья', kind: 'group' } as unknown as Channel;
const news = { id: 'b1', name: 'Новости', kind: 'broadcast' } as unknown as Channel;
/**
 * The ids expected as active after a direct chat opens, made of both user ids. The stored contact
 * list uses another form that names only the friend, such as "dm:anna", or "group:g1" for a group.
 */
const annaChat = 'dm:anna:me';
const borisChat = 'dm:boris:me';

/**
 * The setting has to be in localStorage before the render that reads it. Null contacts show
 * everyone, while an array limits the home to its entries. The state argument is spread last, so a
 * test can replace any default, including a store method.
 */
function mount(state: Partial<ClientStore> = {}, contacts: string[] | null = null) {
  // The setting is the page's own; the store keeps its records elsewhere.
  localStorage.setItem(SIMPLE_MODE_KEY, JSON.stringify({ enabled: true, contacts }));
  const store = testStore();
  store.setState({ token: 't', accessToken: 't', user: me, friends: [anna, boris], channels: [family, news], connectionStatus: 'connected', ...state });
  const onNavigate = vi.fn();
  render(
    <ClientStoreProvider store={store}>
      <SimpleHome onNavigate={onNavigate} />
    </ClientStoreProvider>,
  );
  return { store, onNavigate };
}

/**
 * Goes from the open button up to its list item, so that a query within it can't find the same
 * button on another card.
 */
const card = (title: string) => screen.getByRole('button', { name: `Открыть чат: ${title}` }).closest('li')!;
/**
 * Returns the full labels in document order, so a comparison checks the order of the cards too.
 * The query form gives an empty array, not an error, when there are no cards.
 */
const cardTitles = () => screen.queryAllByRole('button', { name: /^Открыть чат: / }).map((button) => button.getAttribute('aria-label'));

describe('the simple home', () => {
  // Each row sets one source of the line under Anna's name. In the third, m1 and m2 are loaded and
  // m0 is the list preview: the expected text is that of m2, so loaded messages win over the
  // preview and the last of them wins over the earlier one.
  it.each<[string, Partial<ClientStore>, string]>([
    ['one unread message', { unread: { [annaChat]: 1 } }, 'Новое сообщение'],
    ['two unread messages', { unread: { [annaChat]: 2 } }, 'Новых сообщений: 2'],
    [
      'the newest loaded message before the list preview',
      { messages: { [annaChat]: [testMessage('m1', 1, { content: 'старое' }), testMessage('m2', 2, { content: 'свежее' })] }, lastMessages: { [annaChat]: testMessage('m0', 0, { content: 'из списка' }) } },
      'свежее',
    ],
    ['the list preview without loaded messages', { lastMessages: { [annaChat]: testMessage('m0', 0, { content: 'из списка' }) } }, 'из списка'],
    ['online without news', { onlineUserIds: ['anna'] }, 'В сети'],
  ])('a card line: %s', (_label, state, line) => {
    mount(state);
    expect(within(card('Анна')).getByText(line)).not.toBeNull();
  });

  it('rings a card with unread messages in the accent and leaves the others plain', () => {
    mount({ unread: { [annaChat]: 3 } });
    expect(card('Анна').className).toContain('qx-simple-card--unread');
    expect(card('boris').className).not.toContain('qx-simple-card--unread');
  });

  // Anna's id is in the online list, so it is her status alone that must suppress both signs.
  it('an invisible friend online shows no dot and no "В сети"', () => {
    mount({ onlineUserIds: ['anna'], friends: [{ ...anna, userStatus: 'invisible' }, boris] });
    expect(within(card('Анна')).queryByText('В сети')).toBeNull();
    expect(card('Анна').querySelector('.qx-simple-card__dot')).toBeNull();
  });

  it.each([
    ['connected', 'Мои контакты'],
    ['idle', 'Мои контакты'],
    ['retrying', 'Нет связи…'],
    ['awaiting_manual', 'Нет связи…'],
  ] as const)('connection %s titles the home "%s"', (status, title) => {
    mount({ connectionStatus: status });
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
  });

  it('friends first, then groups; a broadcast channel never, even when the stored list names it', () => {
    mount();
    expect(cardTitles()).toEqual(['Открыть чат: Анна', 'Открыть чат: boris', 'Открыть чат: Семья']);
    cleanup();
    // Of four entries two survive: b1 is a broadcast and "gone" matches no friend. The rest keep
    // the stored order, which puts the group ahead of a friend, unlike the default order above.
    mount({}, ['group:b1', 'group:g1', 'dm:gone', 'dm:boris']);
    expect(cardTitles()).toEqual(['Открыть чат: Семья', 'Открыть чат: boris']);
  });

  it('with everyone shown a new friend appears at once; with a stored list only once the list names them', () => {
    const { store } = mount();
    const vera = testUser('vera', { username: 'vera' });
    fireEvent.click(screen.getByRole('button', { name: 'Настройки' }));
    expect(store.getState().view).toBe('settings');
    // The home is still on screen although the view is now "settings", because mount renders it
    // directly. The new friend therefore has to appear without a remount.
    act(() => store.setState({ friends: [anna, boris, vera] }));
    expect(cardTitles()).toContain('Открыть чат: vera');
    cleanup();
    // The first render was cleaned up just before; otherwise the cards of both homes would be
    // found together.
    const listed = mount({}, ['dm:anna']);
    act(() => listed.store.setState({ friends: [anna, boris, vera] }));
    expect(cardTitles()).toEqual(['Открыть чат: Анна']);
  });

  it('without contacts says so on two lines', () => {
    mount({ friends: [], channels: [] });
    const empty = screen.getByText(/Контактов пока нет\./);
    // A line break adds no text, so the two sentences meet without a space in textContent.
    expect(empty.textContent).toBe('Контактов пока нет.Попросите родных добавить вас в друзья.');
    expect(empty.querySelector('br')).not.toBeNull();
  });

  it('"Написать" and the card open the chat and then navigate; a group card has no call button', () => {
    const { store, onNavigate } = mount();
    fireEvent.click(within(card('Анна')).getByRole('button', { name: 'Написать' }));
    expect(store.getState().activeChannelId).toBe(annaChat);
    expect(onNavigate).toHaveBeenCalledTimes(1);
    // The navigation mock does nothing, so the home is still there for the second press.
    fireEvent.click(screen.getByRole('button', { name: 'Открыть чат: Семья' }));
    expect(store.getState().activeChannelId).toBe('g1');
    expect(onNavigate).toHaveBeenCalledTimes(2);
    expect(within(card('Семья')).queryByRole('button', { name: 'Позвонить' })).toBeNull();
  });

  // The home doesn't place the call itself: it leaves the chat's id in simpleCallRequest, and that
  // id must match the chat it has just made active.
  it('"Позвонить" opens the direct chat, leaves the call request and navigates', () => {
    const { store, onNavigate } = mount();
    fireEvent.click(within(card('boris')).getByRole('button', { name: 'Позвонить' }));
    expect(store.getState()).toMatchObject({ activeChannelId: borisChat, simpleCallRequest: borisChat });
    expect(onNavigate).toHaveBeenCalledTimes(1);
  });

  it('a chat that cannot be opened leaves the home where it is and asks for no call', () => {
    // Replacing openDirectChat with one that answers false stands for the refusal. Both buttons
    // are pressed, since each has to stop before navigating.
    const { store, onNavigate } = mount({ openDirectChat: () => false });
    fireEvent.click(within(card('Анна')).getByRole('button', { name: 'Позвонить' }));
    fireEvent.click(within(card('Анна')).getByRole('button', { name: 'Написать' }));
    expect(onNavigate).not.toHaveBeenCalled();
    expect(store.getState().simpleCallRequest).toBeNull();
  });

  it('inside the iOS shell no card offers "Позвонить"', () => {
    // Set before mounting so that the first render already sees the iOS platform. The three cards,
    // the group's included, must still offer "Написать".
    (window as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, getPlatform: () => 'ios' };
    mount();
    expect(screen.queryAllByRole('button', { name: 'Позвонить' })).toHaveLength(0);
    expect(screen.getAllByRole('button', { name: 'Написать' })).toHaveLength(3);
  });
});
