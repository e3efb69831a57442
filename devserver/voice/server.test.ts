/*
 * Runs the voice server on a free local port and drives it as a client would, through real
 * Socket.IO connections and plain HTTP requests. One server serves the whole run: it starts before
 * the first test, and its secret signs the tokens the tests connect with. A typical test builds
 * its members with a token, a handshake, a join and two transports, then sends further requests
 * and compares the acknowledgements and the events that reach the other members. Since rooms
 * outlive a single test here, the tests keep apart by using different room ids.
 */
import { io, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { newVoiceSecret, signVoiceToken } from '../lib/voiceTokens';
import { ROUTER_CAPABILITIES } from './media/capabilities';
import { startVoiceServer, type VoiceServerHandle } from './server';

/**
 * The smallest offer the produce schema accepts has one codec and one encoding, and this has
 * exactly those. A test that produces a second time on the same transport spreads this object and
 * replaces the encodings, so the new producer has its own ssrc.
 */
const OPUS_PARAMETERS = {
  codecs: [{ mimeType: 'audio/opus', payloadType: 111, clockRate: 48000, channels: 2, parameters: {}, rtcpFeedback: [] }],
  headerExtensions: [{ uri: 'urn:ietf:params:rtp-hdrext:sdes:mid', id: 9 }],
  encodings: [{ ssrc: 1111 }],
  rtcp: { cname: 'test' },
};

/**
 * Assigned in beforeAll, so it is undefined while the describe blocks are being collected and may
 * be read only inside a running test or hook.
 */
let server: VoiceServerHandle;
/**
 * Holds refused sockets as well as admitted ones, because connect adds each socket before its
 * outcome is known.
 */
const sockets: Socket[] = [];

beforeAll(async () => {
  // The limit of 3 lets the room_full test fill a room with three members and be refused on the
  // fourth. The other options stay at their defaults, so the path is /voice, the clock is real and
  // the test controls are off.
  server = await startVoiceServer({ port: 0, secret: newVoiceSecret(), roomLimit: 3 });
});
afterAll(async () => {
  // Clients close first, so the server has no connections of this run left to cut.
  for (const socket of sockets) socket.close();
  await server.close();
});

/**
 * expiresAt is in epoch milliseconds. The default lies one minute ahead, and a time already past
 * gives a token that is correctly signed but expired.
 */
function tokenFor(userId: string, roomId: string, expiresAt = Date.now() + 60_000): string {
  return signVoiceToken(server.secret, { userId, roomId, expiresAt });
}

/**
 * Resolves on admission and rejects with the server's refusal. The token is unknown rather than
 * string so that a test can also send none.
 */
function connect(token: unknown): Promise<Socket> {
  const url = new URL(server.url);
  // forceNew gives each call its own connection, where calls to the same origin could otherwise
  // share one. Without reconnection, a refused handshake fails once and is not retried in the
  // background.
  const socket = io(url.origin, { path: `${url.pathname}/socket.io/`, transports: ['websocket'], reconnection: false, forceNew: true, auth: { token } });
  sockets.push(socket);
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', (error) => reject(error));
  });
}

/**
 * A refusal by the server resolves as { ok: false, error }. The promise rejects only when no
 * acknowledgement comes within 3 seconds, which keeps a lost answer from hanging the test.
 */
const ask = (socket: Socket, event: string, payload: unknown): Promise<any> => socket.timeout(3000).emitWithAck(event, payload);

/** A connected member of `roomId` with both transports, optionally producing one microphone. */
async function member(userId: string, roomId: string, produce = false) {
  const socket = await connect(tokenFor(userId, roomId));
  // The payload's userId differs from the token's on purpose: the server must take the user from
  // the token.
  const joined = await ask(socket, 'joinRoom', { roomId, userId: 'whoever-the-payload-says' });
  const send = (await ask(socket, 'createWebRtcTransport', { roomId, direction: 'send' })).transportOptions.id as string;
  const recv = (await ask(socket, 'createWebRtcTransport', { roomId, direction: 'recv' })).transportOptions.id as string;
  // Stays empty for a member that does not produce, so only members created with produce set to
  // true have a usable producerId.
  let producerId = '';
  if (produce) {
    const answer = await ask(socket, 'produce', { roomId, transportId: send, kind: 'audio', rtpParameters: OPUS_PARAMETERS, appData: { source: 'mic' } });
    producerId = answer.producerId;
  }
  return { socket, joined, send, recv, producerId, roomId };
}

