// The Spotify integration in Chromium against the chat and Spotify stand-ins: the popup sign-in with
// its proof key, a foreign callback, the listening activity a friend sees and its clearing on pause,
// the refresh after a 401, a revoked sign-in, and two tabs refreshing at once. Wide and phone layout.
import { createHash } from 'node:crypto';
import type { BrowserContext, Page, ViewportSize } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { connectRecorded, directChatId, newTestUser, type AuthAnswer } from '../../devserver/chat/testkit';
import { postFrom } from './chatList.fixtures';
import { startSpotifyStandIn, type SpotifyStandIn, type SpotifyTrack } from '../../devserver/spotify/server';
import { SPOTIFY_ENDPOINTS_OVERRIDE_KEY } from '../../renderer/core/spotify/page';
import { SPOTIFY_KEYS } from '../../renderer/core/spotify/tokens';
import { exposeStore, openSignedInPage, PHONE_VIEWPORT, screenshot, signInByApi, storeValue, useStandInsAndBrowser, WIDE_VIEWPORT } from './harness';
import { openSettingsSection } from './settingsPage';

const CLIENT_ID = 'qx-test-app';
const env = useStandInsAndBrowser({ chat: { spotifyClientId: CLIENT_ID } });

const TRACK: SpotifyTrack = {
  name: 'Полёт',
  artists: ['Кино'],
  album: 'Группа крови',
  url: 'https://open.spotify.com/track/abc',
  images: ['https://i.scdn.co/image/large', 'https://i.scdn.co/image/medium'],
  durationMs: 245_000,
};

let spotify: SpotifyStandIn;
beforeAll(async () => {
  spotify = await startSpotifyStandIn({ clientId: CLIENT_ID });
});
// If the start failed, the variable is still undefined, and the optional call keeps the clean-up
// from adding an error of its own.
afterAll(() => spotify?.close());
beforeEach(() => {
  spotify.controls.setPlayer({ kind: 'nothing' });
  spotify.controls.setAuthorizeError(null);
  spotify.controls.setReturnedState(null);
  spotify.controls.holdRefreshes(false);
});

type Hooked = { __qxStore: { getState(): Record<string, any> } };

async function pointAtStandIn(context: BrowserContext): Promise<void> {
  // An init script runs in each new document of the context before the page's own scripts, so the
  // address is in storage by the time the app reads it, and a second tab gets it without another
  // call. The function runs in the browser and cannot see this module's variables, hence the key
  // and the address passed as an argument.
  await context.addInitScript(
    ([key, url]) => localStorage.setItem(key, JSON.stringify({ accounts: url, api: url })),
    [SPOTIFY_ENDPOINTS_OVERRIDE_KEY, spotify.url] as const,
  );
}

/** A signed-in page on a fake clock (the poller's timers move only when the test says). */
async function spotifyPage(session: AuthAnswer, viewport: ViewportSize): Promise<Page> {
  const { page } = await openSignedInPage(env.browser, env.standIns, session, {
    viewport,
    // All three steps have to precede the first load: the store hook and the endpoints are read by
    // the starting app, and a clock installed later would miss timers the app had already set.
    beforeOpen: async (p) => {
      await exposeStore(p);
      await pointAtStandIn(p.context());
      await p.clock.install();
    },
  });
  await page.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  // The connection is awaited first because, without a saved snapshot, the splash stays until
  // there is one. Two seconds of page time then cover its shortest showing of 900 ms and the
  // closing fade.
  await page.clock.runFor(2000);
  await page.getByTestId('splash').waitFor({ state: 'detached' });
  return page;
}

/** The settings' integrations section, through the menu of either layout. */
async function openIntegrations(page: Page): Promise<void> {
  await openSettingsSection(page, { wide: 'Интеграции', phone: 'Интеграции' });
  await page.getByRole('region', { name: 'Интеграции' }).getByRole('heading', { name: 'Интеграции' }).waitFor();
}

/** Clicks "Подключить" and lets the popup go through the stand-in's authorise page and the return page. */
async function signInThroughPopup(page: Page): Promise<void> {
  // The wait is set up before the click and awaited after it. Set up later, it could miss a popup
  // that opens at once; awaited here, it would block the click that opens the popup.
  const popup = page.context().waitForEvent('page');
  await page.getByRole('button', { name: 'Подключить' }).click();
  const opened = await popup;
  // The popup closes itself at the end of the round trip, so its closing is the sign that the
  // return page has done its part.
  await opened.waitForEvent('close', { timeout: 15_000 });
  // The main page looks for the return page's record every 400 ms.
  await page.clock.runFor(400);
}

/**
 * Moves the page's clock on by one poll. The call fires the timers that fall due but does not wait
 * for the requests they start, so callers follow it with a wait for a text or a polled
 * expectation.
 */
async function nextPoll(page: Page): Promise<void> {
  await page.clock.runFor(10_000);
}

