import type { Clock, TimerHandle } from '../../clock.ts';

export interface QueuePosition {
  readonly position: number;
  readonly queueLength: number;
}

interface Paced {
  /** The newest position not sent yet, if any. */
  pending: QueuePosition | null;
  timer: TimerHandle;
}

/**
 * Queue positions to each device at most once per interval: the first at once, then only the
 * newest of those that came meanwhile, when the interval is over. A busy line moves every
 * waiter's place many times a second; each sees its place settle without being flooded.
 */
export class PositionPacer {
  readonly #clock: Clock;
  readonly #intervalMs: number;
  readonly #deliver: (deviceId: string, position: QueuePosition) => void;
  readonly #paced = new Map<string, Paced>();

  constructor(
    clock: Clock,
    intervalMs: number,
    deliver: (deviceId: string, position: QueuePosition) => void,
  ) {
    this.#clock = clock;
    this.#intervalMs = intervalMs;
    this.#deliver = deliver;
  }

  update(deviceId: string, position: QueuePosition): void {
    const paced = this.#paced.get(deviceId);
    if (paced !== undefined) {
      paced.pending = position;
      return;
    }
    this.#send(deviceId, position);
  }

  close(): void {
    for (const paced of this.#paced.values()) this.#clock.clearTimeout(paced.timer);
    this.#paced.clear();
  }

  #send(deviceId: string, position: QueuePosition): void {
    this.#deliver(deviceId, position);
    if (this.#intervalMs === 0) return;
    const timer = this.#clock.setTimeout(() => {
      const pending = this.#paced.get(deviceId)?.pending ?? null;
      this.#paced.delete(deviceId);
      if (pending !== null) this.#send(deviceId, pending);
    }, this.#intervalMs);
    this.#paced.set(deviceId, { pending: null, timer });
  }
}
