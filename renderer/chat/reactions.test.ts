/*
 * Table-driven checks of two separate helpers: the chips made from a message's reactions, and the
 * texts for disappearing messages. Both are called directly with plain values, so nothing is
 * rendered and no state carries over between rows.
 */
import { describe, expect, it } from 'vitest';
import { reactionChips } from './reactions';
import { ttlButtonTitle, ttlLabel, ttlNoticeText } from './ttl';

/**
 * The leading "@" of b is there to show that chip titles drop it.
 */
const names: Record<string, string> = { a: 'Анна', b: '@bob', c: 'кот' };
const nameById = (id: string) => names[id] ?? 'user';

describe('reaction chips', () => {
  // Each row holds the reactions and the expected emoji, count, mine flag and title, with "a" as
  // the reader. In the heart row the two keys look alike but are different strings, so the choice
  // of "a" under the bare heart is not counted.
  it.each<[string, Record<string, string[]>, Array<[string, number, boolean, string]>]>([
    ['set order, not arrival order', { '🎉': ['a'], '👍': ['a', 'b'] }, [['👍', 2, true, 'Анна, bob'], ['🎉', 1, true, 'Анна']]],
    ['an emoji outside the set shows no chip', { '🤖': ['a'], '🔥': ['b'] }, [['🔥', 1, false, 'bob']]],
    ['an empty list shows no chip', { '👍': [], '😢': ['c'] }, [['😢', 1, false, 'кот']]],
    ['the heart needs its variation selector', { '❤': ['a'], '❤️': ['c'] }, [['❤️', 1, false, 'кот']]],
    ['all eight in order', Object.fromEntries(['🎉', '👎', '🔥', '😢', '😮', '😂', '❤️', '👍'].map((e) => [e, ['b']])), ['👍', '❤️', '😂', '😮', '😢', '🔥', '👎', '🎉'].map((e) => [e, 1, false, 'bob'] as [string, number, boolean, string])],
    ['nothing at all', {}, []],
  ])('%s', (_name, reactions, expected) => {
    expect(reactionChips(reactions, 'a', nameById).map((chip) => [chip.emoji, chip.count, chip.mine, chip.title])).toEqual(expected);
  });
});

describe('message lifetimes', () => {
  // A numeric string gets the same label as the number. 120 has no label of its own and falls back
  // to plain seconds.
  it.each<[unknown, string]>([
    [0, 'Выключено'],
    [300, '5 минут'],
    [3600, '1 час'],
    ['3600', '1 час'],
    [86400, '1 день'],
    [604800, '7 дней'],
    [120, '120 с'],
  ])('label of %j', (value, label) => {
    expect(ttlLabel(value)).toBe(label);
  });

  // Someone who may change the setting sees the same title whatever the value; someone who may not
  // sees the current state instead.
  it.each<[number, boolean, string]>([
    [0, true, 'Исчезающие сообщения'],
    [3600, true, 'Исчезающие сообщения'],
    [3600, false, 'Сообщения исчезают через 1 час'],
    [0, false, 'Исчезающие сообщения выключены'],
  ])('button title for %i seconds, may change %s', (ttl, canChange, title) => {
    expect(ttlButtonTitle(ttl, canChange)).toBe(title);
  });

  // A missing ttl reads as switched off, while another type of notice, or none, gives null.
  it.each<[unknown, string | null]>([
    [{ type: 'message_ttl', ttl: 300 }, '⏱ Анна включил(а) исчезающие сообщения: 5 минут'],
    [{ type: 'message_ttl', ttl: 120 }, '⏱ Анна включил(а) исчезающие сообщения: 120 с'],
    [{ type: 'message_ttl', ttl: 0 }, '⏱ Анна выключил(а) исчезающие сообщения'],
    [{ type: 'message_ttl' }, '⏱ Анна выключил(а) исчезающие сообщения'],
    [{ type: 'pinned' }, null],
    [null, null],
  ])('notice of %j', (system, text) => {
    expect(ttlNoticeText(system as never, '@Анна')).toBe(text);
  });
});
