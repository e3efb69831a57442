/*
 * Renders children that throw and checks the reload screen, the reported error and the reload
 * button. Console output is silenced in each test because both React and the boundary log a caught
 * render failure.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ERROR_DETAIL_LIMIT, ErrorBoundary } from './ErrorBoundary';

/**
 * Throws whatever it is given, so non-Error values can be tested as well.
 */
function Broken({ error }: { error: unknown }): never {
  throw error;
}

afterEach(() => cleanup());

it('replaces the broken tree with the reload screen and keeps the message', () => {
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  const reload = vi.fn();
  render(
    <ErrorBoundary reload={reload}>
      <p>survivor</p>
      <Broken error={new Error('x'.repeat(500))} />
    </ErrorBoundary>,
  );
  // The healthy sibling goes too: the boundary replaces its whole subtree.
  expect(screen.queryByText('survivor')).toBeNull();
  expect(screen.getByText('Что-то пошло не так')).not.toBeNull();
  expect(screen.getByText('Экран не удалось отрисовать. Перезагрузка обычно помогает — переписка и очередь сообщений сохраняются.')).not.toBeNull();
  // The screen cuts the 500 characters to 300, while the global keeps them all.
  expect(screen.getByText('x'.repeat(ERROR_DETAIL_LIMIT))).not.toBeNull();
  expect((globalThis as { __qxLastRenderError?: string }).__qxLastRenderError).toBe('x'.repeat(500));
  expect(consoleError).toHaveBeenCalledWith('[APP] render failed', expect.any(Error), expect.any(String));
  fireEvent.click(screen.getByText('Перезагрузить'));
  expect(reload).toHaveBeenCalledTimes(1);
  consoleError.mockRestore();
});

it('shows a thrown value without a message as text, and leaves out an empty one', () => {
  const consoleError = vi.spyOn(console, 'error').mockImplementation(() => {});
  const view = render(
    <ErrorBoundary>
      <Broken error="plain failure" />
    </ErrorBoundary>,
  );
  expect(screen.getByText('plain failure')).not.toBeNull();
  view.unmount();
  render(
    <ErrorBoundary>
      <Broken error={new Error('')} />
    </ErrorBoundary>,
  );
  // An empty message falls back to the error's string form, which is 'Error'.
  expect(document.querySelector('.qx-error-detail')?.textContent).toBe('Error');
  consoleError.mockRestore();
});
