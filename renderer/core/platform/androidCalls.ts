// The Android phone shell's call and push plugin as the page reaches it: one asynchronous operation per
// plugin method, each answering a fixed value outside the native Android shell (the plugin is then not
// touched), and one shared listener for the plugin's call events. The plugin's own failures reach the
// caller; only enabling push answers false for them, so a refused permission leaves push off.
import { addPluginListener, phonePlugin, type AddPluginListener, type PluginSubscription } from './phoneShell';
import { currentPlatformEnv, isAndroidNative, type PlatformEnv } from './platform';

/** A call as the system call screens show it. */
export interface NativeCallDescription {
  /** Empty while the call has no id yet. */
  callId: string;
  /** The direct chat of the call. */
  channelId: string;
  partnerId: string;
  partnerName: string;
  /** May be empty. */
  partnerAvatarUrl: string;
}

export interface NativeCallsSetup {
  serverUrl: string;
  voiceServerUrl: string;
  token: string;
  userId: string;
  displayName: string;
}

export interface NativePushSetup {
  serverUrl: string;
  token: string;
  userId: string;
  /** False only when message notifications are switched off. */
  messagesEnabled: boolean;
}

/** Each a permission text of the shell ("granted", "prompt", or a refusal); "unavailable" outside it. */
export interface NativeCallPermissions {
  microphone: string;
  notifications: string;
}

/** What the plugin reports about a call: `event` ("accepted", "ended", "error", …) and its `state`. */
export type NativeCallEvent = Record<string, unknown> & { event?: unknown; state?: unknown };
export type NativeCallEventHandler = (event: NativeCallEvent) => void;

/** A call the user accepted from a push notification. */
export type PushAcceptedCall = Partial<NativeCallDescription> & Record<string, unknown> & { callId: string };

/** A message notification the user opened. */
export interface NativeMessageOpen {
  channelId: string;
  userId: string;
}

type Answer = Promise<unknown>;

/** The plugin's methods as this page uses them; the shell may lack any of them. */
interface AndroidCallsPlugin {
  initialize(setup: NativeCallsSetup): Answer;
  checkPermissions(): Answer;
  requestPermissions(): Answer;
  startOutgoingCall(call: NativeCallDescription): Answer;
  showIncomingCall(call: NativeCallDescription): Answer;
  acceptIncomingCall(options: { callId: string }): Answer;
  markConnecting(): Answer;
  markConnected(): Answer;
  declineIncomingCall(options: { callId: string; reason: string }): Answer;
  endCall(options: { callId: string; reason: string }): Answer;
  setMicMuted(options: { muted: boolean }): Answer;
  setSpeakerEnabled(options: { enabled: boolean }): Answer;
  setError(options: { code: string }): Answer;
  setAudioRoute(options: { speaker: boolean; active: boolean }): Answer;
  dismissIncomingUi(): Answer;
  requestPushPermission(): Answer;
  syncPush(setup: NativePushSetup): Answer;
  clearPush(): Answer;
  consumePushAccept(): Answer;
  consumeMessageOpen(): Answer;
  addListener: AddPluginListener;
}

const PLUGIN_NAME = 'AndroidCalls';
const CALL_EVENT = 'callEvent';
const METHODS = [
  'initialize',
  'checkPermissions',
  'requestPermissions',
  'startOutgoingCall',
  'showIncomingCall',
  'acceptIncomingCall',
  'markConnecting',
  'markConnected',
  'declineIncomingCall',
  'endCall',
  'setMicMuted',
  'setSpeakerEnabled',
  'setError',
  'setAudioRoute',
  'dismissIncomingUi',
  'requestPushPermission',
  'syncPush',
  'clearPush',
  'consumePushAccept',
  'consumeMessageOpen',
  'addListener',
] as const satisfies readonly (keyof AndroidCallsPlugin)[];

type Method = Exclude<(typeof METHODS)[number], 'addListener'>;

const UNAVAILABLE: NativeCallPermissions = { microphone: 'unavailable', notifications: 'unavailable' };

