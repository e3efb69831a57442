// Faults and probes a test can use on a running voice stand-in (only when started with test controls).
import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { ServiceError } from '../lib/errors';
import type { Answer, AckFault } from '../lib/socketRequests';
import type { VoiceClaims } from '../lib/voiceTokens';
import type { Rooms } from './rooms';

/**
 * The remaining count is kept beside the fault and is not part of what ackFault returns.
 */
interface CountedFault extends AckFault {
  remaining: number;
}

type Waiter = () => void;

/**
 * Keeps two independent kinds of state: faults by event name, used up as requests are
 * acknowledged, and handshakes parked until released. The HTTP routes below set both, while the
 * server consults them through ackFault and admit.
 */
export class VoiceTestControls {
  private readonly faults = new Map<string, CountedFault>();
  private holding = false;
  /**
   * Socket id to the function that lets its handshake continue.
   */
  private readonly held = new Map<string, () => void>();
  private heldWaiters: Waiter[] = [];

  /** Consulted once per acknowledged request of `event`. */
  ackFault(event: string): AckFault | undefined {
    const fault = this.faults.get(event);
    if (!fault) return undefined;
    // Counts down on use and removes the fault with its last one. With remaining at 2, the first
    // call leaves 1 and the second reaches 0 and deletes the entry, yet both calls return the
    // fault.
    if (--fault.remaining <= 0) this.faults.delete(event);
    return { drop: fault.drop, error: fault.error, answer: fault.answer };
  }

  setFault(event: string, fault: CountedFault): void {
    // A new fault for the same event replaces the old one together with its count; they do not add
    // up.
    this.faults.set(event, fault);
  }

  /** While holding, handshakes wait here until released: a client stays in its connect wait. */
  admit(socketId: string): Promise<void> {
    if (!this.holding) return Promise.resolve();
    return new Promise((resolve) => {
      // Entered before the waiters run, so they read a size that includes this handshake.
      // splice(0) empties the list as it goes, so each waiter is called once.
      this.held.set(socketId, resolve);
      for (const waiter of this.heldWaiters.splice(0)) waiter();
    });
  }

  hold(on: boolean): void {
    // The flag changes before the release, so a handshake arriving afterwards passes straight
    // through.
    this.holding = on;
    if (!on) this.releaseAll();
  }

  /** Resolves once at least one handshake is held. */
  whenHeld(): Promise<number> {
    // The number is a snapshot: with handshakes already held it is their current count, otherwise
    // the count when the next one arrives.
    if (this.held.size > 0) return Promise.resolve(this.held.size);
    return new Promise((resolve) => this.heldWaiters.push(() => resolve(this.held.size)));
  }

  releaseAll(): void {
    // Copies and clears the map before calling anything. The holding flag is left alone, so new
    // handshakes still wait if holding is on.
    const releases = [...this.held.values()];
    this.held.clear();
    for (const release of releases) release();
  }

  reset(): void {
    this.faults.clear();
    this.hold(false);
  }
}

const faultBody = {
  type: 'object',
  required: ['event'],
  properties: {
    event: { type: 'string', minLength: 1, maxLength: 60 },
    drop: { type: 'boolean' },
    error: { type: 'string', maxLength: 60 },
    answer: { type: 'object' },
    times: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const;
const userBody = { type: 'object', required: ['user'], properties: { user: { type: 'string', minLength: 1, maxLength: 200 } } } as const;
const holdBody = { type: 'object', required: ['on'], properties: { on: { type: 'boolean' } } } as const;

export function registerVoiceTestControls(app: FastifyInstance, prefix: string, controls: VoiceTestControls, deps: { io: Server; rooms: Rooms }): void {
  const base = `${prefix}/__test`;
  app.post(`${base}/reset`, async () => {
    controls.reset();
    return { ok: true };
  });
  app.post<{ Body: { event: string; drop?: boolean; error?: string; answer?: Answer; times?: number } }>(
    `${base}/acks`,
    { schema: { body: faultBody } },
    async (request) => {
      const { event, drop, error, answer, times } = request.body;
      // The schema requires only the event, so a body that asks for no effect at all is refused
      // here.
      if (!drop && !error && !answer) throw new ServiceError('invalid_request');
      // Without times the fault applies to one request.
      controls.setFault(event, { drop, error, answer, remaining: times ?? 1 });
      return { ok: true };
    },
  );
  // The server drops every voice socket of the user, as a restart or a network cut would.
  app.post<{ Body: { user: string } }>(`${base}/sockets/drop`, { schema: { body: userBody } }, async (request) => {
    let dropped = 0;
    for (const socket of deps.io.of('/').sockets.values()) {
      if ((socket.data.claims as VoiceClaims | undefined)?.userId !== request.body.user) continue;
      // Passing true closes the underlying connection too, not just the namespace, so the client
      // sees its transport drop.
      socket.disconnect(true);
      dropped += 1;
    }
    return { ok: true, dropped };
  });
  app.post<{ Body: { on: boolean } }>(`${base}/handshakes/hold`, { schema: { body: holdBody } }, async (request) => {
    controls.hold(request.body.on);
    return { ok: true };
  });
  // The request stays open until a handshake is held, which spares the test from polling.
  app.get(`${base}/handshakes/held`, async () => ({ ok: true, held: await controls.whenHeld() }));
  // Answers once no voice socket is connected (at once when none is).
  app.get(`${base}/sockets/gone`, async () => {
    const namespace = deps.io.of('/');
    await new Promise<void>((resolve) => {
      // Returns true once it has answered. It also detaches the connection listener, so finished
      // requests leave none behind.
      const check = () => {
        if (namespace.sockets.size > 0) return false;
        namespace.off('connection', watch);
        resolve();
        return true;
      };
      // The recount waits for setImmediate, so it runs after the other disconnect handlers of that
      // event.
      const watch = (socket: { once(event: 'disconnect', listener: () => void): void }) => socket.once('disconnect', () => setImmediate(check));
      if (check()) return;
      // Sockets that connect during the wait are watched as well; otherwise the last one could
      // leave without triggering a recount and the request would never be answered.
      namespace.on('connection', watch);
      for (const socket of namespace.sockets.values()) watch(socket);
    });
    return { ok: true };
  });
  // Sockets and peers are counted separately because a connected socket has no peer until it joins
  // a room.
  app.get(`${base}/sockets`, async () => ({
    ok: true,
    sockets: [...deps.io.of('/').sockets.values()].map((s) => ({ id: s.id, userId: (s.data.claims as VoiceClaims).userId })),
    peers: deps.rooms.peerIds().length,
  }));
  app.get<{ Querystring: { room?: string } }>(`${base}/rooms/stats`, async (request) => ({ ok: true, producers: deps.rooms.stats(String(request.query.room ?? '')) }));
}
