/*
 * Checks the banner's sentence as a plain string first, then the drawn banner through its status
 * role and its join button.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GroupCallBanner, groupCallBannerText } from './GroupCallBanner';

/**
 * The first `screens` people share a screen: `people(2, 1)` gives u0 with `screen` true and u1
 * with false.
 */
const people = (count: number, screens = 0) =>
  Array.from({ length: count }, (_, i) => ({ userId: `u${i}`, muted: false, deafened: false, screen: i < screens }));

afterEach(cleanup);

describe('the group-call banner', () => {
  // The counts cover the three Russian plural forms; 11 ends in 1 yet takes the form of 5, while
  // 21 goes back to that of 1.
  it.each([
    [1, 'Идёт созвон · 1 участник'],
    [3, 'Идёт созвон · 3 участника'],
    [5, 'Идёт созвон · 5 участников'],
    [11, 'Идёт созвон · 11 участников'],
    [21, 'Идёт созвон · 21 участник'],
  ])('counts %i people in Russian', (count, text) => {
    expect(groupCallBannerText({ participants: people(count) })).toBe(text);
  });

  it('says when someone shows a screen, and joins on "Войти" unless the user is in a call already', () => {
    const onJoin = vi.fn();
    const { rerender } = render(<GroupCallBanner call={{ participants: people(2, 1) }} onJoin={onJoin} />);
    expect(screen.getByRole('status').textContent).toContain('Идёт созвон · 2 участника · показывают экран');
    fireEvent.click(screen.getByRole('button', { name: 'Войти' }));
    expect(onJoin).toHaveBeenCalledTimes(1);
    // Nobody shares now, so the screen part must go.
    rerender(<GroupCallBanner call={{ participants: people(2) }} joinDisabled onJoin={onJoin} />);
    expect(screen.getByRole('status').textContent).not.toContain('экран');
    expect(screen.getByRole('button', { name: 'Войти' })).toHaveProperty('disabled', true);
  });
});
