/*
 * Checks the text under a chat's title, from raw typing entries to the finished line. typersOf
 * drops the user's own entries and resolves names through a lookup, typersText words the result,
 * and headerSubtitle chooses between typing, presence and counts. The subtitle comes back both as
 * one string and as styled runs, so both forms are compared. The counts and the presence label of
 * the cards are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_NAME_STYLE } from '../core/records/nameStyle';
import type { TypingEntry, TypingKind } from '../core/records/types';
import { testUser } from '../core/store/store.fixtures';
import { headerSubtitle, memberCountText, presenceLabel, subscriberCountText, typersOf, typersText, type SubtitleInput } from './headerText';

/**
 * A typing entry with an empty display name by default, so the name has to come from the lookup or
 * the user name unless a row sets one.
 */
const entry = (userId: string, kind: TypingKind = 'text', names: Partial<TypingEntry> = {}): TypingEntry => ({
  userId,
  username: userId,
  displayName: '',
  nameStyle: DEFAULT_NAME_STYLE,
  kind,
  ...names,
});

/**
 * Ann has a display name and Bob's is empty, which covers both the plain label and the "@"
 * fallback. Other ids give null from the lookup.
 */
const directory = new Map([['ann', { ...testUser('ann'), displayName: 'Анна' }], ['bob', { ...testUser('bob'), displayName: '' }]]);
const lookup = (id: string) => directory.get(id) ?? null;

describe('typing line of a group', () => {
  // A label is taken from the entry's display name, then the directory's, then the user name with
  // one "@", then the id. Two typers share a verb only if both do the same thing: voice with text
  // becomes plain typing. From three on only the count is shown, even if all three record voice.
  it.each<[string, TypingEntry[], string]>([
    ['one text typer', [entry('ann')], 'Анна печатает…'],
    ['one voice typer', [entry('ann', 'voice')], 'Анна записывает голосовое…'],
    ['one video typer', [entry('bob', 'video')], '@bob записывает кружок…'],
    ['voice and text end in typing', [entry('ann', 'voice'), entry('bob', 'text')], 'Анна и @bob печатают…'],
    ['two voices', [entry('ann', 'voice'), entry('bob', 'voice')], 'Анна и @bob записывают голосовое…'],
    ['two videos', [entry('ann', 'video'), entry('bob', 'video')], 'Анна и @bob записывают кружок…'],
    ['three show their count', [entry('ann', 'voice'), entry('bob', 'voice'), entry('cat', 'voice')], '3 печатают…'],
    ['own entries never show', [entry('me', 'voice'), entry('ann')], 'Анна печатает…'],
    ['own entry alone shows nothing', [entry('me')], ''],
    ['the entry display name wins', [entry('ann', 'text', { displayName: 'Аня' })], 'Аня печатает…'],
    ['a user name already with "@" keeps one', [entry('zed', 'text', { username: '@zed' })], '@zed печатает…'],
    ['no names at all: the id', [entry('u-9', 'text', { username: '' })], '@u-9 печатает…'],
  ])('%s', (_name, entries, expected) => {
    // The own id is filtered out before the wording is chosen, so "me" beside Ann reads as one
    // typer, not two.
    expect(typersText(typersOf(entries, 'me', lookup))).toBe(expected);
  });
});

describe('counts', () => {
  // Russian plurals go by the last digits: 1 and 21 take the singular, 2 and 24 the form for few,
  // 0 and 5 the form for many. 11 and 112 end in 11 and 12, so they take the form for many despite
  // their last digit.
  it.each([
    [1, '1 участник', '1 подписчик'],
    [2, '2 участника', '2 подписчика'],
    [5, '5 участников', '5 подписчиков'],
    [11, '11 участников', '11 подписчиков'],
    [21, '21 участник', '21 подписчик'],
    [112, '112 участников', '112 подписчиков'],
    [0, '0 участников', '0 подписчиков'],
    [24, '24 участника', '24 подписчика'],
  ])('%i', (n, members, subscribers) => {
    expect(memberCountText(n)).toBe(members);
    expect(subscriberCountText(n)).toBe(subscribers);
  });
});

/**
 * A group whose members have not loaded: a null count is different from 0 and gives the bare word
 * for the chat's kind. The last-seen text is filled in as well, so the group rows also show that
 * it is ignored there.
 */
const base: SubtitleInput = {
  hasChat: true,
  isDirect: false,
  isSystem: false,
  kind: 'group',
  peerTyping: null,
  peerListening: '',
  peerOnline: false,
  peerLastSeen: 'был(а) в сети вчера в 10:00',
  typers: [],
  memberCount: null,
};

