// Web push in Chromium against the chat stand-in, with the page's real service worker. A real
// `pushManager.subscribe` needs the browser vendor's push service, which is out of reach here: the page
// is handed a subscription whose endpoint is a local receiver holding its keys (an init script in place
// of `subscribe`/`getSubscription`). The receiver decrypts what the stand-in pushed, and the payload
// reaches the service worker through the browser's DevTools protocol. Needs `npm run build:test`.
import type { BrowserContext, Page, ViewportSize, Worker } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { api, connectRecorded, directChatId, newTestUser, storedPushEndpoints, type AuthAnswer } from '../../devserver/chat/testkit';
import { PushReceiver } from '../../devserver/chat/pushReceiver.fixtures';
import type { WirePushSubscription } from '../../wire/rest';
import { STORAGE_KEYS } from '../../renderer/core/settings/keys';
import { createChat, row } from './chatList.fixtures';
import { exposeStore, openSignedInPage, PHONE_VIEWPORT, screenshot, signInByApi, signOutThroughStore, WIDE_VIEWPORT, type BrowserTestEnv, useStandInsAndBrowser } from './harness';

const env: BrowserTestEnv = useStandInsAndBrowser();
let receiver: PushReceiver;

beforeAll(async () => {
  receiver = await PushReceiver.start();
});
afterAll(() => receiver?.close());

/** Waits for `read` to meet the matcher, with room for a loaded machine. */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 15_000 });

type Hooked = { __qxStore: { getState(): Record<string, any> } };

const SUBSCRIBED_KEY = 'qx-test-push-subscription';
const ASKED_KEY = 'qx-test-permission-asked';

/**
 * The browser's push subscription, standing in for the vendor's push service: `subscribe` hands out
 * `subscription` (remembering the application server key it was given), `getSubscription` returns it
 * while subscribed. Kept in page storage, so it outlives a reload as a real one does.
 */
async function fakePushSubscription(page: Page, subscription: WirePushSubscription): Promise<void> {
  await page.addInitScript(
    ({ sub, key }) => {
      const make = () => ({
        endpoint: sub.endpoint,
        expirationTime: null,
        toJSON: () => sub,
        unsubscribe: async () => {
          localStorage.removeItem(key);
          return true;
        },
      });
      PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
        const serverKey = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
        localStorage.setItem(key, btoa(String.fromCharCode(...serverKey)));
        return make() as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async function () {
        return (localStorage.getItem(key) ? make() : null) as unknown as PushSubscription | null;
      };
    },
    { sub: subscription, key: SUBSCRIBED_KEY },
  );
}

/** The browser's permission prompt, which headless Chromium cannot show: each request counts and is dismissed. */
async function dismissedPrompt(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    Notification.requestPermission = async () => {
      localStorage.setItem(key, String(Number(localStorage.getItem(key) ?? '0') + 1));
      return 'default';
    };
  }, ASKED_KEY);
}

async function signedInPage(session: AuthAnswer, options: { grant?: boolean; viewport?: ViewportSize; prepare?: (page: Page) => Promise<void> } = {}) {
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, session, {
    beforeOpen: async (p) => {
      await exposeStore(p);
      await p.setViewportSize(options.viewport ?? WIDE_VIEWPORT);
      if (options.grant) await p.context().grantPermissions(['notifications'], { origin: env.standIns.chat.url });
      await options.prepare?.(p);
    },
  });
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  return { page, errors };
}

const sync = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().syncPushNotifications() as Promise<boolean>);
const settings = (page: Page) => page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().notificationSettings);
const stored = (page: Page, key: string) => page.evaluate((name) => localStorage.getItem(name), key);

/** The service worker of the page's context, once it runs. */
async function serviceWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
}

const pushChannels = new WeakMap<Page, Promise<{ send(data: string): Promise<unknown> }>>();

