/*
 * Mounts the real menu in a test DOM and drives it with clicks and mouse presses, checking the
 * button, the drop-down and the reported value. The first test runs a table of lifetimes and
 * rights, a fresh render for each row. The second walks a single mounted menu through a choice, a
 * press outside and a press inside, so each step relies on the open or closed state left by the
 * one before.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DisappearingMessagesMenu } from './DisappearingMessagesMenu';

afterEach(cleanup);

const button = () => screen.getByTitle(/Исчезающие сообщения|Сообщения исчезают/);
/**
 * The query form gives null when nothing matches instead of throwing, so a closed menu can be
 * asserted.
 */
const menu = () => screen.queryByRole('menu');

describe('the disappearing-messages menu', () => {
  it.each<[string, number, boolean, { disabled: boolean; opens: boolean; text: string }]>([
    ['may change, off', 0, true, { disabled: false, opens: true, text: '⏱' }],
    ['may change, on', 3600, true, { disabled: false, opens: true, text: '⏱1 час' }],
    ['may not change, off', 0, false, { disabled: true, opens: false, text: '⏱' }],
    ['may not change, on', 120, false, { disabled: false, opens: false, text: '⏱120 с' }],
  ])('%s', (_name, ttl, canChange, expected) => {
    const onChange = vi.fn();
    render(<DisappearingMessagesMenu ttl={ttl} canChange={canChange} onChange={onChange} />);
    expect((button() as HTMLButtonElement).disabled).toBe(expected.disabled);
    // The text includes the icon although it is hidden from assistive technology, and the two
    // spans join without a space.
    expect(button().textContent).toBe(expected.text);
    fireEvent.click(button());
    expect(menu() !== null).toBe(expected.opens);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('marks the current choice, reports a new one and closes; a press outside closes it too', () => {
    const onChange = vi.fn();
    render(
      <div>
        <p>снаружи</p>
        <DisappearingMessagesMenu ttl={300} canChange onChange={onChange} />
      </div>,
    );
    fireEvent.click(button());
    expect(screen.getByRole('menuitemradio', { name: /5 минут/ }).getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('menuitemradio', { name: /7 дней/ }));
    // Seven days in seconds: 7 × 24 × 3600 = 604800.
    expect(onChange).toHaveBeenCalledWith(604800);
    expect(menu()).toBeNull();
    fireEvent.click(button());
    fireEvent.mouseDown(screen.getByText('снаружи'));
    expect(menu()).toBeNull();
    fireEvent.click(button());
    // A press on an option must leave the menu mounted, or the option would be gone before its
    // click arrives.
    fireEvent.mouseDown(screen.getByRole('menuitemradio', { name: /1 час/ }));
    expect(menu()).not.toBeNull();
  });
});
