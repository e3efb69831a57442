/*
 * Checks how store state becomes the rows of the chat list, and how those rows are filtered,
 * counted per folder and searched. A selector made by createChatRowsSelector remembers its last
 * result, so the tests that feed one selector several states check the reuse of rows as well as
 * their content. The later groups share one fixed list of rows and check the plain functions on
 * top of it. Channels go through the real normalizer, so the rows start from records of the usual
 * shape.
 */
import { describe, expect, it } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../wire/constants';
import { directChatId } from '../../wire/ids';
import { normalizeChannel } from '../core/records/channels';
import type { Channel, User } from '../core/records/types';
import { testMessage, testUser } from '../core/store/store.fixtures';
import { createChatRowsSelector, emptyListText, folderBadges, folderRows, FOLDERS, matchingRows, normalizeQuery, searchUsers, type ChatRow, type RowsInput } from './rows';

const ME = testUser('me', { username: 'me' });

function channel(id: string, name: string, kind = 'group'): Channel {
  return normalizeChannel({ id, name, kind }, 0)!;
}

/**
 * A signed-in user with nothing else; each test names just the fields it is about.
 */
function state(overrides: Partial<RowsInput> = {}): RowsInput {
  return {
    user: ME,
    friends: [],
    channels: [],
    messages: {},
    lastMessages: {},
    unread: {},
    mutedChannelIds: [],
    onlineUserIds: [],
    activities: {},
    groupCalls: {},
    serverUrl: 'https://chat.example',
    ...overrides,
  };
}

const ann = testUser('ann', { displayName: 'Анна', username: 'anna' });
const bob = testUser('bob', { username: 'bob' });
/**
 * Messages, unread counts and the like are keyed by chat id, not by friend id, so the cases for
 * Anna need this derived id.
 */
const annChat = directChatId('me', 'ann')!;