/**
 * Hands `data` to the page's service worker as a push from the push service would. One DevTools session
 * per page stays open: closing it right after a delivery may cut the push off on its way to the worker.
 */
async function deliverPush(page: Page, data: string): Promise<void> {
  if (!pushChannels.has(page)) {
    pushChannels.set(
      page,
      (async () => {
        const cdp = await page.context().newCDPSession(page);
        const scope = `${env.standIns.chat.url}/app/`;
        const registration = new Promise<string>((resolve) => {
          cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
            const found = event.registrations.find((entry) => !entry.isDeleted && entry.scopeURL === scope);
            if (found) resolve(found.registrationId);
          });
        });
        await cdp.send('ServiceWorker.enable');
        const registrationId = await registration;
        return { send: (payload: string) => cdp.send('ServiceWorker.deliverPushMessage', { origin: env.standIns.chat.url, registrationId, data: payload }) };
      })(),
    );
  }
  await (await pushChannels.get(page)!).send(data);
}

interface Shown {
  title: string;
  body: string;
  tag: string;
  requireInteraction: boolean;
  icon: string;
  data: { meta: Record<string, unknown>; url: string };
}

/** The notifications the service worker's registration shows now. */
function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, requireInteraction: n.requireInteraction, icon: n.icon, data: n.data }));
  });
}

/** When each shown notification was made. */
function notificationTimes(page: Page): Promise<number[]> {
  return page.evaluate(async () => (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => (n as Notification & { timestamp: number }).timestamp));
}

/** Closes every shown notification, and waits until the browser has let them go. */
async function closeAll(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const shown of await (await navigator.serviceWorker.ready).getNotifications()) shown.close();
  });
  await poll(() => shownNotifications(page)).toEqual([]);
}

