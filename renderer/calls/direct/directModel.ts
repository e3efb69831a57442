// What the one-to-one call shows, worked out from plain facts: the status line, the title and
// initials, the error texts, the call pill's state and the debug panel's lines.
import type { CallPillState } from '../../../wire/desktopBridge';
import type { CallInvite, DirectCallSummary } from '../../core/store/contract';
import { DIRECT_TEXTS } from './texts';

/** `m:ss`, seconds always two digits. */
export function callClock(seconds: number): string {
  // Fractions are cut and negatives become zero: 65.9 gives 65 and then 1:05, and -3 gives 0:00.
  // There is no hour part, so 3600 reads 60:00.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/**
 * Several codes may share one text. A code not listed here is shown by `statusText` as the general
 * error.
 */
const ERROR_TEXTS: Record<string, string> = {
  socket_connect_timeout: DIRECT_TEXTS.errorTimeout,
  socket_not_connected: DIRECT_TEXTS.errorNoVoice,
  socket_connect_error: DIRECT_TEXTS.errorNoVoice,
  peer_offline: DIRECT_TEXTS.errorOffline,
  peer_busy: DIRECT_TEXTS.errorBusy,
  call_busy: DIRECT_TEXTS.errorBusy,
  declined: DIRECT_TEXTS.errorDeclined,
  missed: DIRECT_TEXTS.errorMissed,
};

/** Codes that say something about the other person, not about the connection. */
const PERSON_CODES = new Set(['peer_offline', 'peer_busy', 'call_busy', 'declined', 'missed']);

/**
 * Works by exclusion: an unknown or new code counts as a connection failure until it is added to
 * `PERSON_CODES`.
 */
export function isConnectionFailure(code: string): boolean {
  return !PERSON_CODES.has(code);
}

/**
 * The order of the checks decides: an invite hides any status, and connecting or error hides the
 * clock. The status is not compared with `connected`; seconds above zero are what bring up the
 * in-call text. At 65 seconds over the relay it ends in 1:05, and over `p2p` the direct ending
 * follows.
 */
export function statusText(call: Pick<DirectCallSummary, 'invite' | 'status' | 'error' | 'transport'>, seconds: number): string {
  if (call.invite?.direction === 'incoming') return DIRECT_TEXTS.incoming;
  if (call.invite?.direction === 'outgoing') return DIRECT_TEXTS.outgoing;
  if (call.status === 'connecting') return DIRECT_TEXTS.connecting;
  if (call.status === 'error') return ERROR_TEXTS[call.error] ?? DIRECT_TEXTS.errorOther;
  if (seconds > 0) return `${DIRECT_TEXTS.inCall}${callClock(seconds)}${call.transport === 'p2p' ? DIRECT_TEXTS.direct : ''}`;
  return DIRECT_TEXTS.calling;
}

export interface NamedPerson {
  displayName?: string | null;
  username?: string | null;
}

/**
 * Uses `||` rather than `??`, so a display name that is empty or only spaces also falls back to
 * the user name. The result is an empty string when neither is usable, which lets callers add
 * their own fallback the same way.
 */
const nameOf = (person: NamedPerson | null | undefined): string => person?.displayName?.trim() || person?.username?.trim() || '';

export interface TitleFacts {
  invite: CallInvite | null;
  invitePartner: NamedPerson | null;
  callPartner: NamedPerson | null;
  callPartnerId: string | null;
  /** The open chat: a direct chat's partner, or a group's name. */
  chat: { direct: true; partner: NamedPerson | null } | { direct: false; name: string } | null;
}

/**
 * Goes from the most specific fact to the least. An invite whose partner is not known does not
 * settle the title; the call partner and then the open chat are tried next.
 */
export function callTitle(facts: TitleFacts): string {
  if (facts.invite && facts.invitePartner) return nameOf(facts.invitePartner) || DIRECT_TEXTS.contact;
  // The id decides here, not the person: a partner with an id but no directory entry still gets
  // the private contact text instead of the title of whichever chat is open.
  if (facts.callPartnerId) return nameOf(facts.callPartner) || DIRECT_TEXTS.privateContact;
  if (facts.chat?.direct) return nameOf(facts.chat.partner) || DIRECT_TEXTS.privateContact;
  if (facts.chat) return `#${facts.chat.name}`;
  return DIRECT_TEXTS.voiceChat;
}

/** The first two characters of the name, upper case; "VC" for none. */
export function initialsOf(name: string): string {
  // Trimming comes before the cut, so leading spaces do not use up the two places. `slice` counts
  // UTF-16 units, so one emoji can fill both.
  return (name.trim().slice(0, 2) || 'VC').toUpperCase();
}

/** The mobile status line drops its trailing dots; the view draws moving ones instead. */
export function withoutDots(text: string): string {
  // Takes off exactly three dots at the end; dots elsewhere, or fewer of them, stay.
  return text.replace(/\.{3}$/, '');
}

/** The call pill while a call is open, nothing rings and it has not failed; null otherwise. */
export function directPillState(
  call: Pick<DirectCallSummary, 'invite' | 'open' | 'status'>,
  view: { title: string; subtitle: string; micMuted: boolean; overlay: boolean },
): CallPillState | null {
  // A call that is still connecting passes this check and gets a pill with `connected: false`.
  if (!call.open || call.invite || call.status === 'error') return null;
  return {
    overlay: view.overlay,
    active: true,
    kind: 'direct',
    title: view.title,
    subtitle: view.subtitle,
    micOn: !view.micMuted,
    connected: call.status === 'connected',
  };
}

/**
 * Each event brings its own extra fields, typed `unknown`, so a reader has to check a value before
 * using it.
 */
export interface DebugRecord {
  at: number;
  event: string;
  [field: string]: unknown;
}

/**
 * Everything is optional and `unknown` because the engines report different sets of fields;
 * `debugLines` checks each value as it prints it.
 */
export interface DebugSnapshot {
  serverUrl?: unknown;
  roomId?: unknown;
  socketConnected?: unknown;
  socketId?: unknown;
  sendTransportId?: unknown;
  recvTransportId?: unknown;
  sendTransportState?: unknown;
  recvTransportState?: unknown;
  producerId?: unknown;
  consumerCount?: unknown;
  consumerProducerIds?: unknown;
}

export const EMPTY_DEBUG_SNAPSHOT: DebugSnapshot = {
  serverUrl: '',
  roomId: '',
  socketConnected: false,
  socketId: '',
  sendTransportId: '',
  recvTransportId: '',
  sendTransportState: '',
  recvTransportState: '',
  producerId: '',
  consumerCount: 0,
  consumerProducerIds: [],
};

/**
 * Numbers are tested by type, not by truth, so 0 prints as "0". Empty strings, booleans, null and
 * missing values all print as "-".
 */
const text = (value: unknown) => (typeof value === 'string' && value ? value : typeof value === 'number' ? String(value) : '-');

/** The panel's lines, in order, as "name: value". */
export function debugLines(snapshot: DebugSnapshot, facts: { status: string; error: string; remoteAudios: number }): string[] {
  // The ids and the count are read separately. Without ids the brackets are left out, so two
  // consumers read "2 (a, b)" with ids and plain "2" without.
  const ids = Array.isArray(snapshot.consumerProducerIds) ? snapshot.consumerProducerIds.join(', ') : '';
  return [
    `status: ${text(facts.status)}`,
    `error: ${text(facts.error)}`,
    `server: ${text(snapshot.serverUrl)}`,
    `room: ${text(snapshot.roomId)}`,
    `socket: ${snapshot.socketConnected === true} (${text(snapshot.socketId)})`,
    `sendTransport: ${text(snapshot.sendTransportId)}`,
    `sendState: ${text(snapshot.sendTransportState)}`,
    `recvTransport: ${text(snapshot.recvTransportId)}`,
    `recvState: ${text(snapshot.recvTransportState)}`,
    `producer: ${text(snapshot.producerId)}`,
    `consumers: ${typeof snapshot.consumerCount === 'number' ? snapshot.consumerCount : 0}${ids ? ` (${ids})` : ''}`,
    `remoteAudios: ${facts.remoteAudios}`,
  ];
}

/** One event line: local time, " • ", the event and, for some, their figures in brackets. */
export function debugEventLine(record: DebugRecord, timeText: (at: number) => string): string {
  // A missing or non-numeric figure prints as 0, which keeps the line's shape the same for partial
  // records.
  const num = (value: unknown) => (typeof value === 'number' ? value : 0);
  let detail = '';
  if (record.event === 'consumer:rtp') {
    detail = `bytes=${num(record.bytesReceived)} pkts=${num(record.packetsReceived)} lost=${num(record.packetsLost)} jitter=${num(record.jitter)}`;
  } else if (record.event === 'consumer:track') {
    // `ready` is left out when the record lacks it, while `muted` and `enabled` are always
    // written, as "undefined" if missing.
    detail = [record.trackReadyState !== undefined ? `ready=${String(record.trackReadyState)}` : '', `muted=${String(record.trackMuted)}`, `enabled=${String(record.trackEnabled)}`].filter(Boolean).join(' ');
  } else if ((record.event === 'transport:send:state' || record.event === 'transport:recv:state') && record.state !== undefined) {
    detail = `state=${String(record.state)}`;
  }
  // The brackets appear only with a detail, so an event without figures ends at its name.
  return `${timeText(record.at)} • ${record.event}${detail ? ` (${detail})` : ''}`;
}

/**
 * A snapshot of one audio element, filled by `RemoteAudioSink` from the element's own properties.
 * `muted` is therefore also true while a boosted voice plays through the gain.
 */
export interface AudioElementState {
  paused: boolean;
  readyState: number;
  currentTime: number;
  muted: boolean;
}

/**
 * The position is rounded to one decimal, so 12.34 seconds shows as t=12.3.
 */
export function audioNodeLine(producerId: string, state: AudioElementState): string {
  return `${producerId}: ready=${state.readyState} paused=${state.paused} muted=${state.muted} t=${state.currentTime.toFixed(1)}`;
}
