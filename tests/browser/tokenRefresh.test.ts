// A connected page whose access token expires: the requests that meet the 401 wait for one shared
// refresh, and each is sent again once with the new token.
import type { Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { DEFAULT_ACCESS_TOKEN_TTL_MS } from '../../devserver/chat/sessions';
import { advanceServerClock, exposeStore, openSignedInPage, signInByApi, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

interface Seen {
  key: string;
  bearer: string;
  status: number;
  sentAt: number;
  doneAt: number;
}

type StoreHook = { __qxStore: { getState(): Record<string, () => Promise<unknown>> } };

it('an expired access token is refreshed once while several requests wait, and each is sent again once', async () => {
  const session = await signInByApi(env.standIns);
  const seen: Seen[] = [];
  const sentAt = new Map<Request, number>();
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, session, {
    beforeOpen: async (p) => {
      await exposeStore(p);
      p.on('request', (request) => sentAt.set(request, Date.now()));
      p.on('requestfinished', async (request) => {
        const url = new URL(request.url());
        if (!url.pathname.startsWith('/api/')) return;
        const response = await request.response();
        seen.push({
          key: `${request.method()} ${url.pathname}`,
          bearer: (await request.allHeaders()).authorization ?? '',
          status: response?.status() ?? 0,
          sentAt: sentAt.get(request) ?? 0,
          doneAt: Date.now(),
        });
      });
    },
  });
  await page.locator('#qx-main-pane').waitFor({ state: 'visible' });
  await page.getByTestId('splash').waitFor({ state: 'detached', timeout: 15_000 });
  seen.length = 0;

  // The token the page holds is past its lifetime from now on; the page asks for several things at once.
  await advanceServerClock(env.standIns, DEFAULT_ACCESS_TOKEN_TTL_MS + 1);
  await page.evaluate(async () => {
    const state = (window as unknown as StoreHook).__qxStore.getState();
    await Promise.all([state.fetchFriends(), state.fetchFriendRequests(), state.fetchMutes(), state.fetchSessions()]);
  });

  const expired = `Bearer ${session.accessToken}`;
  const refused = seen.filter((s) => s.status === 401);
  expect(refused.length).toBeGreaterThanOrEqual(2);
  expect(refused.every((s) => s.bearer === expired)).toBe(true);
  // Nothing is refused twice: a request is sent again at most once.
  expect(new Set(refused.map((s) => s.key)).size).toBe(refused.length);

  // The page reports finished requests on its own time: wait until every resend has been heard of.
  const resendOf = (r: Seen) => seen.find((s) => s.key === r.key && s.sentAt >= r.doneAt - 50 && s.bearer !== expired);
  await expect.poll(() => refused.every((r) => resendOf(r) !== undefined)).toBe(true);
  expect(refused.map((r) => resendOf(r)?.status)).toEqual(refused.map(() => 200));
  const refreshes = seen.filter((s) => s.key === 'POST /api/refresh');
  expect(refreshes).toHaveLength(1);
  expect(refreshes[0].status).toBe(200);
  expect(errors).toEqual([]);
  await page.context().close();
});