describe('header subtitle', () => {
  const direct = { ...base, isDirect: true };
  const typers = typersOf([entry('ann')], 'me', lookup);

  // The rows pin the order of choice. A direct chat takes typing, then listening, then online,
  // then last seen; a group takes typers, then the count, then its kind. The flag is true only
  // when the text is a typing line.
  it.each<[string, Partial<SubtitleInput>, string, boolean]>([
    ['direct: typing wins over everything', { ...direct, peerTyping: { kind: 'voice' }, peerListening: 'Слушает x', peerOnline: true }, 'записывает голосовое…', true],
    ['direct: listening over online', { ...direct, peerListening: 'Слушает A — B', peerOnline: true }, 'Слушает A — B', false],
    ['direct: online', { ...direct, peerOnline: true }, 'в сети', false],
    ['direct: last seen', direct, 'был(а) в сети вчера в 10:00', false],
    ['group: typers over the count', { typers, memberCount: 5 }, 'Анна печатает…', true],
    ['group before its members load', {}, 'группа', false],
    ['group with members', { memberCount: 21 }, '21 участник', false],
    ['system chat', { isSystem: true, kind: 'system', memberCount: 3 }, 'системный канал', false],
    ['broadcast before its members load', { kind: 'broadcast' }, 'канал', false],
    ['broadcast with members', { kind: 'broadcast', memberCount: 2 }, '2 подписчика', false],
    ['no chat', { hasChat: false, typers }, '', false],
  ])('%s', (_name, change, text, typing) => {
    // Each row lists only what differs from the base, so a field left out keeps the group's value.
    const subtitle = headerSubtitle({ ...base, ...change });
    expect([subtitle.text, subtitle.typing]).toEqual([text, typing]);
    // The runs spell the same text.
    expect(subtitle.parts.map((part) => part.text).join('')).toBe(text);
  });
});

// The runs carry a style only for names; the joining word and the verb have null, so the header
// draws them plainly.
describe('typers drawn in their name styles', () => {
  const neon = { font: 'mono', effect: 'neon', color: '#ff00aa' } as const;
  const serif = { font: 'serif', effect: 'gradient', color: '#00ffaa' } as const;
  // The two styles differ, so a style taken from the wrong person would show in the comparison.
  const styled = new Map([
    ['ann', { ...testUser('ann'), displayName: 'Анна', nameStyle: neon }],
    ['bob', { ...testUser('bob'), displayName: '', nameStyle: serif }],
  ]);
  const find = (id: string) => styled.get(id) ?? null;
  // The style follows the source of the name. Ann's entry has no display name, so the directory's
  // neon beats the entry's default style; Bob's entry brings its own name, and its neon beats the
  // directory's serif.
  it.each<[string, TypingEntry[], Array<[string, object | null]>]>([
    ['one typer: the label in the directory style, the verb plain', [entry('ann', 'text', { nameStyle: DEFAULT_NAME_STYLE })], [['Анна', neon], [' печатает…', null]]],
    ['two typers: each label in its own style', [entry('ann', 'voice'), entry('bob', 'voice')], [['Анна', neon], [' и ', null], ['@bob', serif], [' записывают голосовое…', null]]],
    ['an entry with its own display name brings its own style', [entry('bob', 'text', { displayName: 'Боб', nameStyle: neon })], [['Боб', neon], [' печатает…', null]]],
    ['three: the count alone, no label', [entry('ann'), entry('bob'), entry('cat')], [['3 печатают…', null]]],
  ])('%s', (_name, entries, expected) => {
    const subtitle = headerSubtitle({ ...base, typers: typersOf(entries, 'me', find) });
    expect(subtitle.parts.map((part) => [part.text, part.nameStyle])).toEqual(expected);
  });
});

describe('presence label of the cards', () => {
  // While online the status picks the label. Offline, the given last-seen text is used whatever
  // the status, except for "invisible", which keeps its own label.
  it.each([
    [true, 'dnd', 'Занят'],
    [true, 'idle', 'Неактивен'],
    [true, 'online', 'В сети'],
    [false, 'invisible', 'Невидимый'],
    [false, 'dnd', 'вчера'],
    [false, 'online', 'вчера'],
  ])('online %s, status %s', (online, status, expected) => {
    expect(presenceLabel(online, status, 'вчера')).toBe(expected);
  });
});
