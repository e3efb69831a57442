/*
 * Drives the rendered editor through its labelled controls and checks three results: the record in
 * localStorage, the number of change events on window, and the notice text. The code field is
 * tested with blanks, with refused texts and with partial codes, and the last test follows the
 * notice timers. Storage and the event counter start fresh for each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CUSTOM_THEME_KEY, defaultCustomTheme, loadCustomTheme } from '../theme/customTheme';
import { THEME_CODE_PREFIX } from '../theme/themeCode';
import { THEME_CHANGE_EVENT } from '../theme/themeIds';
import { CustomThemeEditor } from './CustomThemeEditor';
import { NOTICE_MS } from './texts';

let changes = 0;
/**
 * Kept in a constant because removeEventListener needs the same function that was added.
 */
const countChange = () => (changes += 1);

beforeEach(() => {
  localStorage.clear();
  changes = 0;
  window.addEventListener(THEME_CHANGE_EVENT, countChange);
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  window.removeEventListener(THEME_CHANGE_EVENT, countChange);
});

/**
 * Plain btoa is enough for these ASCII fields: "+" and "/" could arise only from ">", "~", "?" or
 * DEL, and none of them occurs, so the result is already base64url.
 */
function codeOf(fields: Record<string, unknown>): string {
  return THEME_CODE_PREFIX + btoa(JSON.stringify(fields)).replace(/=+$/, '');
}

const codeField = () => screen.getByRole('textbox', { name: 'Код темы' }) as HTMLInputElement;
const applyButton = () => screen.getByRole('button', { name: 'Применить' }) as HTMLButtonElement;
const notice = () => screen.getByRole('status').textContent;

it('starts from the stored theme; every change is stored at once and announced', () => {
  // Stored before the render, since the editor must pick the record up when it starts.
  localStorage.setItem(CUSTOM_THEME_KEY, JSON.stringify({ ...defaultCustomTheme, accent: '#123456' }));
  render(<CustomThemeEditor />);
  expect((screen.getByLabelText('Акцент') as HTMLInputElement).value).toBe('#123456');
  expect(screen.getByText('#123456'.toUpperCase())).not.toBeNull();
  expect(codeField().value).toBe('');
  expect(notice()).toBe('');
  fireEvent.change(screen.getByLabelText('Текст'), { target: { value: '#fafafa' } });
  fireEvent.change(screen.getByRole('slider', { name: 'Размытие стекла' }), { target: { value: '12' } });
  fireEvent.click(screen.getByRole('switch', { name: 'Цветные пятна на фоне' }));
  expect(loadCustomTheme()).toEqual({ ...defaultCustomTheme, accent: '#123456', text: '#fafafa', blur: 12, glow: !defaultCustomTheme.glow });
  expect(screen.getByText('12 px')).not.toBeNull();
  // One event for each of the three edits, counted before the reset below is clicked.
  expect(changes).toBe(3);
  fireEvent.click(screen.getByRole('button', { name: 'Сбросить' }));
  expect(loadCustomTheme()).toEqual(defaultCustomTheme);
});

it('keeps "Применить" off while the field holds only blanks', () => {
  render(<CustomThemeEditor />);
  expect(applyButton().disabled).toBe(true);
  fireEvent.change(codeField(), { target: { value: '   \t ' } });
  expect(applyButton().disabled).toBe(true);
  // Any visible character enables the button; whether the text is a code is decided only on the
  // click.
  fireEvent.change(codeField(), { target: { value: ' x ' } });
  expect(applyButton().disabled).toBe(false);
});

it('a text that is no theme code changes nothing and keeps the field', () => {
  render(<CustomThemeEditor />);
  const before = localStorage.getItem(CUSTOM_THEME_KEY);
  // Three ways to be refused: no prefix, a colour that is not "#rrggbb", and a glass value one
  // above its maximum of 100.
  for (const text of ['hello', codeOf({ background: 'url(https://tracker.example/x.png)' }), codeOf({ glass: 101 })]) {
    fireEvent.change(codeField(), { target: { value: text } });
    fireEvent.click(applyButton());
    expect(notice()).toBe('Это не код темы QX Messenger');
    expect(codeField().value).toBe(text);
    expect(localStorage.getItem(CUSTOM_THEME_KEY)).toBe(before);
  }
  expect(changes).toBe(0);
});

it('a code with some fields changes only those, empties the field and says so', () => {
  localStorage.setItem(CUSTOM_THEME_KEY, JSON.stringify({ ...defaultCustomTheme, panel: '#222222' }));
  render(<CustomThemeEditor />);
  fireEvent.change(codeField(), { target: { value: codeOf({ accent: '#ff0000', gradient: true }) } });
  fireEvent.click(applyButton());
  // The panel stored earlier survives, so the decoded fields are laid over the current record and
  // not over the defaults.
  expect(loadCustomTheme()).toEqual({ ...defaultCustomTheme, panel: '#222222', accent: '#ff0000', gradient: true });
  expect(codeField().value).toBe('');
  expect(notice()).toBe('Тема применена');
  expect(screen.getByRole('slider', { name: 'Направление' })).not.toBeNull();
});

it('each notice stays its own 3500 ms: an older notice’s timer never clears a newer one', () => {
  // Fake timers must be in place before a notice is shown, or its timeout would run on the real
  // clock.
  vi.useFakeTimers();
  render(<CustomThemeEditor />);
  fireEvent.change(codeField(), { target: { value: 'nope' } });
  fireEvent.click(applyButton());
  expect(notice()).toBe('Это не код темы QX Messenger');
  act(() => vi.advanceTimersByTime(2000));
  fireEvent.change(codeField(), { target: { value: codeOf({ round: 0 }) } });
  fireEvent.click(applyButton());
  expect(notice()).toBe('Тема применена');
  // The first notice, shown at 0 ms, would end here at 3500 ms; the second, shown at 2000 ms, must
  // still stand.
  act(() => vi.advanceTimersByTime(NOTICE_MS - 2000));
  expect(notice()).toBe('Тема применена');
  // At 5499 ms the second notice has 1 ms left; the next step reaches 5500 ms, its full 3500 ms,
  // and clears it.
  act(() => vi.advanceTimersByTime(1999));
  expect(notice()).toBe('Тема применена');
  act(() => vi.advanceTimersByTime(1));
  expect(notice()).toBe('');
});
