/*
 * Checks the page's start-up: first its separate pieces, then the whole sequence. The pieces are
 * the delayed snapshot save, the media token refresh, the routing of notification clicks, the
 * design-system fragment and the tunnel header. They run against a test store that is already
 * signed in and connected, with fakes for the page around them. The `startPage` tests record the
 * order of steps in a list and send one request through the real HTTP client to see logging and
 * token refresh work together.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installDiagnosticsCapture } from '../core/diagnostics/capture';
import { clearDiagnosticsLog, getDiagnosticsLog } from '../core/diagnostics/diagnosticsLog';
import { createHttpClient, installChatServerAuth, storeChatServerAuth } from '../core/http/httpClient';
import { testMessage, testStore, testUser } from '../core/store/store.fixtures';
import {
  directorySnapshotSaver,
  findMessageChannel,
  isDesignSystemFragment,
  refreshMediaToken,
  routeDesktopClicks,
  SNAPSHOT_SAVE_DELAY_MS,
  startPage,
  tunnelHeaderInterceptor,
  type StartupPage,
  type StartupParts,
} from './startup';
import { systemClock } from '../core/platform/clock';
import { OPEN_CHAT_EVENT } from '../ui/openChatEvent';
import type { ClientStoreApi } from '../core/session/clientStore';

/**
 * Both token fields hold 'a1'; the refresh tests below use that value as the current token.
 */
function connectedStore(): ClientStoreApi {
  const store = testStore();
  store.setState({ user: testUser('u1'), accessToken: 'a1', token: 'a1', connectionStatus: 'connected' });
  return store;
}

describe('directory snapshot saver', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Subscribes at the time of the call, so state prepared earlier does not start the timer.
  function watch(store: ClientStoreApi) {
    const save = vi.fn();
    store.subscribe(directorySnapshotSaver(store, save, systemClock));
    return save;
  }

  it('saves once, 2 s after the last of a burst of changes, with the raw last messages', () => {
    const store = connectedStore();
    const save = watch(store);
    // Kept in `runtime`, apart from the store's own `lastMessages`; the check with `toBe` below
    // demands this very object in the snapshot.
    store.runtime.rawLastMessages = { c1: { id: 'm1', content: 'enc2:...' } };
    for (let i = 0; i < 20; i += 1) {
      store.setState({ unread: { c1: i } });
      vi.advanceTimersByTime(100);
    }
    // The last change falls at 1900 ms and the loop ends at 2000, so 100 ms of the delay are
    // already used. Another 1899 ms bring it to 1999, just short, and the single millisecond after
    // that fires the timer.
    vi.advanceTimersByTime(SNAPSHOT_SAVE_DELAY_MS - 101);
    expect(save).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(save).toHaveBeenCalledTimes(1);
    const [userId, snapshot] = save.mock.calls[0];
    expect(userId).toBe('u1');
    expect(snapshot.unread).toEqual({ c1: 19 });
    expect(snapshot.lastMessages).toBe(store.runtime.rawLastMessages);
    // The full list of keys is compared, so a store field added to the snapshot by accident, such
    // as a token, fails here.
    expect(Object.keys(snapshot).sort()).toEqual(['channels', 'directPeers', 'friends', 'lastMessages', 'mutedChannelIds', 'unread', 'users']);
  });

  // `directPeers` is part of the snapshot but not one of the fields that trigger a save, so its
  // change alone starts no timer.
  it.each([
    ['while not connected', { connectionStatus: 'retrying' as const }, { unread: { c1: 1 } }],
    ['for a change of direct peers alone', {}, { directPeers: { 'dm:a:b': 'b' } }],
    ['for a change of something else', {}, { typing: { c1: [] } }],
  ])('saves nothing %s', (_name, before, change) => {
    const store = connectedStore();
    store.setState(before);
    const save = watch(store);
    store.setState(change);
    vi.advanceTimersByTime(SNAPSHOT_SAVE_DELAY_MS * 2);
    expect(save).not.toHaveBeenCalled();
  });

  it('saves nothing when the user signed out before the timer fired', () => {
    const store = connectedStore();
    const save = watch(store);
    // A new empty array is a different reference, which is enough to count as a change and start
    // the timer. The sign-out below returns early and leaves that timer running; the save is
    // dropped when it fires and finds no user.
    store.setState({ channels: [] });
    store.setState({ user: null, connectionStatus: 'idle' });
    vi.advanceTimersByTime(SNAPSHOT_SAVE_DELAY_MS);
    expect(save).not.toHaveBeenCalled();
  });
});

