// The realtime channel: one Socket.IO connection, its handlers registered once (so a
// reconnection never doubles them), every payload read by the shared contract before a handler
// sees it, and the pending search asked for again when the connection comes back. Messages go
// through an outbox: each carries an id of the app's, and one whose own copy has not come back
// is sent again at the next connection, since a connection can drop what was written to it
// (a node of the service that stops, a network that goes). The service relays an id once.

import {
  SERVER_EVENTS,
  serverPayloads,
  type ClientToServerEvents,
  type QueueJoinPayload,
  type Schema,
  type ServerEventName,
  type ServerPayload,
  type StandingPayload,
  type UntrustedServerEvents,
} from '@selavine/contract';
import type { Socket } from 'socket.io-client';

/** The app's end of the connection: typed emits, incoming payloads still to be read. */
export type RealtimeSocket = Socket<UntrustedServerEvents, ClientToServerEvents>;

/**
 * Opens the realtime connection for a base URL and a bearer token; `standing`, when given, is
 * asked at every connection attempt and told to the service with the token. The socket may come
 * later, once the client's own code has been fetched.
 */
export type SocketFactory = (
  baseUrl: string,
  token: string,
  standing?: () => StandingPayload,
) => RealtimeSocket | Promise<RealtimeSocket>;

type Outcome = void | Promise<void>;

type EventHandlers = { [E in ServerEventName]: (payload: ServerPayload<E>) => Outcome };

/** One handler per incoming event, each given the payload already read. */
export type ChannelHandlers = { connect(): Outcome; disconnect(): Outcome } & EventHandlers;

/** What the channel asks of its owner when the connection comes back. */
export interface ChannelOwner {
  /** The search to ask for again, or null when none is pending. */
  pendingSearch(): QueueJoinPayload | null;
}

const readers: { readonly [E in ServerEventName]: Schema<ServerPayload<E>> } = serverPayloads;

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A JSON object becomes a string-keyed copy; any other payload, or none, an empty map. */
function _asMap(payload: unknown): Record<string, unknown> {
  return isPlainObject(payload) ? { ...payload } : {};
}

// A failing handler must not reach the Socket.IO client, which would stop delivering the
// events behind it.
function _run(handler: () => Outcome): void {
  try {
    const pending = handler();
    if (pending instanceof Promise) pending.catch(() => undefined);
  } catch {
    // Dropped: the state keeps what was applied before the failure, unannounced.
  }
}

/** Ids unique to this run of the app: a random stem, then a count. */
function _idStem(): string {
  return Math.random().toString(36).slice(2, 10).padEnd(8, '0');
}

