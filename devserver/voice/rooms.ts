// Rooms and the peers in them. Every id a client names (transport, producer, consumer) is looked up
// only among what the caller's own room holds, and what a caller changes is only its own.
import type { RtpCapabilities, RtpParameters } from 'mediasoup-client/types';
import { VOICE_EVENTS, type MediaSource, type ProducerInfo, type TransportDirection } from '../../wire/voice';
import { ServiceError } from '../lib/errors';
import type { MediaKind } from './media/capabilities';
import { MediaRouter, type Consumer, type Producer } from './media/router';
import { MediaTransport, type TransportState } from './media/transport';

/**
 * Adds the source the client gave to the router's producer; the router itself does not keep it.
 */
export interface PeerProducer {
  producer: Producer;
  source: MediaSource;
}

/**
 * What one voice socket holds in its room. The router keeps its own references to the same
 * producers and consumers, so removing one means removing it in both places.
 */
export interface Peer {
  /** The voice-socket id. */
  id: string;
  /** From the verified token, never from a payload. */
  userId: string;
  displayName: string;
  room: Room;
  transports: Map<string, { transport: MediaTransport; direction: TransportDirection }>;
  producers: Map<string, PeerProducer>;
  /**
   * The streams this peer receives, not the ones others receive from it; those hang on the
   * producer's own `consumers` set.
   */
  consumers: Map<string, Consumer>;
}

/**
 * Each room has a router of its own, so a packet can only reach consumers of the same room.
 */
export interface Room {
  id: string;
  router: MediaRouter;
  peers: Map<string, Peer>;
}

export interface RoomEvents {
  /** To every other peer of the room. */
  broadcast(room: Room, exceptPeerId: string, event: string, payload: unknown): void;
}

/**
 * Peers are indexed twice, by id here and inside their room, and `join` and `leave` update both
 * together. A peer is in one room at a time, and a room stays in the map only while it has peers.
 */
export class Rooms {
  private readonly rooms = new Map<string, Room>();
  private readonly peers = new Map<string, Peer>();

  constructor(
    private readonly limit: number,
    private readonly listenIp: string,
    private readonly events: RoomEvents,
  ) {}

  /**
   * Joining the same room again returns the existing peer, with its transports and the names from
   * the first join. Naming another room is refused until the peer has left.
   */
  join(peerId: string, userId: string, displayName: string, roomId: string): Peer {
    const existing = this.peers.get(peerId);
    if (existing) {
      if (existing.room.id !== roomId) throw new ServiceError('forbidden', 403);
      return existing;
    }
    const room = this.rooms.get(roomId) ?? { id: roomId, router: new MediaRouter(), peers: new Map<string, Peer>() };
    // The room is stored only after this check, so a refused join leaves no empty room behind.
    // With a limit of 2, joins at sizes 0 and 1 pass and one at size 2 fails.
    if (room.peers.size >= this.limit) throw new ServiceError('room_full', 409);
    this.rooms.set(roomId, room);
    const peer: Peer = { id: peerId, userId, displayName, room, transports: new Map(), producers: new Map(), consumers: new Map() };
    room.peers.set(peerId, peer);
    this.peers.set(peerId, peer);
    return peer;
  }

  /** The caller's peer in the room it names; a room it has not joined is refused. */
  peerIn(peerId: string, roomId: string): Peer {
    const peer = this.peers.get(peerId);
    if (!peer || peer.room.id !== roomId) throw new ServiceError('not_in_room', 403);
    return peer;
  }

  /** Every producer of the room except the caller's own. */
  producersFor(peer: Peer): ProducerInfo[] {
    const list: ProducerInfo[] = [];
    for (const other of peer.room.peers.values()) {
      if (other === peer) continue;
      for (const { producer, source } of other.producers.values()) {
        // The same five fields as the `newProducer` broadcast, so a client can handle listed and
        // announced producers alike.
        list.push({ producerId: producer.id, peerId: other.id, userId: other.userId, kind: producer.kind, source });
      }
    }
    return list;
  }

