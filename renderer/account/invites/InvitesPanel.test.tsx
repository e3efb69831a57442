/*
 * Drives the invitations panel through its buttons, over a store whose three invitation requests
 * are replaced by fakes that log themselves and update the list the way a server answer would.
 * Each test stubs the browser abilities it needs, mounts the panel, presses buttons, then reads
 * the log, the status line and the cards. The stubs have to be in place before mounting, since the
 * panel asks for the share sheet while rendering. The two groups differ in whether such a sheet
 * exists, which decides what follows a creation.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { normalizeRegistrationInvite } from '../../core/records/invites';
import type { RegistrationInvite } from '../../core/records/types';
import { testStore } from '../../core/store/store.fixtures';
import { ClientStoreProvider } from '../../ui/storeContext';
import { InvitesPanel } from './InvitesPanel';

// Unmounting also clears the status line's pending timer, and unstubbing keeps one test's
// navigator or confirm out of the next.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The id is built into the code, so invite('new') gets CODEnewAAAA. The expiry lies one day ahead,
 * and `fields` comes last so that it can override any default. The assertion means a null from the
 * normalizer would only surface later, where the invitation is used.
 */
const invite = (id: string, fields: Record<string, unknown> = {}): RegistrationInvite =>
  normalizeRegistrationInvite({ id, code: `CODE${id}AAAA`, expiresAt: Date.now() + 86_400_000, ...fields })!;

/** The panel over a store whose invitation requests are recorded; `created` is what a new one comes back as. */
function mountPanel(options: { invites?: RegistrationInvite[]; created?: RegistrationInvite } = {}) {
  const store = testStore();
  const calls: string[] = [];
  // The address ends in two slashes on purpose: the expected links below have just one before
  // "invite".
  store.setState({
    token: 't1',
    accessToken: 't1',
    serverUrl: 'https://chat.example.org//',
    invites: options.invites ?? [],
    fetchInvites: async () => {
      calls.push('fetch');
      return store.getState().invites;
    },
    createInvite: async (ttlMs?: number) => {
      calls.push(`create ${ttlMs}`);
      const made = options.created ?? invite('new');
      // The new invitation goes to the front through a new array, because the panel splits the
      // list again only when the array itself changes.
      store.setState({ invites: [made, ...store.getState().invites] });
      return made;
    },
    revokeInvite: async (id: string) => {
      calls.push(`revoke ${id}`);
      // The revoked invitation stays in the list with a changed status, so its card disappears
      // through the panel's own sorting and not through removal. The id must be in the list.
      const revoked = { ...store.getState().invites.find((i) => i.id === id)!, status: 'revoked' };
      store.setState({ invites: store.getState().invites.map((i) => (i.id === id ? revoked : i)) });
      return revoked;
    },
  });
  render(
    <ClientStoreProvider store={store}>
      <InvitesPanel />
    </ClientStoreProvider>,
  );
  return { store, calls };
}

const status = () => screen.getByTestId('invite-status').textContent;
/**
 * The async act lets the promises started by the click settle before the test goes on. The scope
 * narrows the search to one card, and the name must match the button's whole name.
 */
const press = (name: string, scope: HTMLElement = document.body) => act(async () => fireEvent.click(within(scope).getByRole('button', { name })));

describe('with a share sheet', () => {
  it('"Новое приглашение" only prompts; "Поделиться" opens the sheet with the share text, and a cancelled sheet is ignored', async () => {
    const shared: unknown[] = [];
    const writes: string[] = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      // Records what it was given and then rejects with AbortError, which is how browsers report a
      // share sheet that the user closed.
      share: async (data: unknown) => {
        shared.push(data);
        throw new DOMException('cancelled', 'AbortError');
      },
      clipboard: { writeText: async (text: string) => void writes.push(text) },
    });
    const { calls } = mountPanel({ created: invite('n1', { code: 'NEWCODE234' }) });
    await press('Новое приглашение');
    // The preselected lifetime is the week, 7 × 86,400,000 = 604,800,000 ms. The earlier "fetch"
    // comes from opening the panel.
    expect(calls).toEqual(['fetch', `create ${7 * 86_400_000}`]);
    expect(status()).toBe('Приглашение готово — нажмите «Поделиться»');
    // With a share sheet present, creating must leave the clipboard alone.
    expect(writes).toEqual([]);

    const card = screen.getByTestId('invite-card');
    await press('Поделиться', card);
    expect(shared).toEqual([{ title: 'QX Messenger', text: 'Присоединяйся ко мне в QX Messenger: https://chat.example.org/invite/NEWCODE234\nКод приглашения: NEWCODE234' }]);
    expect(status()).toBe('Приглашение готово — нажмите «Поделиться»');
    // The field drops the scheme for reading, although the shared text above carries the full
    // link.
    expect((within(card).getByLabelText('Ссылка-приглашение') as HTMLInputElement).value).toBe('chat.example.org/invite/NEWCODE234');
  });
});

