/*
 * Runs `createSocketRequests` against a real Socket.IO server and client over a local WebSocket,
 * to check what a caller receives for results, bad payloads, refusals and crashes. One server, one
 * client and the `seen` list serve all tests. Each handler stands for one outcome, and the tests
 * emit its event and compare the acknowledgement.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Ack } from '../../wire/socket';
import { ServiceError } from './errors';
import { createSocketRequests } from './socketRequests';

const nameSchema = { type: 'object', required: ['name'], properties: { name: { type: 'string', maxLength: 8 } } };

/** The events of this test's server, as an event map types them. */
interface TestEvents {
  /** Its handler also sends an `ok` of its own, which the answer overrides. */
  greet: (payload: { name: string }, ack: (answer: Ack<{ text: string; ok: boolean }>) => void) => void;
  refuse: (payload: unknown, ack: (answer: Ack) => void) => void;
  explode: (payload: unknown, ack: (answer: Ack) => void) => void;
  note: (payload: unknown) => void;
}

describe('acknowledged socket requests', () => {
  const httpServer = createServer();
  const ioServer = new Server(httpServer, { transports: ['websocket'] });
  const requests = createSocketRequests<TestEvents>({ tag: 'TEST' });
  const seen: unknown[] = [];
  ioServer.on('connection', (socket) => {
    requests.onRequest(socket, 'greet', nameSchema, async ({ name }) => ({ text: `hi ${name}`, ok: false }));
    // This handler throws synchronously while `explode` rejects a promise, so both ways of failing
    // are covered.
    requests.onRequest(socket, 'refuse', undefined, () => {
      throw new ServiceError('invalid_two_factor_code', 400, { triesLeft: 2 });
    });
    requests.onRequest(socket, 'explode', undefined, async () => {
      throw new TypeError('cannot read properties of undefined');
    });
    requests.onRequest(socket, 'note', undefined, (payload) => {
      seen.push(payload);
    });
  });
  let client: Socket;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is why the client reads it back from
    // `address()`.
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    client = io(`http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`, { transports: ['websocket'], reconnection: false });
    // Waiting for the connection keeps a failed one from surfacing later as an unrelated timeout
    // in a test.
    await new Promise<void>((resolve) => client.once('connect', () => resolve()));
  });
  afterAll(async () => {
    client.close();
    // Closing the Socket.IO server also closes the HTTP server it is attached to.
    await ioServer.close();
  });

  afterEach(() => {
    // Brings the real `console.error` back, so one test's silencing does not hide output in the
    // next.
    vi.restoreAllMocks();
  });

  // A missing acknowledgement rejects after two seconds instead of leaving the test hanging.
  const ask = (event: string, ...args: unknown[]) => client.timeout(2000).emitWithAck(event, ...args);

  it('answers a handler’s result with ok true, which the handler cannot override', async () => {
    expect(await ask('greet', { name: 'ann' })).toEqual({ text: 'hi ann', ok: true });
  });

  // The second column is spread into the emit, so an empty list sends the event with nothing but
  // the acknowledgement.
  it.each([
    ['no payload', []],
    ['a text payload', ['ann']],
    ['a wrong type', [{ name: 5 }]],
    ['a huge name', [{ name: 'x'.repeat(10_000) }]],
  ])('refuses %s with invalid_request', async (_label, args) => {
    expect(await ask('greet', ...args)).toEqual({ ok: false, error: 'invalid_request' });
  });

  it('passes a refusal’s code and extra members on', async () => {
    expect(await ask('refuse', {})).toEqual({ ok: false, error: 'invalid_two_factor_code', triesLeft: 2 });
  });

  it('answers a crashing handler with server_error (a transient fault the client retries), logs it and keeps serving', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await ask('explode', {})).toEqual({ ok: false, error: 'server_error' });
    expect(await ask('greet', { name: 'bo' })).toEqual({ text: 'hi bo', ok: true });
    expect(logged).toHaveBeenCalledWith('[TEST] explode failed:', expect.any(TypeError));
  });

  it('runs a request sent without an acknowledgement and stays up', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    client.emit('note', { a: 1 });
    client.emit('explode');
    // Events on one connection arrive in order, so this answer shows that both earlier emits
    // reached the server and that the crash did not stop it. `note` returns nothing, hence the
    // bare `ok`.
    expect(await ask('note', { b: 2 })).toEqual({ ok: true });
    expect(seen).toEqual([{ a: 1 }, { b: 2 }]);
  });
});
