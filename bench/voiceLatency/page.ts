// The latency bench's page: one sending and one receiving end in the same page, so one audio clock
// times both the click entering the sender's microphone and the click coming out at the receiver.
import { MicCapture } from '../../renderer/ui/audio/micCapture';
import { saveVoiceProcessingSettings } from '../../renderer/ui/audio/voiceSettings';
import { VoiceClient } from '../../renderer/calls/voice/VoiceClient';

export interface LatencyInput {
  mode: 'relayed' | 'direct';
  serverUrl: string;
  roomId: string;
  tokens: [string, string];
  clicks: number;
}

export interface LatencyResult {
  /** Milliseconds from the click at the microphone to the click at the receiver, one per click. */
  latenciesMs: number[];
}

// Both paths send through the same microphone chain: the call microphone with its voice gate (no
// suppressor, which would smear a click), capture processing off so the click arrives as recorded.
saveVoiceProcessingSettings({ noise: 'off', echo: false, agc: false, gateAuto: true });

// Posts the frame of each click's onset per input: a sample above the threshold after a quiet half second.
const ONSET_WORKLET = `
class Onsets extends AudioWorkletProcessor {
  constructor() { super(); this.quiet = [sampleRate, sampleRate]; }
  process(inputs) {
    for (let n = 0; n < 2; n++) {
      const channel = inputs[n] && inputs[n][0];
      if (!channel) continue;
      for (let i = 0; i < channel.length; i++) {
        if (Math.abs(channel[i]) > 0.2) {
          if (this.quiet[n] > sampleRate / 2) this.port.postMessage({ input: n, frame: currentFrame + i });
          this.quiet[n] = 0;
        } else this.quiet[n]++;
      }
    }
    return true;
  }
}
registerProcessor('qx-onsets', Onsets);
`;

async function receivedTrackRelayed(input: LatencyInput, cleanup: Array<() => unknown>): Promise<{ mouth: MediaStream; ear: MediaStreamTrack }> {
  let resolveEar!: (track: MediaStreamTrack) => void;
  const ear = new Promise<MediaStreamTrack>((resolve) => (resolveEar = resolve));
  const sender = new VoiceClient({ serverUrl: input.serverUrl, token: input.tokens[0] });
  const receiver = new VoiceClient({
    serverUrl: input.serverUrl,
    token: input.tokens[1],
    onRemoteTrack: (info) => info.kind === 'audio' && resolveEar(info.track),
  });
  cleanup.push(() => sender.stop(), () => receiver.stop());
  await sender.start({ roomId: input.roomId, userId: 'sender', displayName: 'sender' });
  // The receiver hears the sender only: its own microphone stays off.
  receiver.setMicEnabled(false);
  await receiver.start({ roomId: input.roomId, userId: 'receiver', displayName: 'receiver' });
  return { mouth: sender.localStream!, ear: await ear };
}

/** The same two ends joined by one plain peer connection, with the same microphone and Opus settings. */
async function receivedTrackDirect(cleanup: Array<() => unknown>): Promise<{ mouth: MediaStream; ear: MediaStreamTrack }> {
  const mic = new MicCapture('default');
  cleanup.push(() => mic.stop());
  await mic.start();
  const mouth = mic.stream!;
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  cleanup.push(() => a.close(), () => b.close());
  a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
  const ear = new Promise<MediaStreamTrack>((resolve) => (b.ontrack = (e) => resolve(e.track)));
  a.addTrack(mouth.getAudioTracks()[0], mouth);
  const withOpus = (sdp: string) => sdp.replace(/(a=fmtp:111 [^\r\n]*)/, '$1;usedtx=1;maxaveragebitrate=64000;stereo=0');
  const offer = await a.createOffer();
  await a.setLocalDescription(offer);
  await b.setRemoteDescription({ type: 'offer', sdp: withOpus(offer.sdp!) });
  const answer = await b.createAnswer();
  await b.setLocalDescription(answer);
  await a.setRemoteDescription({ type: 'answer', sdp: withOpus(answer.sdp!) });
  return { mouth, ear: await ear };
}

export async function measureLatency(input: LatencyInput): Promise<LatencyResult> {
  const cleanup: Array<() => unknown> = [];
  const context = new AudioContext({ sampleRate: 48000 });
  try {
    const { mouth, ear } = input.mode === 'relayed' ? await receivedTrackRelayed(input, cleanup) : await receivedTrackDirect(cleanup);
    // A received WebRTC track feeds an audio graph only while a media element plays it.
    const element = new Audio();
    element.muted = true;
    element.srcObject = new MediaStream([ear]);
    await element.play();
    cleanup.push(() => element.pause());

    const url = URL.createObjectURL(new Blob([ONSET_WORKLET], { type: 'text/javascript' }));
    await context.audioWorklet.addModule(url);
    URL.revokeObjectURL(url);
    const node = new AudioWorkletNode(context, 'qx-onsets', { numberOfInputs: 2, numberOfOutputs: 0 });
    context.createMediaStreamSource(mouth).connect(node, 0, 0);
    context.createMediaStreamSource(new MediaStream([ear])).connect(node, 0, 1);
    await context.resume();

    const latenciesMs: number[] = [];
    let lastMouth = -1;
    await new Promise<void>((resolve) => {
      node.port.onmessage = ({ data }: MessageEvent<{ input: number; frame: number }>) => {
        if (data.input === 0) lastMouth = data.frame;
        else if (lastMouth >= 0) {
          latenciesMs.push(((data.frame - lastMouth) / context.sampleRate) * 1000);
          lastMouth = -1;
          // The first clicks run while the receiver's jitter buffer settles; they are dropped by the caller.
          if (latenciesMs.length >= input.clicks) resolve();
        }
      };
    });
    return { latenciesMs };
  } finally {
    for (const step of cleanup.reverse()) await step();
    await context.close();
  }
}

(globalThis as unknown as { qxLatencyBench: typeof measureLatency }).qxLatencyBench = measureLatency;