describe('rows', () => {
  it('builds a direct-chat row per friend and a row per channel with the fields the list shows', () => {
    const select = createChatRowsSelector();
    // The user's own record is put among the friends on purpose: it gets no row.
    const rows = select(
      state({
        friends: [ann, testUser('me')],
        channels: [channel('g1', 'Группа'), channel(SYSTEM_CHANNEL_ID, 'QX Messenger', 'system')],
        lastMessages: { [annChat]: testMessage('m1', 5000, { channelId: annChat, content: 'привет   мир' }) },
        unread: { [annChat]: 3, g1: 1 },
        mutedChannelIds: ['g1'],
        onlineUserIds: ['ann'],
        groupCalls: { g1: { channelId: 'g1', active: true, startedAt: 1, participants: [] } },
      }),
    );
    // The preview folds runs of spaces into one. A chat without messages has time 0 and an empty
    // preview, except the system channel, which has a standing line of its own.
    expect(rows.map((row) => [row.key, row.title, row.preview, row.time, row.unread, row.muted, row.online, row.inCall])).toEqual([
      ['dm-ann', 'Анна', 'привет мир', 5000, 3, false, true, false],
      ['group-g1', 'Группа', '', 0, 1, true, false, true],
      [`group-${SYSTEM_CHANNEL_ID}`, 'QX Messenger', 'Новости и объявления QX Messenger', 0, 0, false, false, false],
    ]);
    // The search text is lower case and holds both names, which is why the filters below find Anna
    // by either.
    expect(rows[0]).toMatchObject({ chatId: annChat, kind: 'dm', statusColor: 'online', searchText: 'анна anna' });
    expect(rows[2]).toMatchObject({ system: true, channelKind: 'system', avatarSrc: null });
  });

  it('takes the loaded history before the listed last message', () => {
    const select = createChatRowsSelector();
    const [row] = select(
      state({
        friends: [ann],
        messages: { [annChat]: [testMessage('m1', 10, { content: 'старое' }), testMessage('m2', 20, { content: 'новое' })] },
        lastMessages: { [annChat]: testMessage('m0', 5, { content: 'из списка' }) },
      }),
    );
    // Both preview and time come from the last loaded message, at 20; the listed one, at 5, is
    // left aside.
    expect([row.preview, row.time]).toEqual(['новое', 20]);
  });

  it('shows an invisible friend as offline even when listed online; dnd and idle get their colours', () => {
    const select = createChatRowsSelector();
    const rows = select(
      state({
        friends: [testUser('a', { userStatus: 'invisible' }), testUser('b', { userStatus: 'dnd' }), testUser('c', { userStatus: 'idle' })],
        onlineUserIds: ['a', 'b', 'c'],
      }),
    );
    // The colour alone does not tell presence: the invisible friend still carries the `online`
    // colour, and `online: false` is what marks the row as offline.
    expect(rows.map((row) => [row.key, row.online, row.statusColor])).toEqual([
      ['dm-a', false, 'online'],
      ['dm-b', true, 'dnd'],
      ['dm-c', true, 'idle'],
    ]);
  });

  it('sorts newest first, equal times by title in Russian order, chats without messages last', () => {
    const select = createChatRowsSelector();
    const at = (chatId: string, time: number) => testMessage(`m-${chatId}`, time, { channelId: chatId });
    const rows = select(
      state({
        channels: [channel('c1', 'Яблоко'), channel('c2', 'арбуз'), channel('c3', 'Банан'), channel('c4', 'Вишня'), channel('c5', 'ёж')],
        lastMessages: { c1: at('c1', 100), c2: at('c2', 100), c4: at('c4', 300) },
      }),
    );
    // Вишня leads with time 300. арбуз and Яблоко tie at 100 and go by title, without regard to
    // the capital letter. Банан and ёж have no message, so they come last, again by title.
    expect(rows.map((row) => row.title)).toEqual(['Вишня', 'арбуз', 'Яблоко', 'Банан', 'ёж']);
  });

  it('gives back the same array for unrelated changes, and on a message changes one row object and moves it', () => {
    const select = createChatRowsSelector();
    const channels = Array.from({ length: 200 }, (_, i) => channel(`c${i}`, `Чат ${i}`));
    const lastMessages = Object.fromEntries(channels.map((c, i) => [c.id, testMessage(`m${i}`, 1000 + i, { channelId: c.id })]));
    const first = state({ channels, lastMessages, friends: [ann] });
    const before = select(first);
    // The input object is new but its fields are the same references, so the selector has to
    // compare fields and not the object it is given. The identical array lets a list that compares
    // by reference skip its work.
    expect(select({ ...first })).toBe(before);

    const message = testMessage('new', 99_999, { channelId: 'c10', content: 'свежее' });
    // Channel c10 had time 1010, well down the list; the new message at 99999 takes it to the top.
    const after = select({ ...first, messages: { c10: [message] }, unread: { c10: 1 } });
    expect(after).not.toBe(before);
    expect(after[0]).toMatchObject({ chatId: 'c10', preview: 'свежее', unread: 1 });
    // `includes` compares by reference, so this finds row objects that were rebuilt, even if their
    // content were equal. One changed chat among 201 may give just one.
    const changed = after.filter((row) => !before.includes(row));
    expect(changed.map((row) => row.chatId)).toEqual(['c10']);
    // Comparing the remaining rows in order shows that the move did not disturb their sequence.
    expect(after.filter((row) => row.chatId !== 'c10')).toEqual(before.filter((row) => row.chatId !== 'c10'));
    expect(after.length).toBe(before.length);
  });

  it('keeps the folder badges of its lists equal to a count of their rows through every kind of change', () => {
    const select = createChatRowsSelector();
    // Groups, one broadcast channel and one friend, so each folder has something to count.
    const channels = [...Array.from({ length: 100 }, (_, i) => channel(`c${i}`, `Чат ${i}`)), channel('b1', 'Новости', 'broadcast')];
    // The plain count to compare with: rows of the folder with at least one unread message.
    const counted = (rows: readonly ChatRow[]) => Object.fromEntries(FOLDERS.map(({ id }) => [id, folderRows(rows, id).filter((row) => row.unread > 0).length]));
    let current = state({ channels, friends: [ann] });
    // Each step builds on the state the step before it left, and all go through the same selector,
    // so an error in a carried-over count would show in later steps too. They cover counts
    // appearing, returning to zero, a row moving, a new friend and a cleared map.
    const steps: Array<(s: RowsInput) => RowsInput> = [
      (s) => ({ ...s, unread: { c1: 2, b1: 1, [annChat]: 4 } }),
      (s) => ({ ...s, unread: { ...s.unread, c1: 0 }, messages: { c1: [testMessage('x1', 50_000, { channelId: 'c1' })] } }),
      (s) => ({ ...s, unread: { ...s.unread, c7: 1, [annChat]: 0 } }),
      // More rows move than are inserted one by one: the whole list is sorted again.
      (s) => ({ ...s, lastMessages: Object.fromEntries(channels.map((c, i) => [c.id, testMessage(`l${i}`, 90_000 - i, { channelId: c.id })])), unread: { ...s.unread, c50: 3 } }),
      (s) => ({ ...s, friends: [ann, bob], unread: { ...s.unread, [directChatId('me', 'bob')!]: 1 } }),
      (s) => ({ ...s, unread: {} }),
    ];
    for (const step of steps) {
      current = step(current);
      const rows = select(current);
      expect(folderBadges(rows)).toEqual(counted(rows));
    }
  });

  it('follows entries taken out of a per-chat map, alone or with another put in their place', () => {
    const select = createChatRowsSelector();
    const base = state({ channels: [channel('a', 'А'), channel('b', 'Б'), channel('c', 'В')] });
    const unreadOf = (rows: readonly ChatRow[]) => Object.fromEntries(rows.map((row) => [row.chatId, row.unread]));
    // Each entry holds a name, the unread map given and the counts the rows must show; a chat
    // absent from the map reads 0. The swap from a and b to a and c keeps the number of keys at
    // two, so comparing sizes alone would miss that b is gone.
    const steps: Array<[string, Record<string, number>, Record<string, number>]> = [
      ['two unread', { a: 1, b: 2 }, { a: 1, b: 2, c: 0 }],
      ['one taken out', { a: 1 }, { a: 1, b: 0, c: 0 }],
      ['one put back', { a: 1, b: 5 }, { a: 1, b: 5, c: 0 }],
      ['as many keys, one swapped for another', { a: 1, c: 3 }, { a: 1, b: 0, c: 3 }],
      ['the same keys, another value', { a: 4, c: 3 }, { a: 4, b: 0, c: 3 }],
      ['all taken out', {}, { a: 0, b: 0, c: 0 }],
    ];
    for (const [, unread, shown] of steps) expect(unreadOf(select({ ...base, unread }))).toEqual(shown);
  });

  it('rebuilds the order when chats come and go', () => {
    const select = createChatRowsSelector();
    const base = state({ channels: [channel('c1', 'Б')], friends: [ann] });
    expect(select(base).map((row) => row.key)).toEqual(['dm-ann', 'group-c1']);
    // None of the chats has a message, so all tie at time 0 and the titles decide: Анна, Б, then
    // bob, whose Latin name follows the Cyrillic ones.
    expect(select({ ...base, friends: [ann, bob] }).map((row) => row.key)).toEqual(['dm-ann', 'group-c1', 'dm-bob']);
    expect(select({ ...base, friends: [bob], channels: [] }).map((row) => row.key)).toEqual(['dm-bob']);
  });
});

