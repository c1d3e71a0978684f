import type { Socket } from 'socket.io';
import { requestCopy } from '../copy/catalogue.ts';
import type { Logger } from '../log.ts';
import type { DeviceIdentity } from '../live/live-state.ts';
import type {
  ServerToClientEvents,
  UntrustedClientEvents as ClientToServerEvents,
} from '@selavine/contract';
import type { SocketData } from './peers.ts';

export type RealtimeSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export type ClientEvent = keyof ClientToServerEvents;

/**
 * One connection of a device, as the feature handlers see it. Its events are handled one at a
 * time in arrival order, even when a handler waits for the store or the live state, and a fault
 * in one never takes the connection down.
 */
export class Connection {
  readonly socket: RealtimeSocket;
  readonly device: DeviceIdentity;
  readonly #log: Logger | undefined;
  #turn: Promise<void> = Promise.resolve();

  constructor(socket: RealtimeSocket, log: Logger | undefined) {
    this.socket = socket;
    this.device = socket.data;
    this.#log = log;
  }

  get deviceId(): string {
    return this.device.deviceId;
  }

  on(event: ClientEvent, handle: (payload: unknown) => Promise<void>): void {
    this.socket.on(event, (payload?: unknown) => {
      this.run(event, () => handle(payload));
    });
  }

  /** Runs a piece of work of this connection in its turn. */
  run(what: string, work: () => Promise<void>): void {
    this.#turn = this.#turn.then(work).catch((error: unknown) => {
      this.#log?.error(
        { err: error, event: what, deviceId: this.deviceId },
        'realtime handler failed',
      );
      this.reject(requestCopy.unavailable);
    });
  }

  /** Resolves once the work queued so far has run. */
  idle(): Promise<void> {
    return this.#turn;
  }

  /** Tells this connection, and only it, why its event was not acted on. */
  reject(message: string): void {
    this.socket.emit('selavine:error', { message });
  }
}
