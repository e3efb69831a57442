/*
 * Checks the pure rules behind the chat view by calling them with small hand-made records and
 * comparing results, mostly through tables of cases. The builders near the top give a valid
 * channel, queued send or encoded content, and a case overrides just the fields it is about.
 * Several tests compare by identity with toBe, because handing back the same array or row object
 * is part of what the functions promise, not a detail. Times and the current moment are passed in
 * as fixed values, so results do not depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Channel, Message } from '../core/records/types';
import type { OutboxItem } from '../core/messages/outboxStorage';
import { testMessage, testUser } from '../core/store/store.fixtures';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import {
  buildMergedList,
  daySeparatorLabel,
  deletePreviewText,
  deriveChatFacts,
  isForwardableMessage,
  MAX_SELECTION,
  readMarkTime,
  searchChatTitle,
  toggleSelection,
} from './chatFacts';

const ME = 'me';
/**
 * The chat id names both sides, so with ME as the own id the peer worked out from it is 'peer'.
 */
const DM = 'dm:me:peer';

/**
 * Overrides are spread last, so an explicit `kind: undefined` wipes out the default 'group'. The
 * case of a channel without a kind relies on this.
 */
function channel(overrides: Partial<Channel>): Channel {
  return { id: 'g1', name: 'Группа', kind: 'group', canPost: true, isPrivate: false, membershipRole: 'member', ...overrides } as Channel;
}

/**
 * A pending send in the direct chat that is neither a reply nor a comment, until overrides say
 * otherwise.
 */
function queued(id: string, overrides: Partial<OutboxItem> = {}): OutboxItem {
  return { id, channelId: DM, text: `queued ${id}`, replyTo: null, threadId: null, createdAt: 5_000, status: 'pending', ...overrides };
}

/**
 * Content in its structured form: the prefix followed by JSON. Strings without the prefix stand
 * for plain text in these tests.
 */
const payload = (body: object) => `MSGJSON:${JSON.stringify(body)}`;

describe('deriveChatFacts', () => {
  // Two known people, so a case can tell the peer read from the chat id apart from the one
  // recorded in directPeerId.
  const users = new Map([['peer', testUser('peer')], ['stored-peer', testUser('stored-peer')]]);
  const userById = (id: string | null) => (id ? (users.get(id) ?? null) : null);

  it.each([
    ['direct chat: the peer from the chat id', { chatId: DM, channel: null, directPeerId: undefined }, { isDirect: true, peerId: 'peer', kind: 'group', readOnly: false }],
    ['direct chat: the recorded peer wins over the chat id', { chatId: DM, channel: null, directPeerId: 'stored-peer' }, { isDirect: true, peerId: 'stored-peer' }],
    ['broadcast that refuses posts is read-only', { chatId: 'b1', channel: channel({ id: 'b1', kind: 'broadcast', canPost: false }) }, { kind: 'broadcast', readOnly: true }],
    ['broadcast with posting allowed', { chatId: 'b1', channel: channel({ id: 'b1', kind: 'broadcast', canPost: true }) }, { readOnly: false }],
    ['a group stays writable even when posting is refused', { chatId: 'g1', channel: channel({ canPost: false }) }, { kind: 'group', readOnly: false }],
    ['a channel without a kind is a group', { chatId: 'g1', channel: channel({ kind: undefined }) }, { kind: 'group' }],
    ['the system channel', { chatId: SYSTEM_CHANNEL_ID, channel: channel({ id: SYSTEM_CHANNEL_ID, kind: 'system', canPost: false }) }, { isSystem: true, readOnly: true }],
    ['private and owned: can manage', { chatId: 'g1', channel: channel({ isPrivate: true, membershipRole: 'owner' }) }, { canManage: true }],
    ['private and admin: can manage', { chatId: 'g1', channel: channel({ isPrivate: true, membershipRole: 'admin' }) }, { canManage: true }],
    ['owner of a public chat: cannot manage', { chatId: 'g1', channel: channel({ isPrivate: false, membershipRole: 'owner' }) }, { canManage: false }],
    ['plain member of a private chat: cannot manage', { chatId: 'g1', channel: channel({ isPrivate: true, membershipRole: 'member' }) }, { canManage: false }],
  ])('%s', (_name, input, expected) => {
    // The row is spread over the defaults, so a case can replace directPeerId. The match is
    // partial: a row checks the fields it lists and says nothing about the rest.
    const facts = deriveChatFacts({ directPeerId: undefined, ownId: ME, userById, ...input } as Parameters<typeof deriveChatFacts>[0]);
    expect(facts).toMatchObject(expected);
  });

  it('finds the peer in the directory and ignores a channel entry for a direct chat', () => {
    // A channel entry is passed on purpose under the direct chat's id. The result must drop it,
    // since a direct chat is described by its peer.
    const facts = deriveChatFacts({ chatId: DM, channel: channel({ id: DM }), directPeerId: undefined, ownId: ME, userById });
    expect(facts.peer?.id).toBe('peer');
    expect(facts.channel).toBeNull();
  });
});

