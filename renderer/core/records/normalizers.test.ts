/*
 * Runs the normalisers for users, chats, messages, invitations, name styles and stickers on two
 * kinds of input. First come malformed values, where non-records must give null and records with
 * nothing usable must give exact defaults without throwing. Then come realistic server records in
 * both spellings, which must end in one shape. Message tests seal texts with the real envelope
 * functions and open them through a small key reader, so decryption and normalising are checked
 * together.
 */
import { describe, expect, it } from 'vitest';
import { decryptMessageText, encryptMessageText } from '../crypto/envelope';
import { newChatKey } from '../crypto/keys';
import { DEFAULT_SERVER_URL } from '../settings/addresses';
import { normalizeChannel } from './channels';
import { normalizeRegistrationInvite } from './invites';
import { normalizeMessage, NO_REACTIONS, type MessageKeyReader } from './messages';
import { DEFAULT_NAME_STYLE, normalizeNameStyle } from './nameStyle';
import { compactStickerRef, normalizeStickerRef } from './stickers';
import { normalizeProfileBackground, normalizeUser } from './users';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';

/**
 * Passed in as the clock, so a creation time that falls back to "now" can be compared exactly.
 */
const NOW = 1_700_000_000_000;
const STICKER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';

/** A key reader over fixed chat keys (version 1), opening real envelopes. */
function keyReader(keys: Record<string, string> = {}): MessageKeyReader {
  // A chat without an entry, or an envelope of another key version, yields no key. That is how the
  // tests below get a text that cannot be opened.
  const detailed = (chatId: string, content: unknown, senderId: string | null) =>
    decryptMessageText(content, (version) => (version === 1 ? keys[chatId] : undefined), senderId);
  return { decryptDetailed: detailed, decrypt: (c, content, s) => detailed(c, content, s).text };
}

/**
 * Serves both as an input that is no record and as the value of single members, where some
 * normalisers cut it and others keep it whole.
 */
const huge = 'x'.repeat(2_000_000);

function throwingGetters(names: string[]): object {
  const rec = {};
  for (const name of names) {
    // The properties are enumerable, so listing the keys works and the failure comes when a value
    // is read. The normalisers must treat such a member as absent.
    Object.defineProperty(rec, name, {
      enumerable: true,
      get() {
        throw new Error('getter');
      },
    });
  }
  return rec;
}

/**
 * Unlike the getters above, this also fails on `in`, on listing keys and on reading descriptors.
 * Its target is a live plain object, so it still counts as a record and must give defaults, not
 * null.
 */
const trapAll = new Proxy(
  {},
  {
    get: () => {
      throw new Error('trap');
    },
    has: () => {
      throw new Error('trap');
    },
    getOwnPropertyDescriptor: () => {
      throw new Error('trap');
    },
    ownKeys: () => {
      throw new Error('trap');
    },
  },
);
/**
 * After revoking, `typeof` still says "object", but even `Array.isArray` throws on it. It is
 * therefore listed among the inputs that are no record.
 */
const revoked = (() => {
  const { proxy, revoke } = Proxy.revocable({}, {});
  revoke();
  return proxy;
})();
const cyclic: Record<string, unknown> = {};
cyclic.self = cyclic;
/**
 * `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
 * prototype. Neither the nested id nor the "polluted" flag may reach a result or
 * `Object.prototype`.
 */
const protoKeys = JSON.parse(
  '{"__proto__": {"id": "evil", "polluted": true}, "constructor": {"prototype": {"polluted": true}}, "prototype": {"polluted": true}}',
);
/**
 * One record serves all the normalisers, so it mixes members of users, chats, messages,
 * invitations and stickers. Being frozen, it also makes a normaliser that writes to its input
 * throw.
 */
const wrongTypes = Object.freeze({
  id: {},
  username: 5,
  role: 'superadmin',
  displayName: [],
  public_key: 7,
  avatarUpdatedAt: 'soon',
  lastSeenAt: {},
  userStatus: 'root',
  nameStyle: '{broken',
  name: 42,
  createdAt: 'yesterday',
  memberCount: [1],
  kind: 'dm',
  channelId: {},
  senderId: [],
  reactions: ['👍'],
  replyTo: 'm1',
  commentCount: 'many',
  code: 9,
  status: null,
  usedByUser: 'u1',
  packId: {},
  emoji: 5,
  format: 'gif',
  width: -3,
  height: 'tall',
});

