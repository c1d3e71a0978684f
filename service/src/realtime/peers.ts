import type { Server } from 'socket.io';
import type { LiveState, Outgoing } from '../live/live-state.ts';
import type {
  ServerToClientEvents,
  StandingPayload,
  UntrustedClientEvents as ClientToServerEvents,
} from '@selavine/contract';
import type { DeviceIdentity } from '../live/live-state.ts';

/** The device a connection belongs to, and where its app believed it stood when it connected. */
export interface SocketData extends DeviceIdentity {
  /** Null from an app that does not say. */
  readonly standing: StandingPayload | null;
}

export type RealtimeServer = Server<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

type ServerEvent = keyof ServerToClientEvents;

const DEVICE_ROOM = 'device:';

/** The room of every connection of one device, on whatever node it is connected. */
export const deviceRoom = (deviceId: string): string => `${DEVICE_ROOM}${deviceId}`;

/**
 * This node's sockets in each device's room, in the order they joined, kept in step with the
 * adapter as it tells of each join and leave. A device's sockets are then found with one look-up
 * by its id. Each change makes a new list, so that one being written to stays as it was.
 */
class DeviceSockets {
  readonly #byDevice = new Map<string, readonly Emitter[]>();

  constructor(io: RealtimeServer) {
    const { adapter, sockets } = io.sockets;
    adapter.on('join-room', (room: string, id: string) => {
      const socket = sockets.get(id);
      if (!room.startsWith(DEVICE_ROOM) || socket === undefined) return;
      const deviceId = room.slice(DEVICE_ROOM.length);
      this.#byDevice.set(deviceId, [...this.of(deviceId), socket]);
    });
    adapter.on('leave-room', (room: string, id: string) => {
      if (!room.startsWith(DEVICE_ROOM)) return;
      const deviceId = room.slice(DEVICE_ROOM.length);
      const left = this.of(deviceId).filter((socket) => socket.id !== id);
      if (left.length === 0) this.#byDevice.delete(deviceId);
      else this.#byDevice.set(deviceId, left);
    });
  }

  of(deviceId: string): readonly Emitter[] {
    return this.#byDevice.get(deviceId) ?? [];
  }
}

/**
 * Delivery to devices: to the room of a connected device, or held for one that is away. The room
 * reaches every node through the Socket.IO adapter; with live state of this process alone, every
 * connection of a device is one of this process's sockets, and the room's sockets are written to
 * directly.
 */
export class Peers {
  readonly #io: RealtimeServer;
  readonly #live: LiveState;
  /** Null when the live state is shared: the room then spans the nodes through the adapter. */
  readonly #local: DeviceSockets | null;

  constructor(io: RealtimeServer, live: LiveState) {
    this.#io = io;
    this.#live = live;
    this.#local = live.shared ? null : new DeviceSockets(io);
  }

  send<E extends ServerEvent>(
    deviceId: string,
    event: E,
    payload: Parameters<ServerToClientEvents[E]>[0],
  ): Promise<void> {
    const outgoing = { event, payload } as Outgoing;
    return this.#live
      .isOnline(deviceId)
      .then((online) =>
        online ? this.emit(deviceId, outgoing) : this.#live.hold(deviceId, outgoing),
      );
  }

  /**
   * `send` without a turn of the loop, for live state of this process alone (`live.immediate`),
   * to a device whose presence the caller has just read from it: the event leaves, or is held,
   * before this returns.
   */
  deliverNow<E extends ServerEvent>(
    deviceId: string,
    online: boolean,
    event: E,
    payload: Parameters<ServerToClientEvents[E]>[0],
  ): void {
    const live = this.#live.immediate;
    if (live === null) throw new Error('live state shared with other nodes answers later');
    if (online) this.#write(deviceId, event, payload);
    else live.holdNow(deviceId, { event, payload } as Outgoing);
  }

  /** Straight to the device's room, for events handed over at a return. */
  emit(deviceId: string, outgoing: Outgoing): void {
    this.#write(deviceId, outgoing.event, outgoing.payload);
  }

  #write(deviceId: string, event: ServerEvent, payload: unknown): void {
    // Event names and payloads go together by the callers' types (`Outgoing`, `send`).
    if (this.#local !== null) {
      for (const socket of this.#local.of(deviceId)) socket.emit(event, payload);
      return;
    }
    const room = this.#io.to(deviceRoom(deviceId)) as unknown as Emitter;
    room.emit(event, payload);
  }
}

interface Emitter {
  readonly id: string;
  emit(event: string, payload: unknown): boolean;
}
