/*
 * Pins down the exact wording and formatting that the pure functions of the call model produce,
 * without a page, a store or a timer. Each table row hands plain facts to one function and
 * compares the whole result, so changing a text or reordering the branches in the model shows up
 * here. The call cases are built by spreading small changes over a shared idle call, which keeps
 * visible the field that decides each outcome. The Russian strings are the expected interface
 * texts and have to match character for character.
 */
import { describe, expect, it } from 'vitest';
import type { DirectCallSummary } from '../../core/store/contract';
import { callTitle, debugEventLine, debugLines, directPillState, EMPTY_DEBUG_SNAPSHOT, initialsOf, statusText, withoutDots } from './directModel';

/**
 * The base of the call cases. Its transport is the relay, so the "напрямую" ending appears only in
 * rows that set `p2p` themselves.
 */
const idle: DirectCallSummary = { invite: null, open: false, status: 'idle', error: '', partnerId: null, transport: 'relay' };
/**
 * The status stays idle while ringing; the invite alone has to produce the ringing texts.
 */
const ringing = (direction: 'incoming' | 'outgoing') => ({ ...idle, invite: { callId: 'c', channelId: 'dm:a:b', direction, partnerId: 'b' } });

describe('the status line', () => {
  // Rows are label, call, seconds and expected text. The ringing and connecting rows pass seconds
  // above zero on purpose, to show that those states win over the clock. 65 seconds gives 1:05,
  // and 9 gives 0:09 with the padded zero.
  it.each([
    ['an incoming call', ringing('incoming'), 5, 'входящий звонок...'],
    ['an outgoing call, even with seconds', ringing('outgoing'), 5, 'ожидание ответа...'],
    ['connecting', { ...idle, open: true, status: 'connecting' }, 7, 'подключение...'],
    ['a voice-server time-out', { ...idle, status: 'error', error: 'socket_connect_timeout' }, 0, 'таймаут подключения'],
    ['no voice connection', { ...idle, status: 'error', error: 'socket_connect_error' }, 0, 'нет соединения с voice-сервером'],
    ['an offline partner', { ...idle, status: 'error', error: 'peer_offline' }, 0, 'пользователь не в сети'],
    ['a busy partner', { ...idle, status: 'error', error: 'call_busy' }, 0, 'пользователь уже в звонке'],
    ['a decline', { ...idle, status: 'error', error: 'declined' }, 0, 'звонок отклонён'],
    ['no answer', { ...idle, status: 'error', error: 'missed' }, 0, 'не ответили'],
    ['any other code', { ...idle, status: 'error', error: 'call:start_timeout' }, 0, 'ошибка соединения, попробуйте позвонить ещё раз'],
    ['a relayed call', { ...idle, open: true, status: 'connected' }, 65, 'в звонке 1:05'],
    ['a direct call', { ...idle, open: true, status: 'connected', transport: 'p2p' }, 9, 'в звонке 0:09 · напрямую'],
    ['a call without seconds yet', { ...idle, open: true, status: 'connected', transport: 'p2p' }, 0, 'вызов...'],
  ] as const)('%s', (_label, call, seconds, expected) => {
    expect(statusText(call as DirectCallSummary, seconds)).toBe(expected);
  });

  it('drops the trailing dots for the phone layout only at the end', () => {
    expect([withoutDots('подключение...'), withoutDots('в звонке 0:01')]).toEqual(['подключение', 'в звонке 0:01']);
  });
});