/** Inputs that are not records: every record normaliser gives nothing. */
const notRecords: Array<[string, unknown]> = [
  ['null', null],
  ['undefined', undefined],
  ['number', 42],
  ['NaN', NaN],
  ['empty text', ''],
  ['huge text', huge],
  ['boolean', true],
  ['list', [{ id: 'u1' }]],
  ['function', () => ({ id: 'u1' })],
  ['symbol', Symbol('x')],
  ['revoked proxy', revoked],
];

/** Records without a usable member: every normaliser gives its documented defaults. */
const emptyRecords: Array<[string, unknown]> = [
  ['empty object', {}],
  ['no prototype', Object.create(null)],
  ['inherited members only', Object.create({ id: 'evil', username: 'evil', name: 'evil', code: 'EVIL', kind: 'system' })],
  ['prototype keys', protoKeys],
  ['throwing getters', throwingGetters(['id', 'username', 'name', 'content', 'replyTo', 'code', 'nameStyle'])],
  ['proxy that throws on every trap', trapAll],
  ['cyclic', cyclic],
  ['frozen, every member of a wrong type', wrongTypes],
];

/**
 * A user record with nothing usable still becomes a full user with an empty id, so a non-null
 * result does not prove there is an id.
 */
const userDefaults = {
  id: '',
  username: '',
  role: 'user',
  publicKey: '',
  avatarSeed: '',
  avatarUrl: '',
  avatarUpdatedAt: 0,
  displayName: '',
  profileStatus: '',
  profileBackground: '',
  lastSeenAt: 0,
  userStatus: 'online',
  nameStyle: DEFAULT_NAME_STYLE,
};
/**
 * Posting is allowed unless the server sends exactly false, hence `canPost: true` for a record
 * that says nothing.
 */
const channelDefaults = {
  id: '',
  name: 'channel',
  createdAt: NOW,
  isPrivate: false,
  createdBy: '',
  memberCount: 0,
  membershipRole: '',
  avatarUrl: '',
  avatarUpdatedAt: 0,
  backgroundUrl: '',
  backgroundUpdatedAt: 0,
  kind: 'group',
  canPost: true,
};
/**
 * The chat id comes from the argument, as the records name none. The status is "plaintext", not
 * "failed": absent content is no decryption fault.
 */
const messageDefaults = {
  id: '',
  channelId: 'chat-1',
  senderId: null,
  createdAt: NOW,
  updatedAt: 0,
  content: '',
  e2eStatus: 'plaintext',
  reactions: {},
  expiresAt: null,
  replyTo: null,
  threadId: null,
  commentCount: 0,
};
/**
 * The creation time is 0 here, not `NOW` as for chats and messages, because this normaliser takes
 * no clock.
 */
const inviteDefaults = {
  id: '',
  code: '',
  status: 'active',
  createdAt: 0,
  expiresAt: 0,
  claimedAt: 0,
  usedAt: 0,
  usedBy: '',
  revokedAt: 0,
  createdBy: '',
  usedByUser: null,
};

/**
 * The wrappers fix the server address, chat id and clock so that all four can be called with the
 * raw value alone. A new record normaliser needs one row here, with its defaults, to get all the
 * checks below.
 */
const recordNormalisers: Array<[string, (raw: unknown) => unknown, object]> = [
  ['normalizeUser', (raw) => normalizeUser(raw, { serverUrl: 'https://chat.example' }), userDefaults],
  ['normalizeChannel', (raw) => normalizeChannel(raw, NOW), channelDefaults],
  ['normalizeMessage', (raw) => normalizeMessage('chat-1', raw, keyReader(), NOW), messageDefaults],
  ['normalizeRegistrationInvite', normalizeRegistrationInvite, inviteDefaults],
];

