/*
 * Checks the rules of the new group and channel wizard without drawing anything. Positions are
 * plain values, so each table row states a position and what the wizard shows there or where back
 * leads from it. The rest covers the friend list's order and filter, and the name and count texts,
 * with emoji and Russian plurals as the edge cases.
 */
import { describe, expect, it } from 'vitest';
import { testUser } from '../core/store/store.fixtures';
import { backFrom, clampName, headButton, isNameLongEnough, listedFriends, memberCountText, stepLook, type WizardPosition } from './newChat';

/**
 * A position opened from the menu unless the case says otherwise; `start` decides what back does
 * on a first step.
 */
const at = (kind: WizardPosition['kind'], index: number, start: WizardPosition['start'] = 'menu'): WizardPosition => ({ kind, index, start });

describe('stepLook', () => {
  // Columns: position, number picked, then title, subtitle and button. The number of friends is
  // fixed at 5. The same index means different steps: 1 is the details of a group but the
  // subscribers of a channel.
  it.each<[string, WizardPosition, number, string, string | null, string | null]>([
    ['the menu', at(null, 0), 0, 'Новое сообщение', null, null],
    ['group members, nobody picked', at('group', 0), 0, 'Участники', 'Кого позвать', 'Далее'],
    ['group members, two of five', at('group', 0), 2, 'Участники', '2 из 5', 'Далее'],
    ['group details', at('group', 1), 2, 'Новая группа', null, 'Создать'],
    ['channel details', at('broadcast', 0), 0, 'Новый канал', null, 'Далее'],
    ['channel subscribers, nobody picked', at('broadcast', 1), 0, 'Подписчики', 'Можно добавить позже', 'Пропустить'],
    ['channel subscribers, one picked', at('broadcast', 1), 1, 'Подписчики', '1 из 5', 'Создать'],
  ])('%s', (_name, position, picked, title, subtitle, action) => {
    expect(stepLook(position, picked, 5)).toEqual({ title, subtitle, action });
  });
});

describe('back and the head button', () => {
  // The phone flag changes the arrow and nothing else: both direct openings close and carry the
  // same label.
  it.each<[string, WizardPosition, boolean, ReturnType<typeof backFrom>, string, boolean]>([
    ['the menu closes', at(null, 0), false, 'close', 'Закрыть', false],
    ['a later step goes one back', at('group', 1, 'group'), false, at('group', 0, 'group'), 'Назад', true],
    ['the first step of a menu opening returns to the menu', at('broadcast', 0), false, at(null, 0), 'Назад', true],
    ['the first step of a direct opening closes (desktop: a cross)', at('group', 0, 'group'), false, 'close', 'Закрыть', false],
    ['the first step of a direct opening closes (phone: an arrow)', at('group', 0, 'group'), true, 'close', 'Закрыть', true],
  ])('%s', (_name, position, mobile, next, label, arrow) => {
    expect(backFrom(position)).toEqual(next);
    expect(headButton(position, mobile)).toEqual({ label, arrow });
  });
});

describe('listedFriends', () => {
  // The second friend has an empty display name and so sorts as "boris", which puts the one Latin
  // name last.
  const friends = [
    testUser('1', { username: 'zoya', displayName: 'Зоя' }),
    testUser('2', { username: 'boris', displayName: '' }),
    testUser('3', { username: 'anna_k', displayName: 'Анна' }),
    testUser('4', { username: 'ёжик', displayName: 'Ёжик' }),
  ];
  const ids = (list: Array<{ id: string }>) => list.map((user) => user.id);

  it('sorts by display name, else user name, in Russian order (Cyrillic before Latin, Ё after Е)', () => {
    expect(ids(listedFriends(friends, ''))).toEqual(['3', '4', '1', '2']);
  });

  // Spaces, one leading @ and letter case are dropped before matching. A lone @ leaves nothing to
  // search for, so the whole sorted list comes back.
  it.each<[string, string[]]>([
    ['  @ANNA_K ', ['3']],
    ['зо', ['1']],
    ['@', ['3', '4', '1', '2']],
    ['nobody', []],
  ])('search %j', (search, expected) => {
    expect(ids(listedFriends(friends, search))).toEqual(expected);
  });
});

describe('names and counts', () => {
  // One thumb is two UTF-16 units but one character, so a check on `length` would wrongly accept
  // it. Outer spaces do not count either.
  it.each<[string, boolean]>([
    ['  a ', false],
    ['ab', true],
    ['👍👍', true],
    ['👍', false],
  ])('%j is long enough: %s', (name, ok) => {
    expect(isNameLongEnough(name)).toBe(ok);
  });

  it('cuts a name at 64 characters, counting emoji as one', () => {
    expect([...clampName('я'.repeat(65))].length).toBe(64);
    // 64 emoji take 128 UTF-16 units and still pass uncut.
    expect(clampName('😀'.repeat(64))).toBe('😀'.repeat(64));
  });

  // 11 takes the many form although it ends in 1, while 21 goes back to the singular.
  it.each<[number, string]>([
    [1, '1 участник'],
    [2, '2 участника'],
    [5, '5 участников'],
    [11, '11 участников'],
    [21, '21 участник'],
    [22, '22 участника'],
  ])('%i', (n, text) => {
    expect(memberCountText(n)).toBe(text);
  });
});
