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

type SessionScope = { navigator?: { audioSession?: AudioSessionLike }; document?: { querySelectorAll?: (selector: string) => ArrayLike<unknown> } };

let activeCallAudio = 0;

/** One more remote call stream is being played; the playback session is left alone meanwhile. */
export function beginCallAudio(): void {
  activeCallAudio += 1;
}

export function endCallAudio(): void {
  activeCallAudio = Math.max(0, activeCallAudio - 1);
}

interface MediaElementLike {
  paused?: boolean;
  ended?: boolean;
  muted?: boolean;
  srcObject?: unknown;
}

function playingElements(scope: SessionScope): MediaElementLike[] {
  try {
    return Array.from((scope.document?.querySelectorAll?.('audio, video') ?? []) as ArrayLike<MediaElementLike>).filter((el) => !el.paused && !el.ended);
  } catch {
    return [];
  }
}

const isLiveStream = (value: unknown) => typeof MediaStream !== 'undefined' && value instanceof MediaStream;

/**
 * Asks for the "playback" session before a voice message or video note plays, unless a call holds the
 * audio or a live stream plays; true only when it changed the type.
 */
export function requestPlaybackSession(scope: SessionScope = globalThis as never): boolean {
  try {
    const session = scope.navigator?.audioSession;
    if (!session || typeof session.type !== 'string') return false;
    if (activeCallAudio > 0 || playingElements(scope).some((el) => isLiveStream(el.srcObject))) return false;
    if (session.type === 'playback') return false;
    session.type = 'playback';
    return true;
  } catch {
    return false;
  }
}

/** On the next turn, gives the session back to "auto" unless a call or another unmuted element still plays. */
export function releasePlaybackSession(scope: SessionScope = globalThis as never): void {
  setTimeout(() => {
    try {
      const session = scope.navigator?.audioSession;
      if (!session || typeof session.type !== 'string') return;
      if (activeCallAudio > 0 || playingElements(scope).some((el) => !el.muted)) return;
      session.type = 'auto';
    } catch {
      // The platform refused; the next request tries again.
    }
  }, 0);
}

/** The session type for the diagnostics: "unsupported" without the feature, "unavailable" when it cannot be read. */
export function audioSessionType(scope: SessionScope = globalThis as never): string {
  try {
    const session = scope.navigator?.audioSession;
    if (!session) return 'unsupported';
    return typeof session.type === 'string' ? session.type : 'unavailable';
  } catch {
    return 'unavailable';
  }
}
