// The voice socket: its address, acknowledged requests with time-outs, and the connect wait.
import type { Socket } from 'socket.io-client';
import type { VoiceAck } from '../../../wire/voice';

export const VOICE_ACK_TIMEOUT_MS = 5000;
export const LEAVE_ROOM_TIMEOUT_MS = 1500;
export const VOICE_CONNECT_TIMEOUT_MS = 7000;

/**
 * A voice address with a path is a prefix: Socket.IO lives at `<prefix>/socket.io/` on the origin,
 * in the root namespace, and the ICE-server request under the prefix too.
 */
export function voiceSocketAddress(serverUrl: string): { origin: string; path: string } {
  let url: URL;
  try {
    url = new URL(serverUrl);
  } catch {
    throw new Error('invalid_server_url');
  }
  const prefix = url.pathname.replace(/\/+$/, '');
  return { origin: url.origin, path: `${prefix}/socket.io/` };
}

/** `{ok: false}` or no answer body is a refusal; its code, else `<event>_failed`. */
export function voiceSocketRequest<T extends object = VoiceAck>(
  socket: Socket | null | undefined,
  event: string,
  payload: object = {},
  timeoutMs = VOICE_ACK_TIMEOUT_MS,
): Promise<T & VoiceAck> {
  if (!socket || !socket.connected) return Promise.reject(new Error('socket_not_connected'));
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => {
      settled = true;
      reject(new Error(`${event}_timeout`));
    }, timeoutMs);
    socket.emit(event, payload, (answer: unknown) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (!answer || typeof answer !== 'object' || (answer as VoiceAck).ok === false) {
        const code = (answer as VoiceAck | null)?.error;
        reject(new Error(typeof code === 'string' && code ? code : `${event}_failed`));
        return;
      }
      resolve(answer as T & VoiceAck);
    });
  });
}

/**
 * Resolves once connected; the listeners and the timer go on every outcome. An abort (the call was
 * stopped) ends the wait at once with "call_stopped".
 */
export function waitForSocketConnect(socket: Socket | null | undefined, timeoutMs = VOICE_CONNECT_TIMEOUT_MS, signal?: AbortSignal): Promise<void> {
  if (!socket) return Promise.reject(new Error('socket_missing'));
  if (socket.connected) return Promise.resolve();
  if (signal?.aborted) return Promise.reject(new Error('call_stopped'));
  return new Promise((resolve, reject) => {
    const finish = (error?: Error) => {
      clearTimeout(timer);
      socket.off('connect', onConnect);
      socket.off('connect_error', onError);
      signal?.removeEventListener('abort', onAbort);
      if (error) reject(error);
      else resolve();
    };
    const onConnect = () => finish();
    const onError = (error: unknown) => finish(new Error((error as Error | undefined)?.message || 'socket_connect_error'));
    const onAbort = () => finish(new Error('call_stopped'));
    const timer = setTimeout(() => finish(new Error('socket_connect_timeout')), timeoutMs);
    socket.on('connect', onConnect);
    socket.on('connect_error', onError);
    signal?.addEventListener('abort', onAbort);
  });
}