describe('without a share sheet', () => {
  it('a refused copy shows the text that was to be copied; no clipboard at all does nothing', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: async () => Promise.reject(new Error('denied')) } });
    mountPanel({ invites: [invite('1', { code: 'ABCDEF2345' })] });
    const card = screen.getByTestId('invite-card');
    expect(within(card).queryByRole('button', { name: 'Поделиться' })).toBeNull();
    await press('Код', card);
    expect(status()).toBe('ABCDEF2345');
    await press('Ссылка', card);
    expect(status()).toBe('Присоединяйся ко мне в QX Messenger: https://chat.example.org/invite/ABCDEF2345\nКод приглашения: ABCDEF2345');
    // With no share sheet, creation tries to copy the share text at once. The clipboard refuses
    // here as well, so the text itself lands in the status line.
    await press('Новое приглашение');
    expect(status()).toContain('Код приглашения: CODEnewAAAA');

    // The second half needs a fresh mount: the old panel would leave a second card and status line
    // behind, and the queries accept one match only.
    cleanup();
    vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });
    mountPanel({ invites: [invite('1', { code: 'ABCDEF2345' })] });
    await press('Код', screen.getByTestId('invite-card'));
    expect(status()).toBe('');
  });

  it('a claimed invitation stays open with its prefix and can be revoked after consent; revoked ones show nowhere', async () => {
    const asked: string[] = [];
    // The confirm stub reads this variable when called, so changing it later alters the answer
    // without stubbing again.
    let consent = false;
    vi.stubGlobal('confirm', (text: string) => {
      asked.push(text);
      return consent;
    });
    const { calls } = mountPanel({
      invites: [
        invite('1', { code: 'CLAIMED234', status: 'claimed' }),
        invite('2', { code: 'GONEGONE23', status: 'revoked' }),
        invite('3', { code: 'USEDUSED23', status: 'used', usedAt: Date.now(), usedByUser: null }),
      ],
    });
    const card = screen.getByTestId('invite-card');
    expect(within(card).getByText(/^Кто-то прямо сейчас регистрируется по нему · до /)).toBeTruthy();
    expect(screen.queryByText('GONEGONE23')).toBeNull();
    expect(screen.getByText('По вашим приглашениям пришло: 1')).toBeTruthy();

    await press('Отозвать', card);
    expect(asked).toEqual(['Отозвать приглашение CLAIMED234? По нему больше нельзя будет зарегистрироваться.']);
    // Declining the question sends nothing, so only the opening fetch is in the log.
    expect(calls).toEqual(['fetch']);
    consent = true;
    await press('Отозвать', card);
    expect(calls).toEqual(['fetch', 'revoke 1']);
    expect(status()).toBe('Приглашение отозвано');
    expect(screen.getByText('Активных приглашений нет. Создайте одно и отправьте другу.')).toBeTruthy();

    // The history counts one entry, the used invitation. The one just revoked joins the other
    // revoked one in being listed nowhere.
    await press('История · 1');
    const row = screen.getByTestId('invite-history-row');
    // The invitation is used but its `usedByUser` is null, which the row reads as a deleted
    // account.
    expect(within(row).getByText('Пользователь удалён')).toBeTruthy();
    expect(within(row).getByText(/^USEDUSED23 · зарегистрировался /)).toBeTruthy();
  });
});