const spotifyStatus = (page: Page) => storeValue<{ state: string; message?: string } | null>(page, 'spotifyStatus');

it.each([
  { layout: 'wide', viewport: WIDE_VIEWPORT },
  { layout: 'phone', viewport: PHONE_VIEWPORT },
])('$layout: the popup sign-in proves its verifier, a playing track reaches a friend, a pause clears it', async ({ layout, viewport }) => {
  const me = await newTestUser(env.standIns.chat, `listener-${layout}`);
  const admin = await signInByApi(env.standIns);
  // The friend's socket records from before the sign-in, so the log holds every activity update of
  // this run and can be counted at the end.
  const { socket: friendSocket, log } = await connectRecorded(env.standIns.chat.url, admin);
  const page = await spotifyPage(me, viewport);
  await openIntegrations(page);
  expect(await page.getByRole('button', { name: 'Подключить' }).isEnabled()).toBe(true);
  await screenshot(page, `spotify-unlinked-${layout}`);

  // Set before the sign-in, so that the first poll after linking already finds a track.
  spotify.controls.setPlayer({ kind: 'track', track: TRACK, playing: true, progressMs: 30_000 });
  const seen = spotify.controls.tokenRequests.length;
  await signInThroughPopup(page);
  await page.getByText('Подключён — показываем, что играет').waitFor();

  // The search starts after the requests already seen. In the phone run the log still holds the
  // wide run's code exchange, and a search from the beginning would return that one.
  const exchange = spotify.controls.tokenRequests.slice(seen).find((r) => r.grantType === 'authorization_code')!;
  expect(exchange.outcome).toBe('issued');
  expect(createHash('sha256').update(exchange.verifier!).digest('base64url')).toBe(exchange.challenge);

  const update = await log.next<{ userId: string; activity: Record<string, unknown> }>('activity:update', 15_000);
  expect(update).toMatchObject({ userId: me.user.id, activity: { title: 'Полёт', artist: 'Кино', album: 'Группа крови', url: TRACK.url } });
  await page.getByText('Трек играет, отправляем друзьям…').waitFor();
  await screenshot(page, `spotify-playing-${layout}`);

  // The same track on the next poll is not sent again; the pause is, as an empty activity.
  await nextPoll(page);
  spotify.controls.setPlayer({ kind: 'track', track: TRACK, playing: false, progressMs: 31_000 });
  await nextPoll(page);
  expect(await log.next('activity:update', 15_000)).toEqual({ userId: me.user.id, activity: null });
  await page.getByText('Spotify на паузе — друзьям ничего не показываем').waitFor();
  // One update for the track and one for the pause. Had the unchanged poll in between sent the
  // track again, there would be three.
  expect(log.of('activity:update')).toHaveLength(2);
  friendSocket.close();
  await page.context().close();
});

it('a friend sees what plays beside the name in the chat list', async () => {
  const admin = await signInByApi(env.standIns);
  const friend = await newTestUser(env.standIns.chat, 'row-friend');
  const listener = await spotifyPage(admin, WIDE_VIEWPORT);
  await postFrom(listener, directChatId(admin.user.id, friend.user.id), 'привет');
  await openIntegrations(listener);
  spotify.controls.setPlayer({ kind: 'track', track: TRACK, playing: true, progressMs: 1000 });
  await signInThroughPopup(listener);
  await listener.getByText('Трек играет, отправляем друзьям…').waitFor();

  // The friend opens the app only after the track was reported, so the row has to be filled from
  // the state sent on connecting, not from a live update. This page runs on the real clock.
  const { page } = await openSignedInPage(env.browser, env.standIns, friend, { viewport: PHONE_VIEWPORT });
  await page.getByTestId('chat-sidebar').waitFor({ timeout: 20_000 });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 20_000 });
  await page.locator('.qx-chat-row-listening[title="Слушает: Кино — Полёт"]').waitFor();
  await screenshot(page, 'spotify-friend-row-phone');

  // Unlinking stops the poller, which clears the activity for friends.
  await listener.getByRole('button', { name: 'Отключить' }).click();
  await page.locator('.qx-chat-row-listening').waitFor({ state: 'detached' });
  await page.context().close();
  await listener.context().close();
});

it('a callback of another sign-in fails with its text and links nothing', async () => {
  const me = await newTestUser(env.standIns.chat, 'foreign-state');
  const page = await spotifyPage(me, WIDE_VIEWPORT);
  await openIntegrations(page);
  spotify.controls.setReturnedState('someone-elses');
  await signInThroughPopup(page);
  // The alert shows that the callback has been handled. Checked any earlier, the missing record
  // and the unlinked state below would prove nothing.
  await page.getByRole('alert').filter({ hasText: 'Не удалось войти в Spotify, попробуйте ещё раз' }).waitFor();
  expect(await page.evaluate((key) => localStorage.getItem(key), SPOTIFY_KEYS.pendingLogin)).toBeNull();
  expect(await storeValue(page, 'spotifyConnected')).toBe(false);
  await page.context().close();
});

