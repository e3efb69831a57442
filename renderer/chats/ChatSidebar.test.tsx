import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { testStore, testUser } from '../core/store/store.fixtures';
import { dispatchBackHandlers } from '../ui/backHandlers';
import { ClientStoreProvider } from '../ui/storeContext';
import { ChatSidebar } from './ChatSidebar';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function mount() {
  // The list draws what fits its scroller; jsdom lays nothing out, so the scroller says how big it is.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(800);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(320);
  const store = testStore();
  const stranger = testUser('u9', { username: 'незнакомец' });
  store.setState({ token: 't', accessToken: 't', user: testUser('me', { username: 'me' }), users: [stranger] });
  render(
    <ClientStoreProvider store={store}>
      <ChatSidebar />
    </ClientStoreProvider>,
  );
  return store;
}

const back = () => act(() => void dispatchBackHandlers());

it('a back press closes one thing at a time: the card, then the status picker alone, then the drawer', () => {
  mount();
  expect(dispatchBackHandlers()).toBe(false);

  fireEvent.change(screen.getByRole('searchbox', { name: 'Поиск чатов' }), { target: { value: '@незн' } });
  fireEvent.click(screen.getByTestId('user-result'));
  expect(screen.getByRole('dialog', { name: 'Профиль незнакомец' })).not.toBeNull();
  back();
  expect(screen.queryByRole('dialog', { name: 'Профиль незнакомец' })).toBeNull();

  vi.useFakeTimers();
  fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
  fireEvent.click(screen.getByRole('button', { name: '@me · В сети' }));
  expect(screen.getByRole('list', { name: 'Статус' })).not.toBeNull();
  back();
  expect(screen.queryByRole('list', { name: 'Статус' })).toBeNull();
  expect(screen.getByRole('dialog', { name: 'Меню' })).not.toBeNull();
  back();
  act(() => vi.advanceTimersByTime(220));
  expect(screen.queryByRole('dialog', { name: 'Меню' })).toBeNull();
  expect(dispatchBackHandlers()).toBe(false);
});

it('Escape closes the drawer together with its status picker', () => {
  vi.useFakeTimers();
  mount();
  fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
  fireEvent.click(screen.getByRole('button', { name: '@me · В сети' }));
  fireEvent.keyDown(window, { key: 'Escape' });
  act(() => vi.advanceTimersByTime(220));
  expect(screen.queryByRole('dialog', { name: 'Меню' })).toBeNull();
  fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
  expect(screen.queryByRole('list', { name: 'Статус' })).toBeNull();
});

it('the add-friend dialog sends the trimmed nickname and ignores blanks', async () => {
  const store = mount();
  const sent = vi.fn(async () => ({}));
  store.setState({ sendFriendRequest: sent });
  fireEvent.click(screen.getByRole('button', { name: 'Открыть меню' }));
  fireEvent.click(screen.getByRole('button', { name: 'Добавить друга' }));
  const field = screen.getByRole('textbox', { name: 'Никнейм' });
  expect(document.activeElement).toBe(field);
  fireEvent.change(field, { target: { value: '   ' } });
  fireEvent.click(screen.getByRole('button', { name: 'Добавить' }));
  expect(sent).not.toHaveBeenCalled();
  fireEvent.change(field, { target: { value: '  боб ' } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Добавить' })));
  expect(sent).toHaveBeenCalledWith('боб');
  expect(screen.queryByRole('dialog', { name: 'Добавить друга' })).toBeNull();
});