describe('voice stand-in admission', () => {
  // The table is evaluated during collection, before the server and its secret exist. The expired
  // and tampered rows therefore carry only a marker word, and the test body turns it into a real
  // token.
  it.each([
    ['no token', undefined],
    ['a token signed with another secret', signVoiceToken('another-secret', { userId: 'u1', roomId: 'voice:ch:x', expiresAt: Date.now() + 60_000 })],
    ['an expired token', 'expired'],
    ['a tampered token', 'tampered'],
  ])('refuses the handshake with %s', async (_name, token) => {
    // Tampering swaps the first character for a different one: an e becomes f, and anything else
    // becomes e. The token is thus certain to change while keeping its length.
    const value =
      token === 'expired' ? tokenFor('u1', 'voice:ch:x', Date.now() - 1) : token === 'tampered' ? tokenFor('u1', 'voice:ch:x').replace(/^./, (c) => (c === 'e' ? 'f' : 'e')) : token;
    await expect(connect(value)).rejects.toThrow('invalid_token');
  });

  it('admits only to the room of the token, and names the user the token names', async () => {
    const a = await member('user-a', 'voice:ch:one', true);
    const socket = await connect(tokenFor('user-b', 'voice:ch:one'));
    // The refusal leaves the socket connected, so the same socket can go on to join the room its
    // token names.
    expect(await ask(socket, 'joinRoom', { roomId: 'voice:ch:two' })).toEqual({ ok: false, error: 'forbidden' });
    const joined = await ask(socket, 'joinRoom', { roomId: 'voice:ch:one', userId: 'user-a' });
    expect(joined.ok).toBe(true);
    expect(joined.rtpCapabilities).toEqual(ROUTER_CAPABILITIES);
    // A late joiner learns of existing producers from the join answer, since their newProducer
    // events were sent before it arrived.
    expect(joined.producers).toEqual([{ producerId: a.producerId, peerId: a.socket.id, userId: 'user-a', kind: 'audio', source: 'mic' }]);
    expect(joined.producerIds).toEqual([a.producerId]);
    // The listener is in place before the produce request goes out, because the event may arrive
    // before the producer's own acknowledgement does.
    const announced = new Promise((resolve) => a.socket.once('newProducer', resolve));
    const send = (await ask(socket, 'createWebRtcTransport', { roomId: 'voice:ch:one', direction: 'send' })).transportOptions.id;
    const produced = await ask(socket, 'produce', { roomId: 'voice:ch:one', transportId: send, kind: 'audio', rtpParameters: OPUS_PARAMETERS, appData: { source: 'screen-audio' } });
    // The payload said user-a; the token says user-b.
    expect(await announced).toEqual({ producerId: produced.producerId, peerId: socket.id, userId: 'user-b', kind: 'audio', source: 'screen-audio' });
  });

  it('refuses a member beyond the room limit with room_full', async () => {
    const roomId = 'voice:ch:full';
    await member('f1', roomId);
    await member('f2', roomId);
    await member('f3', roomId);
    const fourth = await connect(tokenFor('f4', roomId));
    expect(await ask(fourth, 'joinRoom', { roomId })).toEqual({ ok: false, error: 'room_full' });
  });
});