describe('buildMergedList', () => {
  // Shared by the tests below, which rely on these exact objects: the row cache compares the
  // quoted message by identity.
  const stored = [testMessage('m1', 1_000, { channelId: DM, senderId: 'peer', content: 'первое' }), testMessage('m2', 2_000, { channelId: DM })];

  it('appends queued sends of this chat in outbox order, after the stored messages, as own pending or failed rows', () => {
    // The creation times run against the expected order: q2 at 100 is older than both stored
    // messages, yet it must follow them and precede q1 at 9000. Sorting the merged list by time
    // would fail here. The send for g1 must drop out.
    const outbox = [queued('q2', { createdAt: 100, status: 'failed' }), queued('other', { channelId: 'g1' }), queued('q1', { createdAt: 9_000 })];
    const merged = buildMergedList(stored, outbox, DM, ME);
    expect(merged.map((m) => [m.id, m.senderId, m.outboxStatus])).toEqual([
      ['m1', 'peer', undefined],
      ['m2', 'u1', undefined],
      ['q2', ME, 'failed'],
      ['q1', ME, 'pending'],
    ]);
    // A queued send has no server record yet, so the fields a stored message would carry are
    // filled with neutral values.
    expect(merged[2]).toMatchObject({ content: 'queued q2', updatedAt: 0, e2eStatus: 'ok', expiresAt: null, reactions: {} });
  });

  it('shows a send whose message has already arrived once, as the stored message', () => {
    // The stored message has the same id as the queued send; that shared id is how the arrival is
    // recognised, not the text or the time.
    const echoed = [...stored, testMessage('q1', 3_000, { channelId: DM, senderId: ME, content: 'queued q1' })];
    const merged = buildMergedList(echoed, [queued('q1')], DM, ME);
    expect(merged.map((m) => m.id)).toEqual(['m1', 'm2', 'q1']);
    expect(merged[2].outboxStatus).toBeUndefined();
    // Nothing left to add: the stored list itself, so rows keep their identity.
    expect(merged).toBe(echoed);
  });

  it('leaves comments out of the chat list', () => {
    // A send with a threadId is a comment. It is filtered out before merging, which leaves nothing
    // to add, so the stored array itself comes back.
    expect(buildMergedList(stored, [queued('c1', { threadId: 'm1' })], DM, ME)).toBe(stored);
  });

  it('quotes the replied message only when it is in the list', () => {
    // r1 quotes m1, which is in the list. The target of r2 is not, so its row carries no quote at
    // all rather than one marked as missing.
    const merged = buildMergedList(stored, [queued('r1', { replyTo: 'm1' }), queued('r2', { replyTo: 'gone' })], DM, ME);
    expect(merged[2].replyTo).toEqual({ id: 'm1', authorId: 'peer', author: '', preview: 'первое', missing: false });
    expect(merged[3].replyTo).toBeNull();
  });

  it('keeps the same row object for an unchanged queued send, and makes a new one when its quote changes', () => {
    const item = queued('r1', { replyTo: 'm1' });
    const first = buildMergedList(stored, [item], DM, ME);
    // A fresh array with the same message objects, as after an unrelated store change. The cache
    // is keyed by the outbox item and compares the quoted message, so the new array must not
    // produce a new row.
    const again = buildMergedList([...stored], [item], DM, ME);
    expect(again[2]).toBe(first[2]);
    // m1 is replaced by a new object with the same id, as an edit would do. The cached row no
    // longer matches its quoted message and has to be rebuilt with the new preview.
    const edited = [testMessage('m1', 1_000, { channelId: DM, senderId: 'peer', content: 'исправлено' }), stored[1]];
    const after = buildMergedList(edited, [item], DM, ME);
    expect(after[2]).not.toBe(first[2]);
    expect(after[2].replyTo?.preview).toBe('исправлено');
  });
});

