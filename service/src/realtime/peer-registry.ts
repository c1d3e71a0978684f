import type { Server } from 'socket.io';
import type { TimerHandle } from '../clock.ts';
import type { Conversation } from './conversation.ts';
import type {
  Intent,
  ServerToClientEvents,
  UntrustedClientEvents as ClientToServerEvents,
} from '@selavine/contract';

export interface SocketData {
  deviceId: string;
  alias: string;
  fingerprint: string;
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

type ServerEvent = keyof ServerToClientEvents;
type Outgoing = {
  [E in ServerEvent]: { event: E; payload: Parameters<ServerToClientEvents[E]>[0] };
}[ServerEvent];

export interface ActiveBan {
  readonly until: number | null;
  readonly reason: string;
}

/** One device as the realtime side knows it, across all of its connections. */
export interface Peer {
  readonly deviceId: string;
  readonly alias: string;
  readonly fingerprint: string;
  readonly sockets: Set<string>;
  ban: ActiveBan | null;
  waiting: { readonly intent: Intent; readonly language: string } | null;
  conversation: Conversation | null;
  /** Whether this process has held a conversation for the device since it first connected. */
  hadConversation: boolean;
  /** Runs while the device has no connection and still holds a place or a conversation. */
  absence: TimerHandle | null;
  /** Events for a device without a connection, delivered when it comes back. */
  outbox: Outgoing[];
}

/** Events kept for an absent device; typing and queue updates would be stale by then. */
const KEPT_WHILE_ABSENT = new Set<ServerEvent>([
  'message:new',
  'message:blocked',
  'session:amen',
  'prayer:step',
]);
/** Endings and bans are always kept; other events only up to the limit. */
const ALWAYS_KEPT = new Set<ServerEvent>(['session:ended', 'banned']);
const OUTBOX_LIMIT = 200;

/** Devices currently known, and delivery to every connection of a device. */
export class PeerRegistry {
  readonly #io: RealtimeServer;
  readonly #peers = new Map<string, Peer>();
  #online = 0;

  constructor(io: RealtimeServer) {
    this.#io = io;
  }

  get onlineCount(): number {
    return this.#online;
  }

  get(deviceId: string): Peer | undefined {
    return this.#peers.get(deviceId);
  }

  all(): IterableIterator<Peer> {
    return this.#peers.values();
  }

  /** Registers one more connection of the device; returns the events held for it. */
  connect(data: SocketData, socketId: string): { peer: Peer; held: Outgoing[] } {
    let peer = this.#peers.get(data.deviceId);
    if (peer === undefined) {
      peer = {
        deviceId: data.deviceId,
        alias: data.alias,
        fingerprint: data.fingerprint,
        sockets: new Set(),
        ban: null,
        waiting: null,
        conversation: null,
        hadConversation: false,
        absence: null,
        outbox: [],
      };
      this.#peers.set(data.deviceId, peer);
    }
    if (peer.sockets.size === 0) this.#online += 1;
    peer.sockets.add(socketId);
    const held = peer.outbox;
    peer.outbox = [];
    return { peer, held };
  }

  /** Returns true when that was the device's last connection. */
  disconnect(peer: Peer, socketId: string): boolean {
    if (!peer.sockets.delete(socketId)) return false;
    if (peer.sockets.size > 0) return false;
    this.#online -= 1;
    return true;
  }

  /** Forgets a device that has nothing left here: no connection, place, conversation or mail. */
  release(peer: Peer): void {
    const idle =
      peer.sockets.size === 0 &&
      peer.waiting === null &&
      peer.conversation === null &&
      peer.absence === null &&
      peer.outbox.length === 0;
    if (idle) this.#peers.delete(peer.deviceId);
  }

  send<E extends ServerEvent>(
    peer: Peer,
    event: E,
    payload: Parameters<ServerToClientEvents[E]>[0],
  ): void {
    if (peer.sockets.size > 0) {
      this.#emit(peer, { event, payload } as Outgoing);
    } else if (
      ALWAYS_KEPT.has(event) ||
      (KEPT_WHILE_ABSENT.has(event) && peer.outbox.length < OUTBOX_LIMIT)
    ) {
      peer.outbox.push({ event, payload } as Outgoing);
    }
  }

  deliver(peer: Peer, held: readonly Outgoing[]): void {
    for (const outgoing of held) this.#emit(peer, outgoing);
  }

  // Straight to each of the device's sockets: a room broadcast builds an operator and walks the
  // adapter for every packet, which cost the relay more than the write itself.
  #emit(peer: Peer, outgoing: Outgoing): void {
    for (const socketId of peer.sockets) {
      const socket = this.#io.sockets.sockets.get(socketId);
      if (socket === undefined) continue;
      // The union of event names and payloads is sound by construction of `Outgoing`.
      const emit = socket.emit as (event: string, payload: unknown) => boolean;
      emit.call(socket, outgoing.event, outgoing.payload);
    }
  }
}
