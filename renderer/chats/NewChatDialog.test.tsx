/*
 * Runs the broadcast wizard from its details step to a finished creation, holding two promises
 * open so the busy state can be examined at each stage. The first promise stands for the store's
 * creation call, the second for the opener's follow-up in onCreated. Between the two the photo
 * upload rejects, and the run has to continue without showing an alert. The order matters: the
 * dismissal attempts come before the first promise resolves, and the button is checked again
 * before the second does.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { Channel } from '../core/records/types';
import { testStore } from '../core/store/store.fixtures';
import { dispatchBackHandlers } from '../ui/backHandlers';
import { ClientStoreProvider } from '../ui/storeContext';
import { NewChatDialog } from './NewChatDialog';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The Promise executor runs synchronously, so resolve is already assigned when the function
 * returns; that is what makes the "!" on its declaration hold.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

it('while a creation and what follows it run, back, the scrim and the button do nothing; the photo upload failing is silent', async () => {
  const creation = deferred<Channel | null>();
  const followUp = deferred<void>();
  const createPrivateChannel = vi.fn(() => creation.promise);
  const uploadChannelAvatar = vi.fn(async () => Promise.reject(new Error('avatar_too_large')));
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  const store = testStore();
  store.setState({ accessToken: 't', createPrivateChannel, uploadChannelAvatar });
  const onClose = vi.fn();
  const onCreated = vi.fn(() => followUp.promise);
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:photo');
  const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  const view = render(
    <ClientStoreProvider store={store}>
      <NewChatDialog start="broadcast" mobile={false} onClose={onClose} onCreated={onCreated} onAddFriend={() => {}} />
    </ClientStoreProvider>,
  );
  fireEvent.change(screen.getByLabelText('Фото канала'), { target: { files: [new File(['x'], 'a.png', { type: 'image/png' })] } });
  fireEvent.change(screen.getByLabelText('Название канала'), { target: { value: 'Лента' } });
  fireEvent.click(screen.getByRole('button', { name: 'Далее' }));
  fireEvent.click(screen.getByRole('button', { name: 'Пропустить' }));
  expect(screen.getByRole('button', { name: 'Создаю…' })).toHaveProperty('disabled', true);

  // void drops whatever the dispatch returns, so act treats the callback as synchronous.
  act(() => void dispatchBackHandlers());
  fireEvent.click(screen.getByTestId('new-chat-dialog'));
  expect(onClose).not.toHaveBeenCalled();
  expect(screen.getByRole('heading', { name: 'Подписчики' })).not.toBeNull();

  const channel = { id: 'c1', name: 'Лента' } as Channel;
  // The async act also flushes the continuations after the creation: the upload, its caught
  // rejection and the call to onCreated.
  await act(async () => creation.resolve(channel));
  expect(uploadChannelAvatar).toHaveBeenCalledWith('c1', expect.any(File));
  expect(onCreated).toHaveBeenCalledWith(channel, 'broadcast');
  // Still busy until the opener is done with the new chat: a second press makes no second chat.
  expect(screen.getByRole('button', { name: 'Создаю…' })).toHaveProperty('disabled', true);
  await act(async () => followUp.resolve());
  expect(createPrivateChannel).toHaveBeenCalledTimes(1);
  expect(createPrivateChannel).toHaveBeenCalledWith('Лента', [], 'broadcast');
  expect(screen.queryByRole('alert')).toBeNull();
  // Unmounting runs the photo effect's cleanup, which is what revokes the preview address.
  view.unmount();
  expect(revoke).toHaveBeenCalledWith('blob:photo');
});