describe('isForwardableMessage', () => {
  const base = testMessage('f', 1_000);
  // The refusals for expiry, status and a missing id all carry ordinary text that could be
  // forwarded by itself, so the one changed field must cause the refusal. Stickers are refused
  // because the rule asks for text, an attachment or a voice message.
  it.each<[string, Partial<Message>, boolean]>([
    ['plain text', { content: 'привет' }, true],
    ['blank text', { content: '   ' }, false],
    ['attachments without text', { content: payload({ text: '', attachments: [{ url: '/api/media/1', mime: 'image/png' }], voice: null }) }, true],
    ['a voice message', { content: payload({ text: '', attachments: [], voice: { url: '/api/media/2', duration: 3 } }) }, true],
    ['a sticker alone', { content: payload({ text: '', attachments: [], voice: null, sticker: { id: '0'.repeat(36) } }) }, false],
    ['a call record', { content: payload({ call: { direction: 'outgoing', status: 'ended' } }) }, false],
    ['a system line', { content: payload({ system: { type: 'ttl', ttl: 60 } }) }, false],
    ['content whose JSON is broken', { content: 'MSGJSON:{oops' }, false],
    ['a message that expires', { content: 'привет', expiresAt: 9_999 }, false],
    ['a message with the raw expiry field', { content: 'привет', expires_at: 9_999 } as Partial<Message>, false],
    ['a forged sender', { content: 'привет', e2eStatus: 'sender_mismatch' }, false],
    ['no key to read it', { content: 'привет', e2eStatus: 'no_key' }, false],
    ['failed to decrypt', { content: 'привет', e2eStatus: 'failed' }, false],
    ['no id', { id: '', content: 'привет' }, false],
  ])('%s', (_name, overrides, expected) => {
    expect(isForwardableMessage({ ...base, ...overrides })).toBe(expected);
  });
});

describe('readMarkTime', () => {
  it('takes the newest message that has a sender other than the own user, of any kind', () => {
    // Read from the end: d has no sender and c is the own message, so both are skipped, and b
    // counts although it is a call record. The answer is 2000, not the last time in the list.
    const list = [
      testMessage('a', 1_000, { senderId: 'peer' }),
      testMessage('b', 2_000, { senderId: 'peer', content: payload({ call: { direction: 'outgoing' } }) }),
      testMessage('c', 3_000, { senderId: ME }),
      testMessage('d', 4_000, { senderId: null }),
    ];
    expect(readMarkTime(list, ME)).toBe(2_000);
  });

  it('falls back to the raw creation time and gives 0 when only own messages are there', () => {
    // A createdAt of 0 counts as absent, so the time comes from parsing the raw created_at string.
    const raw = { ...testMessage('a', 0, { senderId: 'peer' }), created_at: '2026-12-31T10:00:00Z' } as Message;
    expect(readMarkTime([raw], ME)).toBe(Date.parse('2026-12-31T10:00:00Z'));
    expect(readMarkTime([testMessage('b', 1_000, { senderId: ME })], ME)).toBe(0);
  });
});

describe('toggleSelection', () => {
  // Exactly at the limit, where adding must stop and removing must still work.
  const full = Array.from({ length: MAX_SELECTION }, (_, i) => `m${i}`);
  it('adds while fewer than the maximum are selected and always removes', () => {
    expect(toggleSelection(['a'], 'b')).toEqual(['a', 'b']);
    expect(toggleSelection(['a', 'b'], 'a')).toEqual(['b']);
    // Expects the same array, not an equal copy: a refused addition leaves the selection
    // untouched.
    expect(toggleSelection(full, 'extra')).toBe(full);
    expect(toggleSelection(full, 'm7')).toHaveLength(MAX_SELECTION - 1);
  });
});

