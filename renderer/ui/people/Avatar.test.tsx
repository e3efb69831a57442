/*
 * Renders the avatar under fake timers, fires the image's error event by hand and moves the clock
 * to each retry. The picture's address shows which attempt is on screen, and a missing image means
 * the initials have taken over. Each failure has to be fired anew, since a retry only swaps the
 * address.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { testUser } from '../../core/store/store.fixtures';
import { Avatar } from './Avatar';

beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // Unmounting comes first, so the component clears a waiting retry while the fake timers that
  // made it are still in place.
  cleanup();
  vi.useRealTimers();
});

const picture = () => screen.queryByRole('img') as HTMLImageElement | null;

/** Every load of the picture fails, as against a server that always answers 500. */
function failLoad() {
  // The act wrapper applies the state change before the next check reads the page.
  act(() => {
    fireEvent.error(picture()!);
  });
}

// Attempt 0 waits 1500 ms and becomes retry=1, attempt 1 waits 3000 ms and becomes retry=2, and a
// third failure has no delay left. The address already has a query, so the retry mark is joined
// with an ampersand.
it('tries a failing server picture at once, after 1.5 s and after 3 s more, then shows the initials', () => {
  const src = 'https://chat.example/api/users/u1/avatar?v=7';
  render(<Avatar user={testUser('u1', { displayName: 'Анна Петрова' })} src={src} />);
  const loads = [picture()!.getAttribute('src')];

  failLoad();
  act(() => vi.advanceTimersByTime(1499));
  expect(picture()!.getAttribute('src')).toBe(src);
  act(() => vi.advanceTimersByTime(1));
  loads.push(picture()!.getAttribute('src'));

  failLoad();
  act(() => vi.advanceTimersByTime(2999));
  expect(picture()!.getAttribute('src')).toBe(`${src}&retry=1`);
  act(() => vi.advanceTimersByTime(1));
  loads.push(picture()!.getAttribute('src'));

  failLoad();
  expect(loads).toEqual([src, `${src}&retry=1`, `${src}&retry=2`]);
  expect(picture()).toBeNull();
  expect(screen.getByText('АП')).not.toBeNull();
  // No timer is left after the last failure, so even a minute later the initials stay.
  act(() => vi.advanceTimersByTime(60_000));
  expect(picture()).toBeNull();
});

it('never retries a local picture, and starts over when the address changes', () => {
  const view = render(<Avatar fallback="bob" src="blob:https://chat.example/1" />);
  failLoad();
  expect(picture()).toBeNull();
  expect(screen.getByText('B')).not.toBeNull();

  view.rerender(<Avatar fallback="bob" src="https://chat.example/api/users/u2/avatar" />);
  expect(picture()!.getAttribute('src')).toBe('https://chat.example/api/users/u2/avatar');
  failLoad();
  // A change of address while a retry waits cancels that retry.
  view.rerender(<Avatar fallback="bob" src="https://chat.example/api/users/u3/avatar" />);
  // Well past the first 1.5 s wait: a surviving retry would have fired by now.
  act(() => vi.advanceTimersByTime(5000));
  expect(picture()!.getAttribute('src')).toBe('https://chat.example/api/users/u3/avatar');
});

it('sizes the box and its initials, names the picture, and colours by the user id', () => {
  const { container } = render(<Avatar user={testUser('a')} size={80} src="https://chat.example/api/users/a/avatar" />);
  const box = container.firstElementChild as HTMLElement;
  expect(box.style.width).toBe('80px');
  expect(box.style.minWidth).toBe('80px');
  expect(box.style.background).toBe('rgb(29, 78, 216)');
  expect(picture()!.alt).toBe('user-a');
  cleanup();
  const unnamed = render(<Avatar size={20} src="https://chat.example/x" />);
  expect((unnamed.container.querySelector('img') as HTMLImageElement).alt).toBe('avatar');
  // 20 × 0.38 rounds to 8, so the least font size of 11 applies.
  expect((unnamed.container.firstElementChild as HTMLElement).style.fontSize).toBe('11px');
});