describe('subscribing', () => {
  it('registers the browser with the stand-in, whose push reaches the real service worker; sign-out removes it there', async () => {
    const chat = env.standIns.chat;
    const bob = await newTestUser(chat, 'push-bob');
    const subscription = receiver.subscription();
    let online = true;
    const { page, errors } = await signedInPage(bob, {
      grant: true,
      prepare: async (p) => {
        await fakePushSubscription(p, subscription);
        // The connection can be cut at will, so the stand-in sees the user offline with the page still open.
        await p.routeWebSocket(/\/socket\.io\//, (ws) => (online ? ws.connectToServer() : ws.close()));
      },
    });
    await poll(() => storedPushEndpoints(chat, bob.user.id)).toEqual([subscription.endpoint]);
    const serverKey = (await api<{ publicKey: string }>(chat.url, 'GET', '/api/push/public-key')).body.publicKey;
    expect(Buffer.from((await stored(page, SUBSCRIBED_KEY))!, 'base64').toString('base64url')).toBe(serverKey);
    expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.scriptURL)).toBe(`${chat.url}/app/sw.js`);

    // Offline now: the administrator's direct message goes out as a push.
    const adminAuth = await signInByApi(env.standIns);
    const admin = await connectRecorded(chat.url, adminAuth);
    const offline = new Promise<void>((resolve) =>
      admin.socket.on('presence:last-seen', (payload: { userId?: string }) => {
        if (payload?.userId === bob.user.id) resolve();
      }),
    );
    online = false;
    await api(chat.url, 'POST', '/__test/sockets/drop', { body: { user: bob.user.id } });
    await offline;
    const dm = directChatId(bob.user.id, adminAuth.user.id);
    const before = receiver.received.length;
    const sent = await admin.socket.timeout(3000).emitWithAck('message:send', { id: `push-dm-${Date.now()}`, channelId: dm, content: 'enc2:1:nonce:box', replyTo: null });
    expect(sent.ok).toBe(true);
    const [push] = (await receiver.waitFor(before + 1)).slice(before);
    expect(push).toMatchObject({ endpoint: subscription.endpoint, signedBy: serverKey, signatureValid: true });
    expect(push.payload).toMatchObject({ body: 'Новое сообщение', meta: { channelId: dm } });

    await deliverPush(page, push.text);
    await poll(() => shownNotifications(page)).toEqual([
      expect.objectContaining({ title: (push.payload as { title: string }).title, body: 'Новое сообщение', data: { meta: { channelId: dm, messageId: sent.message.id }, url: `${chat.url}/app/` } }),
    ]);
    admin.socket.close();

    online = true;
    const removal = page.waitForRequest((request) => request.method() === 'DELETE' && request.url() === `${chat.url}/api/push/subscribe`);
    await signOutThroughStore(page);
    expect((await removal).postDataJSON()).toEqual({ endpoint: subscription.endpoint });
    await poll(() => storedPushEndpoints(chat, bob.user.id)).toEqual([]);
    await poll(() => stored(page, SUBSCRIBED_KEY)).toBeNull();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe('asking for permission', () => {
  it('a server with push switched off is not subscribed to, and the browser is not asked', async () => {
    const chat = env.standIns.chat;
    const carol = await newTestUser(chat, 'push-carol');
    expect((await api(chat.url, 'POST', '/__test/push', { body: { enabled: false } })).status).toBe(200);
    try {
      const { page } = await signedInPage(carol, { prepare: (p) => dismissedPrompt(p) });
      expect(await sync(page)).toBe(false);
      expect(await stored(page, ASKED_KEY)).toBeNull();
      expect(await stored(page, STORAGE_KEYS.webPushPermissionRequested)).toBeNull();
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r ?? null))).toBeNull();
      expect(storedPushEndpoints(chat, carol.user.id)).toEqual([]);
      await page.context().close();
    } finally {
      await api(chat.url, 'POST', '/__test/push', { body: { enabled: true } });
    }
  });

  it('asks the browser once per device, ever: a dismissed prompt is not shown again on the next start', async () => {
    const chat = env.standIns.chat;
    const dora = await newTestUser(chat, 'push-dora');
    const { page } = await signedInPage(dora, { prepare: (p) => dismissedPrompt(p) });
    await poll(() => stored(page, ASKED_KEY)).toBe('1');
    expect(await stored(page, STORAGE_KEYS.webPushPermissionRequested)).toBe('1');
    expect(await sync(page)).toBe(false);
    await page.reload();
    await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
    expect(await sync(page)).toBe(false);
    expect(await stored(page, ASKED_KEY)).toBe('1');
    // Undecided is not refused: the switch stays on for when the user allows it in the browser.
    expect((await settings(page)).pushEnabled).toBe(true);
    expect(storedPushEndpoints(chat, dora.user.id)).toEqual([]);
    await page.context().close();
  });

  it('a browser that refuses gets no subscription: the sync says false and the stand-in keeps nothing', async () => {
    const chat = env.standIns.chat;
    const egor = await newTestUser(chat, 'push-egor');
    // Headless Chromium answers every permission request it cannot show with a refusal.
    const { page } = await signedInPage(egor);
    await poll(() => page.evaluate(() => Notification.permission)).toBe('denied');
    expect(await stored(page, STORAGE_KEYS.webPushPermissionRequested)).toBe('1');
    expect(await sync(page)).toBe(false);
    expect(await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r ?? null))).toBeNull();
    expect(storedPushEndpoints(chat, egor.user.id)).toEqual([]);
    await page.context().close();
  });
});

