// The phone shell's call screen and permissions (plugin `AndroidCalls`) as the one-to-one call uses
// them. Every method may be missing; a missing one and a failing one both count as done.
import { addPluginListener, phonePlugin, type AddPluginListener, type PhoneShellEnv, type PluginSubscription } from '../../core/platform/phoneShell';

export interface NativeCallFields {
  callId: string;
  channelId: string;
  partnerId: string;
  partnerName: string;
  partnerAvatarUrl: string;
}

export interface NativePermissions {
  microphone?: string;
  notifications?: string;
}

export interface AndroidCallsPlugin {
  initialize(options: { serverUrl: string; voiceServerUrl: string; token: string; userId: string; displayName: string }): unknown;
  checkPermissions(): Promise<NativePermissions> | NativePermissions;
  requestPermissions(): Promise<NativePermissions> | NativePermissions;
  startOutgoingCall(fields: NativeCallFields): unknown;
  showIncomingCall(fields: NativeCallFields): unknown;
  acceptIncomingCall(options: { callId: string }): unknown;
  declineIncomingCall(options: { callId: string; reason: string }): unknown;
  dismissIncomingUi(): unknown;
  markConnecting(): unknown;
  markConnected(): unknown;
  setError(options: { code: string }): unknown;
  endCall(options: { callId: string; reason: string }): unknown;
  consumePushAccept(): Promise<{ callId?: unknown } | null> | { callId?: unknown } | null;
  setMicMuted(options: { muted: boolean }): unknown;
  setSpeakerEnabled(options: { enabled: boolean }): unknown;
  addListener: AddPluginListener;
}

export type AndroidCalls = Partial<AndroidCallsPlugin>;

const METHODS = [
  'initialize',
  'checkPermissions',
  'requestPermissions',
  'startOutgoingCall',
  'showIncomingCall',
  'acceptIncomingCall',
  'declineIncomingCall',
  'dismissIncomingUi',
  'markConnecting',
  'markConnected',
  'setError',
  'endCall',
  'consumePushAccept',
  'setMicMuted',
  'setSpeakerEnabled',
  'addListener',
] as const;

/** The plugin of the Android shell, or null anywhere else. */
export function androidCallsOf(env: PhoneShellEnv | null): AndroidCalls | null {
  return phonePlugin<AndroidCallsPlugin, never>(env, 'AndroidCalls', [], METHODS);
}

/** Calls one method if the shell has it; its failure, thrown or rejected, is dropped. */
export function nativeCall<K extends keyof AndroidCallsPlugin>(plugin: AndroidCalls | null, method: K, ...args: Parameters<AndroidCallsPlugin[K]>): void {
  const run = plugin?.[method] as ((...a: unknown[]) => unknown) | undefined;
  if (typeof run !== 'function') return;
  try {
    const result = run(...args);
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // the shell's own screens are best effort
  }
}

/** The answer of a method, or null when the shell has none or it fails. */
export async function nativeAnswer<T>(plugin: AndroidCalls | null, method: 'checkPermissions' | 'requestPermissions' | 'consumePushAccept'): Promise<T | null> {
  const run = plugin?.[method] as (() => unknown) | undefined;
  if (typeof run !== 'function') return null;
  try {
    return ((await run()) as T) ?? null;
  } catch {
    return null;
  }
}

export function listenNative(plugin: AndroidCalls | null, handler: (payload: unknown) => void): PluginSubscription | null {
  if (!plugin?.addListener) return null;
  return addPluginListener(plugin.addListener, 'callEvent', handler, (error) => console.warn('[CALL] native listener failed', error));
}
