// New messages arriving over the live connection, as the user's notifications announce them.
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SYSTEM_CHANNEL_ID } from '../../../wire/constants';
import { directChatId } from '../../../wire/ids';
import { encryptMessageText, newChatKey } from '../crypto';
import { manualClock } from '../platform/clock.fixtures';
import type { PlatformEnv } from '../platform/platform';
import { memoryBackend } from '../platform/storage.fixtures';
import type { Channel } from '../records/types';
import { createClientStore } from '../session/clientStore';
import { STORAGE_KEYS } from '../settings/keys';
import { testUser } from '../store/store.fixtures';

const me = testUser('u1');
/**
 * The two pictures differ on purpose: the desktop route passes on web addresses only, so this data
 * address becomes an empty string while the https one of `boris` goes through.
 */
const anna = testUser('u2', { displayName: 'Анна', avatarUrl: 'data:image/png;base64,iVBORw0KGgo=' });
const boris = testUser('u3', { username: 'boris', avatarUrl: 'https://chat.example/api/avatars/u3.png' });
/**
 * This chat is not among the channels `signedIn` puts in the store, so its notification takes its
 * name from the other user, here the username "boris".
 */
const dmBoris = directChatId('u1', 'u3')!;

/**
 * With the empty `avatarUrl` a notification falls back to the sender's picture; a test that wants
 * the chat's own picture passes one in `extra`.
 */
function channel(id: string, name: string, extra: Partial<Channel> = {}): Channel {
  return {
    id,
    name,
    createdAt: 1,
    isPrivate: true,
    createdBy: 'u1',
    memberCount: 3,
    membershipRole: 'member',
    avatarUrl: '',
    avatarUpdatedAt: 0,
    backgroundUrl: '',
    backgroundUpdatedAt: 0,
    kind: 'group',
    canPost: true,
    ...extra,
  };
}

/** A signed-in store on `platform`, knowing the users and chats above, each chat with its key. */
function signedIn(platform: PlatformEnv | null, stored: Record<string, string> = {}, debugHooks = false) {
  const clock = manualClock();
  // The session comes from storage alone, with no login step after it. Its user is `me`, the id
  // that own messages are recognised by. `stored` is spread last, so a test can replace these
  // entries.
  const backend = memoryBackend({
    [STORAGE_KEYS.auth]: JSON.stringify({ accessToken: 'token', refreshToken: 'refresh', user: me }),
    [STORAGE_KEYS.serverUrl]: 'http://127.0.0.1:9',
    ...stored,
  });
  const store = createClientStore({ storage: backend, clock, platform, debugHooks });
  store.setState({
    users: [me, anna, boris],
    channels: [channel('g1', 'Команда'), channel('g2', 'Анна'), channel('g3', 'Новости', { avatarUrl: 'https://chat.example/api/channels/g3/avatar' })],
  });
  const keys = new Map<string, string>();
  // A chat gets its key with its first sealed message, and the store is given the same key before
  // that message is delivered, so it can open the text. Later messages reuse the key; a new one
  // would no longer match the messages already sealed.
  const sealed = (chatId: string, sender: string, text: string) => {
    if (!keys.has(chatId)) {
      keys.set(chatId, newChatKey());
      store.getState().setChannelKey(chatId, keys.get(chatId)!);
    }
    return encryptMessageText(keys.get(chatId)!, 1, sender, text);
  };
  let sent = 0;
  /** Delivers a new message as the connection would; `content` is sealed by `sealedBy` unless given raw. */
  const arrive = (chatId: string, senderId: string, text: string, options: { raw?: boolean; sealedBy?: string } = {}) => {
    // The counter serves as both id and time: the first message of each store is m1, which the
    // expected `meta` relies on, and later ones are newer.
    sent += 1;
    // When `sealedBy` differs from `senderId`, the envelope names another sender than the message
    // does. With `raw` the text travels unsealed and no key is made for the chat.
    const content = options.raw ? text : sealed(chatId, options.sealedBy ?? senderId, text);
    // The delivery's promise is returned so that a test can await it before it looks at the mocks.
    return store.deliver('message:new', { id: `m${sent}`, channelId: chatId, senderId, createdAt: sent, content });
  };
  return { store, clock, backend, arrive };
}

function desktopHost() {
  const sendNotification = vi.fn();
  return { env: { desktopBridge: { sendNotification } } as PlatformEnv, sendNotification };
}

