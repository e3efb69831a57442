/*
 * Pins down how the settings menus are searched, which section the screen opens on and how phone
 * pages get their titles. The functions are pure, so each case is a plain call compared with
 * literal ids or labels.
 */
import { describe, expect, it } from 'vitest';
import { desktopMenu, filterDesktopMenu, initialSection, mobileMenu, mobileSectionTitle } from './sections';

describe('settings sections', () => {
  it.each<[string, string[]]>([
    ['увед', ['notifications']],
    ['  СЕСС ', ['sessions', 'session']],
    ['вид', ['appearance']],
    ['нет такого', []],
  ])('the search %j keeps %j', (query, ids) => {
    expect(filterDesktopMenu(query).map((entry) => entry.id)).toEqual(ids);
  });

  it('an empty search keeps the whole menu', () => {
    // toBe asks for the very same array, so an empty search must not build a copy.
    expect(filterDesktopMenu('   ')).toBe(desktopMenu);
  });

  it.each<[boolean, boolean, string | null]>([
    [true, true, 'simple'],
    [true, false, 'simple'],
    [false, true, null],
    [false, false, 'account'],
  ])('simple mode %s, phone layout %s: opens on %s', (simple, mobile, expected) => {
    expect(initialSection(simple, mobile)).toBe(expected);
  });

  it('the phone menu has no system section, and its pages are titled by their entries', () => {
    expect(mobileMenu.some((entry) => entry.id === 'system')).toBe(false);
    expect(mobileSectionTitle('dataMobile')).toBe('Данные и подключение');
    // No phone entry has this id, so the title falls back to the general one.
    expect(mobileSectionTitle('system')).toBe('Настройки');
  });
});