  async createTransport(peer: Peer, direction: TransportDirection): Promise<MediaTransport> {
    if ([...peer.transports.values()].some((t) => t.direction === direction)) throw new ServiceError('transport_exists', 409);
    const router = peer.room.router;
    // Declared before `create` because the callbacks refer to it. It is undefined until `create`
    // returns, and their guards ignore events until then.
    let transport: MediaTransport | undefined;
    transport = await MediaTransport.create(this.listenIp, {
      onRtp: (packet) => transport && router.onRtp(transport, packet),
      onRtcp: (packet) => transport && router.onRtcp(transport, packet),
      onState: (state: TransportState) => {
        // Only 'failed' triggers the teardown. The 'closed' state that `closeTransport` itself
        // causes is ignored, so the two do not call each other in a loop.
        if (state === 'failed' && transport) void this.closeTransport(peer, transport.id);
      },
    });
    // `leave` could not have closed this transport, because it is not in the peer's map yet; it
    // has to be closed here or its UDP port would stay open.
    if (!this.peers.has(peer.id)) {
      // The peer left while the transport was being set up.
      await transport.close();
      throw new ServiceError('not_in_room', 403);
    }
    // Has to come before the transport is returned: the router finds streams through this
    // registration, and `produce` and `consume` throw without it.
    router.attach(transport);
    peer.transports.set(transport.id, { transport, direction });
    return transport;
  }

  /**
   * Ids that are not strings, unknown ids and transports of the wrong direction all give the same
   * 404.
   */
  transportOf(peer: Peer, transportId: unknown, direction?: TransportDirection): MediaTransport {
    const entry = typeof transportId === 'string' ? peer.transports.get(transportId) : undefined;
    if (!entry || (direction && entry.direction !== direction)) throw new ServiceError('transport_not_found', 404);
    return entry.transport;
  }

  produce(peer: Peer, transportId: string, kind: MediaKind, rtpParameters: RtpParameters, source: MediaSource): Producer {
    const transport = this.transportOf(peer, transportId, 'send');
    let producer: Producer;
    try {
      producer = peer.room.router.produce(transport, kind, rtpParameters);
    } catch (error) {
      // The router throws plain errors such as `ssrc_in_use`; their message becomes the code the
      // client sees.
      throw new ServiceError(error instanceof Error ? error.message : 'invalid_rtp_parameters');
    }
    // Stored before the broadcast, so a peer that reacts to the event by consuming finds the
    // producer.
    peer.producers.set(producer.id, { producer, source });
    this.events.broadcast(peer.room, peer.id, VOICE_EVENTS.newProducer, {
      producerId: producer.id,
      peerId: peer.id,
      userId: peer.userId,
      kind,
      source,
    } satisfies ProducerInfo);
    return producer;
  }

  consume(peer: Peer, transportId: string, producerId: string, capabilities: RtpCapabilities): Consumer {
    const transport = this.transportOf(peer, transportId, 'recv');
    const producer = this.roomProducer(peer.room, producerId);
    // Checked here although the router checks again, so that the client gets a ServiceError and
    // not the router's plain Error. The consumer returned is paused, and no media flows until
    // `resume`.
    if (!peer.room.router.canConsume(producer, capabilities)) throw new ServiceError('cannot_consume');
    const consumer = peer.room.router.consume(transport, producer, capabilities);
    peer.consumers.set(consumer.id, consumer);
    return consumer;
  }

  resume(peer: Peer, consumerId: string): void {
    // Looking only among the caller's consumers keeps one peer from resuming another's. Resuming
    // twice is harmless, as the router returns early when the consumer is not paused.
    const consumer = peer.consumers.get(consumerId);
    if (!consumer) throw new ServiceError('consumer_not_found', 404);
    peer.room.router.resume(consumer);
  }

  /** Only the producer's own peer may close it; the consumers of it are told by their producer id. */
  closeProducer(peer: Peer, producerId: string): void {
    const entry = peer.producers.get(producerId);
    if (!entry) throw new ServiceError('producer_not_found', 404);
    this.dropProducer(peer, entry.producer);
  }

