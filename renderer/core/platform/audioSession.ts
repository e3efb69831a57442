// The page's audio-session type, where the platform exposes one (Safari): a recording or playback
// type left behind by a voice message would otherwise route a call's microphone and sound oddly.

interface AudioSessionLike {
  type?: string;
}

/** Sets the type back to "auto" unless it already is; true when it changed. */
export function resetAudioSession(scope: { navigator?: { audioSession?: AudioSessionLike } } = globalThis as never): boolean {
  try {
    const session = scope.navigator?.audioSession;
    if (!session || typeof session.type !== 'string' || session.type === 'auto') return false;
    session.type = 'auto';
    return true;
  } catch {
    return false;
  }
}
