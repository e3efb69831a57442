// The one-to-one call controller as the page runs it: the real engines, the page's sounds, timers and
// visibility, the desktop host, and the phone shell's call screen in the Android shell.
import { desktopBridge } from '../../core/platform/desktopBridge';
import { currentPlatformEnv, isAndroidNative, isIosNative } from '../../core/platform/platform';
import { readCallOverlay, readCallVolume, writeCallVolume } from '../../ui/audio/callPreferences';
import { playCallSound, startRingLoop, stopRingLoop } from '../../ui/audio/callSounds';
import { prepareMicProcessing } from '../../ui/audio/micProcessing';
import { socketSignalChannel } from '../p2p/callSignal';
import { P2pCall } from '../p2p/P2pCall';
import { isP2pAllowed } from '../p2p/p2pSettings';
import { VoiceClient } from '../voice/VoiceClient';
import { androidCallsOf } from './androidCalls';
import { DirectCallController, type DirectStore } from './DirectCallController';

/**
 * Reads the platform once and lets the host, the phone plugin and `callsOff` share that answer.
 * The controller is returned as constructed; `start()` is left to the caller, as the test fixture
 * also does it.
 */
export function pageDirectCall(store: DirectStore): DirectCallController {
  const env = currentPlatformEnv();
  return new DirectCallController({
    store,
    // The engines are passed as factories, so nothing is built here and each request from the
    // controller gets a new one.
    createP2p: (options) => new P2pCall(options),
    createRelay: (options) => new VoiceClient(options),
    signals: (getSocket) => socketSignalChannel(getSocket),
    sounds: { play: playCallSound, startRing: startRingLoop, stopRing: stopRingLoop },
    timers: {
      setTimeout: (run, ms) => window.setTimeout(run, ms),
      // The controller treats handles as opaque. The cast holds because a handle passed back comes
      // from the matching `window` call above, which returns a number.
      clearTimeout: (handle) => window.clearTimeout(handle as number),
      setInterval: (run, ms) => window.setInterval(run, ms),
      clearInterval: (handle) => window.clearInterval(handle as number),
    },
    host: desktopBridge(env),
    android: isAndroidNative(env) ? androidCallsOf(env) : null,
    callsOff: () => isIosNative(env),
    // Asked anew on each use instead of being fixed when the controller is built.
    p2pAllowed: () => isP2pAllowed(),
    page: {
      visible: () => document.visibilityState !== 'hidden',
      // Gives back its own unsubscribe, which must remove the very same function that was added; a
      // new wrapper would leave the listener attached.
      onVisibilityChange: (listener) => {
        document.addEventListener('visibilitychange', listener);
        return () => document.removeEventListener('visibilitychange', listener);
      },
    },
    readOverlay: () => readCallOverlay(),
    readVolume: (partnerId) => readCallVolume(partnerId),
    writeVolume: (partnerId, volume) => writeCallVolume(partnerId, volume),
    prepareMicrophone: () => prepareMicProcessing(),
  });
}
