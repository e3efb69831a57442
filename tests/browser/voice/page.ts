// The page the call tests drive: a VoiceClient with a plain microphone (no processing, so a test tone
// arrives as sent), every received audio track played by an element and measured by an analyser.
import { VoiceClient, type RemoteTrackInfo, type VoiceClientOptions, type VoiceDebugRecord, type VoiceState } from '../../../renderer/calls/voice/VoiceClient';
import { saveVoiceProcessingSettings } from '../../../renderer/ui/audio/voiceSettings';
import type { ScreenAudioHandle } from '../../../renderer/calls/systemAudio/screenAudioCapture';
import { voiceSocketRequest } from '../../../renderer/calls/voice/signalling';

interface Remote {
  info: RemoteTrackInfo;
  element: HTMLMediaElement;
  analyser: AnalyserNode | null;
}

// The real microphone chain, set so that a test tone passes unchanged: no suppressor, no echo
// cancellation or gain control, and a gate that never closes.
saveVoiceProcessingSettings({ noise: 'off', echo: false, agc: false, gateAuto: false, threshold: -100 });

const audioContext = new AudioContext();

export const harness = {
  client: null as VoiceClient | null,
  states: [] as VoiceState[],
  debug: [] as VoiceDebugRecord[],
  remotes: new Map<string, Remote>(),
  closed: [] as string[],
  localStreamWaiters: [] as Array<(stream: MediaStream | null) => void>,
  /** Resolves with the next sent stream the session reports (after a start or a microphone reopen). */
  nextLocalStream(): Promise<MediaStream | null> {
    return new Promise((resolve) => this.localStreamWaiters.push(resolve));
  },
  saveVoiceProcessingSettings,
  /** Every voice token the page was given, to check that none reaches a debug record. */
  tokens: [] as string[],
  cameraEnded: 0,
  /** Video frames presented, by received producer id (or "local" for our own camera preview). */
  framesShown: {} as Record<string, number>,
  screenEnded: 0,

  create(options: VoiceClientOptions & { tokenUrl?: string; accessToken?: string; roomId?: string; withSystemAudio?: boolean }): void {
    const { tokenUrl, accessToken, roomId, withSystemAudio, ...rest } = options;
    const getToken = tokenUrl
      ? async () => {
          const response = await fetch(tokenUrl, {
            method: 'POST',
            headers: { authorization: `Bearer ${accessToken}`, 'content-type': 'application/json' },
            body: JSON.stringify({ roomId }),
          });
          const body = (await response.json()) as { token?: string; error?: string };
          if (!response.ok || !body.token) throw new Error(body.error ?? 'token_failed');
          this.tokens.push(body.token);
          return body.token;
        }
      : undefined;
    this.client = new VoiceClient({
      getToken,
      openScreenAudio: withSystemAudio ? async () => this.systemAudio() : undefined,
      ...rest,
      onState: (state) => this.states.push(state),
      onDebug: (record) => this.debug.push(record),
      onRemoteTrack: (info) => this.addRemote(info),
      onRemoteClosed: ({ producerId }) => {
        this.closed.push(producerId);
        this.remotes.get(producerId)?.element.remove();
        this.remotes.delete(producerId);
      },
      onLocalStream: (stream) => {
        for (const resolve of this.localStreamWaiters.splice(0)) resolve(stream);
      },
      onCameraEnded: () => (this.cameraEnded += 1),
      onScreenEnded: () => (this.screenEnded += 1),
    });
  },

  async start(call: { roomId: string; userId: string; displayName?: string }): Promise<string> {
    try {
      await this.client!.start({ roomId: call.roomId, userId: call.userId, displayName: call.displayName ?? call.userId });
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  },

  addRemote(info: RemoteTrackInfo): void {
    const stream = new MediaStream([info.track]);
    const element = document.createElement(info.kind === 'video' ? 'video' : 'audio');
    element.autoplay = true;
    element.srcObject = stream;
    document.body.append(element);
    void element.play().catch(() => undefined);
    if (element instanceof HTMLVideoElement) this.countFrames(element, info.producerId);
    let analyser: AnalyserNode | null = null;
    if (info.kind === 'audio') {
      analyser = audioContext.createAnalyser();
      analyser.fftSize = 4096;
      audioContext.createMediaStreamSource(stream).connect(analyser);
    }
    this.remotes.set(info.producerId, { info, element, analyser });
  },

  countFrames(element: HTMLVideoElement, key: string): void {
    this.framesShown[key] = 0;
    const next = () => {
      if (!element.isConnected) return;
      this.framesShown[key] += 1;
      element.requestVideoFrameCallback(next);
    };
    element.requestVideoFrameCallback(next);
  },

  /** Plays our own camera in a hidden element, counting its frames under "local". */
  previewCamera(): void {
    const element = document.createElement('video');
    element.muted = true;
    element.srcObject = this.client!.cameraStream;
    document.body.append(element);
    void element.play();
    this.countFrames(element, 'local');
  },

  /** Frames presented from received video of `source`. */
  framesFrom(source: string): number {
    let frames = 0;
    for (const [producerId, remote] of this.remotes) if (remote.info.source === source) frames += this.framesShown[producerId] ?? 0;
    return frames;
  },

  /** The newest packet count the session's statistics reported for a received producer of `userId`. */
  packetsFrom(userId: string): number {
    const ids = new Set([...this.remotes.values()].filter((r) => r.info.userId === userId).map((r) => r.info.producerId));
    const reports = this.debug.filter((r) => r.event === 'consumer:rtp' && ids.has(String(r.producerId)));
    return Number(reports.at(-1)?.packetsReceived ?? 0);
  },

  /** The strongest frequency of each received audio track and its level, with who sent it. */
  spectrum(): Array<{ producerId: string; userId: string | null; source: string; peakHz: number; peakDb: number }> {
    void audioContext.resume();
    return [...this.remotes.values()]
      .filter((r) => r.analyser)
      .map(({ info, analyser }) => {
        const bins = new Float32Array(analyser!.frequencyBinCount);
        analyser!.getFloatFrequencyData(bins);
        let peak = 0;
        for (let i = 1; i < bins.length; i++) if (bins[i] > bins[peak]) peak = i;
        return { producerId: info.producerId, userId: info.userId, source: info.source, peakHz: (peak * audioContext.sampleRate) / analyser!.fftSize, peakDb: bins[peak] };
      });
  },

  /** The loudest level heard from `userId` over `ms` of playback (about -120 dB or less for silence). */
  loudestFrom(userId: string, ms: number): Promise<number> {
    return new Promise((resolve) => {
      let loudest = -Infinity;
      const started = performance.now();
      const timer = setInterval(() => {
        for (const s of this.spectrum()) if (s.userId === userId) loudest = Math.max(loudest, s.peakDb);
        if (performance.now() - started < ms) return;
        clearInterval(timer);
        resolve(loudest);
      }, 20);
    });
  },

  /** A raw request on the client's own voice socket, as a hostile page could send it. */
  async request(event: string, payload: object): Promise<string> {
    try {
      await voiceSocketRequest(this.client!.socket, event, payload);
      return 'ok';
    } catch (error) {
      return (error as Error).message;
    }
  },

  /** Fails every opening of `kind` from now on with `name`, as a busy camera or a refused microphone would. */
  breakCapture(kind: 'audio' | 'video', name: string): void {
    const original = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
    navigator.mediaDevices.getUserMedia = (constraints) =>
      constraints?.[kind] ? Promise.reject(new DOMException(`${kind} unavailable`, name)) : original(constraints);
  },

  /** A system-audio handle from a stereo oscillator, standing in for the desktop host's capture. */
  systemAudio(): ScreenAudioHandle {
    const oscillator = audioContext.createOscillator();
    const destination = audioContext.createMediaStreamDestination();
    destination.channelCount = 2;
    oscillator.frequency.value = 660;
    oscillator.connect(destination);
    oscillator.start();
    const [track] = destination.stream.getAudioTracks();
    return { track, stop: () => (oscillator.stop(), track.stop()), onEnded: null };
  },

  async stop(): Promise<void> {
    await this.client?.stop();
  },
};

(window as unknown as { voiceHarness: typeof harness }).voiceHarness = harness;
