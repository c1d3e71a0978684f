import type { Socket } from 'socket.io';
import { realtimeCopy, requestCopy } from '../copy/catalogue.ts';
import type { Logger } from '../log.ts';
import type { DeviceIdentity } from '../live/live-state.ts';
import type {
  ServerToClientEvents,
  StandingPayload,
  UntrustedClientEvents as ClientToServerEvents,
} from '@selavine/contract';
import { floodKindOf, type FloodGate, type FloodKind, type FloodVerdict } from './flood.ts';
import type { SocketData } from './peers.ts';

export type RealtimeSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export type ClientEvent = keyof ClientToServerEvents;

const FLOOD_WARNINGS: Readonly<Record<Exclude<FloodKind, 'handshake'>, string>> = {
  message: realtimeCopy.messageFlood,
  typing: realtimeCopy.typingFlood,
  step: realtimeCopy.stepFlood,
  action: realtimeCopy.actionFlood,
};

/** A piece of work of a connection: done when it returns nothing, or when its promise settles. */
type Work = () => Promise<void> | undefined;

/**
 * One connection of a device, as the feature handlers see it. Its events are handled one at a
 * time in arrival order, even when a handler waits for the store or the live state, and a fault
 * in one never takes the connection down. An event that finds no work before it is handled at
 * once, without a turn of the event loop. Every event counts against its device's flood limit
 * first: the first one over the limit is answered with a warning, the rest are dropped.
 */
export class Connection {
  readonly socket: RealtimeSocket;
  readonly device: DeviceIdentity;
  /** Where the app believed it stood when this connection opened. */
  readonly standing: StandingPayload | null;
  readonly #log: Logger | undefined;
  readonly #flood: FloodGate;
  /** Whether a piece of work runs or waits on its promise; the next ones wait in `#queued`. */
  #busy = false;
  readonly #queued: [string, Work][] = [];
  #stopped = false;

  constructor(socket: RealtimeSocket, log: Logger | undefined, flood: FloodGate) {
    this.socket = socket;
    const { deviceId, alias, fingerprint, standing } = socket.data;
    this.device = { deviceId, alias, fingerprint };
    this.standing = standing;
    this.#log = log;
    this.#flood = flood;
  }

  get deviceId(): string {
    return this.device.deviceId;
  }

  on(event: ClientEvent, handle: (payload: unknown) => Promise<void> | undefined): void {
    const kind = floodKindOf(event);
    this.socket.on(event, (payload?: unknown) => {
      if (!this.#stopped) this.#arrived(event, kind, handle, payload);
    });
  }

  /** A client event, handled in its turn: at once, with nothing made for it, if none is under way. */
  #arrived(
    event: string,
    kind: Exclude<FloodKind, 'handshake'>,
    handle: (payload: unknown) => Promise<void> | undefined,
    payload: unknown,
  ): void {
    if (this.#busy) {
      this.#queued.push([event, this.#later(kind, handle, payload)]);
      return;
    }
    this.#busy = true;
    let waiting: Promise<void> | undefined;
    try {
      waiting = this.#admitted(kind, handle, payload);
    } catch (error) {
      this.#failed(event, error);
    }
    this.#goOn(event, waiting);
  }

  #later(
    kind: Exclude<FloodKind, 'handshake'>,
    handle: (payload: unknown) => Promise<void> | undefined,
    payload: unknown,
  ): Work {
    return () => this.#admitted(kind, handle, payload);
  }

  /** An event the service does not know is answered, within the same limit as other actions. */
  refuseUnknown(event: string): void {
    this.run(event, () =>
      this.#admitted(floodKindOf(event), async () => this.reject(realtimeCopy.unknownEvent)),
    );
  }

  /** Handles the event if its device is within its flood limit, without waiting on one kept here. */
  #admitted(
    kind: Exclude<FloodKind, 'handshake'>,
    handle: (payload: unknown) => Promise<void> | undefined,
    payload?: unknown,
  ): Promise<void> | undefined {
    const verdict = this.#flood.check(this.deviceId, kind);
    if (typeof verdict === 'string')
      return this.#admits(kind, verdict) ? handle(payload) : undefined;
    return verdict.then((settled) => (this.#admits(kind, settled) ? handle(payload) : undefined));
  }

  #admits(kind: Exclude<FloodKind, 'handshake'>, verdict: FloodVerdict): boolean {
    if (verdict === 'warn') this.reject(FLOOD_WARNINGS[kind]);
    return verdict === 'pass';
  }

  /** Runs a piece of work of this connection in its turn: at once, if no other is under way. */
  run(what: string, work: Work): void {
    // Nothing waits in line while none is under way: the work then runs without joining it.
    if (this.#busy) this.#queued.push([what, work]);
    else this.#runFrom(what, work);
  }

  /**
   * Runs `work`, then the queued work in order, until a piece waits on its promise; goes on once
   * it settles.
   */
  #runFrom(what: string, work: Work): void {
    this.#busy = true;
    this.#goOn(what, this.#attempt(what, work));
  }

  /** Once `first` has run, waiting on `firstWaiting` if it gave one, runs the queued work. */
  #goOn(first: string, firstWaiting: Promise<void> | undefined): void {
    let what = first;
    let waiting = firstWaiting;
    for (;;) {
      if (waiting !== undefined) {
        this.#resumeAfter(what, waiting);
        return;
      }
      const next = this.#queued.shift();
      if (next === undefined) break;
      what = next[0];
      waiting = this.#attempt(what, next[1]);
    }
    this.#busy = false;
  }

  #resumeAfter(what: string, waiting: Promise<void>): void {
    waiting.then(
      () => this.#runQueued(),
      (error: unknown) => {
        this.#failed(what, error);
        this.#runQueued();
      },
    );
  }

  /** Goes on with the queued work once the piece under way has settled. */
  #runQueued(): void {
    const next = this.#queued.shift();
    if (next === undefined) this.#busy = false;
    else this.#runFrom(next[0], next[1]);
  }

  #attempt(what: string, work: Work): Promise<void> | undefined {
    try {
      return work();
    } catch (error) {
      this.#failed(what, error);
      return undefined;
    }
  }

  #failed(what: string, error: unknown): void {
    this.#log?.error(
      { err: error, event: what, deviceId: this.deviceId },
      'realtime handler failed',
    );
    this.reject(requestCopy.unavailable);
  }

  /**
   * Drops the events still in line and any that come after: the node stops, and the app sends
   * again, to the node it reconnects to, each message not acknowledged.
   */
  stop(): void {
    this.#stopped = true;
    this.#queued.length = 0;
  }

  /** Resolves once the work queued so far has run. */
  idle(): Promise<void> {
    return new Promise((resolve) => {
      this.run('idle', () => {
        resolve();
        return undefined;
      });
    });
  }

  /** Tells this connection, and only it, why its event was not acted on. */
  reject(message: string): void {
    this.socket.emit('selavine:error', { message });
  }
}
