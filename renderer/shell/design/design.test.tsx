/*
 * Checks the design-system page and its building blocks by rendering them into a test DOM and
 * reading back text, attributes and inline styles. The page tests find elements by role, label or
 * test id, fire events on one of them and compare it with its twins, which shows the state they
 * share. The component tests work on single buttons and on two pure functions, with expected
 * values written out by hand.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DsButton, DsRoundButton, dsInitials, sparkRay } from './components';
import { DesignSystemPage } from './DesignSystemPage';

// Rendered trees are appended to the same document body, so a page left from an earlier test would
// double every match and make the single-element queries throw.
afterEach(() => cleanup());

describe('the design-system page', () => {
  it('draws its sections in order, with the six named colours', () => {
    render(<DesignSystemPage />);
    // Matches come back in document order, so the comparison checks the order of the sections as
    // well as their names.
    expect(screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent)).toEqual([
      'Цвет',
      'Типографика',
      'Компоненты',
      'Безопасность в интерфейсе',
      'Вход — эталон',
    ]);
    // textContent joins the name, the hex value and the variable name with no separator, hence
    // strings such as Base#0A0A0A--qx-bg.
    const swatches = screen.getAllByTestId('ds-swatch').map((swatch) => swatch.textContent);
    expect(swatches).toEqual([
      'Base#0A0A0A--qx-bg',
      'Panel#151515--qx-panel',
      'Panel +#1C1C1C--qx-panel-2',
      'Hairline#2A2A2A--qx-line',
      'Muted#9A9A9A--qx-muted',
      'White#FFFFFF--qx-text',
    ]);
    expect(screen.getByTestId('ds-fingerprint').textContent).toMatch(/^[0-9A-F]{4}( [0-9A-F]{4}){3}$/);
  });

  it('the two e-mail fields, the two password fields and the two radios share their values; the switch is its own', () => {
    render(<DesignSystemPage />);
    const emails = screen.getAllByLabelText('Email') as HTMLInputElement[];
    fireEvent.change(emails[1], { target: { value: 'boris@qx.example' } });
    expect(emails.map((field) => field.value)).toEqual(['boris@qx.example', 'boris@qx.example']);

    // The value is shared but the visibility is not: typing in the first field changes both, while
    // its show button turns only that field's type to text. The elements found at the start are
    // read again after each event, so they must survive the re-render.
    const passwords = screen.getAllByLabelText('Password') as HTMLInputElement[];
    fireEvent.change(passwords[0], { target: { value: 'another-secret' } });
    expect(passwords.map((field) => field.value)).toEqual(['another-secret', 'another-secret']);
    expect(passwords.map((field) => field.type)).toEqual(['password', 'password']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Show password' })[0]);
    expect(passwords.map((field) => field.type)).toEqual(['text', 'password']);
    expect(screen.getAllByRole('button', { name: 'Hide password' })).toHaveLength(1);

    const radios = screen.getAllByRole('radio', { name: 'Remember me' });
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['true', 'true']);
    // Unlike a native radio, a click on a checked one clears it, here in both places at once.
    fireEvent.click(radios[1]);
    expect(radios.map((radio) => radio.getAttribute('aria-checked'))).toEqual(['false', 'false']);

    const toggle = screen.getByRole('button', { name: 'Переключатель' });
    expect(toggle.getAttribute('aria-pressed')).toBe('true');
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-pressed')).toBe('false');
    expect(radios[0].getAttribute('aria-checked')).toBe('false');
  });

  it('the cards of the components section hold what they name', () => {
    render(<DesignSystemPage />);
    const card = (name: string) => within(screen.getByRole('region', { name }));
    expect(card('Кнопки').getAllByRole('button').map((button) => button.textContent)).toEqual(['Solid', 'Outline', 'Ghost', 'Text link']);
    expect(card('Поля ввода').getAllByRole('textbox')).toHaveLength(1);
    expect(card('Аватары · иконки · акцент').getAllByRole('img').map((avatar) => avatar.textContent)).toEqual(['АК', 'QX']);
    expect(card('Аватары · иконки · акцент').getByRole('button', { name: 'Sign in' }).style.width).toBe('72px');
  });
});

describe('the components', () => {
  it('report their hover through mouse enter and leave, not while disabled', () => {
    render(
      <>
        <DsButton>Live</DsButton>
        <DsButton disabled>Off</DsButton>
        <DsRoundButton label="Go" />
      </>,
    );
    const live = screen.getByRole('button', { name: 'Live' });
    const before = live.style.background;
    fireEvent.mouseEnter(live);
    expect(live.dataset.hover).toBe('true');
    expect(live.style.background).not.toBe(before);
    fireEvent.mouseLeave(live);
    expect(live.style.background).toBe(before);

    // The disabled button is compared with the resting background of the live one, which works
    // because both are drawn with the same default look.
    const off = screen.getByRole('button', { name: 'Off' });
    fireEvent.mouseEnter(off);
    expect(off.style.background).toBe(before);
    expect([off.style.cursor, off.style.opacity]).toEqual(['not-allowed', '0.4']);

    const round = screen.getByRole('button', { name: 'Go' });
    fireEvent.mouseEnter(round);
    expect(round.style.transform).toBe('scale(1.03)');
  });

  it.each([
    ['  anna  ', 'AN'],
    ['qx', 'QX'],
    ['Ёж', 'ЁЖ'],
    ['', ''],
  ])('initials of %j are %j', (name, initials) => {
    expect(dsInitials(name)).toBe(initials);
  });

  // With 12 rays and size 100 the centre is 50. Ray 0 runs from 50 - 16 = 34 up to 50 - 48 = 2;
  // ray 3 is a quarter turn on, so it ends at 50 + 48 = 98 on the middle line. The comparison is
  // approximate because sines and cosines leave rounding residue.
  it('spark rays start straight up and go round clockwise from 0.16 to 0.48 of the size', () => {
    const close = (a: number, b: number) => expect(a).toBeCloseTo(b, 6);
    const up = sparkRay(0, 12, 100);
    close(up.x1, 50);
    close(up.y1, 34);
    close(up.x2, 50);
    close(up.y2, 2);
    const right = sparkRay(3, 12, 100);
    close(right.x2, 98);
    close(right.y2, 50);
  });
});