// Four normalisers against 11 non-records and 8 empty records make 76 cases.
describe.each(recordNormalisers)('%s on hostile input', (_name, normalise, defaults) => {
  it.each(notRecords)('%s gives nothing', (_label, input) => {
    expect(normalise(input)).toBeNull();
  });

  it.each(emptyRecords)('%s gives the defaults as a plain record', (_label, input) => {
    const result = normalise(input);
    expect(result).toEqual(defaults);
    // `toEqual` ignores prototypes, so a result built on an input's prototype would pass the line
    // above.
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    // `toEqual` also ignores keys whose value is undefined; comparing the key lists catches an
    // extra or missing member.
    expect(Object.keys(result as object).sort()).toEqual(Object.keys(defaults).sort());
    // A fresh object would show the flag if some normaliser had written through "__proto__" to the
    // shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('value normalisers on hostile input', () => {
  const values = [...notRecords, ...emptyRecords];
  it.each(values)('%s: name style and sticker references', (_label, input) => {
    // These take any value, so even non-records give the full default style here instead of null.
    expect(normalizeNameStyle(input)).toEqual(DEFAULT_NAME_STYLE);
    expect(normalizeStickerRef(input)).toBeNull();
    expect(normalizeProfileBackground(input, 'https://chat.example')).toBe('');
  });

  // Unlike `normalizeStickerRef`, which gives null for these same records, the stored form is
  // always built, with an empty id if need be.
  it.each(emptyRecords)('%s: the stored sticker form takes its defaults', (_label, input) => {
    expect(compactStickerRef(input)).toEqual({ id: '', packId: '', emoji: '', format: 'webp', width: 512, height: 512 });
  });

  it('huge member texts are kept or cut as documented, never thrown on', () => {
    // The name is kept at its full two million characters. The colour is cut to 32 letters "x",
    // matches no colour form and falls back, while the valid font stays.
    const user = normalizeUser({ id: 'u1', username: huge, nameStyle: { font: 'inter', color: huge } });
    expect(user?.username.length).toBe(huge.length);
    expect(user?.nameStyle).toEqual({ ...DEFAULT_NAME_STYLE, font: 'inter' });
    expect(compactStickerRef({ id: STICKER_ID, emoji: huge })?.emoji).toBe('x'.repeat(16));
    expect(normalizeNameStyle(huge)).toEqual(DEFAULT_NAME_STYLE);
  });

  // A quote's own `replyTo` is not followed, and the invited user is read for user fields alone,
  // so a record that contains itself ends after one step.
  it('a cyclic reply or invited user is read one level deep', () => {
    const message: Record<string, unknown> = { id: 'm1', content: 'hi' };
    message.replyTo = message;
    expect(normalizeMessage('chat-1', message, keyReader(), NOW)?.replyTo).toEqual({
      id: 'm1',
      authorId: null,
      author: null,
      preview: 'hi',
      missing: false,
    });
    const invite: Record<string, unknown> = { id: 'i1', username: 'ann' };
    invite.usedByUser = invite;
    expect(normalizeRegistrationInvite(invite)?.usedByUser).toMatchObject({ id: 'i1', username: 'ann' });
  });

  it('reaction lists keep text ids only and never set a prototype', () => {
    // Parsed from text because only then is "__proto__" an own key. In the list for 👍, 5 becomes
    // "5" while null and {} are dropped; 🔥 holds a text instead of a list and is skipped whole.
    const raw = JSON.parse('{"id":"m1","reactions":{"__proto__":["u1"],"👍":["u1",5,null,{}],"🔥":"u2"}}');
    const reactions = normalizeMessage('chat-1', raw, keyReader(), NOW)?.reactions;
    expect(reactions).toEqual({ '👍': ['u1', '5'] });
    expect(Object.getPrototypeOf(reactions)).toBe(Object.prototype);
    // A message with reactions gets a set of its own; the shared empty one stays empty.
    expect(reactions).not.toBe(NO_REACTIONS);
    expect(NO_REACTIONS).toEqual({});
  });

  // The rows leave by different exits: no record at all, a record without keys, and keys that were
  // all skipped. Each must end at the same object, not merely an equal one.
  it.each([
    ['no reactions field', '{"id":"m1"}'],
    ['an empty set', '{"id":"m1","reactions":{}}'],
    ['null', '{"id":"m1","reactions":null}'],
    ['a text', '{"id":"m1","reactions":"👍"}'],
    ['only unreadable lists', '{"id":"m1","reactions":{"🔥":"u2","__proto__":["u1"]}}'],
  ])('a message with %s holds the one shared, frozen empty reaction set', (_case, text) => {
    const first = normalizeMessage('chat-1', JSON.parse(text), keyReader(), NOW);
    const second = normalizeMessage('chat-1', JSON.parse(text), keyReader(), NOW);
    // Identity matters here: `toEqual` would also accept a new empty object per message.
    expect(first?.reactions).toBe(NO_REACTIONS);
    expect(second?.reactions).toBe(first?.reactions);
    // If the object were not frozen, the left side would be false and would not equal the empty
    // list, so one line checks both facts.
    expect(Object.isFrozen(NO_REACTIONS) && Object.keys(NO_REACTIONS)).toEqual([]);
  });

  // Both reader calls throw. The message keeps its id with empty text, and the quote falls back to
  // the "no text" wording. It is not "missing", because its content was present and just could not
  // be opened.
  it('a key store that throws leaves the message readable as failed', () => {
    const broken: MessageKeyReader = {
      decrypt: () => {
        throw new Error('boom');
      },
      decryptDetailed: () => {
        throw new Error('boom');
      },
    };
    const message = normalizeMessage('chat-1', { id: 'm1', content: 'enc2:1:a:b', replyTo: { id: 'm0', content: 'x' } }, broken, NOW);
    expect(message).toMatchObject({ id: 'm1', content: '', e2eStatus: 'failed' });
    expect(message?.replyTo).toMatchObject({ id: 'm0', preview: 'Без текста', missing: false });
  });
});

describe('real-shaped records', () => {
  const styleJson = '{"font":"mono","effect":"neon","color":"#ff00aa"}';
  // Differs from the snake_case twin in more than spelling: the style is JSON text rather than an
  // object, and the last-seen time is a text rather than a number. Both must give `expectedUser`.
  const camelUser = {
    id: 'u1',
    username: 'ann',
    role: 'admin',
    publicKey: 'cHVibGlj',
    avatarSeed: 'seed',
    avatarUrl: '/api/users/u1/avatar',
    avatarUpdatedAt: 1700,
    displayName: 'Анна',
    profileStatus: 'на связи',
    profileBackground: '/api/users/u1/background',
    lastSeenAt: '1699',
    userStatus: 'dnd',
    nameStyle: styleJson,
  };
  const snakeUser = {
    id: 'u1',
    username: 'ann',
    role: 'admin',
    public_key: 'cHVibGlj',
    avatar_seed: 'seed',
    avatar_url: '/api/users/u1/avatar',
    avatar_updated_at: 1700,
    display_name: 'Анна',
    profile_status: 'на связи',
    profile_background: '/api/users/u1/background',
    last_seen_at: 1699,
    user_status: 'dnd',
    name_style: JSON.parse(styleJson),
  };
  // The background is made absolute on the server's address, including its "/qx" path, while the
  // avatar address stays relative as sent.
  const expectedUser = {
    ...camelUser,
    profileBackground: 'https://chat.example/qx/api/users/u1/background',
    lastSeenAt: 1699,
    nameStyle: { font: 'mono', effect: 'neon', color: '#ff00aa' },
  };

  it.each([
    ['camelCase', camelUser],
    ['snake_case', snakeUser],
  ])('a %s user', (_form, raw) => {
    expect(normalizeUser(raw, { serverUrl: 'https://chat.example/qx/' })).toEqual(expectedUser);
  });

  // An empty text is a value, so a cleared display name must not bring the old one back. Null
  // counts as absent and lets the snake_case member through.
  it('a present but empty camelCase member wins over its snake_case one', () => {
    expect(normalizeUser({ id: 'u1', displayName: '', display_name: 'Old' })?.displayName).toBe('');
    expect(normalizeUser({ id: 'u1', displayName: null, display_name: 'Old' })?.displayName).toBe('Old');
  });

  it('without a given address, /api/ backgrounds resolve against the saved or default server', () => {
    expect(normalizeUser({ id: 'u1', profileBackground: '/api/users/u1/background' })?.profileBackground).toBe(
      `${DEFAULT_SERVER_URL}/api/users/u1/background`,
    );
  });

  // An absolute http or https address passes on another host too if its path is a user's
  // background. The path alone is not enough, as the "javascript:" row shows, and of the two data
  // addresses the image passes and the HTML does not.
  it.each([
    ['https://cdn.example/api/users/u9/background?v=2', 'https://cdn.example/api/users/u9/background?v=2'],
    ['http://chat.example/api/users/u1/background', 'http://chat.example/api/users/u1/background'],
    ['https://evil.example/tracker.png', ''],
    ['javascript:alert(1)//api/users/u1/background', ''],
    ['data:image/png;base64,AAAA', 'data:image/png;base64,AAAA'],
    ['data:text/html,<b>x</b>', ''],
    ['/api/users/u1/background', 'https://chat.example/api/users/u1/background'],
    ['background.png', ''],
  ])('profile background %s', (input, expected) => {
    // The two trailing slashes of the address must not end up in the joined result.
    expect(normalizeProfileBackground(input, 'https://chat.example//')).toBe(expected);
  });

  // The 1 for `isPrivate` checks that a number is turned into a real boolean, which is why the
  // expected record overrides that member.
  const camelChannel = {
    id: 'c1',
    name: 'Новости',
    createdAt: 1600,
    isPrivate: 1,
    createdBy: 'u1',
    memberCount: 12,
    membershipRole: 'owner',
    avatarUrl: '/api/channels/c1/avatar',
    avatarUpdatedAt: 5,
    backgroundUrl: '/api/channels/c1/background',
    backgroundUpdatedAt: 6,
    kind: 'broadcast',
    canPost: false,
  };
  // The name's second spelling is `channelName`, not a snake_case form. `kind` and `canPost` have
  // one spelling and are the same in both records.
  const snakeChannel = {
    id: 'c1',
    channelName: 'Новости',
    created_at: 1600,
    is_private: true,
    created_by: 'u1',
    member_count: 12,
    membership_role: 'owner',
    avatar_url: '/api/channels/c1/avatar',
    avatar_updated_at: 5,
    background_url: '/api/channels/c1/background',
    background_updated_at: 6,
    kind: 'broadcast',
    canPost: false,
  };

  it.each([
    ['camelCase', camelChannel],
    ['snake_case', snakeChannel],
  ])('a %s channel', (_form, raw) => {
    expect(normalizeChannel(raw, NOW)).toEqual({ ...camelChannel, isPrivate: true });
  });

  it.each([
    ['system', 'system'],
    ['broadcast', 'broadcast'],
    ['group', 'group'],
    ['direct', 'group'],
  ])('channel kind %s reads as %s', (kind, expected) => {
    expect(normalizeChannel({ id: 'c1', kind })?.kind).toBe(expected);
  });

  it.each([
    ['camelCase', { createdAt: 10, expiresAt: 20, claimedAt: 30, usedAt: 40, usedBy: 'u2', revokedAt: 50, createdBy: 'u1' }],
    ['snake_case', { created_at: 10, expires_at: 20, claimed_at: 30, used_at: 40, used_by: 'u2', revoked_at: 50, created_by: 'u1' }],
  ])('a %s registration invitation', (_form, times) => {
    // The invited user carries two members, so the expected user is completed from `userDefaults`.
    const raw = { id: 'i1', code: 'ABC123', status: 'used', ...times, usedByUser: { id: 'u2', username: 'bob' } };
    expect(normalizeRegistrationInvite(raw)).toEqual({
      id: 'i1',
      code: 'ABC123',
      status: 'used',
      createdAt: 10,
      expiresAt: 20,
      claimedAt: 30,
      usedAt: 40,
      usedBy: 'u2',
      revokedAt: 50,
      createdBy: 'u1',
      usedByUser: { ...userDefaults, id: 'u2', username: 'bob' },
    });
  });

  // This member is read under one name, unlike `used_by` beside it.
  it('only a camelCase invited user counts', () => {
    expect(normalizeRegistrationInvite({ id: 'i1', used_by_user: { id: 'u2' } })?.usedByUser).toBeNull();
  });

  // Width and height fall back separately: 256 is kept while 0 becomes 512. The id must have the
  // full hex form because it is put into the file address, so a path in its place gives null.
  // Upper case is accepted and not changed.
  it.each([
    ['a valid sticker', { id: STICKER_ID, packId: 'p/1', emoji: '😀', format: 'lottie', width: 256, height: 0 }, {
      id: STICKER_ID,
      packId: 'p/1',
      emoji: '😀',
      format: 'lottie',
      width: 256,
      height: 512,
      url: `/api/stickers/file/${STICKER_ID}`,
    }],
    ['upper-case hex', { id: STICKER_ID.toUpperCase() }, expect.objectContaining({ id: STICKER_ID.toUpperCase() })],
    ['a short id', { id: STICKER_ID.slice(1) }, null],
    ['a non-hex id', { id: STICKER_ID.replace('0', 'g') }, null],
    ['a numeric id', { id: 12345 }, null],
    ['a path in the id', { id: '../../api/admin/users/aaaaaaaaaaaaaaaa' }, null],
  ])('sticker reference: %s', (_label, raw, expected) => {
    expect(normalizeStickerRef(raw)).toEqual(expected);
  });
});

describe('messages', () => {
  // A new key on each run; the envelopes below are sealed with it, and `keys` knows it for
  // "chat-1" alone.
  const key = newChatKey();
  const keys = keyReader({ 'chat-1': key });

  it.each([
    ['camelCase', { id: 'm2', channelId: 'chat-1', senderId: 'u1', createdAt: 100, updatedAt: 200, expiresAt: 300, threadId: 'm0', commentCount: '3' }],
    ['snake_case', { id: 'm2', channel_id: 'chat-1', sender_id: 'u1', created_at: 100, updated_at: 200, expires_at: 300, thread_id: 'm0', comment_count: 3 }],
    ['user_id sender', { id: 'm2', channel_id: 'chat-1', user_id: 'u1', created_at: 100, updated_at: 200, expires_at: 300, thread_id: 'm0', comment_count: 3 }],
  ])('a %s message is decrypted and normalised', (_form, fields) => {
    const raw = { ...fields, content: encryptMessageText(key, 1, 'u1', 'привет'), reactions: { '❤️': ['u2'] } };
    // The argument names another chat, for which there is no key. The text opens only because the
    // record's own chat id takes precedence.
    expect(normalizeMessage('other-chat', raw, keys, NOW)).toEqual({
      id: 'm2',
      channelId: 'chat-1',
      senderId: 'u1',
      createdAt: 100,
      updatedAt: 200,
      content: 'привет',
      e2eStatus: 'ok',
      reactions: { '❤️': ['u2'] },
      expiresAt: 300,
      replyTo: null,
      threadId: 'm0',
      commentCount: 3,
    });
  });

  // The envelope is bound to the sender it was sealed for, "u1", while the record claims "u2".
  it('a text sealed by someone else than the claimed sender is flagged', () => {
    const raw = { id: 'm3', senderId: 'u2', content: encryptMessageText(key, 1, 'u1', 'hi') };
    expect(normalizeMessage('chat-1', raw, keys, NOW)?.e2eStatus).toBe('sender_mismatch');
  });

  // The key reader reports "plaintext" both times; the normaliser raises it to "ok" for the system
  // channel's id.
  it('plain text is "ok" in the system channel and stays "plaintext" elsewhere', () => {
    const raw = { id: 'm4', senderId: 'admin', content: 'Обновление сервера' };
    expect(normalizeMessage(SYSTEM_CHANNEL_ID, raw, keys, NOW)?.e2eStatus).toBe('ok');
    expect(normalizeMessage('chat-1', raw, keys, NOW)?.e2eStatus).toBe('plaintext');
  });

  // A quote is opened with its own chat id when it has one, so the "chat-2" row finds no key
  // although the message is in "chat-1". Null content means a deleted message, while blank content
  // is present but empty. The long quote becomes 137 letters and three dots, 140 in total.
  it.each([
    ['an encrypted quote is decrypted for its own sender', { id: 'm1', senderId: 'u1', senderUsername: 'ann', content: encryptMessageText(key, 1, 'u1', 'первое') }, { authorId: 'u1', author: 'ann', preview: 'первое', missing: false }],
    ['snake_case quote with reply_content', { id: 'm1', sender_id: 'u1', sender_username: 'ann', reply_content: 'plain' }, { authorId: 'u1', author: 'ann', preview: 'plain', missing: false }],
    ['authorId and author', { id: 'm1', authorId: 'u3', author: 'kim', content: 'x' }, { authorId: 'u3', author: 'kim', preview: 'x', missing: false }],
    ['a deleted quote', { id: 'm1', senderId: 'u1', content: null }, { authorId: 'u1', author: null, preview: 'Сообщение недоступно', missing: true }],
    ['a blank quote', { id: 'm1', content: '   ' }, { authorId: null, author: null, preview: 'Без текста', missing: false }],
    ['a quote without a key', { id: 'm1', channelId: 'chat-2', content: encryptMessageText(key, 1, 'u1', 'x') }, { preview: '[Encrypted]', missing: false }],
    ['a long quote', { id: 'm1', content: 'a'.repeat(300) }, { preview: `${'a'.repeat(137)}...` }],
  ])('reply: %s', (_label, reply, expected) => {
    const ref = normalizeMessage('chat-1', { id: 'm2', replyTo: reply }, keys, NOW)?.replyTo;
    // A partial match, so a row states just the members it is about.
    expect(ref).toMatchObject({ id: 'm1', ...expected });
  });

  // The quote is dropped, but the message around it is still returned.
  it('a reply without an id is no reply', () => {
    expect(normalizeMessage('chat-1', { id: 'm2', reply_to: { content: 'x' } }, keys, NOW)?.replyTo).toBeNull();
  });
});