describe('filters', () => {
  const select = createChatRowsSelector();
  // With no messages at all, title order alone decides, and the expected lists below rely on it.
  const rows = select(
    state({
      friends: [ann, bob],
      channels: [channel('g1', 'Банда'), channel('g2', 'Идеи'), channel('b1', 'Новости', 'broadcast'), channel(SYSTEM_CHANNEL_ID, 'QX Messenger', 'system')],
      unread: { [annChat]: 2, g1: 1, b1: 4, g2: 0 },
    }),
  );

  it.each([
    ['', ['Анна', 'Банда', 'Идеи', 'Новости', 'bob', 'QX Messenger']],
    ['  АН  ', ['Анна', 'Банда']],
    ['anna', ['Анна']],
    ['@ан', []],
  ])('the query %j keeps %j', (text, titles) => {
    expect(matchingRows(rows, normalizeQuery(text)).map((row) => row.title)).toEqual(titles);
  });

  // The channels folder takes both broadcast channels and the system channel.
  it.each([
    ['all', ['Анна', 'Банда', 'Идеи', 'Новости', 'bob', 'QX Messenger']],
    ['dm', ['Анна', 'bob']],
    ['group', ['Банда', 'Идеи']],
    ['channels', ['Новости', 'QX Messenger']],
  ] as const)('the folder %s holds %j', (folder, titles) => {
    expect(folderRows(rows, folder).map((row) => row.title)).toEqual(titles);
  });

  it('counts chats with unread messages per folder', () => {
    // Chats are counted, not messages: 2, 1 and 4 unread make 3 chats. The unread 0 of g2 does not
    // count.
    expect(folderBadges(rows)).toEqual({ all: 3, dm: 1, group: 1, channels: 1 });
    // The badges follow the rows they are given, so under a search they count the matches alone.
    expect(folderBadges(matchingRows(rows, 'бан'))).toEqual({ all: 1, dm: 0, group: 1, channels: 0 });
  });

  // A query decides the text first; the folder matters only when the query is empty.
  it.each([
    ['ничего', 'all', 'Ничего не найдено'],
    ['ничего', 'group', 'Ничего не найдено'],
    ['', 'group', 'Групп пока нет'],
    ['', 'dm', 'Чатов пока нет. Добавьте друга, чтобы начать переписку.'],
    ['', 'channels', 'Чатов пока нет. Добавьте друга, чтобы начать переписку.'],
  ] as const)('an empty list with %j in %s reads %j', (query, folder, text) => {
    expect(emptyListText(query, folder)).toBe(text);
  });
});

describe('searchUsers', () => {
  // The 30 generated users outnumber the 20 results a search gives back, so the cut shows.
  const people: User[] = [ME, ann, ...Array.from({ length: 30 }, (_, i) => testUser(`u${i}`, { username: `антон${i}` })), testUser('x', { displayName: 'Иван', username: 'ivan' })];

  // One letter is too short to search, with or without the @. "ан" also occurs in Анна's name, but
  // she is a friend, so the list starts with u0 and stops after u19, in the order the people were
  // given. The user's own name finds nothing.
  it.each([
    ['а', []],
    ['@а', []],
    ['ан', ['u0', 'u1', 'u2', 'u3', 'u4', 'u5', 'u6', 'u7', 'u8', 'u9', 'u10', 'u11', 'u12', 'u13', 'u14', 'u15', 'u16', 'u17', 'u18', 'u19']],
    ['@иван', ['x']],
    ['ivan', ['x']],
    ['me', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchUsers(people, [ann], 'me', query).map((user) => user.id)).toEqual(ids);
  });

  it('never lists friends', () => {
    expect(searchUsers(people, [ann], 'me', 'анна')).toEqual([]);
  });
});
