import type { Clock, TimerHandle } from '../../clock.ts';

export interface QueuePosition {
  readonly position: number;
  readonly queueLength: number;
}

/** A device's places are held back at most this share of the interval past their turn. */
const SLOTS_PER_INTERVAL = 10;

/** Where the places go: one as soon as it is known, or the held ones once their time came. */
export interface PositionOutlet {
  /** A place just read from the line, right as it is. */
  fresh(deviceId: string, position: QueuePosition): void;
  /** Places read a while ago, to be sent only to those still in line. */
  held(places: ReadonlyMap<string, QueuePosition>): void;
}

/**
 * Queue positions to each device at most once per interval: the first at once, then only the
 * newest of those that came meanwhile, when the interval is over. A busy line moves every
 * waiter's place many times a second; each sees its place settle without being flooded.
 *
 * No timer is kept per device: the last sending times live in two maps of one interval each (an
 * older one is dropped whole, being past any interval), and the places held back wait in slots of
 * a tenth of the interval, one timer per slot. The places of a slot go out together, so that
 * whoever delivers them checks the line once for all of them.
 */
export class PositionPacer {
  readonly #clock: Clock;
  readonly #intervalMs: number;
  readonly #slotMs: number;
  readonly #outlet: PositionOutlet;
  /** When each device was last sent its place, in the current interval and the one before. */
  #sent = new Map<string, number>();
  #sentBefore = new Map<string, number>();
  #since: number;
  /** The newest place of each device that has to wait for its interval to end. */
  readonly #held = new Map<string, QueuePosition>();
  /** Devices held back, by the slot at whose start their interval is over. */
  readonly #slots = new Map<number, { readonly devices: string[]; readonly timer: TimerHandle }>();

  constructor(clock: Clock, intervalMs: number, outlet: PositionOutlet) {
    this.#clock = clock;
    this.#intervalMs = intervalMs;
    this.#slotMs = Math.max(1, intervalMs / SLOTS_PER_INTERVAL);
    this.#outlet = outlet;
    this.#since = clock.now();
  }

  update(deviceId: string, position: QueuePosition): void {
    if (this.#held.has(deviceId)) {
      this.#held.set(deviceId, position);
      return;
    }
    const now = this.#clock.now();
    this.#turnOver(now);
    const last = this.#sent.get(deviceId) ?? this.#sentBefore.get(deviceId);
    if (last === undefined || now - last >= this.#intervalMs) {
      this.#sent.set(deviceId, now);
      this.#outlet.fresh(deviceId, position);
      return;
    }
    this.#held.set(deviceId, position);
    this.#hold(deviceId, last + this.#intervalMs);
  }

  close(): void {
    for (const slot of this.#slots.values()) this.#clock.clearTimeout(slot.timer);
    this.#slots.clear();
    this.#held.clear();
    this.#sent.clear();
    this.#sentBefore.clear();
  }

  /**
   * Starts a new map of sending times once the current one covers a whole interval. Every time in
   * the map dropped then is at least an interval old: no device in it is held back any more.
   */
  #turnOver(now: number): void {
    const age = now - this.#since;
    if (age < this.#intervalMs) return;
    this.#sentBefore = age >= 2 * this.#intervalMs ? new Map<string, number>() : this.#sent;
    this.#sent = new Map();
    this.#since = now;
  }

  #hold(deviceId: string, dueAt: number): void {
    const slot = Math.ceil(dueAt / this.#slotMs);
    const waiting = this.#slots.get(slot);
    if (waiting !== undefined) {
      waiting.devices.push(deviceId);
      return;
    }
    const timer = this.#clock.setTimeout(
      () => this.#release(slot),
      Math.max(0, slot * this.#slotMs - this.#clock.now()),
    );
    this.#slots.set(slot, { devices: [deviceId], timer });
  }

  #release(slot: number): void {
    const waiting = this.#slots.get(slot);
    this.#slots.delete(slot);
    if (waiting === undefined) return;
    const now = this.#clock.now();
    this.#turnOver(now);
    const due = new Map<string, QueuePosition>();
    for (const deviceId of waiting.devices) {
      const position = this.#held.get(deviceId);
      if (position === undefined) continue;
      const last = this.#sent.get(deviceId) ?? this.#sentBefore.get(deviceId);
      if (last !== undefined && now - last < this.#intervalMs) {
        // A timer may wake a moment early: the device waits for the next slot.
        this.#hold(deviceId, last + this.#intervalMs);
        continue;
      }
      this.#held.delete(deviceId);
      this.#sent.set(deviceId, now);
      due.set(deviceId, position);
    }
    if (due.size > 0) this.#outlet.held(due);
  }
}
