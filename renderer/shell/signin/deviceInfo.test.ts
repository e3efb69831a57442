/*
 * Runs a table of user-agent strings through `buildDeviceInfo` and compares the whole result, so
 * name, type and echoed text are checked together. The rows fix the order of the tests: Electron
 * first, then the mobile words, then the web fallback.
 */
import { expect, it } from 'vitest';
import { buildDeviceInfo } from './deviceInfo';

const CHROME_WIN = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36';

// Type detection ignores letter case but naming does not: "linux" beside Electron gives plain
// "Desktop", and "ANDROID" gives "Mobile".
it.each([
  [`${CHROME_WIN} QXMessenger/1.0 Electron/30.0`, 'Windows Desktop', 'desktop'],
  ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) electron/30.0', 'Mac Desktop', 'desktop'],
  ['Mozilla/5.0 (X11; Linux x86_64) Electron/30.0', 'Linux Desktop', 'desktop'],
  ['Mozilla/5.0 (X11; linux x86_64) Electron/30.0', 'Desktop', 'desktop'],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Electron/30.0 Mobile', 'Linux Desktop', 'desktop'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', 'iPhone', 'mobile'],
  ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X)', 'iPad', 'mobile'],
  ['Mozilla/5.0 (Linux; Android 14; Pixel 8) Chrome/120 Mobile Safari/537.36', 'Android', 'mobile'],
  ['Mozilla/5.0 (Linux; ANDROID 14) Chrome/120', 'Mobile', 'mobile'],
  [CHROME_WIN, 'Web Browser', 'web'],
  ['', 'Web Browser', 'web'],
])('%s → %s', (ua, name, type) => {
  expect(buildDeviceInfo(ua)).toEqual({ device_name: name, device_type: type, user_agent: ua });
});

it('no user agent at all is a web browser with an empty agent', () => {
  expect(buildDeviceInfo(undefined)).toEqual({ device_name: 'Web Browser', device_type: 'web', user_agent: '' });
});