describe('daySeparatorLabel', () => {
  // Built from local date parts, as the labels compare local calendar days; months count from 0,
  // so 11 is December. Passed in as the current time to keep "today" fixed.
  const now = new Date(2026, 11, 31, 15, 0).getTime();
  // Gives a message at noon unless an hour is named, with the date parts in its id to tell the
  // entries apart.
  const at = (y: number, m: number, d: number, h = 12) => testMessage(`t${y}${m}${d}${h}`, new Date(y, m, d, h).getTime());
  // Columns are the message, the entry before it, and the label. In the same-day row, 14:00
  // follows 00:00 of one date, so no label is due. The system-line row shows that the content of
  // the entry before does not matter, just its day. The year is added when it differs from the
  // current one.
  it.each<[string, Message, Message | null, string | null]>([
    ['first message of today', at(2026, 11, 31), null, 'Сегодня'],
    ['yesterday', at(2026, 11, 30), null, 'Вчера'],
    ['the first of January of this year', at(2026, 0, 1, 9), null, '1 января'],
    ['earlier this year', at(2026, 2, 8), at(2026, 2, 7), '8 марта'],
    ['another year', at(2025, 4, 9), null, '9 мая 2025'],
    ['same day as the entry before', at(2026, 11, 31, 14), at(2026, 11, 31, 0), null],
    ['a day whose first entry is a system line shows none after it', at(2026, 2, 8, 13), { ...at(2026, 2, 8, 9), content: payload({ system: { type: 'ttl' } }) }, null],
    ['no time at all', testMessage('x', 0), null, null],
  ])('%s', (_name, message, previous, expected) => {
    expect(daySeparatorLabel(message, previous, now)).toBe(expected);
  });

  it('counts yesterday from the calendar, also on the first of a month', () => {
    // At 08:00 on 1 March, the day before is found as day 0 of March, which Date turns into 28
    // February in 2026. A label based on the month number or on subtracting within the month would
    // miss it.
    const firstOfMarch = new Date(2026, 2, 1, 8).getTime();
    expect(daySeparatorLabel(at(2026, 1, 28, 23), null, firstOfMarch)).toBe('Вчера');
  });
});

describe('deletePreviewText', () => {
  // The first text is 279 characters once trimmed and must come back whole. The rows without text
  // follow the fallbacks; a video note is recognised by its first attachment, before attachments
  // are merely counted, and two ordinary ones give 'Вложений: 2'.
  it.each<[string, string, string]>([
    ['text segments joined, never cut', payload({ text: `  ${'длинный текст '.repeat(20)} ` }), 'длинный текст '.repeat(20).trim()],
    ['a sticker', payload({ text: '', sticker: { id: 'a'.repeat(36), emoji: '😀' } }), '😀 Стикер'],
    ['a call record', payload({ call: { direction: 'outgoing' } }), 'История звонка'],
    ['a voice message', payload({ text: '', voice: { url: '/api/media/v' } }), 'Голосовое сообщение'],
    ['a video note', payload({ text: '', attachments: [{ url: '/api/media/n', kind: 'videonote', mime: 'video/webm' }] }), 'Видеосообщение'],
    ['attachments', payload({ text: '', attachments: [{ url: '/api/media/1' }, { url: '/api/media/2' }] }), 'Вложений: 2'],
    ['nothing to show', payload({ text: '' }), 'Без текста'],
  ])('%s', (_name, content, expected) => {
    expect(deletePreviewText(testMessage('d', 1_000, { content }))).toBe(expected);
  });
});

describe('searchChatTitle', () => {
  // One person has both names and the other an empty display name, so the fallback to the user
  // name is exercised by an empty string rather than a missing field.
  const users = new Map([
    ['named', testUser('named', { displayName: 'Вера', username: 'vera' })],
    ['plain', testUser('plain', { displayName: '', username: 'ivan' })],
  ]);
  const userById = (id: string | null) => (id ? (users.get(id) ?? null) : null);
  // g1 has a name, g2 exists with an empty one, and other ids are unknown. The last two must end
  // in the same fallback title, without a bare "#".
  const channelById = (id: string) => (id === 'g1' ? channel({ name: 'Дача' }) : id === 'g2' ? channel({ id: 'g2', name: '' }) : null);
  it.each<[string, string | null, string]>([
    ['a direct chat by the peer’s display name', 'dm:me:named', 'Вера'],
    ['a direct chat by the peer’s user name', 'dm:me:plain', 'ivan'],
    ['a direct chat with someone not in the directory', 'dm:me:stranger', 'Личный чат'],
    ['a group by its name', 'g1', '#Дача'],
    ['a chat without a name', 'g2', 'Канал'],
    ['an unknown chat', 'g9', 'Канал'],
    ['no chat id', null, 'Чат'],
  ])('%s', (_name, chatId, expected) => {
    expect(searchChatTitle(chatId, ME, userById, channelById)).toBe(expected);
  });
});
