/*
 * Checks which addresses are let through and which way of opening them is used, with mock
 * functions in place of the window and the phone shell's browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { openExternal, webAddress } from './openExternal';

describe('openExternal', () => {
  it.each([
    ['https://open.spotify.com/track/1', 'https://open.spotify.com/track/1'],
    ['http://example.com/a b', 'http://example.com/a%20b'],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['', null],
    [42, null],
  ])('%j opens as %j', (url, address) => {
    // The result is the parsed form, hence the space as %20. A relative path fails to parse
    // without a base and gives null.
    expect(webAddress(url)).toBe(address);
    const open = vi.fn();
    expect(openExternal(url, { open })).toBe(address !== null);
    if (address) expect(open).toHaveBeenCalledWith(address, '_blank', 'noopener,noreferrer');
    else expect(open).not.toHaveBeenCalled();
  });

  it('prefers the phone shell’s in-app browser, still only for web addresses', async () => {
    const browserOpen = vi.fn(async () => undefined);
    const open = vi.fn();
    const env = { open, Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { Browser: { open: browserOpen } } } };
    expect(openExternal('https://open.spotify.com/track/1', env)).toBe(true);
    // The scheme is checked before the plugin is looked up, so the browser mock sees just the
    // first call.
    expect(openExternal('intent://evil', env)).toBe(false);
    expect(browserOpen.mock.calls).toEqual([[{ url: 'https://open.spotify.com/track/1' }]]);
    expect(open).not.toHaveBeenCalled();
  });

  it('answers false without any way to open a window', () => {
    // Null has to be passed outright: leaving the argument out would select the current platform's
    // environment.
    expect(openExternal('https://example.com', null)).toBe(false);
  });
});
