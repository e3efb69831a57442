// When a one-to-one call may run peer to peer, and what the direct path is built with.
import { pageStorage, type SafeStorage } from '../../core/platform/storage';
import { readRelayOnly } from '../../ui/relayOnly';

/** The start time-out of a direct call, and the grace period after its connection drops. */
export const P2P_FALLBACK_MS = 9000;

/** Encoder hints written into received video descriptions, in kbit/s. */
export const P2P_START_BITRATE_KBPS = 2500;
export const P2P_MIN_BITRATE_KBPS = 600;

/** The microphone's cap on the direct path, bit/s. */
export const P2P_AUDIO_MAX_BITRATE = 64_000;

const PUBLIC_STUN_URLS = ['stun:stun.l.google.com:19302', 'stun:stun.cloudflare.com:3478'];

/**
 * The build setting `VITE_QX_P2P_STUN_URLS` (comma-separated) replaces the public pair; set to an empty
 * text it leaves the direct path with no ICE servers, so every candidate is a host one (the tests).
 */
export function iceServersFrom(setting: unknown): RTCIceServer[] {
  if (typeof setting !== 'string') return [{ urls: PUBLIC_STUN_URLS }];
  const urls = setting
    .split(',')
    .map((url) => url.trim())
    .filter(Boolean);
  return urls.length ? [{ urls }] : [];
}

function builtStunSetting(): unknown {
  // Vite replaces this at build time; under plain Node `import.meta.env` does not exist.
  try {
    return import.meta.env.VITE_QX_P2P_STUN_URLS;
  } catch {
    return undefined;
  }
}

/** No TURN server: a call that cannot go direct falls back to the voice server instead. */
export const p2pIceServers: RTCIceServer[] = iceServersFrom(builtStunSetting());

function hasPeerConnections(): boolean {
  return typeof (globalThis as { RTCPeerConnection?: unknown }).RTCPeerConnection === 'function';
}

/** Whether this client offers direct calls: sent as `p2p` when a call starts or is accepted. */
export function isP2pAllowed(storage: SafeStorage = pageStorage, peerConnections: () => boolean = hasPeerConnections): boolean {
  return peerConnections() && !readRelayOnly(storage);
}
