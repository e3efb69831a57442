// A page that starts with an expired access token: the requests that meet the 401 wait for one
// shared refresh, and each is sent again once with the new token.
import type { Request } from 'playwright-core';
import { expect, it } from 'vitest';
import { openSignedInPage, signInByApi, useStandInsAndBrowser } from './harness';

// Long enough that the refreshed token outlives the reconnect that follows the refresh.
const ACCESS_TTL_MS = 8000;
const env = useStandInsAndBrowser({ chat: { accessTokenTtlMs: ACCESS_TTL_MS } });

interface Seen {
  key: string;
  bearer: string;
  status: number;
  sentAt: number;
  doneAt: number;
}

it('an expired access token is refreshed once while several requests wait, and each is sent again once', async () => {
  const session = await signInByApi(env.standIns);
  await new Promise((resolve) => setTimeout(resolve, ACCESS_TTL_MS + 200));

  const seen: Seen[] = [];
  const sentAt = new Map<Request, number>();
  const { page, errors } = await openSignedInPage(env.browser, env.standIns, session, {
    beforeOpen: (p) => {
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

  const expired = `Bearer ${session.accessToken}`;
  const refused = seen.filter((s) => s.status === 401);
  expect(refused.length).toBeGreaterThanOrEqual(2);
  expect(refused.every((s) => s.bearer === expired)).toBe(true);
  // Nothing is refused twice: a request is sent again at most once.
  expect(new Set(refused.map((s) => s.key)).size).toBe(refused.length);

  const refreshes = seen.filter((s) => s.key === 'POST /api/refresh');
  expect(refreshes[0]?.status).toBe(200);
  const resends = refused.map((r) => seen.find((s) => s.key === r.key && s.sentAt >= r.doneAt - 50 && s.bearer !== expired));
  expect(resends.every((s) => s?.status === 200)).toBe(true);
  const lastResend = Math.max(...resends.map((s) => s!.doneAt));
  // One refresh for all of them (a later refresh, once the new token expires, is not theirs).
  expect(refreshes.filter((s) => s.sentAt <= lastResend)).toHaveLength(1);
  expect(errors).toEqual([]);
  await page.context().close();
});