it('a 401 refreshes once; a revoked refresh token says so', async () => {
  const me = await newTestUser(env.standIns.chat, 'refresher');
  const page = await spotifyPage(me, WIDE_VIEWPORT);
  await openIntegrations(page);
  await signInThroughPopup(page);
  await page.getByText('Сейчас в Spotify ничего не играет (или включён приватный сеанс)').waitFor();

  // The text above means a poll has already finished with nothing playing, so whatever is logged
  // from here on comes from the expiry.
  const seen = spotify.controls.tokenRequests.length;
  spotify.controls.expireAccessTokens();
  await nextPoll(page);
  // Only the newest status counts, since the log also holds earlier polls. The first poll ends in
  // a 401 and the next one in a 204, with exactly one refresh between them.
  await expect.poll(() => spotify.controls.playerStatuses.at(-1)).toBe(401);
  await nextPoll(page);
  await expect.poll(() => spotify.controls.playerStatuses.at(-1)).toBe(204);
  expect(spotify.controls.tokenRequests.slice(seen).map((r) => [r.grantType, r.outcome])).toEqual([['refresh_token', 'issued']]);

  // Both calls are needed: with a valid access token the page would have no reason to refresh, and
  // the revoked refresh token would go unnoticed. The two polls follow the pattern above, one to
  // meet the 401 and one to get past it.
  spotify.controls.revokeRefreshTokens();
  spotify.controls.expireAccessTokens();
  await nextPoll(page);
  await nextPoll(page);
  await page.getByRole('alert').filter({ hasText: 'Вход в Spotify отозван — подключите заново' }).waitFor();
  expect(await page.evaluate((key) => localStorage.getItem(key), SPOTIFY_KEYS.tokens)).toBeNull();
  await screenshot(page, 'spotify-revoked');
  await page.context().close();
});

it('two tabs refreshing at once spend the refresh token once and both stay linked', async () => {
  const me = await newTestUser(env.standIns.chat, 'two-tabs');
  const first = await spotifyPage(me, WIDE_VIEWPORT);
  await openIntegrations(first);
  await signInThroughPopup(first);
  await first.getByText('Подключён — показываем, что играет').waitFor();

  // A tab of the same context shares localStorage and the locks of the origin, so it finds the
  // chat session and the Spotify tokens without signing in. The store hook is set per page and has
  // to be repeated.
  const second = await first.context().newPage();
  await exposeStore(second);
  await second.clock.install();
  await second.goto(`${env.standIns.chat.url}/app/`);
  await second.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().spotifyConnected === true, undefined, { timeout: 20_000 });
  await second.waitForFunction(() => (window as unknown as Hooked).__qxStore?.getState().connectionStatus === 'connected', undefined, { timeout: 20_000 });
  await second.clock.runFor(1000);

  const seen = spotify.controls.tokenRequests.length;
  // Holding comes before the expiry. Otherwise the first tab's refresh could be answered before
  // the second tab tried, and the two would never meet.
  spotify.controls.holdRefreshes(true);
  // An expiry of 0 lies far in the past for both tabs, while the spread keeps the rest of the
  // record, the refresh token included, as it was.
  await first.evaluate((key) => {
    const record = JSON.parse(localStorage.getItem(key)!);
    localStorage.setItem(key, JSON.stringify({ ...record, expiresAt: 0 }));
  }, SPOTIFY_KEYS.tokens);
  await Promise.all([nextPoll(first), nextPoll(second)]);
  await expect.poll(() => spotify.controls.heldRefreshes, { timeout: 15_000 }).toBe(1);
  // The other tab waits for the lock instead of sending the same refresh token.
  await expect
    .poll(() => first.evaluate(async () => (await navigator.locks.query()).pending?.length ?? 0), { timeout: 15_000 })
    .toBe(1);
  // The answer now reaches the tab that holds the lock; the waiting tab goes on with the tokens
  // that one stored.
  spotify.controls.holdRefreshes(false);

  await expect.poll(() => spotify.controls.playerStatuses.length, { timeout: 15_000 }).toBeGreaterThan(0);
  for (const page of [first, second]) await expect.poll(() => spotifyStatus(page).then((s) => s?.state)).toBe('idle');
  // A second refresh, accepted or refused, would add another entry here. A refused one could also
  // end like the revoked sign-in above, with the tokens removed, which the next check rules out.
  expect(spotify.controls.tokenRequests.slice(seen).map((r) => r.outcome)).toEqual(['issued']);
  expect(await second.evaluate((key) => localStorage.getItem(key), SPOTIFY_KEYS.tokens)).not.toBeNull();
  await first.context().close();
});