  /** Leaving, or a dropped socket: transports, producers and consumers go; an empty room goes too. */
  async leave(peerId: string): Promise<void> {
    const peer = this.peers.get(peerId);
    if (!peer) return;
    // Removed first and without awaiting, so a second `leave` returns at once and a
    // `createTransport` still in progress notices that the peer is gone.
    this.peers.delete(peerId);
    peer.room.peers.delete(peerId);
    // Iterates over a copy, since `dropProducer` deletes from this map.
    for (const { producer } of [...peer.producers.values()]) this.dropProducer(peer, producer);
    for (const consumer of peer.consumers.values()) peer.room.router.closeConsumer(consumer);
    peer.consumers.clear();
    const transports = [...peer.transports.values()].map((t) => t.transport);
    peer.transports.clear();
    // The router expects a transport's producers and consumers to be closed before it is detached.
    for (const transport of transports) peer.room.router.detach(transport);
    // Done before the await, so someone who joins while the sockets are closing gets a new room
    // with a fresh router.
    if (peer.room.peers.size === 0) this.rooms.delete(peer.room.id);
    await Promise.all(transports.map((t) => t.close()));
  }

  /** For the stand-in's own checks: the room's producers with what reached them and went on. */
  stats(roomId: string): Array<{ producerId: string; userId: string; source: MediaSource; received: number; consumers: Array<{ userId: string; sent: number; paused: boolean }> }> {
    const room = this.rooms.get(roomId);
    if (!room) return [];
    // A consumer does not know its peer, so the reverse mapping is built first. In the result,
    // `received` counts packets that matched the producer and `sent` those passed on: 10 packets
    // with the first 4 arriving during a pause give 10 and 6.
    const owners = new Map<Consumer, Peer>();
    for (const peer of room.peers.values()) for (const consumer of peer.consumers.values()) owners.set(consumer, peer);
    return [...room.peers.values()].flatMap((peer) =>
      [...peer.producers.values()].map(({ producer, source }) => ({
        producerId: producer.id,
        userId: peer.userId,
        source,
        received: producer.packets,
        consumers: [...producer.consumers].map((c) => ({ userId: owners.get(c)?.userId ?? '', sent: c.packets, paused: c.paused })),
      })),
    );
  }

  peerIds(): string[] {
    return [...this.peers.keys()];
  }

  async closeAll(): Promise<void> {
    // The keys are copied first because each `leave` deletes from the map.
    await Promise.all([...this.peers.keys()].map((id) => this.leave(id)));
  }

  /**
   * Does for one failed transport what `leave` does for a whole peer. The peer stays in the room
   * and can create another transport in that direction.
   */
  private async closeTransport(peer: Peer, transportId: string): Promise<void> {
    const entry = peer.transports.get(transportId);
    if (!entry) return;
    // Deleting the entry first makes a repeated call return at the guard above.
    peer.transports.delete(transportId);
    for (const { producer } of [...peer.producers.values()]) if (producer.transport === entry.transport) this.dropProducer(peer, producer);
    for (const [id, consumer] of peer.consumers) {
      if (consumer.transport !== entry.transport) continue;
      peer.room.router.closeConsumer(consumer);
      // A Map allows deleting the current entry during iteration, so no copy is needed here.
      peer.consumers.delete(id);
    }
    peer.room.router.detach(entry.transport);
    await entry.transport.close();
  }

  /**
   * Searches only this room, so an id from another room gives the same 404 as one that does not
   * exist.
   */
  private roomProducer(room: Room, producerId: unknown): Producer {
    for (const peer of room.peers.values()) {
      const entry = typeof producerId === 'string' ? peer.producers.get(producerId) : undefined;
      if (entry) return entry.producer;
    }
    throw new ServiceError('producer_not_found', 404);
  }

  /**
   * Shared by closing, leaving and transport failure. The router closes the producer with its
   * consumers and returns them, and each is then removed from the peer that held it.
   */
  private dropProducer(peer: Peer, producer: Producer): void {
    peer.producers.delete(producer.id);
    const closed = peer.room.router.closeProducer(producer);
    const owners = new Map<Consumer, Peer>();
    for (const other of peer.room.peers.values()) for (const consumer of other.consumers.values()) owners.set(consumer, other);
    // A consumer may have no owner in the map: `leave` takes the peer out of the room before
    // calling this and clears that peer's consumers itself.
    for (const consumer of closed) owners.get(consumer)?.consumers.delete(consumer.id);
    // One event per producer is enough: clients find the consumers to drop by the producer id.
    this.events.broadcast(peer.room, peer.id, VOICE_EVENTS.producerClosed, { producerId: producer.id });
  }
}
