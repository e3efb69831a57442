/*
 * Checks the browser-facing routes over real HTTP: invitation links, the page folder, health,
 * cross-origin headers and the answer for unknown paths. Two servers run side by side, one given a
 * temporary folder with two small pages and one given none, so that both branches of the page
 * set-up are covered. Requests go through one helper that leaves redirects unfollowed.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CORS_ALLOW_HEADERS, CORS_ALLOW_METHODS } from '../../lib/http';
import { startTestServer, type TestServer } from '../testkit';

describe('web routes', () => {
  let server: TestServer;
  let bare: TestServer;
  let pages: string;
  beforeAll(async () => {
    // A fresh folder for each run, so the pages served are exactly the two written below.
    pages = mkdtempSync(path.join(tmpdir(), 'qx-pages-'));
    writeFileSync(path.join(pages, 'index.html'), '<!doctype html><title>QX</title>');
    writeFileSync(path.join(pages, 'app.js'), 'console.log(1)');
    server = await startTestServer({ pagesDir: pages });
    // Has no page folder; used to show that /app/ does not exist then.
    bare = await startTestServer();
  });
  afterAll(async () => {
    // Both servers stop before the folder that one of them serves is removed.
    await server.dispose();
    await bare.dispose();
    rmSync(pages, { recursive: true, force: true });
  });

  // With manual redirects fetch hands back the 302 itself; by default it would follow it and the
  // location header could not be read.
  const get = (base: string, route: string, headers: Record<string, string> = {}) =>
    fetch(base + route, { headers, redirect: 'manual' });

  // In the third row the router decodes the code to "a&b=c d" and the route encodes it again; left
  // decoded, "&" would start a second query member. The fourth row shows doubled slashes folded
  // and the link's own query dropped.
  it.each([
    ['/invite/AB12CD34EF', '/app/?invite=AB12CD34EF'],
    ['/join/abc_DEF-1234567890', '/app/?join=abc_DEF-1234567890'],
    ['/invite/a%26b%3Dc%20d', '/app/?invite=a%26b%3Dc%20d'],
    ['//invite//AB12CD34EF?utm=1', '/app/?invite=AB12CD34EF'],
    ['/app', '/app/'],
  ])('redirects %s to %s', async (route, location) => {
    const res = await get(server.url, route);
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe(location);
  });

  it('serves the page folder under /app/ and nothing outside it', async () => {
    const index = await get(server.url, '/app/');
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('<title>QX</title>');
    // The query is ignored when the file is looked up.
    expect((await get(server.url, '/app/app.js?v=3')).status).toBe(200);
    expect((await get(server.url, '/app/missing.js')).status).toBe(404);
    // The slashes are percent-encoded because fetch would resolve a plain "../" itself, and the
    // server would never see it.
    expect((await get(server.url, '/app/..%2F..%2Fetc%2Fpasswd')).status).toBe(404);
    expect((await get(bare.url, '/app/')).status).toBe(404);
  });

  it('answers health with a tiny body, ignoring query members and doubled slashes', async () => {
    for (const route of ['/health', '/health?v=1&retry=2', '//health']) {
      const res = await get(server.url, route);
      expect(res.status).toBe(200);
      expect((await res.text()).length).toBeLessThan(32);
    }
    // 401 rather than 404 shows that the path with doubled slashes reached the user directory
    // route.
    expect((await get(server.url, '//api//users')).status).toBe(401);
  });

  // Browsers send the origin "null" for pages without a real one, such as those opened from disk.
  // A given origin is echoed back, and a request without one gets "*".
  it.each([
    ['null', 'null'],
    ['https://web.example', 'https://web.example'],
    [undefined, '*'],
  ])('allows cross-origin calls from origin %s, preflight included', async (origin, allowed) => {
    const headers: Record<string, string> = origin ? { origin } : {};
    // Imitates the question a browser asks before a POST with a token and a JSON body.
    const preflight = await fetch(server.url + '/api/login', {
      method: 'OPTIONS',
      headers: { ...headers, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, content-type' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
    expect(preflight.headers.get('access-control-allow-headers')).toBe(CORS_ALLOW_HEADERS);
    expect(preflight.headers.get('access-control-allow-methods')).toBe(CORS_ALLOW_METHODS);
    // Refusals need the header too: without it the browser hides the 401 from the page, which
    // would see only a failed request.
    const refused = await get(server.url, '/api/users', headers);
    expect(refused.status).toBe(401);
    expect(refused.headers.get('access-control-allow-origin')).toBe(allowed);
  });

  it('answers unknown routes with 404 and a code', async () => {
    const res = await get(server.url, '/api/nothing-here');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: 'not_found' });
  });
});