describe('media token refresher', () => {
  it('hands out a token another caller refreshed meanwhile without refreshing again', async () => {
    const store = connectedStore();
    const refresh = vi.fn(async () => true);
    store.setState({ refreshAccessToken: refresh });
    // The refused token 'old' is not the store's 'a1', so someone has replaced it already and 'a1'
    // is worth trying first.
    expect(await refreshMediaToken(store, 'old')).toBe('a1');
    expect(refresh).not.toHaveBeenCalled();
  });

  it.each([
    [true, 'a2'],
    [false, null],
  ])('refreshes the refused current token (refresh gives %s)', async (ok, expected) => {
    const store = connectedStore();
    store.setState({
      refreshAccessToken: async () => {
        // A refresh reports only success or failure, so the new token has to be read from the
        // store afterwards.
        if (ok) store.setState({ accessToken: 'a2', token: 'a2' });
        return ok;
      },
    });
    expect(await refreshMediaToken(store, 'a1')).toBe(expected);
  });
});

describe('notification clicks from the desktop host', () => {
  // Captures the handler that the routing registers with the bridge and calls it as the host
  // would. This page has no `dispatchEvent`, so the switch of channel must work without it.
  function routed(meta: unknown, switchChannel = vi.fn()) {
    const store = connectedStore();
    store.setState({ switchChannel, messages: { c7: [testMessage('m9', 1)] } });
    let handler: ((event: unknown) => void) | undefined;
    routeDesktopClicks({ location: { hash: '' }, addEventListener: () => {}, desktopBridge: { onNotifyClick: (h) => (handler = h) } }, store);
    handler!(meta);
    return switchChannel;
  }

  // In the first row the message 'm9' lies in c7 while the event names c3: the named chat wins and
  // the message is not looked up.
  it.each([
    ['the named chat', { meta: { channelId: 'c3', messageId: 'm9' } }, [['c3']]],
    ['the chat of a loaded message', { meta: { messageId: 'm9' } }, [['c7']]],
    ['nothing for a message no loaded chat holds', { meta: { messageId: 'zz' } }, []],
    ['nothing without meta', {}, []],
  ])('opens %s', (_name, event, calls) => {
    expect(routed(event).mock.calls).toEqual(calls);
  });

  it('slides the chat pane in as a tap on the chat’s row would', () => {
    const store = connectedStore();
    const order: string[] = [];
    store.setState({ switchChannel: (id: string) => order.push(`switch ${id}`) });
    let handler: ((event: unknown) => void) | undefined;
    // Records the event and returns true, as `dispatchEvent` does for an event that was not
    // cancelled.
    const dispatchEvent = (event: Event) => (order.push(event.type), true);
    routeDesktopClicks({ location: { hash: '' }, addEventListener: () => {}, dispatchEvent, desktopBridge: { onNotifyClick: (h) => (handler = h) } }, store);
    // No loaded chat holds 'zz', so this click must leave no entry at all: the pane may slide in
    // only after a chat was switched to.
    handler!({ meta: { messageId: 'zz' } });
    handler!({ meta: { channelId: 'c3' } });
    expect(order).toEqual(['switch c3', OPEN_CHAT_EVENT]);
  });

  it('absorbs a failure inside the handler', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failing switch is reported with a warning, silenced above, instead of being thrown back
    // to the caller.
    expect(() => routed({ meta: { channelId: 'c1' } }, vi.fn(() => { throw new Error('x'); }))).not.toThrow();
    warn.mockRestore();
  });

  // A message with an empty id is in the list on purpose: the id is rejected before the search, so
  // it cannot match.
  it('finds nothing for an empty id', () => {
    expect(findMessageChannel({ messages: { c1: [testMessage('', 1)] } }, '')).toBeNull();
  });
});

// The word has to end after `ds`, which rules out '#dsx' and '#ds1', and has to follow "#", "/" or
// the start, which rules out '#ads'.
it.each([
  ['#ds', true],
  ['#/ds', true],
  ['#x/ds/y', true],
  ['#dsx', false],
  ['#ds1', false],
  ['#ads', false],
  ['', false],
])('the fragment %j opens the design-system page: %s', (hash, expected) => {
  expect(isDesignSystemFragment(hash)).toBe(expected);
});

// The host alone decides: capitals are lowered when the address is parsed, a tunnel name inside
// the query does not count, and a missing address has no host and gets no header.
it.each([
  ['https://abc.NGROK-FREE.app/api/users', 'true'],
  ['https://x.ngrok-free.dev/api/users', 'true'],
  ['https://chat.example.org/api/users?next=x.ngrok-free.app', undefined],
  ['https://chat.example/api/users', undefined],
  [undefined, undefined],
])('the tunnel header for %s', (url, expected) => {
  const config = tunnelHeaderInterceptor({ url, headers: new AxiosHeaders() } as InternalAxiosRequestConfig);
  expect(config.headers.get('ngrok-skip-browser-warning') ?? undefined).toBe(expected);
});