describe('the service worker', () => {
  let page: Page;
  let worker: Worker;
  let scope: string;
  let tags = 0;

  beforeAll(async () => {
    scope = `${env.standIns.chat.url}/app/`;
    const context = await env.browser.newContext();
    await context.grantPermissions(['notifications'], { origin: env.standIns.chat.url });
    page = await context.newPage();
    await page.goto(scope);
    await page.evaluate(async () => {
      await navigator.serviceWorker.register('sw.js');
      await navigator.serviceWorker.ready;
    });
    worker = await serviceWorker(context);
  });
  afterAll(() => page?.context().close());

  it('shows a push without title and body as the application’s new message, leading to its scope', async () => {
    await closeAll(page);
    await deliverPush(page, '{}');
    await poll(() => shownNotifications(page)).toEqual([
      { title: 'QX Messenger', body: 'Новое сообщение', tag: 'qx-message', requireInteraction: false, icon: `${scope}pwa/icon-192.png`, data: { meta: {}, url: scope } },
    ]);
    // Data that is not JSON reads the same; it replaces the notice under the same tag, so a newer one shows.
    const first = await notificationTimes(page);
    await deliverPush(page, 'not json');
    await poll(async () => (await notificationTimes(page))[0] > first[0]).toBe(true);
    expect(await shownNotifications(page)).toEqual([expect.objectContaining({ title: 'QX Messenger', body: 'Новое сообщение', tag: 'qx-message' })]);
  });

  it.each([
    ['a path below the scope', 'chat/g1', 'chat/g1'],
    ['the root', '/', ''],
    ['another site', 'https://elsewhere.example/phish', ''],
    ['a path of the origin outside the scope', '/api/users', ''],
    ['a script address', 'javascript:alert(1)', ''],
  ])('leads only to its own scope: %s', async (_name, url, expected) => {
    await closeAll(page);
    // A tag of its own each time: a closed notice and a new one under the same tag may race in the browser.
    const tag = `qx-chat-${(tags += 1)}`;
    await deliverPush(page, JSON.stringify({ title: 'Команда', body: 'Анна: новое', tag, url, meta: { channelId: 'g1' } }));
    await poll(() => shownNotifications(page)).toEqual([expect.objectContaining({ tag, data: { meta: { channelId: 'g1' }, url: `${scope}${expected}` } })]);
  });

  it('rings for a fresh call, shows a late ring as a missed call, and a finished call closes its ringing notice', async () => {
    await closeAll(page);
    const ring = (tag: string, expiresAt: number) => JSON.stringify({ title: 'Анна', body: 'Входящий звонок', tag, meta: { type: 'call:incoming', expiresAt, channelId: 'dm' } });
    await deliverPush(page, ring('qx-call-1', Date.now() + 60_000));
    await deliverPush(page, ring('qx-call-2', Date.now() - 1));
    await poll(async () => (await shownNotifications(page)).map((n) => [n.tag, n.title, n.body, n.requireInteraction]).sort()).toEqual([
      ['qx-call-1', 'Анна', 'Входящий звонок', true],
      ['qx-call-2', 'Пропущенный звонок', 'Анна', false],
    ]);
    await deliverPush(page, JSON.stringify({ tag: 'qx-call-1', meta: { type: 'call:ended' } }));
    await poll(async () => (await shownNotifications(page)).map((n) => n.tag)).toEqual(['qx-call-2']);
  });

  /** Dispatches a click on the shown notification of `tag` in the worker, with `clients` standing in for the browser's windows. */
  function clickWith(tag: string, windows: Array<{ focusable: boolean }>) {
    return worker.evaluate(
      async ({ tag, windows }) => {
        const scopeGlobal = self as unknown as ServiceWorkerGlobalScope;
        const calls: unknown[][] = [];
        const double = {
          matchAll: async (options: unknown) => {
            calls.push(['matchAll', options]);
            return windows.map((w, index) => ({
              postMessage: (message: unknown) => calls.push(['postMessage', index, message]),
              ...(w.focusable ? { focus: async () => calls.push(['focus', index]) } : {}),
            }));
          },
          openWindow: async (url: string) => {
            calls.push(['openWindow', url]);
            return null;
          },
        };
        const original = Object.getOwnPropertyDescriptor(scopeGlobal, 'clients');
        Object.defineProperty(scopeGlobal, 'clients', { value: double, configurable: true });
        try {
          const [notification] = await scopeGlobal.registration.getNotifications({ tag });
          const event = new NotificationEvent('notificationclick', { notification });
          let work: Promise<unknown> = Promise.resolve();
          // An event made by script may not be extended; the handler's work is awaited here instead.
          Object.defineProperty(event, 'waitUntil', { value: (promise: Promise<unknown>) => (work = promise) });
          scopeGlobal.dispatchEvent(event);
          await work;
          const left = (await scopeGlobal.registration.getNotifications({ tag })).length;
          return { calls, left };
        } finally {
          if (original) Object.defineProperty(scopeGlobal, 'clients', original);
          else delete (scopeGlobal as { clients?: unknown }).clients;
        }
      },
      { tag, windows },
    );
  }

  it.each([
    {
      name: 'an open window that can take the focus is told which chat to open, and focused',
      url: 'chat/g1',
      windows: [{ focusable: false }, { focusable: true }],
      calls: () => [
        ['matchAll', { type: 'window', includeUncontrolled: true }],
        ['postMessage', 1, { type: 'push:navigate', meta: { channelId: 'g1' } }],
        ['focus', 1],
      ],
    },
    {
      name: 'with no window a new one opens at the push’s address below the scope',
      url: 'chat/g1',
      windows: [],
      calls: (scopeUrl: string) => [['matchAll', { type: 'window', includeUncontrolled: true }], ['openWindow', `${scopeUrl}chat/g1`]],
    },
    {
      name: 'a foreign address is never opened: the scope is',
      url: 'https://elsewhere.example/phish',
      windows: [{ focusable: false }],
      calls: (scopeUrl: string) => [['matchAll', { type: 'window', includeUncontrolled: true }], ['openWindow', scopeUrl]],
    },
  ])('a click: $name', async ({ url, windows, calls }) => {
    await closeAll(page);
    const tag = `qx-click-${(tags += 1)}`;
    await deliverPush(page, JSON.stringify({ title: 'Команда', body: 'Анна: новое', tag, url, meta: { channelId: 'g1' } }));
    await poll(async () => (await shownNotifications(page)).length).toBe(1);
    expect(await clickWith(tag, windows)).toEqual({ calls: calls(scope), left: 0 });
  });
});