describe('voice stand-in ids', () => {
  it('looks every id up in the caller’s own room and changes only the caller’s own', async () => {
    const a = await member('ida', 'voice:ch:ids', true);
    const b = await member('idb', 'voice:ch:ids');
    const outsider = await member('idc', 'voice:ch:elsewhere');

    // This valid consumer is needed twice below: another member must fail to resume it, and its
    // owner must still succeed after all the refusals.
    const consumed = await ask(b.socket, 'consume', { roomId: b.roomId, transportId: b.recv, producerId: a.producerId, rtpCapabilities: ROUTER_CAPABILITIES });
    expect(consumed.ok).toBe(true);
    expect(consumed.consumerOptions).toMatchObject({ producerId: a.producerId, kind: 'audio' });
    const consumerId = consumed.consumerOptions.id;

    // Each row holds a case name, the calling socket, the event, its payload and the expected
    // error. The ids in the payloads exist on the server, so a refusal comes from who asks or how,
    // not from an unknown id.
    const cases: Array<[string, Socket, string, Record<string, unknown>, string]> = [
      ['consume from another room', outsider.socket, 'consume', { roomId: outsider.roomId, transportId: outsider.recv, producerId: a.producerId, rtpCapabilities: ROUTER_CAPABILITIES }, 'producer_not_found'],
      ['name a room not joined', outsider.socket, 'consume', { roomId: a.roomId, transportId: outsider.recv, producerId: a.producerId, rtpCapabilities: ROUTER_CAPABILITIES }, 'not_in_room'],
      ['use another member’s transport', b.socket, 'consume', { roomId: b.roomId, transportId: a.recv, producerId: a.producerId, rtpCapabilities: ROUTER_CAPABILITIES }, 'transport_not_found'],
      ['produce on a receive transport', b.socket, 'produce', { roomId: b.roomId, transportId: b.recv, kind: 'audio', rtpParameters: OPUS_PARAMETERS }, 'transport_not_found'],
      ['connect another member’s transport', b.socket, 'connectWebRtcTransport', { roomId: b.roomId, transportId: a.send, dtlsParameters: { role: 'client', fingerprints: [{ algorithm: 'sha-256', value: 'AA' }] } }, 'transport_not_found'],
      ['resume another member’s consumer', a.socket, 'resumeConsumer', { roomId: a.roomId, consumerId }, 'consumer_not_found'],
      ['close another member’s producer', b.socket, 'closeProducer', { roomId: b.roomId, producerId: a.producerId }, 'producer_not_found'],
      ['consume with capabilities that lack the codec', b.socket, 'consume', { roomId: b.roomId, transportId: b.recv, producerId: a.producerId, rtpCapabilities: { codecs: [] } }, 'cannot_consume'],
      ['produce a codec the router lacks', a.socket, 'produce', { roomId: a.roomId, transportId: a.send, kind: 'audio', rtpParameters: { ...OPUS_PARAMETERS, codecs: [{ mimeType: 'audio/PCMU', payloadType: 0, clockRate: 8000 }], encodings: [{ ssrc: 2 }] } }, 'unsupported_codec'],
      ['send a payload of the wrong shape', a.socket, 'createWebRtcTransport', { roomId: a.roomId, direction: 'sideways' }, 'invalid_request'],
    ];
    for (const [name, socket, event, payload, error] of cases) {
      // The name sits on both sides of the comparison so that a failure shows which row it came
      // from.
      expect({ name, answer: await ask(socket, event, payload) }).toEqual({ name, answer: { ok: false, error } });
    }
    expect((await ask(b.socket, 'resumeConsumer', { roomId: b.roomId, consumerId })).ok).toBe(true);
  });

  it('tells the others when a producer closes, and when its member leaves', async () => {
    const a = await member('cla', 'voice:ch:close', true);
    const b = await member('clb', 'voice:ch:close');
    const closed = new Promise((resolve) => b.socket.once('producerClosed', resolve));
    expect((await ask(a.socket, 'closeProducer', { roomId: a.roomId, producerId: a.producerId })).ok).toBe(true);
    expect(await closed).toEqual({ producerId: a.producerId });

    // The send transport outlives the producer closed on it and carries a second one, with a new
    // ssrc.
    const again = await ask(a.socket, 'produce', { roomId: a.roomId, transportId: a.send, kind: 'audio', rtpParameters: { ...OPUS_PARAMETERS, encodings: [{ ssrc: 3333 }] } });
    const left = new Promise((resolve) => b.socket.once('producerClosed', resolve));
    // No closeProducer is sent this time: the server's disconnect handler removes the member, and
    // that alone must announce the closed producer.
    a.socket.disconnect();
    expect(await left).toEqual({ producerId: again.producerId });
    // Joining after the announcement shows that the room, still held open by the second member,
    // lists no producer of the one who left.
    const c = await member('clc', 'voice:ch:close');
    expect(c.joined.producers).toEqual([]);
  });
});

describe('ICE servers', () => {
  it('answers an empty list to a valid token, with CORS for the page’s origin', async () => {
    const response = await fetch(`${server.url}/turn-credentials`, {
      headers: { authorization: `Bearer ${tokenFor('t1', 'voice:ch:t')}`, origin: 'http://127.0.0.1:9' },
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:9');
    expect(await response.json()).toEqual({ iceServers: [] });
    // Browsers send this OPTIONS request by themselves before a cross-origin request with an
    // Authorization header, and drop the real request if the header is not allowed.
    const preflight = await fetch(`${server.url}/turn-credentials`, { method: 'OPTIONS', headers: { origin: 'http://127.0.0.1:9', 'access-control-request-headers': 'authorization' } });
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
  });

  // The first case fails to match the Bearer pattern and the second matches but fails
  // verification; both must give the same answer.
  it.each([['no header', {}], ['a bad token', { authorization: 'Bearer nope' }]])('refuses %s with 401', async (_name, headers) => {
    const response = await fetch(`${server.url}/turn-credentials`, { headers });
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({ error: 'invalid_token' });
  });

  it('has no test controls unless asked for', async () => {
    const response = await fetch(`${server.url}/__test/sockets`);
    expect(response.status).toBe(404);
  });
});
