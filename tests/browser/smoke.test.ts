// The built page opens from the stand-in's own origin, and a socket opened there with a token from a real
// sign-in is accepted (a made-up token is refused).
import { expect, it } from 'vitest';
import { openPage, signInByApi, useStandInsAndBrowser } from './harness';

const env = useStandInsAndBrowser();

/** Speaks the Socket.IO v4 handshake over the page's own WebSocket; resolves with the server's connect answer. */
function socketHandshake(accessToken: string): Promise<string> {
  return new Promise<string>((resolve) => {
    const ws = new WebSocket(`${location.origin.replace(/^http/, 'ws')}/socket.io/?EIO=4&transport=websocket`);
    const timer = setTimeout(() => resolve('timeout'), 10_000);
    ws.onerror = () => resolve('websocket_error');
    ws.onmessage = (event) => {
      const packet = String(event.data);
      if (packet.startsWith('0')) ws.send(`40${JSON.stringify({ accessToken })}`);
      else if (packet.startsWith('40') || packet.startsWith('44')) {
        clearTimeout(timer);
        ws.close();
        resolve(packet);
      }
    };
  });
}

it('renders the main page and accepts a socket with a signed-in token', async () => {
  const { page, errors } = await openPage(env.browser, `${env.standIns.chat.url}/app/`);
  await expect.poll(() => page.getByTestId('app-root').textContent()).toContain('QX Messenger');
  // The interface is Russian, and the page says so (spelling, hyphenation, screen readers).
  expect(await page.evaluate(() => document.documentElement.lang)).toBe('ru');

  const token = (await signInByApi(env.standIns)).accessToken;
  const accepted = await page.evaluate(socketHandshake, token);
  expect(accepted).toMatch(/^40\{"sid":/);

  const refused = await page.evaluate(socketHandshake, 'not-a-real-token');
  expect(refused.startsWith('44')).toBe(true);
  expect(refused).toContain('invalid_token');
  expect(errors).toEqual([]);
});
