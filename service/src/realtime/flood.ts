import type { Clock } from '../clock.ts';

export interface FloodLimits {
  readonly windowMs: number;
  readonly messages: number;
  readonly typing: number;
}

export type FloodKind = 'message' | 'typing';

/** Result of one event: let through, dropped with a warning, or dropped quietly. */
export type FloodVerdict = 'pass' | 'warn' | 'drop';

interface Window {
  startedAt: number;
  count: number;
  warned: boolean;
}

/**
 * Fixed-window counters per device and kind of event, read from the service clock so that tests
 * drive them. The first excess event of a window earns one warning; the rest are dropped quietly.
 */
export class FloodGate {
  readonly #clock: Clock;
  readonly #limits: FloodLimits;
  readonly #windows = new Map<string, Window>();

  constructor(clock: Clock, limits: FloodLimits) {
    this.#clock = clock;
    this.#limits = limits;
  }

  check(deviceId: string, kind: FloodKind): FloodVerdict {
    const now = this.#clock.now();
    const key = `${kind}:${deviceId}`;
    let window = this.#windows.get(key);
    if (window === undefined || now - window.startedAt >= this.#limits.windowMs) {
      window = { startedAt: now, count: 0, warned: false };
      this.#windows.set(key, window);
    }
    window.count += 1;
    const limit = kind === 'message' ? this.#limits.messages : this.#limits.typing;
    if (window.count <= limit) return 'pass';
    if (window.warned) return 'drop';
    window.warned = true;
    return 'warn';
  }

  forget(deviceId: string): void {
    this.#windows.delete(`message:${deviceId}`);
    this.#windows.delete(`typing:${deviceId}`);
  }
}