function record(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function permissionsOf(answer: unknown): NativeCallPermissions {
  const given = record(answer) ?? {};
  return {
    microphone: text(given.microphone) || UNAVAILABLE.microphone,
    notifications: text(given.notifications) || UNAVAILABLE.notifications,
  };
}

/** The notification permission is granted: the answer's `notifications` (or the answer itself) says so. */
function pushGranted(answer: unknown): boolean {
  return answer === 'granted' || record(answer)?.notifications === 'granted';
}

export class AndroidCallsBridge {
  private listener: PluginSubscription | null = null;
  /** One entry per subscription, in the order they came; an entry object, so a handler may come twice. */
  private readonly handlers = new Set<{ handler: NativeCallEventHandler }>();

  constructor(private readonly env: () => PlatformEnv | null = currentPlatformEnv) {}

  /** The plugin with the methods the shell has; null outside the native Android shell. */
  private plugin() {
    const env = this.env();
    if (!isAndroidNative(env)) return null;
    return phonePlugin<AndroidCallsPlugin, never>(env, PLUGIN_NAME, [], METHODS);
  }

  /** Inside the shell: the plugin method's answer (its failure rejects). Outside, or when the shell
   *  lacks the method: `outside`. */
  private async call(method: Method, outside: unknown, ...args: unknown[]): Promise<unknown> {
    const plugin = this.plugin();
    const fn = plugin?.[method] as ((...a: unknown[]) => unknown) | undefined;
    if (!fn) return outside;
    return fn(...args);
  }

  private inShell(): boolean {
    return this.plugin() !== null;
  }

  /** The one call-event listener of the page, attached on first use in the shell and kept. */
  private ensureListener(): void {
    if (this.listener) return;
    const plugin = this.plugin();
    if (!plugin) return;
    this.listener = addPluginListener(
      plugin.addListener,
      CALL_EVENT,
      (payload) => this.dispatch(payload),
      (error) => {
        this.listener = null;
        console.warn('call event listener failed', error instanceof Error ? error.message : String(error));
      },
    );
  }

  private dispatch(payload: unknown): void {
    const event: NativeCallEvent = record(payload) ?? {};
    for (const entry of [...this.handlers]) {
      try {
        entry.handler(event);
      } catch {
        // One failing handler does not keep the event from the others.
      }
    }
  }

  async initialize(setup: NativeCallsSetup): Promise<unknown> {
    if (!this.inShell()) return undefined;
    this.ensureListener();
    return this.call('initialize', undefined, setup);
  }

  async checkPermissions(): Promise<NativeCallPermissions> {
    if (!this.inShell()) return { ...UNAVAILABLE };
    return permissionsOf(await this.call('checkPermissions', UNAVAILABLE));
  }

  async requestPermissions(): Promise<NativeCallPermissions> {
    if (!this.inShell()) return { ...UNAVAILABLE };
    return permissionsOf(await this.call('requestPermissions', UNAVAILABLE));
  }

  startOutgoingCall(call: NativeCallDescription): Promise<unknown> {
    return this.call('startOutgoingCall', undefined, call);
  }

  showIncomingCall(call: NativeCallDescription): Promise<unknown> {
    return this.call('showIncomingCall', undefined, call);
  }

  acceptIncomingCall(callId: string): Promise<unknown> {
    return this.call('acceptIncomingCall', undefined, { callId });
  }

  markConnecting(): Promise<unknown> {
    return this.call('markConnecting', undefined);
  }

  markConnected(): Promise<unknown> {
    return this.call('markConnected', undefined);
  }

  /** `reason`: "declined" for an incoming call, "cancelled" for an outgoing one. */
  declineIncomingCall(callId: string, reason: string): Promise<unknown> {
    return this.call('declineIncomingCall', undefined, { callId, reason });
  }

  endCall(callId: string, reason = 'ended'): Promise<unknown> {
    return this.call('endCall', undefined, { callId, reason: reason || 'ended' });
  }

  setMicMuted(muted: boolean): Promise<unknown> {
    return this.call('setMicMuted', undefined, { muted: Boolean(muted) });
  }

  setSpeakerEnabled(enabled: boolean): Promise<unknown> {
    return this.call('setSpeakerEnabled', undefined, { enabled: Boolean(enabled) });
  }

  setError(code?: string): Promise<unknown> {
    return this.call('setError', undefined, { code: code || 'error' });
  }

  setAudioRoute(speaker = true, active = true): Promise<unknown> {
    return this.call('setAudioRoute', undefined, { speaker, active });
  }

  dismissIncomingUi(): Promise<unknown> {
    return this.call('dismissIncomingUi', undefined);
  }

  /**
   * Asks for the notification permission, then hands the push set-up to the shell. True only when
   * both happened: a refused permission, or a failing request or hand-over, answers false.
   */
  async enableNativePush(setup: NativePushSetup): Promise<boolean> {
    const plugin = this.plugin();
    if (!plugin?.requestPushPermission || !plugin.syncPush) return false;
    try {
      if (!pushGranted(await plugin.requestPushPermission())) return false;
      await plugin.syncPush(setup);
      return true;
    } catch (error) {
      console.warn('native push failed', error instanceof Error ? error.message : String(error));
      return false;
    }
  }

  async disableNativePush(): Promise<void> {
    await this.call('clearPush', undefined);
  }

  /** The call the user accepted from a push notification, when there is one with an id. */
  async consumePushAccept(): Promise<PushAcceptedCall | undefined> {
    const answer = record(await this.call('consumePushAccept', undefined));
    const callId = text(answer?.callId);
    return answer && callId ? { ...answer, callId } : undefined;
  }

  /** The message notification the user opened, when it names a chat. */
  async consumeMessageOpen(): Promise<NativeMessageOpen | undefined> {
    const answer = record(await this.call('consumeMessageOpen', undefined));
    const channelId = text(answer?.channelId);
    return channelId ? { channelId, userId: text(answer?.userId) } : undefined;
  }

  /** Adds a handler of the plugin's call events; returns the function that removes it again. */
  subscribeCallEvents(handler?: NativeCallEventHandler): () => void {
    if (!this.inShell()) return () => {};
    this.ensureListener();
    if (!handler) return () => {};
    const entry = { handler };
    this.handlers.add(entry);
    return () => {
      this.handlers.delete(entry);
    };
  }
}

/** The page's one bridge to the call plugin. */
export const androidCalls = new AndroidCallsBridge();
