// The room session as the page runs it: the real relayed session, mixer, cues, desktop host and the
// phone shell's audio route.
import { currentPlatformEnv, isAndroidNative } from '../../core/platform/platform';
import { desktopBridge } from '../../core/platform/desktopBridge';
import { phonePlugin } from '../../core/platform/phoneShell';
import { readCallOverlay } from '../../ui/audio/callPreferences';
import { playCallSound } from '../../ui/audio/callSounds';
import { CallMixer } from '../audio/callMixer';
import { VoiceClient } from '../voice/VoiceClient';
import { RoomSession, type RoomStore } from './RoomSession';

interface AndroidCallsPlugin {
  setAudioRoute(route: { speaker?: boolean; active: boolean }): unknown;
}

export function pageRoomSession(store: RoomStore): RoomSession {
  const env = currentPlatformEnv();
  // Stays null outside the Android shell, and the session then receives null for setAudioRoute
  // instead of a function that does nothing.
  const androidCalls = isAndroidNative(env) ? phonePlugin<AndroidCallsPlugin, 'setAudioRoute'>(env, 'AndroidCalls', ['setAudioRoute']) : null;
  return new RoomSession({
    store,
    // Voice client and mixer are passed as factories, so building the session creates neither;
    // each call makes a fresh instance.
    createVoice: (options) => new VoiceClient(options),
    createMixer: () => new CallMixer(),
    playSound: playCallSound,
    timers: {
      setInterval: (run, ms) => window.setInterval(run, ms),
      // The cast holds as long as the handle came from the setInterval above, since
      // window.setInterval returns a number.
      clearInterval: (handle) => window.clearInterval(handle as number),
      now: () => Date.now(),
    },
    host: desktopBridge(env),
    setAudioRoute: androidCalls ? (route) => androidCalls.setAudioRoute(route) : null,
    // Wrapped in a function so that the preference is read at each call, not once when the session
    // is built.
    readOverlay: () => readCallOverlay(),
  });
}
