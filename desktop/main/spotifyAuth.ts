// The Spotify sign-in window: Spotify's own pages in a window of their own network profile (kept on disk,
// apart from the main page's cookies), without any bridge. The first navigation or redirect to the return
// page ends it: the page gets that address, with the code and state it carries.
import { MAIN_REQUESTS } from '../ipc/channels';
import type { HostContext, HostFeature } from './host';
import { ISOLATED_PAGE, type HostWindow } from './platform';

export const SPOTIFY_AUTHORIZE_PREFIX = 'https://accounts.spotify.com/authorize?';
export const SPOTIFY_PARTITION = 'persist:spotify-auth';

/** The return page on the default server; the main page sends the same address to Spotify. */
export function spotifyReturnUrl(defaultServerUrl: string): string {
  return `${defaultServerUrl.replace(/\/+$/, '')}/app/spotify-callback.html`;
}

/** Same origin and the same page as the return address; any query and fragment. */
export function isReturnAddress(url: string, returnUrl: string): boolean {
  try {
    const target = new URL(url);
    const expected = new URL(returnUrl);
    return target.origin === expected.origin && target.pathname === expected.pathname;
  } catch {
    return false;
  }
}

export function setupSpotifyAuth(context: HostContext, returnUrl: string): HostFeature {
  const { platform, ipc } = context;

  const signIn = (authorizeUrl: unknown): Promise<string | null> => {
    if (typeof authorizeUrl !== 'string' || !authorizeUrl.startsWith(SPOTIFY_AUTHORIZE_PREFIX)) return Promise.resolve(null);
    const parent = context.mainWindow();
    return new Promise((resolve) => {
      let window: HostWindow | null = null;
      let done = false;
      const finish = (result: string | null) => {
        if (done) return;
        done = true;
        resolve(result);
        if (window && !window.isDestroyed()) window.close();
      };
      window = platform.windows.create({
        width: 480,
        height: 720,
        title: 'Вход в Spotify',
        show: true,
        frame: true,
        transparent: false,
        autoHideMenuBar: true,
        ...(parent ? { parent, modal: true } : {}),
        page: { ...ISOLATED_PAGE, bridge: null, partition: SPOTIFY_PARTITION },
      });
      const watch = (request: { url: string; preventDefault(): void }) => {
        if (!isReturnAddress(request.url, returnUrl)) return;
        request.preventDefault();
        finish(request.url);
      };
      window.page.onWillNavigate(watch);
      window.page.onWillRedirect(watch);
      window.page.refuseWindowOpen(() => {});
      window.page.onDidFailLoad(() => finish(null));
      window.on('closed', () => finish(null));
      window.loadURL(authorizeUrl).catch(() => finish(null));
    });
  };

  ipc.handle(MAIN_REQUESTS.spotifyAuth, context.mainWindow, signIn);
  return {};
}