export class RealtimeChannel {
  #socket: RealtimeSocket | null = null;
  /** Emits made while no connection is up, sent in their order once one is. */
  #held: ((socket: RealtimeSocket) => void)[] = [];
  /** Messages not yet acknowledged by their own copy, by id, in the order they were sent. */
  readonly #outbox = new Map<string, string>();
  /** Those of the outbox already written to a connection. */
  readonly #written = new Set<string>();
  readonly #idStem = _idStem();
  #sentCount = 0;
  #disposed = false;
  #retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    socket: RealtimeSocket | Promise<RealtimeSocket>,
    handlers: ChannelHandlers,
    owner: ChannelOwner,
  ) {
    if (!(socket instanceof Promise)) {
      this.#attach(socket, handlers, owner);
      return;
    }
    socket.then(
      (arrived) => {
        if (this.#disposed) arrived.disconnect();
        else this.#attach(arrived, handlers, owner);
      },
      // The factory retries until the client is there: a refusal only means the channel closed.
      () => undefined,
    );
  }

  /** Sends an event; while the connection is down the channel holds it, in order. */
  emit<E extends keyof ClientToServerEvents>(
    event: E,
    ...payload: Parameters<ClientToServerEvents[E]>
  ): void {
    this.#write((socket) => socket.emit(event, ...payload));
  }

  /** Sends a message, again at each connection until its own copy comes back. */
  sendMessage(body: string): void {
    if (this.#disposed) return;
    this.#sentCount += 1;
    const id = `${this.#idStem}-${this.#sentCount}`;
    this.#outbox.set(id, body);
    this.#write((socket) => this.#writeMessage(socket, id, body));
  }

  /** Forgets the messages not acknowledged: the conversation they were for is over. */
  forgetMessages(): void {
    this.#outbox.clear();
    this.#written.clear();
  }

  /** Disconnects and removes every handler. */
  dispose(): void {
    this.#disposed = true;
    this.#held = [];
    this.forgetMessages();
    if (this.#retry !== null) clearTimeout(this.#retry);
    this.#socket?.disconnect();
    this.#socket?.removeAllListeners();
  }

  // Written only to a connection that is up: what the Socket.IO client would buffer meanwhile
  // would leave before the messages sent again, out of order.
  #write(send: (socket: RealtimeSocket) => void): void {
    if (this.#disposed) return;
    if (this.#socket?.connected === true) send(this.#socket);
    else this.#held.push(send);
  }

  #writeMessage(socket: RealtimeSocket, id: string, body: string): void {
    // Acknowledged (or forgotten) while it waited: nothing to send.
    if (!this.#outbox.has(id)) return;
    this.#written.add(id);
    socket.emit('message:send', { body, id });
  }

  /** The messages written to an earlier connection and not acknowledged, then what waited. */
  #flush(socket: RealtimeSocket): void {
    for (const [id, body] of this.#outbox) {
      if (this.#written.has(id)) socket.emit('message:send', { body, id });
    }
    for (const send of this.#held.splice(0)) send(socket);
  }

  #acknowledge(id: string | null): void {
    if (id === null) return;
    this.#outbox.delete(id);
    this.#written.delete(id);
  }

  #attach(socket: RealtimeSocket, handlers: ChannelHandlers, owner: ChannelOwner): void {
    this.#socket = socket;
    let connectedBefore = false;
    let refusals = 0;
    socket.on('connect', () => {
      refusals = 0;
      _run(() => handlers.connect());
      // The service holds its queue in memory: after a restart it no longer knows this search,
      // and the waiting stage would wait for ever. Asking again costs a place already lost.
      const search = connectedBefore ? owner.pendingSearch() : null;
      if (search !== null) socket.emit('queue:join', search);
      connectedBefore = true;
      this.#flush(socket);
    });
    socket.on('disconnect', () => _run(() => handlers.disconnect()));
    // The client retries a failed transport by itself, but the service's refusal of a handshake
    // (store unavailable, too many at once) ends those retries: the app would stay away for
    // good. It asks again with the same backoff.
    socket.on('connect_error', () => {
      if (socket.active || this.#disposed) return;
      const manager = socket.io;
      const base = manager.reconnectionDelay() * 2 ** refusals;
      const spread = 1 + (Math.random() * 2 - 1) * manager.randomizationFactor();
      refusals += 1;
      this.#retry = setTimeout(
        () => {
          this.#retry = null;
          if (!this.#disposed) socket.connect();
        },
        Math.min(base, manager.reconnectionDelayMax()) * spread,
      );
    });
    const events: EventHandlers = {
      ...handlers,
      'message:new': (payload) => {
        if (payload.from === 'moi') this.#acknowledge(payload.id);
        return handlers['message:new'](payload);
      },
      'message:blocked': (payload) => {
        this.#acknowledge(payload.id);
        return handlers['message:blocked'](payload);
      },
    };
    const register = <E extends ServerEventName>(event: E) =>
      this.#register(socket, event, events[event]);
    SERVER_EVENTS.forEach(register);
    if (socket.connected) this.#flush(socket);
  }

  // A payload that does not read drops its event, without any change of state.
  #register<E extends ServerEventName>(
    socket: RealtimeSocket,
    event: E,
    handler: (payload: ServerPayload<E>) => Outcome,
  ): void {
    const schema = readers[event];
    const listen = (payload?: unknown) => {
      const read = schema.safeParse(_asMap(payload));
      if (read.success) _run(() => handler(read.data));
    };
    // Listening by a name the compiler cannot narrow: the untrusted map gives every event the
    // same listener type anyway.
    (socket as Socket).on(event as string, listen);
  }
}
