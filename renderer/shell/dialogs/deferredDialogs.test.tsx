/*
 * Checks dialogs whose code is loaded on first opening, driven through a real client store rather
 * than through props. One test loads the actual bug report dialog; the other wraps a small probe
 * component and settles each load by hand, to follow a failed load and the retry. Both rely on the
 * component staying mounted after closing, which shows as kept text or as a probe that still
 * renders.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import type { ClientStoreApi } from '../../core/session/clientStore';
import { testStore, testUser } from '../../core/store/store.fixtures';
import { deferredComponent } from '../../ui/deferred';
import { ClientStoreProvider, useClientStore } from '../../ui/storeContext';
import { BugReportDialog, mountedOnceOpen } from './deferredDialogs';

afterEach(() => cleanup());

function signedInStore(): ClientStoreApi {
  const store = testStore();
  store.setState({ token: 't1', accessToken: 't1', user: testUser('u1') });
  return store;
}

function mount(store: ClientStoreApi, children: React.ReactNode) {
  return render(<ClientStoreProvider store={store}>{children}</ClientStoreProvider>);
}

/**
 * Renders in both states, so a closed but mounted dialog can be told from one that is not there.
 */
function Probe() {
  const open = useClientStore((s) => s.bugReportOpen);
  return <p data-testid="probe">{open ? 'open' : 'closed'}</p>;
}

it('the real bug report is fetched when it first opens and stays mounted after it closes', async () => {
  const store = signedInStore();
  mount(store, <BugReportDialog />);
  expect(screen.queryByTestId('bug-dialog')).toBeNull();
  act(() => store.getState().openBugReport());
  // The component arrives asynchronously, so the test waits for it instead of querying at once.
  expect(await screen.findByTestId('bug-dialog')).not.toBeNull();
  fireEvent.change(screen.getByRole('textbox', { name: 'Описание' }), { target: { value: 'Не открывается чат' } });
  act(() => store.getState().closeBugReport());
  act(() => store.getState().openBugReport());
  // Mounted all along: the text typed before is still there (the form resets only after its delay).
  expect((screen.getByRole('textbox', { name: 'Описание' }) as HTMLTextAreaElement).value).toBe('Не открывается чат');
});

it('a dialog whose chunk cannot be fetched closes again, and the next opening fetches it once more', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    // Each load leaves its resolve and reject here in call order, so the test decides when and how
    // it ends.
    const fetches: Array<{ resolve(c: typeof Probe): void; reject(e: Error): void }> = [];
    const load = vi.fn(() => new Promise<typeof Probe>((resolve, reject) => fetches.push({ resolve, reject })));
    const Gated = mountedOnceOpen(deferredComponent(load), (s) => s.bugReportOpen, (s) => s.closeBugReport());
    const store = signedInStore();
    mount(store, <Gated />);
    expect(load).not.toHaveBeenCalled();

    act(() => store.getState().openBugReport());
    expect(load).toHaveBeenCalledTimes(1);
    // The async act lets the rejection and the updates it causes finish before the store is
    // checked.
    await act(async () => fetches[0].reject(new Error('network_down')));
    expect(store.getState().bugReportOpen).toBe(false);

    act(() => store.getState().openBugReport());
    // A second call shows that the failed load was not remembered as the result.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1].resolve(Probe));
    expect(screen.getByTestId('probe').textContent).toBe('open');
    act(() => store.getState().closeBugReport());
    // getByTestId throws when nothing matches, so this also proves the probe is still mounted.
    expect(screen.getByTestId('probe').textContent).toBe('closed');
  } finally {
    warn.mockRestore();
  }
});
