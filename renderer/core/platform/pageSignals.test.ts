import { describe, expect, it, vi } from 'vitest';
import type { PlatformEnv } from './platform';
import { reportsOffline, watchPageFocus } from './pageSignals';

function fakePage() {
  const page = new EventTarget() as EventTarget & PlatformEnv;
  const document = Object.assign(new EventTarget(), { hidden: false, hasFocus: () => true });
  return Object.assign(page, { document, navigator: { onLine: true } }) as EventTarget & PlatformEnv & { document: EventTarget };
}

describe('watchPageFocus', () => {
  it('follows focus, blur and visibility until removed', () => {
    const page = fakePage();
    const onChange = vi.fn();
    const stop = watchPageFocus(page, onChange);
    page.dispatchEvent(new Event('focus'));
    page.dispatchEvent(new Event('blur'));
    page.document.dispatchEvent(new Event('visibilitychange'));
    expect(onChange).toHaveBeenCalledTimes(3);
    stop();
    page.dispatchEvent(new Event('focus'));
    page.document.dispatchEvent(new Event('visibilitychange'));
    expect(onChange).toHaveBeenCalledTimes(3);
  });

  it('watches nothing without a page', () => {
    expect(() => watchPageFocus(null, () => {})()).not.toThrow();
  });
});

describe('reportsOffline', () => {
  it.each([
    [{ navigator: { onLine: false } }, true],
    [{ navigator: { onLine: true } }, false],
    [{}, false],
    [null, false],
  ])('%j → %s', (platform, offline) => {
    expect(reportsOffline(platform as PlatformEnv | null)).toBe(offline);
  });
});
