// A page for the direct-call browser tests: the client's own P2pCall over a real chat-server socket,
// driven through `window.qxP2pLab`. Remote audio plays in audio elements, each with an analyser on the
// element's own stream, so a test can tell which tone arrives.
import { io, type Socket } from 'socket.io-client';
import { saveVoiceProcessingSettings } from '../../../renderer/ui/audio/voiceSettings';
import { socketSignalChannel, type CallSignalChannel, type IncomingCallSignal } from '../../../renderer/calls/p2p/callSignal';
import { P2pCall, pageClock, type P2pClock, type P2pFallbackReason } from '../../../renderer/calls/p2p/P2pCall';
import { p2pIceServers } from '../../../renderer/calls/p2p/p2pSettings';

/** Timers that fire only when the test moves this page's time on. */
class ManualClock implements P2pClock {
  /**
   * Milliseconds the test has added so far. Timers are measured against this alone, so real time
   * passing never makes one due.
   */
  private offset = 0;
  private readonly timers = new Map<number, { at: number; handler: () => void }>();
  private next = 1;
  /**
   * Real time plus the offset: timestamps keep running between calls to `advance`, although timers
   * stand still.
   */
  now = () => Date.now() + this.offset;
  setTimeout = (handler: () => void, ms: number) => {
    // Due time is relative to the current offset: after `advance(200)`, a 50 ms timer is stored at
    // 250 and needs another `advance(50)` to fire.
    this.timers.set(this.next, { at: this.offset + ms, handler });
    return this.next++;
  };
  clearTimeout = (handle: unknown) => void this.timers.delete(handle as number);
  advance(ms: number): number {
    this.offset += ms;
    let fired = 0;
    // Works on a sorted copy, so due handlers run earliest first and a timer set by a handler
    // waits for the next `advance`, even with a delay of 0. With timers at 100 and 300,
    // `advance(200)` fires the first and returns 1.
    for (const [handle, timer] of [...this.timers].sort((a, b) => a[1].at - b[1].at)) {
      // The second check skips a timer that an earlier handler in this same pass has cleared.
      if (timer.at > this.offset || !this.timers.has(handle)) continue;
      // Removed before its handler runs, so each timer fires at most once.
      this.timers.delete(handle);
      fired += 1;
      timer.handler();
    }
    return fired;
  }
}

interface Heard {
  trackId: string;
  source: string;
  peakHz: number;
  peakDb: number;
}

/** A signal as the tests compare them: its kind, and for descriptions their type. */
function kindOf(data: unknown): string {
  const record = (data ?? {}) as Record<string, unknown>;
  // Signals are told apart by their keys: `{ fallback: true }` becomes "fallback", `{ media: {} }`
  // becomes "media", and an offer becomes "description:offer". Several keys are joined with "+".
  const kind = Object.keys(record).join('+');
  const description = record.description as { type?: unknown } | undefined;
  return kind === 'description' ? `description:${String(description?.type)}` : kind;
}

let socket: Socket | null = null;
const sent: string[] = [];
let call: P2pCall | null = null;
let clock = new ManualClock();
const received: IncomingCallSignal[] = [];
/**
 * The lists are filled by the callbacks given to `P2pCall` in `create`, and describe the current
 * call only.
 */
const report = {
  states: [] as string[],
  connection: [] as string[],
  fallbacks: [] as P2pFallbackReason[],
  debug: [] as string[],
  remote: [] as Array<{ trackId: string; kind: string; source: string; userId: string | null }>,
  closed: [] as string[],
};
const players: Array<{ trackId: string; source: string; element: HTMLAudioElement; analyser: AnalyserNode; context: AudioContext }> = [];

function clearReport(): void {
  // Emptied in place, because `report` and its lists are constants that the callbacks and the
  // lab's operations keep using.
  for (const list of Object.values(report)) list.length = 0;
  received.length = 0;
  sent.length = 0;
  // `splice(0)` empties `players` while handing back the old entries, whose elements and audio
  // contexts are then released.
  for (const player of players.splice(0)) {
    player.element.remove();
    void player.context.close();
  }
}

function play(track: MediaStreamTrack, stream: MediaStream | undefined, source: string): void {
  const element = document.createElement('audio');
  element.autoplay = true;
  // A track that comes without a stream is wrapped in one of its own, since `srcObject` takes a
  // stream.
  const played = stream ?? new MediaStream([track]);
  element.srcObject = played;
  document.body.append(element);
  void element.play();
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  analyser.fftSize = 4096;
  // The analyser taps the stream and is not connected to an output; the audio element does the
  // playing.
  context.createMediaStreamSource(element.srcObject as MediaStream).connect(analyser);
  players.push({ trackId: track.id, source, element, analyser, context });
}