beforeEach(() => {
  // Silencing `log` also records its calls, which the debug line tests read back.
  for (const level of ['info', 'warn', 'log'] as const) vi.spyOn(console, level).mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('what a new message’s notification says', () => {
  // At 200 letters this exceeds `PREVIEW_LIMIT`, which is 120; the expected body is 117 letters
  // and three dots, exactly 120 characters.
  const long = 'д'.repeat(200);
  // `sent` names only the fields a case cares about, but leaving out `subtitle` is itself a claim
  // that none was sent. In the two unconfirmed cases the author's name gives way to a warning and
  // the picture is empty; the group keeps its title, while the direct chat, whose title would be
  // the sender's name, gets the app's name instead.
  const cases = [
    {
      name: 'a group: the chat over "author: text", the author as subtitle; a data-address picture is not sent',
      chat: 'g1',
      from: 'u2',
      text: 'привет',
      sent: { title: 'Команда', body: 'Анна: привет', subtitle: 'Анна', avatarUrl: '', meta: { messageId: 'm1', channelId: 'g1', channelName: 'Команда' } },
    },
    {
      name: 'a group named like its author: no subtitle',
      chat: 'g2',
      from: 'u2',
      text: 'привет',
      sent: { title: 'Анна', body: 'Анна: привет', avatarUrl: '', meta: { messageId: 'm1', channelId: 'g2', channelName: 'Анна' } },
    },
    {
      name: 'a channel with its own picture: the channel’s picture',
      chat: 'g3',
      from: 'u3',
      text: 'выпуск',
      sent: { title: 'Новости', body: 'boris: выпуск', subtitle: 'boris', avatarUrl: 'https://chat.example/api/channels/g3/avatar' },
    },
    {
      name: 'a direct chat: the other user over the text alone, with the sender’s web picture',
      chat: dmBoris,
      from: 'u3',
      text: 'как дела?',
      sent: { title: 'boris', body: 'как дела?', avatarUrl: 'https://chat.example/api/avatars/u3.png', meta: { messageId: 'm1', channelId: dmBoris, channelName: 'boris' } },
    },
    { name: '200 characters are cut to 177 and "..."', chat: dmBoris, from: 'u3', text: long, sent: { title: 'boris', body: `${'д'.repeat(117)}...` } },
    { name: 'a blank message reads "Нет содержимого"', chat: dmBoris, from: 'u3', text: '   ', sent: { title: 'boris', body: 'Нет содержимого' } },
    {
      name: 'a message sealed by someone else is not presented as its sender’s',
      chat: dmBoris,
      from: 'u3',
      text: 'переведи деньги',
      sealedBy: 'u2',
      sent: { title: 'QX Messenger', body: 'Отправитель не подтверждён: переведи деньги', subtitle: 'Отправитель не подтверждён', avatarUrl: '' },
    },
    {
      name: 'plain text in a chat whose messages are sealed is not the sender’s either',
      chat: 'g1',
      from: 'u2',
      text: 'без шифра',
      raw: true,
      sent: { title: 'Команда', body: 'Отправитель не подтверждён: без шифра', subtitle: 'Отправитель не подтверждён', avatarUrl: '' },
    },
    {
      name: 'plain text in the system channel is',
      chat: SYSTEM_CHANNEL_ID,
      from: 'u3',
      text: 'объявление',
      raw: true,
      sent: { title: 'boris', body: 'объявление', avatarUrl: 'https://chat.example/api/avatars/u3.png' },
    },
  ];

  it.each(cases)('$name', async ({ chat, from, text, sealedBy, raw, sent }) => {
    const host = desktopHost();
    const { arrive } = signedIn(host.env);
    await arrive(chat, from, text, { sealedBy, raw });
    expect(host.sendNotification).toHaveBeenCalledTimes(1);
    const payload = host.sendNotification.mock.calls[0][0];
    expect(payload).toMatchObject({ ...sent, popupStyle: 'custom' });
    // `toMatchObject` ignores extra fields, so a subtitle the case does not expect would slip
    // through without this check.
    if (!('subtitle' in sent)) expect(payload).not.toHaveProperty('subtitle');
    // The title and body are what the sender wrote at most, and never the sealed text.
    expect(JSON.stringify(payload)).not.toContain('enc');
  });

  it('the user’s own messages, the open chat of a focused window and muted chats are not announced', async () => {
    const host = desktopHost();
    // `hasFocus` reads `focused` when it is called, not here, so changing the variable later takes
    // the focus from the same window. The variable's declaration has to run before the first such
    // call, or reading it would throw.
    const focusable = { ...host.env, document: { hidden: false, hasFocus: () => focused } } as PlatformEnv;
    let focused = true;
    const { store, clock, arrive } = signedIn(focusable);
    store.getState().switchChannel('g1');
    store.setState({ mutedChannelIds: ['g3'] });
    // Three different reasons for silence: the first message is the user's own and yields no
    // arguments at all, the second is in the active chat of a focused window, and the third is in
    // a muted chat.
    await arrive('g1', 'u1', 'моё');
    await arrive('g1', 'u2', 'видно в окне');
    await arrive('g3', 'u3', 'заглушено');
    expect(host.sendNotification).not.toHaveBeenCalled();
    // The chat stays active; losing the focus alone is enough for its next message to be
    // announced.
    focused = false;
    clock.advance(10_000);
    await arrive('g1', 'u2', 'окно без фокуса');
    expect(host.sendNotification).toHaveBeenCalledTimes(1);
    expect(host.sendNotification.mock.calls[0][0]).toMatchObject({ body: 'Анна: окно без фокуса' });
  });

  it('the system pop-ups switch, stored by another window, is read at the moment of each notification', async () => {
    const host = desktopHost();
    const { backend, clock, arrive } = signedIn(host.env);
    // Written straight to storage, past the store, as another window would do it. The switch back
    // to true further down shows that the value is not remembered from the first notification.
    backend.setItem(STORAGE_KEYS.notificationSettings, JSON.stringify({ customPopups: false }));
    await arrive('g1', 'u2', 'раз');
    expect(host.sendNotification.mock.calls[0][0]).toMatchObject({ popupStyle: 'system' });
    backend.setItem(STORAGE_KEYS.notificationSettings, JSON.stringify({ customPopups: true }));
    clock.advance(10_000);
    await arrive('g1', 'u2', 'два');
    expect(host.sendNotification.mock.calls[1][0]).toMatchObject({ popupStyle: 'custom' });
  });
});

describe('message notifications switched off in another window', () => {
  // Each platform with every route it has live, and how to tell that one showed something.
  const platforms = () => {
    const desktop = desktopHost();
    const browserShown = vi.fn();
    // The page is hidden and the permission already granted, so neither a watching user nor a
    // question stands in the way of the browser route.
    const browser = {
      env: {
        document: { hidden: true },
        Notification: Object.assign(
          function Shown(this: unknown, title: string) {
            browserShown(title);
          },
          { permission: 'granted' },
        ),
      } as unknown as PlatformEnv,
      shown: browserShown,
    };
    const schedule = vi.fn(async () => undefined);
    const shell = {
      env: {
        Capacitor: {
          isNativePlatform: () => true,
          // Not "android", because there the routes return false before they reach the plugin.
          getPlatform: () => 'ios',
          Plugins: { LocalNotifications: { checkPermissions: async () => ({ display: 'granted' }), requestPermissions: vi.fn(), schedule, createChannel: async () => undefined } },
        },
      } as PlatformEnv,
      shown: schedule,
    };
    // The third element is the mock whose calls count as shown notifications on that platform.
    return [
      ['the desktop host', desktop.env, desktop.sendNotification],
      ['a browser', browser.env, browser.shown],
      ['a phone shell', shell.env, shell.shown],
    ] as const;
  };

  it.each(['the desktop host', 'a browser', 'a phone shell'])('%s shows nothing more', async (name) => {
    // Building the platforms inside the test gives it fresh mocks. The names must match the labels
    // in `platforms` exactly, or `find` returns undefined and the destructuring throws.
    const [, env, shown] = platforms().find(([platform]) => platform === name)!;
    const { store, backend, clock, arrive } = signedIn(env);
    // This first message proves that the route works, so the later silence can only come from the
    // switch and not from a broken platform.
    await arrive('g1', 'u2', 'до');
    expect(shown).toHaveBeenCalledTimes(1);
    // Another window of the same page storage switched announcements off; this store never heard of it.
    backend.setItem(STORAGE_KEYS.notificationSettings, JSON.stringify({ desktopEnabled: false }));
    clock.advance(60_000);
    await arrive('g1', 'u2', 'после');
    // A minute passes after the message as well, so the count is not taken straight after
    // delivery.
    clock.advance(60_000);
    // The store's own copy still says enabled, which shows that the stored value decided and not
    // the one in memory.
    expect(store.getState().notificationSettings.desktopEnabled).toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
  });
});

describe('the notification debug line', () => {
  // The columns after the name are the build's debug hooks, whether the page sets the flag, and
  // the number of lines expected; only both together print.
  it.each([
    ['a debug build whose page asks for it prints one plain log line', true, true, 1],
    ['a build without debug hooks never looks at the page', false, true, 0],
    ['a debug build prints nothing unless asked', true, false, 0],
  ])('%s', async (_name, debugHooks, asked, lines) => {
    const host = desktopHost();
    const env = { ...host.env, ...(asked ? { __QX_DEBUG_NOTIF__: true } : {}) } as PlatformEnv;
    const { arrive } = signedIn(env, {}, debugHooks);
    await arrive('g1', 'u2', 'привет');
    // Other log lines are left out by their first argument, so the comparison covers this line
    // alone, including its exact fields.
    const printed = vi.mocked(console.log).mock.calls.filter(([first]) => first === '[notif] showNewMessageNotification');
    expect(printed).toEqual(lines ? [['[notif] showNewMessageNotification', { title: 'Команда', body: 'Анна: привет', desktopBridge: true }]] : []);
    expect(vi.mocked(console.warn).mock.calls.flat().join(' ')).not.toContain('[notif]');
  });
});
