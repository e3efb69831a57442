import { describe, expect, it, vi } from 'vitest';
import { openExternal } from './openExternal';

describe('openExternal', () => {
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', 'file:///etc/passwd', 'qx://x', 'not a url', ''])('refuses %s', (url) => {
    const open = vi.fn();
    const browser = vi.fn(async () => {});
    expect(openExternal(url, { open })).toBe(false);
    expect(openExternal(url, { open, Capacitor: { isNativePlatform: () => true, Plugins: { Browser: { open: browser } } } } as never)).toBe(false);
    expect(open).not.toHaveBeenCalled();
    expect(browser).not.toHaveBeenCalled();
  });

  it('opens a web address in a new window without opener or referrer', () => {
    const open = vi.fn();
    expect(openExternal('https://example.org/a', { open })).toBe(true);
    expect(open).toHaveBeenCalledWith('https://example.org/a', '_blank', 'noopener,noreferrer');
  });

  it('hands it to the phone shell’s browser there, ignoring its failure', async () => {
    const open = vi.fn();
    const browser = vi.fn(async () => {
      throw new Error('no_browser');
    });
    const env = { open, Capacitor: { isNativePlatform: () => true, getPlatform: () => 'android', Plugins: { Browser: { open: browser } } } };
    expect(openExternal('http://example.org/', env as never)).toBe(true);
    await vi.waitFor(() => expect(browser).toHaveBeenCalledWith({ url: 'http://example.org/' }));
    expect(open).not.toHaveBeenCalled();
  });
});
