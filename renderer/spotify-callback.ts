// Spotify sends the browser back here after sign-in. The page hands its address (code and state) to
// the app through page-local storage, closes itself when it is the sign-in popup, and otherwise goes
// on to the app, which finishes the sign-in when it starts.
import { pageStorage } from './core/platform/storage';
import { SPOTIFY_KEYS } from './core/spotify/tokens';

export const RETURN_DELAY_MS = 400;

document.title = 'Spotify — QX Messenger';
const text = document.getElementById('qx-spotify-callback-text');
if (text) text.textContent = 'Готово, возвращаемся в QX Messenger…';

pageStorage.set(SPOTIFY_KEYS.callback, JSON.stringify({ url: location.href, at: Date.now() }));
try {
  window.close();
} catch {
  // Not a window this page may close: it was a full navigation.
}
setTimeout(() => location.replace('./'), RETURN_DELAY_MS);