const lab = {
  iceServers: () => p2pIceServers,

  /** The chat-server socket of one user; every "call:signal" it receives is kept for the test. */
  async connect(serverUrl: string, accessToken: string): Promise<void> {
    // One socket per page: connecting again replaces the previous user's socket.
    socket?.close();
    // Reconnection is off, so a refused connection rejects the promise below instead of being
    // retried, and `forceNew` avoids reusing a cached connection.
    socket = io(serverUrl, { auth: { accessToken }, transports: ['websocket'], reconnection: false, forceNew: true });
    // Registered before the handshake is awaited, so a signal that follows right after the connect
    // is kept.
    socket.on('call:signal', (signal: IncomingCallSignal) => received.push(signal));
    await new Promise<void>((resolve, reject) => {
      socket!.once('connect', () => resolve());
      socket!.once('connect_error', (error) => reject(error));
    });
  },

  received: () => received.map((signal) => ({ callId: signal.callId, from: signal.from, kind: kindOf(signal.data) })),
  sent: () => [...sent],

  /** Sound as the engine's microphone chain should pass a steady tone: no suppression, the gate open. */
  plainMicrophone(): void {
    saveVoiceProcessingSettings({ noise: 'off', echo: false, agc: false, gateAuto: false, threshold: -100 });
  },

  create(options: { callId: string; peerId: string; isCaller: boolean; manualClock: boolean }): void {
    // The old call stops before the lists are cleared, so anything it reports while stopping does
    // not end up in the new call's report.
    call?.stop();
    clearReport();
    clock = new ManualClock();
    // Passes a getter and not the socket itself, as `connect` may replace the variable.
    const channel = socketSignalChannel(() => socket);
    // Wraps the real channel to note the kind of each outgoing signal before handing it on
    // unchanged.
    const signals: CallSignalChannel = {
      send: (signal) => {
        sent.push(kindOf(signal.data));
        channel.send(signal);
      },
      subscribe: (listener) => channel.subscribe(listener),
    };
    call = new P2pCall({
      signals,
      callId: options.callId,
      peerId: options.peerId,
      isCaller: options.isCaller,
      onState: (state) => report.states.push(state),
      onFallback: (reason) => report.fallbacks.push(reason),
      onDebug: (record) => {
        report.debug.push(record.event);
        // Keeps each connection state in order, which lets a test count how often "connected" was
        // reached.
        if (record.event === 'p2p:state') report.connection.push(String(record.state));
      },
      onRemoteTrack: (info) => {
        report.remote.push({ trackId: info.producerId, kind: info.kind, source: info.source, userId: info.userId });
        if (info.kind === 'audio') play(info.track, info.stream, info.source);
      },
      onRemoteClosed: ({ producerId }) => report.closed.push(producerId),
      env: { clock: options.manualClock ? clock : pageClock },
    });
  },

  // Failures come back as text, so a test can compare the result with "ok" and see the reason in
  // the assertion.
  async start(): Promise<string> {
    try {
      await call!.start();
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.message : String(error);
    }
  },

  // Does nothing before the first `create`, so cleanup may call it at any time.
  stop: () => call?.stop(),
  advance: (ms: number) => clock.advance(ms),
  report: () => report,
  snapshot: () => call?.getDebugSnapshot() ?? null,

  async startCamera(): Promise<string> {
    return (await call!.startCamera()).id;
  },

  /** The loudest frequency of each remote audio element now. */
  heard(): Heard[] {
    return players.map(({ trackId, source, analyser, context }) => {
      const bins = new Float32Array(analyser.frequencyBinCount);
      analyser.getFloatFrequencyData(bins);
      let peak = 0;
      // Bins hold decibels. In complete silence all are -Infinity, no comparison succeeds, and the
      // peak stays at bin 0.
      for (let i = 1; i < bins.length; i++) if (bins[i] > bins[peak]) peak = i;
      // Bin index to hertz: at a sample rate of 48000, one bin spans 48000 / 4096, about 11.7 Hz,
      // so a 440 Hz tone peaks near bin 38, reported as about 445. Comparisons need a tolerance
      // wider than one bin.
      return { trackId, source, peakHz: (peak * context.sampleRate) / analyser.fftSize, peakDb: bins[peak] };
    });
  },
};

export type P2pLab = typeof lab;
(window as unknown as { qxP2pLab: P2pLab }).qxP2pLab = lab;
