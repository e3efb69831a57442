/*
 * Drives screen sharing through a test host: the page's side goes through the desktop bridge, the
 * system's side through the platform double's capture handler. The cases follow one pending choice
 * from being stored to being spent by the next capture request, whether or not that request is
 * granted. Each case starts its own host, so no choice carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { buildDesktopBridge } from '../bridge/desktopBridge';
import { startTestHost } from '../../tests/desktop/hostFixture';
import type { PlatformDouble } from '../../tests/desktop/platformDouble';

const SOURCES = [
  { id: 'screen:0:0', name: 'Экран 1', thumbnail: 'data:image/png;base64,AAA' },
  { id: 'window:42:0', name: 'Документ — Редактор', thumbnail: '' },
];

/** One screen-capture request of the page; resolves with what the host granted. */
function captureRequest(double: PlatformDouble): Promise<{ id: string; name: string } | null> {
  // Settles only when the host calls grant, so a handler that never answers shows up as a timeout
  // rather than as null.
  return new Promise((resolve) => double.displayMediaHandler!({ grant: resolve }));
}

describe('screen sources', () => {
  it('lists screens and windows with their kind and thumbnails fitting 320 x 180', async () => {
    const { main, double } = await startTestHost();
    double.captureSources = SOURCES;
    expect(await buildDesktopBridge(main.page.ipc).getScreenSources()).toEqual([
      { id: 'screen:0:0', name: 'Экран 1', kind: 'screen', thumbnail: 'data:image/png;base64,AAA' },
      { id: 'window:42:0', name: 'Документ — Редактор', kind: 'window', thumbnail: '' },
    ]);
    // The size tells this listing from the one made for a grant, which asks for 0 x 0.
    expect(double.appCalls).toContain('listSources:320x180');
    double.listSourcesFails = true;
    // The anchors make the whole message count: any prefix added on the way to the page fails
    // here.
    await expect(buildDesktopBridge(main.page.ipc).getScreenSources()).rejects.toThrow(/^capture_list_failed$/);
  });

  it('a chosen window is granted to the next capture request only; the second one is refused', async () => {
    const { main, double } = await startTestHost();
    double.captureSources = SOURCES;
    expect(await buildDesktopBridge(main.page.ipc).chooseScreenSource('window:42:0')).toBe(true);
    expect(await captureRequest(double)).toEqual({ id: 'window:42:0', name: 'Документ — Редактор' });
    // The window is still listed; null comes from the choice having been cleared by the first
    // request.
    expect(await captureRequest(double)).toBeNull();
  });

  // The number 42 is stored as null, while 'window:7:0' is stored as given and then matches no
  // listed source.
  it.each([
    ['no choice at all', async () => {}],
    ['a choice that is not a text', (bridge: ReturnType<typeof buildDesktopBridge>) => bridge.chooseScreenSource(42)],
    ['a source that has gone meanwhile', (bridge: ReturnType<typeof buildDesktopBridge>) => bridge.chooseScreenSource('window:7:0')],
  ])('a capture request after %s is refused', async (_name, choose) => {
    const { main, double } = await startTestHost();
    double.captureSources = SOURCES;
    await choose(buildDesktopBridge(main.page.ipc));
    expect(await captureRequest(double)).toBeNull();
  });

  it('a listing that fails refuses the request and still uses up the choice', async () => {
    const { main, double } = await startTestHost();
    double.captureSources = SOURCES;
    await buildDesktopBridge(main.page.ipc).chooseScreenSource('screen:0:0');
    double.listSourcesFails = true;
    expect(await captureRequest(double)).toBeNull();
    double.listSourcesFails = false;
    // The handler clears the choice before it awaits the listing, so even with the listing working
    // again nothing is left to grant.
    expect(await captureRequest(double)).toBeNull();
  });
});