describe('startPage', () => {
  // The log is shared by the tests of this file, so it is emptied before each of these.
  beforeEach(() => clearDiagnosticsLog());

  /** A server that refuses the first token and accepts the refreshed one. */
  const adapter: AxiosAdapter = async (config) => {
    const auth = AxiosHeaders.from(config.headers).get('Authorization');
    const response = { status: auth === 'Bearer a2' ? 200 : 401, statusText: '', data: {}, headers: {}, config };
    if (response.status === 200) return response;
    // With axios the adapter itself turns a refused status into an error; the response must travel
    // with it so that interceptors can read the 401.
    throw new AxiosError('refused', undefined, config, null, response);
  };

  // The fakes note their name in `steps`. The HTTP client, the diagnostics capture and the server
  // authentication then run the real code, so the interceptors are the real ones in their real
  // order.
  function parts(page: StartupPage, steps: string[], debugHooksAllowed = true): StartupParts {
    const capturePage = { console: { error: () => {}, warn: () => {} }, addEventListener: () => {} };
    return {
      page,
      clock: systemClock,
      createHttpClient: () => (steps.push('http'), createHttpClient()),
      createStore: (http) => {
        steps.push('store');
        // Replaced before any request can be sent, so nothing reaches the network.
        http.defaults.adapter = adapter;
        const store = connectedStore();
        store.setState({
          refreshAccessToken: async () => {
            steps.push('refresh');
            store.setState({ accessToken: 'a2', token: 'a2' });
            return true;
          },
          serverUrl: 'https://chat.example',
          setMediaTokenRefresher: () => steps.push('media refresher'),
        });
        return Object.assign(store, { http });
      },
      saveDirectorySnapshot: () => {},
      installIosStandaloneFix: () => steps.push('ios fix'),
      applyTheme: () => steps.push('theme'),
      debugHooksAllowed,
      installDiagnosticsCapture: (http) => (steps.push('diagnostics'), installDiagnosticsCapture(http, capturePage)),
      clickSources: [() => steps.push('clicks')],
      installChatServerAuth: (http, auth) => (steps.push('auth'), installChatServerAuth(http, auth)),
      storeAuth: storeChatServerAuth,
      render: (which) => steps.push(`render ${which}`),
    };
  }

  function page(hash = '', extra: Partial<StartupPage> = {}) {
    // Holds one listener per event type, which lets a test fire a page event by calling it.
    const listeners = new Map<string, () => void>();
    const value: StartupPage = { location: { hash }, addEventListener: (type, l) => listeners.set(type, l), ...extra };
    return { value, listeners };
  }

  it('runs the steps in order and renders the app', () => {
    const steps: string[] = [];
    startPage(parts(page().value, steps));
    // The place of 'diagnostics' before 'auth' matters most: the capture has to see a 401 before
    // the refresh answers it.
    expect(steps).toEqual(['http', 'store', 'media refresher', 'ios fix', 'theme', 'diagnostics', 'clicks', 'auth', 'render app']);
  });

  it('renders the design-system page for #ds and re-applies the theme on its event', () => {
    const steps: string[] = [];
    const { value, listeners } = page('#ds');
    startPage(parts(value, steps));
    expect(steps.at(-1)).toBe('render design-system');
    // The theme listener is registered for the design-system page as well, not just for the app.
    listeners.get('qxmessenger:theme-change')!();
    expect(steps.at(-1)).toBe('theme');
  });

  // The first attempt is refused and logged, the refresh stores 'a2', and the repeated request is
  // accepted. The caller sees a plain 200, so the log is the one place where the 401 remains
  // visible.
  it('logs the 401 that the shared refresh then answers, and sends the request again', async () => {
    const steps: string[] = [];
    const store = startPage(parts(page().value, steps));
    const answer = await store.http.get('https://chat.example/api/friends');
    expect(answer.status).toBe(200);
    expect(steps.filter((s) => s === 'refresh')).toHaveLength(1);
    expect(getDiagnosticsLog().map((r) => r.msg)).toContain('GET /api/friends 401');
  });

  // Both conditions are needed: the flag set on the page and a build that allows debug hooks.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])('exposes the store for automation (flag %s, debug build %s): %s', (flag, allowed, exposed) => {
    const { value } = page('', flag ? { __QX_TEST__: true } : {});
    const store = startPage(parts(value, [], allowed));
    expect(value.__qxStore === store).toBe(exposed);
  });
});
