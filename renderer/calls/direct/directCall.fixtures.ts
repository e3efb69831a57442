// A controller over a real signed-in client against the chat stand-in, with recording engines whose
// start the test settles, the sounds and pills it was asked for, and timers on the client's manual clock.
import type { CallPillState } from '../../../wire/desktopBridge';
import type { AuthAnswer, TestServer } from '../../../devserver/chat/testkit';
import { createHttpClient } from '../../core/http/httpClient';
import { signedInClient, waitForState, type ManualClock, type TestClient } from '../../core/session/session.fixtures';
import type { CallSignalChannel } from '../p2p/callSignal';
import type { P2pCallOptions } from '../p2p/P2pCall';
import type { VoiceClientOptions } from '../voice/VoiceClient';
import type { AndroidCalls } from './androidCalls';
import { DirectCallController, type CallEngine, type CallHost, type CallTimers, type DirectCallDeps } from './DirectCallController';

/** Intervals as repeated time-outs on the manual clock. */
export function timersOn(clock: ManualClock): CallTimers {
  const intervals = new Map<number, unknown>();
  let next = 0;
  return {
    setTimeout: (run, ms) => clock.setTimeout(run, ms),
    clearTimeout: (handle) => clock.clearTimeout(handle as never),
    setInterval: (run, ms) => {
      const id = ++next;
      const again = () => {
        intervals.set(id, clock.setTimeout(() => {
          again();
          run();
        }, ms));
      };
      again();
      return id;
    },
    clearInterval: (handle) => {
      const timer = intervals.get(handle as number);
      if (timer !== undefined) clock.clearTimeout(timer as never);
      intervals.delete(handle as number);
    },
  };
}

export interface Deferred {
  resolve(): void;
  reject(error: Error): void;
}

/** An engine that records what it is asked, in order, into the side's log. */
export class RecordingEngine implements CallEngine {
  cameraStream: MediaStream | null = null;
  onCameraEnded: () => void = () => undefined;
  onScreenAudioError: ((message: string) => void) | null = null;
  started: Deferred | null = null;
  stopped = false;
  micEnabled = true;

  constructor(
    readonly kind: 'p2p' | 'relay',
    readonly options: (Omit<P2pCallOptions, 'env'> | VoiceClientOptions) & Record<string, unknown>,
    private readonly log: string[],
  ) {}

  start(): Promise<void> {
    this.log.push(`${this.kind}:start`);
    return new Promise((resolve, reject) => {
      this.started = { resolve, reject };
    });
  }

  stop(): void {
    this.log.push(`${this.kind}:stop`);
    this.stopped = true;
  }

  setMicEnabled(on: boolean): void {
    this.log.push(`${this.kind}:mic:${on}`);
    this.micEnabled = on;
  }

  async setMicDevice(): Promise<void> {}
  async startCamera(): Promise<MediaStream> {
    throw Object.assign(new Error('NotAllowedError'), { name: 'NotAllowedError' });
  }
  stopCamera(): void {}
  async switchCamera(): Promise<MediaStream | null> {
    return null;
  }
  async startScreenShare(): Promise<MediaStream> {
    throw new Error('screen_share_unsupported');
  }
  stopScreenShare(): void {}
  getDebugSnapshot(): object {
    return { roomId: this.kind };
  }

  /** The engine's report of its state, as the real one makes it. */
  report(state: 'connecting' | 'connected'): void {
    (this.options.onState as ((s: string) => void) | undefined)?.(state);
  }
}

export interface CallSide {
  client: TestClient;
  controller: DirectCallController;
  engines: RecordingEngine[];
  /** Engine steps and the server requests the side saw go out, in order. */
  log: string[];
  sounds: string[];
  /** How often the side was asked to ready its microphone. */
  micPrepared: () => number;
  pills: CallPillState[];
  clock: ManualClock;
  userId: string;
}

export interface SideOptions {
  host?: CallHost | null;
  android?: AndroidCalls | null;
  callsOff?: boolean;
  p2p?: boolean;
  visible?: () => boolean;
}

const noSignals: CallSignalChannel = { send: () => undefined, subscribe: () => () => undefined };

/** A connected client of `auth` with a started controller. */
export async function callSide(server: TestServer, auth: AuthAnswer, options: SideOptions = {}): Promise<CallSide> {
  const client = signedInClient(server.url, auth, { http: createHttpClient() });
  client.store.getState().connect();
  await waitForState(client.store, 'connected', (s) => s.connectionStatus === 'connected' && s.socket?.connected === true);
  const engines: RecordingEngine[] = [];
  const log: string[] = [];
  const sounds: string[] = [];
  let micPrepared = 0;
  const pills: CallPillState[] = [];
  const host: CallHost | null =
    options.host === undefined ? null : options.host && { ...options.host, setCallPill: (state) => pills.push(state) };
  const deps: DirectCallDeps = {
    store: client.store,
    createP2p: (engineOptions) => {
      const engine = new RecordingEngine('p2p', engineOptions as never, log);
      engines.push(engine);
      return engine;
    },
    createRelay: (engineOptions) => {
      const engine = new RecordingEngine('relay', engineOptions as never, log);
      engines.push(engine);
      return engine;
    },
    signals: () => noSignals,
    sounds: { play: (name) => sounds.push(name), startRing: (name) => sounds.push(`ring:${name}`), stopRing: () => sounds.push('ring:stop') },
    timers: timersOn(client.clock),
    host,
    android: options.android ?? null,
    callsOff: () => options.callsOff === true,
    p2pAllowed: () => options.p2p !== false,
    page: { visible: options.visible ?? (() => true), onVisibilityChange: () => () => undefined },
    readOverlay: () => true,
    readVolume: () => 1,
    writeVolume: () => undefined,
    streamOf: () => ({}) as MediaStream,
    log: () => undefined,
    prepareMicrophone: () => void (micPrepared += 1),
  };
  const controller = new DirectCallController(deps);
  controller.start();
  const socket = client.store.getState().socket!;
  const emit = socket.emit.bind(socket);
  // What this side asks of the server, in the same log as the engine steps.
  (socket as unknown as { emit: (...args: unknown[]) => unknown }).emit = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && args[0].startsWith('call:') && args[0] !== 'call:signal') log.push(`send:${args[0]}`);
    return (emit as (...a: unknown[]) => unknown)(...args);
  };
  return { client, controller, engines, log, sounds, micPrepared: () => micPrepared, pills, clock: client.clock, userId: auth.user.id };
}

export function waitForCall(side: CallSide, what: string, check: (call: ReturnType<CallSide['client']['store']['getState']>['directCall']) => boolean, ms = 5000) {
  return waitForState(side.client.store, what, (s) => check(s.directCall), ms);
}

/** Waits for the side's directory to list the friend, then opens their direct chat. */
export async function openChatWith(side: CallSide, friendId: string): Promise<string> {
  await waitForState(side.client.store, 'friend listed', (s) => s.friends.some((f) => f.id === friendId));
  side.client.store.getState().openDirectChat(friendId);
  return side.client.store.getState().activeChannelId!;
}