describe('a click coming back to the page', () => {
  it.each([
    ['wide', WIDE_VIEWPORT],
    ['phone', PHONE_VIEWPORT],
  ] as const)('opens the chat the worker names (%s layout)', async (layout, viewport) => {
    const chat = env.standIns.chat;
    const fay = await newTestUser(chat, `push-fay-${layout}`);
    const adminAuth = await signInByApi(env.standIns);
    const chatId = await createChat(chat, adminAuth, `Уведомления ${layout}`, [fay]);
    const { page, errors } = await signedInPage(fay, { viewport, grant: true, prepare: (p) => fakePushSubscription(p, receiver.subscription()) });
    await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
    await row(page, chatId).waitFor();
    const worker = await serviceWorker(page.context());
    expect(await page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().activeChannelId)).not.toBe(chatId);

    // What the worker's click handler sends to the window it focuses.
    await worker.evaluate(async (id) => {
      const windows = await (self as unknown as ServiceWorkerGlobalScope).clients.matchAll({ type: 'window', includeUncontrolled: true });
      windows[0].postMessage({ type: 'push:navigate', meta: { channelId: id } });
    }, chatId);
    await poll(() => page.evaluate(() => (window as unknown as Hooked).__qxStore.getState().activeChannelId)).toBe(chatId);
    if (layout === 'wide') await poll(() => row(page, chatId).getAttribute('aria-current')).toBe('true');
    // The chat itself is what the user sees, in the phone layout in place of the list.
    await page.getByRole('region', { name: `Уведомления ${layout}` }).waitFor({ state: 'visible' });
    await screenshot(page, `notification-click-${layout}`);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