describe('the call title and initials', () => {
  // With all facts null the title falls through to the last branch, so a row need only fill in the
  // facts it is about.
  const base = { invite: null, invitePartner: null, callPartner: null, callPartnerId: null, chat: null };
  // The rows follow the order in which the title is chosen: ringing partner, call partner, open
  // chat, then the general text. They also cover the fallbacks inside a name: " Аня " is trimmed,
  // and an empty display name gives way to the user name.
  it.each([
    ['the ringing partner by display name', { ...base, invite: ringing('incoming').invite, invitePartner: { displayName: ' Аня ', username: 'ann' } }, 'Аня'],
    ['the ringing partner by user name', { ...base, invite: ringing('incoming').invite, invitePartner: { displayName: '', username: 'ann' } }, 'ann'],
    ['a call partner the directory does not know', { ...base, callPartnerId: 'u1' }, 'Личный контакт'],
    ['the open direct chat', { ...base, chat: { direct: true as const, partner: { username: 'bob' } } }, 'bob'],
    ['a group', { ...base, chat: { direct: false as const, name: 'Семья' } }, '#Семья'],
    ['nothing known', base, 'Голосовой чат'],
  ])('%s', (_label, facts, expected) => {
    expect(callTitle(facts)).toBe(expected);
  });

  // A blank name trims to nothing and so takes the fallback, while a single letter stays single
  // and is not padded.
  it('takes two characters in upper case, "VC" for none', () => {
    expect([initialsOf('аня'), initialsOf(' '), initialsOf('b')]).toEqual(['АН', 'VC', 'B']);
  });
});

describe('the call pill', () => {
  // The view says `micMuted: true` and the pill is expected to say `micOn: false`, which guards
  // the inversion between the two.
  const view = { title: 'Аня', subtitle: 'в звонке 0:03', micMuted: true, overlay: false };
  it('is sent only for an open call that neither rings nor failed', () => {
    expect(directPillState({ ...idle, open: true, status: 'connected' }, view)).toEqual({
      overlay: false,
      active: true,
      kind: 'direct',
      title: 'Аня',
      subtitle: 'в звонке 0:03',
      micOn: false,
      connected: true,
    });
    // This call is open, so the invite alone must be what holds the pill back; the next line does
    // the same for the error status.
    expect(directPillState({ ...ringing('outgoing'), open: true }, view)).toBeNull();
    expect(directPillState({ ...idle, open: true, status: 'error' }, view)).toBeNull();
    expect(directPillState(idle, view)).toBeNull();
  });
});

describe('the debug panel', () => {
  it('shows "-" for the fields a snapshot lacks, as the direct engine\'s does', () => {
    // `mode` is a field the panel does not read, so it must leave no trace. Empty strings turn
    // into "-", while the socket flag and the consumer count keep their own defaults, false and 0.
    const lines = debugLines({ ...EMPTY_DEBUG_SNAPSHOT, ...{ mode: 'p2p' } }, { status: 'connected', error: '', remoteAudios: 1 });
    expect(lines).toEqual([
      'status: connected',
      'error: -',
      'server: -',
      'room: -',
      'socket: false (-)',
      'sendTransport: -',
      'sendState: -',
      'recvTransport: -',
      'recvState: -',
      'producer: -',
      'consumers: 0',
      'remoteAudios: 1',
    ]);
  });

  // The first row leaves out lost packets and jitter and still expects them as 0. The last carries
  // a `roomId` that must not appear, because only certain events get figures in brackets.
  it.each([
    ['received figures', { at: 0, event: 'consumer:rtp', bytesReceived: 10, packetsReceived: 2 }, 'T • consumer:rtp (bytes=10 pkts=2 lost=0 jitter=0)'],
    ['a track', { at: 0, event: 'consumer:track', trackReadyState: 'live', trackMuted: false, trackEnabled: true }, 'T • consumer:track (ready=live muted=false enabled=true)'],
    ['a transport state', { at: 0, event: 'transport:recv:state', state: 'connected' }, 'T • transport:recv:state (state=connected)'],
    ['any other event', { at: 0, event: 'room:joined', roomId: 'r' }, 'T • room:joined'],
  ])('writes an event line for %s', (_label, record, expected) => {
    // The time text is passed in, so a fixed "T" keeps the result independent of time zone and
    // locale.
    expect(debugEventLine(record, () => 'T')).toBe(expected);
  });
});
