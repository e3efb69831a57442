// The parts of the host beyond its main window, in the order they are set up at start-up.
import { setupCallPill } from './callPill';
import type { HostContext, HostOptions } from './host';
import { readHostConfig } from './hostConfig';
import { setupNotifications } from './notifications';
import { setupScreenAudio, type LaunchCapture } from './screenAudio';
import { setupScreenShare } from './screenShare';
import { setupSpotifyAuth, spotifyReturnUrl } from './spotifyAuth';

export function hostFeatures(options: { launchCapture?: LaunchCapture } = {}): NonNullable<HostOptions['features']> {
  return [
    setupNotifications,
    setupCallPill,
    setupScreenShare,
    (context: HostContext) => setupScreenAudio(context, options.launchCapture),
    (context: HostContext) => setupSpotifyAuth(context, spotifyReturnUrl(readHostConfig(context.platform.paths.hostDir).defaultServerUrl)),
  ];
}
