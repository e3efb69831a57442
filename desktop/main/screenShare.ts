// Screen sharing: the page shows its own picker of screens and windows; once the user has chosen, the
// host grants exactly that source to the page's next screen-capture request, and to that one only.
import type { ScreenSource } from '../../wire/desktopBridge';
import { MAIN_REQUESTS } from '../ipc/channels';
import type { HostContext, HostFeature } from './host';
import { errorText } from './log';

export const THUMBNAIL_SIZE = { width: 320, height: 180 };

export function setupScreenShare(context: HostContext): HostFeature {
  const { platform, ipc, log } = context;
  let pendingScreenSourceId: string | null = null;

  const listScreenSources = async (): Promise<ScreenSource[]> =>
    (await platform.capture.listSources({ thumbnailSize: THUMBNAIL_SIZE })).map((source) => ({
      id: source.id,
      name: source.name,
      kind: source.id.startsWith('screen:') ? 'screen' : 'window',
      thumbnail: source.thumbnail,
    }));

  ipc.handle(MAIN_REQUESTS.getScreenSources, context.mainWindow, listScreenSources);
  ipc.handle(MAIN_REQUESTS.chooseScreenSource, context.mainWindow, (sourceId) => {
    pendingScreenSourceId = typeof sourceId === 'string' ? sourceId : null;
    return true;
  });

  platform.capture.onDisplayMediaRequest(async (request) => {
    const chosen = pendingScreenSourceId;
    pendingScreenSourceId = null;
    try {
      const sources = await platform.capture.listSources({ thumbnailSize: { width: 0, height: 0 } });
      const source = chosen === null ? undefined : sources.find((candidate) => candidate.id === chosen);
      request.grant(source ? { id: source.id, name: source.name } : null);
    } catch (error) {
      log.warn('[main] screen sources unavailable', errorText(error));
      request.grant(null);
    }
  });
  return {};
}
