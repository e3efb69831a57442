/*
 * Renders the banner with Testing Library and reads its heading, its buttons and its
 * locked-identity line back from the DOM. A table covers who is named and in what order, and a
 * last test covers which id a press hands back.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KeyChangeBanner } from './KeyChangeBanner';

// Unmounts the rendered tree, since the queries search the whole screen and would otherwise find
// an earlier row's banner.
afterEach(cleanup);

const names: Record<string, string> = { a: '@anna', b: 'Борис', c: '@cat' };

describe('the key-change banner', () => {
  it.each<[string, string[], Record<string, unknown>, boolean, string | null, string[]]>([
    ['nobody changed', ['a', 'b', 'c'], {}, false, null, []],
    ['an alert of someone outside the chat', ['a', 'b'], { c: { at: 1 } }, false, null, []],
    ['one of three, "@" dropped', ['a', 'b', 'c'], { a: { at: 1 } }, false, 'Сменился ключ шифрования: anna', ['Проверить anna']],
    ['two, in the chat\'s order', ['a', 'b', 'c'], { c: { at: 2 }, b: { at: 1 } }, false, 'Сменился ключ шифрования: Борис, cat', ['Проверить Борис', 'Проверить cat']],
    ['a locked identity alone', ['a'], {}, true, null, []],
  ])('%s', (_name, userIds, alerts, locked, heading, buttons) => {
    render(<KeyChangeBanner userIds={userIds} alerts={alerts} nameById={(id) => names[id]} identityLocked={locked} onReview={() => {}} />);
    const shown = screen.queryByTestId('key-change-banner');
    // A lock alone must still show the panel, so a null heading does not by itself mean nothing is
    // drawn.
    expect(shown !== null).toBe(heading !== null || locked);
    // An absent panel and a panel without a heading both come out as null here; the line above
    // tells them apart.
    expect(shown?.querySelector('strong')?.textContent ?? null).toBe(heading);
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
    expect(screen.queryByText(/резервную копию не удалось расшифровать/) !== null).toBe(locked);
  });

  it('reviews the person whose button is pressed', () => {
    const onReview = vi.fn();
    // Both people have an alert, so a handler bound to the wrong id would report "a".
    render(<KeyChangeBanner userIds={['a', 'b']} alerts={{ a: { at: 1 }, b: { at: 1 } }} nameById={(id) => names[id]} onReview={onReview} />);
    fireEvent.click(screen.getByRole('button', { name: 'Проверить Борис' }));
    expect(onReview).toHaveBeenCalledWith('b');
  });
});
