/*
 * Checks the voice socket helpers against a real voice server started once for the whole file.
 * Tests open sockets through socketFor, which records them for closing after each test, and use
 * control to make the server refuse, drop or delay its replies. Those faults must be set before
 * the request or handshake they are meant to affect.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { newVoiceSecret, signVoiceToken } from '../../../devserver/lib/voiceTokens';
import { startVoiceServer, type VoiceServerHandle } from '../../../devserver/voice/server';
import { voiceSocketAddress, voiceSocketRequest, waitForSocketConnect } from './signalling';

let server: VoiceServerHandle;
const opened: Socket[] = [];
const ROOM = 'voice:ch:signalling';

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the tests read the address from server.url.
  server = await startVoiceServer({ port: 0, secret: newVoiceSecret(), testControls: true });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its sockets, so no socket is closed again after
  // a later test.
  for (const socket of opened.splice(0)) socket.close();
  await fetch(`${server.url}/__test/reset`, { method: 'POST' });
});
afterAll(() => server.close());

function socketFor(token: string): Socket {
  const { origin, path } = voiceSocketAddress(server.url);
  // Without reconnection a refused handshake stays a single failure, and forceNew gives each
  // socket its own connection instead of sharing one for the same origin.
  const socket = io(origin, { path, transports: ['websocket'], reconnection: false, forceNew: true, auth: { token } });
  opened.push(socket);
  return socket;
}

/**
 * A fresh token per call, valid for one minute from that moment.
 */
const token = () => signVoiceToken(server.secret, { userId: 'u1', roomId: ROOM, expiresAt: Date.now() + 60_000 });
const control = (route: string, body: unknown) =>
  fetch(`${server.url}/__test${route}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

describe('voiceSocketAddress', () => {
  // Trailing slashes are trimmed before the Socket.IO path is added, so "/voice/" and "/voice"
  // give the same result and a bare "/" adds no prefix.
  it.each([
    ['http://127.0.0.1:5000/voice', 'http://127.0.0.1:5000', '/voice/socket.io/'],
    ['https://host.example/voice/', 'https://host.example', '/voice/socket.io/'],
    ['http://127.0.0.1:4010', 'http://127.0.0.1:4010', '/socket.io/'],
  ])('%s connects to %s at %s', (url, origin, path) => {
    expect(voiceSocketAddress(url)).toEqual({ origin, path });
  });

  it('fails with a code for an address that does not parse', () => {
    expect(() => voiceSocketAddress('')).toThrow('invalid_server_url');
  });
});

describe('voiceSocketRequest', () => {
  // The three rows cover the fallback code made from the event name, a code sent by the server,
  // and the timer that runs out when no acknowledgement comes.
  it.each([
    ['a refusal without a code', { answer: { ok: false } }, 'joinRoom_failed'],
    ['a refusal with a code', { error: 'room_full' }, 'room_full'],
    ['no answer', { drop: true }, 'joinRoom_timeout'],
  ])('fails on %s', async (_name, fault, code) => {
    const socket = socketFor(token());
    await waitForSocketConnect(socket);
    await control('/acks', { event: 'joinRoom', ...fault });
    // The 300 ms limit replaces the 5000 ms default, which keeps the unanswered case short.
    await expect(voiceSocketRequest(socket, 'joinRoom', { roomId: ROOM }, 300)).rejects.toThrow(code);
  });

  it('answers the acknowledgement on success, and fails at once without a connected socket', async () => {
    const socket = socketFor(token());
    // The socket has been created but its handshake is not finished, so the request is rejected
    // before anything is emitted.
    await expect(voiceSocketRequest(socket, 'joinRoom', { roomId: ROOM })).rejects.toThrow('socket_not_connected');
    await expect(voiceSocketRequest(null, 'joinRoom', {})).rejects.toThrow('socket_not_connected');
    await waitForSocketConnect(socket);
    const answer = await voiceSocketRequest<{ producerIds: string[] }>(socket, 'joinRoom', { roomId: ROOM });
    expect(answer).toMatchObject({ ok: true, producerIds: [] });
  });
});

describe('waitForSocketConnect', () => {
  // The wait adds one listener for each of these two events, so a sum of 0 shows that both were
  // removed.
  const listeners = (socket: Socket) => socket.listeners('connect').length + socket.listeners('connect_error').length;

  it('fails with the handshake refusal, and with socket_missing without a socket', async () => {
    // This string is not a signed token; the server's refusal arrives as connect_error, and its
    // message becomes the rejection.
    const socket = socketFor('forged');
    await expect(waitForSocketConnect(socket)).rejects.toThrow('invalid_token');
    expect(listeners(socket)).toBe(0);
    await expect(waitForSocketConnect(undefined)).rejects.toThrow('socket_missing');
  });

  it('times out while the server holds the handshake, and ends at once on abort; no listener is left', async () => {
    await control('/handshakes/hold', { on: true });
    const slow = socketFor(token());
    // The handshake is held, so neither connect nor connect_error arrives and the 200 ms timer
    // decides the outcome.
    await expect(waitForSocketConnect(slow, 200)).rejects.toThrow('socket_connect_timeout');
    expect(listeners(slow)).toBe(0);
    const stopped = socketFor(token());
    const abort = new AbortController();
    // The listeners are attached synchronously during this call, so the abort on the next line
    // already reaches them, long before the 7000 ms limit.
    const waiting = waitForSocketConnect(stopped, 7000, abort.signal);
    abort.abort();
    await expect(waiting).rejects.toThrow('call_stopped');
    expect(listeners(stopped)).toBe(0);
  });
});
