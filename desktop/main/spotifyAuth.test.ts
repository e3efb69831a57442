/*
 * Checks the sign-in window from the page's call to its single outcome: the full return address,
 * or null. A call stays pending while its window is open, so the tests start it without awaiting,
 * act on the fake window, and only then await the result. The return address depends on the
 * configured server, which is why most cases start from a host with a config file.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildDesktopBridge } from '../bridge/desktopBridge';
import { HOST_CONFIG_FILE } from './hostConfig';
import { SPOTIFY_PARTITION } from './spotifyAuth';
import { startTestHost } from '../../tests/desktop/hostFixture';
import { PlatformDouble, type FakeWindow } from '../../tests/desktop/platformDouble';

const AUTHORIZE = 'https://accounts.spotify.com/authorize?client_id=abc&response_type=code&state=s1';
const RETURN = 'https://chat.example.org/app/spotify-callback.html';

/**
 * The first double only lends its host folder, where the config is written before the host starts;
 * windows are read from the double that startTestHost returns.
 */
async function spotifyHost() {
  const double = new PlatformDouble();
  writeFileSync(path.join(double.platform.paths.hostDir, HOST_CONFIG_FILE), JSON.stringify({ defaultServerUrl: 'https://chat.example.org/' }));
  const t = await startTestHost({ hostDir: double.platform.paths.hostDir });
  const bridge = buildDesktopBridge(t.main.page.ipc);
  const signInWindow = async () => {
    // The window appears some time after the bridge call, hence the polling. Index 0 is the main
    // window, so the sign-in window is index 1.
    await expect.poll(() => t.double.windows.length).toBe(2);
    return t.double.windows[1] as FakeWindow;
  };
  return { ...t, bridge, signInWindow };
}

describe('Spotify sign-in window', () => {
  // Each address misses on one point: a host that merely begins with the right name, http instead
  // of https, another path, and a scheme that is no web address.
  it.each([
    'https://accounts.spotify.com.evil.example/authorize?x=1',
    'http://accounts.spotify.com/authorize?x=1',
    'https://accounts.spotify.com/login',
    'javascript:alert(1)',
  ])('%s gives null and opens no window', async (address) => {
    const t = await spotifyHost();
    expect(await t.bridge.spotifyAuth(address)).toBeNull();
    expect(t.double.windows).toHaveLength(1);
  });

  it('opens Spotify in its own remembered profile, modal to the main window and without any bridge', async () => {
    const t = await spotifyHost();
    const outcome = t.bridge.spotifyAuth(AUTHORIZE);
    const window = await t.signInWindow();
    expect(window.options).toMatchObject({ width: 480, height: 720, title: 'Вход в Spotify', autoHideMenuBar: true, modal: true, parent: t.main });
    expect(window.options.page).toEqual({ contextIsolation: true, sandbox: true, nodeIntegration: false, webSecurity: true, bridge: null, partition: SPOTIFY_PARTITION });
    expect(window.page.loads).toEqual([AUTHORIZE]);
    // A popup is dropped altogether: the window count stays at 2 and nothing is passed to the
    // external browser.
    window.page.tryOpenWindow('https://www.spotify.com/legal');
    expect(t.double.windows).toHaveLength(2);
    expect(t.double.externalUrls).toEqual([]);
    // Spotify's own pages may go where they like.
    expect(window.page.tryNavigate('https://accounts.spotify.com/login/password')).toBe(true);
    window.systemClose();
    expect(await outcome).toBeNull();
  });

  it.each(['navigate', 'redirect'] as const)('a %s to the return address resolves with the whole address and closes the window', async (kind) => {
    const t = await spotifyHost();
    const outcome = t.bridge.spotifyAuth(AUTHORIZE);
    const window = await t.signInWindow();
    // This host only starts like the configured one, so the navigation goes ahead and the sign-in
    // stays pending.
    expect(window.page.tryNavigate('https://chat.example.org.evil.example/app/spotify-callback.html?code=x', kind)).toBe(true);
    const back = `${RETURN}?code=AQB-code&state=s1`;
    // False means the navigation was stopped: the address is taken from the attempt, and the
    // return page is not loaded in this window.
    expect(window.page.tryNavigate(back, kind)).toBe(false);
    expect(await outcome).toBe(back);
    expect(window.destroyed).toBe(true);
  });

  it('a page that fails to load gives null and the window closes; only the first outcome counts', async () => {
    const t = await spotifyHost();
    const outcome = t.bridge.spotifyAuth(AUTHORIZE);
    const window = await t.signInWindow();
    window.page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED', AUTHORIZE);
    // A valid return address arriving after the failure must not replace the null already decided.
    window.page.tryNavigate(`${RETURN}?code=late`);
    expect(await outcome).toBeNull();
    expect(window.destroyed).toBe(true);
  });

  it('without a configured server the return page is the local stand-in\'s', async () => {
    const t = await startTestHost();
    const outcome = buildDesktopBridge(t.main.page.ipc).spotifyAuth(AUTHORIZE);
    await expect.poll(() => t.double.windows.length).toBe(2);
    // Only the origin differs from the configured case; the path /app/spotify-callback.html is the
    // same.
    const back = 'http://127.0.0.1:4000/app/spotify-callback.html?code=c';
    expect(t.double.windows[1].page.tryNavigate(back, 'redirect')).toBe(false);
    expect(await outcome).toBe(back);
  });
});
